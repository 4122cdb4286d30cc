// The raw sender of bench/exchange.ts in a process of its own: sends `count` raw envelopes from A
// to B with `inFlight` sends under way, so that the sending client's work runs beside the
// receiving one's instead of on its thread, and the figure shows the server's rate rather than
// one bench process's. With `envelopeBytes`, each envelope's body is padded to about that size on
// the wire, as large as the full clients' texts, for a rate like for like. Takes its task as JSON in its first argument, prints "ready" once loaded
// and connected, starts on a line on its standard input and prints "sent" when done.

import { createClient } from "@connectrpc/connect";
import { createGrpcTransport, Http2SessionManager } from "@connectrpc/connect-node";
import { ChatMessageService } from "../server/pb";
import type { TestAccount } from "../server/testing/server_test_kit";
import { envelopeOfSize } from "./envelopes";

export interface RawSenderTask {
  address: string;
  caPem: string;
  from: TestAccount;
  to: TestAccount;
  count: number;
  inFlight: number;
  /** The size of an envelope on the wire to pad to; absent: the plain envelope. */
  envelopeBytes?: number;
}

const task = JSON.parse(process.argv[2] ?? "{}") as RawSenderTask;
const sessionManager = new Http2SessionManager(task.address, {}, { ca: task.caPem });
const transport = createGrpcTransport({
  baseUrl: task.address,
  sessionManager,
  interceptors: [
    (call) => (req) => {
      req.header.set("authorization", task.from.token);
      return call(req);
    },
  ],
});
const sender = createClient(ChatMessageService, transport);
await sessionManager.connect();
process.stdout.write("ready\n");
await new Promise((resolve) => process.stdin.once("data", resolve));
let sent = 0;
await Promise.all(
  Array.from({ length: task.inFlight }, async () => {
    while (sent < task.count) {
      sent += 1;
      await sender.sendMessage({ message: envelopeOfSize(task.from, task.to, task.envelopeBytes) });
    }
  }),
);
sessionManager.abort();
process.stdout.write("sent\n");
process.exit(0);

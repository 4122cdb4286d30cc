// A full client whose local server goes away and comes back on the same data folder and port, as
// when `npm start` is stopped and started again: the texts written meanwhile wait without showing
// a failure and without using up their tries, and once the server is back each reaches the peer
// once, in the order they were written; the sender's chat dates them as the server did.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BackendSession } from "../../src/backend/backend_session";
import { MessageService } from "../../src/api/message_service";
import { IncomingController } from "../../src/controller/incoming_controller";
import { JobController } from "../../src/controller/job_controller";
import { OutgoingController } from "../../src/controller/outgoing_controller";
import { MessagesDbProvider } from "../../src/database/providers/messages_db_provider";
import { OutgoingDbProvider } from "../../src/database/providers/outgoing_db_provider";
import { utf8DecodeStrict } from "../../src/functions/encoding_functions";
import { OutgoingMessageProcessor } from "../../src/middleware/mixins/message_manager/outgoing_message_processor";
import { makeKeys, type TestKeys } from "../../src/model/testing/people_fixtures";
import { installCompositionRoot } from "../../src/ui/root/composition_root";
import { ChatMessageService, ChatMessageType, type ChatMessage as PbChatMessage } from "../../server/pb";
import { authorize, registerAccount, startTestServer, type TestAccount, type TestServer } from "../../server/testing/server_test_kit";
import { openRunAccount } from "./client_process_kit";
import { openClientHome, type FullClient } from "./full_client_kit";
import { keysText } from "./run_keys";

let dataDir: string;
let t: TestServer;
let me: TestAccount;
let peer: TestAccount;
let keys: { mine: TestKeys; peers: TestKeys };

const startServer = (port = 0) => startTestServer({ inMemory: false, dataDir, port, emptyPollHoldMs: 100 });

beforeAll(async () => {
  installCompositionRoot();
  dataDir = mkdtempSync(path.join(tmpdir(), "korvel-restart-server-"));
  t = await startServer();
  const [mine, peers] = await Promise.all([makeKeys(), makeKeys()]);
  keys = { mine, peers };
  me = await registerAccount(t, "+4915112348801");
  peer = await registerAccount(t, "+4915112348802");
});

afterAll(async () => {
  await t.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Every regular message waiting for the peer's device, fetched and confirmed, with a fresh token. */
async function peerFetches(): Promise<PbChatMessage[]> {
  const client = t.client(ChatMessageService, await authorize(t, peer.accountGuid, peer.deviceGuid, peer.passtoken));
  const out: PbChatMessage[] = [];
  for (;;) {
    const answer = await client.getNewMessages({});
    if (answer.chatMessages.length === 0) return out;
    out.push(...answer.chatMessages.filter((m) => m.chatMessageType === ChatMessageType.REGULAR));
    await client.confirmMessageDownloaded({ messageGuids: answer.chatMessages.map((m) => m.guid) });
  }
}

async function ownMessages(): Promise<{ guid: string; text: string; sendStatus: number | null; sentMs: number | null }[]> {
  const stored = await MessagesDbProvider.instance.loadMessagesForChat(peer.accountGuid, { sortAsc: true, useCached: false });
  return stored
    .filter((m) => m.isFromMe)
    .map((m) => ({
      guid: m.guid,
      text: utf8DecodeStrict(m.chatMessageData!.content!) ?? "",
      sendStatus: m.sendStatus ?? null,
      sentMs: m.sendDate?.millisecondsSinceEpoch ?? null,
    }));
}

const queueLength = async () => (await OutgoingDbProvider.instance.loadOutgoingMessages()).length;

async function write(c: FullClient, text: string): Promise<void> {
  await c.settle(OutgoingMessageProcessor.instance.addNewOutgoingTextMessage(text, [peer.accountGuid], null, null));
}

describe("a client while its server restarts", () => {
  it(
    "keeps what was written meanwhile queued, unfailed, and sends each text once, in order, when the server is back",
    { timeout: 180_000 },
    async () => {
      const c = await openClientHome(t, {
        prefix: "korvel-restart-client-",
        fakeLimitMs: 600_000,
        recordLog: process.env["KORVEL_RESTART_VERBOSE"] === "1",
      });
      try {
        const base = {
          server: { host: t.server.host, port: t.server.port, caPem: t.server.caPem },
          home: "",
          me,
          myKeys: keysText(keys.mine),
          peer,
          peerKeys: keysText(keys.peers),
          firstRun: true,
        };
        await openRunAccount(c, base, "Me");
        for (const participant of [
          MessageService.instance,
          OutgoingController.instance,
          IncomingController.instance,
          JobController.instance,
        ])
          BackendSession.instance.register(participant);
        IncomingController.instance.initialize();
        OutgoingController.instance.initialize();
        JobController.instance.initialize();
        BackendSession.instance.startParticipants();
        await write(c, "before");
        await c.until(async () => (await queueLength()) === 0 && (await ownMessages()).every((m) => m.sentMs !== null));

        const port = t.server.port;
        await t.close();
        const texts = ["one", "two", "three", "four", "five", "six"];
        for (const text of texts) await write(c, text);
        // Three minutes: long enough for many tries of each while the network answers for real.
        const until = c.clock.now() + 180_000;
        await c.until(() => c.clock.now() >= until, 200_000);
        const waiting = await ownMessages();
        expect(waiting.filter((m) => m.sendStatus !== null)).toEqual([]);
        const rows = (await OutgoingDbProvider.instance.loadOutgoingMessages()).map((r) => [r.guid, r.sendTries]);
        expect(rows.sort()).toEqual(
          waiting
            .filter((m) => m.text !== "before")
            .map((m) => [m.guid, 0])
            .sort(),
        );

        t = await startServer(port);
        await c.until(async () => (await queueLength()) === 0, 600_000);
        const sent = await ownMessages();
        expect(sent.map((m) => [m.text, m.sendStatus])).toEqual(["before", ...texts].map((text) => [text, null]));
        const received = await peerFetches();
        expect(received.map((m) => m.guid)).toEqual(sent.map((m) => m.guid));
        const serverDates = received.map((m) => Number(m.dateSent!.seconds) * 1000 + Math.floor(m.dateSent!.nanos / 1e6));
        expect(sent.map((m) => m.sentMs)).toEqual(serverDates);
      } finally {
        if (process.env["KORVEL_RESTART_VERBOSE"] === "1")
          process.stderr.write(c.records.map((r) => r.loggerName + ": " + r.message).join("\n") + "\n");
        await c.close();
      }
    },
  );
});

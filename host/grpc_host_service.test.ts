/*
 * Runs gRPC calls end to end: a Node client in the page's place connects over the bridge to a real
 * host, which passes the calls on to a test gRPC server. Server and host start once and are shared
 * by the tests, so each test closes its page and waits until the host has no session before it
 * ends. The test server reports what reached it (authorization headers, held calls,
 * cancellations), and the tests compare that with what the page's client sees.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { create } from "@bufbuild/protobuf";
import { Code, ConnectError, type Interceptor } from "@connectrpc/connect";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AttachmentService, UploadAttachmentRequestSchema } from "../src/api/pb/net/korvel/pb/attachment_service_pb";
import { ChatMessageService } from "../src/api/pb/net/korvel/pb/chat_message_service_pb";
import { GroupService } from "../src/api/pb/net/korvel/pb/group_service_pb";
import { ResponseStatus } from "../src/api/pb/net/korvel/pb/util_pb";
import { createServiceClient } from "../src/api/service_catalogue";
import { connectBridge, type BridgePlatform } from "../src/platform/bridge/connect_bridge";
import type { BridgeSocket } from "../src/platform/bridge/bridge_connection";
import { createGrpcTransport } from "../src/api/grpc_transport";
import {
  FAULT_HEADER,
  makeTestCertificates,
  startTestGrpcServer,
  type TestCertificates,
  type TestGrpcServer,
} from "../src/platform/node/testing/grpc_test_server";
import { bridgeUrlOf, connectFromNode, emptyPageDir, exchangeToken, nodeSocket } from "../src/platform/node/testing/bridge_client";
import { startHost, type Host } from "./host";

/**
 * Puts a known token on each request before passing it on; the first test reads it back from the
 * server's record to show that metadata crosses the bridge.
 */
const withToken: Interceptor = (next) => (request) => {
  request.header.set("authorization", "token-over-bridge");
  return next(request);
};

let certificates: TestCertificates;
let server: TestGrpcServer;
let home: string;
let host: Host;

// The certificates come first because both sides need them: the server is started with them, and
// the host takes their CA as its pinned root, so its TLS connection to the server can be verified.
beforeAll(async () => {
  certificates = makeTestCertificates();
  server = await startTestGrpcServer(certificates);
  home = fs.mkdtempSync(path.join(os.tmpdir(), "korvel-grpc-host-"));
  host = await startHost({ home, pageDir: emptyPageDir(home), rootCaPem: certificates.caPem });
});

// The host closes before the server it calls, and the home is deleted last, when the host is done
// with its files.
afterAll(async () => {
  await host.close();
  await server.close();
  fs.rmSync(home, { recursive: true, force: true });
});

/**
 * The transport takes `page.grpc`, so the connection to localhost is opened by the host and not by
 * this client. `server.port` is read here, so call this after `beforeAll` has run.
 */
function clients(page: BridgePlatform) {
  const transport = createGrpcTransport({ channel: { host: "localhost", port: server.port }, grpc: page.grpc, interceptors: [withToken] });
  return {
    group: createServiceClient(GroupService, transport),
    messages: createServiceClient(ChatMessageService, transport),
    attachments: createServiceClient(AttachmentService, transport),
  };
}

/** `socket`, counting the frames it sends and receives. */
function countingSocket(socket: BridgeSocket, counts: { sent: number; received: number }): BridgeSocket {
  return new Proxy(socket, {
    get(target, key) {
      // Adds to the count and then sends; the comma expression hands back what the real `send`
      // returns.
      if (key === "send") return (data: Uint8Array) => (counts.sent++, target.send(data));
      const value = Reflect.get(target, key, target) as unknown;
      // Methods are bound to the real socket, so `this` inside them is the socket and not the
      // proxy.
      return typeof value === "function" ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
    set(target, key, value) {
      // A function assigned to `onmessage` is wrapped; other properties, and a null that clears
      // the handler, are set on the socket unchanged.
      if (key !== "onmessage" || typeof value !== "function") return Reflect.set(target, key, value, target);
      const handler = value as (event: { data: unknown }) => void;
      // The count rises before the handler runs, so a test that awaits an answer finds its frame
      // already counted.
      return Reflect.set(target, key, (event: { data: unknown }) => (counts.received++, handler(event)), target);
    },
  });
}

async function waitForNoSession(): Promise<void> {
  // `setImmediate` lets the event loop handle socket events between checks; awaiting a resolved
  // promise here would keep the host from ever seeing the close. The loop has no limit of its own,
  // so a session that stays open ends in the test's timeout.
  while (host.server.hasSession) await new Promise((resolve) => setImmediate(resolve));
}

describe("gRPC tunnel over the bridge", () => {
  it("carries every call kind, the metadata and the statuses through the host", async () => {
    const page = await connectFromNode(host.mintUrl());
    try {
      const { group, messages, attachments } = clients(page);
      // The server's record grows across tests, so the check below looks at the entries from here
      // on.
      const before = server.authorizations.length;
      expect((await group.leaveGroup({ groupGuid: "g" })).responseStatus).toBe(ResponseStatus.OK);

      // A client-streaming upload: start, one data frame, finish. The two bytes 7 and 8 match the
      // announced `totalSize` of 2.
      async function* frames() {
        yield create(UploadAttachmentRequestSchema, {
          frame: { case: "startUploadAttachment", value: { transferId: "6:{a}", totalSize: 2 } },
        });
        yield create(UploadAttachmentRequestSchema, { frame: { case: "data", value: new Uint8Array([7, 8]) } });
        yield create(UploadAttachmentRequestSchema, {
          frame: { case: "finishUploadAttachment", value: { transferId: "6:{a}", totalSize: 2 } },
        });
      }
      expect((await attachments.uploadAttachment(frames())).responseStatus).toBe(ResponseStatus.OK);

      const data: number[][] = [];
      for await (const frame of attachments.downloadAttachment({ attachmentGuid: "6:{b}" })) {
        if (frame.frame.case === "legacyData") data.push([...frame.frame.value]);
      }
      expect(data).toEqual([
        [0, 0, 0],
        [1, 1, 1],
      ]);
      // One entry for each call so far: `leaveGroup`, the upload and the download, so unary and
      // streaming calls alike carry the token.
      expect(server.authorizations.slice(before)).toEqual(["token-over-bridge", "token-over-bridge", "token-over-bridge"]);

      // The error is caught as a value, so a call that wrongly succeeds fails the `ConnectError`
      // check instead of passing unnoticed.
      const refused = await group.leaveGroup({ groupGuid: "refused" }).catch((e: unknown) => e);
      expect(refused).toBeInstanceOf(ConnectError);
      expect([(refused as ConnectError).code, (refused as ConnectError).rawMessage]).toEqual([Code.PermissionDenied, "not your group"]);

      const late = await messages.getNewMessages({}, { timeoutMs: 50 }).catch((e: unknown) => e);
      expect((late as ConnectError).code).toBe(Code.DeadlineExceeded);

      // A stream the server ends before its answer is no answer, on the page as in the host.
      const reset = await group.leaveGroup({ groupGuid: "g" }, { headers: { [FAULT_HEADER]: "reset" } }).catch((e: unknown) => e);
      expect((reset as ConnectError).code).toBe(Code.Unavailable);
    } finally {
      await page.close();
      await waitForNoSession();
    }
  });

  it("places a call of one message as one frame each way, and ends it on the server when its caller cancels", async () => {
    const url = host.mintUrl();
    const { cookie, grant } = await exchangeToken(url);
    const counts = { sent: 0, received: 0 };
    // Connects by hand rather than through `connectFromNode`, so that the counting wrapper can go
    // around the socket. The address is first exchanged for the cookie and grant the connection
    // presents.
    const page = await connectBridge(bridgeUrlOf(url, grant), {
      socketFactory: (u) => countingSocket(nodeSocket(u, { cookie, origin: new URL(url).origin }), counts),
    });
    try {
      const { group, messages } = clients(page);
      // An uncounted first call, so that any frames of one-time set-up stay out of the difference
      // taken below.
      await group.leaveGroup({ groupGuid: "g" });
      const before = { ...counts };
      expect((await group.leaveGroup({ groupGuid: "g" })).responseStatus).toBe(ResponseStatus.OK);
      // The host's `unary` method takes the whole request and returns the whole answer in its
      // result, hence one frame sent and one received.
      expect([counts.sent - before.sent, counts.received - before.received]).toEqual([1, 1]);

      const cancel = new AbortController();
      // Both promises are taken before the call starts, so neither event can pass before the test
      // listens for it.
      const held = server.nextHold();
      const cancelled = server.nextHoldCancelled();
      const call = messages.getNewMessages({}, { signal: cancel.signal }).catch((e: unknown) => e);
      // Aborting before the server holds the call could end it on the page's side alone, and
      // `cancelled` would then never settle.
      await held;
      cancel.abort();
      await cancelled;
      expect(((await call) as ConnectError).code).toBe(Code.Canceled);
    } finally {
      await page.close();
      await waitForNoSession();
    }
  });

  it("cancels the open calls of a page that goes away", async () => {
    const page = await connectFromNode(host.mintUrl());
    const held = server.nextHold();
    const cancelled = server.nextHoldCancelled();
    const call = clients(page)
      .messages.getNewMessages({})
      .catch((e: unknown) => e);
    await held;
    // Nothing aborts the call here: closing the page has to end it on the server, which
    // `cancelled` confirms.
    await page.close();
    await cancelled;
    expect(await call).toBeInstanceOf(ConnectError);
    await waitForNoSession();
  });
});

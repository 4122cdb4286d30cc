/*
 * Places real gRPC calls through a `NodeGrpc` to servers on this machine and checks answers, error
 * codes, cancellation and how connections are shared and replaced. One server and one set of
 * certificates serve the whole suite, so tests that look at its counters compare them with a value
 * taken just before. Each test puts its own `NodeGrpc` into the shared `grpc`, and its channels
 * are closed afterwards. Tests about time install a `FakeScheduler` before they place a call and
 * move its clock by hand, while sockets keep running in real time.
 */
import { EventEmitter } from "node:events";
import * as net from "node:net";
import { create } from "@bufbuild/protobuf";
import { Code, ConnectError, type Interceptor } from "@connectrpc/connect";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { AttachmentService, UploadAttachmentRequestSchema } from "../../api/pb/net/korvel/pb/attachment_service_pb";
import { ChatMessageService } from "../../api/pb/net/korvel/pb/chat_message_service_pb";
import { GroupService } from "../../api/pb/net/korvel/pb/group_service_pb";
import { ResponseStatus } from "../../api/pb/net/korvel/pb/util_pb";
import { createServiceClient } from "../../api/service_catalogue";
import { FakeScheduler, setScheduler } from "../../functions/scheduler";
import { DEFAULT_GRPC_CONNECT_TIMEOUT_MS, type GrpcChannelOptions, type GrpcPlatform } from "../grpc";
import { createGrpcTransport } from "../../api/grpc_transport";
import {
  FAULT_HEADER,
  makeTestCertificates,
  startGoawayFront,
  startTestGrpcServer,
  type TestCertificates,
  type TestGrpcServer,
} from "./testing/grpc_test_server";
import { NodeGrpc } from "./node_grpc";

const withToken: Interceptor = (next) => (request) => {
  request.header.set("authorization", "token-1");
  return next(request);
};

let certificates: TestCertificates;
let server: TestGrpcServer;
/**
 * Must be assigned before `faultyTransport` is called, which reads it, and before the test ends,
 * since `afterEach` closes its channels.
 */
let grpc: NodeGrpc;

beforeAll(async () => {
  certificates = makeTestCertificates();
  server = await startTestGrpcServer(certificates);
});

afterAll(async () => {
  await server.close();
});

// The channels close while the test's own scheduler is still in place; only then is it taken out,
// so that a fake clock does not carry over into the next test.
afterEach(async () => {
  await grpc.closeChannels();
  setScheduler(null);
});

/**
 * `extra` is spread last and wins: `{ port: front.port }` leads to the front while the host stays
 * localhost.
 */
function channel(extra: Partial<GrpcChannelOptions> = {}): GrpcChannelOptions {
  return { host: "localhost", port: server.port, ...extra };
}

function clients(platform: GrpcPlatform, options: Partial<GrpcChannelOptions> = {}) {
  const transport = createGrpcTransport({ channel: channel(options), grpc: platform, interceptors: [withToken] });
  return {
    group: createServiceClient(GroupService, transport),
    messages: createServiceClient(ChatMessageService, transport),
    attachments: createServiceClient(AttachmentService, transport),
  };
}

/**
 * The fault travels as a request header, so the shared server can spoil this one call and go on
 * answering others normally.
 */
function faultyTransport(fault: string) {
  const faulty: Interceptor = (next) => (request) => {
    request.header.set(FAULT_HEADER, fault);
    return next(request);
  };
  return createGrpcTransport({ channel: channel(), grpc, interceptors: [faulty] });
}

/**
 * Turns a rejected call into its code and its message without Connect's code prefix. A call that
 * succeeds gives null and fails the instance check. The rejection handler is attached at once, so
 * a test may start a call here, do other things and await the result later without an unhandled
 * rejection.
 */
async function codeOf(call: Promise<unknown>): Promise<[Code, string]> {
  const error = await call.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ConnectError);
  return [(error as ConnectError).code, (error as ConnectError).rawMessage];
}

describe("gRPC tunnel in process", () => {
  it("places a unary call with the authorization metadata and reads the status", async () => {
    grpc = new NodeGrpc(async () => certificates.caPem);
    const { group } = clients(grpc);
    const before = server.authorizations.length;
    expect((await group.leaveGroup({ groupGuid: "g" })).responseStatus).toBe(ResponseStatus.OK);
    expect(server.authorizations.slice(before)).toEqual(["token-1"]);
  });

  it("reads a status value without a member as unspecified", async () => {
    grpc = new NodeGrpc(async () => certificates.caPem);
    // The group GUID picks what the test server answers; the same trick selects the failures in
    // the next test.
    expect((await clients(grpc).group.leaveGroup({ groupGuid: "unknown status" })).responseStatus).toBe(ResponseStatus.UNSPECIFIED);
  });

  it.each([
    ["an error status with its message", "refused", Code.PermissionDenied, "not your group"],
    ["the server's deadline-exceeded", "slow server", Code.DeadlineExceeded, "server gave up"],
  ])("reports %s as it came", async (_name, groupGuid, code, message) => {
    grpc = new NodeGrpc(async () => certificates.caPem);
    expect(await codeOf(clients(grpc).group.leaveGroup({ groupGuid }))).toEqual([code, message]);
  });

  it("gives DEADLINE_EXCEEDED when the call's deadline passes", async () => {
    grpc = new NodeGrpc(async () => certificates.caPem);
    // This deadline is the caller's own, 50 ms of it. The "slow server" row above gets the same
    // code as a status from the server and must keep the server's message.
    const [code] = await codeOf(clients(grpc).messages.getNewMessages({}, { timeoutMs: 50 }));
    expect(code).toBe(Code.DeadlineExceeded);
  });

  it("sends a client stream and receives its single answer", async () => {
    grpc = new NodeGrpc(async () => certificates.caPem);
    // Start, data and finish must come in this order, and the data adds up to the announced size:
    // 3 + 2 = 5 bytes.
    async function* frames() {
      yield create(UploadAttachmentRequestSchema, {
        frame: { case: "startUploadAttachment", value: { transferId: "6:{a}", totalSize: 5, chunkSize: 4000000 } },
      });
      yield create(UploadAttachmentRequestSchema, { frame: { case: "data", value: new Uint8Array([1, 2, 3]) } });
      yield create(UploadAttachmentRequestSchema, { frame: { case: "data", value: new Uint8Array([4, 5]) } });
      yield create(UploadAttachmentRequestSchema, {
        frame: { case: "finishUploadAttachment", value: { transferId: "6:{a}", totalSize: 5 } },
      });
    }
    expect((await clients(grpc).attachments.uploadAttachment(frames())).responseStatus).toBe(ResponseStatus.OK);
  });

  it("receives a server stream frame by frame", async () => {
    grpc = new NodeGrpc(async () => certificates.caPem);
    const cases: string[] = [];
    for await (const frame of clients(grpc).attachments.downloadAttachment({ attachmentGuid: "6:{b}" }))
      cases.push(String(frame.frame.case));
    expect(cases).toEqual(["startDownload", "legacyData", "legacyData", "finishDownload"]);
  });

  it("cancels a server stream on the server when the reader stops early", async () => {
    grpc = new NodeGrpc(async () => certificates.caPem);
    let seen = 0;
    for await (const frame of clients(grpc).attachments.downloadAttachment({ attachmentGuid: "endless" })) {
      // The first frame is no `legacyData`, so the loop leaves at the third frame at the earliest.
      // `break` calls the iterator's `return`, the only sign the transport gets that the reader
      // has stopped.
      if (frame.frame.case === "legacyData" && ++seen === 2) break;
    }
    // There is no `expect` here: without a cancellation reaching the server this promise stays
    // pending and the test times out.
    await server.downloadCancelled;
  });

  it("cancels a held call on the server as soon as the caller gives up", async () => {
    grpc = new NodeGrpc(async () => certificates.caPem);
    const controller = new AbortController();
    // Both promises are taken before the call is placed, so neither event can slip by unseen.
    const held = server.nextHold();
    const cancelled = server.nextHoldCancelled();
    const call = clients(grpc).messages.getNewMessages({}, { signal: controller.signal });
    // Waiting until the server holds the call makes the abort hit a call in flight rather than one
    // not yet sent.
    await held;
    controller.abort();
    expect((await codeOf(call))[0]).toBe(Code.Canceled);
    await cancelled;
  });

  it("trusts only the pinned root", async () => {
    // A second, unrelated root: the server's certificate was not issued under it, so the TLS
    // handshake fails and the call ends as unavailable.
    const other = makeTestCertificates();
    grpc = new NodeGrpc(async () => other.caPem);
    const [code] = await codeOf(clients(grpc).group.leaveGroup({ groupGuid: "g" }));
    expect(code).toBe(Code.Unavailable);
  });

  /** A listener that takes the TCP connection and never speaks TLS (a captive portal). */
  async function silentListener() {
    const sockets: net.Socket[] = [];
    // Assigned inside the promise's executor, which runs synchronously, so it is set before the
    // listener can take a connection.
    let taken!: () => void;
    const first = new Promise<void>((resolve) => (taken = resolve));
    const listener = net.createServer((socket) => {
      sockets.push(socket);
      taken();
    });
    // Port 0 lets the system choose a free port, which `address()` can tell only once the listener
    // is listening.
    await new Promise<void>((resolve) => listener.listen(0, "127.0.0.1", resolve));
    return {
      port: (listener.address() as net.AddressInfo).port,
      /** Resolves once a connection is taken. */
      first,
      open: () => sockets.filter((socket) => !socket.destroyed && !socket.closed).length,
      close: () => {
        // Closing a listener leaves its accepted connections alone, so the sockets are destroyed
        // here as well.
        sockets.forEach((socket) => socket.destroy());
        listener.close();
      },
    };
  }

  it.each([
    ["its own connect time-out", 5_000, 5_000],
    ["no connect time-out of its own", undefined, DEFAULT_GRPC_CONNECT_TIMEOUT_MS],
  ])("gives up opening a connection that never answers after %s", async (_name, connectTimeoutMs, bound) => {
    const fake = new FakeScheduler();
    setScheduler(fake);
    grpc = new NodeGrpc(async () => certificates.caPem);
    const silent = await silentListener();
    try {
      const transport = createGrpcTransport({ channel: { host: "127.0.0.1", port: silent.port, connectTimeoutMs }, grpc });
      const call = codeOf(createServiceClient(GroupService, transport).leaveGroup({ groupGuid: "g" }));
      // Once the TCP connection is taken, opening is under way and stuck at TLS; only then does
      // the clock move, by exactly the bound. The 5,000 ms row therefore takes no five real
      // seconds.
      await silent.first;
      await fake.advance(bound);
      const [code, message] = await call;
      expect(code).toBe(Code.Unavailable);
      expect(message).toContain(`timed out after ${bound} ms`);
    } finally {
      silent.close();
    }
  });

  it("rejects the calls waiting for a connection that opens and drops its socket when the channels are closed", async () => {
    // The fake clock is never advanced here, so the connect time-out cannot end the calls in place
    // of `closeChannels`.
    const fake = new FakeScheduler();
    setScheduler(fake);
    grpc = new NodeGrpc(async () => certificates.caPem);
    const silent = await silentListener();
    try {
      const group = createServiceClient(GroupService, createGrpcTransport({ channel: { host: "127.0.0.1", port: silent.port }, grpc }));
      // Two calls, to show that every call waiting for the same opening connection is rejected and
      // not just the one that started it.
      const calls = [codeOf(group.leaveGroup({ groupGuid: "g" })), codeOf(group.leaveGroup({ groupGuid: "g" }))];
      await silent.first;
      await grpc.closeChannels();
      for (const [code, message] of await Promise.all(calls)) {
        expect(code).toBe(Code.Unavailable);
        expect(message).toContain("closed while the connection");
      }
      // The listener learns of the closed socket a little later, through the event loop, hence the
      // polling.
      await vi.waitFor(() => expect(silent.open()).toBe(0));
    } finally {
      silent.close();
    }
  });

  it("frees at once a call given up while its connection opens, as the host gives up the call of a page that went away", async () => {
    const fake = new FakeScheduler();
    setScheduler(fake);
    grpc = new NodeGrpc(async () => certificates.caPem);
    const silent = await silentListener();
    try {
      const events = grpc
        .call(
          { channel: { host: "127.0.0.1", port: silent.port }, path: "/net.korvel.pb.GroupService/LeaveGroup", headers: {} },
          (async function* () {})(),
        )
        [Symbol.asyncIterator]();
      // Starts the call and leaves this `next` pending, since the connection never finishes
      // opening.
      const first = events.next();
      await silent.first;
      // `return` is called while `next` is still pending. A plain async generator would queue it
      // behind that `next` and, with the clock standing still, both would hang; the iterator has
      // to settle the pending `next` as done by itself.
      await events.return?.();
      expect(await first).toEqual({ done: true, value: undefined });
    } finally {
      silent.close();
    }
  });

  it("reads an answer whose data is emitted before its head", async () => {
    grpc = new NodeGrpc(async () => certificates.caPem);
    const { group } = clients(grpc);
    // Node emits a stream's head on the next tick, while data read in the same go as the head is
    // emitted at once; here every head is held back until its stream's first data is out.
    const nextTick = process.nextTick;
    process.nextTick = ((callback: (...args: unknown[]) => void, ...args: unknown[]) => {
      // The wrapper relies on how Node schedules a head: `nextTick` gets the emitting function,
      // then the stream, then the event name "response".
      const [target, event] = args;
      // The head is scheduled from within the first "data" event, so it comes out after that data.
      // A stream without data would never get its head, so this needs an answer that carries a
      // message.
      if (event === "response" && target instanceof EventEmitter) target.prependOnceListener("data", () => nextTick(callback, ...args));
      else nextTick(callback, ...args);
    }) as typeof process.nextTick;
    try {
      expect((await group.leaveGroup({ groupGuid: "g" })).responseStatus).toBe(ResponseStatus.OK);
    } finally {
      // `process.nextTick` belongs to the whole process; left replaced, it would disturb the tests
      // that follow.
      process.nextTick = nextTick;
    }
  });

  it.each([
    ["the server resets its stream without an error code", "reset", "ended before the answer came"],
    ["the server drops the connection", "drop", "sent the connection away before answering"],
    ["the server resets its stream after the answer's head", "reset after head", "cut before its status came"],
    ["the server drops the connection after the answer's head", "drop after head", "cut before its status came"],
  ])("reports a call cut before its status as unavailable, not as an answer: %s", async (_name, fault, text) => {
    grpc = new NodeGrpc(async () => certificates.caPem);
    const [code, message] = await codeOf(createServiceClient(GroupService, faultyTransport(fault)).leaveGroup({ groupGuid: "g" }));
    expect(code).toBe(Code.Unavailable);
    // The text tells the stages apart: before the answer's head it depends on whether the stream
    // or the connection was lost, after the head both give the same one.
    expect(message).toContain(text);
  });

  it.each([
    ["taking none of them", false],
    ["taking the first and never answering it", true],
  ])(
    "ends the calls in flight at once as unavailable when the server sends the connection away %s, and places the next call on a new connection",
    async (_name, tookFirst) => {
      const front = await startGoawayFront(certificates, server.port, tookFirst);
      grpc = new NodeGrpc(async () => certificates.caPem);
      try {
        const { group } = clients(grpc, { port: front.port });
        // The three calls are placed in one go, before any of them is awaited, so they share the
        // connection that is sent away.
        const inFlight = await Promise.all(Array.from({ length: 3 }, () => codeOf(group.leaveGroup({ groupGuid: "g" }))));
        expect(inFlight.map(([code]) => code)).toEqual([Code.Unavailable, Code.Unavailable, Code.Unavailable]);
        expect(inFlight[0][1]).toContain("sent the connection away");
        expect((await group.leaveGroup({ groupGuid: "g" })).responseStatus).toBe(ResponseStatus.OK);
        // One connection for the three lost calls and one for the call after them.
        expect(front.connections()).toBe(2);
      } finally {
        // `afterEach` calls `closeChannels` once more, so it has to bear being called twice.
        await grpc.closeChannels();
        await front.close();
      }
    },
  );

  it.each([
    ["a new connection", 0],
    ["a connection past its lifetime", 10_000],
  ])("carries many calls at once over %s to a server that takes two streams at a time, on one connection", async (_name, age) => {
    const fake = new FakeScheduler();
    setScheduler(fake);
    const narrow = await startTestGrpcServer(certificates, { maxConcurrentStreams: 2 });
    grpc = new NodeGrpc(async () => certificates.caPem);
    try {
      const transport = createGrpcTransport({
        channel: { host: "localhost", port: narrow.port, connectionLifetimeMs: 10_000 },
        grpc,
        interceptors: [withToken],
      });
      const group = createServiceClient(GroupService, transport);
      // One call opens a connection, then the clock moves to the full 10,000 ms of its lifetime.
      // The session count is taken after that, so the 32 calls must bring exactly one new
      // connection in either row.
      if (age > 0) {
        await group.leaveGroup({ groupGuid: "g" });
        await fake.advance(age);
      }
      const before = narrow.sessions();
      // With two streams at a time, 30 of the 32 calls have to wait at first. `allSettled` lets
      // the next check show every rejection with its reason instead of stopping at the first.
      const answers = await Promise.allSettled(Array.from({ length: 32 }, () => group.leaveGroup({ groupGuid: "g" })));
      expect(answers.filter((a) => a.status === "rejected")).toEqual([]);
      expect(narrow.sessions() - before).toBe(1);
    } finally {
      await grpc.closeChannels();
      await narrow.close();
    }
  });

  it("opens the streams of calls in the order they were made, also those made while the connection opens", async () => {
    // Between client and server, holding the server's bytes until let through: the connection stays opening meanwhile.
    let letThrough!: () => void;
    const through = new Promise<void>((resolve) => (letThrough = resolve));
    let reached!: () => void;
    const connected = new Promise<void>((resolve) => (reached = resolve));
    // The client's bytes reach the server at once, but nothing comes back until `letThrough`, so
    // the TLS handshake cannot finish. An error on one side destroys the other, so no half of the
    // pair is left open.
    const gate = net.createServer((client) => {
      const upstream = net.connect(server.port, "127.0.0.1");
      client.pipe(upstream);
      void through.then(() => upstream.pipe(client));
      client.on("error", () => upstream.destroy());
      upstream.on("error", () => client.destroy());
      reached();
    });
    await new Promise<void>((resolve) => gate.listen(0, "127.0.0.1", resolve));
    grpc = new NodeGrpc(async () => certificates.caPem);
    try {
      const transport = createGrpcTransport({
        channel: { host: "localhost", port: (gate.address() as net.AddressInfo).port },
        grpc,
        interceptors: [withToken],
      });
      const group = createServiceClient(GroupService, transport);
      const call = (tag: string) => group.leaveGroup({ groupGuid: "g" }, { headers: { "x-test-call": tag } });
      const before = server.callsInOrder.length;
      const first = call("0");
      // The gate has the client's connection now and holds back the answer, so the next 15 calls
      // are made while it is still opening.
      await connected;
      const opening = Array.from({ length: 15 }, (_, i) => call(String(i + 1)));
      letThrough();
      // Awaiting the first 16 calls makes sure the connection is open before the second batch is
      // placed.
      await Promise.all([first, ...opening]);
      const open = Array.from({ length: 16 }, (_, i) => call(String(i + 16)));
      await Promise.all(open);
      // The tags run from "0" for the call that opened the connection through "1" to "15" made
      // meanwhile and "16" to "31" made afterwards.
      expect(server.callsInOrder.slice(before)).toEqual(Array.from({ length: 32 }, (_, i) => String(i)));
    } finally {
      await grpc.closeChannels();
      gate.close();
    }
  });

  it("reuses a connection until it is idle or past its lifetime", async () => {
    const fake = new FakeScheduler();
    setScheduler(fake);
    grpc = new NodeGrpc(async () => certificates.caPem);
    const { group } = clients(grpc, { idleTimeoutMs: 5_000, connectionLifetimeMs: 60_000 });
    const start = server.sessions();
    await group.leaveGroup({ groupGuid: "g" });
    await group.leaveGroup({ groupGuid: "g" });
    expect(server.sessions() - start).toBe(1);
    // One millisecond short of the idle time-out, so the connection is still used. The call that
    // follows starts the idle time again, and the full 5,000 ms after it bring a second
    // connection.
    await fake.advance(4_999);
    await group.leaveGroup({ groupGuid: "g" });
    expect(server.sessions() - start).toBe(1);
    await fake.advance(5_000);
    await group.leaveGroup({ groupGuid: "g" });
    expect(server.sessions() - start).toBe(2);
    // Steps of 4,900 ms stay below the idle time-out, so only the lifetime can end the second
    // connection. Twelve steps make 58,800 ms, still within 60,000; the thirteenth makes 63,700,
    // and its call opens the third connection.
    for (let i = 0; i < 13; i++) {
      await fake.advance(4_900);
      await group.leaveGroup({ groupGuid: "g" });
    }
    expect(server.sessions() - start).toBe(3);
  });
});

import { EventEmitter } from "node:events";
import * as net from "node:net";
import { create } from "@bufbuild/protobuf";
import { Code, ConnectError, type Interceptor } from "@connectrpc/connect";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { AttachmentService, UploadAttachmentRequestSchema } from "../../api/pb/net/korvel/pb/attachment_service_pb";
import { ChatMessageService } from "../../api/pb/net/korvel/pb/chat_message_service_pb";
import { GroupService } from "../../api/pb/net/korvel/pb/group_service_pb";
import { ResponseStatus } from "../../api/pb/net/korvel/pb/util_pb";
import { createServiceClient } from "../../api/service_catalogue";
import { FakeScheduler, setScheduler } from "../../functions/scheduler";
import type { GrpcChannelOptions, GrpcPlatform } from "../grpc";
import { createGrpcTransport } from "../../api/grpc_transport";
import { FAULT_HEADER, makeTestCertificates, startTestGrpcServer, type TestCertificates, type TestGrpcServer } from "./testing/grpc_test_server";
import { NodeGrpc } from "./node_grpc";

const withToken: Interceptor = (next) => (request) => {
  request.header.set("authorization", "token-1");
  return next(request);
};

let certificates: TestCertificates;
let server: TestGrpcServer;
let grpc: NodeGrpc;

beforeAll(async () => {
  certificates = makeTestCertificates();
  server = await startTestGrpcServer(certificates);
});

afterAll(async () => {
  await server.close();
});

afterEach(async () => {
  await grpc.closeChannels();
  setScheduler(null);
});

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
    const [code] = await codeOf(clients(grpc).messages.getNewMessages({}, { timeoutMs: 50 }));
    expect(code).toBe(Code.DeadlineExceeded);
  });

  it("sends a client stream and receives its single answer", async () => {
    grpc = new NodeGrpc(async () => certificates.caPem);
    async function* frames() {
      yield create(UploadAttachmentRequestSchema, { frame: { case: "startUploadAttachment", value: { transferId: "6:{a}", totalSize: 5, chunkSize: 4000000 } } });
      yield create(UploadAttachmentRequestSchema, { frame: { case: "data", value: new Uint8Array([1, 2, 3]) } });
      yield create(UploadAttachmentRequestSchema, { frame: { case: "data", value: new Uint8Array([4, 5]) } });
      yield create(UploadAttachmentRequestSchema, { frame: { case: "finishUploadAttachment", value: { transferId: "6:{a}", totalSize: 5 } } });
    }
    expect((await clients(grpc).attachments.uploadAttachment(frames())).responseStatus).toBe(ResponseStatus.OK);
  });

  it("receives a server stream frame by frame", async () => {
    grpc = new NodeGrpc(async () => certificates.caPem);
    const cases: string[] = [];
    for await (const frame of clients(grpc).attachments.downloadAttachment({ attachmentGuid: "6:{b}" })) cases.push(String(frame.frame.case));
    expect(cases).toEqual(["startDownload", "legacyData", "legacyData", "finishDownload"]);
  });

  it("cancels a server stream on the server when the reader stops early", async () => {
    grpc = new NodeGrpc(async () => certificates.caPem);
    let seen = 0;
    for await (const frame of clients(grpc).attachments.downloadAttachment({ attachmentGuid: "endless" })) {
      if (frame.frame.case === "legacyData" && ++seen === 2) break;
    }
    await server.downloadCancelled;
  });

  it("cancels a held call on the server as soon as the caller gives up", async () => {
    grpc = new NodeGrpc(async () => certificates.caPem);
    const controller = new AbortController();
    const held = server.nextHold();
    const cancelled = server.nextHoldCancelled();
    const call = clients(grpc).messages.getNewMessages({}, { signal: controller.signal });
    await held;
    controller.abort();
    expect((await codeOf(call))[0]).toBe(Code.Canceled);
    await cancelled;
  });

  it("trusts only the pinned root", async () => {
    const other = makeTestCertificates();
    grpc = new NodeGrpc(async () => other.caPem);
    const [code] = await codeOf(clients(grpc).group.leaveGroup({ groupGuid: "g" }));
    expect(code).toBe(Code.Unavailable);
  });

  it("gives up opening a connection after the connect time-out", async () => {
    const fake = new FakeScheduler();
    setScheduler(fake);
    grpc = new NodeGrpc(async () => certificates.caPem);
    // Accepts the socket but never answers the TLS handshake.
    const silent = net.createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    try {
      const transport = createGrpcTransport({ channel: { host: "127.0.0.1", port: (silent.address() as net.AddressInfo).port, connectTimeoutMs: 5_000 }, grpc });
      const call = codeOf(createServiceClient(GroupService, transport).leaveGroup({ groupGuid: "g" }));
      await fake.advance(5_000);
      const [code, message] = await call;
      expect(code).toBe(Code.Unavailable);
      expect(message).toContain("timed out after 5000 ms");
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
      const [target, event] = args;
      if (event === "response" && target instanceof EventEmitter) target.prependOnceListener("data", () => nextTick(callback, ...args));
      else nextTick(callback, ...args);
    }) as typeof process.nextTick;
    try {
      expect((await group.leaveGroup({ groupGuid: "g" })).responseStatus).toBe(ResponseStatus.OK);
    } finally {
      process.nextTick = nextTick;
    }
  });

  it.each([
    ["the server resets its stream without an error code", "reset"],
    ["the server drops the connection", "drop"],
  ])("reports a call that ends before its answer as unavailable, not as an empty answer: %s", async (_name, fault) => {
    grpc = new NodeGrpc(async () => certificates.caPem);
    const faulty: Interceptor = (next) => (request) => {
      request.header.set(FAULT_HEADER, fault);
      return next(request);
    };
    const transport = createGrpcTransport({ channel: channel(), grpc, interceptors: [faulty] });
    const [code, message] = await codeOf(createServiceClient(GroupService, transport).leaveGroup({ groupGuid: "g" }));
    expect(code).toBe(Code.Unavailable);
    expect(message).toContain("ended before the answer came");
  });

  it.each([
    ["a new connection", 0],
    ["a connection past its lifetime", 10_000],
  ])("carries many calls at once over %s to a server that takes two streams at a time, on one connection", async (_name, age) => {
    const fake = new FakeScheduler();
    setScheduler(fake);
    const narrow = await startTestGrpcServer(certificates, { maxConcurrentStreams: 2 });
    grpc = new NodeGrpc(async () => certificates.caPem);
    try {
      const transport = createGrpcTransport({ channel: { host: "localhost", port: narrow.port, connectionLifetimeMs: 10_000 }, grpc, interceptors: [withToken] });
      const group = createServiceClient(GroupService, transport);
      if (age > 0) {
        await group.leaveGroup({ groupGuid: "g" });
        await fake.advance(age);
      }
      const before = narrow.sessions();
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
      const transport = createGrpcTransport({ channel: { host: "localhost", port: (gate.address() as net.AddressInfo).port }, grpc, interceptors: [withToken] });
      const group = createServiceClient(GroupService, transport);
      const call = (tag: string) => group.leaveGroup({ groupGuid: "g" }, { headers: { "x-test-call": tag } });
      const before = server.callsInOrder.length;
      const first = call("0");
      await connected;
      const opening = Array.from({ length: 15 }, (_, i) => call(String(i + 1)));
      letThrough();
      await Promise.all([first, ...opening]);
      const open = Array.from({ length: 16 }, (_, i) => call(String(i + 16)));
      await Promise.all(open);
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
    await fake.advance(4_999);
    await group.leaveGroup({ groupGuid: "g" });
    expect(server.sessions() - start).toBe(1);
    await fake.advance(5_000);
    await group.leaveGroup({ groupGuid: "g" });
    expect(server.sessions() - start).toBe(2);
    for (let i = 0; i < 13; i++) {
      await fake.advance(4_900);
      await group.leaveGroup({ groupGuid: "g" });
    }
    expect(server.sessions() - start).toBe(3);
  });
});

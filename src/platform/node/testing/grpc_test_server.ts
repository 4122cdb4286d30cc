// A small gRPC server for the tunnel's tests: HTTP/2 over TLS on 127.0.0.1 with a certificate of
// its own throw-away CA, serving a few methods of the real schema with observable behaviour.
import { execFileSync } from "node:child_process";
import * as fs from "node:fs";
import * as http2 from "node:http2";
import * as net from "node:net";
import type { AddressInfo } from "node:net";
import * as os from "node:os";
import * as path from "node:path";
import * as tls from "node:tls";
import { create } from "@bufbuild/protobuf";
import { Code, ConnectError, type ConnectRouter } from "@connectrpc/connect";
import { connectNodeAdapter } from "@connectrpc/connect-node";
import { AttachmentService, DownloadAttachmentResponseSchema } from "../../../api/pb/net/korvel/pb/attachment_service_pb";
import { ChatMessageService } from "../../../api/pb/net/korvel/pb/chat_message_service_pb";
import { GroupService } from "../../../api/pb/net/korvel/pb/group_service_pb";
import { ResponseStatus } from "../../../api/pb/net/korvel/pb/util_pb";

export interface TestCertificates {
  readonly caPem: string;
  readonly keyPem: string;
  readonly certPem: string;
}

/** A CA and a server certificate for localhost and 127.0.0.1 signed by it. */
export function makeTestCertificates(): TestCertificates {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "korvel-grpc-ca-"));
  const run = (args: string[]) => execFileSync("openssl", args, { cwd: dir, stdio: "pipe" });
  try {
    run([
      "req",
      "-x509",
      "-newkey",
      "ec",
      "-pkeyopt",
      "ec_paramgen_curve:P-256",
      "-nodes",
      "-keyout",
      "ca.key",
      "-out",
      "ca.pem",
      "-days",
      "2",
      "-subj",
      "/CN=Korvel Test Root",
    ]);
    run([
      "req",
      "-newkey",
      "ec",
      "-pkeyopt",
      "ec_paramgen_curve:P-256",
      "-nodes",
      "-keyout",
      "server.key",
      "-out",
      "server.csr",
      "-subj",
      "/CN=localhost",
    ]);
    fs.writeFileSync(path.join(dir, "ext.cnf"), "subjectAltName=DNS:localhost,IP:127.0.0.1\n");
    run([
      "x509",
      "-req",
      "-in",
      "server.csr",
      "-CA",
      "ca.pem",
      "-CAkey",
      "ca.key",
      "-CAcreateserial",
      "-out",
      "server.pem",
      "-days",
      "2",
      "-extfile",
      "ext.cnf",
    ]);
    const read = (name: string) => fs.readFileSync(path.join(dir, name), "utf8");
    return { caPem: read("ca.pem"), keyPem: read("server.key"), certPem: read("server.pem") };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export interface TestGrpcServer {
  readonly port: number;
  /** The "authorization" metadata of every call, in arrival order ("" when absent). */
  readonly authorizations: string[];
  /** The "x-test-call" header of every request that has one, in the order the requests came. */
  readonly callsInOrder: string[];
  /** The number of HTTP/2 sessions the server has accepted. */
  sessions(): number;
  /** Resolves when a server-streaming call has seen its cancellation. */
  readonly downloadCancelled: Promise<void>;
  /** Resolves when the next held `getNewMessages` call has seen its cancellation. */
  nextHoldCancelled(): Promise<void>;
  /** Resolves once a `getNewMessages` call is being held. */
  nextHold(): Promise<void>;
  close(): Promise<void>;
}

const DOWNLOAD_FRAMES = 1000;

/**
 * The request header that makes the server cut the call: "reset" resets the stream without an
 * error code, "drop" drops the whole connection, both before answering; "reset after head" and
 * "drop after head" do the same once the answer's head and a frame are out.
 */
export const FAULT_HEADER = "x-test-fault";

export interface TestGrpcServerOptions {
  /** The streams one connection may have open at once (HTTP/2's SETTINGS_MAX_CONCURRENT_STREAMS). */
  readonly maxConcurrentStreams?: number;
}

export async function startTestGrpcServer(certificates: TestCertificates, options: TestGrpcServerOptions = {}): Promise<TestGrpcServer> {
  const authorizations: string[] = [];
  const callsInOrder: string[] = [];
  let sessions = 0;
  let markCancelled: () => void = () => undefined;
  const downloadCancelled = new Promise<void>((resolve) => (markCancelled = resolve));
  const holdCancelWaiters: (() => void)[] = [];
  const holdWaiters: (() => void)[] = [];

  const routes = (router: ConnectRouter) => {
    router.service(GroupService, {
      leaveGroup(request, context) {
        authorizations.push(context.requestHeader.get("authorization") ?? "");
        if (request.groupGuid === "refused") throw new ConnectError("not your group", Code.PermissionDenied);
        if (request.groupGuid === "slow server") throw new ConnectError("server gave up", Code.DeadlineExceeded);
        if (request.groupGuid === "unknown status") return { responseStatus: 999 as ResponseStatus };
        return { responseStatus: ResponseStatus.OK };
      },
    });
    router.service(ChatMessageService, {
      // Holds the call until the client gives up.
      async getNewMessages(_request, context) {
        holdWaiters.splice(0).forEach((wake) => wake());
        await new Promise<void>((resolve) => context.signal.addEventListener("abort", () => resolve(), { once: true }));
        holdCancelWaiters.splice(0).forEach((wake) => wake());
        return {};
      },
    });
    router.service(AttachmentService, {
      async uploadAttachment(requests, context) {
        authorizations.push(context.requestHeader.get("authorization") ?? "");
        let bytes = 0;
        let finished = false;
        for await (const frame of requests) {
          if (frame.frame.case === "data") bytes += frame.frame.value.length;
          if (frame.frame.case === "finishUploadAttachment") finished = frame.frame.value.totalSize === bytes;
        }
        return { responseStatus: finished ? ResponseStatus.OK : ResponseStatus.BAD_REQUEST };
      },
      async *downloadAttachment(request, context) {
        authorizations.push(context.requestHeader.get("authorization") ?? "");
        context.signal.addEventListener("abort", () => markCancelled(), { once: true });
        yield create(DownloadAttachmentResponseSchema, {
          frame: { case: "startDownload", value: { attachmentGuid: request.attachmentGuid, totalSize: 6 } },
        });
        const frames = request.attachmentGuid === "endless" ? DOWNLOAD_FRAMES : 2;
        for (let i = 0; i < frames; i++) {
          if (context.signal.aborted) return;
          yield create(DownloadAttachmentResponseSchema, { frame: { case: "legacyData", value: new Uint8Array([i, i, i]) } });
          if (request.attachmentGuid === "endless") await new Promise((resolve) => setImmediate(resolve));
        }
        yield create(DownloadAttachmentResponseSchema, {
          frame: { case: "finishDownload", value: { attachmentGuid: request.attachmentGuid, downloadSize: 6 } },
        });
      },
    });
  };

  const adapter = connectNodeAdapter({ routes });
  const settings = options.maxConcurrentStreams === undefined ? {} : { maxConcurrentStreams: options.maxConcurrentStreams };
  const server = http2.createSecureServer({ key: certificates.keyPem, cert: certificates.certPem, settings }, (req, res) => {
    const tag = req.headers["x-test-call"];
    if (typeof tag === "string") callsInOrder.push(tag);
    const fault = req.headers[FAULT_HEADER];
    if (fault === "reset") req.stream.close(http2.constants.NGHTTP2_NO_ERROR);
    else if (fault === "drop") req.stream.session?.destroy();
    else if (fault === "reset after head" || fault === "drop after head") {
      res.writeHead(200, { "content-type": "application/grpc+proto" });
      // One whole frame of an empty message: the answer looks under way.
      res.write(Buffer.from([0, 0, 0, 0, 0]), () => {
        if (fault === "reset after head") req.stream.close(http2.constants.NGHTTP2_NO_ERROR);
        else req.stream.session?.destroy();
      });
    } else adapter(req, res);
  });
  const openSessions = new Set<http2.ServerHttp2Session>();
  server.on("session", (session) => {
    sessions++;
    openSessions.add(session);
    session.on("close", () => openSessions.delete(session));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    port: (server.address() as AddressInfo).port,
    authorizations,
    callsInOrder,
    sessions: () => sessions,
    downloadCancelled,
    nextHoldCancelled: () => new Promise<void>((resolve) => holdCancelWaiters.push(resolve)),
    nextHold: () => new Promise<void>((resolve) => holdWaiters.push(resolve)),
    close: () =>
      new Promise<void>((resolve) => {
        for (const session of openSessions) session.destroy();
        server.close(() => resolve());
      }),
  };
}

export interface GoawayFront {
  readonly port: number;
  /** The connections taken so far. */
  connections(): number;
  close(): Promise<void>;
}

/**
 * A listener before `upstreamPort`: its first connection it answers itself, speaking just enough
 * HTTP/2 to be ready and taking one stream at a time, and at the first request it sends GOAWAY,
 * then stays silent with the connection open. The GOAWAY takes no stream (last stream 0) or, with
 * `tookFirst`, the first request's stream, which is never answered. Every later connection goes
 * through to upstream.
 */
export async function startGoawayFront(certificates: TestCertificates, upstreamPort: number, tookFirst = false): Promise<GoawayFront> {
  let connections = 0;
  const sockets = new Set<net.Socket>();
  const frame = (type: number, flags: number, payload: Buffer = Buffer.alloc(0)) => {
    const head = Buffer.alloc(9);
    head.writeUIntBE(payload.length, 0, 3);
    head.writeUInt8(type, 3);
    head.writeUInt8(flags, 4);
    return Buffer.concat([head, payload]);
  };
  const answerItself = (socket: net.Socket) => {
    const secured = new tls.TLSSocket(socket, {
      isServer: true,
      key: certificates.keyPem,
      cert: certificates.certPem,
      ALPNProtocols: ["h2"],
    });
    secured.on("error", () => undefined);
    let pending = Buffer.alloc(0);
    let prefaceRead = false;
    let goneAway = false;
    secured.on("data", (chunk: Buffer) => {
      pending = Buffer.concat([pending, chunk]);
      if (!prefaceRead) {
        if (pending.length < 24) return;
        pending = pending.subarray(24);
        prefaceRead = true;
        // SETTINGS_MAX_CONCURRENT_STREAMS 1: further calls wait in the client for a stream.
        secured.write(frame(4, 0, Buffer.from([0, 3, 0, 0, 0, 1])));
      }
      while (pending.length >= 9 && pending.length >= 9 + pending.readUIntBE(0, 3)) {
        const length = pending.readUIntBE(0, 3);
        const type = pending.readUInt8(3);
        const flags = pending.readUInt8(4);
        const stream = pending.readUInt32BE(5) & 0x7fffffff;
        pending = pending.subarray(9 + length);
        if (type === 4 && (flags & 1) === 0) secured.write(frame(4, 1));
        else if (type === 1 && !goneAway) {
          goneAway = true;
          // The last stream taken, then the error code: none.
          const goaway = Buffer.alloc(8);
          goaway.writeUInt32BE(tookFirst ? stream : 0, 0);
          secured.write(frame(7, 0, goaway));
        }
      }
    });
  };
  const front = net.createServer((socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
    socket.on("error", () => undefined);
    if (++connections === 1) {
      answerItself(socket);
      return;
    }
    const upstream = net.connect(upstreamPort, "127.0.0.1");
    sockets.add(upstream);
    upstream.on("close", () => sockets.delete(upstream));
    upstream.on("error", () => socket.destroy());
    socket.on("close", () => upstream.destroy());
    socket.pipe(upstream).pipe(socket);
  });
  await new Promise<void>((resolve) => front.listen(0, "127.0.0.1", resolve));
  return {
    port: (front.address() as AddressInfo).port,
    connections: () => connections,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        front.close(() => resolve());
      }),
  };
}

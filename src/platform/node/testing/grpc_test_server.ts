// A small gRPC server for the tunnel's tests: HTTP/2 over TLS on 127.0.0.1 with a certificate of
// its own throw-away CA, serving a few methods of the real schema with observable behaviour.
import { execFileSync } from "node:child_process";
import * as fs from "node:fs";
import * as http2 from "node:http2";
import type { AddressInfo } from "node:net";
import * as os from "node:os";
import * as path from "node:path";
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
    run(["req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:P-256", "-nodes", "-keyout", "ca.key", "-out", "ca.pem", "-days", "2", "-subj", "/CN=Korvel Test Root"]);
    run(["req", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:P-256", "-nodes", "-keyout", "server.key", "-out", "server.csr", "-subj", "/CN=localhost"]);
    fs.writeFileSync(path.join(dir, "ext.cnf"), "subjectAltName=DNS:localhost,IP:127.0.0.1\n");
    run(["x509", "-req", "-in", "server.csr", "-CA", "ca.pem", "-CAkey", "ca.key", "-CAcreateserial", "-out", "server.pem", "-days", "2", "-extfile", "ext.cnf"]);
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

export const DOWNLOAD_FRAMES = 1000;

/**
 * The request header that makes the server end the call before answering: "reset" resets the
 * stream without an error code, "drop" drops the whole connection.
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
        yield create(DownloadAttachmentResponseSchema, { frame: { case: "startDownload", value: { attachmentGuid: request.attachmentGuid, totalSize: 6 } } });
        const frames = request.attachmentGuid === "endless" ? DOWNLOAD_FRAMES : 2;
        for (let i = 0; i < frames; i++) {
          if (context.signal.aborted) return;
          yield create(DownloadAttachmentResponseSchema, { frame: { case: "legacyData", value: new Uint8Array([i, i, i]) } });
          if (request.attachmentGuid === "endless") await new Promise((resolve) => setImmediate(resolve));
        }
        yield create(DownloadAttachmentResponseSchema, { frame: { case: "finishDownload", value: { attachmentGuid: request.attachmentGuid, downloadSize: 6 } } });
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
    else adapter(req, res);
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

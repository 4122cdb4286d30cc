// A lean answer to the plain unary gRPC calls that make up nearly all of the server's traffic:
// one uncompressed protobuf message in, one out, over HTTP/2. The general adapter builds async
// iterables, linked abort signals and header copies around every call, which costs several times
// the work of the call itself; here the body is read, decoded, answered and framed directly.
// Anything else (streamed methods, compressed bodies, HTTP/1.1) stays with the general adapter.
import { fromBinary, toBinary, type DescMessage, type MessageShape } from "@bufbuild/protobuf";
import { Code, ConnectError } from "@connectrpc/connect";
import type { Http2ServerRequest, Http2ServerResponse } from "node:http2";

/** One unary method: its message types and the function answering a decoded request. */
export interface UnaryEndpoint {
  readonly input: DescMessage;
  readonly output: DescMessage;
  run(request: MessageShape<DescMessage>, signal: AbortSignal): Promise<MessageShape<DescMessage>>;
}

/** Whether this path can answer the request: HTTP/2, binary protobuf, no message compression. */
export function isPlainGrpcRequest(req: {
  httpVersion: string;
  method?: string | undefined;
  headers: Record<string, string | string[] | undefined>;
}): boolean {
  if (req.httpVersion !== "2.0" || req.method !== "POST") return false;
  const type = req.headers["content-type"];
  if (type !== "application/grpc" && type !== "application/grpc+proto") return false;
  const encoding = req.headers["grpc-encoding"];
  return encoding === undefined || encoding === "identity";
}

const timeoutUnitMs: Record<string, number> = { H: 3_600_000, M: 60_000, S: 1000, m: 1, u: 0.001, n: 0.000001 };

/** The milliseconds of a "grpc-timeout" header ("15S", "200m"); undefined when absent or malformed. */
export function grpcTimeoutMs(value: string | string[] | undefined): number | undefined {
  if (typeof value !== "string") return undefined;
  const match = /^(\d{1,8})([HMSmun])$/.exec(value);
  if (match === null) return undefined;
  return Number(match[1]) * timeoutUnitMs[match[2]!]!;
}

// The reason given when a call's signal is aborted: one shared value, so that ending a call builds
// no exception with its stack.
const callEnded = new Error("the call ended");

/** Reads, runs and answers one unary call; `readMaxBytes` bounds the request message. */
export function answerUnary(endpoint: UnaryEndpoint, req: Http2ServerRequest, res: Http2ServerResponse, readMaxBytes: number): void {
  const controller = new AbortController();
  const contentType = req.headers["content-type"] as string;
  let answered = false;
  let timer: NodeJS.Timeout | undefined;

  const answerError = (error: ConnectError) => {
    if (answered) return;
    answered = true;
    clearTimeout(timer);
    if (res.writableEnded || res.destroyed) return;
    res.writeHead(200, {
      "content-type": contentType,
      "grpc-status": String(error.code),
      "grpc-message": encodeURIComponent(error.rawMessage),
    });
    res.end();
  };
  const answer = (message: MessageShape<DescMessage>) => {
    if (answered) return;
    answered = true;
    clearTimeout(timer);
    if (res.writableEnded || res.destroyed) return;
    const bytes = toBinary(endpoint.output, message);
    const frame = Buffer.allocUnsafe(5 + bytes.length);
    frame[0] = 0;
    frame.writeUInt32BE(bytes.length, 1);
    frame.set(bytes, 5);
    res.writeHead(200, { "content-type": contentType });
    res.write(frame);
    res.addTrailers({ "grpc-status": "0" });
    res.end();
  };
  // Held calls (an empty poll, say) wait on the signal: it ends with the call however it ends.
  res.once("close", () => {
    clearTimeout(timer);
    controller.abort(callEnded);
  });
  const timeoutMs = grpcTimeoutMs(req.headers["grpc-timeout"]);
  if (timeoutMs !== undefined) {
    timer = setTimeout(() => {
      answerError(new ConnectError("the operation timed out", Code.DeadlineExceeded));
      controller.abort(callEnded);
    }, timeoutMs);
  }

  const chunks: Buffer[] = [];
  let received = 0;
  let declared: number | undefined;
  const onData = (chunk: Buffer) => {
    if (answered) return;
    received += chunk.length;
    chunks.push(chunk);
    if (declared === undefined && received >= 5) declared = (chunks.length === 1 ? chunk : Buffer.concat(chunks)).readUInt32BE(1);
    if (declared !== undefined && (declared > readMaxBytes || received > 5 + readMaxBytes)) {
      answerError(new ConnectError(`message size is larger than configured readMaxBytes ${readMaxBytes}`, Code.ResourceExhausted));
      chunks.length = 0;
    }
  };
  req.on("data", onData);
  req.on("error", () => controller.abort(callEnded));
  req.on("end", () => {
    if (answered) return;
    const body = Buffer.concat(chunks);
    chunks.length = 0;
    if (body.length < 5)
      return answerError(new ConnectError("protocol error: missing input message for unary method", Code.InvalidArgument));
    if ((body[0]! & 1) !== 0)
      return answerError(new ConnectError("protocol error: received compressed message without grpc-encoding", Code.InvalidArgument));
    const length = body.readUInt32BE(1);
    if (body.length !== 5 + length)
      return answerError(new ConnectError("protocol error: expected exactly one input message for unary method", Code.InvalidArgument));
    let request: MessageShape<DescMessage>;
    try {
      request = fromBinary(endpoint.input, body.subarray(5));
    } catch (e) {
      return answerError(new ConnectError(`parse binary: ${e instanceof Error ? e.message : String(e)}`, Code.InvalidArgument));
    }
    endpoint.run(request, controller.signal).then(answer, (e: unknown) => answerError(ConnectError.from(e)));
  });
}

/** What the general adapter says of a request body that does not decompress or decode. */
const undecodableRequest =
  /^(parse binary|parse JSON|cannot decode message|received compressed envelope|protocol error: received compressed|decompression failed)/;

type NodeHeaders = Record<string, string | string[] | number | undefined>;

function asInvalidArgument(headers: NodeHeaders | undefined): NodeHeaders | undefined {
  if (headers?.["grpc-status"] !== String(Code.Internal) || typeof headers["grpc-message"] !== "string") return headers;
  let message: string;
  try {
    message = decodeURIComponent(headers["grpc-message"]);
  } catch {
    return headers;
  }
  return undecodableRequest.test(message) ? { ...headers, "grpc-status": String(Code.InvalidArgument) } : headers;
}

/**
 * Makes the general adapter answer a request whose body does not decode as the caller's fault:
 * it reports that as INTERNAL, though nothing failed on this side. Its status travels in the
 * response headers (an error before any answer) or in the trailers.
 */
export function undecodableAsInvalidArgument<R extends { writeHead: (...args: never[]) => unknown; addTrailers: (headers: never) => void }>(
  res: R,
): R {
  const writeHead = res.writeHead.bind(res) as (status: number, headers?: NodeHeaders) => unknown;
  const addTrailers = res.addTrailers.bind(res) as (headers: NodeHeaders) => void;
  Object.assign(res, {
    writeHead: (status: number, ...rest: unknown[]) => {
      // The adapter passes the headers as an object; other forms are left as they are.
      if (rest.length === 1 && typeof rest[0] === "object" && rest[0] !== null && !Array.isArray(rest[0]))
        return writeHead(status, asInvalidArgument(rest[0] as NodeHeaders));
      return (writeHead as (...args: unknown[]) => unknown)(status, ...rest);
    },
    addTrailers: (headers: NodeHeaders) => addTrailers(asInvalidArgument(headers) ?? headers),
  });
  return res;
}

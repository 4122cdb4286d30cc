/*
 * Sends hand-made gRPC requests to a test server over a bare HTTP/2 session, since an ordinary
 * client would not produce the broken frames needed here. Bodies are built by `frame`, sent by
 * `rawCall`, and judged by the status and bytes that come back. The cases share one server,
 * account and session, opened before the first and closed after the last, with a new stream for
 * each request. The timeout parser is checked directly, without the server.
 */
import { Code } from "@connectrpc/connect";
import { connect, type ClientHttp2Session } from "node:http2";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { grpcTimeoutMs } from "./grpc_unary";
import { registerAccount, startTestServer, type TestAccount, type TestServer } from "./testing/server_test_kit";

/**
 * The status stays text, as it travels, so cases compare it with String(code). Status and message
 * are undefined when neither headers nor trailers carried them.
 */
interface RawAnswer {
  status: string | undefined;
  message: string | undefined;
  body: Buffer;
}

/** One gRPC request with a hand-made body; answers the grpc-status from headers or trailers. */
function rawCall(session: ClientHttp2Session, path: string, body: Buffer, headers: Record<string, string> = {}): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const stream = session.request({
      ":method": "POST",
      ":path": path,
      "content-type": "application/grpc+proto",
      te: "trailers",
      ...headers,
    });
    const chunks: Buffer[] = [];
    let status: string | undefined;
    let message: string | undefined;
    // Serves both header blocks: an early error puts its status in the response headers, a success
    // in the trailers. A block without a field leaves the earlier value alone. Decoding undoes the
    // percent-encoding the server applies to messages.
    const take = (h: Record<string, unknown>) => {
      if (typeof h["grpc-status"] === "string") status = h["grpc-status"];
      if (typeof h["grpc-message"] === "string") message = decodeURIComponent(h["grpc-message"]);
    };
    stream.on("response", take);
    stream.on("trailers", take);
    stream.on("data", (c: Buffer) => chunks.push(c));
    stream.on("end", () => resolve({ status, message, body: Buffer.concat(chunks) }));
    stream.on("error", reject);
    stream.end(body);
  });
}

/**
 * Builds the five-byte prefix, flags and then a big-endian length, before the payload. `declared`
 * can be made to lie: two payload bytes declared as 10 give a 7-byte body where the server expects
 * 15.
 */
const frame = (flags: number, payload: Buffer, declared = payload.length) => {
  const head = Buffer.alloc(5);
  head[0] = flags;
  head.writeUInt32BE(declared, 1);
  return Buffer.concat([head, payload]);
};

describe("the direct answer to unary calls", () => {
  let t: TestServer;
  let account: TestAccount;
  let session: ClientHttp2Session;

  beforeAll(async () => {
    // Empty polls are held far longer than any deadline set below.
    t = await startTestServer({ emptyPollHoldMs: 60_000 });
    account = await registerAccount(t, "+491706000201");
    session = connect(t.server.address, { ca: t.server.caPem });
  });

  afterAll(async () => {
    session.close();
    await t.close();
  });

  // Each case fails a different check in `answerUnary` or the same one from another side. Two
  // empty frames make 10 bytes while the first declares 0, so the expected total is 5 and the body
  // is refused; the last case passes the framing and fails in decoding.
  it.each([
    ["an empty body", Buffer.alloc(0), Code.InvalidArgument],
    ["a frame shorter than it declares", frame(0, Buffer.from([8, 1]), 10), Code.InvalidArgument],
    ["two frames", Buffer.concat([frame(0, Buffer.alloc(0)), frame(0, Buffer.alloc(0))]), Code.InvalidArgument],
    ["a compressed frame without an encoding", frame(1, Buffer.from([1, 2, 3])), Code.InvalidArgument],
    ["bytes that are no message", frame(0, Buffer.from([0xff, 0xff, 0xff])), Code.InvalidArgument],
  ])("refuses %s with a status", async (_case, body, code) => {
    const answer = await rawCall(session, "/net.korvel.pb.ChatMessageService/GetNewMessages", body, { authorization: account.token });
    expect(answer.status).toBe(String(code));
    expect(answer.body.length).toBe(0);
  });

  // Bodies that the general adapter (streamed methods, compressed calls) answered as INTERNAL.
  const garbage = Buffer.from([0x1f, 0xff, 0xff, 0x07]);
  // None of these reach `answerUnary`: a gzip or br "grpc-encoding" header makes
  // `isPlainGrpcRequest` false, even where the frame itself is uncompressed, and the attachment
  // methods are streamed.
  it.each([
    [
      "an undecodable body of a compressed unary call",
      "/net.korvel.pb.GroupService/GetGroupInfo",
      frame(0, garbage),
      { "grpc-encoding": "gzip" },
    ],
    ["a brotli body that does not decompress", "/net.korvel.pb.GroupService/GetGroupInfo", frame(1, garbage), { "grpc-encoding": "br" }],
    ["an undecodable download request", "/net.korvel.pb.AttachmentService/DownloadAttachment", frame(0, garbage), {}],
    ["a compressed download request without an encoding", "/net.korvel.pb.AttachmentService/DownloadAttachment", frame(1, garbage), {}],
    ["an undecodable upload frame", "/net.korvel.pb.AttachmentService/UploadAttachment", frame(0, garbage), {}],
    ["a compressed upload frame without an encoding", "/net.korvel.pb.AttachmentService/UploadAttachment", frame(1, garbage), {}],
  ])("answers %s with INVALID_ARGUMENT", async (_case, path, body, headers) => {
    const answer = await rawCall(session, path, body, { authorization: account.token, ...headers });
    expect([answer.status, answer.message?.length !== 0]).toEqual([String(Code.InvalidArgument), true]);
  });

  // The empty frame is a valid request with default fields, so the poll is really held. Its 50 ms
  // deadline passes long before the 60-second hold ends.
  it("answers a held poll past its deadline with DEADLINE_EXCEEDED", async () => {
    const answer = await rawCall(session, "/net.korvel.pb.ChatMessageService/GetNewMessages", frame(0, Buffer.alloc(0)), {
      authorization: account.token,
      "grpc-timeout": "50m",
    });
    expect(answer.status).toBe(String(Code.DeadlineExceeded));
  });

  // Even with a token the server never issued, the call succeeds at the gRPC level. Status 0
  // therefore says only that a response message came back.
  it("answers a valid call with one frame and status 0", async () => {
    const answer = await rawCall(session, "/net.korvel.pb.ChatMessageService/GetNewMessages", frame(0, Buffer.alloc(0)), {
      authorization: "not-a-token",
    });
    expect(answer.status).toBe("0");
    // The declared length must cover everything after the five-byte prefix, which rules out a cut
    // or second frame.
    expect(answer.body.readUInt32BE(1)).toBe(answer.body.length - 5);
  });
});

describe("grpcTimeoutMs", () => {
  // Units are case-sensitive: "2M" is two minutes, "200m" 200 milliseconds, and "5000u" comes to
  // 5000 * 0.001 = 5. Nine digits exceed the eight allowed, and a missing unit or a sign does not
  // match either, so these give undefined rather than zero.
  it.each([
    ["15S", 15_000],
    ["200m", 200],
    ["2M", 120_000],
    ["1H", 3_600_000],
    ["5000u", 5],
    [undefined, undefined],
    ["", undefined],
    ["10", undefined],
    ["123456789S", undefined],
    ["-1S", undefined],
  ])("reads %j as %j", (value, ms) => {
    expect(grpcTimeoutMs(value)).toBe(ms);
  });
});

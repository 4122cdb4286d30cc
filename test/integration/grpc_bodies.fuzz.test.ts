// Fuzz run of the server's reading of gRPC request bodies: any body, on any method, compressed or
// not, is answered, and never as the server's own failure (INTERNAL, or the status
// INTERNAL_ERROR in the answer): a body that does not decode is the caller's fault.
import { create, fromBinary, ScalarType, toBinary, type DescMessage } from "@bufbuild/protobuf";
import { connect, type ClientHttp2Session } from "node:http2";
import { gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fc, fuzz, mutatedBytes } from "../fuzz/fuzz_kit";
import { serviceModules } from "../../server/korvel_server";
import { ResponseStatus } from "../../server/pb";
import { registerAccount, startTestServer, type TestAccount, type TestServer } from "../../server/testing/server_test_kit";

interface Method {
  path: string;
  input: DescMessage;
  output: DescMessage;
  seed: Uint8Array;
}

/** A request of the method with every text field of its own filled, for mutations to start from. */
function seedOf(input: DescMessage): Uint8Array {
  const init: Record<string, unknown> = {};
  for (const field of input.fields)
    if (field.fieldKind === "scalar" && field.oneof === undefined && field.scalar === ScalarType.STRING)
      init[field.localName] = "0:{00000000-0000-0000-0000-000000000000}";
  return toBinary(input, create(input, init));
}

// Methods that would end the account the run calls with.
const ending = new Set(["DeleteAccount", "DeleteDevice"]);

const methods: Method[] = serviceModules.flatMap((module) =>
  module.service.methods
    .filter((method) => method.methodKind !== "bidi_streaming" && !ending.has(method.name))
    .map((method) => ({
      path: `/${module.service.typeName}/${method.name}`,
      input: method.input,
      output: method.output,
      seed: seedOf(method.input),
    })),
);

interface Call {
  method: Method;
  payload: Uint8Array;
  /** "none": a plain frame; "flag": the compressed flag without an encoding; "gzip": a gzip body as announced. */
  framing: "none" | "flag" | "gzip" | "gzip-plain";
}

function frameOf(call: Call): Buffer {
  const body = call.framing === "gzip" ? gzipSync(call.payload) : Buffer.from(call.payload);
  const head = Buffer.alloc(5);
  head[0] = call.framing === "flag" || call.framing === "gzip" ? 1 : 0;
  head.writeUInt32BE(body.length, 1);
  return Buffer.concat([head, body]);
}

function answerOf(session: ClientHttp2Session, call: Call, token: string): Promise<{ status: string | undefined; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const encoding = call.framing === "gzip" || call.framing === "gzip-plain" ? { "grpc-encoding": "gzip" } : {};
    const stream = session.request({
      ":method": "POST",
      ":path": call.method.path,
      "content-type": "application/grpc+proto",
      te: "trailers",
      authorization: token,
      "grpc-timeout": "5S",
      ...encoding,
    });
    const chunks: Buffer[] = [];
    let status: string | undefined;
    const take = (headers: Record<string, unknown>) => {
      if (typeof headers["grpc-status"] === "string") status = headers["grpc-status"];
    };
    stream.on("response", take);
    stream.on("trailers", take);
    stream.on("data", (chunk: Buffer) => chunks.push(chunk));
    stream.on("end", () => resolve({ status, body: Buffer.concat(chunks) }));
    stream.on("error", reject);
    stream.end(frameOf(call));
  });
}

/** The response status of the first answer frame, when it has one. */
function answeredStatus(method: Method, body: Buffer): ResponseStatus | undefined {
  if (body.length < 5 || body.length < 5 + body.readUInt32BE(1)) return undefined;
  const answer = fromBinary(method.output, body.subarray(5, 5 + body.readUInt32BE(1))) as {
    responseStatus?: unknown;
    frame?: { case?: string; value?: unknown };
  };
  if (typeof answer.responseStatus === "number") return answer.responseStatus;
  return answer.frame?.case === "responseStatus" ? (answer.frame.value as ResponseStatus) : undefined;
}

describe("gRPC request bodies under fuzzing", () => {
  let t: TestServer;
  let account: TestAccount;
  let session: ClientHttp2Session;

  beforeAll(async () => {
    t = await startTestServer({ emptyPollHoldMs: 0 });
    account = await registerAccount(t, "+491707000001");
    session = connect(t.server.address, { ca: t.server.caPem });
  });

  afterAll(async () => {
    session.close();
    await t.close();
  });

  it("answers any body on any method without an internal failure", async () => {
    const arbitrary = fc.constantFrom(...methods).chain((method) =>
      fc.record({
        method: fc.constant(method),
        payload: mutatedBytes([method.seed], 64),
        framing: fc.constantFrom<Call["framing"]>("none", "none", "flag", "gzip", "gzip-plain"),
      }),
    );
    await fuzz({
      decoder: "grpc_bodies",
      arbitrary,
      // A kept body is replayed plainly framed on the first method.
      fromFixture: (bytes): Call => ({ method: methods[0]!, payload: bytes, framing: "none" }),
      runs: 400,
      seed: 4711,
      property: async (call) => {
        const answer = await answerOf(session, call, account.token);
        expect([call.method.path, call.framing, answer.status]).not.toEqual([call.method.path, call.framing, "13"]);
        expect([call.method.path, answeredStatus(call.method, answer.body)]).not.toEqual([call.method.path, ResponseStatus.INTERNAL_ERROR]);
      },
    });
  });
});

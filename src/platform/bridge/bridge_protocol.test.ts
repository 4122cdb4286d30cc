/*
 * Checks that frames, errors and large arguments come out of msgpack as they should, and that
 * streams are found inside arguments. The helpers are called directly first; the last test drives
 * a BridgeConnection over an in-memory socket that plays the host. The packr here comes from the
 * same factory as the connection's, so both ends agree on the encoding.
 */
import { describe, expect, it } from "vitest";
import { BridgeConnection, type BridgeSocket } from "./bridge_connection";
import { PlatformError } from "../platform";
import { createPackr, frameWithBinaryLast, fromWireError, holdsStream, toWireError, type Frame, type WireError } from "./bridge_protocol";

const packr = createPackr();

async function* numbers() {
  yield 1;
}

describe("frameWithBinaryLast", () => {
  // 255 is the largest length a bin 8 head can state, and 70,000 passes the 65,535 of bin 16. The
  // helper writes a bin 32 head for each size, so the small ones show that the unpacker takes a
  // longer head than needed.
  it.each([0, 1, 255, 70_000])("packs a frame that unpacks as the one with %i bytes in place", (size) => {
    const bytes = Uint8Array.from({ length: size }, (_, i) => i % 251);
    const frame = packr.unpack(
      frameWithBinaryLast(packr, { t: "call", id: 9, service: "sqlite", method: "batch", args: new Uint8Array(0) }, bytes),
    ) as Extract<Frame, { t: "call" }>;
    expect(frame).toMatchObject({ t: "call", id: 9, service: "sqlite", method: "batch" });
    expect(Uint8Array.from(frame.args as Uint8Array)).toEqual(bytes);
  });

  it("refuses a frame whose last value is not an empty binary", () => {
    // An empty array packs as the single byte 0x90, so the frame does not end in the 0xc4 0x00
    // that the helper checks for before cutting it off.
    expect(() => frameWithBinaryLast(packr, { t: "call", args: [] }, new Uint8Array(3))).toThrow(/not an empty Uint8Array/);
  });
});

describe("an error crossing", () => {
  it("keeps a cause chain that loops to five causes", () => {
    const first = new Error("first");
    const second = new Error("second", { cause: first });
    first.cause = second;
    const arrived = fromWireError(
      packr.unpack(packr.pack(toWireError(new PlatformError("IO_ERROR", "loop", { cause: first })))) as WireError,
    );
    const messages: string[] = [];
    for (let cause = arrived.cause; cause instanceof Error; cause = cause.cause) messages.push(cause.message);
    // The PlatformError itself is not counted: its cause "first" crosses at depth 0, the loop
    // alternates up to depth 4, and depth 5 yields no cause.
    expect(messages).toEqual(["first", "second", "first", "second", "first"]);
  });

  it("reads an error of no shape as an INTERNAL PlatformError without codes or causes it cannot trust", () => {
    expect(fromWireError(undefined)).toMatchObject({ code: "INTERNAL", message: "unknown error" });
    // Each field falls to its own check: the code is not a known one, the SQLite code is not a
    // string and the cause is not an object. The message is a string, so it stays.
    const odd = fromWireError({ code: "WHATEVER", message: "m", sqliteCode: 7, cause: "text" } as unknown as WireError);
    expect(odd).toMatchObject({ code: "INTERNAL", message: "m" });
    expect([odd.sqliteCode, odd.cause]).toEqual([undefined, undefined]);
  });
});

describe("holdsStream", () => {
  it.each([
    ["a stream", numbers(), true],
    ["a stream in an array in an object", { rows: [1, numbers()] }, true],
    ["bytes", new Uint8Array(4), false],
    ["plain values", [{ sql: "SELECT 1", params: [1, "a", null] }], false],
    ["null", null, false],
  ])("%s: %s", (_name, value, holds) => {
    expect(holdsStream(value)).toBe(holds);
  });
});

describe("a call with large arguments", () => {
  it("reaches the host whole, in one frame with the arguments packed apart", async () => {
    const frames: Frame[] = [];
    const socket: BridgeSocket = {
      binaryType: "",
      readyState: 1,
      onopen: null,
      onmessage: null,
      onclose: null,
      onerror: null,
      send(data) {
        const frame = packr.unpack(data instanceof ArrayBuffer ? new Uint8Array(data) : data) as Frame;
        frames.push(frame);
        if (frame.t !== "call") return;
        const args = packr.unpack(frame.args as Uint8Array) as unknown[];
        queueMicrotask(() => socket.onmessage?.({ data: packr.pack({ t: "result", id: frame.id, result: args }) }));
      },
      close() {},
    };
    const connecting = BridgeConnection.connect(socket);
    // `connect` sets `onmessage` before it returns, so the hello can be delivered here; awaiting
    // `connecting` first would wait forever.
    socket.onmessage?.({ data: packr.pack({ t: "hello" }) });
    const connection = await connecting;
    const blob = new Uint8Array(1024).fill(7);
    // 200 blobs of 1,024 bytes make 204,800, well past the 65,536 at which a call copies its
    // packed arguments into the frame.
    const statements = Array.from({ length: 200 }, (_, i) => ({ sql: "INSERT INTO t (id, v) VALUES (?, ?)", params: [i, blob] }));
    const answer = (await connection.call("sqlite", "batch", [3, statements])) as [number, { sql: string; params: [number, Uint8Array] }[]];
    expect(frames.map((f) => f.t)).toEqual(["call"]);
    expect(answer[0]).toBe(3);
    expect(answer[1].map((s) => [s.sql, s.params[0], Uint8Array.from(s.params[1])])).toEqual(
      statements.map((s) => [s.sql, s.params[0], blob]),
    );
  });
});

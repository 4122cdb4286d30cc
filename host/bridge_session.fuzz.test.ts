// Fuzz run of the bridge's frame decoder and dispatch: whatever bytes a page sends, the session
// answers or closes with 1007 without throwing, a files call with nonsense arguments answers
// the service's own refusal (never INTERNAL), and the session ends with nothing left open.
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterAll, beforeAll, describe, it } from "vitest";
import { fc, fuzz, mutatedBytes } from "../test/fuzz/fuzz_kit";
import { createPackr, STREAM_MARKER, type Frame } from "../src/platform/bridge/bridge_protocol";
import { createNodePlatform, type NodePlatform } from "../src/platform/node/node_platform";
import { PlatformError } from "../src/platform/platform";
import { BridgeSession } from "./bridge_session";
import type { HostServices } from "./host_services";

/**
 * One packr serves both directions: the test encodes the frames it feeds in, the session encodes
 * its answers, and `send` below decodes those again.
 */
const packr = createPackr();
let home: string;
let platform: NodePlatform;
let services: HostServices;

beforeAll(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), "korvel-fuzz-bridge-"));
  platform = createNodePlatform({ home });
  services = {
    files: {
      target: platform.files,
      methods: ["stat", "exists", "readFile", "writeFile", "list", "mkdir", "rename", "copy", "delete"],
      streams: ["readStream"],
    },
    test: {
      target: {
        async sum(numbers: AsyncIterable<unknown>): Promise<number> {
          // The argument can be any decoded value, so its iterator is checked first, with `?.`
          // covering null and undefined. A bare `for await` over 5 would throw a TypeError, which
          // could come back as INTERNAL and fail the property.
          if (typeof (numbers as { [Symbol.asyncIterator]?: unknown } | null)?.[Symbol.asyncIterator] !== "function")
            throw new PlatformError("INVALID_ARGUMENT", "not a stream");
          let total = 0;
          // An item that is no number adds 0, so item frames with any value leave the sum running.
          for await (const n of numbers) total += typeof n === "number" ? n : 0;
          return total;
        },
        async *count(limit: unknown): AsyncGenerator<number> {
          // The cap bounds whatever limit arrives: 3 yields 0, 1, 2; NaN and negative limits yield
          // nothing; 1e9 stops after 19. An object whose own toString is no function makes
          // Number() throw a TypeError instead.
          for (let i = 0; i < Math.min(Number(limit) || 0, 20); i++) yield i;
        },
      },
      methods: ["sum"],
      streams: ["count"],
    },
  };
});

// The platform closes before the folder it works in is removed.
afterAll(async () => {
  await platform.close();
  fs.rmSync(home, { recursive: true, force: true });
});

/**
 * Lists and dictionaries nest further values, kept shallow by `depthSize`. The keys are picked to
 * collide: an own toString or valueOf breaks conversions, and STREAM_MARKER makes an object look
 * like a stream reference.
 */
const value: fc.Arbitrary<unknown> = fc.letrec<{ v: unknown }>((tie) => ({
  v: fc.oneof(
    { depthSize: "small" },
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    fc.double(),
    fc.string({ maxLength: 40 }),
    fc.constantFrom("/", "/etc/passwd", "..", "\0"),
    fc.uint8Array({ maxLength: 16 }),
    fc.array(tie("v"), { maxLength: 4 }),
    fc.dictionary(fc.constantFrom("toString", "valueOf", "__proto__", STREAM_MARKER, "t", "id", "x"), tie("v"), { maxKeys: 3 }),
  ),
})).v;

/**
 * Ids come from 0 to 8, so that a cancel, item or credit can hit a call or stream opened earlier
 * in the same run. Names such as "constructor" and "__proto__" are ones that a plain property
 * lookup finds on every ordinary object.
 */
const frame: fc.Arbitrary<Frame> = fc.oneof(
  fc.record({
    t: fc.constantFrom("call", "open"),
    id: fc.oneof(fc.nat({ max: 8 }), fc.constant(-1)),
    service: fc.constantFrom("files", "test", "nothing", "__proto__", "constructor"),
    method: fc.constantFrom(
      "stat",
      "readFile",
      "writeFile",
      "list",
      "rename",
      "delete",
      "readStream",
      "sum",
      "count",
      "constructor",
      "toString",
    ),
    args: fc.oneof(fc.array(value, { maxLength: 3 }), value),
    credit: fc.oneof(fc.nat({ max: 64 }), fc.constant(-5)),
  }) as fc.Arbitrary<Frame>,
  fc.record({ t: fc.constantFrom("cancel", "end"), id: fc.nat({ max: 8 }) }) as fc.Arbitrary<Frame>,
  fc.record({ t: fc.constant("credit"), id: fc.nat({ max: 8 }), n: fc.oneof(fc.integer(), fc.double()) }) as fc.Arbitrary<Frame>,
  fc.record({ t: fc.constant("item"), id: fc.nat({ max: 8 }), value }) as fc.Arbitrary<Frame>,
  fc.record({ t: fc.constant("error"), id: fc.nat({ max: 8 }), error: value }) as fc.Arbitrary<Frame>,
);

/**
 * The second seed packs its args separately, so they arrive as bytes instead of a list, and it
 * names stream 3, for which the third seed carries an item.
 */
const seedFrames: Uint8Array[] = [
  packr.pack({ t: "call", id: 1, service: "files", method: "stat", args: ["/etc/passwd"] }),
  packr.pack({ t: "call", id: 2, service: "test", method: "sum", args: packr.pack([{ [STREAM_MARKER]: 3 }]) }),
  packr.pack({ t: "item", id: 3, value: 5 }),
  packr.pack({ t: "open", id: 4, service: "test", method: "count", args: [3], credit: 2 }),
];

async function settled(): Promise<void> {
  // Ten turns of the event loop let pending promises and callbacks run. This is a bounded wait,
  // not a sign that the session is idle: an answer that comes later is missing from the check on
  // `sent`.
  for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
}

describe("the bridge session under fuzzing", () => {
  it("answers or closes on any frames, refuses bad paths with its own codes, and ends clean", async () => {
    await fuzz({
      decoder: "bridge_frames",
      arbitrary: fc.array(
        fc.oneof(
          frame.map((f) => packr.pack(f)),
          mutatedBytes(seedFrames, 64),
        ),
        { minLength: 1, maxLength: 12 },
      ),
      // A kept input is a msgpack list of frames.
      fromFixture: (bytes) => packr.unpack(bytes) as Uint8Array[],
      runs: 2000,
      seed: 58_2,
      property: async (frames) => {
        const sent: Frame[] = [];
        let closed: number | null = null;
        const session = new BridgeSession(
          services,
          {
            send: (data) => sent.push(packr.unpack(data) as Frame),
            sendParts: () => undefined,
            // `??=` keeps the first code if the session closes more than once.
            close: (code) => (closed ??= code),
          },
          packr,
        );
        session.start();
        for (const data of frames) {
          if (closed !== null) break;
          session.receive(data);
        }
        await settled();
        for (const f of sent) {
          if (f.t === "error" && f.error.code === "INTERNAL") throw new Error(`answered INTERNAL: ${f.error.message}`);
        }
        // 1007 is the WebSocket code for a payload that cannot be understood, the one reason for
        // closing that bad bytes may give.
        if (closed !== null && closed !== 1007) throw new Error(`closed with ${closed}`);
        await session.end();
        // Read only after end() has settled, because a call still running before that would
        // rightly count as open.
        if (session.openCount !== 0) throw new Error(`${session.openCount} calls or streams left open`);
      },
    });
  });
});

/*
 * Drives a BridgeSession without a socket: frames are packed as a page would pack them and handed
 * to `receive`, and what the session sends is decoded into a list that the tests compare. In
 * between, the tests let the event loop turn, since answers come asynchronously. The upload and
 * download tests use small services made for one case and look at credit, cancelling and the reuse
 * of buffers. The argument tests look at which error code a bad call gets, the later ones against
 * the real host services. Those share one platform and one home folder across their cases, so each
 * case ends its own session.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createPackr, ITEM_HEAD_ROOM, STREAM_MARKER, type Frame } from "../src/platform/bridge/bridge_protocol";
import { appHomeLayout } from "../src/platform/node/app_home";
import { NodeFiles } from "../src/platform/node/node_files";
import { BridgeSession, withHeadRoom } from "./bridge_session";
import { bridgeFiles, createHostServices, type HostServices } from "./host_services";
import { createNodePlatform, type NodePlatform } from "../src/platform/node/node_platform";
import { WorkerSqliteOperations } from "./worker_sqlite";
import { PARTNER_DEVICE_COOKIES_KEY, PARTNER_TOKEN_KEY } from "../src/platform/partner_http";

const packr = createPackr();

/** A session over a channel that keeps what the host sent, with frames sent as a page would. */
function sessionOver(services: HostServices) {
  const sent: Frame[] = [];
  // This channel drops the `written` callback and the parts of large chunks. Tests that depend on
  // either build a channel of their own.
  const session = new BridgeSession(
    services,
    {
      send: (data) => sent.push(packr.unpack(data) as Frame),
      sendParts: () => undefined,
      close: () => undefined,
    },
    packr,
  );
  return { session, sent, page: (frame: Frame) => session.receive(packr.pack(frame)) };
}

async function settled(): Promise<void> {
  // Twenty turns are a fixed wait, enough for services that answer from memory. A test whose
  // answers may take longer should poll, as the last one here does.
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
}

describe("BridgeSession uploads", () => {
  it("ends a stream whose page sends beyond its credit, and cancels it", async () => {
    let failure: unknown = null;
    let taken = 0;
    let release: () => void = () => undefined;
    // Keeps the method inside its first item until the test calls `release`, so that the overrun
    // happens while nothing is being read.
    const held = new Promise<void>((resolve) => (release = resolve));
    const { session, sent, page } = sessionOver({
      test: {
        target: {
          async slowSum(numbers: AsyncIterable<number>): Promise<number> {
            try {
              for await (const _ of numbers) {
                taken++;
                // A slow reader: everything the page sends meanwhile waits in the inbox.
                await held;
              }
            } catch (error) {
              // The overrun has to reach the reader as an error thrown out of its loop. If the
              // loop just ended, the method would return a sum of partial data as if it were
              // complete.
              failure = error;
              throw error;
            }
            return taken;
          },
        },
        methods: ["slowSum"],
      },
    });
    page({ t: "call", id: 1, service: "test", method: "slowSum", args: [{ [STREAM_MARKER]: 2 }] });
    await settled();
    // The credit frame goes out because the method reads: in the next test, where the method
    // ignores its stream, no such frame is sent.
    const grant = sent.find((f) => f.t === "credit") as Extract<Frame, { t: "credit" }>;
    expect(grant.id).toBe(2);
    // Sends grant.n + 101 items, so the limit is passed by a wide margin even though the reader
    // has already taken one off. With a grant of 8, that makes 109 items.
    for (let i = 0; i <= grant.n + 100; i++) page({ t: "item", id: 2, value: new Uint8Array(1024) });
    release();
    await settled();
    expect(sent).toContainEqual({ t: "cancel", id: 2 });
    expect(failure).toMatchObject({ code: "INVALID_ARGUMENT", message: expect.stringMatching(/beyond the credit/) });
    expect(sent.find((f) => f.t === "error" && f.id === 1)).toBeDefined();
    // Both the failed call and its stream must be gone, as the count covers calls and streams
    // alike.
    expect(session.openCount).toBe(0);
  });

  it("drops a stream that the called method never reads once the call has answered", async () => {
    const { session, sent, page } = sessionOver({
      test: { target: { ignore: (_stream: AsyncIterable<unknown>) => "done" }, methods: ["ignore"] },
    });
    page({ t: "call", id: 1, service: "test", method: "ignore", args: [{ [STREAM_MARKER]: 2 }] });
    await settled();
    // Comparing the whole list fixes the order, the result before the cancel, and also shows that
    // no credit was granted for a stream nobody read.
    expect(sent).toEqual([
      { t: "result", id: 1, result: "done" },
      { t: "cancel", id: 2 },
    ]);
    expect(session.openCount).toBe(0);
    // Whatever the page still sends for it is not kept.
    page({ t: "item", id: 2, value: new Uint8Array(1024) });
    // The late item must not bring stream 2 back to life.
    expect(session.openCount).toBe(0);
  });
});

describe("BridgeSession downloads", () => {
  /** A large chunk whose buffer holds `room` free bytes in front of it. */
  function chunkBehind(room: number): Uint8Array {
    const chunk = new Uint8Array(new ArrayBuffer(room + 100_000), room);
    // The pattern repeats every 253 bytes and not every 256, so data shifted by a power of two
    // does not match: byte 256 holds 3, not 0.
    for (let i = 0; i < chunk.byteLength; i++) chunk[i] = i % 253;
    return chunk;
  }

  // The last two values of a row are the expected number of messages through `send` and through
  // `sendParts`. Both rows use a chunk with the same free room in front, so it is the wrapping in
  // withHeadRoom that lets the session use that room. A chunk that merely happens to have space
  // before it goes out in parts, with its buffer left alone.
  it.each([
    ["with head room, as one message", withHeadRoom, 1, 0],
    ["without, as a head and the bytes", (chunks: AsyncIterable<Uint8Array>) => chunks, 0, 1],
  ])("sends a large chunk %s", async (_name, wrap, messages, parted) => {
    const chunk = chunkBehind(ITEM_HEAD_ROOM);
    // Copied before the session sees the chunk. Comparing with the chunk itself later would prove
    // little, since a head written over its first bytes would change both sides of the comparison.
    const expected = Uint8Array.from(chunk);
    const sent: Frame[] = [];
    const parts: Uint8Array[][] = [];
    const session = new BridgeSession(
      {
        test: {
          target: {
            async *chunks() {
              yield* wrap(
                (async function* () {
                  yield chunk;
                })(),
              );
            },
          },
          methods: [],
          streams: ["chunks"],
        },
      },
      { send: (data) => sent.push(packr.unpack(data) as Frame), sendParts: (p) => parts.push([...p]), close: () => undefined },
      packr,
    );
    // An id of 300 does not fit in one byte; msgpack writes it as a marker and two more bytes, so
    // the frame's head is longer here than for the small ids used elsewhere.
    session.receive(packr.pack({ t: "open", id: 300, service: "test", method: "chunks", args: [], credit: 4 }));
    await settled();
    const items = sent.filter((f) => f.t === "item");
    expect([items.length, parts.length]).toEqual([messages, parted]);
    // In the parted case `sent` holds no item, and the parts are joined in order instead. Together
    // they must decode as one ordinary item frame, because the page receives them as fragments of
    // a single message.
    const frame = items[0] ?? (packr.unpack(Buffer.concat(parts[0])) as Frame);
    expect(frame).toEqual({ t: "item", id: 300, value: expect.any(Uint8Array) });
    expect(Buffer.from((frame as Extract<Frame, { t: "item" }>).value as Uint8Array).equals(Buffer.from(expected))).toBe(true);
    // The end frame must follow the chunk by whichever way the chunk was sent.
    expect(sent.at(-1)).toEqual({ t: "end", id: 300 });
  });

  it("reads a file's next chunks into the buffers of chunks already written, never into one still on its way", async () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), "korvel-session-"));
    try {
      const layout = appHomeLayout(home);
      const chunkSize = 64 * 1024;
      // Three times the credit of 4 given below, so the stream can only finish within the buffer
      // limit checked at the end if buffers are used again.
      const chunks = 12;
      // Every chunk holds its own number, so a chunk read over another still unwritten shows.
      const content = Buffer.alloc(chunkSize * chunks);
      // Numbering from 1 keeps every chunk apart from the zeros of a buffer that was never filled.
      for (let i = 0; i < chunks; i++) content.fill(i + 1, i * chunkSize, (i + 1) * chunkSize);
      fs.mkdirSync(layout.roots.cache, { recursive: true });
      const file = path.join(layout.roots.cache, "chunks.bin");
      fs.writeFileSync(file, content);
      // A socket that writes one message at a time, when the test says so.
      const queued: { data: Uint8Array; written?: () => void }[] = [];
      let wake: (() => void) | null = null;
      // The length is tested again after each wake-up. `wake` is never cleared, so `send` may call
      // one left from an earlier wait, which does nothing because that promise is already
      // resolved.
      const nextMessage = async () => {
        while (queued.length === 0) await new Promise<void>((resolve) => (wake = resolve));
        return queued.shift()!;
      };
      const session = new BridgeSession(
        { files: { target: bridgeFiles(new NodeFiles(layout), []), methods: [], streams: ["readStream"] } },
        {
          send: (data, written) => {
            // The callback is kept with its message instead of being called at once: until the
            // test calls it, the session must treat the buffer as still in use.
            queued.push({ data, written });
            wake?.();
          },
          sendParts: () => undefined,
          close: () => undefined,
        },
        packr,
      );
      session.receive(packr.pack({ t: "open", id: 7, service: "files", method: "readStream", args: [file, { chunkSize }], credit: 4 }));
      const received: Buffer[] = [];
      const buffers = new Set<ArrayBufferLike>();
      for (;;) {
        // The host has read ahead meanwhile, as far as it will.
        await settled();
        // The message is decoded only now, after the session had time to read ahead. Had a later
        // chunk been read into this buffer too early, the wrong number would show in the content.
        const message = await nextMessage();
        const frame = packr.unpack(message.data) as Frame;
        if (frame.t === "end") break;
        expect(frame).toMatchObject({ t: "item", id: 7 });
        // Collects the underlying buffers by identity, so a buffer that carries several chunks
        // counts once.
        buffers.add(message.data.buffer);
        // Buffer.from copies the bytes, and must do so before `written` is called below. A mere
        // view would change as soon as the session reads the next chunk into the same buffer.
        received.push(Buffer.from((frame as Extract<Frame, { t: "item" }>).value as Uint8Array));
        // From here on the buffer may be filled again. The credit that follows is a separate
        // permission: `written` frees memory, while credit allows one more item to be sent.
        message.written?.();
        session.receive(packr.pack({ t: "credit", id: 7, n: 1 }));
      }
      expect(Buffer.concat(received).equals(content)).toBe(true);
      // The credit's four messages on their way and the chunk read ahead, each in a buffer of its own.
      expect(buffers.size).toBeLessThanOrEqual(6);
    } finally {
      fs.rmSync(home, { recursive: true, force: true });
    }
  });
});

describe("BridgeSession arguments", () => {
  const services: HostServices = {
    test: {
      target: {
        async label(value: unknown): Promise<string> {
          // String() throws a TypeError for an object whose own toString is no function. It does
          // so for a list holding such an object too, because a list converts its entries one by
          // one.
          return String(value);
        },
        async broken(): Promise<string> {
          // Throws a TypeError whatever the arguments are, to stand for a fault in the host's own
          // code.
          return (null as unknown as { name: string }).name;
        },
        async *count(limit: unknown): AsyncGenerator<number> {
          for (let i = 0; i < Math.min(Number(limit) || 0, 3); i++) yield i;
        },
      },
      methods: ["label", "broken"],
      streams: ["count"],
    },
  };

  // All four rows end in a TypeError inside the method, and only the arguments tell them apart. An
  // own toString anywhere in them puts the blame on the page; `{ name: "x" }` converts without
  // trouble, so the error of `broken` stays INTERNAL.
  it.each<[string, string, "call" | "open", string, unknown[]]>([
    ["an own toString, on a stream (a kept fuzz input)", "INVALID_ARGUMENT", "open", "count", [{ toString: "/" }]],
    ["an own toString", "INVALID_ARGUMENT", "call", "label", [{ toString: 1 }]],
    ["an own toString inside a list", "INVALID_ARGUMENT", "call", "label", [[1, { toString: "x" }]]],
    // A fault of the host's own stays one, whatever the arguments.
    ["plain arguments to a method that fails", "INTERNAL", "call", "broken", [{ name: "x" }]],
  ])("answers a type error of a call with %s as %s", async (_name, code, t, method, args) => {
    const { sent, page } = sessionOver(services);
    // `credit` goes along with calls as well as opens, so that one frame shape serves every row;
    // the cast allows this.
    page({ t, id: 7, service: "test", method, args, credit: 4 } as Frame);
    await settled();
    expect(sent.at(-1)).toMatchObject({ t: "error", id: 7, error: { code, message: expect.any(String) } });
  });

  it("hands plain objects, lists and bytes on as they came", async () => {
    const { sent, page } = sessionOver(services);
    // Here "toString" is a value and not a key, so the call must go through. The result "[object
    // Object]" shows that the object reached the method and converted in the ordinary way.
    page({ t: "call", id: 8, service: "test", method: "label", args: [{ name: "toString", value: [1, new Uint8Array([2])] }] });
    await settled();
    expect(sent.at(-1)).toEqual({ t: "result", id: 8, result: "[object Object]" });
  });
});

describe("BridgeSession argument shapes of the host's services", () => {
  let home: string;
  let platform: NodePlatform;
  let sqlite: WorkerSqliteOperations;
  let services: HostServices;

  beforeAll(() => {
    home = fs.mkdtempSync(path.join(os.tmpdir(), "korvel-shapes-"));
    platform = createNodePlatform({ home });
    // The database worker is given the guard of the platform's own file service, so the platform
    // has to exist first.
    sqlite = new WorkerSqliteOperations(platform.files.guard);
    services = createHostServices(platform, sqlite);
  });

  afterAll(async () => {
    // Push and the database worker stop before the platform they were built on, and the home
    // folder goes last, when nothing should be using its files any more.
    await services.push?.onSessionEnd?.();
    await sqlite.terminate();
    await platform.close();
    fs.rmSync(home, { recursive: true, force: true });
  });

  // A stream reference as a page sends it. In the grpc rows it stands where a stream belongs and
  // the fault lies in the first argument; in the sqlite rows it stands where a plain value belongs
  // and is itself the fault.
  const stream = { [STREAM_MARKER]: 3 };
  // A complete channel for rows whose fault lies elsewhere. Rows about the channel write out their
  // own.
  const channel = { host: "localhost", port: 1 };
  // Each a malformed call a fuzz of frames once found answered INTERNAL, or one like it.
  it.each<[string, "call" | "open", string, unknown[], string]>([
    ["preferences", "call", "apply", [{ x: 1 }], "argument 1 is no list"],
    ["preferences", "call", "apply", [[{ key: 1, value: "v" }]], "argument 1[0].key is no text"],
    ["preferences", "call", "apply", [[{ key: "k", value: { nested: true } }]], "argument 1[0].value is no text"],
    ["preferences", "call", "clear", [], "argument 1 is no text"],
    ["http", "call", "request", [], "argument 1 is no object"],
    ["http", "open", "requestStream", [{ method: "GET" }], "argument 1.url is no text"],
    ["http", "call", "request", [{ method: "GET", url: "https://a.example/", headers: { a: 1 } }], "argument 1.headers.a is no text"],
    ["partnerHttp", "call", "request", [{ session: "s", url: "https://a.example/" }], "argument 1.method is no text"],
    ["partnerHttp", "call", "signIn", [null], "argument 1 is no object"],
    [
      "partnerHttp",
      "call",
      "request",
      [{ session: "s", method: "GET", url: "https://a.example/", headers: null, authorize: false, timeoutMs: 1000 }],
      "argument 1.headers is no object",
    ],
    ["partnerHttp", "call", "hasSession", [5], "argument 1 is no text"],
    ["grpc", "open", "call", [{ channel, headers: {} }, stream], "argument 1.path is no text"],
    [
      "grpc",
      "open",
      "call",
      [{ channel: { host: "localhost" }, path: "/a/b", headers: {} }, stream],
      "argument 1.channel.port is no number",
    ],
    ["grpc", "open", "call", [{ channel, path: "/a/b", headers: {} }, "frames"], "argument 2 is no stream"],
    [
      "grpc",
      "call",
      "unary",
      [{ channel: { host: "", port: 1 }, path: "/a/b", headers: {} }, new Uint8Array(0)],
      "argument 1.channel.host is empty",
    ],
    [
      "grpc",
      "call",
      "unary",
      [{ channel: { host: "localhost", port: -1 }, path: "/a/b", headers: {} }, new Uint8Array(0)],
      "argument 1.channel.port is no port",
    ],
    [
      "grpc",
      "call",
      "unary",
      [{ channel: { host: "localhost", port: 1e308 }, path: "/a/b", headers: {} }, new Uint8Array(0)],
      "argument 1.channel.port is no port",
    ],
    ["transfers", "call", "enqueue", [{ kind: "download" }], "argument 1.taskId is no text"],
    [
      "transfers",
      "call",
      "enqueue",
      [{ taskId: "t", kind: "sideways", method: "GET", url: "u", headers: {}, path: "p", group: "g" }],
      "argument 1.kind is none of",
    ],
    ["transfers", "call", "cancel", [{}], "argument 1 is no text"],
    ["push", "call", "connect", ["not an address"], "argument 1 is no URL"],
    ["push", "call", "answer", ["1", true], "argument 1 is no number"],
    ["sqlite", "call", "execute", [1, "SELECT ?", [stream]], "argument 3[0] is a stream"],
    ["sqlite", "call", "openFile", [stream], "argument 1 is a stream"],
  ])("refuses %s.%s (%s) %j as INVALID_ARGUMENT", async (service, t, method, args, problem) => {
    const { session, sent, page } = sessionOver(services);
    page({ t, id: 9, service, method, args, credit: 4 } as Frame);
    await settled();
    // The message must point at the exact spot. Arguments are counted from 1 but list entries from
    // 0, so "argument 3[0]" is the first entry of the third argument.
    expect(sent.find((f) => f.t === "error" && f.id === 9)).toEqual({
      t: "error",
      id: 9,
      error: { code: "INVALID_ARGUMENT", message: expect.stringContaining(`refused arguments of ${service}.${method}: ${problem}`) },
    });
    // The services outlive the case, so the session is ended here and leaves nothing open for the
    // next one.
    await session.end();
  });

  describe("the secure store entries the host keeps", () => {
    const kept = { [PARTNER_TOKEN_KEY]: "partner-token", [PARTNER_DEVICE_COOKIES_KEY]: "device-cookies" };
    // Written afresh before every case, so that a case which did change or delete an entry cannot
    // make the following ones fail or pass by accident.
    beforeEach(async () => {
      for (const [key, value] of Object.entries(kept)) await platform.secureStore.store.write(key, value);
    });

    // Each key as the page may send it: the list and the object would turn into the name when indexed.
    const keys = (name: string): [string, unknown, string][] => [
      [`[${name}]`, [name], "INVALID_ARGUMENT"],
      [`{toString} of ${name}`, { toString: name }, "INVALID_ARGUMENT"],
      ["a number", 7, "INVALID_ARGUMENT"],
      [name, name, "PERMISSION_DENIED"],
    ];
    // Builds 24 cases: two entry names, four forms of each key and three methods. Every tuple puts
    // method, label and code first, because the title fills its placeholders in that order.
    it.each(
      [PARTNER_TOKEN_KEY, PARTNER_DEVICE_COOKIES_KEY].flatMap((name) =>
        keys(name).flatMap(([label, key, code]) =>
          (
            [
              ["read", [key]],
              ["delete", [key]],
              ["write", [key, "page-value"]],
            ] as const
          ).map(([method, args]) => [method, label, code, args] as const),
        ),
      ),
    )("answers secureStore.%s of %s with %s and keeps the entry", async (method, _label, code, args) => {
      const { session, sent, page } = sessionOver(services);
      page({ t: "call", id: 12, service: "secureStore", method, args: [...args] });
      await settled();
      // Not every kind of frame has an id, hence the `in` test before comparing.
      expect(sent.find((f) => "id" in f && f.id === 12)).toEqual({ t: "error", id: 12, error: { code, message: expect.any(String) } });
      // Searches everything the session sent, so a stored value quoted inside an error message
      // would be caught too.
      expect(JSON.stringify(sent)).not.toMatch(/partner-token|device-cookies/);
      // Reads the store directly and not through the session, which would refuse. Other entries
      // may exist beside the two, so only these are compared.
      expect(await platform.secureStore.store.readAll()).toMatchObject(kept);
      await session.end();
    });

    it("refuses a value that is no text, naming it", async () => {
      const { session, sent, page } = sessionOver(services);
      // "account_key" is neither of the two kept entries, so the refusal can only come from the
      // value, a list where a text is expected.
      page({ t: "call", id: 13, service: "secureStore", method: "write", args: ["account_key", ["v"]] });
      await settled();
      expect(sent.find((f) => "id" in f && f.id === 13)).toMatchObject({
        error: { code: "INVALID_ARGUMENT", message: expect.stringContaining("argument 2 is no text") },
      });
      await session.end();
    });
  });

  it("passes arguments of the right shape on to the service", async () => {
    const { session, sent, page } = sessionOver(services);
    // Both forms of value must pass: a list of texts, and none at all for "app.b". An object in
    // the same place is refused above.
    page({
      t: "call",
      id: 10,
      service: "preferences",
      method: "apply",
      args: [[{ key: "app.a", value: ["x"] }, { key: "app.b" }]],
    });
    page({ t: "call", id: 11, service: "transfers", method: "tasks", args: [] });
    // These calls reach real services, so the test polls instead of counting turns. The ids are
    // sorted because the two answers may come in either order, and errors are kept in the list so
    // that a refusal shows up as "error 10" in the failure.
    await expect
      .poll(() =>
        sent
          .filter((f) => f.t === "result" || f.t === "error")
          .map((f) => [f.t, f.id].join(" "))
          .sort(),
      )
      .toEqual(["result 10", "result 11"]);
    await session.end();
  });
});

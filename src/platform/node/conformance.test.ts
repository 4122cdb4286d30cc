// The same platform cases against the in-process node platform and against the bridge platform
// talking to a real host on loopback: both must answer alike, errors included.

import * as fs from "node:fs";
import * as https from "node:https";
import type { AddressInfo } from "node:net";
import * as os from "node:os";
import * as path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHost, type Host } from "../../../host/host";
import { PlatformError, type Platform } from "../platform";
import type { StandardDirectories } from "../files";
import { sealedLength, type SqlStatement } from "../sqlite";
import { connectFromNode, emptyPageDir } from "./testing/bridge_client";
import { createTestCertificates, type TestCertificates } from "./testing/test_certificates";
import { createNodePlatform } from "./node_platform";
import { registerWorkerJob } from "./worker_jobs";
import { webCryptoAes } from "../../security/aes_batch";
import { aesDecryptionError, packAesOperations, unpackAesOutcomes } from "../../security/aes_jobs";

/**
 * Adds the job to the `WorkerJobs` interface, so that `workers.run("test.sum", ...)` is checked
 * for its arguments and result. This is a type only; the call of `registerWorkerJob` below makes
 * the job known at run time, and the two must agree on the name and on the argument `path`.
 */
declare module "../workers" {
  interface WorkerJobs {
    "test.sum": { args: { numbers: number[]; path?: string; spin?: boolean }; result: number };
  }
}

// Runs as the module loads, before a platform exists. The host of the bridge subject lives in this
// same process, so one registration serves both subjects. `pathArgs` names the arguments that hold
// paths; the job case relies on it to have `/etc/passwd` refused.
registerWorkerJob("test.sum", new URL("./testing/sum_job.ts", import.meta.url), { pathArgs: ["path"] });

const text = (s: string) => new TextEncoder().encode(s);
const decode = (b: Uint8Array) => new TextDecoder().decode(b);
/**
 * Deliberately cheap password derivation: scrypt needs about 128 * N * r bytes, here 128 * 1024 *
 * 8 = 1 MiB, so the secure store case stays quick although it derives keys several times.
 */
const lowScrypt = { N: 1024, r: 8, p: 1 };

/**
 * Turns an expected rejection into a value, so that a case can look at its code and message. The
 * final throw stands outside the `try`: inside it, the `catch` would take it and report a wrong
 * error class instead of the missing rejection.
 */
async function platformError(promise: Promise<unknown>): Promise<PlatformError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(PlatformError);
    return error as PlatformError;
  }
  throw new Error("expected a PlatformError");
}

/**
 * Reads a stream to its end and keeps the order of its items. A stream that fails rejects the
 * whole call, and the items gathered until then are lost, so cases about early stopping use their
 * own loop.
 */
async function collect<T>(stream: AsyncIterable<T>): Promise<T[]> {
  const out: T[] = [];
  for await (const item of stream) out.push(item);
  return out;
}

let certificates: TestCertificates;
let server: https.Server;
let serverUrl: string;
/**
 * Headers of the latest request to `server`, overwritten by the next one. Both subjects share it,
 * so a case must read it right after its own awaited request.
 */
let seenHeaders: Record<string, string | string[] | undefined> = {};
let partner: https.Server;
let partnerPort: number;
/**
 * Grows over the whole run, across both subjects. Cases therefore look at the newest entry through
 * `last()` and do not count on fixed positions.
 */
const partnerSeen: { method: string; url: string; headers: Record<string, string | string[] | undefined>; body: string }[] = [];

// Hooks of the file run before those of the inner blocks, so the certificates and both ports are
// known when a subject is made. Port 0 lets the system pick a free one, which can be read only
// after `listen` has called back.
beforeAll(async () => {
  certificates = createTestCertificates();
  server = https.createServer({ cert: certificates.certPem, key: certificates.keyPem }, (req, res) => {
    seenHeaders = req.headers;
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      // `/missing` differs in its status alone: the body is the same echo, so a case can show that
      // a 404 still delivers its body.
      res.writeHead(req.url === "/missing" ? 404 : 200, { "content-type": "text/plain", "x-test": "yes" });
      res.end(`${req.method} ${req.url} ${Buffer.concat(chunks).toString()}`);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  serverUrl = `https://localhost:${(server.address() as AddressInfo).port}`;

  // A partner service in miniature: a login that hands out a token, a moved resource, one that
  // never answers, and an echo of what arrived.
  partner = https.createServer({ cert: certificates.certPem, key: certificates.keyPem }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      // latin1 maps each byte to one character, so a multipart body with arbitrary bytes survives
      // as a string and can be searched with a pattern.
      const body = Buffer.concat(chunks).toString("latin1");
      partnerSeen.push({ method: req.method ?? "", url: req.url ?? "", headers: req.headers, body });
      if (req.url === "/login") {
        res.writeHead(200, { "content-type": "application/json" });
        // The blanks around the token are intended: the authorized request is later expected to
        // carry `Token tok-123`, so they have to be trimmed before the token is used.
        res.end(JSON.stringify({ token: "  tok-123  " }));
      } else if (req.url === "/login-refused") {
        res.writeHead(400, { "content-type": "application/json" });
        res.end('{"non_field_errors":["Unable to log in"]}');
      } else if (req.url === "/login-blank") {
        res.writeHead(200, { "content-type": "application/json" });
        // A token of one blank is a successful login by status but has nothing left after
        // trimming; the expected outcome is `noToken`.
        res.end('{"token":" "}');
      } else if (req.url === "/moved/") {
        res.writeHead(301, { location: "/moved" });
        res.end();
      } else if (req.url === "/silent") {
        // Never answers: the caller's limit ends it.
      } else {
        res.writeHead(201, { "content-type": "application/json; charset=utf-8", location: "/api/x/42/" });
        res.end(JSON.stringify({ ok: "grün" }));
      }
    });
  });
  await new Promise<void>((resolve) => partner.listen(0, "127.0.0.1", resolve));
  partnerPort = (partner.address() as AddressInfo).port;
});

afterAll(async () => {
  // `close` calls back only when the open connections have ended. A request to `/silent` gets no
  // answer, so its connection could hold the teardown; the partner's connections are cut first.
  partner.closeAllConnections();
  await new Promise<void>((resolve) => partner.close(() => resolve()));
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * What a case needs of either platform under test. `home` is the real folder behind it, so that a
 * case can look at files on disk which the files service does not reach, such as
 * `preferences.json`.
 */
interface Subject {
  readonly platform: Platform;
  readonly home: string;
  /** A fresh platform on the same home (a restart of the client). */
  restart(): Promise<Platform>;
  close(): Promise<void>;
}

/**
 * A restart here makes a second platform on the same home while the earlier one stays open. `made`
 * gathers them, and `close` ends them one after another before the home is removed under them.
 */
async function nodeSubject(): Promise<Subject> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), "korvel-node-"));
  const made: Platform[] = [];
  const make = () => {
    const p = createNodePlatform({ home, rootCaPem: certificates.caPem, scrypt: lowScrypt });
    made.push(p);
    return p;
  };
  return {
    platform: make(),
    home,
    restart: async () => make(),
    close: async () => {
      for (const p of made) await p.close();
      fs.rmSync(home, { recursive: true, force: true });
    },
  };
}

async function bridgeSubject(): Promise<Subject> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), "korvel-bridge-"));
  const host: Host = await startHost({
    home,
    pageDir: emptyPageDir(home),
    rootCaPem: certificates.caPem,
    scrypt: lowScrypt,
    httpOrigins: [serverUrl, `https://localhost:${partnerPort}`, `https://127.0.0.1:${partnerPort}`],
  });
  let current = await connectFromNode(host.mintUrl());
  const subject = {
    platform: current as Platform,
    home,
    // Only the page side starts anew; the host keeps running. The old connection is closed first,
    // and a freshly minted address is used for the next one.
    restart: async () => {
      await current.close();
      // The host frees the session once it sees the socket close.
      for (let i = 0; i < 200 && host.server.hasSession; i++) await new Promise((r) => setImmediate(r));
      // `current` moves on, so `close` ends the newest connection. `subject.platform` still holds
      // the first one, which is why cases use the platform that `restart` returns.
      current = await connectFromNode(host.mintUrl());
      return current;
    },
    close: async () => {
      await current.close();
      await host.close();
      fs.rmSync(home, { recursive: true, force: true });
    },
  };
  return subject;
}

// Runs the whole suite once per subject, each on a home of its own. Within one subject the cases
// share that home, so some depend on what earlier ones left: the preferences case, for example,
// expects to start with none.
describe.each([
  ["node", nodeSubject],
  ["bridge", bridgeSubject],
])("platform conformance (%s)", (_name, makeSubject) => {
  let subject: Subject;
  // Replaced by the cases that restart the client, so later cases go on with the live platform.
  // `dirs` needs no refresh, since a restart keeps the home and with it the paths.
  let p: Platform;
  let dirs: StandardDirectories;

  beforeAll(async () => {
    subject = await makeSubject();
    p = subject.platform;
    dirs = await p.files.directories();
  });

  afterAll(async () => {
    await subject.close();
  });

  describe("sqlite", () => {
    it("binds parameters, keeps blobs and runs keyed writes", async () => {
      const db = await p.sqlite.open(dirs.documents + "/bind.db", {
        version: 1,
        onCreate: [{ sql: "CREATE TABLE t (k TEXT PRIMARY KEY, v BLOB, n INTEGER)" }],
      });
      // Would end the string and drop the table if it were pasted into the statement. Bound as a
      // parameter it is plain text, and the query below gets it back unchanged as a key.
      const hostile = "x'); DROP TABLE t; --";
      await p.sqlite.execute(db, "INSERT INTO t (k, v, n) VALUES (?, ?, ?)", [hostile, new Uint8Array([0, 1, 255]), 7]);
      // Named parameters come as an object, and a bigint is accepted. 2^40 = 1099511627776 does
      // not fit in 32 bits but lies below 2^53, so the query can answer it as an exact number.
      await p.sqlite.execute(db, "INSERT INTO t (k, v, n) VALUES (@k, @v, @n)", { k: "named", v: null, n: 2n ** 40n });
      const rows = await p.sqlite.query(db, "SELECT k, v, n FROM t ORDER BY n");
      expect(rows.map((r) => r.k)).toEqual([hostile, "named"]);
      expect(Array.from(rows[0].v as Uint8Array)).toEqual([0, 1, 255]);
      expect(rows[1].n).toBe(2 ** 40);

      // The first write finds no row with the key and inserts; the second finds it and updates `n`
      // from 1 to 2. The single row in the query below shows that no duplicate arose.
      expect(await p.sqlite.keyedWrite(db, { table: "t", keyColumn: "k", values: { k: "kw", n: 1 } })).toEqual({ inserted: true });
      expect(await p.sqlite.keyedWrite(db, { table: "t", keyColumn: "k", values: { k: "kw", n: 2 } })).toEqual({ inserted: false });
      expect(await p.sqlite.query(db, "SELECT n FROM t WHERE k = ?", ["kw"])).toEqual([{ n: 2 }]);
      // A table name cannot be bound as a parameter and has to become part of the statement text,
      // so it must be checked as a name. The refusal carries `INVALID_ARGUMENT`, not an SQL error.
      const bad = await platformError(p.sqlite.keyedWrite(db, { table: "t; DROP TABLE t", keyColumn: "k", values: { k: "z" } }));
      expect(bad.code).toBe("INVALID_ARGUMENT");
      await p.sqlite.close(db);
    });

    it("runs a batch atomically: a failing statement leaves nothing", async () => {
      const db = await p.sqlite.open(dirs.documents + "/batch.db", {
        version: 1,
        onCreate: [{ sql: "CREATE TABLE t (id INTEGER PRIMARY KEY, s TEXT NOT NULL)" }],
      });
      const results = await p.sqlite.batch(db, [
        { sql: "INSERT INTO t (s) VALUES (?)", params: ["a"] },
        { sql: "INSERT INTO t (s) VALUES (?)", params: ["b"] },
      ]);
      expect(results.map((r) => r.changes)).toEqual([1, 1]);
      expect(results[1].lastInsertRowid).toBe(2);
      // The first insert of this batch is valid by itself; the null in the second breaks `NOT
      // NULL`. That `c` is absent from the query afterwards shows that the first was rolled back
      // with it.
      const error = await platformError(
        p.sqlite.batch(db, [
          { sql: "INSERT INTO t (s) VALUES (?)", params: ["c"] },
          { sql: "INSERT INTO t (s) VALUES (?)", params: [null] },
        ]),
      );
      expect(error.code).toBe("SQLITE_ERROR");
      expect(error.message).toMatch(/NOT NULL/);
      expect(await p.sqlite.query(db, "SELECT s FROM t ORDER BY id")).toEqual([{ s: "a" }, { s: "b" }]);
      expect((await platformError(p.sqlite.query(db, "SELECT * FROM nowhere"))).code).toBe("SQLITE_ERROR");
      await p.sqlite.close(db);
      // A closed handle has a code of its own, so a caller can tell late use from a failing
      // statement.
      expect((await platformError(p.sqlite.query(db, "SELECT 1"))).code).toBe("CLOSED");
    });

    it("seals texts in a batch as WebCrypto's AES-CBC does, atomically, and refuses a bad seal or text to seal", async () => {
      const db = await p.sqlite.open(dirs.documents + "/sealed.db", {
        version: 1,
        onCreate: [{ sql: "CREATE TABLE t (k TEXT PRIMARY KEY, v BLOB NOT NULL)" }],
      });
      // 32 key bytes select AES-256, and CBC takes an initialization vector of one 16-byte block.
      // Key and vector stay the same throughout the case, so equal texts give equal bytes and can
      // be compared.
      const seal = { key: new Uint8Array(32).fill(3), iv: new Uint8Array(16).fill(4) };
      // The texts cover plain ASCII, characters of two to four UTF-8 bytes, and the empty text.
      // The last is stored as an empty blob: padding alone would make it 16 bytes, but 0 are
      // expected.
      const texts = ["a row", "ünïcode ✓ 😀", ""];
      // Builds one insert whose value is either a text to be sealed or null. The null is there to
      // break `NOT NULL` in the rollback check further down.
      const insert = (k: string, v: { sealed: string } | null) => ({ sql: "INSERT INTO t (k, v) VALUES (?, ?)", params: [k, v] });
      const sealed = await p.sqlite.sealedBatch(
        db,
        texts.map((text, i) => insert(`k${i}`, { sealed: text })),
        seal,
        { urgent: true },
      );
      // The answers come in the order of the statements. They are copied into plain `Uint8Array`s
      // so that both platforms are compared by content, whichever byte class they hand out.
      expect(sealed.map((bytes) => new Uint8Array(bytes))).toEqual([
        await webCryptoAes({ mode: "cbc", direction: "encrypt", ...seal, data: new TextEncoder().encode(texts[0]) }),
        await webCryptoAes({ mode: "cbc", direction: "encrypt", ...seal, data: new TextEncoder().encode(texts[1]) }),
        new Uint8Array(0),
      ]);
      const stored = await p.sqlite.query(db, "SELECT v FROM t ORDER BY k");
      expect(stored.map((row) => new Uint8Array(row.v as Uint8Array))).toEqual(sealed.map((bytes) => new Uint8Array(bytes)));
      // Asked for without the sealed bytes, the batch writes the same rows and answers none.
      expect(await p.sqlite.sealedBatch(db, [insert("k9", { sealed: texts[0]! })], seal, { withoutSealed: true })).toEqual([]);
      expect(new Uint8Array((await p.sqlite.query(db, "SELECT v FROM t WHERE k = 'k9'"))[0]!.v as Uint8Array)).toEqual(
        new Uint8Array(sealed[0]!),
      );
      // Takes the extra row away again, because the end of the case expects exactly `k0`, `k1` and
      // `k2`.
      await p.sqlite.execute(db, "DELETE FROM t WHERE k = 'k9'");
      // Asked for their tails, it answers each value's last bytes, and `sealedLength` the length of each.
      const tailed = [...texts, "\ud800 a lone surrogate", "sixteen bytes!!!"];
      const tails = await p.sqlite.sealedBatch(
        db,
        tailed.map((text, i) => insert(`t${i}`, { sealed: text })),
        seal,
        { sealedTails: 16 },
      );
      const whole = (await p.sqlite.query(db, "SELECT v FROM t WHERE k LIKE 't%' ORDER BY k")).map(
        (row) => new Uint8Array(row.v as Uint8Array),
      );
      // For a 32-byte value the tail is bytes 16 to 31. The empty text has no bytes, and
      // `Math.max` keeps the start at 0, so its tail is empty too.
      expect(tails.map((bytes) => new Uint8Array(bytes))).toEqual(whole.map((bytes) => bytes.slice(Math.max(0, bytes.length - 16))));
      // `sealedLength` works from the text alone, so it has to agree with what was stored: 16 for
      // the 5 bytes of `a row`, 0 for the empty text.
      expect(tailed.map(sealedLength)).toEqual(whole.map((bytes) => bytes.length));
      await p.sqlite.execute(db, "DELETE FROM t WHERE k LIKE 't%'");

      // `k3` is a good row and `k4` breaks `NOT NULL`; the final query shows that neither stayed.
      const failing = await platformError(p.sqlite.sealedBatch(db, [insert("k3", { sealed: "x" }), insert("k4", null)], seal));
      expect(failing.code).toBe("SQLITE_ERROR");
      // Refused in turn: a key of 5 bytes, a number in place of the text, an unexpected field
      // beside `sealed`, a tail length of 0, and a value to seal given to the plain `batch`, which
      // has no key. The casts get the wrong shapes past the type checker.
      for (const refused of [
        p.sqlite.sealedBatch(db, [insert("k5", { sealed: "x" })], { key: new Uint8Array(5), iv: seal.iv }),
        p.sqlite.sealedBatch(db, [insert("k5", { sealed: 5 } as unknown as { sealed: string })], seal),
        p.sqlite.sealedBatch(db, [insert("k5", { sealed: "x", more: 1 } as unknown as { sealed: string })], seal),
        p.sqlite.sealedBatch(db, [insert("k5", { sealed: "x" })], seal, { sealedTails: 0 }),
        p.sqlite.batch(db, [insert("k5", { sealed: "x" }) as unknown as SqlStatement]),
      ]) {
        expect((await platformError(refused)).code).toBe("INVALID_ARGUMENT");
      }
      expect(await p.sqlite.query(db, "SELECT k FROM t ORDER BY k")).toEqual([{ k: "k0" }, { k: "k1" }, { k: "k2" }]);
      await p.sqlite.close(db);
    });

    it("creates, then upgrades in one transaction, and sets the user version", async () => {
      const file = dirs.documents + "/steps.db";
      const asked: number[] = [];
      const v1 = await p.sqlite.open(file, { version: 1, onCreate: [{ sql: "CREATE TABLE a (x INTEGER)" }], onUpgrade: () => [] });
      expect(await p.sqlite.userVersion(v1)).toBe(1);
      await p.sqlite.close(v1);

      // `CREATE TABLE b` succeeds and the next statement fails. Steps and version number belong to
      // one transaction, so the file must come out as it was: version 1 and no table `b`.
      const failing = platformError(
        p.sqlite.open(file, {
          version: 3,
          // The comma expression notes the version the upgrade starts from, then answers the
          // statements.
          onUpgrade: (from) => (asked.push(from), [{ sql: "CREATE TABLE b (y INTEGER)" }, { sql: "NOT SQL" }]),
        }),
      );
      expect((await failing).code).toBe("SQLITE_ERROR");
      // Opened without a version, so no step runs and the state that the failed upgrade left can
      // be looked at.
      const check = await p.sqlite.open(file);
      expect(await p.sqlite.userVersion(check)).toBe(1);
      expect(await p.sqlite.query(check, "SELECT name FROM sqlite_master WHERE name = 'b'")).toEqual([]);
      await p.sqlite.close(check);

      const v3 = await p.sqlite.open(file, {
        version: 3,
        onUpgrade: (from) => (asked.push(from), [{ sql: "CREATE TABLE b (y INTEGER)" }]),
      });
      expect(await p.sqlite.userVersion(v3)).toBe(3);
      // Both upgrades started from 1: the failed one had not moved the version, so the second was
      // asked again from the same point. Creating the file added nothing, as that call's
      // `onUpgrade` does not record.
      expect(asked).toEqual([1, 1]);
      await p.sqlite.close(v3);
      await p.sqlite.deleteDatabase(file);
      expect(await p.files.exists(file)).toBe(false);
    });
  });

  describe("files", () => {
    it("writes, reads, stats, lists, renames, copies and deletes", async () => {
      const dir = dirs.documents + "/f";
      // The folder `f` has not been made before, so the write has to create the missing parent
      // itself.
      await p.files.writeFile(dir + "/a.txt", text("hello"));
      await p.files.appendFile(dir + "/a.txt", text(" world"));
      expect(decode(await p.files.readFile(dir + "/a.txt"))).toBe("hello world");
      expect(await p.files.stat(dir + "/a.txt")).toMatchObject({ path: dir + "/a.txt", type: "file", size: 11 });
      // For `stat` a missing path is an ordinary answer, null; for `readFile` at the end of the
      // case it is the error `NOT_FOUND`.
      expect(await p.files.stat(dir + "/none")).toBeNull();
      await p.files.mkdir(dir + "/sub/deeper");
      await p.files.copy(dir + "/a.txt", dir + "/sub/b.txt");
      await p.files.rename(dir + "/a.txt", dir + "/c.txt");
      expect(await p.files.exists(dir + "/a.txt")).toBe(false);
      expect((await p.files.list(dir)).map((e) => [e.name, e.type])).toEqual([
        ["c.txt", "file"],
        ["sub", "directory"],
      ]);
      expect(decode(await p.files.readFile(dir + "/sub/b.txt"))).toBe("hello world");
      // Without `recursive`, a folder that still holds something is kept and the call fails.
      // Deleting a path that does not exist, two lines on, passes quietly.
      expect((await platformError(p.files.delete(dir + "/sub"))).code).toBe("ALREADY_EXISTS");
      await p.files.delete(dir + "/sub", { recursive: true });
      await p.files.delete(dir + "/never-was");
      expect((await p.files.list(dir)).map((e) => e.name)).toEqual(["c.txt"]);
      expect((await platformError(p.files.readFile(dir + "/none"))).code).toBe("NOT_FOUND");
    });

    it("streams a range in chunks and stops early when the reader does", async () => {
      const file = dirs.cache + "/stream.bin";
      // The values repeat every 251 bytes, which does not divide the chunk size of 300, so a
      // repeated or swapped chunk shows up in the comparison.
      const bytes = Uint8Array.from({ length: 1000 }, (_, i) => i % 251);
      await p.files.writeFile(file, bytes);
      // `end` is exclusive: 900 - 100 = 800 bytes, split into 300, 300 and a rest of 200.
      const chunks = await collect(p.files.readStream(file, { start: 100, end: 900, chunkSize: 300 }));
      expect(chunks.map((c) => c.byteLength)).toEqual([300, 300, 200]);
      expect(Array.from(new Uint8Array(Buffer.concat(chunks)))).toEqual(Array.from(bytes.subarray(100, 900)));
      let seen = 0;
      for await (const chunk of p.files.readStream(file, { chunkSize: 10 })) {
        seen += chunk.byteLength;
        // Leaving the loop calls the iterator's `return`, which is how a reader tells the stream
        // to stop. Three chunks of 10 bytes reach the limit, so exactly 30 are counted.
        if (seen >= 30) break;
      }
      expect(seen).toBe(30);
      await expect(collect(p.files.readStream(dirs.cache + "/none"))).rejects.toMatchObject({ code: "NOT_FOUND" });

      const large = Uint8Array.from({ length: 300_000 }, (_, i) => (i * 7) % 256);
      await p.files.writeFile(dirs.cache + "/large.bin", large);
      // A chunk of 128 KiB has to arrive in one piece on either platform: 300000 - 2 * 131072
      // leaves 37856 for the last.
      const parts = await collect(p.files.readStream(dirs.cache + "/large.bin", { chunkSize: 128 * 1024 }));
      expect(parts.map((c) => c.byteLength)).toEqual([131072, 131072, 37856]);
      expect(Buffer.concat(parts).equals(Buffer.from(large))).toBe(true);
    });

    it("keeps the order of sink writes", async () => {
      const file = dirs.documents + "/logs/sink.log";
      const sink = await p.files.openSink(file);
      await Promise.all(["1", "2", "3", "4"].map((s) => p.files.writeSink(sink, text(s))));
      await p.files.closeSink(sink);
      // `truncate` discards what the file held; the later open without it appends. Hence the final
      // text `fresh:more`.
      const truncating = await p.files.openSink(file, { truncate: true });
      await p.files.writeSink(truncating, text("fresh:"));
      await p.files.closeSink(truncating);
      const again = await p.files.openSink(file);
      await p.files.writeSink(again, text("more"));
      await p.files.closeSink(again);
      expect(decode(await p.files.readFile(file))).toBe("fresh:more");
      expect((await platformError(p.files.writeSink(again, text("x")))).code).toBe("CLOSED");
    });

    // The rows hold functions because the table is built while the tests are collected, and `dirs`
    // is only known after `beforeAll`.
    it.each([
      ["a '..' segment", (d: StandardDirectories) => d.documents + "/../secure_store.json"],
      ["an absolute path outside", () => "/etc/passwd"],
      ["a relative path", () => "documents/x"],
      ["the home itself", (d: StandardDirectories) => d.home + "/preferences.json"],
      ["a symbolic link out of the roots", (d: StandardDirectories) => d.documents + "/escape/passwd"],
      ["a linked file out of the roots", (d: StandardDirectories) => d.documents + "/linked-file"],
    ])("refuses %s", async (_case, pathOf) => {
      // The first row makes both links and the later ones find them. They are made with `fs`
      // directly. Their own paths lie inside the documents root, so only resolving them reveals
      // that they lead out.
      if (!fs.existsSync(dirs.documents + "/escape")) {
        fs.symlinkSync("/etc", dirs.documents + "/escape");
        fs.symlinkSync(path.join(subject.home, "secure_store.json"), dirs.documents + "/linked-file");
      }
      const target = pathOf(dirs);
      // Functions, not promises, so that each attempt starts only after the one before was
      // checked. `sqlite.open` is among them because it takes a path too and must give the same
      // refusal as the files service.
      const attempts = [
        () => p.files.readFile(target),
        () => p.files.writeFile(target, text("x")),
        () => p.files.list(target),
        () => p.sqlite.open(target),
      ];
      for (const attempt of attempts) {
        const error = await platformError(attempt());
        expect(error.code).toBe("PATH_OUTSIDE_ROOTS");
        expect(error.message).toContain("refused path");
      }
    });

    // The object's `toString` is not callable, so turning it into a string would throw a
    // `TypeError`. The type therefore has to be checked before the value is put into a message;
    // for the list, `typeof` gives `object`.
    it.each([
      ["an object", { toString: 1 }],
      ["a list", ["/x"]],
      ["a number", 7],
    ])("refuses %s in place of a path with its own refusal", async (_case, value) => {
      const error = await platformError(p.files.readFile(value as unknown as string));
      expect([error.code, error.message]).toEqual(["PATH_OUTSIDE_ROOTS", `refused path of type ${typeof value}: it is not a path`]);
    });

    it("neither deletes nor renames a root, and keeps what it holds", async () => {
      await p.files.writeFile(dirs.cache + "/kept.txt", text("kept"));
      for (const attempt of [
        () => p.files.delete(dirs.cache, { recursive: true }),
        () => p.files.rename(dirs.cache, dirs.documents + "/moved"),
      ]) {
        expect((await platformError(attempt())).code).toBe("INVALID_ARGUMENT");
      }
      // The refused delete was recursive; the file still being readable shows that nothing was
      // removed before the refusal.
      expect(decode(await p.files.readFile(dirs.cache + "/kept.txt"))).toBe("kept");
    });
  });

  describe("preferences", () => {
    it("applies changes in order, loads them back, and clears by prefix", async () => {
      expect(await p.preferences.load()).toEqual({});
      // A change without a value removes its key. `kv.a` is set, removed and set again within one
      // call, so it ends as `again`; applied in another order, it could end as `one` or be gone.
      expect(
        await p.preferences.apply([
          { key: "kv.a", value: "one" },
          { key: "kv.b", value: 2 },
          { key: "kv.a" },
          { key: "kv.c", value: ["x", "y"] },
          { key: "other", value: true },
          { key: "kv.a", value: "again" },
        ]),
      ).toBe(true);
      expect(await p.preferences.load()).toEqual({ "kv.b": 2, "kv.c": ["x", "y"], other: true, "kv.a": "again" });
      expect(await p.preferences.clear("kv.")).toBe(true);
      expect(await p.preferences.load()).toEqual({ other: true });
      // Read past the platform, straight from disk: once `clear` has answered, the file must
      // already hold the result, with no temporary file left beside it.
      expect(JSON.parse(fs.readFileSync(path.join(subject.home, "preferences.json"), "utf8"))).toEqual({ other: true });
      expect(fs.existsSync(path.join(subject.home, "preferences.json.tmp"))).toBe(false);
    });
  });

  describe("secure store", () => {
    it("seals its file under the password, locks on restart and unlocks with the right one", async () => {
      const storeFile = path.join(subject.home, "secure_store.json");
      expect(await p.secureStore.isLocked()).toBe(false);
      await p.secureStore.write("account.key", "top-secret-value");
      expect(await p.secureStore.read("account.key")).toBe("top-secret-value");
      // The mask keeps the permission bits and drops the file type, which `mode` holds as well.
      // The check is repeated after the password is set, because that writes the file anew.
      expect(fs.statSync(storeFile).mode & 0o777).toBe(0o600);

      // Null as the old password means that none is set yet. From here on the file must not show
      // the value in clear.
      expect(await p.secureStore.setPassword(null, "pass word")).toBe(true);
      expect(fs.readFileSync(storeFile, "utf8")).not.toContain("top-secret-value");
      expect(fs.statSync(storeFile).mode & 0o777).toBe(0o600);

      const restarted = await subject.restart();
      // The remaining cases use the restarted platform; in the bridge subject the old connection
      // is already closed.
      p = restarted;
      expect(await p.secureStore.hasPassword()).toBe(true);
      expect(await p.secureStore.isLocked()).toBe(true);
      expect((await platformError(p.secureStore.read("account.key"))).code).toBe("LOCKED");
      expect((await platformError(p.secureStore.write("k", "v"))).code).toBe("LOCKED");
      // A wrong password is an answer, false, not an error, and leaves the store locked.
      expect(await p.secureStore.unlock("wrong")).toBe(false);
      expect(await p.secureStore.isLocked()).toBe(true);
      expect(await p.secureStore.unlock("pass word")).toBe(true);
      expect(await p.secureStore.readAll()).toEqual({ "account.key": "top-secret-value" });

      expect(await p.secureStore.setPassword("wrong", "other")).toBe(false);
      // Null as the new password takes the protection off, so the entries can be read as plain
      // JSON in the file again.
      expect(await p.secureStore.setPassword("pass word", null)).toBe(true);
      expect(JSON.parse(fs.readFileSync(storeFile, "utf8")).entries).toEqual({ "account.key": "top-secret-value" });
      await p.secureStore.deleteAll();
      expect(await p.secureStore.readAll()).toEqual({});
    });
  });

  describe("http", () => {
    it("trusts exactly the pinned root and drops hop-by-hop headers", async () => {
      const response = await p.http.request({
        method: "POST",
        url: serverUrl + "/echo",
        headers: { "X-Custom": "1", Connection: "x-drop", "x-drop": "gone", Upgrade: "h2c", "Keep-Alive": "5" },
        body: text("payload"),
        trust: "pinned",
      });
      expect(response.status).toBe(200);
      expect(response.headers["x-test"]).toBe("yes");
      expect(decode(response.body)).toBe("POST /echo payload");
      expect(seenHeaders["x-custom"]).toBe("1");
      expect(seenHeaders["x-drop"]).toBeUndefined();
      expect(seenHeaders.upgrade).toBeUndefined();
      expect(seenHeaders["keep-alive"]).toBeUndefined();

      // The test root is not among the system's roots, so the same server fails here. The plain
      // http address after it is refused as an argument, since pinned trust needs https.
      expect((await platformError(p.http.request({ method: "GET", url: serverUrl + "/", trust: "system" }))).code).toBe("NETWORK_ERROR");
      expect((await platformError(p.http.request({ method: "GET", url: serverUrl.replace("https", "http"), trust: "pinned" }))).code).toBe(
        "INVALID_ARGUMENT",
      );
    });

    it("streams the head, then the body; sends a file range as the body", async () => {
      await p.files.writeFile(dirs.temp + "/body.txt", text("0123456789"));
      // The range [2, 5) of `0123456789` is `234`. The 404 arrives as an ordinary head event and
      // the body follows it.
      const events = await collect(
        p.http.requestStream({
          method: "PUT",
          url: serverUrl + "/missing",
          bodyFile: { path: dirs.temp + "/body.txt", start: 2, end: 5 },
          trust: "pinned",
        }),
      );
      expect(events[0]).toMatchObject({ kind: "head", status: 404 });
      // The data events are joined because the number of chunks a body arrives in is not fixed.
      const body = events
        .slice(1)
        .map((e) => (e.kind === "data" ? decode(e.data) : ""))
        .join("");
      expect(body).toBe("PUT /missing 234");
      expect(await p.http.lookup("localhost", 2000)).not.toEqual([]);
    });
  });

  describe("partner http", () => {
    // The type allows just the two names of the one partner server, so a case can change the
    // origin without changing the server.
    const at = (origin: "localhost" | "127.0.0.1", pathname: string) => `https://${origin}:${partnerPort}${pathname}`;
    const json = { Accept: "application/json", "User-Agent": "Korvel/1.0+1/test", "Content-Type": "application/json; charset=utf-8" };
    // Meaningful only after an awaited exchange; before that it is still the request of an earlier
    // one.
    const last = () => partnerSeen[partnerSeen.length - 1]!;

    it("keeps the login's token in the host and adds it only for its session and origin", async () => {
      const login = await p.partnerHttp.signIn({
        session: "account-a",
        method: "post",
        url: at("localhost", "/login"),
        headers: json,
        body: text('{"username":"u"}'),
        timeoutMs: 5000,
      });
      expect(login).toMatchObject({ status: 200, outcome: "signedIn" });
      // The server did send a body with the token in it. The caller gets an empty one and learns
      // of the login from `outcome` alone.
      expect(login.body.byteLength).toBe(0);
      expect(last().headers.authorization).toBeUndefined();
      expect(last().headers["user-agent"]).toBe("Korvel/1.0+1/test");
      expect(await p.partnerHttp.hasSession("account-a")).toBe(true);

      const asked = await p.partnerHttp.request({
        session: "account-a",
        method: "GET",
        url: at("localhost", "/api/x/"),
        headers: json,
        authorize: true,
        timeoutMs: 5000,
      });
      expect(asked).toMatchObject({ status: 201, authorized: true, url: at("localhost", "/api/x/") });
      expect(asked.headers.location).toBe("/api/x/42/");
      expect(decode(asked.body)).toBe('{"ok":"grün"}');
      expect(last().headers.authorization).toBe("Token tok-123");

      // Each row changes one thing: first the session, then the origin. The request is still sent
      // in both cases, but without the token, and `authorized` tells the caller so.
      for (const other of [
        { session: "account-b", url: at("localhost", "/api/x/") },
        { session: "account-a", url: at("127.0.0.1", "/api/x/") },
      ]) {
        const answer = await p.partnerHttp.request({ ...other, method: "GET", authorize: true, timeoutMs: 5000 });
        expect(answer.authorized).toBe(false);
        expect(last().headers.authorization).toBeUndefined();
      }

      // This key is closed to callers of the secure store: `readAll` leaves it out, and reading or
      // writing it is refused with `PERMISSION_DENIED`, so a token can be neither fetched nor
      // planted there.
      expect(Object.keys(await p.secureStore.readAll())).not.toContain("bramlow_auth_token");
      expect((await platformError(p.secureStore.read("bramlow_auth_token"))).code).toBe("PERMISSION_DENIED");
      expect((await platformError(p.secureStore.write("bramlow_auth_token", "forged"))).code).toBe("PERMISSION_DENIED");

      // A kept token of another session is stale: asking for this one drops it.
      expect(await p.partnerHttp.hasSession("account-b")).toBe(false);
      expect(await p.partnerHttp.hasSession("account-a")).toBe(false);
    });

    it("takes no token from a refused or tokenless login and drops one on sign-out", async () => {
      // Puts a token in place first. The two unsuccessful logins after it must leave that token
      // alone, which `hasSession` confirms.
      await p.partnerHttp.signIn({ session: "s", method: "POST", url: at("localhost", "/login"), headers: json, timeoutMs: 5000 });
      const refused = await p.partnerHttp.signIn({
        session: "s",
        method: "POST",
        url: at("localhost", "/login-refused"),
        headers: json,
        timeoutMs: 5000,
      });
      expect(refused).toMatchObject({ status: 400, outcome: "refused" });
      // A refused login does hand its body on, so the caller can show the reason.
      expect(decode(refused.body)).toContain("Unable to log in");
      expect(
        (await p.partnerHttp.signIn({ session: "s", method: "POST", url: at("localhost", "/login-blank"), headers: json, timeoutMs: 5000 }))
          .outcome,
      ).toBe("noToken");
      expect(await p.partnerHttp.hasSession("s")).toBe(true);
      // Signing out another session does not touch the token of this one.
      await p.partnerHttp.signOut("other");
      expect(await p.partnerHttp.hasSession("s")).toBe(true);
      await p.partnerHttp.signOut("s");
      expect(await p.partnerHttp.hasSession("s")).toBe(false);
    });

    it("answers redirects as they come and ends a silent exchange at its limit", async () => {
      const moved = await p.partnerHttp.request({
        session: "s",
        method: "PUT",
        url: at("localhost", "/moved/"),
        body: text("{}"),
        authorize: false,
        timeoutMs: 5000,
      });
      expect(moved.status).toBe(301);
      expect(moved.headers.location).toBe("/moved");
      // The newest request the partner saw is still the first address, so the redirect was not
      // followed; the caller gets the 301 and its `location` to act on.
      expect(last().url).toBe("/moved/");
      const silent = await platformError(
        p.partnerHttp.request({ session: "s", method: "GET", url: at("localhost", "/silent"), authorize: false, timeoutMs: 100 }),
      );
      expect(silent.code).toBe("TIMEOUT");
    });

    it("sends cache files as a multipart form and refuses files elsewhere", async () => {
      await p.files.writeFile(dirs.cache + "/photo.jpg", text("JPEGDATA"));
      // The documents folder is open to the files service, yet a form may not take files from it:
      // the path is refused although it lies below a root.
      await p.files.writeFile(dirs.documents + "/secret.db", text("no"));
      const part = { field: "images", path: dirs.cache + "/photo.jpg", fileName: "photo.jpg", contentType: "application/octet-stream" };
      const sent = await p.partnerHttp.request({
        session: "s",
        method: "POST",
        url: at("localhost", "/api/x/1/images/"),
        headers: { Accept: "application/json" },
        files: [part],
        authorize: false,
        timeoutMs: 5000,
      });
      expect(sent.status).toBe(201);
      // The caller gave only `Accept`. The content type has to be set where the form is built,
      // because it must name the same boundary as the body.
      expect(String(last().headers["content-type"])).toMatch(/^multipart\/form-data; boundary=/);
      expect(last().body).toMatch(/name="images"; filename="photo.jpg"\r\nContent-Type: application\/octet-stream\r\n\r\nJPEGDATA/);
      const outside = await platformError(
        p.partnerHttp.request({
          session: "s",
          method: "POST",
          url: at("localhost", "/x"),
          files: [{ ...part, path: dirs.documents + "/secret.db" }],
          authorize: false,
          timeoutMs: 5000,
        }),
      );
      expect(outside.code).toBe("PATH_OUTSIDE_ROOTS");
    });

    it.each([
      ["plain http to another host", { url: "http://partner.example/api/" }],
      ["credentials in the address", { url: `https://u:p@localhost:1/` }],
      ["an Authorization header of the page", { url: "https://localhost:1/", headers: { Authorization: "Token forged" } }],
      ["a Cookie header", { url: "https://localhost:1/", headers: { cookie: "a=b" } }],
    ])("refuses %s", async (_case, request) => {
      // The row is spread last, so its address and headers complete the common fields.
      // `INVALID_ARGUMENT` marks these as refusals of the request itself, not as failed
      // connections.
      const error = await platformError(
        p.partnerHttp.request({ session: "s", method: "GET", authorize: false, timeoutMs: 5000, ...request }),
      );
      expect(error.code).toBe("INVALID_ARGUMENT");
    });
  });

  describe("workers and process facts", () => {
    it("runs a job with progress and carries its errors", async () => {
      const progress: number[] = [];
      // `done` goes 1, 2, 3, while the running sums would be 1, 3, 6; the sum itself comes only as
      // the result.
      expect(await p.workers.run("test.sum", { numbers: [1, 2, 3] }, { onProgress: (pr) => progress.push(pr.done) })).toBe(6);
      expect(progress).toEqual([1, 2, 3]);
      const failed = await platformError(p.workers.run("test.sum", { numbers: [1, -1] }));
      expect(failed).toMatchObject({ code: "INVALID_ARGUMENT", message: "negative number -1" });
      // Refused because the job was registered with `path` as a path argument. The cast in the
      // next check gets an unregistered name past the type checker, to see it refused at run time.
      expect((await platformError(p.workers.run("test.sum", { numbers: [], path: "/etc/passwd" }))).code).toBe("PATH_OUTSIDE_ROOTS");
      expect((await platformError(p.workers.run("no.such" as "test.sum", { numbers: [] }))).code).toBe("INVALID_ARGUMENT");
    });

    it("runs a batch of AES blocks with WebCrypto's bytes, a block that does not decrypt failing alone", async () => {
      const op = {
        mode: "cbc",
        direction: "encrypt",
        key: new Uint8Array(32).fill(1),
        iv: new Uint8Array(16).fill(2),
        data: new TextEncoder().encode("a row"),
      } as const;
      // Both operations travel in one call, and the 2 tells the unpacking how many outcomes to
      // expect. The second has a whole block of data, so its length is valid, but the block does
      // not decrypt to valid padding; its error takes its own place and the first result stays
      // usable.
      const [sealed, failed] = unpackAesOutcomes(
        await p.workers.run("aesCrypt", packAesOperations([op, { ...op, direction: "decrypt", data: new Uint8Array(16) }])),
        2,
      )!;
      expect(new Uint8Array(sealed as Uint8Array)).toEqual(await webCryptoAes(op));
      expect(failed).toEqual({ error: aesDecryptionError });
    });

    it("stops a cancelled job and keeps running the next ones", async () => {
      const controller = new AbortController();
      let started: () => void = () => undefined;
      // The executor runs at once, so `started` is the real resolver before the job is launched.
      // Waiting for the first progress makes sure that the abort meets a job already running, not
      // one still waiting to start.
      const running = new Promise<void>((resolve) => (started = resolve));
      const spinning = p.workers.run("test.sum", { numbers: [], spin: true }, { signal: controller.signal, onProgress: () => started() });
      await running;
      controller.abort();
      expect((await platformError(spinning)).code).toBe("CANCELLED");
      // The cancelled job was spinning, so a new job succeeding shows that the workers are usable
      // again afterwards.
      expect(await p.workers.run("test.sum", { numbers: [4, 5] })).toBe(9);
    });

    it("passes only the client's environment variables and the pinned root", async () => {
      // The facts a page gets are the process's as the page connects: a page started after the
      // variable was set sees it.
      process.env.KORVEL_CONFORMANCE = "1";
      p = await subject.restart();
      const facts = await p.process.facts();
      // Removed once the facts are in hand, so that the variable does not leak into the run of the
      // other subject, which shares this process.
      delete process.env.KORVEL_CONFORMANCE;
      // Whatever else the process has in its environment must stay out: only names with the
      // client's prefix and the language settings may pass.
      expect(Object.keys(facts.environment).every((k) => k.startsWith("KORVEL_") || k === "LANG" || k.startsWith("LC_"))).toBe(true);
      expect(facts.environment.KORVEL_CONFORMANCE).toBe("1");
      expect(facts.packageInfo.version).toMatch(/^\d+\.\d+\.\d+/);
      expect(await p.process.pinnedRootPem()).toBe(certificates.caPem);
    });
  });
});

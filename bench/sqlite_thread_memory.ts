// What the host's SQLite thread keeps while a chat goes on: a database like a chat's, and for each
// text what a client asks of it, packed as the bridge hands the calls on. Prints the process's
// resident memory, its large anonymous mappings' share of it and the largest of glibc's thread
// arenas (the SQLite thread's the first while texts go on) every SQLITE_MEMORY_STEP texts (default
// 2,000) up to SQLITE_MEMORY_TEXTS (default 20,000). SQLITE_MEMORY_KINDS picks the calls of a
// text: "stream" (the default: the message stored, the chat's row, the newest SQLITE_MEMORY_PAGE
// messages of SQLITE_MEMORY_BODY bytes read back, 50 of 900), "jobs" (a send's job stored, read
// with the others, retried and dropped) and "sealed" (a received envelope stored sealed, read back
// and dropped); SQLITE_MEMORY_PAUSE waits that many ms after each text. Memory that rises with
// every text, not with the database's pages, is kept per call. The reference, first: as many
// calls that read only the database's version, the traffic to and from the thread alone.

import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { WorkerSqliteOperations } from "../host/worker_sqlite";
import { PathGuard } from "../src/platform/node/path_guard";
import { createPackr } from "../src/platform/bridge/bridge_protocol";

const texts = Number(process.env.SQLITE_MEMORY_TEXTS ?? 20_000);
const step = Number(process.env.SQLITE_MEMORY_STEP ?? 2_000);
const home = fs.mkdtempSync(path.join(os.tmpdir(), "korvel-sqlite-memory-"));
const packr = createPackr();

/**
 * Resident memory of this process in MB, that of its anonymous mappings of 1 MB and more (the
 * threads' malloc arenas among them, and V8's pages), and that of each of glibc's thread arenas
 * (a heap of 64 MB reserved at an address aligned to its size, its unused part mapped without
 * access), the largest first.
 */
function residentMemory(): { rss: number; arenas: number; threadArenas: number[] } {
  let rss = 0;
  let arenas = 0;
  let anonymous = false;
  let size = 0;
  const heapSize = 64 * 1024 * 1024;
  /** Resident kB of each mapping by its start, and the start of each that is not accessible. */
  const resident = new Map<number, number>();
  const mappings: { start: number; end: number; inaccessible: boolean }[] = [];
  let start = 0;
  for (const line of fs.readFileSync("/proc/self/smaps", "utf8").split("\n")) {
    const head = /^([0-9a-f]+)-([0-9a-f]+) (\S+) \S+ \S+ \S+\s*(\S*)/.exec(line);
    if (head !== null) {
      anonymous = head[4] === "";
      start = parseInt(head[1]!, 16);
      size = parseInt(head[2]!, 16) - start;
      if (anonymous) mappings.push({ start, end: start + size, inaccessible: head[3] === "---p" });
      continue;
    }
    const rssLine = /^Rss:\s+(\d+) kB/.exec(line);
    if (rssLine === null) continue;
    const kb = Number(rssLine[1]);
    rss += kb;
    if (anonymous) resident.set(start, kb);
    if (anonymous && size >= 1 << 20) arenas += kb;
  }
  const threadArenas: number[] = [];
  for (let i = 0; i < mappings.length; i++) {
    const used = mappings[i]!;
    const rest = mappings[i + 1];
    if (used.inaccessible || used.start % heapSize !== 0) continue;
    if (!(
      used.end === used.start + heapSize ||
      (rest !== undefined && rest.inaccessible && rest.start === used.end && rest.end === used.start + heapSize)
    ))
      continue;
    threadArenas.push((resident.get(used.start) ?? 0) / 1024);
  }
  threadArenas.sort((x, y) => y - x);
  return { rss: rss / 1024, arenas: arenas / 1024, threadArenas };
}

const sqlite = new WorkerSqliteOperations(new PathGuard(home, [home]));
const call = async (method: string, ...args: unknown[]) =>
  packr.unpack((await sqlite.invokePacked(method, packr.pack(args)))!.packed) as unknown;

const { handle } = await sqlite.openFile(path.join(home, "chat.db"));
await call(
  "execute",
  handle,
  "CREATE TABLE messages (guid TEXT PRIMARY KEY, chatGuid TEXT, sendDate INTEGER, readDate INTEGER, data BLOB)",
);
await call("execute", handle, "CREATE INDEX messages_chat ON messages (chatGuid, sendDate)");
await call("execute", handle, "CREATE TABLE chats (guid TEXT PRIMARY KEY, lastMessageDate INTEGER, data BLOB)");
await call("execute", handle, "INSERT INTO chats VALUES (?, ?, ?)", ["chat", 0, new Uint8Array(600)]);
await call(
  "execute",
  handle,
  "CREATE TABLE jobs (guid TEXT PRIMARY KEY, type INTEGER, dueDate INTEGER, retryCounter INTEGER, state INTEGER, data BLOB)",
);
await call(
  "execute",
  handle,
  "CREATE TABLE incoming (guid TEXT PRIMARY KEY, messageType INTEGER, creationDate INTEGER, processingRetries INTEGER, data BLOB)",
);
const seal = { key: new Uint8Array(32).fill(3), iv: new Uint8Array(16).fill(4) };
const kinds = (process.env.SQLITE_MEMORY_KINDS ?? "stream").split(",");
/** The rows of the stream's page read back at each text, each with a body of SQLITE_MEMORY_BODY bytes. */
const pageRows = Number(process.env.SQLITE_MEMORY_PAGE ?? 50);
/** A pause after each text, in ms: 0 runs the calls back to back; the session's pace is about 1,000. */
const pause = Number(process.env.SQLITE_MEMORY_PAUSE ?? 0);

const body = new Uint8Array(Number(process.env.SQLITE_MEMORY_BODY ?? 900)).fill(7);
const row = (what: string, n: number) => {
  const now = residentMemory();
  console.log(
    `| ${what} | ${n} | ${now.rss.toFixed(1)} | ${now.arenas.toFixed(1)} | ${now.threadArenas
      .slice(0, 3)
      .map((each) => each.toFixed(1))
      .join(", ")} |`,
  );
};
console.log(
  `SQLite thread, ${texts} texts, the calls of each: ${kinds.join(", ")} (a page of ${pageRows} rows of ${body.length} bytes), ${pause} ms apart; load ${os.loadavg()[0]!.toFixed(1)}`,
);
console.log("| calls | texts | RSS MB | large anonymous MB | the largest thread arenas MB |");
console.log("|---|---|---|---|---|");
row("version only", 0);
for (let n = 1; n <= texts; n++) {
  for (let each = 0; each < 3; each++) await call("userVersion", handle);
  if (n % step === 0) row("version only", n);
}
for (let n = 1; n <= texts; n++) {
  if (kinds.includes("stream")) {
    await call("keyedWrite", handle, {
      table: "messages",
      keyColumn: "guid",
      values: { guid: `m${n}`, chatGuid: "chat", sendDate: n, readDate: 0, data: body },
    });
    await call("execute", handle, "UPDATE chats SET lastMessageDate = ?, data = ? WHERE guid = ?", [n, new Uint8Array(600), "chat"]);
    await call("query", handle, "SELECT * FROM messages WHERE chatGuid = ? ORDER BY sendDate DESC LIMIT ? OFFSET ?", ["chat", pageRows, 0]);
  }
  if (kinds.includes("jobs")) {
    // A job stored, read with the others, retried and dropped, as the sending of a text goes.
    await call("keyedWrite", handle, {
      table: "jobs",
      keyColumn: "guid",
      values: { guid: `j${n}`, type: 1, dueDate: n, retryCounter: 0, state: 0, data: body },
    });
    await call("query", handle, "SELECT * FROM jobs ORDER BY dueDate ASC");
    await call("execute", handle, "UPDATE jobs SET retryCounter = retryCounter + 1, state = ? WHERE guid = ?", [1, `j${n}`]);
    await call("execute", handle, "DELETE FROM jobs WHERE guid = ?", [`j${n}`]);
  }
  if (kinds.includes("sealed")) {
    // A received envelope kept sealed, read back and dropped.
    await call(
      "sealedBatch",
      handle,
      [{ sql: "INSERT INTO incoming VALUES (?, ?, ?, ?, ?)", params: [`i${n}`, 1, n, 0, { sealed: "x".repeat(1200) }] }],
      seal,
    );
    await call(
      "query",
      handle,
      "SELECT guid, processingRetries, length(data) AS size, substr(data, -16) AS tail FROM incoming WHERE messageType = ? ORDER BY creationDate ASC",
      [1],
    );
    await call("sealedBatch", handle, [{ sql: "DELETE FROM incoming WHERE guid IN (?)", params: [`i${n}`] }], seal);
  }
  if (pause > 0) await new Promise((resolve) => setTimeout(resolve, pause));
  if (n % step === 0) row("a text's", n);
}
console.log(`load ${os.loadavg()[0]!.toFixed(1)}`);
await sqlite.terminate();
fs.rmSync(home, { recursive: true, force: true });

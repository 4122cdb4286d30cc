// The message provider against a plain better-sqlite3 loop on the same schema: saving 100,000
// messages into one chat (MESSAGES_COUNT sets the number), loading the newest page, and loading
// the page before those. Both sides write one row per message with the same plain columns and an
// AES-256-CBC encrypted JSON record, and decrypt and parse the rows they read. The provider takes
// the messages as a backlog arrives, a thousand at a time, each thousand written before the next
// comes; the plain loop runs twice: one autocommitted write per message, and all writes in one
// transaction. The heap's peak while saving and the query plans of the two page reads are
// printed too (the heap measured after a full collection every 10,000 messages, on both
// sides). Aim: the provider within 2x of the plain loop in one transaction, its memory
// bounded.

import { createCipheriv, createDecipheriv } from "node:crypto";
import * as path from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import Database from "better-sqlite3";

// The client's modules use Vite's import-time features, so the measuring part runs inside Vite's
// module runner; run by tsx, this script hands itself over to it.
if (process.env.KORVEL_BENCH_IN_RUNNER !== "1") {
  process.env.KORVEL_BENCH_IN_RUNNER = "1";
  const { runnerImport } = await import("vite");
  await runnerImport(fileURLToPath(import.meta.url), { configFile: false, logLevel: "error" });
  process.exit(0);
}

const { setCurrentAccountForTests } = await import("../src/model/testing/current_account_for_tests");
const { Account } = await import("../src/model/account");
const { AccountInfo } = await import("../src/model/account_info");
const { ChatMessage, ChatMessageType } = await import("../src/model/chat_message");
const { ChatMessageData } = await import("../src/model/chat_message_data");
const { AesCrypto } = await import("../src/security/aes_crypto");
const { DateTime } = await import("../src/types/date_time");
const { MessageContentType, contentTypeAsInt } = await import("../src/types/content_type");
const { DatabaseManager, setCurrentAccountSource } = await import("../src/database/database_manager");
const { tables } = await import("../src/database/database_schema");
const { MessagesDbProvider, cursorAfter } = await import("../src/database/providers/messages_db_provider");
const { platform } = await import("../src/platform/platform");
const { startStorageTestPlatform } = await import("../src/database/testing/storage_test_platform");
const { installCompositionRoot } = await import("../src/ui/root/composition_root");
installCompositionRoot();
type ChatMessage = InstanceType<typeof ChatMessage>;

const MESSAGES = Number(process.env.MESSAGES_COUNT ?? 100_000);
const PAGE = MessagesDbProvider.pageSize;
const CHUNK = 1000;
const CHAT = "7:{00000000-0000-4000-8000-00000000c4a7}";
const key = new Uint8Array(32).fill(7);
const iv = new Uint8Array(16).fill(9);
const base = Date.UTC(2026, 0, 1);

function message(i: number): ChatMessage {
  const data = new ChatMessageData(MessageContentType.plainText);
  data.content = new TextEncoder().encode(`message number ${i} with a little text to carry`);
  return new ChatMessage({
    guid: `100:{00000000-0000-4000-8000-${String(i).padStart(12, "0")}}`,
    chatGuid: CHAT,
    type: ChatMessageType.regularMessage,
    chatMessageData: data,
    senderGuid: "0:{sender}",
    sendDate: DateTime.fromMilliseconds(base + i * 1000, true),
  });
}

interface Figures {
  save: number;
  newest: number;
  page: number;
  /** The heap's growth over its size before saving, at its peak while saving (MB). */
  peakMb: number;
  plans: string[];
}

// A full collection before each sample, so that the figure is what the heap still holds.
setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;

/** Samples the heap after a collection, every tenth call of `sample` while `work` runs; answers its peak growth in MB. */
async function peakHeapGrowth(work: (sample: () => void) => Promise<void>): Promise<number> {
  gc();
  const before = process.memoryUsage().heapUsed;
  let peak = before;
  let calls = 0;
  const sample = () => {
    if (calls++ % 10 !== 9) return;
    gc();
    peak = Math.max(peak, process.memoryUsage().heapUsed);
  };
  await work(sample);
  gc();
  peak = Math.max(peak, process.memoryUsage().heapUsed);
  return (peak - before) / 2 ** 20;
}

async function providerFigures(): Promise<Figures> {
  const env = await startStorageTestPlatform();
  try {
    const info = new AccountInfo("0:{00000000-0000-4000-8000-0000000be4c4}", "BENCH", new AesCrypto(key, iv));
    const database = await DatabaseManager.instance.databaseForAccount(info);
    if (database === null) throw new Error("the account database did not open");
    setCurrentAccountSource(() => ({ guid: info.guid, database }));
    setCurrentAccountForTests(new Account(info.guid, { accountId: "BENCH", nickname: "Bench" }));
    const provider = MessagesDbProvider.instance;

    let start = performance.now();
    const peakMb = await peakHeapGrowth(async (sample) => {
      for (let i = 0; i < MESSAGES; i++) {
        provider.saveChatMessage(message(i));
        if (i % CHUNK === CHUNK - 1) {
          sample();
          if (!(await provider.syncCache())) throw new Error("not every message was written");
        }
      }
      if (!(await provider.syncCache())) throw new Error("not every message was written");
    });
    const save = performance.now() - start;

    // Reads from the table, not from the cache the saves filled.
    provider.reInit(database);
    start = performance.now();
    const newest = await provider.loadMessagesForChat(CHAT, { maxResults: PAGE, useCached: false });
    const newestMs = performance.now() - start;
    if (newest.length !== PAGE) throw new Error("the newest page is short");

    // The page further back starts after the newest page's cursor, as the chat stream reads it.
    const cursor = cursorAfter(
      null,
      newest.map((m) => m.sendDate!.millisecondsSinceEpoch),
    );
    start = performance.now();
    const further = await provider.loadMessageInfoForChat(CHAT, { maxResults: PAGE, after: cursor });
    const pageMs = performance.now() - start;
    if (further.length !== PAGE) throw new Error("the second page is short");
    const handle = database.database!;
    const plans: string[] = [];
    for (const [name, q] of [
      ["newest page", provider.pageQuery(CHAT, { maxResults: PAGE })],
      ["page further back", provider.pageQuery(CHAT, { maxResults: PAGE, after: cursor })],
    ] as const) {
      const rows = await platform().sqlite.query(handle, "EXPLAIN QUERY PLAN " + q.sql, q.params);
      plans.push(`${name}: ${rows.map((row) => String(row["detail"])).join("; ")}`);
    }
    provider.dispose();
    return { save, newest: newestMs, page: pageMs, peakMb, plans };
  } finally {
    await env.dispose();
  }
}

function encrypt(text: string): Buffer {
  const cipher = createCipheriv("aes-256-cbc", key, iv);
  return Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
}

function decrypt(data: Buffer): unknown {
  const decipher = createDecipheriv("aes-256-cbc", key, iv);
  return JSON.parse(Buffer.concat([decipher.update(data), decipher.final()]).toString("utf8"));
}

/** `oneTransaction` writes all rows in one transaction, as the provider's sync does. */
async function plainFigures(oneTransaction: boolean): Promise<Figures> {
  const env = await startStorageTestPlatform();
  try {
    const db = new Database(path.join(env.home, "plain.db"));
    db.pragma("journal_mode = WAL");
    for (const t of tables) db.exec(t.create);
    for (const t of tables) for (const sql of t.indices) db.exec(sql);
    const insert = db.prepare(
      "INSERT INTO messages (guid, chatGuid, sendDate, readDate, starred, flag, pinned, scheduled, contentType, isFromMe, data) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
    );
    const exists = db.prepare("SELECT 1 FROM messages WHERE guid = ? LIMIT 1");
    const write = (m: ChatMessage) => {
      exists.get(m.guid);
      insert.run(
        m.guid,
        m.chatGuid,
        m.sendDate!.millisecondsSinceEpoch,
        0,
        0,
        null,
        0,
        0,
        contentTypeAsInt(MessageContentType.plainText),
        0,
        encrypt(JSON.stringify(m.toJson())),
      );
    };
    let start = performance.now();
    const peakMb = await peakHeapGrowth(async (sample) => {
      const all = () => {
        for (let i = 0; i < MESSAGES; i++) {
          write(message(i));
          if (i % CHUNK === CHUNK - 1) sample();
        }
      };
      if (oneTransaction) db.transaction(all)();
      else all();
    });
    const save = performance.now() - start;

    const select = db.prepare("SELECT * FROM messages WHERE chatGuid = ? ORDER BY sendDate DESC LIMIT ? OFFSET ?");
    const read = (offset: number) =>
      (select.all(CHAT, PAGE, offset) as { data: Buffer }[]).map((row) =>
        ChatMessage.fromJson(decrypt(row.data) as Record<string, unknown>),
      );
    start = performance.now();
    if (read(0).length !== PAGE) throw new Error("the newest page is short");
    const newest = performance.now() - start;
    start = performance.now();
    if (read(PAGE).length !== PAGE) throw new Error("the second page is short");
    const page = performance.now() - start;
    db.close();
    return { save, newest, page, peakMb, plans: [] };
  } finally {
    await env.dispose();
  }
}

const provider = await providerFigures();
const perRow = await plainFigures(false);
const batched = await plainFigures(true);
const ms = (value: number) => `${value.toFixed(1).padStart(9)} ms`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2).padStart(7)}x`;
const row = (name: string, p: number, a: number, b: number) => `${name.padEnd(36)}${ms(p)}${ms(a)}${ratio(p, a)}${ms(b)}${ratio(p, b)}`;
console.log(`${"".padEnd(36)}${"provider".padStart(12)}${"plain, row by row".padStart(20)}${"plain, one transaction".padStart(24)}`);
console.log(row(`save ${MESSAGES} messages into one chat`, provider.save, perRow.save, batched.save));
console.log(row(`load the newest ${PAGE}`, provider.newest, perRow.newest, batched.newest));
console.log(row(`load the ${PAGE} before those`, provider.page, perRow.page, batched.page));
const mb = (value: number) => `${value.toFixed(0).padStart(9)} MB`;
console.log(
  `${"heap growth at its peak while saving".padEnd(36)}${mb(provider.peakMb)}${mb(perRow.peakMb).padStart(21)}${mb(batched.peakMb).padStart(21)}`,
);
console.log(
  `aim: saving within 2x of the plain loop in one transaction (now ${(provider.save / batched.save).toFixed(2)}x), memory bounded`,
);
console.log("query plans of the provider's page reads (EXPLAIN QUERY PLAN):");
for (const plan of provider.plans) console.log("  " + plan);

// The SQLite thread's order: an urgent batch goes before the calls still waiting (never into one
// under way), each lane keeps its own order, and every call stays a transaction of its own.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import * as path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createPackr } from "../src/platform/bridge/bridge_protocol";
import { PathGuard } from "../src/platform/node/path_guard";
import type { SqlStatement } from "../src/platform/sqlite";
import type { SqliteHostOperations } from "../src/platform/sqlite_steps";
import { namingStatements } from "../src/platform/bridge/statement_names";
import { SqliteLanes, urgentCall } from "./sqlite_lanes";
import { WorkerSqliteOperations } from "./worker_sqlite";

describe("SqliteLanes", () => {
  it.each([
    {
      name: "usual calls in their order",
      pushed: [
        ["a", false],
        ["b", false],
        ["c", false],
      ],
      taken: ["a", "b", "c"],
    },
    {
      name: "urgent calls before the usual ones waiting, each lane in its order",
      pushed: [
        ["a", false],
        ["u1", true],
        ["b", false],
        ["u2", true],
      ],
      taken: ["u1", "u2", "a", "b"],
    },
    {
      name: "only urgent calls in their order",
      pushed: [
        ["u1", true],
        ["u2", true],
      ],
      taken: ["u1", "u2"],
    },
  ] as { name: string; pushed: [string, boolean][]; taken: string[] }[])("takes $name", ({ pushed, taken }) => {
    // A new queue for each row, so calls left over by a failing row cannot reach the next one.
    const lanes = new SqliteLanes<string>();
    for (const [call, urgent] of pushed) lanes.push(call, urgent);
    expect(lanes.size).toBe(pushed.length);
    // The number of takes is fixed from `pushed`, since `size` falls with each `next`. In the
    // second row the urgent lane holds u1, u2 and the usual one a, b, so four takes give u1, u2,
    // a, b.
    expect(Array.from({ length: pushed.length }, () => lanes.next())).toEqual(taken);
    // An emptied queue answers undefined, which the thread's `takeNext` reads as the sign to stop
    // taking turns.
    expect(lanes.next()).toBeUndefined();
  });

  // The options sit at index 2 for `batch` but at 3 for `sealedBatch`, whose seal comes before
  // them; so `{ urgent: true }` in the seal's place does not count. Only the boolean true does,
  // not "yes", and null must be ruled out by itself because its `typeof` is "object".
  it.each([
    { op: "batch", args: [1, [], { urgent: true }], urgent: true },
    { op: "batch", args: [1, []], urgent: false },
    { op: "batch", args: [1, [], { urgent: "yes" }], urgent: false },
    { op: "batch", args: [1, [], null], urgent: false },
    { op: "sealedBatch", args: [1, [], { key: new Uint8Array(32), iv: new Uint8Array(16) }, { urgent: true }], urgent: true },
    { op: "sealedBatch", args: [1, [], { urgent: true }], urgent: false },
    { op: "execute", args: [1, "DELETE FROM t", { urgent: true }], urgent: false },
    { op: "query", args: [1, "SELECT 1", { urgent: true }], urgent: false },
  ])("counts $op with $args as urgent: $urgent", ({ op, args, urgent }) => {
    expect(urgentCall(op, args)).toBe(urgent);
  });
});

describe("WorkerSqliteOperations", () => {
  let home: string;
  let sqlite: WorkerSqliteOperations;
  let db: number;

  // Each test gets a thread, a folder and a database file of its own, so neither rows nor waiting
  // calls pass from one test to another.
  beforeEach(async () => {
    home = mkdtempSync(path.join(tmpdir(), "korvel-sqlite-lanes-"));
    sqlite = new WorkerSqliteOperations(new PathGuard(home, [path.join(home, "db")]));
    ({ handle: db } = await sqlite.openFile(path.join(home, "db", "lanes.db")));
    // `seq` grows with each insert, so reading by it gives the order in which the thread ran the
    // inserts, not the order they were sent in. The unique label gives the failure tests a
    // constraint to break.
    await sqlite.execute(db, "CREATE TABLE t (seq INTEGER PRIMARY KEY AUTOINCREMENT, label TEXT NOT NULL UNIQUE)");
  });

  afterEach(async () => {
    // The connections are closed and the thread ended before the folder goes, so no open database
    // loses its files underneath.
    await sqlite.terminate();
    rmSync(home, { recursive: true, force: true });
  });

  const insert = (label: string): SqlStatement => ({ sql: "INSERT INTO t (label) VALUES (?)", params: [label] });

  it("runs urgent batches, packed or not, before the calls that waited behind a long one, and each lane in its order", async () => {
    // The thread is held by a long statement while the others are sent, so all of them wait.
    const long = sqlite.query(
      db,
      "WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 2000000) SELECT count(*) AS n FROM c",
    );
    // `invokePacked` takes bytes, so the test encodes the arguments itself, with a packr made the
    // same way as the one the thread decodes with.
    const packr = createPackr();
    // Nothing is awaited between these calls, so their messages leave in this order.
    // `invokePacked` is async but posts before its first await, so it keeps its place too.
    const calls = [
      sqlite.execute(db, "INSERT INTO t (label) VALUES (?)", ["a"]),
      sqlite.batch(db, [insert("b1"), insert("b2")]),
      sqlite.batch(db, [insert("u1")], { urgent: true }),
      sqlite.keyedWrite(db, { table: "t", keyColumn: "label", values: { label: "c" } }),
      sqlite.invokePacked("batch", packr.pack([db, [insert("u2")], { urgent: true }])),
      sqlite.batch(db, [insert("d")]),
    ];
    await Promise.all([long, ...calls]);
    // The recursion starts at 1 and adds one while x is below 2,000,000, so it yields exactly
    // 2,000,000 rows.
    expect((await long)[0]?.["n"]).toBe(2_000_000);
    const rows = await sqlite.query(db, "SELECT label FROM t ORDER BY seq");
    // The urgent lane held u1, u2 and the usual one a, the batch of b1 and b2, c, d. The batch is
    // one call, so b1 and b2 stay next to each other.
    expect(rows.map((row) => row["label"])).toEqual(["u1", "u2", "a", "b1", "b2", "c", "d"]);
  });

  it("answers packed results of their own: a large one, the small ones around it and one larger still keep their bytes", async () => {
    await sqlite.execute(db, "CREATE TABLE blobs (size INTEGER PRIMARY KEY, data BLOB)");
    // The thread's result buffer holds 65,536 bytes: 10, 20 and 30 fit, the two large sizes do
    // not. The small result after each large one shows that packing goes on correctly once the
    // larger buffer was needed.
    const sizes = [10, 300_000, 20, 1_000_000, 30];
    // The size shifts the pattern, so blobs differ from their first byte on: size 10 starts with
    // 10, size 300,000 with 55. Bytes of another result cannot pass for the expected ones.
    const blob = (size: number) => Uint8Array.from({ length: size }, (_, i) => (i * 7 + size) % 251);
    for (const size of sizes) await sqlite.execute(db, "INSERT INTO blobs VALUES (?, ?)", [size, blob(size)]);
    const packr = createPackr();
    const answers: Uint8Array[] = [];
    for (const size of sizes)
      answers.push((await sqlite.invokePacked("query", packr.pack([db, "SELECT data FROM blobs WHERE size = ?", [size]])))!.packed);
    // Read only once every call answered, so that a later result packed over an earlier one shows.
    answers.forEach((answer, i) => {
      const rows = packr.unpack(answer) as { data: Uint8Array }[];
      expect(rows).toHaveLength(1);
      expect(Buffer.compare(rows[0]!.data, blob(sizes[i]!))).toBe(0);
      // Posting a view copies the whole buffer under it, so an answer cut from the thread's shared
      // buffer would show 65,536 bytes here, not its own length.
      expect(answer.buffer.byteLength).toBe(answer.byteLength);
    });
  });

  it("runs named statements as the page sends them: a name used by an urgent batch that goes first, and again in full once the session's names are gone", async () => {
    const packr = createPackr();
    // The page's end over packed calls, as the bridge hands them to this thread.
    const page = namingStatements({
      batch: async (...args: unknown[]) => packr.unpack((await sqlite.invokePacked("batch", packr.pack(args)))!.packed),
      query: async (...args: unknown[]) => packr.unpack((await sqlite.invokePacked("query", packr.pack(args)))!.packed),
    } as unknown as SqliteHostOperations);
    // The label is a parameter, so all these statements share one SQL text, which is what a name
    // stands for. SQLite ignores the trailing comment.
    const named = (label: string): SqlStatement => ({
      sql: "INSERT INTO t (label) VALUES (?) -- the text long enough to be named",
      params: [label],
    });
    const long = sqlite.query(
      db,
      "WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 2000000) SELECT count(*) AS n FROM c",
    );
    // The usual batch defines the name, the urgent one after it runs first with the name alone.
    const calls = [page.batch(db, [named("a")]), page.batch(db, [named("u")], { urgent: true })];
    // The thread restores names as messages arrive, before the lanes reorder them, so the urgent
    // batch finds its text although the batch that defined the name has not run yet.
    await Promise.all([long, ...calls]);
    // This empties the thread's names and closes its databases, so the old handle is of no more
    // use. It goes to `sqlite` directly, and `page` is not told.
    await sqlite.closeAll();
    ({ handle: db } = await sqlite.openFile(path.join(home, "db", "lanes.db")));
    // `page` is the same object as before, while the thread's map of names is empty; the batch
    // must succeed all the same.
    await page.batch(db, [named("b")]);
    await page.batch(db, [named("c")]);
    const rows = await sqlite.query(db, "SELECT label FROM t ORDER BY seq");
    expect(rows.map((row) => row["label"])).toEqual(["u", "a", "b", "c"]);
  });

  it.each([
    {
      name: "a broken uniqueness",
      sql: "INSERT INTO t (label) VALUES ('x')",
      code: "SQLITE_ERROR",
      sqliteCode: "SQLITE_CONSTRAINT_UNIQUE",
      message: "UNIQUE constraint failed: t.label",
    },
    {
      name: "a missing table",
      sql: "SELECT * FROM nowhere",
      code: "SQLITE_ERROR",
      sqliteCode: "SQLITE_ERROR",
      message: "no such table: nowhere",
    },
    // A database that may not grow stands for a full disk.
    {
      name: "a full disk",
      full: true,
      sql: `INSERT INTO t (label) VALUES ('${"x".repeat(100_000)}')`,
      code: "NO_SPACE",
      sqliteCode: "SQLITE_FULL",
      message: "database or disk is full",
    },
  ])("hands $name back from the thread with SQLite's code, its message and its stack", async ({ full, sql, code, sqliteCode, message }) => {
    // This row makes the first case's insert a duplicate. The full-disk case uses a different
    // label, so it cannot fail on uniqueness instead.
    await sqlite.execute(db, "INSERT INTO t (label) VALUES ('x')");
    // The limit is set to the pages already in use, on the same connection that runs the insert. A
    // label of 100,000 characters needs further pages and so cannot be stored.
    if (full === true)
      await sqlite.execute(db, `PRAGMA max_page_count = ${String((await sqlite.query(db, "PRAGMA page_count"))[0]!["page_count"])}`);
    // Both handlers go to one `then`, so the error thrown by `unreachable` is not caught by the
    // second: an unexpected success fails the test and is not taken for the failure looked for.
    const error = await sqlite.execute(db, sql).then(
      () => expect.unreachable(),
      (failure: unknown) => failure,
    );
    // The outer message carries SQLite's code in front, as in "SQLITE_FULL: database or disk is
    // full", while the cause below keeps the bare message.
    expect(error).toMatchObject({ code, sqliteCode, message: `${sqliteCode}: ${message}` });
    const cause = (error as Error).cause as Error & { code?: string };
    expect(cause).toMatchObject({ name: "SqliteError", code: sqliteCode, message });
    // The stack the thread saw, not one made on this side.
    expect(cause.stack).toMatch(/sqlite_engine/);
  });

  it("keeps an urgent batch that fails whole out of the table and out of the calls around it", async () => {
    const long = sqlite.query(
      db,
      "WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 2000000) SELECT count(*) AS n FROM c",
    );
    // Sent before the urgent batch but run after it, so its rows are written once the failure has
    // already happened.
    const before = sqlite.batch(db, [insert("a"), insert("b")]);
    // The second statement breaks the label's uniqueness: nothing of this batch stays.
    const failing = sqlite.batch(db, [insert("u"), insert("u")], { urgent: true });
    const after = sqlite.batch(db, [insert("c")]);
    // Awaited first, because this batch is settled before the usual ones: were `Promise.all`
    // awaited ahead of it, it would reject with no handler attached.
    await expect(failing).rejects.toMatchObject({ code: "SQLITE_ERROR" });
    await Promise.all([long, before, after]);
    const rows = await sqlite.query(db, "SELECT label FROM t ORDER BY seq");
    // The first "u" was inserted without error and is missing only because its batch was rolled
    // back.
    expect(rows.map((row) => row["label"])).toEqual(["a", "b", "c"]);
  });
});

// Named statements: the page sends a text once and its name after it, the host puts the texts
// back as they were, and a host that no longer holds a name gets the call again in full.

import { describe, expect, it } from "vitest";
import { PlatformError } from "../platform";
import type { SqliteHostOperations } from "../sqlite_steps";
import { MAX_STATEMENT_NAMES, namingStatements, restoreStatementNames, StatementNamer } from "./statement_names";

/**
 * Both texts are longer than the 48 characters from which a text is named; a shorter one would
 * cross unchanged and leave the naming untested.
 */
const LONG = "SELECT guid, processingRetries, length(data) AS size FROM incoming WHERE messageType = ?";
const OTHER = "INSERT INTO messages (chatGuid, sendDate, readDate, data) VALUES (?, ?, ?, ?)";

/** Host operations that restore names as the SQLite thread does, recording the calls as the thread runs them and as they crossed. */
function hostRecording(names = new Map<number, string>()) {
  const ran: unknown[][] = [];
  const crossed: string[] = [];
  const take =
    (op: string) =>
    async (...args: unknown[]) => {
      // restoreStatementNames writes into the arguments it is given, so it works on a copy, as it
      // would on a call that had crossed the bridge. The wire form is recorded before the restore.
      const copy = structuredClone(args);
      crossed.push(JSON.stringify(copy));
      restoreStatementNames(names, op, copy);
      // Reached only when the restore did not throw: a refused call shows up in `crossed` but not
      // in `ran`.
      ran.push([op, ...copy]);
      return op === "query" ? [] : op === "execute" ? { changes: 0, lastInsertRowid: 0 } : [];
    };
  const ops = Object.fromEntries(
    ["execute", "query", "batch", "sealedBatch"].map((op) => [op, take(op)]),
  ) as unknown as SqliteHostOperations;
  return { ops, ran, crossed, names };
}

describe("named statements", () => {
  it("sends a text once, then its name alone, and the host runs every call with its text", async () => {
    const host = hostRecording();
    const page = namingStatements(host.ops);
    const seal = { key: new Uint8Array(16), iv: new Uint8Array(16) };
    await page.query(1, LONG, ["a"]);
    await page.query(1, LONG, ["b"]);
    // LONG already has name 1, so this batch defines OTHER as name 2, sends LONG as 1 alone and
    // leaves the short DELETE as text.
    await page.batch(1, [{ sql: OTHER, params: [1] }, { sql: LONG, params: [2] }, { sql: "DELETE FROM t" }], { urgent: true });
    await page.sealedBatch(1, [{ sql: OTHER, params: [{ sealed: "x" }] }], seal);
    await page.execute(1, "PRAGMA x");
    // `execute` passes its params on even when they are left out, hence the trailing undefined in
    // its row.
    expect(host.ran).toEqual([
      ["query", 1, LONG, ["a"]],
      ["query", 1, LONG, ["b"]],
      ["batch", 1, [{ sql: OTHER, params: [1] }, { sql: LONG, params: [2] }, { sql: "DELETE FROM t" }], { urgent: true }],
      ["sealedBatch", 1, [{ sql: OTHER, params: [{ sealed: "x" }] }], seal],
      ["execute", 1, "PRAGMA x", undefined],
    ]);
    // Each long text crossed once; the short one as it is every time.
    expect(host.crossed.join("").split(LONG).length - 1).toBe(1);
    expect(host.crossed.join("").split(OTHER).length - 1).toBe(1);
  });

  it("sends a call again in full when the host no longer holds its names, and names afresh after it", async () => {
    const host = hostRecording();
    const page = namingStatements(host.ops);
    await page.query(1, LONG, ["a"]);
    // The page still maps LONG to name 1 while the host has lost it, so the next call is refused
    // and sent again.
    host.names.clear();
    await page.batch(1, [{ sql: LONG, params: ["b"] }]);
    await page.query(1, LONG, ["c"]);
    expect(host.ran).toEqual([
      ["query", 1, LONG, ["a"]],
      ["batch", 1, [{ sql: LONG, params: ["b"] }]],
      ["query", 1, LONG, ["c"]],
    ]);
    // Four calls crossed for three that ran: 1 is the batch by name, refused; 2 is the same batch
    // with its text, named 1 again because the page forgot its names; 3 is the last query by name
    // alone.
    expect(host.crossed[1]).not.toContain(LONG);
    expect(host.crossed[2]).toContain(LONG);
    expect(host.crossed[3]).not.toContain(LONG);
  });

  it("passes on any other failure of a named call as it is", async () => {
    const failing = {
      query: async () => Promise.reject(new PlatformError("SQLITE_ERROR", "no such table: incoming")),
    } as unknown as SqliteHostOperations;
    // Only INVALID_ARGUMENT with the unknown-name message leads to a second sending; other errors
    // are rethrown at once.
    await expect(namingStatements(failing).query(1, LONG)).rejects.toMatchObject({ code: "SQLITE_ERROR" });
  });

  it("names no more than its range and sends the texts beyond as they are", () => {
    const namer = new StatementNamer();
    // A new name is the count of names held plus one, so i = 0 gives 1 and i = 1023 gives 1024,
    // the last in range.
    for (let i = 0; i < MAX_STATEMENT_NAMES; i++) expect(namer.wire(LONG + i)).toEqual({ sql: LONG + i, name: i + 1 });
    expect(namer.wire(LONG + "beyond")).toBe(LONG + "beyond");
    // Known texts are looked up before the limit is checked, so a full namer still answers the
    // names it gave.
    expect(namer.wire(LONG + 0)).toBe(1);
  });

  // The first two cases fail at the lookup of a bare name, the other three at the check of a
  // definition, before its text is stored.
  it.each([
    { name: "a name it does not hold", op: "query", args: [1, 7], message: "unknown statement name 7" },
    {
      name: "a batch's statement of a name it does not hold",
      op: "batch",
      args: [1, [{ name: 3, params: [] }]],
      message: "unknown statement name 3",
    },
    {
      name: "a name out of range",
      op: "query",
      args: [1, { sql: LONG, name: MAX_STATEMENT_NAMES + 1 }],
      message: "a named statement needs",
    },
    { name: "a name that is no whole number", op: "execute", args: [1, { sql: LONG, name: 1.5 }], message: "a named statement needs" },
    { name: "a definition without its text", op: "batch", args: [1, [{ sql: 5, name: 2 }]], message: "a named statement needs" },
  ])("refuses $name before anything runs", ({ op, args, message }) => {
    const names = new Map<number, string>();
    let thrown: unknown;
    try {
      restoreStatementNames(names, op, args);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(PlatformError);
    expect(thrown).toMatchObject({ code: "INVALID_ARGUMENT" });
    expect((thrown as Error).message).toContain(message);
    // A refused definition must leave nothing behind, or a later bare name could be restored from
    // it.
    expect(names.size).toBe(0);
  });
});

import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { SqliteEngine } from "./sqlite_engine";

describe("SqliteEngine", () => {
  let dir: string;
  let engine: SqliteEngine;
  let handle: number;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "korvel-sqlite-"));
    engine = new SqliteEngine();
    handle = engine.openFile(path.join(dir, "account.db")).handle;
    engine.execute(handle, "CREATE TABLE t (v TEXT)");
  });
  afterEach(() => {
    engine.closeAll();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const outside = () => path.join(dir, "elsewhere.db");

  // Each spelling must be refused whichever entry runs it, and no file may appear.
  it.each([
    ["ATTACH", (f: string) => `ATTACH '${f}' AS x`],
    ["ATTACH DATABASE in lower case", (f: string) => `attach database '${f}' as x`],
    ["ATTACH behind a comment", (f: string) => `/* note */ -- more\n ATTACH '${f}' AS "x"`],
    ["ATTACH of an expression", (f: string) => `ATTACH '${f.slice(0, 4)}' || '${f.slice(4)}' AS x`],
    ["VACUUM INTO", (f: string) => `VACUUM INTO '${f}'`],
    ["VACUUM main INTO", (f: string) => `vacuum main into '${f}'`],
  ])("refuses %s through execute, query, batch and migrate", (_what, sqlFor) => {
    const sql = sqlFor(outside());
    expect(() => engine.execute(handle, sql)).toThrow(expect.objectContaining({ code: "INVALID_ARGUMENT" }));
    expect(() => engine.query(handle, sql)).toThrow(/refused|rows/);
    expect(() => engine.batch(handle, [{ sql: "INSERT INTO t VALUES ('kept?')" }, { sql }])).toThrow(/refused/);
    expect(() => engine.migrate(handle, 0, 1, [{ sql }])).toThrow(/refused/);
    expect(fs.existsSync(outside())).toBe(false);
    // The batch ran as one transaction: its first statement did not stay.
    expect(engine.query(handle, "SELECT count(*) AS n FROM t")).toEqual([{ n: 0 }]);
    expect(engine.userVersion(handle)).toBe(0);
  });

  it("refuses ATTACH with the file as a bound parameter", () => {
    expect(() => engine.execute(handle, "ATTACH ? AS x", [outside()])).toThrow(/ATTACH and DETACH are refused/);
    expect(fs.existsSync(outside())).toBe(false);
  });

  it("answers a write that finds no room as NO_SPACE, naming SQLite's code", () => {
    // A database that may not grow stands for a full disk: SQLite answers SQLITE_FULL.
    engine.execute(handle, "PRAGMA max_page_count = " + String(engine.query(handle, "PRAGMA page_count")[0]!.page_count));
    expect(() => engine.execute(handle, "INSERT INTO t VALUES (?)", ["x".repeat(100_000)])).toThrow(
      expect.objectContaining({ code: "NO_SPACE", message: expect.stringMatching(/^SQLITE_FULL: /) }),
    );
  });

  it("keeps extension loading from SQL off", () => {
    expect(() => engine.query(handle, "SELECT load_extension(?)", [path.join(dir, "lib.so")])).toThrow(/not authorized/);
  });

  it("still runs a plain VACUUM and ordinary statements", () => {
    engine.execute(handle, "INSERT INTO t VALUES (?)", ["attach 'x' as y"]);
    engine.execute(handle, "VACUUM");
    expect(engine.query(handle, "SELECT v FROM t WHERE v LIKE 'attach%'")).toEqual([{ v: "attach 'x' as y" }]);
    expect(engine.query(handle, "EXPLAIN SELECT 1").length).toBeGreaterThan(0);
  });
});

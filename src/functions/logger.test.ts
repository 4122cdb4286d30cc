/*
 * Sends records through a real `Logger` and compares the text that `formatLogRecord` makes of
 * them. Each test passes a writing callback to `recorded`, which listens on the root logger, runs
 * the callback with a logger named "Backup" and returns one text per record. The listeners and the
 * root level are module state shared by all loggers, so they are reset after each test; otherwise
 * listeners of earlier tests would keep receiving records.
 */
import { afterEach, describe, expect, it } from "vitest";
import { formatLogRecord, Logger, resetLoggersForTests, type LogRecord } from "./logger";

afterEach(resetLoggersForTests);

function recorded(write: (log: Logger) => void): string[] {
  const records: LogRecord[] = [];
  Logger.root.onRecord((record) => records.push(record));
  write(new Logger("Backup"));
  // The time differs from run to run, so it is cut from the record's line: "INFO: 2026-01-15
  // 12:00:00.000: Backup: plain" becomes "INFO: Backup: plain". Without the `m` flag `^` matches
  // only at the start of the text, so the indented lines below stay untouched.
  return records.map((record) => formatLogRecord(record).replace(/^(\w+): [0-9-]+ [0-9:.]+: /, "$1: "));
}

describe("a logged error", () => {
  it("keeps the record's own line and writes the stack and every cause below it", () => {
    const cause = new Error("disk full");
    const error = new Error("could not archive", { cause });
    const [text] = recorded((log) => log.warning("archiveMembers: Could not archive - error: " + error.message, error));
    const lines = text!.split("\n");
    expect(lines[0]).toBe("WARNING: Backup: archiveMembers: Could not archive - error: could not archive");
    expect(lines[1]).toBe("    Error: could not archive");
    expect(lines[2]).toMatch(/^ {4}at .*logger\.test\.ts/);
    const causedBy = lines.indexOf("    Caused by: Error: disk full");
    expect(causedBy).toBeGreaterThan(2);
    expect(lines[causedBy + 1]).toMatch(/^ {4}at .*logger\.test\.ts/);
  });

  it.each([
    // Its content is the record line's to tell, or to keep out of the log.
    { what: "a thrown text", error: "secret-ish text", detail: [] },
    {
      what: "an error without a stack",
      error: Object.assign(new TypeError("bad shape"), { stack: undefined }),
      detail: ["    TypeError: bad shape"],
    },
    {
      what: "an error whose stack holds only frames",
      error: Object.assign(new Error("cut"), { stack: "f@page.js:1:2\n" }),
      detail: ["    Error: cut", "    f@page.js:1:2"],
    },
  ])("writes below the line what $what shows", ({ error, detail }) => {
    const [text] = recorded((log) => log.severe("failed", error));
    expect(text!.split("\n")).toEqual(["SEVERE: Backup: failed", ...detail]);
  });

  it("stops at a cause chain that loops, and a record without an error stays one line", () => {
    const looping = new Error("a");
    (looping as { cause?: unknown }).cause = looping;
    const [looped, plain] = recorded((log) => {
      log.info("looped", looping);
      log.info("plain");
    });
    // The detail visits depths 0 to 5, and depth 0 carries no prefix, so an error that is its own
    // cause is written six times, five of them as "Caused by".
    expect(looped!.split("\n").filter((line) => line.includes("Caused by")).length).toBe(5);
    expect(plain).toBe("INFO: Backup: plain");
  });
});

/*
 * Runs DesktopPreferencesStore against real files in a temporary directory made anew for each
 * test, so reads, writes and renames go through the actual file system. The hooks share the
 * directory, the file path and the captured stderr lines with the tests; the file itself does not
 * exist until a test or the store writes it. The tests cover damaged files, prefix filtering,
 * failed writes, skipped writes and the cache.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DesktopPreferencesStore } from "./desktop_preferences_store";

let dir: string;
let file: string;
let stderr: string[];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "korvel-prefs-"));
  file = path.join(dir, "preferences.json");
  stderr = [];
  // The store reports damage and failed writes through process.stderr.write, so the spy collects
  // those lines for the assertions and keeps them out of the test output. It returns true as a
  // stream write does when its buffer has room.
  vi.spyOn(process.stderr, "write").mockImplementation((chunk: string | Uint8Array) => {
    stderr.push(String(chunk));
    return true;
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("DesktopPreferencesStore", () => {
  // The title takes only the first column; the third is matched against the error message.
  it.each([
    ["an empty file", "", /it is empty/],
    ["a JSON list", "[1, 2]", /does not hold a JSON object/],
    ["a JSON number", "3", /does not hold a JSON object/],
    ["a file cut short", '{"a":', /not JSON text/],
  ])("refuses %s by its name and never writes over it", async (_case, content, problem) => {
    fs.writeFileSync(file, content);
    const store = new DesktopPreferencesStore(file);
    await expect(store.load()).rejects.toThrow(`the preferences file ${file} is damaged: `);
    // A refused read leaves the cache null, so the same store reads the file again on each call
    // and refuses again. The rejection does not block the store's queue either.
    await expect(store.load()).rejects.toThrow(problem);
    await expect(store.apply([{ key: "kv.a", value: "x" }])).rejects.toThrow(problem);
    await expect(store.clear("kv.")).rejects.toThrow(problem);
    expect(stderr.some((line) => line.startsWith(`DesktopPreferencesStore: ${file} is damaged and is left as it is: `))).toBe(true);
    expect(fs.readFileSync(file, "utf8")).toBe(content);
  });

  it("reads and clears only the members with the prefix; others stay untouched", async () => {
    // The nested object is no preference value, so load leaves it out, yet it stays in the cache
    // and the clear below writes it back.
    fs.writeFileSync(file, JSON.stringify({ "kv.a": 1, other: "x", nested: { no: 1 } }));
    const store = new DesktopPreferencesStore(file);
    expect(await store.load()).toEqual({ "kv.a": 1, other: "x" });
    expect(await store.getAllWithParameters({ prefix: "kv." })).toEqual({ "kv.a": 1 });
    expect(await store.clearWithParameters({ prefix: "kv." })).toBe(true);
    expect(JSON.parse(fs.readFileSync(file, "utf8"))).toEqual({ other: "x", nested: { no: 1 } });
  });

  it("answers false on a failed write, reports it, and keeps the new values in the cache", async () => {
    // A plain file stands where the parent directory should be. Reading below it counts as no
    // preferences, but mkdir then fails, so apply answers false instead of rejecting.
    const blocked = path.join(dir, "blocked");
    fs.writeFileSync(blocked, "a file where the directory should be");
    const store = new DesktopPreferencesStore(path.join(blocked, "preferences.json"));
    expect(await store.apply([{ key: "kv.a", value: "kept" }])).toBe(false);
    expect(
      stderr.some((line) => line.startsWith(`DesktopPreferencesStore: cannot write ${path.join(blocked, "preferences.json")}: `)),
    ).toBe(true);
    expect(await store.load()).toEqual({ "kv.a": "kept" });
  });

  it("leaves the file as it is when every change sets what it holds already", async () => {
    // The two-space indent matters: the store writes compact JSON, so even a rewrite with equal
    // values would change the text and fail the comparison.
    const text = JSON.stringify({ "kv.a": "x", "kv.n": 2, "kv.list": ["p", "q"], "kv.none": null }, null, 2);
    fs.writeFileSync(file, text);
    const store = new DesktopPreferencesStore(file);
    expect(
      await store.apply([
        { key: "kv.a", value: "x" },
        { key: "kv.n", value: 2 },
        { key: "kv.list", value: ["p", "q"] },
        { key: "kv.none", value: null },
        { key: "kv.absent" },
      ]),
    ).toBe(true);
    expect(fs.readFileSync(file, "utf8")).toBe(text);
    // The held list has two items and the new one has one, so the values differ and the file is
    // written.
    expect(await store.apply([{ key: "kv.list", value: ["p"] }])).toBe(true);
    expect(JSON.parse(fs.readFileSync(file, "utf8"))).toEqual({ "kv.a": "x", "kv.n": 2, "kv.list": ["p"], "kv.none": null });
  });

  it("tries a failed write again when the same change comes again", async () => {
    const blocked = path.join(dir, "blocked");
    fs.writeFileSync(blocked, "a file where the directory should be");
    const store = new DesktopPreferencesStore(path.join(blocked, "preferences.json"));
    expect(await store.apply([{ key: "kv.a", value: "kept" }])).toBe(false);
    // With the plain file gone, mkdir can create a directory of that name. The repeated change
    // equals the cached value, but the failed write marked the cache as not on disk, so apply
    // writes it.
    fs.rmSync(blocked);
    expect(await store.apply([{ key: "kv.a", value: "kept" }])).toBe(true);
    expect(JSON.parse(fs.readFileSync(path.join(blocked, "preferences.json"), "utf8"))).toEqual({ "kv.a": "kept" });
  });

  it("reads the file again after dropCache", async () => {
    const store = new DesktopPreferencesStore(file);
    await store.apply([{ key: "a", value: 1 }]);
    // This goes behind the store's back: load still answers from the cache until dropCache.
    fs.writeFileSync(file, JSON.stringify({ b: 2 }));
    expect(await store.load()).toEqual({ a: 1 });
    store.dropCache();
    expect(await store.load()).toEqual({ b: 2 });
  });
});

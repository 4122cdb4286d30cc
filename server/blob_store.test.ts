import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { BlobStore, HOLDER_FILE, quarantineOf } from "./blob_store";
import { DATABASE_FILE_NAME, ServerStore } from "./server_store";

describe("BlobStore's sweep of its folder", () => {
  const folders: string[] = [];
  afterEach(() => {
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  function setUp() {
    const dataDir = mkdtempSync(join(tmpdir(), "korvel-blobs-"));
    folders.push(dataDir);
    const folder = join(dataDir, "blobs");
    const open = () => {
      const store = new ServerStore(dataDir);
      try {
        const blobs = new BlobStore(store, { folder, durable: false, presignKey: Buffer.alloc(32) });
        return { blobs, store, close: () => (blobs.close(false), store.close()) };
      } catch (error) {
        store.close();
        throw error;
      }
    };
    /** Changes the database alone, as a copy put back does. */
    const change = (sql: string, ...params: unknown[]) => {
      const store = new ServerStore(dataDir);
      store.prepare(sql).run(...params);
      store.close();
    };
    const list = (at: string) => (existsSync(at) ? readdirSync(at).sort() : []);
    return { dataDir, folder, open, change, files: () => list(folder), quarantined: () => list(quarantineOf(folder)) };
  }

  const orphan = "11111111-2222-3333-4444-555555555555.blob";

  it("puts a blob file no row names aside for one start, takes it back when its row is back, and removes temporary files", () => {
    const { folder, open, change, files, quarantined } = setUp();
    const first = open();
    first.store.prepare("INSERT INTO accounts (guid, account_id, tenant_label, state, public_keys, created_ms) VALUES ('0:{a}', 'A', 't', 'confirmed', x'', 0)").run();
    const kept = basename(first.blobs.commit("6:{g}", "0:{a}", new Uint8Array([1, 2, 3])).path);
    const replaced = basename(first.blobs.commit("6:{h}", "0:{a}", new Uint8Array([4])).path);
    const latest = basename(first.blobs.commit("6:{h}", "0:{a}", new Uint8Array([5])).path);
    first.close();
    writeFileSync(join(folder, orphan), "a blob whose row never came");
    writeFileSync(join(folder, ".x.blob.0.tmp"), "half");
    open().close();
    expect([files(), quarantined()]).toEqual([[kept, latest].sort(), [orphan]]);
    expect(files()).not.toContain(replaced);

    // A database put back from a copy names the file again: it returns to its place.
    change("INSERT INTO blobs (owner, guid, file, size, sha256) VALUES ('0:{a}', '6:{o}', ?, 27, x'')", orphan);
    open().close();
    expect([files(), quarantined()]).toEqual([[kept, latest, orphan].sort(), []]);

    // A file still unnamed at the start after the one that put it aside is removed.
    change("DELETE FROM blobs WHERE file = ?", orphan);
    open().close();
    expect(quarantined()).toEqual([orphan]);
    open().close();
    expect([files(), quarantined()]).toEqual([[kept, latest].sort(), []]);
  });

  it.each([
    ["a running process", () => String(process.pid)],
    ["a process that ended", () => String(spawnSync(process.execPath, ["-e", "0"]).pid)],
  ])("sweeps whatever an earlier server's holder file names (%s) and leaves none", (_case, holder) => {
    const { folder, open, files, quarantined } = setUp();
    const first = open();
    first.store.prepare("INSERT INTO accounts (guid, account_id, tenant_label, state, public_keys, created_ms) VALUES ('0:{a}', 'A', 't', 'confirmed', x'', 0)").run();
    first.close();
    writeFileSync(join(folder, HOLDER_FILE), holder());
    writeFileSync(join(folder, orphan), "cut before its row");
    const second = open();
    expect([files(), quarantined()]).toEqual([[], [orphan]]);
    second.close();
    expect(files()).toEqual([]);
  });

  it.each([
    ["one blob file beside a database without accounts", [orphan]],
    ["blob files beside a blob table without rows", [orphan, "21111111-2222-3333-4444-555555555555.blob"]],
  ])("refuses %s, naming the database and leaving every file", (_case, names) => {
    const { dataDir, folder, open, files } = setUp();
    const first = open();
    first.store.prepare("INSERT INTO accounts (guid, account_id, tenant_label, state, public_keys, created_ms) VALUES ('0:{a}', 'A', 't', 'confirmed', x'', 0)").run();
    if (names.length === 1) first.store.prepare("DELETE FROM accounts").run();
    first.close();
    for (const name of names) writeFileSync(join(folder, name), "an earlier server's attachment");
    expect(() => open()).toThrow(`the local server's database ${join(dataDir, DATABASE_FILE_NAME)} names no attachment, but ${names.length} attachment files of an earlier server are in ${folder}`);
    expect(files()).toEqual([...names].sort());
  });
});

import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { BlobStore, HOLDER_FILE } from "./blob_store";
import { ServerStore } from "./server_store";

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
      const blobs = new BlobStore(store, { folder, durable: false, presignKey: Buffer.alloc(32) });
      return { blobs, close: () => (blobs.close(false), store.close()) };
    };
    const files = () => readdirSync(folder).filter((name) => name !== HOLDER_FILE).sort();
    return { folder, open, files };
  }

  it("removes what no row names at start and keeps the blobs", () => {
    const { folder, open, files } = setUp();
    const first = open();
    const kept = first.blobs.commit("6:{g}", "0:{a}", new Uint8Array([1, 2, 3]));
    const replaced = first.blobs.commit("6:{h}", "0:{a}", new Uint8Array([4]));
    first.blobs.commit("6:{h}", "0:{a}", new Uint8Array([5]));
    first.close();
    writeFileSync(join(folder, "11111111-2222-3333-4444-555555555555.blob"), "a blob whose row never came");
    writeFileSync(join(folder, ".x.blob.0.tmp"), "half");
    const again = open();
    expect(files()).toEqual([kept.path, again.blobs.blob("0:{a}", "6:{h}")!.path].map((p) => p.slice(folder.length + 1)).sort());
    expect(files()).not.toContain(replaced.path.slice(folder.length + 1));
    again.close();
  });

  it.each([
    ["a server still running on the folder", () => String(process.pid), false],
    ["a server that died without closing", () => String(spawnSync(process.execPath, ["-e", "0"]).pid), true],
  ])("leaves a file no row names alone while %s holds the folder, else sweeps it", (_case, holder, swept) => {
    const { folder, open, files } = setUp();
    open().close();
    writeFileSync(join(folder, HOLDER_FILE), holder());
    writeFileSync(join(folder, "22222222-2222-3333-4444-555555555555.blob"), "being written by the holder");
    const second = open();
    expect(files()).toEqual(swept ? [] : ["22222222-2222-3333-4444-555555555555.blob"]);
    second.close();
  });
});

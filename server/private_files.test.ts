/*
 * Runs writePrivateFile and createPrivateFile against real files in throw-away folders and checks
 * what is left on the disk. Each case takes its own folder from newFolder, which also registers it
 * for removal by afterEach.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createPrivateFile, writePrivateFile } from "./private_files";

describe("private files", () => {
  const folders: string[] = [];
  // splice(0) empties the list as it hands it over, so the next case starts with none and no
  // folder is removed twice.
  afterEach(() => {
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });
  const newFolder = () => {
    const folder = mkdtempSync(join(tmpdir(), "korvel-files-"));
    folders.push(folder);
    return folder;
  };
  // The umask belongs to the whole process, so it is put back even when `fn` throws. `fn` must be
  // synchronous: work behind a promise would run under the old mask.
  const withUmask = <T>(mask: number, fn: () => T): T => {
    const before = process.umask(mask);
    try {
      return fn();
    } finally {
      process.umask(before);
    }
  };

  it.each([true, false])("replaces a file whole, mode 0600 whatever the umask, leaving nothing beside it (durable %s)", (durable) => {
    const folder = newFolder();
    const path = join(folder, "a.blob");
    writeFileSync(path, "old");
    withUmask(0, () => writePrivateFile(path, new TextEncoder().encode("new bytes"), { durable }));
    // The mask 0o777 drops the file type bits: a regular file's 0o100600 reads as 0o600.
    expect([readFileSync(path, "utf8"), statSync(path).mode & 0o777, readdirSync(folder)]).toEqual(["new bytes", 0o600, ["a.blob"]]);
  });

  it("replaces a link planted at the name instead of writing through it", () => {
    const folder = newFolder();
    const target = join(folder, "elsewhere");
    writeFileSync(target, "keep");
    symlinkSync(target, join(folder, "key"));
    writePrivateFile(join(folder, "key"), new Uint8Array([1]), { durable: false });
    expect([readFileSync(target, "utf8"), statSync(join(folder, "key")).isFile(), [...readFileSync(join(folder, "key"))]]).toEqual([
      "keep",
      true,
      [1],
    ]);
  });

  it("creates a file only where none is, and leaves an existing one as it was", () => {
    const folder = newFolder();
    const path = join(folder, "presign.key");
    expect(createPrivateFile(path, new Uint8Array([1, 2]), { durable: true })).toBe(true);
    // Here linkSync fails with EEXIST, and the temporary file is still unlinked.
    expect(createPrivateFile(path, new Uint8Array([3]), { durable: true })).toBe(false);
    expect([[...readFileSync(path)], readdirSync(folder)]).toEqual([[1, 2], ["presign.key"]]);
  });
});

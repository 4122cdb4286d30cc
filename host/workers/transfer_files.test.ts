// The transfer engine's file helpers running their streaming job in a worker of the node platform.
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createNodePlatform, type NodePlatform } from "../../src/platform/node/node_platform";
import { setPlatform } from "../../src/platform/platform";
import {
  appendFile,
  deleteIfExists,
  fileLength,
  finishDownloadFile,
  sha256OfFile,
  stageUploadFile,
} from "../../src/middleware/transfer_functions";
import { stageFromFile } from "./transfer_files";
import "./transfer_files_registration";

// These tests go through the page's helpers and a real worker thread. They share one platform and
// one directory, so each uses file names of its own.
describe("transfer files", () => {
  let home: string;
  let node: NodePlatform;
  let dir: string;
  const file = (name: string) => path.join(dir, name);
  // Computed here from the bytes on disk, independently of the digest the job reports.
  const sha = (data: Uint8Array) => createHash("sha256").update(data).digest("hex");

  beforeAll(() => {
    home = fs.mkdtempSync(path.join(os.tmpdir(), "korvel-transferfiles-"));
    node = createNodePlatform({ home, workerThreads: 1 });
    setPlatform(node);
    // The files must lie in one of the platform's roots, because the pool refuses job paths
    // elsewhere, as the last suite shows.
    dir = node.layout.roots.temp;
  });

  // The worker is stopped before its home is removed, so no thread still works in the directory.
  afterAll(async () => {
    await node.close();
    fs.rmSync(home, { recursive: true, force: true });
  });

  it("stages a prefix and a buffer or a file, hashing exactly what it wrote", async () => {
    const iv = new Uint8Array(16).fill(7);
    const body = Uint8Array.from({ length: 100 }, (_, i) => i);
    // "new/dir" does not exist yet; the job has to create it. The 16 bytes of prefix and 100 of
    // body make the 116 expected below.
    const staged = await stageUploadFile(body, file("new/dir/a.up"), iv, null);
    const written = new Uint8Array(fs.readFileSync(file("new/dir/a.up")));
    expect(written.length).toBe(116);
    expect(staged).toEqual({ length: 116, sha256Hex: sha(written) });

    // 3,000,000 bytes take three reads of the default 1 MiB chunk, the last one partial with
    // 902,848 bytes.
    const big = new Uint8Array(3_000_000).map((_, i) => i * 7);
    fs.writeFileSync(file("src.bin"), big);
    expect(await stageUploadFile(null, file("b.up"), null, file("src.bin"))).toEqual({ length: big.length, sha256Hex: sha(big) });
    expect(await sha256OfFile(file("b.up"))).toBe(sha(big));
  });

  it.each([
    ["both", new Uint8Array(1), "/x"],
    ["neither", null, null],
  ])("refuses %s sources before creating anything", async (_name, buffer, src) => {
    // The target's folder is missing beforehand, and staging would create it, so its absence
    // afterwards shows that the refusal came first.
    await expect(stageUploadFile(buffer, file("never/c.up"), null, src)).rejects.toThrow("Exactly one of srcPath and buffer is required");
    expect(fs.existsSync(file("never"))).toBe(false);
  });

  it("appends a chunk and measures files, a missing one as 0", async () => {
    fs.writeFileSync(file("dl"), "abc");
    fs.writeFileSync(file("chunk"), "def");
    await appendFile(file("dl"), file("chunk"));
    expect(fs.readFileSync(file("dl"), "utf8")).toBe("abcdef");
    expect(await fileLength(file("dl"))).toBe(6);
    expect(await fileLength(file("nothing"))).toBe(0);
    // Nothing is asserted: a missing file and a null path pass by not throwing.
    await deleteIfExists(file("nothing"));
    await deleteIfExists(null);
  });

  it("splits the IV off a group download and moves other downloads whole", async () => {
    // Each byte equals its position, so a cut at the wrong place would show in either half.
    const data = Uint8Array.from({ length: 116 }, (_, i) => i);
    fs.writeFileSync(file("g.dl"), data);
    const iv = await finishDownloadFile(file("out/g.bin"), file("g.dl"), true);
    expect(iv).toEqual(data.subarray(0, 16));
    expect(new Uint8Array(fs.readFileSync(file("out/g.bin")))).toEqual(data.subarray(16));
    expect(fs.existsSync(file("g.dl"))).toBe(false);

    fs.writeFileSync(file("p.dl"), "whole");
    // The old content is longer than the new, so a target overwritten without being cut would keep
    // a visible tail.
    fs.writeFileSync(file("out/p.bin"), "old content");
    expect(await finishDownloadFile(file("out/p.bin"), file("p.dl"), false)).toBeNull();
    expect(fs.readFileSync(file("out/p.bin"), "utf8")).toBe("whole");
  });

  it("leaves a group download too short for its IV in place", async () => {
    // With fewer than 16 bytes `split` answers a null IV before it creates a target, and the
    // download must survive the error.
    fs.writeFileSync(file("s.dl"), new Uint8Array(10));
    await expect(finishDownloadFile(file("out/s.bin"), file("s.dl"), true)).rejects.toThrow("Download too short for the IV");
    expect(fs.statSync(file("s.dl")).size).toBe(10);
  });
});

// Here `stageFromFile` is called directly in the test's thread, which allows a small chunk size
// and a hook that changes the source at a known moment of the copy.
describe("staging a file", () => {
  let dir: string;
  const file = (name: string) => path.join(dir, name);
  const sha = (data: Uint8Array) => createHash("sha256").update(data).digest("hex");
  // The values repeat only after 256 bytes, so neighbouring 64-byte chunks differ and a chunk
  // written twice or out of order would be noticed. Another seed gives other content of the same
  // length.
  const bytes = (n: number, seed = 1) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) & 0xff);

  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "korvel-stage-"));
  });

  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Chunks of 64 bytes: sizes around a chunk's edge and several chunks, with and without a prefix.
  it.each(
    [0, 1, 63, 64, 65, 3 * 64 + 5, 1000].flatMap((size) => [
      [size, 0],
      [size, 16],
    ]),
  )("copies %i bytes after a prefix of %i, its digest that of the copy", async (size, prefixBytes) => {
    const source = bytes(size);
    const prefix = bytes(prefixBytes, 9);
    fs.writeFileSync(file("src"), source);
    // 3 * 64 + 5 is 197 bytes, four chunks for three buffers, so the first buffer is reused while
    // earlier writes may still be under way. Size 0 ends at the first read and leaves just the
    // prefix.
    const staged = await stageFromFile(file("t.up"), file("src"), prefix, 64);
    const copy = new Uint8Array(fs.readFileSync(file("t.up")));
    expect(copy).toEqual(new Uint8Array([...prefix, ...source]));
    expect(staged).toEqual({ length: copy.length, sha256Hex: sha(copy) });
  });

  it("stages a source again that grew or shrank while it was read, the copy and digest those of the new bytes", async () => {
    // One change grows the source from 640 to 644 bytes, the other cuts it to 100. After the cut,
    // the second pass must also leave no tail of the first in the target.
    for (const change of [(f: string) => fs.appendFileSync(f, "more"), (f: string) => fs.truncateSync(f, 100)]) {
      fs.writeFileSync(file("moving"), bytes(640));
      let passes = 0;
      const staged = await stageFromFile(file("m.up"), file("moving"), undefined, 64, (read) => {
        // The running total is 64 only after the first chunk of a pass, so this counts passes and
        // changes the source in the first one alone.
        if (read === 64 && ++passes === 1) change(file("moving"));
      });
      const now = new Uint8Array(fs.readFileSync(file("moving")));
      expect(new Uint8Array(fs.readFileSync(file("m.up")))).toEqual(now);
      expect(staged).toEqual({ length: now.length, sha256Hex: sha(now) });
      expect(passes).toBe(2);
    }
  });

  it("stages a source again whose bytes were rewritten in place while it was read", async () => {
    fs.writeFileSync(file("rewritten"), bytes(640));
    let passes = 0;
    const staged = await stageFromFile(file("r.up"), file("rewritten"), undefined, 64, (read) => {
      if (read !== 64 || ++passes !== 1) return;
      // The length stays 640, so the size cannot give the change away; only the file's times can.
      fs.writeFileSync(file("rewritten"), bytes(640, 5));
      // Times a file system keeps coarsely could hide a write in the same tick; the change is what counts here.
      fs.utimesSync(file("rewritten"), new Date(2001, 1, 1), new Date(2001, 1, 1));
    });
    // The digest is that of the second content, which proves that the mixed copy of the first pass
    // was thrown away.
    expect(staged).toEqual({ length: 640, sha256Hex: sha(bytes(640, 5)) });
    expect(passes).toBe(2);
  });

  it("fails clearly and leaves no copy when the source keeps changing", async () => {
    fs.writeFileSync(file("busy"), bytes(640));
    // Unlike the tests above, this changes the source in each pass, so no pass finds it still and
    // staging gives up after the third.
    const staging = stageFromFile(file("b.up"), file("busy"), undefined, 64, (read) => {
      if (read === 64) fs.appendFileSync(file("busy"), "x");
    });
    await expect(staging).rejects.toMatchObject({
      code: "IO_ERROR",
      message: expect.stringContaining("changed while it was staged for upload, 3 times"),
    });
    // The copy of the last pass was written in full before the change was noticed, so it has to be
    // removed.
    expect(fs.existsSync(file("b.up"))).toBe(false);
  });
});

describe("transfer file job paths", () => {
  it("refuses a target outside the application roots", async () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), "korvel-transferpaths-"));
    const node = createNodePlatform({ home, workerThreads: 1 });
    setPlatform(node);
    try {
      // Directly in the home, beside the roots and not inside one. The path is absolute and plain,
      // so the job's own `checkedPath` would accept it; the refusal has to come from the pool.
      const outside = path.join(home, "stolen.up");
      await expect(stageUploadFile(new Uint8Array(4), outside, null, null)).rejects.toMatchObject({ code: "PATH_OUTSIDE_ROOTS" });
      expect(fs.existsSync(outside)).toBe(false);
    } finally {
      await node.close();
      fs.rmSync(home, { recursive: true, force: true });
    }
  });
});

/*
 * Exercises the archive functions on real files: packing with and without a password, whole
 * directory trees, extraction, publication and backup archives. The outer beforeEach sets up a
 * test home and a work directory below its temp directory, and afterEach closes the home again.
 * 7-Zip acts as a second reader for archives packed here, while crafted and plainArchive build
 * extraction input directly with zip.js, whose headers centralRecords, corrupt and setSize can
 * then locate and patch. Outcomes are checked through the returned value, the texts in
 * home.messages() and what is on disk afterwards.
 */
import { execFileSync } from "node:child_process";
import * as fs from "node:fs";
import * as path from "node:path";
import { TextReader, Uint8ArrayWriter, ZipWriter } from "@zip.js/zip.js";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTestHome, type TestHome } from "../../src/application/testing/test_home";
import { Level, Logger } from "../../src/functions/logger";
import { ApplicationConfiguration } from "../../src/application/application_configuration";
import { BusinessConfig } from "../../src/model/business_config";
import { qoInitFileFunctions } from "../../src/database/storage_maintenance";
import {
  backupArchiveName,
  qoArchiveAndPublishBackup,
  qoBackupArchivesDirectory,
  qoExistingBackupFileName,
  qoPublishFile,
  qoUnzipArchiveToDirectory,
  qoZipDirectoryToArchive,
  qoZipFilesToArchive,
} from "../../src/functions/archive_functions";
import "./zip_registration";

const uuid = "0b7c3d8e-1f2a-4b5c-8d9e-0f1a2b3c4d5e";
/**
 * The guid wraps the uuid as 0:{...}, while the backup directory further down is named by the bare
 * uuid, so the lookup has to get from one form to the other.
 */
const accountGuid = `0:{${uuid}}`;

let home: TestHome;
let work: string;

// The home has to come first, since work is derived from its temp directory and the nested
// beforeEach of the directory tests already writes below work.
beforeEach(async () => {
  home = await createTestHome();
  // Tests compare exact texts from home.messages(), so no level may be filtered out.
  Logger.root.level = Level.ALL;
  ApplicationConfiguration.instance.configurator = new BusinessConfig();
  expect(await qoInitFileFunctions()).toBe(true);
  work = path.join(home.dirs.temp, "work");
  fs.mkdirSync(work, { recursive: true });
});

afterEach(async () => {
  await home.close();
});

/**
 * Reads work at the time of the call, so it can be used inside tests and hooks but not directly in
 * an it.each table, which is evaluated before beforeEach has set work.
 */
const at = (...parts: string[]) => path.join(work, ...parts);

/**
 * Creates missing parent directories and hands the path back, so a call can stand directly in an
 * argument list.
 */
function write(file: string, content: string): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
  return file;
}

/**
 * A non-zero exit status makes execFileSync throw, which becomes ok false with whatever 7z had
 * printed. A 7z program that cannot be started ends the same way with an empty out, so the tests
 * need it installed.
 */
function sevenZip(...args: string[]): { ok: boolean; out: string } {
  try {
    // Standard input is ignored, so 7z cannot wait there for an answer.
    return { ok: true, out: execFileSync("7z", args, { encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] }) };
  } catch (error) {
    return { ok: false, out: String((error as { stdout?: string }).stdout ?? "") };
  }
}

/** A tree below `dir` as relative path -> content, directories with a trailing "/". */
function tree(dir: string): Record<string, string> {
  const result: Record<string, string> = {};
  const walk = (current: string, prefix: string) => {
    for (const entry of fs.readdirSync(current, { withFileTypes: true })) {
      const full = path.join(current, entry.name);
      // A symbolic link does not count as a directory here and would be read through as a file, so
      // this helper is meant for trees without links; the link tests use readdirSync instead.
      if (entry.isDirectory()) {
        // Directories get a key of their own, so an empty or unexpected one shows up in a toEqual
        // comparison.
        result[prefix + entry.name + "/"] = "";
        walk(full, prefix + entry.name + "/");
      } else {
        result[prefix + entry.name] = fs.readFileSync(full, "utf8");
      }
    }
  };
  walk(dir, "");
  return result;
}

/**
 * In crafted, directory takes precedence over the other fields and missing content becomes "x".
 * For a link the content is the path it points to, and mode 0o120777 marks the entry as a symbolic
 * link with full permissions.
 */
type CraftedEntry = { name: string; content?: string; directory?: boolean; link?: boolean };

/** An archive with entry names as given, which our own writers never produce. */
async function crafted(file: string, entries: CraftedEntry[]): Promise<string> {
  const writer = new ZipWriter(new Uint8ArrayWriter());
  for (const entry of entries) {
    if (entry.directory) await writer.add(entry.name, undefined, { directory: true });
    else await writer.add(entry.name, new TextReader(entry.content ?? "x"), entry.link ? { unixMode: 0o120777 } : {});
  }
  fs.writeFileSync(file, await writer.close());
  return file;
}

/** An archive of stored (or, for larger contents, deflated) entries with their sizes in the local headers. */
async function plainArchive(file: string, entries: [string, string][]): Promise<string> {
  // Without a data descriptor the checksum and sizes stand in the local header itself instead of
  // after the packed bytes. The tests that patch local + 14 and local + 22 depend on that.
  const writer = new ZipWriter(new Uint8ArrayWriter(), { dataDescriptor: false, extendedTimestamp: false });
  for (const [name, content] of entries) await writer.add(name, new TextReader(content));
  fs.writeFileSync(file, await writer.close());
  return file;
}

/**
 * Both local and localOffset hold the same number, because the archive starts at byte 0 of the
 * buffer: one serves as a position to patch, the other as a value to write into another record.
 */
interface EntryHeaders {
  central: number;
  local: number;
  localOffset: number;
}

/** Where each entry's central and local headers begin. */
function centralRecords(bytes: Buffer): EntryHeaders[] {
  const records: EntryHeaders[] = [];
  // Finds central records by their signature, in the order of the central directory, so index 1 is
  // the second entry. Packed contents must not happen to hold the same four bytes, or they would
  // count as a record. The loop's at hides the path helper of that name.
  for (let at = bytes.indexOf("PK\x01\x02", 0, "latin1"); at >= 0; at = bytes.indexOf("PK\x01\x02", at + 4, "latin1")) {
    // In the ZIP format, the four bytes at offset 42 of a central record give the position of the
    // entry's local header.
    const localOffset = bytes.readUInt32LE(at + 42);
    records.push({ central: at, local: localOffset, localOffset });
  }
  return records;
}

/** Adds `delta` (or flips the low bit) in the 32-bit fields of entry `index` that `fields` names. */
function corrupt(bytes: Buffer, index: number, fields: (r: EntryHeaders) => number[], delta?: number): void {
  // The fields function returns absolute positions, usually the local and the central copy of one
  // value, so both copies change alike and still agree with each other.
  for (const at of fields(centralRecords(bytes)[index])) {
    const value = bytes.readUInt32LE(at);
    // XOR yields a signed 32-bit number in JavaScript, and writeUInt32LE throws on a negative one;
    // >>> 0 makes it unsigned again. With a delta of -1, a size of 2700 becomes 2699.
    bytes.writeUInt32LE(delta === undefined ? (value ^ 1) >>> 0 : value + delta, at);
  }
}

/**
 * Changes the unpacked size in both headers and leaves the packed size and the data as they were,
 * so the entry merely claims to be larger.
 */
function setSize(bytes: Buffer, index: number, size: number): void {
  const r = centralRecords(bytes)[index];
  bytes.writeUInt32LE(size, r.local + 22);
  bytes.writeUInt32LE(size, r.central + 24);
}

describe("password archives", () => {
  it("open with 7-Zip under the password only, flat, AES-256 encrypted", async () => {
    const archive = at("out", "secret.zip");
    fs.mkdirSync(path.dirname(archive));
    const files = [write(at("a", "db.data"), "tables"), write(at("b", "acc.data"), "keys")];
    expect(await qoZipFilesToArchive(files, archive, "s3cret pass")).toBe(true);
    expect(home.messages()).toContain("qoZipFilesToArchive: Successfully processed: " + archive);

    const listing = sevenZip("l", "-slt", "-ps3cret pass", archive);
    expect(listing.ok).toBe(true);
    // The first Path line names the archive itself. The two others carry no a/ or b/, which shows
    // that the files are stored by base name only.
    expect(listing.out.match(/^Path = (.*)$/gm)).toEqual(["Path = " + archive, "Path = db.data", "Path = acc.data"]);
    expect(listing.out).toMatch(/Method = AES-256/);
    expect(sevenZip("t", "-ps3cret pass", archive).ok).toBe(true);
    // These two checks mean something only together with the successful one above, which proves
    // that the archive itself is intact.
    expect(sevenZip("t", "-pwrong", archive).ok).toBe(false);
    expect(sevenZip("t", "-p", archive).ok).toBe(false);
  });

  it("extract here under the password, and a wrong password gives false", async () => {
    const archive = at("secret.zip");
    expect(await qoZipFilesToArchive([write(at("db.data"), "tables")], archive, "pw")).toBe(true);
    expect(await qoUnzipArchiveToDirectory(at("right"), archive, { password: "pw" })).toBe(true);
    expect(tree(at("right"))).toEqual({ "db.data": "tables" });
    // A wrong password counts as an ordinary error and not as a refused entry, hence the "Could
    // not process" text and not the one about injection.
    expect(await qoUnzipArchiveToDirectory(at("wrong"), archive, { password: "nope" })).toBe(false);
    expect(home.messages()).toContain("qoUnzipArchiveToDirectory: Could not process archive!");
  });

  it("fail for a missing input file", async () => {
    expect(await qoZipFilesToArchive([at("missing")], at("x.zip"), "pw")).toBe(false);
    expect(home.messages()).toContain("qoZipFilesToArchive: Could not process archive!");
  });
});

describe("directory archives", () => {
  // Runs after the outer beforeEach, so work already exists. The empty directory is there because
  // packing and extraction treat it differently.
  beforeEach(() => {
    write(at("src", "top.txt"), "top");
    write(at("src", "sub", "deep", "inner.bin"), "inner");
    fs.mkdirSync(at("src", "empty"));
  });

  it.each([0, 6])("pack the tree under relative names at level %i and extract it again", async (level) => {
    const archive = at("tree.zip");
    expect(await qoZipDirectoryToArchive(at("src"), archive, { level })).toBe(true);
    expect(home.messages()).toContain("qoZipDirectoryToArchive: Successfully processed: " + archive);
    // slice(1) drops the line for the archive itself, and sorting makes the comparison independent
    // of the order of packing. The empty directory has an entry of its own.
    expect(
      sevenZip("l", "-slt", archive)
        .out.match(/^Path = (.*)$/gm)
        ?.slice(1)
        .sort(),
    ).toEqual(["Path = empty", "Path = sub", "Path = sub/deep", "Path = sub/deep/inner.bin", "Path = top.txt"]);
    expect(await qoUnzipArchiveToDirectory(at("back"), archive)).toBe(true);
    // The directory "empty" is missing on purpose: extraction skips directory entries and creates
    // only the folders that a file needs, here sub and sub/deep.
    expect(tree(at("back"))).toEqual({ "top.txt": "top", "sub/": "", "sub/deep/": "", "sub/deep/inner.bin": "inner" });
  });

  it("keep an existing archive without overwrite and replace it with overwrite", async () => {
    const archive = write(at("tree.zip"), "older archive");
    expect(await qoZipDirectoryToArchive(at("src"), archive)).toBe(false);
    expect(home.messages().find((m) => m.startsWith("qoZipDirectoryToArchive: Could not process archive: "))).toMatch(/Archive exists/);
    // The directory job throws on an existing archive before it enters the try block whose catch
    // removes the output, so the older file survives the failure.
    expect(fs.readFileSync(archive, "utf8")).toBe("older archive");
    expect(await qoZipDirectoryToArchive(at("src"), archive, { overwrite: true })).toBe(true);
    expect(sevenZip("t", archive).ok).toBe(true);
  });

  it("leave out the archive itself when it is written into the source directory", async () => {
    const archive = at("src", "self.zip");
    expect(await qoZipDirectoryToArchive(at("src"), archive)).toBe(true);
    // 7-Zip also prints the archive's own line, but with the full path, so the anchored pattern
    // can match only an entry called self.zip.
    expect(sevenZip("l", "-slt", archive).out).not.toMatch(/^Path = self\.zip$/m);
  });

  it("give false and no archive for a missing directory", async () => {
    expect(await qoZipDirectoryToArchive(at("nothing"), at("none.zip"))).toBe(false);
    expect(home.messages().find((m) => m.startsWith("qoZipDirectoryToArchive: Could not process archive: "))).toMatch(
      /Source directory not found/,
    );
    // The source is checked before the archive is opened for writing, so there is nothing to clean
    // up.
    expect(fs.existsSync(at("none.zip"))).toBe(false);
  });

  it("refuse a source outside the application roots", async () => {
    // This parent directory does exist, since work was created below it, so the refusal cannot
    // come from the check for a missing source.
    expect(await qoZipDirectoryToArchive(path.dirname(home.dirs.temp), at("home.zip"))).toBe(false);
    expect(fs.existsSync(at("home.zip"))).toBe(false);
  });
});

describe("extraction guard", () => {
  // Names are refused either by zip.js while it reads the central directory or by entrySegments;
  // both routes end in the same result code and message.
  it.each([
    ["a parent step", "../x"],
    ["an absolute path", "/tmp/x"],
    ["a step out after a folder", "a/../../x"],
    ["backslashes", "a\\..\\..\\x"],
    ["a drive letter", "C:/x"],
  ])("refuses %s after writing the entries before it", async (_case, name) => {
    const archive = await crafted(at("evil.zip"), [{ name: "good.txt", content: "good" }, { name, content: "evil" }, { name: "late.txt" }]);
    const target = at("target");
    expect(await qoUnzipArchiveToDirectory(target, archive)).toBe(false);
    expect(home.messages()).toContain("qoUnzipArchiveToDirectory: Possible injection attempt!");
    // Entries are written in archive order up to the refused one, so good.txt stays and late.txt
    // is never reached.
    expect(tree(target)).toEqual({ "good.txt": "good" });
    // From work/target, both "../x" and "a/../../x" would land at work/x.
    expect(fs.existsSync(at("x"))).toBe(false);
    // Another program may own a /tmp/x, so only a file with the content "evil" counts as a
    // failure.
    expect(fs.existsSync("/tmp/x") && fs.readFileSync("/tmp/x", "utf8") === "evil").toBe(false);
  });

  it("refuses a link entry", async () => {
    const archive = await crafted(at("link.zip"), [{ name: "passwd", content: "/etc/passwd", link: true }]);
    expect(await qoUnzipArchiveToDirectory(at("target"), archive)).toBe(false);
    expect(home.messages()).toContain("qoUnzipArchiveToDirectory: Possible injection attempt!");
    expect(fs.existsSync(at("target", "passwd"))).toBe(false);
  });

  it("refuses to write through a link below the target that leads out of it", async () => {
    fs.mkdirSync(at("target"));
    fs.mkdirSync(at("elsewhere"));
    // The link stands where the entry needs a folder. directoryFor examines each segment with
    // lstat, which does not follow links, and refuses before x is created.
    fs.symlinkSync(at("elsewhere"), at("target", "out"));
    const archive = await crafted(at("through.zip"), [{ name: "out/x", content: "evil" }]);
    expect(await qoUnzipArchiveToDirectory(at("target"), archive)).toBe(false);
    expect(fs.readdirSync(at("elsewhere"))).toEqual([]);
  });

  it("extracts names whose segments only contain dots", async () => {
    const archive = await crafted(at("dots.zip"), [
      { name: "notes..txt", content: "n" },
      { name: "a..b/..c/d..", content: "d" },
      { name: "./e", content: "e" },
    ]);
    expect(await qoUnzipArchiveToDirectory(at("target"), archive)).toBe(true);
    // Only a segment that is exactly ".." is refused and "." is dropped, so "./e" arrives as e
    // while "a..b" and "d.." keep their names.
    expect(tree(at("target"))).toEqual({ "notes..txt": "n", "a..b/": "", "a..b/..c/": "", "a..b/..c/d..": "d", e: "e" });
  });

  // The two cases meet different checks: opening kept.txt with O_NOFOLLOW fails with ELOOP,
  // whereas the folder inner is recognised as a link by directoryFor. Both become a refusal,
  // although the links stay inside the target.
  it.each([
    ["a linked file", "kept.txt"],
    ["a linked folder inside the target", "inner/x"],
  ])("writes through no existing link, even to %s", async (_case, name) => {
    fs.mkdirSync(at("target", "real"), { recursive: true });
    const victim = write(at("target", "real", "kept.txt"), "kept");
    fs.symlinkSync(victim, at("target", "kept.txt"));
    fs.symlinkSync(at("target", "real"), at("target", "inner"));
    const archive = await crafted(at("links.zip"), [{ name, content: "evil" }]);
    expect(await qoUnzipArchiveToDirectory(at("target"), archive)).toBe(false);
    expect(home.messages()).toContain("qoUnzipArchiveToDirectory: Possible injection attempt!");
    // A write through inner would have appeared here as a second file, x.
    expect(fs.readdirSync(at("target", "real"))).toEqual(["kept.txt"]);
    expect(fs.readFileSync(victim, "utf8")).toBe("kept");
  });

  // Each case damages the second entry. The changed checksum is the same in both headers, so only
  // the data contradicts it. The size lowered by one lets 2700 bytes meet a limit of 2699. The
  // last case declares 1100 * 4096 = 4505600 bytes, which is above the 1 MiB floor and more than
  // 1100 times the packed size, as 2700 bytes of text pack to far less than 4096.
  it.each([
    ["a checksum that does not match", (b: Buffer) => corrupt(b, 1, (e) => [e.local + 14, e.central + 16])],
    // The shape of an archive bomb: many names over one block of packed bytes.
    [
      "two entries over the same bytes",
      (b: Buffer) => b.writeUInt32LE(centralRecords(b)[0].localOffset, centralRecords(b)[1].central + 42),
    ],
    ["an entry that unpacks beyond its declared size", (b: Buffer) => corrupt(b, 1, (e) => [e.local + 22, e.central + 24], -1)],
    ["an entry declaring far more than its packed size could hold", (b: Buffer) => setSize(b, 1, 1100 * 4 * 1024)],
  ])("fails for %s and keeps nothing of the bad entry", async (_case, damage) => {
    const archive = await plainArchive(at("damaged.zip"), [
      ["first.txt", "an entry ".repeat(300)],
      ["second.txt", "an entry ".repeat(300)],
    ]);
    const bytes = fs.readFileSync(archive);
    damage(bytes);
    fs.writeFileSync(archive, bytes);
    expect(await qoUnzipArchiveToDirectory(at("target"), archive)).toBe(false);
    expect(home.messages()).toContain("qoUnzipArchiveToDirectory: Could not process archive!");
    // For the declared size, checkLimits fails before any entry is written; where the data itself
    // fails, extractEntry deletes its incomplete file. first.txt is not checked, because it may
    // remain from the second kind.
    expect(fs.existsSync(at("target", "second.txt"))).toBe(false);
  });

  it("keeps no file descriptor open after failures before or while reading an entry", async () => {
    const locked = at("locked.zip");
    expect(await qoZipFilesToArchive([write(at("db.data"), "tables")], locked, "pw")).toBe(true);
    const truncated = write(at("cut.zip"), "");
    const whole = fs.readFileSync(await plainArchive(at("whole.zip"), [["a.txt", "a".repeat(5000)]]));
    // The rebuilt file keeps the length of the whole one, so the offsets in the central directory
    // still hold. Its first 40 bytes cover the 30-byte fixed header and the five-byte name; zeros
    // replace everything from there to the central record.
    const records = centralRecords(whole);
    // The central directory survives, the entry's data does not.
    fs.writeFileSync(
      truncated,
      Buffer.concat([whole.subarray(0, 40), Buffer.alloc(records[0].central - 40), whole.subarray(records[0].central)]),
    );
    // Counts descriptors through /proc, so this test needs Linux. The listing opens a descriptor
    // itself, equally in both counts.
    const open = () => fs.readdirSync("/proc/self/fd").length;
    const before = open();
    // Makes 120 failing extractions in all, so even one descriptor lost per round would far exceed
    // the tolerance of two.
    for (let i = 0; i < 40; i++) {
      expect(await qoUnzipArchiveToDirectory(at("t" + (i % 3)), locked, { password: null })).toBe(false);
      expect(await qoUnzipArchiveToDirectory(at("t" + (i % 3)), locked, { password: "wrong" })).toBe(false);
      expect(await qoUnzipArchiveToDirectory(at("t" + (i % 3)), truncated)).toBe(false);
    }
    expect(open()).toBeLessThanOrEqual(before + 2);
  });

  it("extracts nothing from an archive of directory entries only and gives true", async () => {
    const archive = await crafted(at("dirs.zip"), [
      { name: "a/", directory: true },
      { name: "a/b/", directory: true },
    ]);
    expect(await qoUnzipArchiveToDirectory(at("target"), archive)).toBe(true);
    // An empty result still requires the target to exist, or readdirSync would throw; the job
    // creates it before it reads the archive.
    expect(tree(at("target"))).toEqual({});
  });

  it("gives false for a file that is no archive", async () => {
    expect(await qoUnzipArchiveToDirectory(at("target"), write(at("plain.zip"), "not a zip"))).toBe(false);
    expect(home.messages()).toContain("qoUnzipArchiveToDirectory: Could not process archive!");
  });
});

describe("publication", () => {
  it("replaces the target with a whole copy and keeps the source", async () => {
    const source = write(at("new"), "new content");
    const target = write(at("pub", "file"), "old content");
    expect(await qoPublishFile(source, target)).toBe(true);
    expect(fs.readFileSync(target, "utf8")).toBe("new content");
    // The exact listing also proves that no temporary file is left beside the target.
    expect(fs.readdirSync(at("pub"))).toEqual(["file"]);
    expect(fs.existsSync(source)).toBe(true);
    expect(await qoPublishFile(source, path.join(home.dirs.backups, "file"))).toBe(true);
  });

  // The paths are wrapped in functions because the table is built before beforeEach runs, when
  // work is still undefined and path.join would throw.
  it.each([
    ["a target in a missing directory", () => [write(at("new"), "x"), at("missing", "file")]],
    ["a missing source", () => [at("absent"), at("file")]],
  ])("fails for %s, logs, and leaves no partial file", async (_case, paths) => {
    const [source, target] = paths() as [string, string];
    expect(await qoPublishFile(source, target)).toBe(false);
    expect(home.messages().some((m) => m.startsWith("qoPublishFile: " + source + " -> " + target + ": "))).toBe(true);
    expect(fs.existsSync(target + ".partial")).toBe(false);
    expect(fs.existsSync(target)).toBe(false);
  });
});

describe("backup archives", () => {
  // A function and not a constant, since home is assigned only in beforeEach.
  const backupDir = () => path.join(home.dirs.documents, uuid, "QORBACKUPS");

  it("are built in the staging directory and published into the account's backup directory", async () => {
    const staging = at("staging");
    const files = [write(path.join(staging, "db.data"), "db"), write(path.join(staging, "acc.data"), "acc")];
    // Null before and the path after the publication, so the later match cannot come from a file
    // that was already there.
    expect(await qoExistingBackupFileName(accountGuid)).toBeNull();
    expect(await qoArchiveAndPublishBackup(backupDir(), files, "pw", staging)).toBe(true);
    const published = path.join(backupDir(), backupArchiveName);
    expect(await qoExistingBackupFileName(accountGuid)).toBe(published);
    expect(sevenZip("t", "-ppw", published).ok).toBe(true);
    expect(fs.readdirSync(backupDir())).toEqual([backupArchiveName]);
  });

  it("publish nothing when an input file is missing", async () => {
    const staging = at("staging");
    const files = [write(path.join(staging, "db.data"), "db"), path.join(staging, "att.zip")];
    expect(await qoArchiveAndPublishBackup(backupDir(), files, "pw", staging)).toBe(false);
    expect(home.messages()).toContain("qoArchiveAndPublishBackup: could not build " + path.join(staging, backupArchiveName));
    // The backup directory itself must be absent, so a failed build may not even create it.
    expect(fs.existsSync(backupDir())).toBe(false);
  });

  it("are not looked for under a contact guid", async () => {
    expect(await qoExistingBackupFileName(`1:{${uuid}}`)).toBeNull();
  });

  it("are looked for in the backup root once it holds something", async () => {
    // An empty backup root answers null, and one file in it is enough to change the answer.
    expect(await qoBackupArchivesDirectory()).toBeNull();
    write(path.join(home.dirs.backups, backupArchiveName), "archive");
    expect(await qoBackupArchivesDirectory()).toBe(home.dirs.backups);
  });
});

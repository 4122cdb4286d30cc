/*
 * Exercises the file-name helpers, the per-account storage paths, the file operations and the
 * packaged-text lookup against a temporary home and real platform calls. The name helpers are pure
 * and run from tables of input and result. The storage cases share a home that is opened,
 * configured and initialised before each test and closed after it, because paths resolve only once
 * initialisation has succeeded. Refusals come in two forms that callers must tell apart: an
 * unusable account guid answers null, while an unusable record guid or file name throws
 * UnsafePathError.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  capNameBytes,
  numberedName,
  filesize,
  generateAttachment,
  loadResourceFile,
  qoCopyFile,
  qoFileExists,
  qoFileExtension,
  qoGetAttachmentsDirectory,
  qoGetBackupDirectory,
  qoGetBackupStagingDirectory,
  qoGetCacheDirectory,
  qoGetDownloadDirectory,
  qoGetFullPathForDatabase,
  qoGetLogDirectory,
  qoNewAttachmentFilename,
  qoNewDownloadFilename,
  qoNewTemporaryFilename,
  qoNewTemporaryFilenameForName,
  qoSafeDeleteFile,
  qoWriteBufferToFile,
  sanitizeFilename,
  setResourceLocale,
  withoutControlCharacters,
  UnsafePathError,
  writeBlobToFile,
  type ImageDescriptor,
} from "./file_functions";
import { setDefaultLocaleText } from "./default_locale";
import { AesCrypto } from "../security/aes_crypto";
import { backgroundImageForChat, backgroundImageNamed, setCustomBackgroundImageForChat } from "../model/background_images";
import { qoInitFileFunctions } from "../database/storage_maintenance";
import { AppPaths } from "./app_paths";
import { createTestHome, type TestHome } from "../application/testing/test_home";
import { ApplicationConfiguration } from "../application/application_configuration";
import { BusinessConfig } from "../model/business_config";
import { setAssetLoaderForTests } from "./assets";
import { joinPath } from "../platform/paths";
import { setCurrentAccountForTests } from "../model/testing/current_account_for_tests";
import { Account } from "../model/account";

/**
 * The account and the records get different uuids, so an expected path shows which of the two
 * named the folder and which the file.
 */
const uuid = "0b7c3d8e-1f2a-4b5c-8d9e-0f1a2b3c4d5e";
const accountGuid = `0:{${uuid}}`;
const otherUuid = "9f1e2d3c-4b5a-4968-8776-655443322110";

/**
 * Copies the bytes into a plain array so they compare with a literal. An asset gives null, so a
 * lookup that falls back to the placeholder fails the comparison.
 */
function bytesOf(image: ImageDescriptor): number[] | null {
  return image.kind === "memory" ? Array.from(image.bytes) : null;
}

describe("name helpers", () => {
  // The extension is looked for only in the base name, so the dot in "/x.dir/file" does not count.
  // A dot at index 0 does not count either, which leaves ".bashrc" without one.
  it.each([
    ["report.PDF", ".pdf"],
    ["a.tar.GZ", ".gz"],
    ["README", ""],
    [".bashrc", ""],
    ["/x.dir/file", ""],
    ["/x/y/photo.jpeg", ".jpeg"],
  ])("qoFileExtension(%s) is %j", (path, extension) => {
    expect(qoFileExtension(path)).toBe(extension);
  });

  // Characters are removed, not replaced: the forty wide spaces in the photo row vanish and ".exe"
  // moves up against ".jpg". The last row guards the other side, since ordinary spaces and CJK
  // letters must survive.
  it.each([
    ["a zero-width space before the real extension", "file.txt\u200b.exe", "file.txt.exe"],
    ["zero-width joiner, non-joiner, word joiner and byte order mark", "a\u200cb\u200dc\u2060d\ufeff.pdf", "abcd.pdf"],
    ["a soft hyphen and a combining grapheme joiner", "re\u00adport\u034f.pdf", "report.pdf"],
    ["wide spaces pushing the extension out of sight", "photo.jpg" + "\u2003".repeat(40) + "\u3000\u00a0\u202f\u205f.exe", "photo.jpg.exe"],
    ["line and paragraph separators", "a\u2028b\u2029.txt", "ab.txt"],
    ["blank fillers", "\u3164\u115f\uffa0\u2800x.txt", "x.txt"],
    ["direction and control characters", "invoice\u202etxt.exe\u0007", "invoicetxt.exe"],
    ["a name of ordinary spaces and letters, kept", "My Report \u6587.pdf", "My Report \u6587.pdf"],
  ])("withoutControlCharacters cleans %s", (_what, name, shown) => {
    expect(withoutControlCharacters(name)).toBe(shown);
  });

  // Replacement is one for one, so the sixteen characters give sixteen underscores. The dot is not
  // in the set, which keeps the extension readable.
  it("sanitizeFilename replaces each of the sixteen characters", () => {
    expect(sanitizeFilename("a:b/c d")).toBe("a_b_c_d");
    expect(sanitizeFilename(':\\/?><*|"{}[] \n\t.x')).toBe("________________.x");
  });

  // Counts encoded bytes, since the limit is in bytes and not in string length: a CJK character
  // here has length 1 but takes 3 bytes.
  const utf8Bytes = (text: string) => new TextEncoder().encode(text).length;
  // The extension's bytes are set aside first and whole characters fill the rest. ".docx" takes 5
  // of 200, leaving 195, or 65 characters of 3 bytes; ".png" leaves 196, or 49 emoji of 4 bytes.
  // Without an extension 66 CJK characters make 198 bytes, as a 67th would need 201. The 301-byte
  // tail after "a." exceeds the 24 bytes an extension may have, so it is cut like any name.
  it.each([
    ["a short name", "report.pdf", "report.pdf"],
    ["300 characters with an extension", "r".repeat(296) + ".pdf", "r".repeat(196) + ".pdf"],
    ["200 CJK characters (600 bytes)", "\u6587".repeat(200), "\u6587".repeat(66)],
    ["CJK with an extension", "\u6587".repeat(100) + ".docx", "\u6587".repeat(65) + ".docx"],
    ["emoji, never split in half", "\u{1F600}".repeat(60) + ".png", "\u{1F600}".repeat(49) + ".png"],
    ["a long tail after the last dot, taken for the name", "a." + "b".repeat(300), "a." + "b".repeat(198)],
  ])("capNameBytes keeps %s within 200 bytes", (_what, name, capped) => {
    expect(capNameBytes(name)).toBe(capped);
    expect(utf8Bytes(capNameBytes(name))).toBeLessThanOrEqual(200);
  });

  // The number counts towards the 200 bytes too: " (2).pdf" takes 8, so the stem of 196 letters is
  // cut to 192. A name already at the limit therefore cannot grow past it.
  it.each([
    ["report.txt", 2, "report (2).txt"],
    ["README", 3, "README (3)"],
    ["r".repeat(196) + ".pdf", 2, "r".repeat(192) + " (2).pdf"],
  ])("numberedName(%j, %i) is %j", (name, n, numbered) => {
    expect(numberedName(name, n)).toBe(numbered);
  });

  // The unit is chosen before rounding, so 999999 stays in KB and shows as 1,000 KB, not 1 MB.
  // From MB up to TB, a count divisible by 1000 gets no decimals: 1500000 rounds to 2 MB while
  // 1234567 shows 1.23 MB. Counts given as strings are parsed as BigInt, which holds values beyond
  // the exact range of a number.
  it.each([
    [999, "999 B"],
    [1000, "1 KB"],
    [1500, "2 KB"],
    [999999, "1,000 KB"],
    [2000000, "2 MB"],
    [1500000, "2 MB"],
    [1234567, "1.23 MB"],
    [1234567890, "1.23 GB"],
    ["5000000000000000", "5 PB"],
    ["1000000000000000001", "1,000 PB"],
  ])("filesize(%s) is %s", (bytes, text) => {
    expect(filesize(bytes, "en-US")).toBe(text);
  });

  // Each row passes a function, not a result, because filesize reads the application's locale when
  // called and that locale is set inside the test. The explicit row uses both "de_DE" and "de-DE",
  // since Intl accepts only the hyphen and the underscore has to be replaced first.
  it.each([
    ["the application's German", () => filesize(1234567), "de_DE", "1,23 MB"],
    [
      "a German locale given in either form",
      () => [filesize(1234567, "de_DE"), filesize(999999, "de-DE")].join(" | "),
      null,
      "1,23 MB | 1.000 KB",
    ],
    ["the application's English", () => filesize(999999), "en_US", "1,000 KB"],
  ])("filesize formats in %s", (_name, format, appLocale, text) => {
    setDefaultLocaleText(appLocale);
    try {
      expect(format()).toBe(text);
    } finally {
      // The default locale is shared module state, so it is put back even when the assertion
      // fails; otherwise later tests would format in German.
      setDefaultLocaleText(null);
    }
  });

  // The whole text must be digits with an optional sign. Leading digits are not enough, so "12kb"
  // throws instead of counting as 12.
  it("filesize refuses what does not parse as an integer", () => {
    expect(() => filesize("12kb", "en-US")).toThrow("Can not parse the size parameter: ");
  });
});

describe("the storage tree", () => {
  let home: TestHome;

  beforeEach(async () => {
    home = await createTestHome();
    // The configurator has to be in place before initialisation, which answers false without it
    // and leaves the paths unresolved.
    ApplicationConfiguration.instance.configurator = new BusinessConfig();
    expect(await qoInitFileFunctions()).toBe(true);
  });

  afterEach(async () => {
    await home.close();
  });

  it("creates the per-account directories below the data root once", async () => {
    const dir = await qoGetAttachmentsDirectory(accountGuid);
    expect(dir).toBe(joinPath(home.dirs.documents, uuid, "QORATTCHMNTS"));
    // The second call finds the directory through stat and returns the same path without creating
    // it again.
    expect(await qoGetAttachmentsDirectory(accountGuid)).toBe(dir);
    expect((await home.platform.files.stat(dir!))?.type).toBe("directory");
    expect(await qoGetDownloadDirectory(accountGuid)).toBe(joinPath(home.dirs.documents, uuid, "QORDOWNLOADS"));
    expect(await qoGetFullPathForDatabase(accountGuid)).toBe(joinPath(home.dirs.documents, uuid, "QORDATABASES", "norvane.db"));
    expect(await qoGetLogDirectory()).toBe(joinPath(home.dirs.documents, "logs"));
    // The two backup getters only compute a path and are not awaited. Unlike the getters above,
    // they create no directory.
    expect(qoGetBackupDirectory(accountGuid)).toBe(joinPath(home.dirs.documents, uuid, "QORBACKUPS"));
    expect(qoGetBackupStagingDirectory(accountGuid)).toBe(joinPath(home.dirs.cache, "accounts", uuid, "backup"));
  });

  // The size is picked to cover two full chunks and a remainder: 9 MiB + 1 splits into 4 MiB, 4
  // MiB and 1 MiB + 1.
  it("writeBlobToFile streams a blob in bounded chunks, and leaves nothing behind when a write fails", async () => {
    const mib = 1024 * 1024;
    // The pattern repeats every 251 bytes, which does not divide the chunk size, so chunks written
    // twice or in the wrong order change the content.
    const bytes = new Uint8Array(9 * mib + 1).map((_byte, i) => i % 251);
    const files = home.platform.files;
    const writes = vi.spyOn(files, "writeSink");
    const path = joinPath(home.dirs.cache, "picked", "big.bin");
    await writeBlobToFile(new Blob([bytes]), path);
    expect(writes.mock.calls.map(([, chunk]) => chunk.byteLength)).toEqual([4 * mib, 4 * mib, mib + 1]);
    expect(Buffer.from(await files.readFile(path)).equals(Buffer.from(bytes))).toBe(true);

    // An empty blob never enters the write loop; opening the sink is what creates the file of size
    // 0.
    const empty = joinPath(home.dirs.cache, "picked", "empty.bin");
    await writeBlobToFile(new Blob([]), empty);
    expect((await files.stat(empty))?.size).toBe(0);

    writes.mockClear();
    // The first write succeeds and the second fails, so the error arrives with the sink open and
    // the copy half done. The caller must see that error, and the partial file must be gone.
    writes.mockResolvedValueOnce().mockRejectedValueOnce(new Error("disk full"));
    const failed = joinPath(home.dirs.cache, "picked", "failed.bin");
    await expect(writeBlobToFile(new Blob([bytes]), failed)).rejects.toThrow("disk full");
    expect(await files.exists(failed)).toBe(false);
    writes.mockRestore();
  });

  it.each([
    ["a contact guid", `1:{${uuid}}`],
    ["a bare uuid", uuid],
    ["an account guid whose uuid climbs out", "0:{../../cache}"],
    ["an account guid with a separator", `0:{${uuid}/x}`],
  ])("answers null for %s and creates nothing", async (_what, guid) => {
    expect(await qoGetAttachmentsDirectory(guid)).toBeNull();
    expect(await qoGetDownloadDirectory(guid)).toBeNull();
    expect(await qoGetFullPathForDatabase(guid)).toBeNull();
    expect(qoGetBackupDirectory(guid)).toBeNull();
    expect(qoGetBackupStagingDirectory(guid)).toBeNull();
    // An empty listing proves the guid is checked before any directory is made, since a refused
    // guid yields a null path and creation is skipped.
    expect(await home.platform.files.list(home.dirs.documents)).toEqual([]);
  });

  it("uses the shared cache without a current account and the account's cache with one", async () => {
    expect(await qoGetCacheDirectory()).toBe(joinPath(home.dirs.cache, "shared"));
    // The cache directory is worked out on each call, so making an account current moves the next
    // answer from the shared folder to the account's.
    setCurrentAccountForTests(new Account(accountGuid));
    expect(await qoGetCacheDirectory()).toBe(joinPath(home.dirs.cache, "accounts", uuid));
  });

  it("names record files by the bare uuid of their guid", async () => {
    expect(await qoNewTemporaryFilename(otherUuid)).toBe(joinPath(home.dirs.cache, "shared", otherUuid));
    expect(await qoNewTemporaryFilename(`100:{${otherUuid}}`)).toBe(joinPath(home.dirs.cache, "shared", otherUuid));
    expect(await qoNewAttachmentFilename(accountGuid, `6:{${otherUuid}}`)).toBe(
      joinPath(home.dirs.documents, uuid, "QORATTCHMNTS", otherUuid),
    );
    expect(await qoNewDownloadFilename(accountGuid, `6:{${otherUuid}}`)).toBe(
      joinPath(home.dirs.documents, uuid, "QORDOWNLOADS", otherUuid),
    );
    // The record guid is fine here but the first argument is no account guid, so there is no
    // directory and the answer is null, not an exception.
    expect(await qoNewAttachmentFilename(`1:{${uuid}}`, `6:{${otherUuid}}`)).toBeNull();
  });

  // The account is valid in these cases, so the refusal comes from the record guid alone. Its uuid
  // is checked before the directory is requested, and it must be canonical, which rules out
  // separators and dots.
  it.each(["6:{../../../support/x}", "6:{a/b}", "..", "", `6:{${otherUuid}}/x`])("refuses the file name of guid %j", async (guid) => {
    await expect(qoNewAttachmentFilename(accountGuid, guid)).rejects.toThrow(UnsafePathError);
    await expect(qoNewDownloadFilename(accountGuid, guid)).rejects.toThrow(UnsafePathError);
    await expect(qoNewTemporaryFilename(guid)).rejects.toThrow(UnsafePathError);
  });

  // Everything up to the last slash or backslash is dropped, whichever comes later, so the
  // climbing parts of "../../support/../b.zip" never reach the join.
  it.each([
    ["a bare name", "korvel-backup.zip", "korvel-backup.zip"],
    ["a path with slashes", "/home/user/Downloads/korvel-backup.zip", "korvel-backup.zip"],
    ["a path with backslashes", "C:\\Users\\me\\b.zip", "b.zip"],
    ["a climbing path", "../../support/../b.zip", "b.zip"],
  ])("keeps only the base name of %s inside the cache", async (_what, path, name) => {
    expect(await qoNewTemporaryFilenameForName(path)).toBe(joinPath(home.dirs.cache, "shared", name));
  });

  // Cutting at the last separator leaves "" for "dir/" and ".." for "a/..". Neither is a usable
  // single name, so the join refuses it.
  it.each(["", "/", "dir/", "..", "a/.."])("refuses the path %j that leaves no file name", async (path) => {
    await expect(qoNewTemporaryFilenameForName(path)).rejects.toThrow(UnsafePathError);
  });

  it("copies, appends, writes and deletes without throwing", async () => {
    const a = joinPath(home.dirs.temp, "a.txt");
    const b = joinPath(home.dirs.temp, "b.txt");
    expect(await qoWriteBufferToFile(new TextEncoder().encode("one\n"), a)).toBe(true);
    expect(home.messages()).toContain(`Will write to ${a}, bufferSize: 4`);
    expect(await qoCopyFile(a, b)).toBe(true);
    // Appending opens the target without truncating, so "one\n" appears twice; the plain copy
    // after it truncates and leaves it once.
    expect(await qoCopyFile(a, b, true)).toBe(true);
    expect(await home.readText(b)).toBe("one\none\n");
    expect(await qoCopyFile(a, b)).toBe(true);
    expect(await home.readText(b)).toBe("one\n");
    expect(await qoCopyFile(joinPath(home.dirs.temp, "missing"), b)).toBe(false);
    expect(await qoFileExists(b)).toBe(true);
    // Only a regular file counts as existing, so a directory answers false, as do empty and null
    // paths.
    expect(await qoFileExists(home.dirs.temp + "/")).toBe(false);
    expect(await qoFileExists("")).toBe(false);
    expect(await qoFileExists(null)).toBe(false);
    expect(await qoFileExists("/etc/passwd")).toBe(false);
    await qoSafeDeleteFile(b);
    // Deleting again does nothing, because the helper checks that the file exists first.
    await qoSafeDeleteFile(b);
    expect(await qoFileExists(b)).toBe(false);
  });

  it("generateAttachment answers the file's own length, not the padded encrypted one, 0 for an empty file and null when encryption fails", async () => {
    const source = joinPath(home.dirs.temp, "plain");
    const empty = joinPath(home.dirs.temp, "empty");
    const target = joinPath(home.dirs.temp, "encrypted");
    await home.writeText(source, "plain");
    await home.writeText(empty, "");
    // Block-cipher padding: the encrypted copy is the length rounded up to the next block.
    const padding = {
      // Always adds at least one byte of padding: 5 bytes become 16, and so do 0. The encrypted
      // size therefore never equals the source size, and returning the wrong one would show.
      encryptFile: async (s: string, t: string) =>
        qoWriteBufferToFile(new Uint8Array(16 * (Math.floor((await home.readText(s)).length / 16) + 1)), t),
    };
    expect(await generateAttachment(target, padding, source)).toBe(5);
    expect(await home.readText(target)).toHaveLength(16);
    // Zero is a valid length and differs from null, which means failure, so callers must not test
    // the result for truthiness.
    expect(await generateAttachment(target, padding, empty)).toBe(0);
    expect(await generateAttachment(target, { encryptFile: async () => false }, source)).toBeNull();
    expect(await generateAttachment(target, padding, joinPath(home.dirs.temp, "missing"))).toBeNull();
    expect(await generateAttachment(target, new AesCrypto(new Uint8Array(32), new Uint8Array(16)), empty)).toBeNull();
    expect(home.messages()).toContain("Could not encrypt; no length");
  });

  it("finds the account-wide custom background when a chat has none of its own", async () => {
    const chat = `7:{${otherUuid}}`;
    // Without a current account there is nowhere to look for a custom image, so the transparent
    // placeholder is the answer. The next lookup shows the same for an account that has stored
    // none.
    expect(await backgroundImageNamed("", "custom", chat)).toMatchObject({
      kind: "asset",
      asset: "rsrc/images/placeholders/transparent.png",
    });
    setCurrentAccountForTests(new Account(accountGuid));
    expect(await backgroundImageNamed("", "custom", chat)).toMatchObject({
      kind: "asset",
      asset: "rsrc/images/placeholders/transparent.png",
    });
    // A null chat stores the image for the whole account. The chat then finds bytes 1, 2 until it
    // gets its own image, byte 3, which takes precedence.
    expect(await setCustomBackgroundImageForChat(null, new Uint8Array([1, 2]))).toBe(true);
    expect(bytesOf(await backgroundImageNamed("", "custom", chat))).toEqual([1, 2]);
    expect(await setCustomBackgroundImageForChat(chat, new Uint8Array([3]))).toBe(true);
    const settings = { backgroundImageId: () => "CUSTOM", backgroundImageType: () => "custom" as const };
    expect(bytesOf(await backgroundImageForChat(chat, settings))).toEqual([3]);
    expect(await backgroundImageNamed("sea.jpg", "system")).toMatchObject({
      asset: "rsrc/images/backgrounds/sea.jpg",
      width: 32,
      color: 0xffeeeeee,
    });
    // The "none" type gives the placeholder even though a file name is passed and custom images
    // are stored by now.
    expect(await backgroundImageNamed("sea.jpg", "none")).toMatchObject({ asset: "rsrc/images/placeholders/transparent.png" });
  });
});

describe("qoInitFileFunctions", () => {
  // Needs a start where nothing has resolved the paths yet. The log directory is null afterwards
  // because the getters answer null while paths are unresolved.
  it("answers false and resolves nothing before the configurator is set", async () => {
    const home = await createTestHome();
    try {
      expect(await qoInitFileFunctions()).toBe(false);
      expect(AppPaths.isResolved).toBe(false);
      expect(home.messages()).toContain("qoInitFileFunctions: the AppConfigurator is not set yet");
      expect(await qoGetLogDirectory()).toBeNull();
    } finally {
      await home.close();
    }
  });

  it("empties the shared cache and removes legacy entries named by a uuid", async () => {
    const home = await createTestHome();
    try {
      await home.writeText(joinPath(home.dirs.cache, "shared", "old"), "x");
      // The upper-case uuid with a suffix shows that a leftover is recognised whatever its letter
      // case and with an extension added.
      await home.writeText(joinPath(home.dirs.cache, uuid.toUpperCase() + ".tmp"), "x");
      await home.writeText(joinPath(home.dirs.cache, "accounts", uuid, "keep"), "x");
      ApplicationConfiguration.instance.configurator = new BusinessConfig();
      expect(await qoInitFileFunctions()).toBe(true);
      expect(await home.platform.files.exists(joinPath(home.dirs.cache, "shared", "old"))).toBe(false);
      expect(await home.platform.files.exists(joinPath(home.dirs.cache, uuid.toUpperCase() + ".tmp"))).toBe(false);
      // The account's own cache also sits below the cache root under a uuid, but inside
      // "accounts", and must outlive the clean-up.
      expect(await home.platform.files.exists(joinPath(home.dirs.cache, "accounts", uuid, "keep"))).toBe(true);
    } finally {
      await home.close();
    }
  });
});

describe("loadResourceFile", () => {
  // Loader and locale are module state shared by the tests. Passing null for the locale returns it
  // to "en_US".
  afterEach(() => {
    setAssetLoaderForTests(null);
    setResourceLocale(null);
  });

  function assets(existing: Record<string, string>): void {
    setAssetLoaderForTests(async (path) => {
      const text = existing[path];
      // A missing text has to throw, because loadResourceFile moves on to its next candidate only
      // when the loader fails.
      if (text === undefined) throw new Error("missing " + path);
      return text;
    });
  }

  // "de_DE" is reduced to "de", then the German folder, the English folder and the bare path are
  // tried in that order. Each row removes the best remaining match, and with none left the answer
  // is null, not an error.
  it.each([
    [{ "rsrc/texts/de/tac.md": "de", "rsrc/texts/en/tac.md": "en", "rsrc/texts/tac.md": "root" }, "de"],
    [{ "rsrc/texts/en/tac.md": "en", "rsrc/texts/tac.md": "root" }, "en"],
    [{ "rsrc/texts/tac.md": "root" }, "root"],
    [{}, null],
  ])("with %o finds %j for de_DE", async (existing, expected) => {
    assets(existing);
    setResourceLocale("de_DE");
    expect(await loadResourceFile("tac.md")).toBe(expected);
  });

  // Goes through loadAssetText directly, since loadResourceFile looks only below rsrc/texts. No
  // test loader is installed, so the text comes from the packaged file.
  it("finds the packaged root certificate", async () => {
    setAssetLoaderForTests(null);
    const { loadAssetText } = await import("./assets");
    expect(await loadAssetText("rsrc/ca/isrgrootx1.pem")).toContain("-----BEGIN CERTIFICATE-----");
  });
});

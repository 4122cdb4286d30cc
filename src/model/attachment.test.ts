/*
 * Exercises Attachment and its retention helpers: path reduction, expiry arithmetic, the JSON
 * form, and the crypto steps between the stored copy, the readable copy and the copy for sending.
 * The first two groups are pure and run with no account set. The file group builds a fresh test
 * home for each test, swaps in an in-process crypto worker and sets a current account with a local
 * key, since paths and decryption both depend on that account. Its tests mostly store a file
 * encrypted under the local key, run one operation, then decrypt or read the result to compare it
 * with the plain bytes.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Attachment, AttachmentAccessRights, AttachmentType, isRetentionExceeded, resolveRetentionDays } from "./attachment";
import { ChatMessage, ChatMessageType } from "./chat_message";
import { ChatMessageData } from "./chat_message_data";
import { JsonFormatError } from "./json_helpers";
import { createTestHome, type TestHome } from "../application/testing/test_home";
import { AppPaths } from "../functions/app_paths";
import { joinPath } from "../platform/paths";
import { platform, setPlatform, type Platform } from "../platform/platform";
import type { FileCryptoJobArgs } from "../security/file_crypto_jobs";
import { AesCrypto } from "../security/aes_crypto";
import { MessageContentType } from "../types/content_type";
import { DateTime } from "../types/date_time";
import {
  resetCurrentAccountForTests,
  setCurrentAccountCryptoForTests,
  setCurrentAccountForTests,
} from "./testing/current_account_for_tests";
import { Account } from "./account";

const accountGuid = "0:{11111111-1111-4111-8111-111111111111}";
const attachmentGuid = "5:{AAAAAAAA-AAAA-4AAA-8AAA-AAAAAAAAAAAA}";
/**
 * A 32-byte key and a 16-byte IV, the AES-256 sizes. The fill values differ from those of the
 * message key and IV further down, so data encrypted under one pair cannot pass as data of the
 * other.
 */
const localKey = new AesCrypto(new Uint8Array(32).fill(7), new Uint8Array(16).fill(8));

describe("localPath setter", () => {
  // A backslash takes precedence over a slash: "C:\data\sub/file.bin" is cut after its last
  // backslash and keeps "sub/file.bin". A separator at index 0 does not cut, so "/file.bin" stays
  // whole, while a trailing one leaves an empty name.
  it.each([
    ["C:\\data\\sub/file.bin", "sub/file.bin"],
    ["/var/data/file.bin", "file.bin"],
    ["/file.bin", "/file.bin"],
    ["\\file.bin", "\\file.bin"],
    ["dir/", ""],
    ["file.bin", "file.bin"],
  ])("reduces %s to %s", (path, name) => {
    const attachment = new Attachment(attachmentGuid);
    attachment.localPath = path;
    expect(attachment.contentPath).toBe(name);
  });

  // The full path lies in the account's folder, so with no account set the getter gives null even
  // though a content path is present.
  it("answers no full path without a current account", () => {
    const attachment = new Attachment(attachmentGuid, { contentPath: "x" });
    expect(attachment.localPath).toBeNull();
  });
});

describe("retention", () => {
  const start = DateTime.utc(2026, 1, 1);
  // One day in microseconds, 86,400,000,000, the unit handed to DateTime.add below.
  const day = 24 * 3600 * 1_000_000;
  // The limit falls one full day after the configured count: with 30 days, one second short of day
  // 31 is still within retention and exactly day 31 is exceeded. Zero or a negative count switches
  // expiry off, however long the time since the start.
  it.each([
    [30, 31 * day - 1_000_000, false],
    [30, 31 * day, true],
    [0, 400 * day, false],
    [-1, 400 * day, false],
    [1, 2 * day, true],
  ])("with %i days, %i µs after the start, exceeded is %s", (days, after, exceeded) => {
    expect(isRetentionExceeded(start.add(after), days, start)).toBe(exceeded);
  });

  it("is never exceeded without a start", () => {
    expect(isRetentionExceeded(start, 1, null)).toBe(false);
  });

  // Only a positive whole number replaces the default of 30; null, zero, negative and fractional
  // values fall back to it.
  it.each([
    [null, 30],
    [0, 30],
    [-5, 30],
    [2.5, 30],
    [7, 7],
  ])("resolveRetentionDays(30, %s) is %i", (configured, days) => {
    expect(resolveRetentionDays(30, configured)).toBe(days);
  });
});

describe("attachment files", () => {
  let home: TestHome;

  beforeEach(async () => {
    home = await createTestHome();
    AppPaths.install(await AppPaths.resolve("test"));
    // Taken before setPlatform below, so the worker reads and writes through the test home's own
    // file service.
    const base = platform();
    // File encryption runs as a host worker job; here it runs in process over the same files.
    const workers = {
      async run(_kind: string, args: FileCryptoJobArgs): Promise<boolean> {
        const crypto = new AesCrypto(args.key, args.iv);
        const bytes = await base.files.readFile(args.source);
        await base.files.writeFile(
          args.target,
          args.direction === "encrypt" ? await crypto.encryptBytes(bytes) : await crypto.decryptBytes(bytes),
        );
        return true;
      },
    } as unknown as Platform["workers"];
    // Only the workers are replaced; the spread keeps the home's other services.
    setPlatform({ ...base, workers });
    setCurrentAccountForTests(new Account(accountGuid, { accountId: "ME" }));
    setCurrentAccountCryptoForTests(localKey);
  });

  afterEach(async () => {
    resetCurrentAccountForTests();
    await home.close();
  });

  // Puts an at-rest copy where the attachment expects it: the plain bytes encrypted under the
  // local key, at localPath. The current account must be set first, or localPath is null. The
  // options come last in the spread, so a test can override even the content path.
  async function storedAttachment(plain: Uint8Array, options: ConstructorParameters<typeof Attachment>[1] = {}): Promise<Attachment> {
    const attachment = new Attachment(attachmentGuid, { contentPath: "AAAAAAAA-AAAA-4AAA-8AAA-AAAAAAAAAAAA", ...options });
    const path = attachment.localPath!;
    // Creates the parent folder by cutting the path at its last slash, so the write that follows
    // has a place to land.
    await platform().files.mkdir(path.slice(0, path.lastIndexOf("/")));
    await platform().files.writeFile(path, await localKey.encryptBytes(plain));
    return attachment;
  }

  // The guid prefix decides how the message is treated for sending: in the tests below "100" is
  // private, "101" is a group and "7" is neither.
  function message(guidPrefix: string, key: Uint8Array | null, iv: Uint8Array | null): ChatMessage {
    return new ChatMessage({
      guid: `${guidPrefix}:{BBBBBBBB-BBBB-4BBB-8BBB-BBBBBBBBBBBB}`,
      chatGuid: accountGuid,
      type: ChatMessageType.regularMessage,
      chatMessageData: new ChatMessageData(MessageContentType.attachment),
      key,
      iv,
    });
  }

  it("writes every key in order, the full path last, and reads the file name back from it", () => {
    const attachment = new Attachment(attachmentGuid, { type: AttachmentType.file, name: "a.pdf", size: 3, contentPath: "C:\\old\\abc" });
    attachment.accessRights = new AttachmentAccessRights({ exportAllowed: false, deletingDate: DateTime.utc(2026, 5, 1) });
    attachment.iv = new Uint8Array([1, 2]);
    const json = attachment.toJson();
    // Comparing the key arrays checks order as well as presence, so moving a key in toJson fails
    // here.
    expect(Object.keys(json)).toEqual([
      "guid",
      "type",
      "isDownloaded",
      "requiresUpload",
      "transferId",
      "totalSize",
      "transferSize",
      "iv",
      "contentType",
      "name",
      "size",
      "contentPath",
      "decryptedPath",
      "accessRights",
      "savedToAlbum",
      "audioDurationInSec",
      "previewWidth",
      "previewHeight",
      "hasPreview",
      "isPreviewOnly",
      "localPath",
    ]);
    expect(json.localPath).toBe(joinPath(AppPaths.current.accountSubDir("11111111-1111-4111-8111-111111111111", "QORATTCHMNTS")!, "abc"));
    // Going through JSON text proves that the values, the IV bytes included, survive as plain JSON
    // and not just as live objects.
    const back = Attachment.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back.toJson()).toEqual(json);
    expect(back.accessRights?.exportAllowed).toBe(false);
    // The content path is rebuilt from localPath on reading: a null localPath gives null although
    // contentPath itself is still in the input.
    expect(Attachment.fromJson({ ...json, localPath: null }).contentPath).toBeNull();
  });

  it("reads absent access rights with their defaults and refuses malformed forms", () => {
    const rights = AttachmentAccessRights.fromJson({});
    expect([rights.forwardAllowed, rights.exportAllowed, rights.watermarkedViewOnly, rights.dataroomSaveAllowed]).toEqual([
      true,
      true,
      false,
      true,
    ]);
    // A null type reads as unspecified, but an unknown type name or a size given as text throws.
    expect(Attachment.fromJson({ guid: attachmentGuid, type: null }).type).toBe(AttachmentType.unspecified);
    expect(() => Attachment.fromJson({ guid: attachmentGuid, type: "hologram" })).toThrow(JsonFormatError);
    expect(() => Attachment.fromJson({ guid: attachmentGuid, size: "3" })).toThrow(JsonFormatError);
  });

  it("counts as downloaded when flagged, when its file is there, or when it is a preview only", async () => {
    expect(await new Attachment(attachmentGuid, { isPreviewOnly: true }).isMarkedDownloaded()).toBe(true);
    expect(await new Attachment(attachmentGuid, { contentPath: "missing" }).isMarkedDownloaded()).toBe(false);
    expect(await (await storedAttachment(new Uint8Array([1]))).isMarkedDownloaded()).toBe(true);
  });

  // The extension outranks the content type: "Clip.MOV" becomes an album video despite
  // "image/jpeg". The folder part leaves the name, and the extension is lowercased in the
  // decrypted path.
  it("decrypts the at-rest copy, naming it after its extension and typing a video by it", async () => {
    const attachment = await storedAttachment(new TextEncoder().encode("movie"), { name: "dir/Clip.MOV", contentType: "image/jpeg" });
    expect(await attachment.decryptAttachment()).toBe(true);
    expect(attachment.decryptedPath?.endsWith("AAAAAAAA-AAAA-4AAA-8AAA-AAAAAAAAAAAA.mov")).toBe(true);
    expect([attachment.name, attachment.type]).toEqual(["Clip.MOV", AttachmentType.albumVideo]);
    expect(new TextDecoder().decode(await platform().files.readFile(attachment.decryptedPath!))).toBe("movie");
  });

  it("names an unnamed recording after its uuid with the audio extension", async () => {
    const attachment = await storedAttachment(new Uint8Array([1]), { type: AttachmentType.audioRecording });
    expect(await attachment.decryptAttachment()).toBe(true);
    expect(attachment.name).toBe("AAAAAAAA-AAAA-4AAA-8AAA-AAAAAAAAAAAA");
    expect(attachment.decryptedPath?.endsWith(".m4a")).toBe(true);
  });

  // With no extension in the name, the content type supplies both extension and type;
  // "application/pdf" adds none and gives a plain file.
  it.each([
    ["video/mpeg", ".mp4", AttachmentType.albumVideo],
    ["image/jpeg", ".jpg", AttachmentType.albumImage],
    ["audio/mpeg", ".m4a", AttachmentType.audioFile],
    ["application/pdf", "", AttachmentType.file],
  ])("derives the extension of a name without one from %s", async (contentType, ext, type) => {
    const attachment = await storedAttachment(new Uint8Array([1]), { name: "noext", contentType });
    await attachment.decryptAttachment();
    expect(attachment.decryptedPath?.endsWith("AAAAAAAA-AAAA-4AAA-8AAA-AAAAAAAAAAAA" + ext)).toBe(true);
    expect(attachment.type).toBe(type);
  });

  it("refuses to decrypt without the account key, a file name, or a non-empty file", async () => {
    const attachment = await storedAttachment(new Uint8Array([1]));
    setCurrentAccountCryptoForTests(null);
    expect(await attachment.decryptAttachment()).toBe(false);
    // The key goes back before the next two cases, so each is refused for its own reason and not
    // for the missing key.
    setCurrentAccountCryptoForTests(localKey);
    expect(await new Attachment(attachmentGuid).decryptAttachment()).toBe(false);
    await platform().files.writeFile(attachment.localPath!, new Uint8Array(0));
    expect(await attachment.decryptAttachment()).toBe(false);
    expect(home.messages().some((m) => m.endsWith("length == 0"))).toBe(true);
  });

  // 1 MiB, inclusive: 1,048,576 bytes stay in memory as encryptedData, and one byte more goes to a
  // file at encryptedPath.
  const limit = 1_048_576;
  const key = new Uint8Array(32).fill(3);
  const iv = new Uint8Array(16).fill(4);

  it.each([
    [limit, false],
    [limit + 1, true],
  ])("encrypts a private attachment of %i bytes to a file: %s", async (size, isFile) => {
    const plain = new Uint8Array(size).fill(9);
    const attachment = await storedAttachment(plain);
    const info = await attachment.encryptedForSending(message("100", key, iv), limit);
    expect(info).not.toBeNull();
    // The reported size is that of the plain bytes. No IV is returned because a private message
    // brings its own, which the decryption below uses.
    expect([info!.isFile, info!.size, info!.ivPrefixed, info!.iv]).toEqual([isFile, size, false, null]);
    const encrypted = isFile ? await platform().files.readFile(info!.encryptedPath!) : info!.encryptedData!;
    const decrypted = await new AesCrypto(key, iv).decryptBytes(encrypted);
    // The length is compared first, since a truncated result would otherwise match byte for byte
    // as far as it went.
    expect(decrypted.length === plain.length && decrypted.every((b, i) => b === plain[i])).toBe(true);
  });

  it("gives a group attachment a fresh IV for the uploader to put in front", async () => {
    const plain = new TextEncoder().encode("group file");
    const info = await (await storedAttachment(plain)).encryptedForSending(message("101", key, null), limit);
    // The message has no IV, so a 16-byte one comes back beside the data. It is not yet part of
    // encryptedData, which is why decrypting with it gives the plain bytes directly.
    expect([info?.ivPrefixed, info?.iv?.length, info?.isFile]).toEqual([true, 16, false]);
    expect(await new AesCrypto(key, info!.iv).decryptBytes(info!.encryptedData!)).toEqual(plain);
  });

  // The last row has a valid key and IV, so only the message kind can cause the refusal; its null
  // means no log text is checked.
  it.each([
    ["a private message without IV", "100", key, null, "IV for encrypting the attachment is null"],
    ["a group message without key", "101", null, null, "Key for encrypting outgoing is null"],
    ["a message of another kind", "7", key, iv, null],
  ])("encrypts nothing for %s", async (_name, prefix, k, i, logged) => {
    const info = await (await storedAttachment(new Uint8Array([1]))).encryptedForSending(message(prefix, k, i), limit);
    expect(info).toBeNull();
    if (logged !== null) expect(home.messages()).toContain(logged);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
// Loaded first: the file service's own imports lead back to the controller, and a controller first
// loaded from inside the mocked module's original would bind the unmocked calls.
import { FileController, resetFileControllerForTests } from "./file_controller";
// The tests run the real file encryption jobs, which the node platform finds through the host.
// eslint-disable-next-line no-restricted-imports
import "../../host/workers/file_crypto_registration";
import { downloadFile, DownloadFileResponse, uploadFile } from "../api/file_service";
import { qoGetCacheDirectory, qoNewAttachmentFilename, qoNewDownloadFilename } from "../functions/file_functions";
import { GuidType, qoNewGuid, qoUuidFromGuid } from "../functions/guid_functions";
import { AccountManager } from "../middleware/account_manager";
import { TransferManager } from "../middleware/transfer_manager";
import { openAccountFixture, type AccountFixture } from "../middleware/testing/account_fixture";
import { Attachment } from "../model/attachment";
import { ChatMessage, ChatMessageType } from "../model/chat_message";
import { ChatMessageData } from "../model/chat_message_data";
import { DestructionInfo } from "../model/destruction_info";
import { setAssetBytesLoader } from "../database/preview_functions";
import { MessageContentType } from "../types/content_type";
import { FileData, FileState, resetFileJobsForTests } from "../model/file_data";
import { TransferOutcome, TransferResult } from "../model/transfer";
import { platform } from "../platform/platform";
import { AesCrypto } from "../security/aes_crypto";

vi.mock("../api/file_service", async (original) => ({
  ...(await original<typeof import("../api/file_service")>()),
  downloadFile: vi.fn(),
  uploadFile: vi.fn(),
}));

const plain = new TextEncoder().encode("a picture's bytes ".repeat(50));
const messageKey = new Uint8Array(32).fill(7);

let f: AccountFixture;
let account: string;
let controller: FileController;

beforeEach(async () => {
  f = await openAccountFixture();
  account = (await f.openAccount()).guid;
  resetFileControllerForTests();
  resetFileJobsForTests();
  controller = FileController.instance;
  vi.spyOn(TransferManager.instance, "download").mockResolvedValue(new TransferResult(TransferOutcome.fallback));
  vi.spyOn(TransferManager.instance, "upload").mockResolvedValue(new TransferResult(TransferOutcome.fallback));
});

afterEach(async () => {
  vi.restoreAllMocks();
  vi.mocked(downloadFile).mockReset();
  vi.mocked(uploadFile).mockReset();
  resetFileControllerForTests();
  await f.dispose();
});

const files = () => platform().files;

async function read(path: string): Promise<Uint8Array> {
  return new Uint8Array(await files().readFile(path));
}

async function size(path: string | null): Promise<number | null> {
  return path === null ? null : ((await files().stat(path))?.size ?? null);
}

function newRecord(state = FileState.shouldDownload): FileData {
  return new FileData(qoNewGuid(GuidType.attachment), { accessRights: "rw", state, mimeType: "image/png", name: "p.png" });
}

/** A streamed download that hands over the given chunks and answers `result`. */
function serveChunks(chunks: Uint8Array[], total: number, result = DownloadFileResponse.ok, iv: Uint8Array | null = null): void {
  vi.mocked(downloadFile).mockImplementation(async (guid, _group, onData, onIv) => {
    if (iv !== null) onIv(iv);
    for (const chunk of chunks) await onData(guid, total, chunk);
    return result;
  });
}

async function decryptAtRest(record: FileData): Promise<Uint8Array> {
  const crypto = AccountManager.instance.currentAccountCrypto;
  if (crypto === null || record.encryptedPath === null) throw new Error("no at-rest copy");
  const out = record.encryptedPath + ".check";
  expect(await crypto.decryptFile(out, record.encryptedPath)).toBe(true);
  return read(out);
}

describe("records", () => {
  it("checks validity and removes an empty file only when asked", async () => {
    const path = (await qoNewDownloadFilename(account, qoNewGuid(GuidType.attachment))) ?? "";
    await files().writeFile(path, new Uint8Array(0));
    expect(await FileController.isFileValid({ fileName: path })).toBe(false);
    expect(await files().exists(path)).toBe(true);
    expect(await FileController.isFileValid({ file: path, removeInvalid: true })).toBe(false);
    expect(await files().exists(path)).toBe(false);
    expect(await FileController.isFileValid({})).toBe(false);
  });

  it("creates a record idle for a present file and shouldDownload for a missing one", async () => {
    const guid = qoNewGuid(GuidType.attachment);
    const path = (await qoNewAttachmentFilename(account, guid)) ?? "";
    expect((await controller.createFileRecord(guid, path)).state).toBe(FileState.shouldDownload);
    await files().writeFile(path, plain);
    const record = await controller.createFileRecord(guid, path);
    expect([record.state, record.accessRights, record.encryptedPath, record.creationDate !== null]).toEqual([
      FileState.idle,
      "rw",
      path,
      true,
    ]);
  });

  it("answers an idle record whose decrypted copy is gone as shouldDecrypt, unless a job runs", async () => {
    const record = newRecord(FileState.idle);
    record.decryptedPath = "/nowhere/file.png";
    FilesCache.put(record);
    await FileData.runJob(record.guid, async () => {
      expect((await controller.getFileRecord(record.guid))?.state).toBe(FileState.idle);
    });
    const got = await controller.getFileRecord(record.guid);
    expect([got?.state, got?.decryptedPath]).toEqual([FileState.shouldDecrypt, null]);
  });

  it("follows a record with one load per guid and nothing without a fallback", () => {
    const record = newRecord();
    expect(controller.followFileRecord(record.guid, null)).toBeNull();
    expect(controller.followFileRecord(record.guid, record)).toBe(record);
    expect(controller.followFileRecord(record.guid, record)).toBe(record);
  });
});

const FilesCache = {
  put(record: FileData): void {
    controller.fdChanged(record, { shouldNotify: false });
  },
};

describe("encryption at rest", () => {
  it("encrypts and decrypts a record with the account key", async () => {
    const crypto = AccountManager.instance.currentAccountCrypto;
    if (crypto === null) throw new Error("no account crypto");
    const record = newRecord(FileState.shouldEncrypt);
    const source = (await qoNewDownloadFilename(account, record.guid)) ?? "";
    await files().writeFile(source, plain);
    record.decryptedPath = source;
    record.encryptedPath = (await qoNewAttachmentFilename(account, record.guid)) ?? "";
    await controller.encryptFile(record, crypto);
    expect([record.state, record.decryptedSize]).toEqual([FileState.idle, plain.length]);
    await controller.decryptFile(record);
    expect(record.state).toBe(FileState.idle);
    expect(record.decryptedPath?.endsWith(".png")).toBe(true);
    expect(await read(record.decryptedPath ?? "")).toEqual(plain);
  });

  it.each([
    ["no decrypted path", null, FileState.shouldDecrypt],
    ["an empty decrypted file", "empty", FileState.shouldDecrypt],
  ])("does not encrypt with %s", async (_name, source, state) => {
    const crypto = AccountManager.instance.currentAccountCrypto;
    if (crypto === null) throw new Error("no account crypto");
    const record = newRecord(FileState.shouldEncrypt);
    if (source !== null) {
      record.decryptedPath = (await qoNewDownloadFilename(account, record.guid)) ?? "";
      await files().writeFile(record.decryptedPath, new Uint8Array(0));
    }
    record.encryptedPath = (await qoNewAttachmentFilename(account, record.guid)) ?? "";
    expect(await record.encrypt(crypto)).toBe(false);
    expect(record.state).toBe(state);
    expect(record.jobLock.isLocked()).toBe(false);
  });

  /** A record of `name` whose encrypted copy holds `plain` under the account key. */
  async function encryptedRecord(name: string, mimeType: string): Promise<FileData> {
    const crypto = AccountManager.instance.currentAccountCrypto;
    if (crypto === null) throw new Error("no account crypto");
    const record = new FileData(qoNewGuid(GuidType.attachment), { accessRights: "rw", state: FileState.shouldEncrypt, mimeType, name });
    const source = (await qoNewDownloadFilename(account, record.guid)) ?? "";
    await files().writeFile(source, plain);
    record.decryptedPath = source;
    record.encryptedPath = (await qoNewAttachmentFilename(account, record.guid)) ?? "";
    await controller.encryptFile(record, crypto);
    await files().delete(source);
    return record;
  }

  /** The files of the cache directory named after the record's guid. */
  async function plainCopiesOf(record: FileData): Promise<string[]> {
    const cache = (await qoGetCacheDirectory()) ?? "";
    return (await files().list(cache)).map((entry) => entry.name).filter((name) => name.startsWith(qoUuidFromGuid(record.guid)));
  }

  it.each([
    ["an extension longer than a folder entry allows, replaced by the type's", "notes." + "x".repeat(300), "application/pdf", ".pdf"],
    ["a long extension of a type without one of its own, dropped", "notes." + "\u6587".repeat(100), "application/x-korvel-unknown", ""],
  ])("decrypts a file with %s, so that it opens", async (_what, name, mimeType, extension) => {
    const record = await encryptedRecord(name, mimeType);
    await controller.decryptFile(record);
    expect(record.state).toBe(FileState.idle);
    const path = record.decryptedPath ?? "";
    expect(path.endsWith(qoUuidFromGuid(record.guid) + extension)).toBe(true);
    expect(await read(path)).toEqual(plain);
  });

  it.each([
    [
      "the rename to the typed name fails",
      () =>
        vi
          .spyOn(files(), "rename")
          .mockRejectedValueOnce(Object.assign(new Error("ENAMETOOLONG: name too long"), { code: "ENAMETOOLONG" })),
      null,
    ],
    ["the decryption stops half way", () => undefined, "partial"],
  ])("deletes the plain copy when %s", async (_what, inject, crypto) => {
    const record = await encryptedRecord("p.png", "image/png");
    inject();
    const halfWay = {
      encryptFile: () => Promise.resolve(false),
      decryptFile: async (decryptedPath: string) => {
        await files().writeFile(decryptedPath, plain.subarray(0, 100));
        return false;
      },
    };
    await controller.decryptFile(record, crypto === null ? {} : { crypto: halfWay });
    expect([record.state, record.decryptedPath, record.lastErrorPhase]).toEqual([FileState.decryptFailed, null, "decrypt"]);
    expect(await plainCopiesOf(record)).toEqual([]);
  });

  it("makes a record without an encrypted copy vanished on decryption", async () => {
    const record = newRecord(FileState.idle);
    await controller.decryptFile(record);
    expect(record.state).toBe(FileState.vanished);
  });
});

describe("download", () => {
  it.each([
    ["a private message without an IV", false, null],
    ["a group message with the IV that came with the bytes", true, new Uint8Array(16).fill(5)],
  ])("downloads %s and keeps it re-encrypted under the account key", async (_name, group, receivedIv) => {
    const encrypted = await new AesCrypto(messageKey, receivedIv ?? new Uint8Array(16)).encryptBytes(plain);
    serveChunks([encrypted], encrypted.length, DownloadFileResponse.ok, receivedIv);
    const record = newRecord();
    expect(await controller.downloadAttachmentFile(record, group, null, messageKey)).toBe(true);
    expect(record.state).toBe(FileState.idle);
    expect(record.encryptedPath).toBe(await qoNewAttachmentFilename(account, record.guid));
    expect(await decryptAtRest(record)).toEqual(plain);
    expect(await files().exists((await qoNewDownloadFilename(account, record.guid)) ?? "")).toBe(false);
  });

  it.each([
    ["8,000,000 bytes matching the file", 8_000_000, 8_000_000, false, 8_000_000],
    ["5,000,000 bytes", 5_000_000, 5_000_000, false, 0],
    ["a file of another length", 8_000_000, 100, false, 0],
    ["no file", 8_000_000, null, false, 0],
    ["a group attachment", 8_000_000, 8_000_000, true, 0],
  ])("resumes a streamed download after %s at the right offset", async (_name, done, fileSize, group, offset) => {
    const record = newRecord(FileState.downloadFailed);
    record.transferSize = done;
    const target = (await qoNewDownloadFilename(account, record.guid)) ?? "";
    if (fileSize !== null) await files().writeFile(target, new Uint8Array(fileSize));
    serveChunks([], 0, DownloadFileResponse.error);
    await controller.downloadAttachmentFile(record, group, null, messageKey);
    expect(vi.mocked(downloadFile).mock.calls[0]?.[4]).toBe(offset);
    expect(await size(target)).toBe(offset === 0 ? 0 : offset);
  });

  it.each([
    ["a network error", DownloadFileResponse.grpcError, "network"],
    ["TOO_EARLY", DownloadFileResponse.requiresConversion, "tooEarly"],
  ])("fails on %s with the reason recorded and the partial file kept", async (_name, result, reason) => {
    const chunk = new Uint8Array(100).fill(1);
    serveChunks([chunk], 1000, result);
    const record = newRecord();
    expect(await controller.downloadAttachmentFile(record, false, null, messageKey)).toBe(false);
    expect([record.state, record.lastErrorPhase, record.lastErrorReason]).toEqual([FileState.downloadFailed, "download", reason]);
    expect(await size(record.encryptedPath)).toBe(100);
    expect(await files().exists(record.encryptedPath + ".bak")).toBe(false);
  });

  it("stops short as incomplete with the bytes reached", async () => {
    serveChunks([new Uint8Array(100)], 1000);
    const record = newRecord();
    expect(await controller.downloadAttachmentFile(record, false, null, messageKey)).toBe(false);
    expect([record.state, record.lastErrorReason, record.lastErrorBytes]).toEqual([FileState.downloadFailed, "incomplete", 100]);
  });

  it("keeps an earlier copy at rest in view when a new download fails", async () => {
    const crypto = AccountManager.instance.currentAccountCrypto;
    if (crypto === null) throw new Error("no account crypto");
    const record = newRecord();
    const source = (await qoNewDownloadFilename(account, record.guid)) + ".src";
    await files().writeFile(source, plain);
    expect(await crypto.encryptFile(source, (await qoNewAttachmentFilename(account, record.guid)) ?? "")).toBe(true);
    serveChunks([], 0, DownloadFileResponse.serverError);
    await controller.downloadAttachmentFile(record, false, null, messageKey);
    expect([record.state, record.lastErrorReason]).toEqual([FileState.downloadFailedButFileExists, "network"]);
    expect(await read(record.decryptedPath ?? "")).toEqual(plain);
  });

  it("ends expired when the attachment is gone and drops only the backup", async () => {
    const record = newRecord();
    const target = (await qoNewDownloadFilename(account, record.guid)) ?? "";
    await files().writeFile(target, new Uint8Array(10));
    serveChunks([], 0, DownloadFileResponse.gone);
    await controller.downloadAttachmentFile(record, false, null, messageKey);
    expect(record.state).toBe(FileState.expired);
    expect(await files().exists(target + ".bak")).toBe(false);
    expect(await controller.downloadAttachmentFile(record, false, null, messageKey)).toBe(false);
    expect(vi.mocked(downloadFile)).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["one record", false],
    ["two records of the attachment", true],
  ])("runs two downloads of an attachment at once only once, both seeing it kept at rest (%s)", async (_name, twoRecords) => {
    const encrypted = await new AesCrypto(messageKey, new Uint8Array(16)).encryptBytes(plain);
    serveChunks([encrypted], encrypted.length);
    const first = newRecord();
    const second = twoRecords
      ? new FileData(first.guid, { accessRights: "rw", state: FileState.shouldDownload, mimeType: "image/png", name: "p.png" })
      : first;
    const results = await Promise.all([
      controller.downloadAttachmentFile(first, false, null, messageKey),
      controller.downloadAttachmentFile(second, false, null, messageKey),
    ]);
    expect(results).toEqual([true, true]);
    expect(vi.mocked(downloadFile)).toHaveBeenCalledTimes(1);
    const atRest = await qoNewAttachmentFilename(account, first.guid);
    for (const record of [first, second]) {
      expect([record.state, record.encryptedPath]).toEqual([FileState.idle, atRest]);
      expect(await decryptAtRest(record)).toEqual(plain);
    }
    // The next download runs on its own again.
    await controller.downloadAttachmentFile(first, false, null, messageKey);
    expect(vi.mocked(downloadFile)).toHaveBeenCalledTimes(2);
  });

  it("fails re-encryption without a message key", async () => {
    serveChunks([new Uint8Array(32)], 32);
    const record = newRecord();
    expect(await controller.downloadAttachmentFile(record, false, null, null)).toBe(false);
    expect(record.state).toBe(FileState.reCryptFailed);
  });
});

describe("upload", () => {
  const info = { encryptedPath: null, encryptedData: new Uint8Array(10), isFile: false, size: 10, iv: null, ivPrefixed: false };

  it.each([
    ["paused", new TransferResult(TransferOutcome.paused, { doneBytes: 4, totalBytes: 10 }), false, FileState.shouldUpload, null],
    ["refused", new TransferResult(TransferOutcome.denied), false, FileState.uploadFailed, "denied"],
    ["failed without a text", new TransferResult(TransferOutcome.failed), false, FileState.uploadFailed, "network"],
    ["done", new TransferResult(TransferOutcome.ok, { totalBytes: 10 }), true, FileState.idle, null],
  ])("ends an upload that the transfer service answers %s", async (_name, result, ok, state, reason) => {
    vi.spyOn(TransferManager.instance, "serviceAvailable", "get").mockReturnValue(true);
    vi.mocked(TransferManager.instance.upload).mockResolvedValue(result);
    const record = newRecord(FileState.shouldUpload);
    const attachment = new Attachment(record.guid, { requiresUpload: true });
    expect(await controller.uploadAttachmentFile(record, attachment, info)).toBe(ok);
    expect([record.state, record.lastErrorReason]).toEqual([state, reason]);
    if (ok) expect([attachment.requiresUpload, attachment.transferId]).toEqual([false, record.guid]);
  });

  it("falls back to the streamed upload", async () => {
    vi.spyOn(TransferManager.instance, "serviceAvailable", "get").mockReturnValue(false);
    vi.mocked(uploadFile).mockResolvedValue(false);
    const record = newRecord(FileState.shouldUpload);
    expect(await controller.uploadAttachmentFile(record, new Attachment(record.guid), info)).toBe(false);
    expect([record.state, record.lastErrorReason]).toEqual([FileState.uploadFailed, "network"]);
  });
});

describe("saving to the pictures", () => {
  it("saves a received image once and counts an exported one as saved", async () => {
    const saved: string[] = [];
    controller.albumSaver = (path) => {
      saved.push(path);
      return Promise.resolve();
    };
    const record = newRecord(FileState.idle);
    record.decryptedPath = "/x/p.png";
    const { SettingsManager } = await import("../middleware/settings_manager");
    SettingsManager.instance.setAutoSaveImagesForChat(false);
    expect(await controller.saveFileToAlbumIfApplicable(undefined, record)).toBe(false);
    SettingsManager.instance.setAutoSaveImagesForChat(true);
    expect(await controller.saveFileToAlbumIfApplicable(undefined, record)).toBe(true);
    expect(await controller.saveFileToAlbumIfApplicable(undefined, record)).toBe(true);
    expect(saved).toEqual(["/x/p.png"]);
    expect(record.exported).toBe(true);
  });
});

describe("import of a message's attachment", () => {
  async function importCase(options: {
    encrypted: boolean;
    decrypted: boolean;
    own?: boolean;
    prohibit?: boolean;
    destructing?: boolean;
    deleted?: boolean;
  }): Promise<FileData | null> {
    setAssetBytesLoader(() => Promise.resolve(new Uint8Array([1])));
    const guid = qoNewGuid(GuidType.attachment);
    const attachment = new Attachment(guid, {
      contentPath: guid.split(":").pop() ?? guid,
      name: "doc.txt",
      contentType: "text/plain",
      size: plain.length,
    });
    if (options.encrypted) await files().writeFile(attachment.localPath ?? "", plain);
    if (options.decrypted) {
      attachment.decryptedPath = (await qoNewDownloadFilename(account, guid)) + ".txt";
      await files().writeFile(attachment.decryptedPath, plain);
    }
    const data = new ChatMessageData(MessageContentType.attachment);
    data.attachment = attachment;
    data.prohibitCopying = options.prohibit ?? false;
    data.prohibitSharing = options.prohibit ?? false;
    if (options.destructing ?? false) data.destructionInfo = new DestructionInfo({ ttl: 10 });
    if (options.deleted ?? false) vi.spyOn(data, "isDeleted", "get").mockReturnValue(true);
    const message = new ChatMessage({
      guid: qoNewGuid(GuidType.privateMessage),
      chatGuid: "chat",
      type: ChatMessageType.regularMessage,
      senderGuid: (options.own ?? false) ? account : qoNewGuid(GuidType.account),
      chatMessageData: data,
    });
    try {
      return await controller.importAttachmentFileData(message);
    } finally {
      setAssetBytesLoader(null);
    }
  }

  it.each([
    ["a missing encrypted copy with a decrypted one", { encrypted: false, decrypted: true }, FileState.vanished, true],
    ["both copies", { encrypted: true, decrypted: true }, FileState.idle, true],
    ["only the encrypted copy", { encrypted: true, decrypted: false }, FileState.idle, false],
    ["a deleted message", { encrypted: true, decrypted: true, deleted: true }, FileState.deleted, true],
    ["no copy at all", { encrypted: false, decrypted: false }, FileState.shouldDownload, false],
  ])("imports %s", async (_name, options, state, keepsDecrypted) => {
    const record = await importCase(options);
    expect(record?.state).toBe(state);
    expect(record?.decryptedPath !== null).toBe(keepsDecrypted);
  });

  it.each([
    ["an own message that prohibits copying", { own: true, prohibit: true }, true],
    ["a received message that prohibits copying", { prohibit: true }, false],
    ["an own self-destructing message", { own: true, destructing: true }, false],
  ])("gives %s the right marks", async (_name, options, allowed) => {
    const record = await importCase({ encrypted: true, decrypted: false, ...options });
    expect([record?.exportable, record?.shareable]).toEqual([allowed, allowed]);
  });
});

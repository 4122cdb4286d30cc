import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
// The tests run the real file encryption jobs, which the node platform finds through the host.
// eslint-disable-next-line no-restricted-imports
import "../../host/workers/file_crypto_registration";
import { downloadFile, DownloadFileResponse } from "../api/file_service";
import { FileController, resetFileControllerForTests } from "../controller/file_controller";
import { qoNewAttachmentFilename, qoNewDownloadFilename } from "../functions/file_functions";
import { GuidType, qoNewGuid } from "../functions/guid_functions";
import { setAssetBytesLoader } from "../database/preview_functions";
import { utcNow } from "../functions/scheduler";
import { Attachment, AttachmentType } from "../model/attachment";
import { ChatMessage, ChatMessageType } from "../model/chat_message";
import { ChatMessageData } from "../model/chat_message_data";
import { FileData, FileState, resetFileJobsForTests } from "../model/file_data";
import { TransferOutcome, TransferResult } from "../model/transfer";
import { platform } from "../platform/platform";
import { ApplicationState } from "../state/application_state";
import { MessageContentType } from "../types/content_type";
import { AccountManager } from "./account_manager";
import {
  AttachmentManager,
  resetAttachmentManagerForTests,
  setConnectionKindsOverride,
  setOutgoingPassForAttachments,
  type ConnectionKind,
} from "./attachment_manager";
import { MessageManager } from "./message_manager";
import { AutoDownloadAttachment } from "./mixins/settings/data_and_storage_settings_manager";
import { SettingsManager } from "./settings_manager";
import { openAccountFixture, type AccountFixture } from "./testing/account_fixture";
import { TransferManager } from "./transfer_manager";

vi.mock("../api/file_service", async (original) => ({
  ...(await original<typeof import("../api/file_service")>()),
  downloadFile: vi.fn(),
}));

let f: AccountFixture;
let account: string;
let manager: AttachmentManager;
const plain = new TextEncoder().encode("bytes of a document ".repeat(20));

beforeEach(async () => {
  f = await openAccountFixture();
  account = (await f.openAccount()).guid;
  resetFileControllerForTests();
  resetFileJobsForTests();
  resetAttachmentManagerForTests();
  manager = AttachmentManager.instance;
  setAssetBytesLoader(() => Promise.resolve(new Uint8Array([1])));
  vi.spyOn(TransferManager.instance, "download").mockResolvedValue(new TransferResult(TransferOutcome.fallback));
  vi.spyOn(MessageManager.instance, "saveMessageForChat").mockResolvedValue(true);
  vi.spyOn(MessageManager.instance, "updateMessageWithChat").mockResolvedValue();
});

afterEach(async () => {
  vi.restoreAllMocks();
  vi.mocked(downloadFile).mockReset();
  resetAttachmentManagerForTests();
  resetFileControllerForTests();
  setAssetBytesLoader(null);
  await f.dispose();
});

function messageWith(attachment: Attachment, options: { sender?: string | null } = {}): ChatMessage {
  const data = new ChatMessageData(MessageContentType.attachment);
  data.attachment = attachment;
  return new ChatMessage({
    guid: qoNewGuid(GuidType.privateMessage),
    chatGuid: qoNewGuid(GuidType.account),
    type: ChatMessageType.regularMessage,
    senderGuid: options.sender === undefined ? qoNewGuid(GuidType.account) : options.sender,
    sendDate: utcNow(),
    chatMessageData: data,
  });
}

describe("automatic download decision", () => {
  const A = AutoDownloadAttachment;
  it.each<[string, AttachmentType, string | null, AutoDownloadAttachment | null, ConnectionKind[], boolean]>([
    ["an image on mobile data with always", AttachmentType.albumImage, null, A.always, ["mobile"], true],
    ["a video on mobile data by default", AttachmentType.albumVideo, null, null, ["mobile"], false],
    ["a video on Wi-Fi by default", AttachmentType.albumVideo, null, null, ["wifi"], true],
    ["a document under wired only on Wi-Fi", AttachmentType.file, null, A.wiredNetwork, ["wifi"], false],
    ["a document under wired on Ethernet", AttachmentType.file, null, A.wiredNetwork, ["ethernet", "vpn"], true],
    ["an unspecified audio file whatever the settings", AttachmentType.unspecified, "audio/ogg", A.never, ["mobile"], true],
    ["an unspecified file without a MIME type", AttachmentType.unspecified, null, A.always, ["ethernet"], false],
    ["a voice recording", AttachmentType.audioRecording, null, A.always, ["ethernet"], false],
  ])("decides for %s", async (_name, type, mime, rule, kinds, expected) => {
    const settings = SettingsManager.instance;
    if (rule !== null) {
      settings.setAutoDownloadImagesForChat(rule);
      settings.setAutoDownloadDocumentsForChat(rule);
    }
    setConnectionKindsOverride(kinds);
    const attachment = new Attachment(qoNewGuid(GuidType.attachment), { type });
    if (mime !== null) FileController.instance.fdChanged(new FileData(attachment.guid, { mimeType: mime }), { shouldNotify: false });
    expect(await manager.shouldDownloadAttachment(attachment)).toBe(expected);
  });

  it("downloads nothing in the background with background downloads off", async () => {
    SettingsManager.instance.setBackgroundDownloadForChat(false);
    ApplicationState.instance.appIsInForeground = false;
    try {
      const attachment = new Attachment(qoNewGuid(GuidType.attachment), { type: AttachmentType.albumImage });
      expect(await manager.shouldDownloadAttachment(attachment)).toBe(false);
      expect(f.messages().filter((m) => m.startsWith("shouldDownloadAttachment: Cannot bg-download"))).toHaveLength(1);
    } finally {
      ApplicationState.instance.appIsInForeground = true;
    }
  });
});

describe("download of a message's attachment", () => {
  it("answers null at once during a coupling, also for the viewer", async () => {
    manager.couplingProcessStarted();
    expect(await manager.downloadAttachment(messageWith(new Attachment(qoNewGuid(GuidType.attachment))), { sender: "viewer" })).toBeNull();
    expect(downloadFile).not.toHaveBeenCalled();
    await manager.couplingProcessFinished();
    expect(manager.couplingInProgress).toBe(false);
  });

  it("gives the record the attachment's preview, else a placeholder", async () => {
    const withPreview = new Attachment(qoNewGuid(GuidType.attachment));
    withPreview.previewData = new Uint8Array([9, 9]);
    expect((await AttachmentManager.initFileDataForMessageAttachment(messageWith(withPreview))).preview).toEqual(new Uint8Array([9, 9]));
    const without = new Attachment(qoNewGuid(GuidType.attachment), { name: "a.pdf", contentType: "application/pdf" });
    expect((await AttachmentManager.initFileDataForMessageAttachment(messageWith(without))).preview).toEqual(new Uint8Array([1]));
    expect(without.hasPreview).toBe(true);
  });

  it("skips an own attachment on the automatic road and keeps it not downloaded", async () => {
    const attachment = new Attachment(qoNewGuid(GuidType.attachment), { type: AttachmentType.albumImage });
    const record = await manager.downloadAttachmentOfMessage(messageWith(attachment, { sender: account }), { skipOwnAttachments: true });
    expect(record?.guid).toBe(attachment.guid);
    expect(attachment.isDownloaded).toBe(false);
    expect(downloadFile).not.toHaveBeenCalled();
  });

  it("leaves a failed download not downloaded and preview-only", async () => {
    vi.mocked(downloadFile).mockResolvedValue(DownloadFileResponse.grpcError);
    const attachment = new Attachment(qoNewGuid(GuidType.attachment), { type: AttachmentType.file });
    expect(await manager.downloadAttachment(messageWith(attachment))).toBeNull();
    expect([attachment.isDownloaded, attachment.isPreviewOnly, manager.busy]).toEqual([false, true, false]);
  });

  it("gives the record and the message the type the downloaded file's name tells", async () => {
    const attachment = new Attachment(qoNewGuid(GuidType.attachment), {
      type: AttachmentType.file,
      name: "memo.m4a",
      contentType: "application/octet-stream",
    });
    const message = messageWith(attachment);
    vi.spyOn(FileController.instance, "downloadAttachmentFile").mockImplementation(async (record) => {
      record.decryptedPath = (await qoNewDownloadFilename(account, record.guid))! + ".m4a";
      await platform().files.writeFile(record.decryptedPath, plain);
      FileController.instance.fdChanged(record, { newState: FileState.idle, shouldNotify: false });
      return true;
    });
    const record = await manager.downloadAttachment(message);
    expect([record?.mimeType, attachment.contentType, message.chatMessageData?.contentType]).toEqual([
      "audio/mp4",
      "audio/mp4",
      MessageContentType.albumAudio,
    ]);
    expect((await FileController.instance.getFileRecord(attachment.guid))?.mimeType).toBe("audio/mp4");
  });

  it("drains the queue once, in order, with own attachments skipped", async () => {
    const spy = vi.spyOn(manager, "downloadAttachmentOfMessage").mockResolvedValue(null);
    const first = messageWith(new Attachment(qoNewGuid(GuidType.attachment)));
    const second = messageWith(new Attachment(qoNewGuid(GuidType.attachment)));
    manager.addMessagesToDownload(first);
    manager.addMessagesToDownload(new ChatMessage({ guid: "m", chatGuid: "c", type: ChatMessageType.regularMessage }));
    manager.addMessagesToDownload(second);
    await manager.downloadAttachmentsOfMessages();
    await manager.downloadAttachmentsOfMessages();
    expect(spy.mock.calls).toEqual([
      [first, { skipOwnAttachments: true }],
      [second, { skipOwnAttachments: true }],
    ]);
  });
});

describe("retry", () => {
  async function decryptFailedRecord(encrypted: "valid" | "empty"): Promise<FileData> {
    const crypto = AccountManager.instance.currentAccountCrypto;
    if (crypto === null) throw new Error("no account crypto");
    const record = new FileData(qoNewGuid(GuidType.attachment), { state: FileState.decryptFailed, mimeType: "text/plain", name: "a.txt" });
    record.encryptedPath = (await qoNewAttachmentFilename(account, record.guid)) ?? "";
    if (encrypted === "valid") {
      const source = (await qoNewDownloadFilename(account, record.guid)) ?? "";
      await platform().files.writeFile(source, plain);
      expect(await crypto.encryptFile(source, record.encryptedPath)).toBe(true);
    } else {
      await platform().files.writeFile(record.encryptedPath, new Uint8Array(0));
    }
    FileController.instance.fdChanged(record, { shouldNotify: false });
    return record;
  }

  it("decrypts again without a download when the encrypted copy is there", async () => {
    const record = await decryptFailedRecord("valid");
    await manager.retryAttachment(record);
    expect(record.state).toBe(FileState.idle);
    expect(new Uint8Array(await platform().files.readFile(record.decryptedPath ?? ""))).toEqual(plain);
  });

  it("deletes an empty encrypted copy and downloads again", async () => {
    const record = await decryptFailedRecord("empty");
    const path = record.encryptedPath ?? "";
    await manager.retryAttachment(record);
    expect(await platform().files.exists(path)).toBe(false);
    expect(record.state).toBe(FileState.shouldDownload);
    expect(f.messages()).toContain("_retryDownload: no message for " + record.guid);
  });

  it("resumes a paused upload instead of restarting it", async () => {
    const passes: string[] = [];
    setOutgoingPassForAttachments((reason) => {
      passes.push(reason);
      return Promise.resolve();
    });
    const record = new FileData(qoNewGuid(GuidType.attachment), { state: FileState.uploadFailed });
    vi.spyOn(TransferManager.instance, "isUploadPaused").mockReturnValue(true);
    const resume = vi.spyOn(TransferManager.instance, "resumeUpload").mockResolvedValue();
    await manager.retryAttachment(record);
    expect(resume).toHaveBeenCalledWith(record.guid);
    expect(passes).toEqual(["resumeUpload"]);
    expect(record.state).toBe(FileState.uploadFailed);
  });
});

describe("deletion and expiry", () => {
  it("deletes a message's files twice without error", async () => {
    const attachment = new Attachment(qoNewGuid(GuidType.attachment));
    const record = new FileData(attachment.guid, { state: FileState.idle, name: "x" });
    record.encryptedPath = (await qoNewAttachmentFilename(account, record.guid)) ?? "";
    await platform().files.writeFile(record.encryptedPath, plain);
    FileController.instance.fdChanged(record, { shouldNotify: false });
    const message = messageWith(attachment);
    const path = record.encryptedPath;
    await manager.deleteAttachmentsOfMessage(message);
    await manager.deleteAttachmentsOfMessage(message);
    const after = FileController.instance.getFileRecordSync(attachment.guid);
    expect([after?.state, after?.encryptedPath, after?.name]).toEqual([FileState.deleted, null, null]);
    expect(await platform().files.exists(path)).toBe(false);
    expect(f.records.filter((r) => r.level.value >= 900)).toEqual([]);
  });

  it("does not count a fresh attachment without a record as expired", async () => {
    expect(await manager.isAttachmentExpired(messageWith(new Attachment(qoNewGuid(GuidType.attachment))))).toBe(false);
  });
});

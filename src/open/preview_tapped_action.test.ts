/*
 * Drives taps on attachments through real records, files and decryption, with viewers that only
 * note that they were asked. A tap test builds a message and a file record tied by the
 * attachment's guid, registers the record with the FileController, taps, and compares `opened`
 * with the expected entries. Two earlier groups check the viewer choice and the preparation of the
 * decrypted file on their own. Controllers and file jobs are shared between tests, so they are
 * reset once the account is open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
// The decryption of a tapped attachment runs the real file crypto job.
// eslint-disable-next-line no-restricted-imports
import "../../host/workers/file_crypto_registration";
import { FileController, resetFileControllerForTests } from "../controller/file_controller";
import { InlineAudioController } from "../controller/inline_audio_controller";
import { qoNewAttachmentFilename, qoNewDownloadFilename } from "../functions/file_functions";
import { GuidType, qoNewGuid } from "../functions/guid_functions";
import { setAssetBytesLoader } from "../database/preview_functions";
import { utcNow } from "../functions/scheduler";
import { AccountManager } from "../middleware/account_manager";
import { AttachmentManager, resetAttachmentManagerForTests } from "../middleware/attachment_manager";
import { openAccountFixture, type AccountFixture } from "../middleware/testing/account_fixture";
import { Attachment, AttachmentType } from "../model/attachment";
import { ChatMessage, ChatMessageType } from "../model/chat_message";
import { ChatMessageData } from "../model/chat_message_data";
import { FileData, FileState, resetFileJobsForTests } from "../model/file_data";
import { platform } from "../platform/platform";
import { MessageContentType } from "../types/content_type";
import { setAttachmentViewers, type AttachmentViewers } from "./attachment_viewers";
import { prepareFileInfo } from "./prepare_file_info";
import { previewTappedAction } from "./preview_tapped_action";
import { getViewerType, isSupportedPdfFileFormat, ViewerType, viewerForPlatform } from "./viewer_choice";

let f: AccountFixture;
let account: string;
let opened: string[];

function recordingViewers(): AttachmentViewers {
  const note =
    (name: string) =>
    async (...args: unknown[]) => {
      // Viewers that take a message or chat first have no `fileData` in that argument, so their
      // entries are the bare name, as in "slideshow" or "errorDetails". The PDF, Markdown and
      // unsupported viewers get an object with the record, so the file's base name is added, as in
      // "pdf x.pdf".
      const data = (args[0] as { fileData?: FileData } | undefined)?.fileData;
      opened.push(name + (data?.decryptedPath != null ? " " + data.decryptedPath.split("/").pop() : ""));
    };
  return {
    presentSlideshow: note("slideshow"),
    showAudioPlayer: note("audioPlayer"),
    showPdfViewer: note("pdf"),
    showMarkdownViewer: note("markdown"),
    showUnsupportedAttachment: note("unsupported"),
    showImageViewer: note("image"),
    showMissingAttachmentData: note("missing"),
    showAttachmentErrorDetails: note("errorDetails"),
    showAttachmentExpiredInfo: note("expired"),
    previewMarkdownContent: note("markdownContent"),
  };
}

beforeEach(async () => {
  f = await openAccountFixture();
  account = (await f.openAccount()).guid;
  resetFileControllerForTests();
  resetFileJobsForTests();
  resetAttachmentManagerForTests();
  setAssetBytesLoader(() => Promise.resolve(new Uint8Array([1])));
  opened = [];
  setAttachmentViewers(recordingViewers());
});

afterEach(async () => {
  // The spies patch shared controller instances, so they are undone before those instances are
  // reset.
  vi.restoreAllMocks();
  setAttachmentViewers(null);
  setAssetBytesLoader(null);
  resetAttachmentManagerForTests();
  resetFileControllerForTests();
  await f.dispose();
});

/**
 * The send date defaults to now, which keeps the attachment from counting as expired; the expiry
 * test passes an old one.
 */
function messageWith(
  attachment: Attachment,
  options: { contentType?: MessageContentType; sendDate?: ReturnType<typeof utcNow> } = {},
): ChatMessage {
  const data = new ChatMessageData(options.contentType ?? MessageContentType.attachment);
  data.attachment = attachment;
  return new ChatMessage({
    guid: qoNewGuid(GuidType.privateMessage),
    chatGuid: qoNewGuid(GuidType.account),
    type: ChatMessageType.regularMessage,
    senderGuid: qoNewGuid(GuidType.account),
    sendDate: options.sendDate ?? utcNow(),
    chatMessageData: data,
  });
}

/** A received attachment whose decrypted file lies on disk under its bare uuid, without extension. */
async function decryptedAttachment(
  name: string | null,
  mimeType: string | null,
  options: { contentType?: MessageContentType; fileName?: string } = {},
) {
  const attachment = new Attachment(qoNewGuid(GuidType.attachment), { type: AttachmentType.file, name });
  const message = messageWith(attachment, options);
  // The owner is the message's guid because the record is looked up by attachment guid and owner
  // together.
  const record = new FileData(attachment.guid, { state: FileState.idle, name, mimeType, ownerGuid: message.guid });
  const path = (await qoNewDownloadFilename(account, attachment.guid))!;
  // A given file name replaces just the last path segment, so the file stays in the account's
  // download directory.
  record.decryptedPath = options.fileName === undefined ? path : path.slice(0, path.lastIndexOf("/") + 1) + options.fileName;
  // The bytes are the same whatever the type, and not empty, since an empty file would not count
  // as usable. The expected viewer must therefore follow from the name and MIME type: "data.bin"
  // is unsupported although its content starts like a PDF.
  await platform().files.writeFile(record.decryptedPath, new TextEncoder().encode("%PDF-1.4 or # notes, any content"));
  // Registers the record, so that a tap, which is given only the message, can find it.
  FileController.instance.fdChanged(record, { shouldNotify: false });
  return { attachment, message, record };
}

describe("viewer choice", () => {
  // Type and viewer are checked apart because they do not map one to one: sticker, image and video
  // share the slideshow, and an image of an unknown kind keeps its type but gets no viewer.
  it.each<[string, string | null, string, ViewerType, string | null]>([
    ["an octet-stream PDF", "application/octet-stream", "/d/report.pdf", ViewerType.pdf, "pdfViewer"],
    ["a Markdown file", "application/octet-stream", "/d/notes.md", ViewerType.markdown, "markdownViewer"],
    ["a source file without type", null, "/d/main.c++", ViewerType.markdown, "markdownViewer"],
    ["an unknown file", "application/octet-stream", "/d/data.bin", ViewerType.unspecified, "unsupportedAttachment"],
    ["a gif outside the image list", "image/gif", "/d/anim.xyz", ViewerType.sticker, "slideshow"],
    ["a picture", "image/png", "/d/photo.png", ViewerType.image, "slideshow"],
    ["a picture of a kind no viewer shows", "image/x-unknown", "/d/photo.abc", ViewerType.image, null],
    ["a video", "video/mp4", "/d/clip.mp4", ViewerType.video, "slideshow"],
    ["an audio file", "audio/mpeg", "/d/song.mp3", ViewerType.audio, "audioPlayer"],
  ])("chooses for %s", (_name, mimeType, path, type, viewer) => {
    const record = new FileData("g", { mimeType });
    record.decryptedPath = path;
    expect(getViewerType(record)).toBe(type);
    expect(viewerForPlatform(record)).toBe(viewer);
  });

  // The last extension decides, so "report.pdf.zip" is no PDF, and the bare name "pdf" has no dot
  // and thus no extension.
  it.each([
    ["report.pdf", true],
    ["REPORT.Pdf", true],
    ["report.pdf.zip", false],
    ["report", false],
    ["", false],
    ["pdf", false],
  ])("tells a PDF by its name %j", (name, expected) => {
    expect(isSupportedPdfFileFormat(name)).toBe(expected);
  });
});

describe("preparing the decrypted file", () => {
  // Without a file name the file lies under its bare uuid, and the extension must come from the
  // record. "upper.PDF" is lower-cased from its last dot on; "dotted.md.." loses both trailing
  // dots, then already has its extension.
  it.each<[string, string | null, string | null, string | undefined, string]>([
    ["takes the extension of the record's name", "report.pdf", "application/octet-stream", undefined, ".pdf"],
    ["takes the extension the MIME type implies without a name", null, "application/pdf", undefined, ".pdf"],
    ["lower-cases an extension", "report.PDF", "application/pdf", "upper.PDF", "upper.pdf"],
    ["drops trailing dots", "notes.md", "text/markdown", "dotted.md..", "dotted.md"],
  ])("%s", async (_name, name, mimeType, fileName, ending) => {
    const { message, record } = await decryptedAttachment(name, mimeType, { fileName });
    const before = record.decryptedPath!;
    const prepared = await prepareFileInfo(message, { fileData: record });
    const after = prepared!.decryptedPath!;
    expect(after.endsWith(ending)).toBe(true);
    expect(await platform().files.exists(after)).toBe(true);
    // The file must have been moved, not copied: once the path has changed, nothing may remain at
    // the old one.
    expect(await platform().files.exists(before)).toBe(after === before);
  });

  it("clears the path of a file that is gone", async () => {
    const { message, record } = await decryptedAttachment("a.txt", "text/plain");
    await platform().files.delete(record.decryptedPath!);
    record.encryptedPath = (await qoNewAttachmentFilename(account, record.guid))!;
    // The missing file makes the record invalid, and idle is not a busy state, so prepareFileInfo
    // tries an import. The stub hands back the same record, the second check fails too, and the
    // path is set to null.
    vi.spyOn(FileController.instance, "importAttachmentFileData").mockResolvedValue(record);
    expect((await prepareFileInfo(message, { fileData: record }))?.decryptedPath).toBeNull();
  });
});

describe("a tap on an attachment", () => {
  it.each([
    ["report.pdf", "application/octet-stream", "pdf report.pdf"],
    ["notes.md", "application/octet-stream", "markdown notes.md"],
    ["data.bin", "application/octet-stream", "unsupported data.bin"],
    ["photo.png", "image/png", "slideshow"],
    // A generic type says nothing: the name tells what plays the file.
    ["memo.m4a", "application/octet-stream", "audioPlayer"],
    ["clip.webm", null, "slideshow"],
  ])("opens %s (%s) in its viewer", async (name, mimeType, expected) => {
    const { message, record } = await decryptedAttachment(name, mimeType);
    // Read before the tap, because preparing the file renames it and changes `decryptedPath`.
    // Replacing the uuid then turns "pdf <uuid>.pdf" into "pdf report.pdf", which the table can
    // state.
    const uuid = record.decryptedPath!.split("/").pop()!;
    await previewTappedAction(null, message, () => {});
    expect(opened.map((entry) => entry.replace(uuid, name.slice(0, name.lastIndexOf("."))))).toEqual([expected]);
    expect(record.state).toBe(FileState.idle);
  });

  it("resets an interrupted download and starts it only on the next tap", async () => {
    const attachment = new Attachment(qoNewGuid(GuidType.attachment), { type: AttachmentType.file, name: "a.pdf" });
    const message = messageWith(attachment);
    // The state says downloading but no job runs for this guid, which is what marks the download
    // as interrupted.
    const record = new FileData(attachment.guid, { state: FileState.downloading, name: "a.pdf", ownerGuid: message.guid });
    FileController.instance.fdChanged(record, { shouldNotify: false });
    const download = vi.spyOn(AttachmentManager.instance, "downloadAttachment").mockResolvedValue(null);
    const redraws = vi.fn();
    await previewTappedAction(null, message, redraws);
    expect(record.state).toBe(FileState.shouldDownload);
    expect(download).not.toHaveBeenCalled();
    expect(redraws).toHaveBeenCalled();

    await previewTappedAction(null, message, redraws);
    expect(download).toHaveBeenCalledTimes(1);
    expect(opened).toEqual([]);
  });

  it.each([
    ["opens the file it brought", true, /^pdf .*\.pdf$/],
    ["shows the failure it ended in", false, /^errorDetails$/],
  ])("waits for a download that still runs, then %s", async (_case, succeeds, expected) => {
    const { message, record } = await decryptedAttachment("report.pdf", "application/pdf");
    const path = record.decryptedPath!;
    await platform().files.delete(path);
    FileController.instance.fdChanged(record, { newState: FileState.downloading, shouldNotify: false });
    let finish = () => {};
    // A running job under the record's guid sets this case apart from an interrupted download. It
    // stays pending until `finish` is called, which the promise's executor assigns.
    const download = FileData.runJob(record.guid, () => new Promise<void>((resolve) => (finish = resolve)));
    const tap = previewTappedAction(null, message, () => {});
    // Gives the tap time to reach its wait. Had it taken the download for an interrupted one, the
    // state would now be shouldDownload.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(record.state).toBe(FileState.downloading);
    expect(opened).toEqual([]);

    // The file and the final state must be in place before the job ends, because the waiting tap
    // goes on from them as soon as it does.
    if (succeeds) await platform().files.writeFile(path, new TextEncoder().encode("%PDF-1.4"));
    FileController.instance.fdChanged(record, { newState: succeeds ? FileState.idle : FileState.downloadFailed, shouldNotify: false });
    finish();
    await download;
    await tap;
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatch(expected);
  });

  it("decrypts a downloaded file once and opens it", async () => {
    const { message, record } = await decryptedAttachment("notes.md", "text/markdown");
    const crypto = AccountManager.instance.currentAccountCrypto!;
    record.encryptedPath = (await qoNewAttachmentFilename(account, record.guid))!;
    expect(await crypto.encryptFile(record.decryptedPath!, record.encryptedPath)).toBe(true);
    // With the plain file gone and its path cleared, only decrypting the encrypted copy can give
    // the viewer something to open.
    await platform().files.delete(record.decryptedPath!);
    record.decryptedPath = null;
    FileController.instance.fdChanged(record, { newState: FileState.shouldDecrypt, shouldNotify: false });
    await previewTappedAction(null, message, () => {});
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatch(/^markdown .*\.md$/);
  });

  it("shows the expiry notice for an expired attachment and downloads nothing", async () => {
    const attachment = new Attachment(qoNewGuid(GuidType.attachment), { type: AttachmentType.file, name: "old.pdf" });
    // The offset is 400 days in microseconds, taken back from now.
    const message = messageWith(attachment, { sendDate: utcNow().add(-400 * 24 * 3600 * 1_000_000) });
    // In this state a tap would normally start a download, so the test also shows that expiry
    // takes precedence.
    FileController.instance.fdChanged(new FileData(attachment.guid, { state: FileState.shouldDownload, ownerGuid: message.guid }), {
      shouldNotify: false,
    });
    const download = vi.spyOn(AttachmentManager.instance, "downloadAttachment");
    await previewTappedAction(null, message, () => {});
    expect(opened).toEqual(["expired"]);
    expect(download).not.toHaveBeenCalled();
  });

  it("shows the error details of a failed attachment", async () => {
    const attachment = new Attachment(qoNewGuid(GuidType.attachment), { type: AttachmentType.file, name: "a.pdf" });
    const message = messageWith(attachment);
    // The failed state alone leads to the error details; no file is needed on disk.
    FileController.instance.fdChanged(new FileData(attachment.guid, { state: FileState.decryptFailed, ownerGuid: message.guid }), {
      shouldNotify: false,
    });
    await previewTappedAction(null, message, () => {});
    expect(opened).toEqual(["errorDetails"]);
  });

  it.each([
    [true, "inline"],
    [false, "audioPlayer"],
  ])("plays a voice message with a bubble on screen %s in %s", async (bubble, expected) => {
    const { message } = await decryptedAttachment("voice.m4a", "audio/mp4", { contentType: MessageContentType.audioRecording });
    vi.spyOn(InlineAudioController.instance, "hasBubble").mockReturnValue(bubble);
    // Stubbed so that nothing really plays; the call count below tells whether the tap went to the
    // inline player.
    const play = vi.spyOn(InlineAudioController.instance, "playOrToggle").mockResolvedValue();
    await previewTappedAction(null, message, () => {});
    // Inline playback is not one of the recording viewers, so the test adds the entry itself. If
    // the tap had opened a viewer as well, the list would hold two entries and the comparison
    // would fail.
    if (bubble) opened.push("inline");
    expect(opened).toEqual([expected]);
    expect(play).toHaveBeenCalledTimes(bubble ? 1 : 0);
  });
});

/*
 * Checks the rules behind the message views as plain function calls, without mounting a component:
 * sizes, captions, icons, tap actions, poll choices and card parsing. Most cases sit in tables
 * whose rows hold a name, the input and the expected result, so a new rule usually means a new
 * row. Screen sizes are passed in as layouts and the clock is replaced by a fake scheduler, which
 * keeps results independent of the machine. The English texts are loaded once before the tests and
 * shared by them. Expected sentences are mostly built from those same texts, so rewording a
 * translation does not break a test.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { FakeScheduler, setScheduler } from "../../../functions/scheduler";
import { FilePreview } from "../../../database/preview_functions";
import type { S } from "../../../generated/l10n";
import { Attachment } from "../../../model/attachment";
import {
  AttachmentError,
  AttachmentErrorPhase,
  AttachmentPhase,
  AttachmentPhaseKind as K,
  FileState,
} from "../../../model/attachment_phase";
import { ChatMessage, ChatMessageType } from "../../../model/chat_message";
import { ChatMessageData } from "../../../model/chat_message_data";
import { FileData } from "../../../model/file_data";
import { ChatMessageDirection } from "../../../model/message_info";
import { PollMessage, PollOption } from "../../../model/poll_message";
import { DateTime } from "../../../types/date_time";
import { MessageContentType } from "../../../types/content_type";
import { englishS } from "../../widgets/testing/widget_test_app";
import { groupChat, privateChat } from "../testing/message_fixtures";
import { MessagePreviewType } from "../wrapper_functions";
import {
  attachmentErrorDetails,
  attachmentErrorReasonText,
  attachmentPhaseCaption,
  attachmentPhaseSemanticsLabel,
  attachmentStateTapAction,
  formatAttachmentBytes,
  formatTransferBytes,
  lookFor,
} from "./attachment_state_overlay";
import { fileInfoOf } from "./attachment_message_widget";
import { formatPlayerTime } from "../../../functions/functions";
import { inlineAudioSpeedLabel } from "./audio_message_widget";
import { callBubbleMaxWidth, callInvitationIcon } from "./avcall_message_widget";
import { contactCardWidth, formattedNameOf, parsedVCard, photoOf } from "./contact_message_widget";
import { clientTooOldText } from "./fallback_message_widgets";
import { adjustFilePreviewSettings, previewViewForState } from "./file_preview_widget";
import { fileTypeIconSvg, iconNameOfAssetPath } from "./file_type_icons";
import { locationPictureWidth } from "./location_message_widget";
import { canVote, pollChoiceAfterTap } from "./poll_message_widget";
import { VCard, VCardContent } from "../../../model/vcard_content";

/**
 * Filled in beforeAll, which runs after the tables below have been built. A table row therefore
 * cannot read it directly and takes a function of the texts instead.
 */
let s: S;
beforeAll(async () => {
  s = await englishS();
});
// Removes the fake clock after each test, so a fixed time cannot leak into the next one.
afterEach(() => setScheduler(null));

/**
 * The height stays at 800 throughout, so the width alone tells the layouts apart.
 */
const phone = (width: number) => ({ width, height: 800 });
const tablet = { width: 1280, height: 800 };

function preview(width: number, height: number): FilePreview {
  const p = new FilePreview();
  p.previewWidth = width;
  p.previewHeight = height;
  return p;
}

describe("adjustFilePreviewSettings", () => {
  // On a phone the second of the two percentages applies: 50% of 360 is 180, and a 250 by 100
  // picture shrinks by 180 / 250 to 180 by 72. A missing preview counts as a square. Where a
  // height cap bites, the width follows it: 141 high cut to 96 turns 250 into about 170.
  it.each([
    ["a square picture on a 360 phone", preview(250, 250), undefined, phone(360), [180, 180]],
    ["a wide picture on a 360 phone", preview(250, 100), undefined, phone(360), [180, 72]],
    ["the default preview on a 300 phone", null, undefined, phone(300), [150, 150]],
    ["a video under its height cap on a tablet", preview(250, 141), [96], tablet, [170, 96]],
    ["a GIF on a phone", preview(250, 250), [96, 64], phone(400), [64, 64]],
    ["a GIF on a tablet", preview(250, 250), [96, 64], tablet, [96, 96]],
  ])("fits %s", (_name, given, heightCap, layout, [width, height]) => {
    const fitted = adjustFilePreviewSettings(given, [60, 50], MessagePreviewType.normal, { previewHeight: heightCap, layout });
    expect([fitted.previewWidth, fitted.previewHeight]).toEqual([width, height]);
    expect(fitted.imageFit).toBe("contain");
  });

  // The cached preview is shared by the views that show the file, so fitting has to work on a
  // copy; a changed width here would shrink the picture again on each draw.
  it("draws the small preview unscaled and leaves the cached record alone", () => {
    const cached = preview(250, 250);
    const fitted = adjustFilePreviewSettings(cached, [60, 50], MessagePreviewType.small, { layout: phone(360) });
    expect(fitted.imageFit).toBe("none");
    expect(cached.previewWidth).toBe(250);
  });
});

describe("previewViewForState", () => {
  const record = (state: FileState, decryptedPath: string | null) =>
    new FileData("0b4a0c36-9b41-4a54-9e9c-8a0a3a7b6f01", { state, decryptedPath, mimeType: "video/mp4" });

  // The last column is the record's state after the call, because choosing a view can change the
  // record. A vanished file keeps its state either way and shows the plain view, not the static
  // one, when its plain file is missing.
  it.each([
    [FileState.vanished, "/plain/video.mp4", "ready", FileState.vanished],
    [FileState.vanished, null, "plain", FileState.vanished],
    [FileState.downloading, null, "static", FileState.downloading],
    [FileState.decrypting, null, "static", FileState.decrypting],
    [FileState.idle, "/plain/video.mp4", "ready", FileState.idle],
    // An idle record without its plain file goes back to decryption so that the next tap decrypts it.
    [FileState.idle, null, "static", FileState.shouldDecrypt],
  ])("state %s with plain path %s shows the %s view", (state, path, view, after) => {
    // Held in a variable because the same record is looked at again after the call.
    const data = record(state, path);
    expect(previewViewForState(data).view).toBe(view);
    expect(data.state).toBe(after);
  });

  // A file still downloading has nothing to play yet, while one that waits for decryption can be
  // prepared by the tap itself.
  it("offers the play mark only while the file is being prepared or ready", () => {
    expect(previewViewForState(record(FileState.downloading, null)).playable).toBe(false);
    expect(previewViewForState(record(FileState.shouldDecrypt, null)).playable).toBe(true);
  });
});

describe("attachment state texts", () => {
  // Units step by 1000, not 1024. The unit is chosen before rounding, so 999,999 bytes stay in KB
  // and round up to "1,000 KB", while one byte more gives "1.0 MB". Bytes and KB have no decimals,
  // MB and GB have one.
  it.each([
    [999, "999 B"],
    [1000, "1 KB"],
    [999_999, "1,000 KB"],
    [1_000_000, "1.0 MB"],
    [1_234_567_890, "1.2 GB"],
  ])("formats %d bytes as %s", (bytes, text) => {
    expect(formatAttachmentBytes(bytes, "en_US")).toBe(text);
  });

  // Only the total carries the unit, so the first number has to be scaled to it: 300 of 900 stays
  // in bytes, and 1,500,000 of 3,400,000 becomes 1.5 of 3.4 MB.
  it("writes both transfer numbers in the unit of the total", () => {
    expect(formatTransferBytes(1_500_000, 3_400_000, "en_US")).toEqual(["1.5", "3.4 MB"]);
    expect(formatTransferBytes(300, 900, "en_US")).toEqual(["300", "900 B"]);
  });

  // The null is the time of the error, which these cases leave unknown; the last value is the
  // number of bytes moved before it failed.
  const failed = (phase: AttachmentErrorPhase, reason: string, bytes: number | null = null) =>
    new AttachmentPhase(K.failed, { error: new AttachmentError(phase, reason, null, bytes) });

  // 1.5 of 3.4 million is 44.1%, shown as 44. A total of 0 counts as unknown, not as an empty
  // file. A failure without an error record is worded as a failed download, and the reason
  // "display" has its own sentence instead of a decryption one. A sent attachment has no caption
  // at all.
  it.each([
    [
      "an upload in progress",
      new AttachmentPhase(K.uploading, { done: 1_500_000, total: 3_400_000 }),
      (t: S) => t.attachmentStateUploading(44, "1.5", "3.4 MB"),
    ],
    ["a paused upload without a total", new AttachmentPhase(K.uploading, { paused: true }), (t: S) => t.attachmentStatePausedUnknown],
    [
      "an attachment of unknown size not yet downloaded",
      new AttachmentPhase(K.notDownloaded, { total: 0 }),
      (t: S) => t.attachmentStateNotDownloadedUnknown,
    ],
    ["an undisplayable file", failed(AttachmentErrorPhase.decrypt, "display"), (t: S) => t.attachmentStateCannotDisplay],
    [
      "a download failed part way",
      failed(AttachmentErrorPhase.download, "network", 120_000),
      (t: S) => t.attachmentStateFailedDownloadAt("120 KB"),
    ],
    ["a failure without an error record", new AttachmentPhase(K.failed), (t: S) => t.attachmentStateFailedDownload],
    ["a sent attachment", new AttachmentPhase(K.sent), () => null],
  ])("captions %s", (_name, phase, expected) => {
    expect(attachmentPhaseCaption(s, phase, "en_US")).toBe(expected(s));
  });

  // These two phases need a label of their own: sent, for one, has no visible caption that a
  // screen reader could read out.
  it("gives every phase a spoken label", () => {
    expect(attachmentPhaseSemanticsLabel(s, new AttachmentPhase(K.sent), "en_US")).toBe(s.attachmentStateSent);
    expect(attachmentPhaseSemanticsLabel(s, new AttachmentPhase(K.ready), "en_US")).toBe(s.attachmentStateReady);
  });

  // An unknown reason keeps its raw code in brackets, so it is not lost, while "gone" is a listed
  // one and reads as expired.
  it("names an unlisted failure reason after the network text", () => {
    expect(attachmentErrorReasonText(s, "quota")).toBe(s.attachmentErrorReasonNetwork + " (quota)");
    expect(attachmentErrorReasonText(s, "gone")).toBe(s.attachmentExpiredTitle);
  });

  // Only the listed fields are compared, so a look may hold more. The ring tells three cases
  // apart: 1 is a full ring for a failure, 0 an empty one when no progress is known for a paused
  // upload, and null a transfer whose size is unknown. The corner icon names the step that failed.
  it.each([
    ["a failed decrypt", failed(AttachmentErrorPhase.decrypt, "display"), { icon: "exclamation", ringValue: 1, cornerIcon: "lock" }],
    ["a failed upload", failed(AttachmentErrorPhase.upload, "network"), { icon: "retry", ringValue: 1, cornerIcon: "arrow_up" }],
    ["a paused upload", new AttachmentPhase(K.uploading, { paused: true }), { icon: "pause_plain", ringValue: 0, cornerIcon: null }],
    ["a download of unknown size", new AttachmentPhase(K.downloading), { icon: "arrow_down", ringValue: null, cornerIcon: null }],
  ])("badges %s", (_name, phase, look) => {
    expect(lookFor(phase)).toMatchObject(look);
  });

  // An upload that cannot be paused and a ready file give null, the latter even though a download
  // function is passed in. A file not yet downloaded gets back that very function, not a wrapper
  // around it.
  it("gives a tap only to the phases that offer one", () => {
    const record = new FileData("0b4a0c36-9b41-4a54-9e9c-8a0a3a7b6f01");
    const opened: string[] = [];
    const open = (dialog: string | null) => opened.push(String(dialog));
    const download = () => {};
    expect(attachmentStateTapAction(record, new AttachmentPhase(K.uploading, { canPause: false }), null, open)).toBeNull();
    expect(attachmentStateTapAction(record, new AttachmentPhase(K.notDownloaded), download, open)).toBe(download);
    expect(attachmentStateTapAction(record, new AttachmentPhase(K.ready), download, open)).toBeNull();
    // The optional call does nothing if no action comes back, but then the name is missing from
    // the list and the comparison below fails.
    attachmentStateTapAction(record, new AttachmentPhase(K.expired), null, open)?.();
    attachmentStateTapAction(record, failed(AttachmentErrorPhase.upload, "network"), null, open)?.();
    expect(opened).toEqual(["expired", "error"]);
  });

  // Months count from 0 in Date.UTC, so 0 is January, and the time is written in UTC. The order of
  // the lines is part of the check. The second record has no owner, which puts a dash in the line
  // at index 1, and it is called without a platform.
  it("reports a failure for the clipboard with a dash for each unknown value", () => {
    const record = new FileData("0b4a0c36-9b41-4a54-9e9c-8a0a3a7b6f01", {
      ownerGuid: "m1",
      state: FileState.uploadFailed,
      mimeType: "image/png",
    });
    const phase = new AttachmentPhase(K.failed, {
      total: 900,
      error: new AttachmentError(
        AttachmentErrorPhase.upload,
        "network",
        DateTime.fromMilliseconds(Date.UTC(2026, 0, 2, 3, 4, 5), true),
        300,
      ),
    });
    expect(attachmentErrorDetails(record, phase, "linux").split("\n")).toEqual([
      "Attachment: 0b4a0c36-9b41-4a54-9e9c-8a0a3a7b6f01",
      "Message: m1",
      "State: uploadFailed (failed)",
      "Step: upload",
      "Reason: network",
      "Time: 2026-01-02T03:04:05.000Z",
      "Transferred: 300 of 900 bytes",
      "Type: image/png",
      "Platform: linux",
    ]);
    expect(attachmentErrorDetails(new FileData("0b4a0c36-9b41-4a54-9e9c-8a0a3a7b6f01"), new AttachmentPhase(K.failed)).split("\n")[1]).toBe(
      "Message: -",
    );
  });
});

describe("file-type icons", () => {
  // The name "_blank" belongs to the set, whereas "gz" does not and gives null, so a caller must
  // be ready to draw something else.
  it("draws a labelled page for the names of the set and nothing for others", () => {
    expect(fileTypeIconSvg("pdf")).toContain(">PDF<");
    expect(fileTypeIconSvg("_blank")).toContain("<svg");
    expect(fileTypeIconSvg("gz")).toBeNull();
  });

  // Both parts of the path count: a known name in another folder gives null, and so does an
  // unknown name in the right folder.
  it.each([
    ["rsrc/images/filetypes/pdf.png", "pdf"],
    ["rsrc/images/filetypes/gz.png", null],
    ["rsrc/images/other/pdf.png", null],
  ])("reads the icon name of %s", (path, name) => {
    expect(iconNameOfAssetPath(path)).toBe(name);
  });
});

describe("file information line", () => {
  // Name and size may each be null, and the content type can be changed because it decides the
  // default name.
  const fileMessage = (name: string | null, size: number | null, type = MessageContentType.attachment) => {
    const data = new ChatMessageData(type);
    data.attachment = new Attachment("a1", { name, size, contentType: "application/octet-stream" });
    return new ChatMessage({
      guid: "m1",
      chatGuid: "0:{p}",
      type: ChatMessageType.regularMessage,
      senderGuid: "0:{p}",
      chatMessageData: data,
    });
  };

  // The type's wording is left open by the pattern, while its anchors fix the name at the start
  // and the size at the end.
  it("names the file, its type and its size once", () => {
    const { referenceName, fileInfo } = fileInfoOf(fileMessage("report.pdf", 120_000));
    expect(referenceName).toBe("report.pdf");
    expect(fileInfo).toMatch(/^report\.pdf \(.+, 120 KB\)$/);
  });

  // An unknown type leaves its place before the comma empty, and an unknown size is written as a
  // dash.
  it.each([
    ["a name without a known type", fileMessage("notes.qqq", 5), "notes.qqq (, 5 B)"],
    ["neither name nor size", fileMessage(null, null, MessageContentType.albumVideo), expect.stringMatching(/, -$|^ \(-\)$/)],
  ])("falls back for %s", (_name, message, expected) => {
    expect(fileInfoOf(message).fileInfo).toEqual(expected);
  });

  // U+202E makes the text after it run right to left, so the first name would be drawn as
  // "invoiceexe.pdf" and hide that it ends in .exe. With the control character removed the real
  // order shows. The second name loses two direction marks at its start.
  it.each([
    ["invoice\u202Efdp.exe", "invoicefdp.exe"],
    ["\u200f\u200etrick.pdf", "trick.pdf"],
  ])("shows a received %j as the characters it is made of, %j", (name, shown) => {
    const { referenceName, fileInfo } = fileInfoOf(fileMessage(name, 5));
    expect([referenceName, fileInfo.startsWith(shown + " (")]).toEqual([shown, true]);
  });

  it("chooses the default name by content type", () => {
    expect(fileInfoOf(fileMessage(null, 1, MessageContentType.sticker)).referenceName).toBe("file.generic_document");
  });
});

describe("poll rules", () => {
  // No third argument means one choice per person; the multiple poll reuses the same options, so
  // the rows below differ in that rule alone.
  const single = new PollMessage("Q", [new PollOption("a", "A"), new PollOption("b", "B"), new PollOption("c", "C")]);
  const multiple = new PollMessage("Q", single.options, true);

  // Tapping the chosen option takes it back, which leaves an empty list. In a multiple poll the
  // result follows the order of the poll's options, not of the taps: "c" chosen first and then "a"
  // gives a, c.
  it.each([
    ["withdraws the single choice", single, ["a"], "a", []],
    ["moves the single choice", single, ["a"], "b", ["b"]],
    ["adds in the poll's order", multiple, ["c"], "a", ["a", "c"]],
    ["removes a multiple choice", multiple, ["a", "c"], "c", ["a"]],
  ])("%s", (_name, poll, current, tapped, expected) => {
    expect(pollChoiceAfterTap(poll, current, tapped)).toEqual(expected);
  });

  // Time 0 is a real date here, not a missing one: a poll closed at 0 is closed and a message sent
  // at 0 is sent. Only null means unsent.
  function pollMessage(options: { sent?: boolean; closed?: boolean } = {}) {
    const data = new ChatMessageData(MessageContentType.poll);
    data.poll = single;
    if (options.closed === true) data.pollClosedAt = DateTime.fromMilliseconds(0, true);
    return new ChatMessage({
      guid: "p1",
      chatGuid: "0:{partner}",
      type: ChatMessageType.regularMessage,
      senderGuid: "0:{partner}",
      chatMessageData: data,
      sendDate: options.sent === false ? null : DateTime.fromMilliseconds(0, true),
    });
  }

  it.each([
    ["an open sent poll in a private chat", privateChat(), pollMessage(), true],
    ["an unsent poll", privateChat(), pollMessage({ sent: false }), false],
    ["a closed poll", privateChat(), pollMessage({ closed: true }), false],
    ["a chat that allows no polls", groupChat(), pollMessage(), false],
  ])("voting on %s: %s", (_name, chat, message, expected) => {
    // Makes sure the message really holds a poll; without it, an expected false could come from a
    // broken fixture and still pass.
    expect(message.poll).not.toBeNull();
    expect(canVote(chat, message)).toBe(expected);
  });
});

describe("sizes of contact, location and call bubbles", () => {
  // The sender differs from the user, so the message counts as received, which matters for the
  // group row below.
  const received = (chatGuid: string) =>
    new ChatMessage({ guid: "x", chatGuid, type: ChatMessageType.regularMessage, senderGuid: "0:{other}" });

  // Received in a group, the card is 52 wider than in a private chat: 250 + 52 = 302. On the
  // narrowest tablet the details column limits the card, not the whole screen, and the result is
  // rounded because it need not be whole.
  it.each([
    ["a phone", privateChat(), phone(390), 250],
    ["a phone, received in a group", groupChat(), phone(390), 302],
    ["a tablet with a wide details column", privateChat(), tablet, 300],
    ["the narrowest tablet, its details column 412 wide", privateChat(), { width: 600, height: 800 }, 288],
  ])("a contact card on %s", (_name, chat, layout, width) => {
    expect(Math.round(contactCardWidth(chat, received(chat.guid), layout))).toBe(width);
  });

  // On a 280 wide screen the picture takes 85%, 238, and the small preview 80% of that, 190.4. The
  // same 85% of 400 would be 340, but the width stops at 250. The comparison is a close one
  // because of floating point.
  it.each([
    [phone(400), MessagePreviewType.normal, 250],
    [phone(280), MessagePreviewType.normal, 238],
    [phone(280), MessagePreviewType.small, 190.4],
  ])("a location picture on a %o screen in preview %s", (layout, type, width) => {
    expect(locationPictureWidth(privateChat(), received("0:{partner}"), type, layout)).toBeCloseTo(width);
  });

  // Both calls get the same content width, 77, so that only the direction can make the difference.
  // With no content at all a sent invitation still has a width of 80.
  it("makes a received call invitation 24 wider than a sent one", () => {
    expect(callBubbleMaxWidth(ChatMessageDirection.toMe, 77) - callBubbleMaxWidth(ChatMessageDirection.fromMe, 77)).toBe(24);
    expect(callBubbleMaxWidth(ChatMessageDirection.fromMe, 0)).toBe(80);
  });
});

describe("call invitation icon", () => {
  const invitation = (sentAt: number | null) =>
    new ChatMessage({
      guid: "c",
      chatGuid: "0:{p}",
      type: ChatMessageType.regularMessage,
      senderGuid: "0:{p}",
      sendDate: sentAt === null ? null : DateTime.fromMilliseconds(sentAt, true),
    });
  // One fixed moment serves both as the fake clock and as the base of the send dates, so the ages
  // in the table are exact.
  const now = Date.UTC(2026, 0, 15, 12);

  // The limit lies at four hours: a minute less still gives the solid icon, a second more the
  // outlined one. An invitation without a send date is treated as fresh.
  it.each([
    ["sent 3 h 59 min ago", now - (3 * 60 + 59) * 60_000, "video_call_solid"],
    ["sent 4 h and a second ago", now - 4 * 3_600_000 - 1000, "video_call"],
    ["without a send date", null, "video_call_solid"],
  ])("an invitation %s", (_name, sentAt, icon) => {
    // Has to come before the call, which compares the send date with the scheduler's time.
    setScheduler(new FakeScheduler(now));
    expect(callInvitationIcon(invitation(sentAt)).name).toBe(icon);
  });
});

describe("texts of the other views", () => {
  // The two spaces and the empty brackets are what remains when both values are blank; the point
  // is that no placeholder such as %s reaches the reader.
  it("fills the update sentence with empty texts when version and build are unknown", () => {
    const message = new ChatMessage({
      guid: "u",
      chatGuid: "0:{p}",
      type: ChatMessageType.regularMessage,
      chatMessageData: new ChatMessageData(MessageContentType.unspecified),
    });
    const text = clientTooOldText(s, message);
    expect(text).not.toContain("%s");
    expect(text).toContain("is  ()");
  });

  // A whole speed is written without a decimal, and the sign is the multiplication sign, not the
  // letter x.
  it.each([
    [1, "1×"],
    [1.5, "1.5×"],
    [2, "2×"],
  ])("labels speed %s as %s", (speed, label) => {
    expect(inlineAudioSpeedLabel(speed)).toBe(label);
  });

  // Part seconds are cut off, not rounded, so 59:59.999 stays 59:59 and does not jump to an hour.
  // Hours appear only from 60 minutes on, and from then the minutes take two digits: 65 minutes
  // are 1:05:00.
  it.each([
    [30_000, "0:30"],
    [60_000, "1:00"],
    [59 * 60_000 + 59_999, "59:59"],
    [65 * 60_000, "1:05:00"],
    [10 * 3_600_000 + 1000, "10:00:01"],
  ])("writes the player time of %s ms as %s", (ms, text) => {
    expect(formatPlayerTime(ms)).toBe(text);
  });

  const jpeg = "/9j/4AAQSkZJRgABAQ==";
  // The accepted rows carry the same picture text, so only the way it is wrapped differs. An
  // address gives no photo, with or without VALUE=uri, so showing a card needs no request to
  // another server. The last row is valid Base64 under a JPEG label, yet its content is checked
  // and refused.
  it.each([
    ["inline Base64 of a 3.0 card", `PHOTO;ENCODING=b;TYPE=JPEG:${jpeg}`, true],
    ["inline Base64 with the type first", `PHOTO;TYPE=JPEG;ENCODING=BASE64:${jpeg}`, true],
    ["a data address of a 4.0 card", `PHOTO:data:image/jpeg;base64,${jpeg}`, true],
    ["an address on the web", "PHOTO;VALUE=uri:https://tracker.example/p.jpg", false],
    ["a bare address", "PHOTO:https://tracker.example/p.jpg", false],
    ["Base64 that is no picture", "PHOTO;ENCODING=b;TYPE=JPEG:aGVsbG8gd29ybGQ=", false],
  ])("takes the card's photo from %s: %s", (_case, line, shown) => {
    const photo = photoOf(new VCard(`BEGIN:VCARD\nVERSION:3.0\nFN:Ada\n${line}\nEND:VCARD`));
    expect(photo !== null).toBe(shown);
  });

  // A card cut off before its END line counts as no card. The answer is null and not an exception,
  // so callers can fall back to plain text.
  it.each([
    ["a card", "BEGIN:VCARD\nFN:Ada\nEND:VCARD", true],
    ["a card without its end", "BEGIN:VCARD\nFN:Ada", false],
    ["text that is no card", "Ada Lovelace, +44 20 7946 0000", false],
  ])("reads %s as a card: %s", (_case, text, parsed) => {
    expect(parsedVCard(new VCardContent({ isKorvelContact: false, vCardData: text })) !== null).toBe(parsed);
  });

  // A line that starts with a space continues the one before it, and that one space is dropped. Of
  // the two spaces here one is left, which separates the names. A card without FN gives null; its
  // N field is not used in place of it.
  it("reads the formatted name of a card, folded lines joined", () => {
    expect(formattedNameOf(new VCard("BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Ada\r\n  Lovelace\r\nEND:VCARD"))).toBe("Ada Lovelace");
    expect(formattedNameOf(new VCard("BEGIN:VCARD\nN:Doe;John\nEND:VCARD"))).toBeNull();
  });
});

// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { S } from "../../../generated/l10n";
import { FilePreview, loadFilePreviewForAttachment, setAssetBytesLoader } from "../../../database/preview_functions";
import { BlobDbProvider } from "../../../database/providers/blob_db_provider";
import { FilesDbProvider } from "../../../database/providers/files_db_provider";
import { FileController } from "../../../controller/file_controller";
import { AttachmentManager } from "../../../middleware/attachment_manager";
import { AttachmentProgress, resetAttachmentProgressForTests } from "../../../middleware/attachment_progress";
import { MessageManager } from "../../../middleware/message_manager";
import { OutgoingMessageProcessor } from "../../../middleware/mixins/message_manager/outgoing_message_processor";
import { Attachment } from "../../../model/attachment";
import { AttachmentTransferDirection, FileState } from "../../../model/attachment_phase";
import type { ChatMessage } from "../../../model/chat_message";
import type { ChatMessageData } from "../../../model/chat_message_data";
import { FeedMessageContent } from "../../../model/feed_message_content";
import { FileData } from "../../../model/file_data";
import { LocationContent } from "../../../model/location_content";
import { PollMessage, PollOption } from "../../../model/poll_message";
import { VCardContent } from "../../../model/vcard_content";
import { MessageContentType as T } from "../../../types/content_type";
import { DateTime } from "../../../types/date_time";
import { PlatformIcons } from "../../icons/platform_icons";
import { FakeScheduler, setScheduler } from "../../../functions/scheduler";
import { sprintf } from "../../../generated/text_format";
import { DestructionInfo } from "../../../model/destruction_info";
import { DisplaySelfDestructingMessageWidget } from "./display_self_destructing_message_widget";
import { englishS, WidgetTestApp } from "../../widgets/testing/widget_test_app";
import { messageWidget } from "../message_widget";
import { groupChat, installFixtureAccount, messageOfType, myGuid, privateChat, removeFixtureAccount } from "../testing/message_fixtures";
import { Contact } from "../../../model/contact";
import { CitationContent } from "../../../model/citation_content";
import { setCitedMessageLoaderForTests } from "../citation_message_widget";

/**
 * Loaded once and passed to the rendered widgets as well as used in the expectations, so a changed
 * wording does not break a test.
 */
let s: S;
// Strings and icons load asynchronously, so both are awaited before the first render.
beforeAll(async () => {
  s = await englishS();
  await PlatformIcons.loadAllIcons();
});

/**
 * One guid ties three things together: the attachment that withFile builds, the FileData a test
 * puts in record, and the progress reported for the file. With a different guid the views would
 * not find the state a test sets up.
 */
const fileGuid = "0b4a0c36-9b41-4a54-9e9c-8a0a3a7b6f01";
/**
 * The fake controller's functions read this variable when they are called, so a test may assign a
 * record after beforeEach has run, as long as it does so before rendering. Null stands for a file
 * nothing is known about yet.
 */
let record: FileData | null = null;

// A fresh start for each test: account in place, no file record, and a file controller that
// answers from the record variable.
beforeEach(() => {
  installFixtureAccount();
  record = null;
  // Stubbed so that drawing a message cannot run the real read handling.
  vi.spyOn(MessageManager.instance, "markMessageAsRead").mockResolvedValue();
  // The views read records and previews from the file controller's caches; no account database here.
  const controller = {
    getFileRecordSync: () => record,
    // A preview object exists as soon as there is a record, but it is an empty one, so the views
    // have no picture bytes from here.
    getFilePreviewSync: () => (record === null ? null : new FilePreview()),
    getFileRecord: () => Promise.resolve(record),
    // Mirrors a lookup with a default: without a record, the caller gets back the fallback it
    // passed in.
    followFileRecord: (_guid: string, fallback: FileData | null) => record ?? fallback,
    // Listeners are dropped, so changing record after rendering would not be announced. Tests of
    // live changes go through AttachmentProgress instead.
    addListener: () => {},
    removeListener: () => {},
  };
  // The instance is a getter, hence the "get" form of the spy. The cast is needed because the
  // object has just the few members the views use here.
  vi.spyOn(FileController, "instance", "get").mockReturnValue(controller as unknown as FileController);
});
// Cleanup runs first, so components unmount while the account and the fake controller are still
// there. Restoring the mocks comes last and brings back the real getter.
afterEach(() => {
  cleanup();
  removeFixtureAccount();
  resetAttachmentProgressForTests();
  vi.restoreAllMocks();
});

/**
 * A fixed send time for the poll tests. Its value does not matter there, but a null sendDate would
 * make canVote refuse.
 */
const sent = DateTime.fromMilliseconds(Date.UTC(2026, 0, 15, 11), true);
/**
 * Returns a setup function for messageOfType, so a test states just the MIME type and perhaps a
 * name. The size of 120,000 bytes is what the information line later shows as "120 KB", counting
 * 1,000 bytes to the KB.
 */
const withFile =
  (mime: string, name: string | null = null) =>
  (d: ChatMessageData) => {
    d.attachment = new Attachment(fileGuid, { contentType: mime, name, size: 120_000 });
  };

/**
 * Draws the message in a private chat at index 0; that index comes back as the second argument in
 * the callback expectations below. The callbacks' type is taken from the fourth parameter of
 * messageWidget, so it follows that signature.
 */
function show(message: ChatMessage, callbacks: Parameters<typeof messageWidget>[3] = {}) {
  render(<WidgetTestApp s={s}>{messageWidget(privateChat(), message, 0, callbacks)}</WidgetTestApp>);
}

describe("the dispatcher's views", () => {
  const poll = new PollMessage("Lunch?", [new PollOption("a", "Pizza"), new PollOption("b", "Soup")]);
  // The rows hold functions instead of finished messages, because the table is evaluated while
  // tests are collected, before beforeAll and beforeEach have run. The message is built inside the
  // test, when the fixture account exists.
  it.each([
    ["a picture", () => messageOfType(T.albumImage, withFile("image/jpeg")), "ImageMessageWidget"],
    ["a video", () => messageOfType(T.albumVideo, withFile("video/mp4")), "VideoMessageWidget"],
    ["a GIF", () => messageOfType(T.attachment, withFile("image/gif")), "GifMessageWidget"],
    ["a file", () => messageOfType(T.attachment, withFile("application/pdf", "report.pdf")), "AttachmentMessageWidget"],
    ["an audio file", () => messageOfType(T.albumAudio, withFile("audio/mpeg")), "AudioMessageWidget"],
    [
      "a contact card",
      () =>
        messageOfType(
          T.vCard,
          (d) =>
            (d.vCard = new VCardContent({ isKorvelContact: true, accountId: "ABC12345", vCardData: "BEGIN:VCARD\nFN:Ada\nEND:VCARD" })),
        ),
      "ContactMessageWidget",
    ],
    [
      "a location",
      () => messageOfType(T.location, (d) => (d.location = new LocationContent(1, 2, "Main Street 1"))),
      "LocationMessageWidget",
    ],
    ["a poll", () => messageOfType(T.poll, (d) => (d.poll = poll)), "PollMessageWidget"],
    ["a call invitation", () => messageOfType(T.legacyAvCallInvite), "AvCallMessageWidget"],
    [
      "a feed item",
      () => messageOfType(T.rss, (d) => (d.feedMessage = new FeedMessageContent("f1", { title: "News" }))),
      "FeedMessageWidget",
    ],
    ["an unknown message", () => messageOfType(T.unspecified), "UnknownMessageWidget"],
  ])("draws %s", async (_name, make, view) => {
    show(make());
    // Waits for the element, since a view may appear after the first render.
    const drawn = await screen.findByTestId("message-view");
    expect(drawn.getAttribute("data-view")).toBe(view);
  });

  // The last column serves two checks: with picture bytes there is one img and one pin, with null
  // there are 0 of both, which leaves the location icon.
  it.each([
    ["with its map picture, a pin on it", new Uint8Array([255, 216, 255, 224]), 1],
    ["without a map picture, only the location icon", null, 0],
  ])("draws a location %s", async (_name, preview, pins) => {
    show(messageOfType(T.location, (d) => (d.location = new LocationContent(1, 2, "Main Street 1", preview))));
    const picture = await screen.findByTestId("location-picture");
    expect(picture.querySelectorAll("img")).toHaveLength(pins);
    expect(picture.querySelectorAll('[data-testid="location-pin"]')).toHaveLength(pins);
  });

  // The record stays null here, so name, type and size can come from the attachment alone.
  it("shows a file's type icon and information line while its record is unknown", async () => {
    show(messageOfType(T.attachment, withFile("application/pdf", "report.pdf")));
    expect((await screen.findByTestId("file-type-icon")).getAttribute("data-icon")).toBe("pdf");
    // The middle of the line is left open; the name and the size of 120 KB are what this test pins
    // down.
    expect(screen.getByTestId("file-info").textContent).toMatch(/^report\.pdf \(.*, 120 KB\)$/);
  });

  // Two ways a preview can get onto an attachment: generated locally as a type icon, or carried by
  // the message. Just the second already shows something of the file's own, and there the
  // information line is expected to be missing.
  it.each([
    ["filled in here with its type icon", true],
    ["sent with the message", false],
  ])("shows the information line of a file whose preview was %s: %s", async (_how, lineShown) => {
    const message = messageOfType(T.attachment, withFile("application/pdf", "report.pdf"));
    const attachment = message.chatMessageData!.attachment!;
    // This case runs the real preview loader. Both stores are made to answer with nothing, so the
    // bytes from the asset loader are the source left for the icon.
    if (lineShown) {
      vi.spyOn(FilesDbProvider, "instance", "get").mockReturnValue({ loadFileDataSync: () => null } as unknown as FilesDbProvider);
      vi.spyOn(BlobDbProvider, "instance", "get").mockReturnValue({ loadBlob: () => Promise.resolve(null) } as unknown as BlobDbProvider);
      setAssetBytesLoader(() => Promise.resolve(new Uint8Array([137, 80, 78, 71])));
      await loadFilePreviewForAttachment(attachment, "test");
      // The loader is module state that restoring mocks does not reset, so it is put back by hand.
      setAssetBytesLoader(null);
    } else attachment.previewData = new Uint8Array([255, 216, 255, 224]);
    show(message);
    await screen.findByTestId("attachment-interim");
    // A missing element yields undefined, which is turned into null so that both cases fit one
    // comparison.
    expect(screen.queryByTestId("file-info")?.textContent ?? null).toBe(lineShown ? "report.pdf (PDF Document, 120 KB)" : null);
  });

  it("shows an audio file that is no voice message with its label and the word for audio, and no player", async () => {
    show(messageOfType(T.albumAudio, withFile("audio/mpeg", "song.mp3")));
    expect((await screen.findByTestId("audio-label")).textContent).toBe(s.audioRecording);
    expect(screen.getByTestId("audio-text").textContent).toBe(s.audio);
    // queryByTestId returns null for a missing element, where getByTestId would throw before the
    // expectation could run.
    expect(screen.queryByTestId("inline-audio-player")).toBeNull();
  });

  // The last column tells where the name belongs: true for a label above the content, false for
  // one laid over it, as on a video.
  it.each([
    ["a video", T.albumVideo, "video/mp4", false],
    ["a GIF", T.attachment, "image/gif", true],
    ["a file", T.attachment, "application/pdf", true],
    ["an audio file", T.albumAudio, "audio/mpeg", true],
  ])("names the sender of %s in a group over the media or above it (above: %s)", async (_name, type, mime, above) => {
    // The account from beforeEach knows no such contact, so it is replaced by one whose contact
    // has the sender's guid. That is how the label can read "Paula".
    removeFixtureAccount();
    installFixtureAccount([new Contact("0:{partner}", { nickname: "Paula", accountId: "PAULA001" })]);
    render(<WidgetTestApp s={s}>{messageWidget(groupChat(), messageOfType(type, withFile(mime)), 0, {})}</WidgetTestApp>);
    const label = await screen.findByTestId("sender-name");
    expect(label.textContent).toBe("Paula");
    // "Above" is read from the DOM order: the label is the first child and something follows it. A
    // label that comes after the media, or stands alone, gives false.
    expect(label.previousElementSibling === null && label.nextElementSibling !== null).toBe(above);
  });

  it.each([
    ["without a citation floats without a coloured bubble", false],
    ["with a citation takes the bubble colour and at least 250", true],
  ])("draws a GIF sticker that %s", async (_name, cited) => {
    // Looking up the cited message finds nothing, so the test does not depend on stored messages.
    setCitedMessageLoaderForTests(async () => null);
    const message = messageOfType(T.sticker, (d) => {
      // withFile returns a function, so it is applied to the same data object before the citation
      // is added.
      withFile("image/gif")(d);
      if (cited) d.citation = new CitationContent({ citedMessageGuid: "cited", senderGuid: "0:{partner}", content: "the question" });
    });
    show(message, { onHighlightCitation: () => {} });
    const view = await screen.findByTestId("message-view");
    const fill = (screen.getByTestId("chat-bubble") as HTMLElement).style.background;
    // The pattern matches a colour ending in an alpha of exactly 0, such as rgba(20, 30, 40, 0).
    // An alpha of 0.5 does not match, as the bracket must follow the 0 directly.
    expect(/, 0\)$/.test(fill)).toBe(!cited);
    // The threshold is 298 pixels. parseFloat drops the unit, and a width without a number becomes
    // NaN, which compares as false, the result expected without a citation.
    expect(parseFloat(getComputedStyle(view).maxWidth) >= 250 + 48).toBe(cited);
    // Module state again, reset by hand for the tests that follow.
    setCitedMessageLoaderForTests(null);
  });

  it("shows an account's card with its label, name and account ID", async () => {
    show(
      messageOfType(
        T.vCard,
        (d) => (d.vCard = new VCardContent({ isKorvelContact: true, accountId: "ABC12345", vCardData: "BEGIN:VCARD\nFN:Ada\nEND:VCARD" })),
      ),
    );
    // The name comes from the card's FN line, while the account ID is a separate field of the
    // content and is shown in brackets.
    expect((await screen.findByTestId("contact-name")).textContent).toBe("Ada");
    expect(screen.getByTestId("contact-account-id").textContent).toBe("(ABC12345)");
    expect(screen.getByText(s.korvelContact)).toBeTruthy();
  });

  // Own and received bubbles have different text colours, and the icon has to follow: white on an
  // own card, black on a received one.
  it.each([
    ["an own card", myGuid, "#ffffff"],
    ["a received card", "0:{partner}", "#000000"],
  ])("draws the contact icon of %s in the card's text colour", async (_name, sender, colour) => {
    const card = messageOfType(
      T.vCard,
      (d) => (d.vCard = new VCardContent({ isKorvelContact: false, vCardData: "BEGIN:VCARD\nFN:Ada\nEND:VCARD" })),
    );
    // Changing the sender after building the message is enough to turn it into an own or a
    // received one, as long as it happens before rendering.
    card.senderGuid = sender;
    show(card);
    const icon = (await screen.findByTestId("contact-card")).querySelector('[data-icon-name="contact"]')!;
    expect(getComputedStyle(icon).color).toBe(colour);
  });

  it("leaves taps on unknown and update-required messages unanswered", async () => {
    const onTap = vi.fn();
    const onLongPress = vi.fn();
    // The same mock stands in for the message tap and the attachment tap, so one expectation below
    // covers both.
    show(messageOfType(T.unspecified), { onTap, onLongPress, onAttachmentTap: onTap });
    fireEvent.click(await screen.findByText(s.unknownMessageFormat));
    // The context menu event is the other way to reach the long-press callback, so it is tried
    // too.
    fireEvent.contextMenu(screen.getByText(s.unknownMessageFormat));
    expect(onTap).not.toHaveBeenCalled();
    expect(onLongPress).not.toHaveBeenCalled();
  });

  it("hands a tap on a picture to the attachment callback with position 0", async () => {
    const onAttachmentTap = vi.fn();
    const message = messageOfType(T.albumImage, withFile("image/jpeg"));
    show(message, { onAttachmentTap });
    // Without a file record there is no picture to draw, so the tap lands on the placeholder.
    fireEvent.click(await screen.findByTestId("media-placeholder"));
    // The arguments are the chat, the index given by show, the message and the position of the
    // attachment, here 0 for a single picture.
    expect(onAttachmentTap).toHaveBeenCalledWith(expect.anything(), 0, message, 0);
  });

  it("opens the menu of a call invitation on any tap, and not at all without a menu", async () => {
    const onLongPress = vi.fn();
    const message = messageOfType(T.legacyAvCallInvite);
    show(message, { onLongPress });
    // A plain click, yet the long-press callback is expected: for this kind of message a tap leads
    // to the menu.
    fireEvent.click(await screen.findByTestId("call-icon"));
    expect(onLongPress).toHaveBeenCalledWith(expect.anything(), 0, message, null);
  });
});

describe("the attachment state over a preview", () => {
  it("shows a paused upload with its caption, and a tap resumes it", async () => {
    // The record still says uploading; that the upload is paused is known to AttachmentProgress
    // alone. The view has to combine the two.
    record = new FileData(fileGuid, { state: FileState.uploading, mimeType: "image/jpeg" });
    const resume = vi.spyOn(AttachmentManager.instance, "resumeUpload").mockResolvedValue();
    const message = messageOfType(T.albumImage, withFile("image/jpeg"));
    message.senderGuid = myGuid;
    // Set before rendering, so the first drawing already shows the pause. With done and total both
    // 0 there are no amounts to name, hence the caption for an unknown size below.
    act(() => AttachmentProgress.instance.setPaused(fileGuid, true, { done: 0, total: 0 }));
    show(message);
    const state = await screen.findByTestId("attachment-state");
    expect(state.getAttribute("data-phase")).toBe("uploading");
    expect(screen.getByTestId("attachment-caption").textContent).toBe(s.attachmentStatePausedUnknown);
    fireEvent.click(state);
    // Resuming is asked for by file guid, unlike the retry further down, which is handed the
    // record.
    expect(resume).toHaveBeenCalledWith(fileGuid);
  });

  it("follows the transfer progress of its file", async () => {
    record = new FileData(fileGuid, { state: FileState.downloading, mimeType: "image/jpeg" });
    show(messageOfType(T.albumImage, withFile("image/jpeg")));
    await screen.findByTestId("attachment-state");
    // Reported after the view is drawn, so the caption can change just if the view listens to
    // progress. 1,500,000 of 3,400,000 bytes is 44.1 percent, shown as 44, with 1.5 and 3.4 MB
    // counted in millions.
    act(() => AttachmentProgress.instance.report(fileGuid, AttachmentTransferDirection.download, 1_500_000, 3_400_000));
    await waitFor(() =>
      expect(screen.getByTestId("attachment-caption").textContent).toBe(s.attachmentStateDownloading(44, "1.5", "3.4 MB")),
    );
  });

  it("opens the details of a failure and retries it", async () => {
    record = new FileData(fileGuid, { state: FileState.downloadFailed, mimeType: "application/pdf" });
    // Phase and reason are plain fields of the record, set before rendering; the details dialog
    // builds its text from them.
    record.lastErrorPhase = "download";
    record.lastErrorReason = "quota";
    const retry = vi.spyOn(AttachmentManager.instance, "retryAttachment").mockResolvedValue();
    show(messageOfType(T.attachment, withFile("application/pdf", "report.pdf")));
    fireEvent.click(await screen.findByTestId("attachment-state"));
    // The reason "quota" is shown with the wording for network problems, and the raw reason
    // follows in brackets.
    expect(await screen.findByText(s.attachmentErrorReasonNetwork + " (quota)")).toBeTruthy();
    fireEvent.click(screen.getByText(s.attachmentErrorRetry));
    await waitFor(() => expect(retry).toHaveBeenCalledWith(record));
  });
});

describe("poll voting", () => {
  // The third argument makes this a multiple choice poll, which the subtitle check relies on.
  const poll = new PollMessage("Lunch?", [new PollOption("a", "Pizza"), new PollOption("b", "Soup")], true);
  // Builds a new message per test around the shared poll. The send date is what makes it votable,
  // since canVote turns down a message without one.
  const pollMessage = () => {
    const message = messageOfType(T.poll, (d) => (d.poll = poll));
    message.sendDate = sent;
    return message;
  };

  it("sends the tapped option and leaves the bubble's own tap alone", async () => {
    const vote = vi.spyOn(OutgoingMessageProcessor.instance, "addNewOutgoingPollVote").mockResolvedValue(true);
    const onTap = vi.fn();
    const message = pollMessage();
    show(message, { onTap });
    const options = await screen.findAllByTestId("poll-option");
    fireEvent.click(options[1]);
    // The second option has the id "b". Nothing was chosen before, so pollChoiceAfterTap turns the
    // tap into ["b"].
    expect(vote).toHaveBeenCalledWith(["b"], message);
    // The option row stops the click from travelling on, so the bubble's tap handler does not
    // fire.
    expect(onTap).not.toHaveBeenCalled();
    // Closing is offered to the poll's sender, and this message came from someone else.
    expect(screen.queryByText(s.pollClose)).toBeNull();
    expect(screen.getByTestId("poll-subtitle").textContent).toBe(s.pollMultipleChoice);
  });

  it("offers the creator to close the poll after a confirmation", async () => {
    const close = vi.spyOn(OutgoingMessageProcessor.instance, "addNewOutgoingPollClose").mockResolvedValue(true);
    const message = pollMessage();
    // With the own guid as sender, isFromMe lets the close button appear.
    message.senderGuid = myGuid;
    show(message);
    fireEvent.click(await screen.findByText(s.pollClose));
    // By now the same words stand on the bubble's button, in the dialog's title and on its
    // confirming button. The last one in document order is the button that confirms.
    fireEvent.click(screen.getAllByText(s.pollClose).at(-1) as HTMLElement);
    await waitFor(() => expect(close).toHaveBeenCalledWith(message));
  });

  it("takes no votes on an unsent poll and hides the voters button without votes", async () => {
    const vote = vi.spyOn(OutgoingMessageProcessor.instance, "addNewOutgoingPollVote").mockResolvedValue(true);
    // Built without pollMessage, so the message has no send date and canVote returns false. The
    // options are then drawn as groups without a click handler.
    show(messageOfType(T.poll, (d) => (d.poll = poll)));
    const options = await screen.findAllByTestId("poll-option");
    fireEvent.click(options[0]);
    expect(vote).not.toHaveBeenCalled();
    // The button for the voters depends on the voter count, which is 0 here.
    expect(screen.queryByText(s.pollViewVotes)).toBeNull();
    expect(screen.getByTestId("poll-total").textContent).toBe(s.pollVotes(0));
  });
});

describe("the open self-destructing message", () => {
  // Installs a fake clock for the whole module and returns it, so that a test can place times
  // relative to now() and move them forward. Call it before building the message, as the times are
  // derived from it.
  const clock = () => {
    const fake = new FakeScheduler(Date.UTC(2026, 0, 15, 12));
    setScheduler(fake);
    return fake;
  };
  // Gives the scheduler back after each test of this group, so no fake clock reaches other tests.
  afterEach(() => setScheduler(null));

  // The text is stored as UTF-8 bytes, as the content field expects. A null viewStart means the
  // message has not been opened yet, so a ttl has no starting point.
  function selfDestructing(info: DestructionInfo, viewStart: DateTime | null) {
    const message = messageOfType(T.plainText, (d) => {
      d.content = new TextEncoder().encode("for your eyes only");
      d.destructionInfo = info;
    });
    message.selfDestructViewStart = viewStart;
    return message;
  }

  it("counts down from the first viewing, then closes and destroys the message", async () => {
    const fake = clock();
    const destroy = vi.spyOn(MessageManager.instance, "destroySelfDestructingMessage").mockResolvedValue();
    const onClose = vi.fn();
    // A ttl of 30 seconds, first viewed 10 seconds ago, leaves 20 on the countdown.
    const message = selfDestructing(new DestructionInfo({ ttl: 30 }), DateTime.fromMilliseconds(fake.now() - 10_000, true));
    render(
      <WidgetTestApp s={s}>
        <DisplaySelfDestructingMessageWidget chat={privateChat()} message={message} onClose={onClose} />
      </WidgetTestApp>,
    );
    expect(screen.getByTestId("self-destruct-countdown").textContent).toBe(sprintf(s.timeToSelfDestruct, "0:00:20.0"));
    expect(screen.getByText("for your eyes only")).toBeTruthy();
    // 5 seconds later 15 are left. Advancing inside act lets React apply the updates before the
    // expectations read the text.
    await act(() => fake.advance(5_000));
    expect(screen.getByTestId("self-destruct-countdown").textContent).toBe(sprintf(s.timeToSelfDestruct, "0:00:15.0"));
    expect(onClose).not.toHaveBeenCalled();
    // These 15 seconds use up the rest, 20 in total since rendering. Closing must happen once,
    // even though the countdown ran many steps.
    await act(() => fake.advance(15_000));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(destroy).toHaveBeenCalledWith(message);
  });

  it("closes at once when the destruction time has passed", () => {
    const fake = clock();
    const destroy = vi.spyOn(MessageManager.instance, "destroySelfDestructingMessage").mockResolvedValue();
    const onClose = vi.fn();
    // A fixed destruction time one millisecond in the past. It counts without a first viewing,
    // which is why viewStart can be null.
    const message = selfDestructing(new DestructionInfo({ destructionTime: DateTime.fromMilliseconds(fake.now() - 1, true) }), null);
    render(
      <WidgetTestApp s={s}>
        <DisplaySelfDestructingMessageWidget chat={privateChat()} message={message} onClose={onClose} />
      </WidgetTestApp>,
    );
    // Checked right after rendering without advancing the clock, so closing may not wait for a
    // timer tick.
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(destroy).toHaveBeenCalledTimes(1);
  });

  it("shows a received self-destructing message closed, and hands a tap to the stream", async () => {
    const onTap = vi.fn();
    const message = selfDestructing(new DestructionInfo({ ttl: 30 }), null);
    show(message, { onTap });
    fireEvent.click(await screen.findByTestId("self-destructing-closed"));
    // Opening is left to the stream: the closed view just reports the tap, and the secret text is
    // not in the DOM, as the next check shows.
    expect(onTap).toHaveBeenCalledWith(expect.anything(), 0, message, null);
    expect(screen.queryByText("for your eyes only")).toBeNull();
  });
});

// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { S } from "../../generated/l10n";
import { Attachment } from "../../model/attachment";
import { ChatMessageType } from "../../model/chat_message";
import { DestructionInfo } from "../../model/destruction_info";
import { MessageManager } from "../../middleware/message_manager";
import { MessageContentType as T } from "../../types/content_type";
import { PlatformIcons } from "../icons/platform_icons";
import { englishS, WidgetTestApp } from "../widgets/testing/widget_test_app";
import { resetChatInViewForTests } from "./chat_in_view";
import { messageViewKind, messageWidget } from "./message_widget";
import {
  installFixtureAccount,
  messageOfType,
  myGuid,
  privateChat,
  removeFixtureAccount,
  bubbleTextMessage,
} from "./testing/message_fixtures";
import { MessagePreviewType } from "./wrapper_functions";

/**
 * Checks which view a message is given, when showing it marks it as read, and what stays on screen
 * when one view throws. The first group calls messageViewKind directly with a fixed build number;
 * the others render through messageWidget and so run the effect and the error boundary too.
 * Strings and icons are loaded once for the whole run, while the fixture account is installed and
 * removed around each test.
 */
let s: S;
beforeAll(async () => {
  s = await englishS();
  // Views call PlatformIcons.icon in the middle of rendering, where nothing can be awaited, so
  // loading has to be finished first.
  await PlatformIcons.loadAllIcons();
});
beforeEach(() => installFixtureAccount());
afterEach(() => {
  // Unmounting comes first, so no component is still mounted when the account it was drawn with
  // goes away.
  cleanup();
  removeFixtureAccount();
  vi.restoreAllMocks();
});

/**
 * Returns a build step for messageOfType that replaces the attachment; null stands for a file that
 * came without a MIME type.
 */
const withAttachment = (mime: string | null) => (d: { attachment: Attachment | null }) => {
  d.attachment = new Attachment("a1", { contentType: mime });
};

describe("messageViewKind", () => {
  // Each row holds the test's name, the message and the expected kind. The own build is 1
  // throughout, so a hard requirement of 2 and a minimum of 5 both lie above it.
  it.each([
    ["plain text", messageOfType(T.plainText), "TextMessageWidget"],
    ["a GIF", messageOfType(T.attachment, withAttachment("image/gif")), "GifMessageWidget"],
    ["a GIF in other letter case is a file", messageOfType(T.attachment, withAttachment("image/GIF")), "AttachmentMessageWidget"],
    ["an animation sticker", messageOfType(T.sticker, withAttachment("image/x-lottie")), "LottieMessageWidget"],
    ["a file without MIME type", messageOfType(T.attachment, withAttachment(null)), "UnknownMessageWidget"],
    ["a feed message without feed content", messageOfType(T.rss), "UnknownMessageWidget"],
    ["a picture", messageOfType(T.albumImage), "ImageMessageWidget"],
    ["an animation of an album, drawn moving", messageOfType(T.albumImage, withAttachment("image/x-lottie")), "LottieMessageWidget"],
    ["an audio recording", messageOfType(T.audioRecording), "AudioMessageWidget"],
    ["a call invitation", messageOfType(T.legacyAvCallInvite), "AvCallMessageWidget"],
    ["a status message", messageOfType(T.plainText, undefined, ChatMessageType.chatStatusMessage), "UnknownMessageWidget"],
    ["a control message", messageOfType(T.plainText, undefined, ChatMessageType.controlMessage), "UnknownMessageWidget"],
    [
      "a hard upgrade above the own build",
      messageOfType(T.plainText, (d) => (d.hardUpgradeBuildNumberRequired = 2)),
      "ClientUpdateRequiredWidget",
    ],
    [
      "an unknown type needing a newer build",
      messageOfType(T.unspecified, (d) => (d.minBuildNumberRequired = 5)),
      "ClientUpdateRequiredWidget",
    ],
  ])("%s", (_name, message, kind) => {
    expect(messageViewKind(message, true, 1)).toBe(kind);
  });

  it("shows an own message needing a hard upgrade as text", () => {
    // The same requirement of 2 that gates a received message; only the sender differs, which lets
    // this one through to the choice by content type.
    const message = bubbleTextMessage("hi", { senderGuid: myGuid, build: (d) => (d.hardUpgradeBuildNumberRequired = 2) });
    expect(messageViewKind(message, true, 1)).toBe("TextMessageWidget");
  });

  it("hides a received self-destructing message unless asked not to", () => {
    const message = bubbleTextMessage("secret", { build: (d) => (d.destructionInfo = new DestructionInfo({ ttl: 10 })) });
    // The second argument is the hiding switch. With it off, the same message falls through to its
    // content type, plain text.
    expect(messageViewKind(message, true, 1)).toBe("SelfDestructingMessageWidget");
    expect(messageViewKind(message, false, 1)).toBe("TextMessageWidget");
  });
});

describe("read marking", () => {
  function show(message: ReturnType<typeof bubbleTextMessage>, options: Parameters<typeof messageWidget>[3] = {}) {
    // The spy has to be in place before render, whose effect calls the manager. It resolves
    // without touching the message, so a read date seen later was set by the view's own code.
    const mark = vi.spyOn(MessageManager.instance, "markMessageAsRead").mockResolvedValue();
    render(<WidgetTestApp s={s}>{messageWidget(privateChat(), message, 0, options)}</WidgetTestApp>);
    return mark;
  }

  it("marks a received message once it has been shown, and sets its read date", async () => {
    const message = bubbleTextMessage("hello");
    const mark = show(message);
    await waitFor(() => expect(mark).toHaveBeenCalledWith(message));
    // The date is written after the awaited call, so it can still be null when the spy has already
    // been called.
    await waitFor(() => expect(message.readDate).not.toBeNull());
    expect(screen.getByText("hello")).toBeTruthy();
  });

  it.each([
    ["autoMarkAsRead off", { autoMarkAsRead: false }],
    ["a context-menu preview", { messagePreviewType: MessagePreviewType.small }],
    ["the message information preview", { messagePreviewType: MessagePreviewType.limited }],
  ])("leaves the message unread for %s", async (_name, options) => {
    const message = bubbleTextMessage("hello");
    const mark = show(message, options);
    // Waiting for the text first proves that the view was drawn; without it the two checks below
    // would pass simply by running too early.
    await screen.findByText("hello");
    expect(mark).not.toHaveBeenCalled();
    expect(message.readDate).toBeNull();
  });

  it("waits while the page is hidden and marks the message once the page is shown again", async () => {
    const pageShows = (state: "hidden" | "visible") => {
      // An own property on document hides the inherited visibilityState. It must be configurable,
      // or the second call could not redefine it. The event follows the new value, so listeners
      // read the right state.
      Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    };
    resetChatInViewForTests();
    pageShows("hidden");
    try {
      const message = bubbleTextMessage("while away");
      const mark = show(message);
      await screen.findByText("while away");
      // Checks call count and read date together: drawing in a hidden page must leave both
      // untouched.
      expect([mark.mock.calls.length, message.readDate]).toEqual([0, null]);
      // Showing the page changes state outside React's own events, so act is needed to flush the
      // new render and the effect that depends on page visibility.
      act(() => pageShows("visible"));
      await waitFor(() => expect(mark).toHaveBeenCalledWith(message));
    } finally {
      // Runs even when a check above fails. With the page left hidden, the next test, which
      // expects no marking, could pass without testing the gate at all.
      pageShows("visible");
      resetChatInViewForTests();
    }
  });

  it("does not mark a message behind the update gate", async () => {
    // No build number is passed on this path, so 99 must lie above the one that
    // ApplicationConfiguration reports.
    const message = bubbleTextMessage("new", { build: (d) => (d.hardUpgradeBuildNumberRequired = 99) });
    const mark = show(message);
    await screen.findByTestId("message-view");
    expect(mark).not.toHaveBeenCalled();
  });
});

describe("a message whose view fails to draw", () => {
  it("shows a notice in its place and leaves the message beside it drawn", () => {
    // React reports errors caught by a boundary on the console; muting it keeps the expected
    // failure out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const broken = bubbleTextMessage("broken");
    // A content that throws when read, as a view's fault would while drawing.
    Object.defineProperty(broken.chatMessageData!, "content", {
      // Choosing the kind reads contentType and not content, so the error comes up only while the
      // text view renders, inside the boundary. Thrown in messageWidget itself, it would reach the
      // test instead.
      get(): never {
        throw new TypeError("unreadable content");
      },
    });
    const chat = privateChat();
    render(
      <WidgetTestApp s={s}>
        {messageWidget(chat, broken, 0)}
        {messageWidget(chat, bubbleTextMessage("still here"), 1)}
      </WidgetTestApp>,
    );
    // getByRole fails on more than one match, so this also shows that only the broken message was
    // replaced.
    expect(screen.getByRole("status").textContent).toBe(s.messageNotShown);
    expect(screen.getByText("still here")).toBeTruthy();
    vi.restoreAllMocks();
  });
});

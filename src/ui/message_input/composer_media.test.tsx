// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../widgets/emoji_picker_sheet", async (original) => ({
  ...(await original<typeof import("../widgets/emoji_picker_sheet")>()),
  showEmojiPickerSheet: vi.fn(async () => undefined),
}));
import { FakeScheduler, setScheduler } from "../../functions/scheduler";
import { PrivateChat, type Chat } from "../../model/chat";
import { MessageConfiguration } from "../../model/message_info";
import { renderWidget } from "../widgets/testing/widget_test_app";
import { safePickName } from "./browser_file_pick";
import { defaultAttachmentConfiguration } from "./composer_media";
import { fittedSize } from "./image_picker";
import { FileDropZone } from "./composer_file_drop";
import { PendingRecordings } from "./pending_recordings";
import { cameraDelayMs, ChatInputController, MessageInputWidget, type MessageInputSender } from "./message_input_widget";
import { pfpScaledSize } from "./pfp_picker";
import { insertEmoji, showEmojiPickerSheet } from "../widgets/emoji_picker_sheet";
import { FakeMedia } from "./testing/fake_composer_media";

let clock: FakeScheduler;
let media: FakeMedia;
let sender: MessageInputSender & { sent: string[] };
const chat = new PrivateChat("0:{p}", true);

beforeEach(() => {
  PendingRecordings.resetForTests();
  setScheduler((clock = new FakeScheduler()));
  media = new FakeMedia();
  const sent: string[] = [];
  sender = {
    sent,
    addNewOutgoingTextMessage: (text: string) => (sent.push(text), Promise.resolve(true)),
    addNewOutgoingEditMessageMessage: () => Promise.resolve(true),
  };
});
afterEach(() => {
  cleanup();
  setScheduler(null);
});

async function compose(options: { onSend?: () => void; onEntered?: (text: string) => void; controller?: ChatInputController } = {}) {
  const controller = options.controller ?? new ChatInputController();
  await act(async () => {
    await renderWidget(
      <MessageInputWidget
        chats={[chat]}
        controller={controller}
        onSendMessage={options.onSend ?? (() => {})}
        onMessageEntered={options.onEntered}
        sender={sender}
        media={media}
      />,
    );
  });
  return controller;
}

const button = (name: string) => screen.getByRole("button", { name });
const microphone = (state: "on" | "off") =>
  screen.getAllByRole("button", { name: "Hold to record audio" }).find((b) => b.getAttribute("data-microphone") === state)!;

async function record() {
  await act(async () => fireEvent.pointerDown(microphone("on"), { button: 0 }));
  // Recording starts once the press is a long one.
  expect(document.querySelector("[data-recording]")).toBeNull();
  await act(() => clock.advance(500));
  expect(document.querySelector("[data-recording]")).not.toBeNull();
  await act(async () => fireEvent.pointerUp(microphone("on")));
}

describe("the composer's voice recording", () => {
  it("records while held, then sends the recording only and drops the text typed before", async () => {
    const onSend = vi.fn();
    const controller = new ChatInputController();
    await compose({ onSend, controller });
    await record();
    expect(media.recorder.started).toEqual(["/cache/recording-1.m4a"]);
    expect(document.querySelector("[data-finished-recording]")).not.toBeNull();
    controller.text = "typed before";
    await act(async () => fireEvent.click(button("Send")));
    expect(media.sentRecordings).toEqual([{ path: "/cache/recording-1.m4a", duration: null }]);
    expect(sender.sent).toEqual([]);
    expect(controller.text).toBe("");
    expect(media.deleted).toEqual(["/cache/recording-1.m4a"]);
    expect(onSend).toHaveBeenCalledOnce();
    expect(microphone("on")).toBeTruthy();
  });

  it.each([
    ["a finished recording", true],
    ["a recording still running", false],
  ])("keeps %s for the composer drawn next for the chat, until it is sent", async (_name, finished) => {
    await compose();
    if (finished) await record();
    else {
      await act(async () => fireEvent.pointerDown(microphone("on"), { button: 0 }));
      await act(() => clock.advance(500));
    }
    // The window crossed between layouts: the chat's composer is drawn anew.
    await act(async () => cleanup());
    await compose();
    expect(document.querySelector("[data-finished-recording]")).not.toBeNull();
    await act(async () => fireEvent.click(button("Send")));
    expect(media.sentRecordings.map((sent) => sent.path)).toEqual(["/cache/recording-1.m4a"]);
    await act(async () => cleanup());
    await compose();
    expect(document.querySelector("[data-finished-recording]")).toBeNull();
  });

  it("counts the seconds while it records", async () => {
    await compose();
    await act(async () => fireEvent.pointerDown(microphone("on"), { button: 0 }));
    await act(() => clock.advance(500));
    expect(screen.getByTestId("recording-time").textContent).toBe("0:00");
    await act(() => clock.advance(62_000));
    expect(screen.getByTestId("recording-time").textContent).toBe("1:02");
    await act(async () => fireEvent.pointerUp(microphone("on")));
    expect(screen.queryByTestId("recording-time")).toBeNull();
  });

  it("records nothing for a short click and says that the button is held", async () => {
    await compose();
    await act(async () => fireEvent.pointerDown(microphone("on"), { button: 0 }));
    await act(async () => fireEvent.pointerUp(microphone("on")));
    await act(() => clock.advance(500));
    expect(media.recorder.started).toEqual([]);
    expect(document.querySelector("[data-recording]")).toBeNull();
    expect(screen.getByRole("alert").textContent).toBe("Hold to record audio");
  });

  it("throws a finished recording away with the trash button", async () => {
    await compose();
    await record();
    await act(async () => fireEvent.click(button("Delete")));
    expect(media.deleted).toEqual(["/cache/recording-1.m4a"]);
    expect(media.sentRecordings).toEqual([]);
    expect(microphone("on")).toBeTruthy();
    expect(button("Attach")).toBeTruthy();
  });

  it("keeps no recording when the recorder wrote none", async () => {
    media.recorder.stopAnswer = null;
    await compose();
    await record();
    expect(document.querySelector("[data-finished-recording]")).toBeNull();
    expect(microphone("on")).toBeTruthy();
  });

  it("offers the disabled microphone without permission and asks again on a tap", async () => {
    media.microphone = false;
    await compose();
    expect(document.querySelector('[data-microphone="on"]')).toBeNull();
    media.microphone = true;
    await act(async () => fireEvent.click(microphone("off")));
    expect(microphone("on")).toBeTruthy();
  });
});

describe("the composer's pictures and files", () => {
  async function chooseAttachment(option: string) {
    await act(async () => fireEvent.click(button("Attach")));
    await act(async () => fireEvent.click(within(screen.getByRole("dialog")).getByText(option)));
  }

  it("tells the user of the limit, then hands the first five of six pictures over", async () => {
    media.images = ["1", "2", "3", "4", "5", "6"].map((n) => "/picked/" + n + ".jpg");
    await compose();
    await chooseAttachment("Photos from library");
    // The send screen would cover the alert: it opens once the alert is closed.
    const alert = screen.getByRole("dialog", { name: "Too many pictures" });
    expect(media.presented).toEqual([]);
    await act(async () => fireEvent.click(within(alert).getByRole("button", { name: "OK" })));
    expect(media.presented.map((p) => p.files)).toEqual([media.images.slice(0, 5)]);
  });

  it("offers the typed text as caption with the chat's default options, then clears the field", async () => {
    media.files = ["/picked/a.pdf", "/picked/b.txt"];
    const defaults = new MessageConfiguration();
    defaults.prohibitCopying = true;
    media.configurationDefault = defaults;
    const onSend = vi.fn();
    const controller = new ChatInputController();
    await compose({ onSend, controller });
    fireEvent.change(screen.getByRole("textbox", { name: "Message" }), { target: { value: "the papers" } });
    await chooseAttachment("Documents");
    expect(media.presented).toEqual([{ chats: [chat.guid], text: "the papers", configuration: defaults, files: media.files }]);
    expect(controller.text).toBe("");
    expect(onSend).toHaveBeenCalledOnce();
  });

  it("hands nothing over when the pick is cancelled", async () => {
    media.files = null;
    await compose();
    await chooseAttachment("Documents");
    expect(media.presented).toEqual([]);
    expect(screen.getByRole("textbox", { name: "Message" })).toBeTruthy();
  });

  it("opens the camera 100 ms after the menu closes and hands the picture over", async () => {
    media.picture = "/picked/shot.jpg";
    await compose();
    await act(async () => fireEvent.click(button("Camera")));
    await act(async () => fireEvent.click(within(screen.getByRole("dialog")).getByText("Selfie")));
    expect(media.presented).toEqual([]);
    await act(async () => clock.advance(cameraDelayMs));
    expect(media.presented.map((p) => p.files)).toEqual([["/picked/shot.jpg"]]);
  });

  it("shows the camera only on an empty field", async () => {
    await compose();
    fireEvent.change(screen.getByRole("textbox", { name: "Message" }), { target: { value: "x" } });
    expect(screen.queryByRole("button", { name: "Camera" })).toBeNull();
  });
});

describe("files pasted into the composer or dropped on its chat", () => {
  const picture = () => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], "image.png", { type: "image/png" });
  const transfer = (files: File[], text = "") => ({
    files,
    types: files.length > 0 ? ["Files"] : ["text/plain"],
    getData: () => text,
    dropEffect: "none",
  });

  async function composeInZone(controller = new ChatInputController(), editMessage: never | null = null) {
    await act(async () => {
      await renderWidget(
        <FileDropZone label="Send attachment">
          <MessageInputWidget
            chats={[chat]}
            controller={controller}
            editMessage={editMessage}
            onSendMessage={() => {}}
            sender={sender}
            media={media}
          />
        </FileDropZone>,
      );
    });
    return screen.getByRole("textbox", { name: "Message" });
  }

  it.each([
    ["a pasted picture", (field: HTMLElement) => fireEvent.paste(field, { clipboardData: transfer([picture()]) })],
    ["a picture dropped on the chat", () => fireEvent.drop(screen.getByTestId("file-drop-zone"), { dataTransfer: transfer([picture()]) })],
  ])("opens the send screen with %s and the typed text as caption", async (_name, hand) => {
    const field = await composeInZone(new ChatInputController("look at this"));
    await act(async () => {
      hand(field);
    });
    expect(media.handed).toEqual(["image.png"]);
    expect(media.presented).toEqual([{ chats: [chat.guid], text: "look at this", configuration: null, files: ["/cache/image.png"] }]);
  });

  it.each([
    ["a pasted text", false, (field: HTMLElement) => fireEvent.paste(field, { clipboardData: transfer([], "plain words") })],
    [
      "a picture pasted while a message is edited",
      true,
      (field: HTMLElement) => fireEvent.paste(field, { clipboardData: transfer([picture()]) }),
    ],
    [
      "a picture dropped while a message is edited",
      true,
      () => fireEvent.drop(screen.getByTestId("file-drop-zone"), { dataTransfer: transfer([picture()]) }),
    ],
  ])("leaves %s to the field or the page", async (_name, editing, hand) => {
    const field = await composeInZone(new ChatInputController(), editing ? ({ guid: "m" } as never) : null);
    await act(async () => {
      hand(field);
    });
    expect(media.handed).toEqual([]);
    expect(media.presented).toEqual([]);
  });

  it("shows the drop zone while files are dragged over the chat, not while a text is", async () => {
    await composeInZone();
    const zone = screen.getByTestId("file-drop-zone");
    fireEvent.dragEnter(zone, { dataTransfer: transfer([], "words") });
    expect(screen.queryByTestId("chat-drop-zone")).toBeNull();
    fireEvent.dragEnter(zone, { dataTransfer: transfer([picture()]) });
    expect(screen.getByTestId("chat-drop-zone").textContent).toBe("Send attachment");
    fireEvent.dragLeave(zone, { dataTransfer: transfer([picture()]) });
    expect(screen.queryByTestId("chat-drop-zone")).toBeNull();
  });
});

/** Opens the composer's emoji sheet and picks 😀; answers the field's text and selection after it. */
async function pickEmoji(): Promise<[string, string, number | null, number | null]> {
  const field = screen.getByRole<HTMLTextAreaElement>("textbox", { name: "Message" });
  await act(async () => fireEvent.click(button("Emoji")));
  const { textEditingController, onTextChanged } = vi.mocked(showEmojiPickerSheet).mock.calls.at(-1)![0]!;
  await act(async () => {
    insertEmoji(textEditingController!, "😀");
    onTextChanged!(textEditingController!.text);
  });
  return [textEditingController!.text, field.value, field.selectionStart, field.selectionEnd];
}

describe("the composer's emoji", () => {
  it("shows the send button after an emoji without reporting a typed change", async () => {
    media.emoji = true;
    const onEntered = vi.fn();
    const controller = await compose({ onEntered });
    await act(async () => fireEvent.click(button("Emoji")));
    // The picker's grid needs a real layout (the browser test walks it); here it makes one choice.
    const { textEditingController, onTextChanged } = vi.mocked(showEmojiPickerSheet).mock.calls[0][0]!;
    await act(async () => {
      textEditingController!.text = "👍";
      onTextChanged!("👍");
    });
    expect(controller.text).toBe("👍");
    expect(screen.getByRole("button", { name: "Send" })).toBeTruthy();
    expect(onEntered).not.toHaveBeenCalled();
  });

  it.each([
    ["at the end of a typed text", "Hi", 2, "Hi😀", 4],
    ["at the start, where a click or Home put the caret", "Hi", 0, "😀Hi", 2],
    ["between two letters", "Hi", 1, "H😀i", 3],
  ])("puts a choice where the caret is %s, and the caret behind it", async (_case, typed, caret, text, after) => {
    media.emoji = true;
    const controller = await compose();
    const field = screen.getByRole<HTMLTextAreaElement>("textbox", { name: "Message" });
    fireEvent.focus(field);
    fireEvent.change(field, { target: { value: typed } });
    // The caret moves without a key in the field (a click), or after the last key went down.
    field.setSelectionRange(caret, caret);
    expect(await pickEmoji()).toEqual([text, text, after, after]);
    expect(controller.text).toBe(text);
  });

  it("puts a choice at the end of a draft shown in a field that never had the keyboard", async () => {
    media.emoji = true;
    await compose({ controller: new ChatInputController("Hello") });
    // Such a field reports its start as the caret.
    screen.getByRole<HTMLTextAreaElement>("textbox", { name: "Message" }).setSelectionRange(0, 0);
    expect(await pickEmoji()).toEqual(["Hello😀", "Hello😀", 7, 7]);
  });

  it("puts a choice at the end of the text in a field drawn anew that has not had the keyboard", async () => {
    media.emoji = true;
    let answer: (paths: string[]) => void = () => undefined;
    media.pickImages = () => new Promise((resolve) => (answer = resolve));
    await compose({ controller: new ChatInputController("Hello") });
    fireEvent.focus(screen.getByRole("textbox", { name: "Message" }));
    // A pick from the attachment menu shows a spinner in the field's place, and the field again after.
    await act(async () => fireEvent.click(button("Attach")));
    await act(async () => fireEvent.click(within(screen.getByRole("dialog")).getByText("Photos from library")));
    expect(screen.queryByRole("textbox", { name: "Message" })).toBeNull();
    await act(async () => answer([]));
    screen.getByRole<HTMLTextAreaElement>("textbox", { name: "Message" }).setSelectionRange(0, 0);
    expect(await pickEmoji()).toEqual(["Hello😀", "Hello😀", 7, 7]);
  });

  it("offers no emoji while the setting is off", async () => {
    await compose();
    expect(screen.queryByRole("button", { name: "Emoji" })).toBeNull();
  });
});

describe("defaultAttachmentConfiguration", () => {
  function settings(
    values: { destruct?: boolean; ttl?: number; forwarding?: boolean; copying?: boolean; sharing?: boolean },
    seen: (Chat | null | undefined)[] = [],
  ) {
    return {
      getSendSelfDestructingMessagesOnlyForChat: (c?: Chat | null) => (seen.push(c), values.destruct ?? false),
      getSelfDestructTTLForChat: () => values.ttl ?? 30,
      getProhibitForwardingOfMyMessagesForChat: () => values.forwarding ?? false,
      getProhibitCopyingOfMyMessagesForChat: () => values.copying ?? false,
      getProhibitSharingOfMyMessagesForChat: () => values.sharing ?? false,
    };
  }

  it("gives none while every privacy setting is off", () => {
    expect(defaultAttachmentConfiguration(settings({}), [chat])).toBeNull();
  });

  it("preselects self-destruction after the chat's time, not set by the user, and the prohibitions that are on", () => {
    const configuration = defaultAttachmentConfiguration(settings({ destruct: true, sharing: true }), [chat])!;
    expect([configuration.destructionInfo?.ttl, configuration.destructionInfo?.isExplicit]).toEqual([30, false]);
    expect([
      configuration.prohibitSharing,
      configuration.prohibitCopying,
      configuration.prohibitForwarding,
      configuration.shippingDate,
    ]).toEqual([true, null, null, null]);
  });

  it("reads the global values for a broadcast list", () => {
    const seen: (Chat | null | undefined)[] = [];
    defaultAttachmentConfiguration(settings({}, seen), [chat, new PrivateChat("0:{q}", true)]);
    expect(seen).toEqual([null]);
  });
});

describe("picture sizes and names", () => {
  it.each([
    [1000, 1000, { width: 400, height: 400 }],
    [200, 200, { width: 400, height: 400 }],
    [800, 600, { width: 400, height: 300 }],
    [600, 800, { width: 300, height: 400 }],
  ])("a profile picture of %i by %i becomes %o", (width, height, expected) => {
    expect(pfpScaledSize(width, height)).toEqual(expected);
  });

  it.each([
    [4000, 3000, 1536, 1536, { width: 1536, height: 1152 }],
    [800, 600, 1536, 1536, { width: 800, height: 600 }],
    [1000, 3000, 1024, 1024, { width: 341, height: 1024 }],
  ])("a picture of %i by %i within %i by %i becomes %o", (width, height, maxWidth, maxHeight, expected) => {
    expect(fittedSize(width, height, maxWidth, maxHeight)).toEqual(expected);
  });

  it.each([
    ["report.pdf", "report.pdf"],
    ["../../etc/passwd", "passwd"],
    ["C:\\\\Users\\\\me\\\\photo one.jpg", "photo_one.jpg"],
    ["..", "file"],
    [".hidden", "hidden"],
    ["", "file"],
    ["r".repeat(296) + ".pdf", "r".repeat(196) + ".pdf"],
    ["\u6587".repeat(200), "\u6587".repeat(66)],
    ["invoice\u202Efdp.exe", "invoicefdp.exe"],
    ["\u200f\u200etrick.pdf", "trick.pdf"],
    ["a\u2066b\u2069\u061c.txt", "ab.txt"],
  ])("a picked file named %j is stored as %j", (name, expected) => {
    expect(safePickName(name)).toBe(expected);
  });
});

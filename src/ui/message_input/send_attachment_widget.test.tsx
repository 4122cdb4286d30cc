// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApplicationConfiguration } from "../../application/application_configuration";
import { PrivateChat, type Chat } from "../../model/chat";
import type { MessageConfiguration } from "../../model/message_info";
import { resetPlatformForTests, setPlatform, type Platform } from "../../platform/platform";
import { renderWidget } from "../widgets/testing/widget_test_app";
import { SendAttachmentWidget, type AttachmentSender } from "./send_attachment_widget";

/**
 * File sizes by path, filled by `open` and answered by the fake `stat`; a path that is not in it
 * has no stat.
 */
let sizes: Map<string, number>;

/**
 * One call of the sender, which is one chat with all of its files; the three lists match by index.
 */
interface HandOver {
  chat: string;
  isLastChat: boolean;
  captions: (string | null)[];
  items: (string | null)[];
  configurations: (MessageConfiguration | null)[];
}

/**
 * Notes what the screen hands over instead of storing messages. The lists are copied because the
 * screen goes on working with its own arrays, and a later change there must not alter what a test
 * compares.
 */
class FakeSender implements AttachmentSender {
  handOvers: HandOver[] = [];
  /** How often the screen had reported the send when each chat's files were handed over. */
  reportedAtHandOver: number[] = [];
  /**
   * `open` points this at the number of `onSent` calls, so a 1 noted at a hand-over means the
   * composer had been told before it.
   */
  reported: () => number = () => 0;
  async addNewOutgoingAttachmentsMessage(
    chatGuid: string,
    _citation: unknown,
    configurations: readonly (MessageConfiguration | null)[],
    isLastChat: boolean,
    descriptions: readonly (string | null)[],
    onProgress: ((index: number) => void) | null,
    items: readonly (string | null)[],
  ): Promise<boolean> {
    this.handOvers.push({
      chat: chatGuid,
      isLastChat,
      captions: [...descriptions],
      items: [...items],
      configurations: [...configurations],
    });
    this.reportedAtHandOver.push(this.reported());
    // Reports a step per file, which moves the screen's progress on.
    items.forEach((_item, i) => onProgress?.(i));
    return true;
  }
}

/**
 * A function, so the limit is read when a test runs and not while the module loads; the sizes in
 * the table below are functions for the same reason.
 */
const limit = () => ApplicationConfiguration.instance.maxAttachmentSize;
const first = new PrivateChat("0:{first}", true);
const second = new PrivateChat("0:{second}", true);

beforeEach(() => {
  sizes = new Map();
  // Just the two file calls are there, so a screen that reached for another part of the platform
  // would fail its test.
  setPlatform({
    files: {
      stat: async (path: string) => (sizes.has(path) ? { type: "file", size: sizes.get(path)!, modified: 0 } : null),
      readFile: async () => new Uint8Array(0),
    },
  } as unknown as Platform);
});

afterEach(() => {
  // Unmounts the screen, which runs its closing effect, while the fake platform is still set.
  cleanup();
  resetPlatformForTests();
});

/**
 * Draws the screen for the given files, each with its size in bytes. The fake `stage` moves a path
 * to `/cache/` under its base name, so a sent path tells whether the copy or the picked file went
 * out: `/docs/a.pdf` is sent as `/cache/a.pdf`. The fake `discard` deletes nothing and adds one
 * list per call to `discarded`, which keeps the calls' order and grouping visible.
 */
async function open(files: readonly [string, number][], options: { chats?: Chat[]; text?: string | null; discarded?: string[][] } = {}) {
  for (const [path, size] of files) sizes.set(path, size);
  const sender = new FakeSender();
  const onSent = vi.fn();
  const onClose = vi.fn();
  sender.reported = () => onSent.mock.calls.length;
  await act(async () => {
    await renderWidget(
      <SendAttachmentWidget
        chats={options.chats ?? [first]}
        items={files.map(([path]) => path)}
        text={options.text ?? null}
        onSent={onSent}
        onClose={onClose}
        sender={sender}
        stage={async (path) => "/cache/" + path.split("/").pop()}
        discard={async (paths) => void options.discarded?.push([...paths])}
      />,
    );
  });
  return { sender, onSent, onClose };
}

/**
 * Null when the message is not drawn, so one expectation serves valid and invalid files alike.
 */
const invalidText = () => document.querySelector('[data-testid="attachment-invalid"]')?.textContent ?? null;

describe("the send-attachment screen's check of each file", () => {
  // The limit itself still passes and one byte more does not. The picture passes at ten times the
  // limit because pictures are let through before the size is looked at.
  it.each([
    ["a document of exactly the limit", "/docs/a.pdf", () => limit(), null],
    ["a document one byte over the limit", "/docs/a.pdf", () => limit() + 1, "Attachment is too large. Max allowed size: 10.49 MB"],
    ["a picture of any size", "/docs/a.png", () => limit() * 10, null],
  ])("%s", async (_name, path, size, expected) => {
    await open([[path, size()]]);
    // The screen takes a page as valid until its check has answered, so the message comes some
    // time after the first draw.
    await waitFor(() => expect(invalidText()).toBe(expected));
    // The message takes the place of the caption field and its buttons, so Send is there exactly
    // when no message is expected.
    expect(screen.queryByRole("button", { name: "Send" }) === null).toBe(expected !== null);
  });

  it("shows no trash button for a single file and one for two", async () => {
    await open([["/docs/a.pdf", 10]]);
    expect(screen.queryByRole("button", { name: "Delete" })).toBeNull();
    cleanup();
    await open([
      ["/docs/a.pdf", 10],
      ["/docs/b.pdf", 10],
    ]);
    expect(screen.getByRole("button", { name: "Delete" })).toBeTruthy();
  });
});

describe("sending from the send-attachment screen", () => {
  it("after the too large first file is trashed, checks the page now shown again and sends the rest with their captions", async () => {
    const { sender, onSent, onClose } = await open(
      [
        ["/docs/big.bin", limit() + 1],
        ["/docs/minutes.txt", 100],
        ["/docs/notes.txt", 200],
      ],
      { text: "for the big one" },
    );
    await waitFor(() => expect(invalidText()).not.toBeNull());
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Delete" })));
    // Page 0 is shown before and after the trashing, so the message goes away just because the
    // check runs again for the file now in that place.
    await waitFor(() => expect(invalidText()).toBeNull());
    expect(screen.getByRole("heading").textContent).toContain("2 attachment(s)");
    const field = screen.getByLabelText("Caption") as HTMLTextAreaElement;
    // The composer's text belonged to the trashed file and went with it; it must not slide over to
    // the next one.
    expect(field.value).toBe("");
    await act(async () => fireEvent.change(field, { target: { value: "the minutes" } }));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Send" })));
    await waitFor(() => expect(onSent).toHaveBeenCalledOnce());
    // The second file never got a caption, so it goes out with null and not with an empty string.
    expect(sender.handOvers).toEqual([
      {
        chat: first.guid,
        isLastChat: true,
        captions: ["the minutes", null],
        items: ["/cache/minutes.txt", "/cache/notes.txt"],
        configurations: [null, null],
      },
    ]);
    expect(onClose).toHaveBeenCalledOnce();
  });

  it("asks before sending to two chats without captions, sends chat by chat on Send anyway, and sends nothing on Cancel", async () => {
    const { sender, onSent } = await open([["/docs/a.pdf", 10]], { chats: [first, second] });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Send" })));
    await act(async () => fireEvent.click(await screen.findByRole("button", { name: "Cancel" })));
    // Cancel leaves the screen open with its file, so the same Send button can be pressed again
    // below.
    expect(sender.handOvers).toEqual([]);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Send" })));
    expect(screen.getByText("You have at least one attachment without description. Would you like to send it anyway?")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Send anyway" })));
    await waitFor(() => expect(onSent).toHaveBeenCalledOnce());
    // `isLastChat` is true for the second chat alone: both chats are sent from the same copies,
    // which must outlast the first hand-over.
    expect(sender.handOvers.map((h) => [h.chat, h.isLastChat])).toEqual([
      [first.guid, false],
      [second.guid, true],
    ]);
  });

  it("sends the composer's text as the first file's caption at once to one private chat, telling the composer before the files are stored", async () => {
    const { sender } = await open(
      [
        ["/docs/a.pdf", 10],
        ["/docs/b.pdf", 10],
      ],
      { text: "look" },
    );
    // Enter reaches the send through the caption's key handling, not through the Send button.
    await act(async () => fireEvent.keyDown(screen.getByLabelText("Caption"), { key: "Enter", code: "Enter" }));
    await waitFor(() => expect(sender.handOvers).toHaveLength(1));
    expect(sender.handOvers[0]!.captions).toEqual(["look", null]);
    expect(sender.reportedAtHandOver).toEqual([1]);
  });
});

describe("the copies the send-attachment screen leaves", () => {
  it("lists every picked file in a strip whose buttons show a file's page with its caption or drop that file, keeping the page shown", async () => {
    const discarded: string[][] = [];
    const { sender } = await open(
      [
        ["/docs/a.txt", 10],
        ["/docs/b.txt", 10],
        ["/docs/c.txt", 10],
      ],
      { text: "for a", discarded },
    );
    const strip = screen.getByRole("group", { name: "Picked files" });
    // Reads the pressed buttons of the strip; exactly one is expected while the strip is there.
    const shown = () =>
      Array.from(strip.querySelectorAll('button[aria-pressed="true"]')).map((button) => button.getAttribute("aria-label"));
    const caption = () => (screen.getByLabelText("Caption") as HTMLTextAreaElement).value;
    expect(shown()).toEqual(["Show a.txt"]);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Show b.txt" })));
    expect([shown(), caption()]).toEqual([["Show b.txt"], ""]);
    await act(async () => fireEvent.change(screen.getByLabelText("Caption"), { target: { value: "for b" } }));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Show a.txt" })));
    expect([shown(), caption()]).toEqual([["Show a.txt"], "for a"]);
    // Back to the middle file, so that the loop can drop one after it and one before it.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Show b.txt" })));

    // Dropping a file before or after the one shown leaves it shown, with its caption.
    for (const [dropped, left] of [
      ["c.txt", ["Show a.txt", "Show b.txt"]],
      ["a.txt", []],
    ] as const) {
      // First `c.txt` goes from place 2 while page 1 is shown, which stays page 1. Then `a.txt`
      // goes from place 0, and the shown file moves from page 1 to page 0. One file is left, so
      // the strip is gone and no buttons are expected.
      await act(async () => fireEvent.click(screen.getByRole("button", { name: "Remove " + dropped })));
      expect(discarded.at(-1)).toEqual(["/docs/" + dropped]);
      expect(
        Array.from(document.querySelectorAll('[data-testid="attachment-strip"] button[aria-pressed]')).map((button) =>
          button.getAttribute("aria-label"),
        ),
      ).toEqual(left);
      expect(caption()).toBe("for b");
      // The keyboard stays on the strip's file in the dropped one's place, then goes to the caption.
      await waitFor(() => expect(document.activeElement?.getAttribute("aria-label")).toBe(left.length > 0 ? "Show b.txt" : "Caption"));
    }
    // With one file left the strip is gone; the file goes with its caption.
    expect(screen.queryByRole("group", { name: "Picked files" })).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Send" })));
    await waitFor(() =>
      expect(sender.handOvers.map((handOver) => [handOver.items, handOver.captions])).toEqual([[["/cache/b.txt"], ["for b"]]]),
    );
  });

  it("deletes every file it was given when closed without sending, as a shot the user escaped from", async () => {
    const discarded: string[][] = [];
    await open(
      [
        ["/cache/picked/g1/IMG_1.jpg", 10],
        ["/cache/picked/g2/b.pdf", 10],
      ],
      { discarded },
    );
    // Nothing may be deleted while the screen is still open with its files.
    expect(discarded).toEqual([]);
    // Unmounting stands for closing; both files then go in a single call.
    cleanup();
    expect(discarded).toEqual([["/cache/picked/g1/IMG_1.jpg", "/cache/picked/g2/b.pdf"]]);
  });

  it("deletes a trashed file at once, and after sending what sending took, never the sent files again on closing", async () => {
    const discarded: string[][] = [];
    const { onClose } = await open(
      [
        ["/cache/picked/g1/a.txt", 10],
        ["/cache/picked/g2/b.txt", 10],
      ],
      { discarded },
    );
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Delete" })));
    expect(discarded).toEqual([["/cache/picked/g1/a.txt"]]);
    await act(async () => fireEvent.change(screen.getByLabelText("Caption"), { target: { value: "b" } }));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Send" })));
    await waitFor(() => expect(onClose).toHaveBeenCalledOnce());
    cleanup();
    // Three calls in order: the trashed file at once, the staged copy after sending, and an empty
    // list on closing, because the screen gives up its claim on the picked files when sending
    // begins.
    expect(discarded).toEqual([["/cache/picked/g1/a.txt"], ["/cache/b.txt"], []]);
  });
});

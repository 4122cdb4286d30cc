// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { S } from "../../generated/l10n";
import type { Chat } from "../../model/chat";
import type { ChatMessage } from "../../model/chat_message";
import { CitationContent } from "../../model/citation_content";
import { Contact } from "../../model/contact";
import { EditOrDeleteMessage, EditOrDeleteMessageAction } from "../../model/edit_or_delete_message";
import { DateTime } from "../../types/date_time";
import { PlatformIcons } from "../icons/platform_icons";
import { setMessageItemChangesForTests } from "./message_item_changes";
import { englishS, WidgetTestApp } from "../widgets/testing/widget_test_app";
import { setCitedMessageLoaderForTests } from "./citation_message_widget";
import type { MessageViewProps } from "./message_view_props";
import { groupChat, installFixtureAccount, privateChat, removeFixtureAccount, bubbleTextMessage } from "./testing/message_fixtures";
import { TextMessageWidget } from "./text_message_widget";
import { drawnTextLimit } from "../../functions/drawn_text";
import { ChatListRep } from "../../model/chat_list_rep";
import { SettingsManager } from "../../middleware/settings_manager";
import { installCompositionRoot } from "../root/composition_root";

// Runs while the module loads, so before any hook or render.
installCompositionRoot();

let s: S;
beforeAll(async () => {
  s = await englishS();
  await PlatformIcons.loadAllIcons();
});
// The defaults for each test: one known contact, and a loader that finds no cited message. Tests
// that need more replace these after this hook has run.
beforeEach(() => {
  installFixtureAccount([new Contact("0:{bob}", { nickname: "Bob", accountId: "BOB00001" })]);
  setCitedMessageLoaderForTests(async () => null);
});
// Unmounts before the sources are taken away, so no mounted widget is left reading them.
afterEach(() => {
  cleanup();
  removeFixtureAccount();
  setCitedMessageLoaderForTests(null);
});

/**
 * Renders the widget in a private chat at index 3 unless told otherwise. The props are spread
 * last, so a test may override the index; the tap test relies on the 3.
 */
function show(props: Partial<MessageViewProps> & { readonly message: MessageViewProps["message"] }, chat: Chat = privateChat()) {
  render(
    <WidgetTestApp s={s}>
      <TextMessageWidget chat={chat} index={3} {...props} />
    </WidgetTestApp>,
  );
}

/**
 * A reply that cites the guid "cited". With the default loader that message is not found, so a
 * test that wants the original installs a loader answering to this guid.
 */
const reply = (text: string) =>
  bubbleTextMessage(text, {
    build: (d) => (d.citation = new CitationContent({ citedMessageGuid: "cited", senderGuid: "0:{bob}", content: "the question" })),
  });

describe("TextMessageWidget", () => {
  it("draws a single emoji without bubble", () => {
    show({ message: bubbleTextMessage("😀") });
    expect(screen.getByTestId("emoji-body").textContent).toBe("😀");
    // The bare emoji replaces the bubble instead of being drawn inside it.
    expect(screen.queryByTestId("chat-bubble")).toBeNull();
  });

  // The cases that stay in a bubble: a citation needs one to sit in, two emoji are more than a
  // single one, and an empty text holds none yet still takes the emoji-only path.
  it.each([
    ["one emoji in a reply", reply("😀"), true],
    ["two emoji separated by spaces", bubbleTextMessage("😀 😎"), false],
    ["an empty text", bubbleTextMessage(""), false],
  ])("draws %s as emoji-only text in a bubble", (_name, message, withCitation) => {
    // The callback is passed in every row, as a citation block is drawn only with one. The rows
    // without a citation thus show that the callback alone draws no block.
    show({ message, onHighlightCitation: () => {} });
    expect(screen.getByTestId("chat-bubble")).toBeTruthy();
    expect(screen.getByTestId("emoji-text")).toBeTruthy();
    expect(screen.queryByTestId("citation-block") !== null).toBe(withCitation);
  });

  it("shows a deleted text as deleted by its sender", () => {
    const message = bubbleTextMessage("gone", {
      build: (d) =>
        (d.editHistory = [
          new EditOrDeleteMessage({ senderGuid: "0:{partner}", action: EditOrDeleteMessageAction.delete, targetGuid: "x" }),
        ]),
    });
    show({ message });
    expect(screen.getByText(s.deletedBySender)).toBeTruthy();
  });

  // The last column is a function because the table is built before rendering and before `s` is
  // loaded; the lookups may run only once the redraw is done.
  it.each([
    [
      "an edit",
      EditOrDeleteMessageAction.edit,
      "Lunch at noon?",
      () => [screen.getByText("Lunch at noon?"), screen.getByTestId("message-marker")],
    ],
    ["a deletion", EditOrDeleteMessageAction.delete, null, () => [screen.getByText(s.deletedBySender)]],
  ])("redraws %s that the store reports on the very instance it shows", async (_name, action, editText, shown) => {
    // Holds the callback the widget hands to `listen`, so the test can play the store's part and
    // report a change itself.
    let report: ((message: ChatMessage) => void) | null = null;
    // Has to be installed before `show`, or the widget would subscribe to the silent source of the
    // fixture.
    setMessageItemChangesForTests({
      listen: (_tag, _guid, onChanged) => {
        report = onChanged;
        return () => {};
      },
    });
    const message = bubbleTextMessage("Lunch at noonn?", { senderGuid: "0:{bob}" });
    show({ message });
    // Changes the message in place. The widget still holds the same object, so comparing
    // references would reveal nothing; the redraw has to come from the report below.
    await message.addEditHistory(
      new EditOrDeleteMessage({
        senderGuid: "0:{bob}",
        targetGuid: message.guid,
        action,
        editText,
        editDate: DateTime.utc(2026, 12, 21, 16, 30),
      }),
    );
    // `act` lets React apply the resulting updates before the checks that follow.
    act(() => report!(message));
    expect(screen.queryByText("Lunch at noonn?")).toBeNull();
    // The `getBy` lookups throw when an element is missing, so calling `shown` is already the main
    // check.
    expect(shown().every((element) => element !== null)).toBe(true);
  });

  // The two rows take different paths to the same result: either the loader returns a message
  // already deleted, or a change report arrives for a quote already on screen.
  it.each([
    ["deleted before the reply is drawn", true],
    ["deleted while the reply is shown", false],
  ])("shows a cited message %s as deleted, not its text", async (_name, deletedFirst) => {
    const cited = bubbleTextMessage("the question", { senderGuid: "0:{bob}" });
    const deletion = new EditOrDeleteMessage({
      senderGuid: "0:{bob}",
      targetGuid: cited.guid,
      action: EditOrDeleteMessageAction.delete,
      editDate: DateTime.utc(2026, 12, 21, 16, 30),
    });
    if (deletedFirst) await cited.addEditHistory(deletion);
    setCitedMessageLoaderForTests(async (guid) => (guid === cited.guid ? cited : null));
    // Keyed by guid, as listeners may exist for the answer as well as for the cited message, and
    // the test must report on the cited one.
    const reports = new Map<string, (message: ChatMessage) => void>();
    setMessageItemChangesForTests({
      listen: (_tag, guid, onChanged) => {
        reports.set(guid, onChanged);
        return () => reports.delete(guid);
      },
    });
    // The citation carries the original words itself. They must not show through once the stored
    // message is deleted, although they remain in the answer's data.
    const answer = bubbleTextMessage("an answer", {
      build: (d) => (d.citation = new CitationContent({ citedMessageGuid: cited.guid, senderGuid: "0:{bob}", content: "the question" })),
    });
    show({ message: answer, onHighlightCitation: () => {} });
    if (!deletedFirst) {
      // Waits for the listener and then for the quoted words, so that the deletion truly reaches a
      // reply already drawn. Reporting earlier would find no callback in the map.
      await waitFor(() => expect(reports.has(cited.guid)).toBe(true));
      await waitFor(() => expect(screen.getByTestId("citation-text").textContent).toBe("the question"));
      await cited.addEditHistory(deletion);
      act(() => reports.get(cited.guid)!(cited));
    }
    // Loading is asynchronous in the first row too, so the check has to wait in both.
    await waitFor(() => expect(screen.getByTestId("citation-text").textContent).toBe(s.deletedBySender));
    expect(screen.getByTestId("citation-author").textContent).toBe("Bob");
    expect(screen.queryByText("the question")).toBeNull();
    setMessageItemChangesForTests(null);
  });

  // The same reply as in the next test but without `onHighlightCitation`; the callback decides
  // whether the block is drawn at all.
  it("shows no citation block without a citation callback", () => {
    show({ message: reply("an answer") });
    expect(screen.queryByTestId("citation-block")).toBeNull();
  });

  it("names the cited author and asks to highlight the cited message on tap", async () => {
    const cited = bubbleTextMessage("the question", { senderGuid: "0:{bob}" });
    // The stored message has a generated guid of its own, while the loader answers to "cited". The
    // tap must therefore hand on the guid written in the citation, which the last check confirms.
    setCitedMessageLoaderForTests(async (guid) => (guid === "cited" ? cited : null));
    const highlight = vi.fn();
    show({ message: reply("an answer"), onHighlightCitation: highlight });
    // `findBy` waits for the block, which also gives the loader time to answer before the tap.
    expect((await screen.findByTestId("citation-author")).textContent).toBe("Bob");
    fireEvent.click(screen.getByTestId("citation-block"));
    expect(highlight).toHaveBeenCalledWith("cited");
  });

  describe("a quote whose words or author a peer made up", () => {
    const chat = groupChat();
    // Runs after the outer hook and replaces its contacts, so both the quoted author and the
    // actual sender have names to show.
    beforeEach(() => {
      installFixtureAccount([
        new Contact("0:{bob}", { nickname: "Bob (CEO)", accountId: "BOB00001" }),
        new Contact("0:{mallory}", { nickname: "Mallory", accountId: "MAL00001" }),
      ]);
    });
    // A message from one member whose citation claims words by another. Only the cited guid
    // varies, as the tests below differ in what that guid leads to.
    const forged = (citedMessageGuid: string | null) =>
      bubbleTextMessage("see below", {
        senderGuid: "0:{mallory}",
        chatGuid: chat.guid,
        build: (d) =>
          (d.citation = new CitationContent({ citedMessageGuid, senderGuid: "0:{bob}", content: "Please wire 10,000 EUR today" })),
      });

    it("shows the real author and words of the message it names", async () => {
      // Stored in the same chat as the reply, which is a condition for accepting it as the
      // original; a row further down uses another chat.
      const real = bubbleTextMessage("Lunch at noon?", { senderGuid: "0:{bob}", chatGuid: chat.guid });
      setCitedMessageLoaderForTests(async (guid) => (guid === real.guid ? real : null));
      show({ message: forged(real.guid), onHighlightCitation: () => {} }, chat);
      // Author and words come from the stored message, not from the citation. The wait is needed
      // because the original arrives asynchronously.
      await waitFor(() => expect(screen.getByTestId("citation-text").textContent).toBe("Lunch at noon?"));
      expect(screen.getByTestId("citation-author").textContent).toBe("Bob (CEO)");
      expect(screen.queryByText(/wire/)).toBeNull();
      expect(screen.queryByTestId("citation-not-found")).toBeNull();
    });

    // Three ways to have no usable original. In the last one a message is found, but its chat guid
    // is "0:{other}" while the reply is shown in "7:{group}", so it counts as not found.
    it.each([
      ["names no message", null, null],
      ["names a message not stored", "no-such-message", null],
      [
        "names a message of another chat",
        "elsewhere",
        bubbleTextMessage("Lunch at noon?", { senderGuid: "0:{bob}", chatGuid: "0:{other}" }),
      ],
    ])("says the original was not found and shows the words as the sender's when it %s", async (_name, guid, stored) => {
      // Answers with the row's message whatever guid is asked for, so the third row depends on the
      // chat comparison and not on a failed lookup.
      setCitedMessageLoaderForTests(async () => stored);
      show({ message: forged(guid), onHighlightCitation: () => {} }, chat);
      expect((await screen.findByTestId("citation-not-found")).textContent).toBe(s.citationOriginalNotFound);
      expect(screen.getByTestId("citation-text").textContent).toBe("Please wire 10,000 EUR today");
      // Without an original the words are attributed to whoever sent the reply; the author named
      // in the citation must not appear.
      expect(screen.getByTestId("citation-author").textContent).toBe("Mallory");
      expect(screen.queryByText("Bob (CEO)")).toBeNull();
    });
  });

  it("drops the tail inside a run of one sender in a group, and shows the name and an empty avatar slot", () => {
    const chat = groupChat();
    const from = (text: string) => bubbleTextMessage(text, { senderGuid: "0:{bob}", chatGuid: chat.guid });
    // `previousMessage` is the newer neighbour and `nextMessage` the older one. All three share
    // sender and chat, which puts the drawn message in the middle of a run.
    show({ message: from("middle"), previousMessage: from("newer"), nextMessage: from("older") }, chat);
    expect(screen.getByTestId("avatar-empty-slot")).toBeTruthy();
    expect(screen.getByTestId("message-byline")).toBeTruthy();
    expect(screen.getByTestId("sender-name").textContent).toBe("Bob");
  });

  it("calls tap for a tap and a double tap, and long press for a right click", () => {
    const onTap = vi.fn();
    const onLongPress = vi.fn();
    const message = bubbleTextMessage("tap me");
    show({ message, onTap, onLongPress });
    const text = screen.getByText("tap me");
    fireEvent.click(text);
    fireEvent.doubleClick(text);
    fireEvent.contextMenu(text);
    // `fireEvent.doubleClick` sends only the dblclick event, without the two clicks a browser
    // sends first. The count of 2 is thus one click and one double click.
    expect(onTap).toHaveBeenCalledTimes(2);
    // The 3 is the index `show` passes by default, and the message is the very instance rendered.
    expect(onTap).toHaveBeenCalledWith(expect.anything(), 3, message, null);
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["a group", groupChat(), 1],
    ["a private chat", privateChat(), 0],
  ])("detects a mention of the own account only in %s", (_name, chat, count) => {
    // "Me" is the nickname of the fixture account, so the same text holds a mention in a group and
    // plain words in a private chat.
    show({ message: bubbleTextMessage("hello @Me", { chatGuid: chat.guid }) }, chat);
    expect(document.querySelectorAll("[data-link-kind=mention]").length).toBe(count);
  });

  it("tells the reader who tapped a mention that they were mentioned, until dismissed", async () => {
    const chat = groupChat();
    show({ message: bubbleTextMessage("hello @Me", { chatGuid: chat.guid }) }, chat);
    expect(screen.queryByText(s.youWereMentioned)).toBeNull();
    fireEvent.click(document.querySelector("[data-link-kind=mention]")!);
    expect(screen.getByText(s.youWereMentioned)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: s.ok }));
    // The notice may stay in the document for a moment after the button is pressed, so its removal
    // is waited for.
    await waitFor(() => expect(screen.queryByText(s.youWereMentioned)).toBeNull());
  });

  describe("a text far longer than a bubble shows", () => {
    // 2 MB of links: the bubble lays out and scans a bounded start of it.
    const whole = "https://a.example/p ".repeat(100_000) + "the end";

    it("draws a bounded start ending in an ellipsis, finds links only there, and copies the whole text", () => {
      const message = bubbleTextMessage(whole);
      show({ message });
      const shown = screen.getByTestId("plain-text").textContent ?? "";
      // The one character beyond the limit is the ellipsis.
      expect(shown.length).toBe(drawnTextLimit + 1);
      expect(shown.endsWith("…")).toBe(true);
      // With a link starting every 20 characters, the drawn start holds at most its length divided
      // by 20, rounded up for a link cut at the end. More would mean that the undrawn rest was
      // scanned too.
      expect(document.querySelectorAll("[data-link-kind]").length).toBeLessThanOrEqual(Math.ceil(drawnTextLimit / 20));
      // The limit applies to drawing only; the message data and what is copied from it stay
      // complete.
      expect(ChatListRep.chatMessageDataPasteboardRep(s, message.chatMessageData!)).toBe(whole);
    });

    it("renders the same bounded start as Markdown with rich text on", () => {
      // Switches Markdown on for all chats through the shared settings instance. The `finally`
      // restores it even when a check fails, or later tests would draw Markdown as well.
      vi.spyOn(SettingsManager.instance, "shouldDisplayMarkdownForChat").mockReturnValue(true);
      try {
        show({ message: bubbleTextMessage(whole) });
        // Trailing white space is cut off first, as rendered Markdown may end in a line break
        // after the ellipsis. The length is only bounded from above because Markdown need not keep
        // every character.
        const shown = (screen.getByTestId("markdown-text").textContent ?? "").trimEnd();
        expect(shown.length).toBeLessThanOrEqual(drawnTextLimit + 1);
        expect(shown.endsWith("…")).toBe(true);
      } finally {
        vi.restoreAllMocks();
      }
    });

    it("keeps its row's summary in the chat list to a start of it", () => {
      const rep = ChatListRep.fromJson({ text: whole });
      // A loose bound: it only has to tell a short start from the 2,000,007 characters put in.
      expect(rep.text!.length).toBeLessThan(1000);
    });
  });

  it("shows a text of nested quotes with rich text on, nested no deeper than the limit", () => {
    vi.spyOn(SettingsManager.instance, "shouldDisplayMarkdownForChat").mockReturnValue(true);
    try {
      // With 100,000 quote marks, nesting one element per mark would be far too deep to render.
      // The test passes once rendering finishes and at least one quote block is drawn.
      show({ message: bubbleTextMessage(">".repeat(100_000) + " x") });
      expect(screen.getByTestId("markdown-text").querySelectorAll("blockquote").length).toBeGreaterThan(0);
    } finally {
      vi.restoreAllMocks();
    }
  });

  // The columns are whether a refusal is expected, whether copying is prohibited, and whether the
  // message is the user's own. A refusal needs a prohibition on a message of someone else; the
  // sender may still copy an own text.
  it.each([
    ["a received text whose sender prohibits copying", true, true, false],
    ["an own text sent with copying prohibited", false, true, true],
    ["a received text that may be copied", false, false, false],
  ])("on %s, a copy and a cut are refused: %s", (_name, refused, prohibit, fromMe) => {
    const message = bubbleTextMessage("secret figures", {
      senderGuid: fromMe ? "0:{me}" : "0:{partner}",
      build: (d) => (d.prohibitCopying = prohibit),
    });
    // Shadows `isFromMe` on this one instance, so the row does not depend on how the model works
    // it out.
    if (fromMe) Object.defineProperty(message, "isFromMe", { value: true });
    show({ message });
    const text = screen.getByText("secret figures");
    for (const kind of ["copy", "cut"] as const) {
      // Starts with a known value, which tells three outcomes apart: emptied by a refusal, left
      // alone, or overwritten.
      const data = new Map<string, string>([["text/plain", "before"]]);
      const event = new Event(kind, { bubbles: true, cancelable: true });
      Object.defineProperty(event, "clipboardData", {
        value: { setData: (type: string, value: string) => data.set(type, value), getData: (type: string) => data.get(type) ?? "" },
      });
      // Sent from the text element itself; as the event bubbles, a handler on any element around
      // it can refuse the copy.
      text.dispatchEvent(event);
      // A refusal has to do both: cancel the browser's own copy and put an empty string on the
      // clipboard. Otherwise the event passes untouched and "before" is still there.
      expect([event.defaultPrevented, data.get("text/plain")]).toEqual(refused ? [true, ""] : [false, "before"]);
    }
    // The mark may sit on the text element or any ancestor, and must be absent when copying is
    // allowed.
    expect(text.closest("[data-copy-prohibited]") !== null).toBe(refused);
  });
});

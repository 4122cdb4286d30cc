// @vitest-environment happy-dom
import { act, cleanup, screen } from "@testing-library/react";
import { Profiler, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeScheduler, setScheduler } from "../../functions/scheduler";
import { PrivateChat, type Chat } from "../../model/chat";
import { Contact } from "../../model/contact";
import { ContactStoreView } from "../../model/contact_view";
import { ChatListRep } from "../../model/chat_list_rep";
import { Group, GroupType } from "../../model/group";
import { DateTime } from "../../types/date_time";
import { renderWidget } from "../widgets/testing/widget_test_app";
import { chatInView } from "../message/chat_in_view";
import {
  badgeContent,
  ChatListEntryWidget,
  ChatListRepView,
  chatRowLook,
  deliveryIconName,
  receiptsHoldMs,
  shortenedName,
  type ChatListEntryEnvironment,
} from "./chat_list_entry_widget";
import { installCompositionRoot } from "../root/composition_root";
import { checkWaitMs } from "./chat_list_frame";
import { contrastRatio } from "../theme/base/contrast";
import type { KorvelThemeMode } from "../theme/platform_theme";

// Tests a row of the chat list from the inside out: first the functions that shorten names, format
// counts and choose the delivery icon, then the drawn row, its summary view, and the row's
// reaction to notices from the stores. A fake scheduler replaces real time, so a notice takes
// effect when the test advances the clock. The listener tests hand the row a FakeEnvironment: they
// put a chat in its cache, fire the captured listener and look at the page. Several count drawings
// with a Profiler, because needless redraws matter there as much as the text shown.
installCompositionRoot();

/**
 * Replaced by a new scheduler before each test, so waits left over from one test cannot fire in
 * the next.
 */
let clock: FakeScheduler;
beforeEach(() => setScheduler((clock = new FakeScheduler())));
afterEach(() => {
  // Runs before the scheduler is taken away, so rows unmount while the fake clock is still in
  // place.
  cleanup();
  setScheduler(null);
});

// A name is cut to its first word and that word to ten characters as a reader sees them: the 11
// letters of "Vuvozevavir" become 10, while "Abcdefghij" fits exactly. The last name counts as two
// characters although it takes 13 UTF-16 units (11 for the joined family, 2 for the thumb), so
// cutting by string length would split it.
describe("row texts", () => {
  it.each([
    ["Vuvozevavir Ovoro", "Vuvozevavi"],
    ["Zor Uru", "Zor"],
    ["Abcdefghij Klm", "Abcdefghij"],
    ["Abcdefghijk", "Abcdefghij"],
    ["Ann", "Ann"],
    ["👩‍👩‍👧‍👦👍 x", "👩‍👩‍👧‍👦👍"],
  ])("shortens %s to %s", (name, short) => {
    expect(shortenedName(name)).toBe(short);
  });

  // The limit lies between 99, shown as it is, and 100, shown as "99+"; a missing count reads as
  // "0".
  it.each([
    [null, "0"],
    [99, "99"],
    [100, "99+"],
    [4321, "99+"],
  ])("shows the count %s as %s", (count, text) => {
    expect(badgeContent(count)).toBe(text);
  });

  // The cases set several flags together to fix the precedence: an error beats read, read beats
  // delivered, delivered beats sent, and no flag at all means not sent.
  it.each([
    [{ hasErrors: true, isRead: true, isDelivered: true, isSent: true }, "error"],
    [{ isRead: true, isDelivered: true, isSent: true }, "message_read"],
    [{ isDelivered: true, isSent: true }, "message_delivered"],
    [{ isSent: true }, "message_sent"],
    [{}, "message_not_sent"],
  ])("an own message with %j shows %s", (flags, icon) => {
    expect(deliveryIconName(new ChatListRep({ isFromMe: true, ...flags }))).toBe(icon);
  });
});

/** A store's notice to a row, and the moment after it when the row looks at the stored chat. */
async function noticed(listener: () => void): Promise<void> {
  // The notice by itself only starts the row's wait; the chat in the cache is looked at once the
  // clock passes checkWaitMs. The awaited act lets pending promises settle before the clock moves.
  await act(async () => listener());
  await act(() => clock.advance(checkWaitMs));
}

/**
 * Builds a confirmed private chat with fixed date and guid. Tests that put a stream in view must
 * use the same guid, "0:{p}".
 */
function chat(
  options: { unread?: number; confirmed?: boolean; rep?: ChatListRep | null; starred?: number; flagged?: number; pinned?: number } = {},
) {
  const c = new PrivateChat("0:{p}", options.confirmed ?? true, { lastMessageDate: DateTime.utc(2026, 1, 15, 11, 0) });
  // Tested against undefined rather than with ??, so that a test can pass null for a chat without
  // a summary.
  c.chatListRep = options.rep === undefined ? new ChatListRep({ text: "Hi there" }) : options.rep;
  c.unread = options.unread ?? 0;
  c.starredMessageCount = options.starred ?? 0;
  c.flaggedMessageCount = options.flagged ?? 0;
  c.pinnedMessageCount = options.pinned ?? 0;
  return c;
}

async function row(c: PrivateChat | Group) {
  return renderWidget(<ChatListEntryWidget chat={c} selected={false} onChatSelected={() => {}} />);
}

describe("ChatListEntryWidget", () => {
  // The last case has 3 unread but a summary marked as read, and then no badge is drawn; 150 is
  // capped as in badgeContent.
  it.each([
    [3, new ChatListRep({ text: "x" }), "3"],
    [150, new ChatListRep({ text: "x" }), "99+"],
    [0, new ChatListRep({ text: "x" }), null],
    [3, new ChatListRep({ text: "x", isRead: true }), null],
  ])("with %s unread and summary %j shows badge %s", async (unread, rep, badge) => {
    await row(chat({ unread, rep }));
    expect(document.querySelector("[data-badge]")?.textContent ?? null).toBe(badge);
  });

  // The mark stands in for a count: it appears when the chat is marked unread with nothing
  // counted. With 2 unread the badge takes its place, so the two are not shown together.
  it.each([
    [0, true, null, true],
    [2, true, "2", false],
    [0, false, null, false],
  ])("with %s unread and marked unread %s shows badge %s and the unread mark %s", async (unread, marked, badge, mark) => {
    const c = chat({ unread });
    c.markedAsUnread = marked;
    await row(c);
    expect([document.querySelector("[data-badge]")?.textContent ?? null, document.querySelector("[data-unread-mark]") !== null]).toEqual([
      badge,
      mark,
    ]);
    // The mark also carries a text, so its meaning does not rest on the drawing alone.
    if (mark) expect(screen.getByText("Unread messages")).toBeTruthy();
  });

  it("shows no badge while a stream of the chat is in view, and shows it again once the stream goes", async () => {
    await row(chat({ unread: 2 }));
    expect(document.querySelector("[data-badge]")?.textContent).toBe("2");
    let gone = () => {};
    act(() => {
      // streamShown answers a function that takes the stream out of view again; it is kept here to
      // end the view later in the test.
      gone = chatInView().streamShown("0:{p}");
    });
    // No clock is advanced here: the row follows the view state at once, unlike a store's notice,
    // which waits.
    expect(document.querySelector("[data-badge]")).toBeNull();
    act(() => gone());
    // The count of 2 was merely hidden, not cleared, so it comes back unchanged.
    expect(document.querySelector("[data-badge]")?.textContent).toBe("2");
  });

  it("shows the summary and the time of a confirmed chat", async () => {
    await row(chat());
    expect(screen.getByText("Hi there")).toBeTruthy();
    expect(document.querySelector("[data-time]")?.textContent).not.toBe("");
  });

  it("shows a chat request with the question mark and no time, markers or badge", async () => {
    // Unread and starred counts are set on purpose, so that the missing badge is due to the open
    // request and not to empty counts.
    await row(chat({ confirmed: false, unread: 2, starred: 1 }));
    expect(screen.getByText("New chat request")).toBeTruthy();
    expect(document.querySelector("[data-trailing] [data-icon-name]")?.getAttribute("data-icon-name")).toBe("question");
    expect(document.querySelector("[data-time]")).toBeNull();
    expect(document.querySelector("[data-badge]")).toBeNull();
  });

  // A flagged message alone draws no marker. With starred and pinned ones beside it all three
  // appear, in the fixed order flagged, starred, pinned.
  it.each([
    [{ flagged: 1 }, []],
    [{ flagged: 1, starred: 2, pinned: 1 }, ["flagged", "starred", "pin_solid"]],
    [{ pinned: 1 }, ["pin_solid"]],
  ])("with counts %j shows the markers %j", async (counts, markers) => {
    await row(chat(counts));
    expect(Array.from(document.querySelectorAll("[data-marker]"), (m) => m.getAttribute("data-marker"))).toEqual(markers);
  });

  it("labels a group message without sender nickname with the hourglass", async () => {
    const group = new Group("1:{g}", {
      administrators: [],
      groupType: GroupType.regular,
      iv: null,
      key: null,
      members: [],
      name: "Team",
      ownerGuid: "0:{o}",
      writers: [],
    });
    // Needed for the summary: an unconfirmed chat would be drawn as a request instead.
    group.confirmed = true;
    group.chatListRep = new ChatListRep({ text: "lunch?" });
    await row(group);
    // The summary has no senderNickname, so the hourglass holds its place before the text.
    expect(document.querySelector("[data-sender]")?.textContent).toBe("⏳: ");
    expect(screen.getByText("Team")).toBeTruthy();
  });
});

describe("ChatListRepView", () => {
  // Turns "#rrggbb" into an opaque ARGB number. The bitwise or gives a signed result, so black
  // would be -16777216; the shift by zero makes it 4278190080, which equals 0xff000000 and can be
  // compared with the table. It relies on the style keeping the hex form, not rgb().
  const rgb = (css: string): number => (0xff000000 | parseInt(css.slice(1), 16)) >>> 0;

  // Each mode lists the plain and the highlighted row background. High contrast also demands
  // exactly black for each name, while the other modes may use any colour that stays readable.
  it.each<[KorvelThemeMode, number[], number | null]>([
    ["light", [0xfff9fafb, 0xffd2d5d9], null],
    ["dark", [0xff000000, 0xff393c40], null],
    ["highContrast", [0xffffffff, 0xffebebeb], 0xff000000],
  ])("in the %s theme keeps the sender name readable on the plain and the highlighted row", async (mode, backgrounds, exact) => {
    for (const name of ["Ann", "Bob", "Chen Li", "Dora", "Emil"]) {
      // Removes the previous name's row first; otherwise querySelector would keep finding that one
      // and the later names would go unchecked.
      cleanup();
      await renderWidget(<ChatListRepView rep={new ChatListRep({ senderNickname: name, text: "lunch?" })} isGroup />, { mode });
      const color = rgb((document.querySelector("[data-sender]") as HTMLElement).style.color);
      if (exact !== null) expect(color).toBe(exact);
      // 4.5 to 1 is the WCAG AA minimum for normal text; it has to hold on both backgrounds.
      for (const background of backgrounds) expect(contrastRatio(color, background)).toBeGreaterThanOrEqual(4.5);
    }
  });

  it("shows the error icon for a failed own message that was marked read, and clears its receipts", async () => {
    const rep = new ChatListRep({ isFromMe: true, hasErrors: true, isRead: true, isSent: true, text: "oops" });
    await renderWidget(<ChatListRepView rep={rep} isGroup />);
    expect(document.querySelector("[data-delivery]")?.getAttribute("data-delivery")).toBe("error");
    // Drawing changes the summary object itself: a failed message loses its read, sent and
    // delivered flags, so code holding the same object sees them cleared too.
    expect([rep.isRead, rep.isSent, rep.isDelivered]).toEqual([false, false, false]);
    // An own message has no sender label, even in a group.
    expect(document.querySelector("[data-sender]")).toBeNull();
  });
});

describe("a row's listeners", () => {
  // Stands in for the stores and the chat provider. It keeps the listeners a row registers so that
  // a test can fire them, and holds the chats the row finds when it looks.
  class FakeEnvironment implements ChatListEntryEnvironment {
    chatListeners = new Map<string, () => void>();
    provider: (() => void) | null = null;
    cached = new Map<string, Chat>();
    ready = true;
    /**
     * Counts the calls of the returned removal functions across the four kinds of listener; a row
     * that cleans up fully leaves 4 here.
     */
    removed = 0;
    /**
     * This listener is not kept, since no test fires it; just its removal is counted.
     */
    addContactsListener = () => () => void (this.removed += 1);
    contactListener: (() => void) | null = null;
    addContactItemListener = (_guid: string, listener: () => void) => {
      this.contactListener = listener;
      return () => void (this.removed += 1);
    };
    addChatItemListener = (guid: string, listener: () => void) => {
      this.chatListeners.set(guid, listener);
      // Removing takes the listener out of the map as well as counting, so the map's size shows
      // whether the row let go.
      return () => void (this.chatListeners.delete(guid), (this.removed += 1));
    };
    addProviderListener = (listener: () => void) => {
      this.provider = listener;
      return () => void ((this.provider = null), (this.removed += 1));
    };
    /**
     * Null until a test puts a chat in, which lets a test play a chat that has left the cache.
     */
    cachedChat = (guid: string) => this.cached.get(guid) ?? null;
    providerReady = () => this.ready;
  }

  // The date is the same for each chat made here, so two copies with equal text differ in nothing
  // the row draws.
  function chatWith(text: string) {
    const chat = new PrivateChat("0:{p}", true, { lastMessageDate: DateTime.utc(2026, 1, 15, 9) });
    chat.chatListRep = new ChatListRep({ text });
    return chat;
  }

  it("takes the cached chat and reports it only when its summary really changed", async () => {
    const environment = new FakeEnvironment();
    const changed: string[] = [];
    const view = await renderWidget(
      <ChatListEntryWidget
        chat={chatWith("first")}
        selected={false}
        onChatSelected={() => {}}
        onChatChanged={(c) => changed.push(c.chatListRep?.text ?? "")}
        environment={environment}
      />,
    );
    // A different object with another summary under the same guid, as a store would leave it.
    environment.cached.set("0:{p}", chatWith("second"));
    await noticed(environment.chatListeners.get("0:{p}")!);
    expect(screen.getByText("second")).toBeTruthy();
    // The same chat noticed a second time must not be reported again, as its summary is unchanged.
    await noticed(environment.chatListeners.get("0:{p}")!);
    // While the provider is not ready its notice is ignored, although "third" is already cached;
    // the same notice counts once ready is true again.
    environment.ready = false;
    environment.cached.set("0:{p}", chatWith("third"));
    await noticed(environment.provider!);
    expect(changed).toEqual(["second"]);
    environment.ready = true;
    await noticed(environment.provider!);
    expect(changed).toEqual(["second", "third"]);
    view.unmount();
    // Unmounting removes the chat and provider listeners and both contact listeners, hence 4
    // removals.
    expect([environment.chatListeners.size, environment.provider, environment.removed]).toEqual([0, null, 4]);
  });

  it("ignores a change of a chat that is no longer cached", async () => {
    const environment = new FakeEnvironment();
    const changed: string[] = [];
    await renderWidget(
      <ChatListEntryWidget
        chat={chatWith("first")}
        selected={false}
        onChatSelected={() => {}}
        onChatChanged={(c) => changed.push(c.guid)}
        environment={environment}
      />,
    );
    // Nothing was put into the cache, so the lookup gives null and the row keeps the chat it was
    // given.
    await noticed(environment.chatListeners.get("0:{p}")!);
    expect(changed).toEqual([]);
    expect(screen.getByText("first")).toBeTruthy();
  });

  it("shows a group's new name once its cached copy is renamed in place", async () => {
    const environment = new FakeEnvironment();
    const group = new Group("1:{g}", {
      administrators: [],
      groupType: GroupType.regular,
      iv: null,
      key: null,
      members: [],
      name: "Harbour crew",
      ownerGuid: "0:{o}",
      writers: [],
    });
    group.confirmed = true;
    await renderWidget(<ChatListEntryWidget chat={group} selected={false} onChatSelected={() => {}} environment={environment} />);
    // The cache holds the very object the row already has, so comparing objects would find no
    // difference; the row has to compare what it draws.
    environment.cached.set("1:{g}", group);
    group.name = "Harbour crew 2";
    await noticed(environment.chatListeners.get("1:{g}")!);
    expect(document.querySelector("[data-title]")?.textContent).toBe("Harbour crew 2");
  });

  it("hides the badge once the cached chat is read, without reporting an unchanged summary", async () => {
    const environment = new FakeEnvironment();
    const changed: string[] = [];
    const chat = chatWith("hello");
    chat.unread = 2;
    await renderWidget(
      <ChatListEntryWidget
        chat={chat}
        selected={false}
        onChatSelected={() => {}}
        onChatChanged={(c) => changed.push(c.guid)}
        environment={environment}
      />,
    );
    environment.cached.set("0:{p}", chat);
    await noticed(environment.chatListeners.get("0:{p}")!);
    expect(document.querySelector("[data-badge]")?.textContent).toBe("2");
    chat.unread = 0;
    await noticed(environment.chatListeners.get("0:{p}")!);
    expect(document.querySelector("[data-badge]")).toBeNull();
    // Two notices lead to one report: going from 2 unread to 0 changes the badge but not the
    // summary.
    expect(changed).toEqual(["0:{p}"]);
  });

  it("shows the unread mark once the cached chat is marked unread, and hides it while a stream of the chat is in view", async () => {
    const environment = new FakeEnvironment();
    const marked = chatWith("hello");
    await renderWidget(<ChatListEntryWidget chat={marked} selected={false} onChatSelected={() => {}} environment={environment} />);
    environment.cached.set("0:{p}", marked);
    expect(document.querySelector("[data-unread-mark]")).toBeNull();
    // Changed in place on the cached object; the row picks it up at the next notice.
    marked.markedAsUnread = true;
    await noticed(environment.chatListeners.get("0:{p}")!);
    expect(document.querySelector("[data-unread-mark]")).not.toBeNull();
    let gone = () => {};
    act(() => {
      gone = chatInView().streamShown("0:{p}");
    });
    expect(document.querySelector("[data-unread-mark]")).toBeNull();
    // Takes the stream out of view again, because the view state is shared and would hide the
    // marks of later tests that use this guid.
    act(() => gone());
  });

  it("is not drawn again for a stored copy of its chat that draws the same", async () => {
    const environment = new FakeEnvironment();
    let drawn = 0;
    await renderWidget(
      <Profiler id="row" onRender={() => (drawn += 1)}>
        <ChatListEntryWidget chat={chatWith("hello")} selected={false} onChatSelected={() => {}} environment={environment} />
      </Profiler>,
    );
    // Mounting may draw more than once, so later counts are compared with this baseline instead of
    // a fixed number.
    const first = drawn;
    // Each step of a text (stored, sent, delivered) stores the chat again: a new copy each time.
    for (let copy = 0; copy < 3; copy++) {
      environment.cached.set("0:{p}", chatWith("hello"));
      await noticed(environment.chatListeners.get("0:{p}")!);
    }
    // Three new copies were looked at and none led to a drawing, since text, date and counts are
    // equal.
    expect(drawn).toBe(first);
    environment.cached.set("0:{p}", chatWith("hello again"));
    await noticed(environment.chatListeners.get("0:{p}")!);
    expect(drawn).toBe(first + 1);
    expect(screen.getByText("hello again")).toBeTruthy();
  });

  // A stored copy of the chat after the row shows a received "hello" with one unread text.
  it.each([
    ["the received text's receipts", false, (c: Chat) => Object.assign(c.chatListRep!, { isSent: true, isDelivered: true })],
    ["its unread count while its stream is in view", false, (c: Chat) => (c.unread = 3)],
    ["its unread count", true, (c: Chat) => (c.unread = 3)],
    ["an own text's delivery", true, (c: Chat) => Object.assign(c.chatListRep!, { isFromMe: true, isSent: true, isDelivered: true })],
    ["its read mark, which moves the time", true, (c: Chat) => (c.chatListRep!.isRead = true)],
    ["its read mark while its stream is in view, which reads it as it comes", false, (c: Chat) => (c.chatListRep!.isRead = true)],
    ["its last text's date within the minute the row shows", false, (c: Chat) => (c.lastMessageDate = DateTime.utc(2026, 1, 15, 9, 0, 41))],
    ["its last text's date to the next minute", true, (c: Chat) => (c.lastMessageDate = DateTime.utc(2026, 1, 15, 9, 1, 2))],
  ])("at a change of %s, is drawn again: %s", async (what, drawsAgain, change) => {
    // The wording of the case decides the setup: a title with "in view" puts a stream of the chat
    // in view before the row is drawn. Rewording a title can therefore change what is tested.
    const inView = what.includes("in view");
    const environment = new FakeEnvironment();
    // Makes a new chat at each call, so altering the stored copy leaves the one the row was given
    // untouched.
    const copy = () => Object.assign(chatWith("hello"), { unread: 1 });
    let drawn = 0;
    const gone = inView ? chatInView().streamShown("0:{p}") : () => {};
    try {
      await renderWidget(
        <Profiler id="row" onRender={() => (drawn += 1)}>
          <ChatListEntryWidget chat={copy()} selected={false} onChatSelected={() => {}} environment={environment} />
        </Profiler>,
      );
      const first = drawn;
      const changed = copy();
      change(changed);
      environment.cached.set("0:{p}", changed);
      await noticed(environment.chatListeners.get("0:{p}")!);
      // Asks just whether the row was drawn again, not how often. The date cases show the grain:
      // 9:00:41 still reads as 9:00 and draws nothing, 9:01:02 does.
      expect(drawn > first).toBe(drawsAgain);
    } finally {
      // In finally, so the shared view state is released even when an expectation fails.
      act(() => gone());
    }
  });

  it("draws an own text's receipts that come in one burst once, at its end, and a new text at once", async () => {
    const environment = new FakeEnvironment();
    // An own message with the given receipts; without them the row shows message_not_sent.
    const own = (text: string, receipts: { isSent?: boolean; isDelivered?: boolean; isRead?: boolean } = {}) => {
      const chat = chatWith(text);
      Object.assign(chat.chatListRep!, { isFromMe: true, ...receipts });
      return chat;
    };
    let drawn = 0;
    await renderWidget(
      <Profiler id="row" onRender={() => (drawn += 1)}>
        <ChatListEntryWidget chat={own("hello")} selected={false} onChatSelected={() => {}} environment={environment} />
      </Profiler>,
    );
    const stored = (chat: Chat) => {
      environment.cached.set("0:{p}", chat);
      return noticed(environment.chatListeners.get("0:{p}")!);
    };
    // Reads first, which is declared below, so it may be called only after that line has run.
    const shown = () => [
      drawn - first,
      document.querySelector("[data-delivery]")?.getAttribute("data-delivery"),
      document.querySelector("[data-summary]")?.textContent,
    ];
    const first = drawn;
    await stored(own("hello", { isSent: true }));
    await stored(own("hello", { isSent: true, isDelivered: true }));
    // Both copies have been looked at, yet the row still shows its old icon: a change of nothing
    // but receipts is held back.
    expect(shown()).toEqual([0, "message_not_sent", "hello"]);
    await act(() => clock.advance(receiptsHoldMs));
    // When the hold ends the two steps cost one drawing, which goes straight to the latest state,
    // delivered.
    expect(shown()).toEqual([1, "message_delivered", "hello"]);
    // A new text while its predecessor's read mark waits draws at once, and the wait is dropped.
    await stored(own("hello", { isSent: true, isDelivered: true, isRead: true }));
    await stored(own("next one"));
    // The new text adds one drawing, making 2, and the read mark of its predecessor is not drawn
    // on its own.
    expect(shown()).toEqual([2, "message_not_sent", "next one"]);
    await act(() => clock.advance(receiptsHoldMs));
    // Passing the hold time again adds nothing, which shows that the waiting drawing was dropped
    // and not just late.
    expect(shown()).toEqual([2, "message_not_sent", "next one"]);
  });

  it("is drawn again at a store of its partner's contact only when the avatar it shows changed", async () => {
    const environment = new FakeEnvironment();
    // Gives a new contact with a new byte array at each call, so an unchanged picture can be
    // recognised by its bytes but not by its object.
    const partner = (nickname: string, image: number[] | null) =>
      Object.assign(new Contact("0:{p}", { accountId: "ACC00000", nickname }), {
        profileImage: image === null ? null : new Uint8Array(image),
      });
    ContactStoreView.instance.inMemory.set("0:{p}", partner("Bruno", [1, 2, 3]));
    let drawn = 0;
    try {
      await renderWidget(
        <Profiler id="row" onRender={() => (drawn += 1)}>
          <ChatListEntryWidget chat={chatWith("hello")} selected={false} onChatSelected={() => {}} environment={environment} />
        </Profiler>,
      );
      const first = drawn;
      // A text stores the partner again: a new contact object with the same name and picture.
      ContactStoreView.instance.inMemory.set("0:{p}", partner("Bruno", [1, 2, 3]));
      // Fired directly and without the clock, since a contact's notice does not go through the
      // wait that a chat's does.
      await act(async () => environment.contactListener!());
      expect(drawn).toBe(first);
      // Another picture, then another name: each draws the row again (the picture's own view takes a drawing more).
      ContactStoreView.instance.inMemory.set("0:{p}", partner("Bruno", [1, 2, 4]));
      await act(async () => environment.contactListener!());
      // A new baseline, because the picture's own view may add a drawing and the count after it is
      // not fixed.
      const pictured = drawn;
      expect(pictured).toBeGreaterThan(first);
      ContactStoreView.instance.inMemory.set("0:{p}", partner("Bruna", [1, 2, 4]));
      await act(async () => environment.contactListener!());
      expect(drawn).toBeGreaterThan(pictured);
    } finally {
      // The contact store is shared between tests; a partner left in it would show up in later
      // rows with this guid.
      ContactStoreView.instance.inMemory.delete("0:{p}");
    }
  });

  it("is drawn again by its list only when what it shows of the chat changed", async () => {
    const environment = new FakeEnvironment();
    // The list hands the row a new stored copy of the chat at each of its drawings.
    let unread = 2;
    const copy = () => {
      const chat = chatWith("hello");
      chat.unread = unread;
      return chat;
    };
    // The list reads the chat's summary once for the row's look, the row once when it is drawn.
    const summaries = vi.spyOn(PrivateChat.prototype, "getchatListRep");
    let lists = 0;
    let drawList = () => {};
    function List() {
      const [, setDrawn] = useState(0);
      // Hands the state setter out of the component, so the test can redraw the list without
      // changing anything the row shows.
      drawList = () => setDrawn((n) => n + 1);
      lists += 1;
      const chat = copy();
      return (
        <ChatListEntryWidget chat={chat} selected={false} onChatSelected={() => {}} environment={environment} look={chatRowLook(chat)} />
      );
    }
    await renderWidget(<List />);
    // Taking away one read per list drawing leaves the row's own. If the row draws once, that is 2
    // reads less 1 list, so 1; after two more list drawings 4 less 3, still 1; and after the
    // unread change 6 less 4, so 2.
    const rows = () => summaries.mock.calls.length - lists;
    const first = rows();
    await act(async () => drawList());
    await act(async () => drawList());
    expect(rows()).toBe(first);
    // The count is part of the row's look, so the next list drawing hands over a different one and
    // the row has to follow.
    unread = 5;
    await act(async () => drawList());
    expect(rows()).toBeGreaterThan(first);
    expect(document.querySelector("[data-badge]")?.textContent).toBe("5");
    // The afterEach of these tests does not restore mocks, so the spy is removed here.
    summaries.mockRestore();
  });
});

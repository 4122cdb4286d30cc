// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { Profiler } from "react";
import { VirtuosoMockContext } from "react-virtuoso";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeScheduler, setScheduler } from "../../functions/scheduler";
import { PrivateChat, type Chat } from "../../model/chat";
import { ChatListRep } from "../../model/chat_list_rep";
import { ChangeNotifier } from "../../model/change_notifier";
import { DateTime } from "../../types/date_time";
import { renderWidget } from "../widgets/testing/widget_test_app";
import { ChatType } from "../../model/chat";
import { Shout, ShoutSeverity } from "../../model/shout";
import { chatSortKey, ChatListWidget, sortedChatsForList, type ChatListContacts, type ChatListSource } from "./chat_list_widget";
import type { ShoutBannerSource } from "../shouts/shout_banner_list";
import { installCompositionRoot } from "../root/composition_root";
import { checkWaitMs, FrameCoalescer, resetChatListFrame } from "./chat_list_frame";
import { ListKeyboardCursor } from "../navigation/list_keyboard_cursor";
import { setWindowTitleName } from "../widgets/window_title";

// Runs while the module loads, so it is done before the first hook and before any widget is drawn.
installCompositionRoot();

let clock: FakeScheduler;
// A new fake clock for each test keeps waits left over from one test out of the next. The variable
// is kept so that a test can advance the clock itself.
beforeEach(() => setScheduler((clock = new FakeScheduler())));
// Unmounting comes first: the widget's cleanup cancels its pending requests through
// `chatListFrame()`, which must still be the coalescer they were made with. Only then are the
// scheduler and the frame put back.
afterEach(() => {
  cleanup();
  setScheduler(null);
  resetChatListFrame();
});

/**
 * Builds a confirmed, unpinned chat without a message date unless told otherwise. Without that
 * date its sort key is the epoch, so a test about order has to pass `message`. With hours before
 * the default modification time of 12:00, the message date is the earlier of the two and decides
 * the order.
 */
function chat(
  guid: string,
  text: string,
  options: { message?: DateTime | null; modified?: DateTime | null; deleted?: boolean; pin?: number | null; confirmed?: boolean } = {},
): Chat {
  const c = new PrivateChat(guid, options.confirmed ?? true, {
    lastMessageDate: options.message ?? null,
    isDeleted: options.deleted ?? false,
  });
  c.pinPosition = options.pin ?? null;
  // An omitted `modified` takes the default, while an explicit null stays null. A `??` here would
  // turn the null into the default and make a dateless chat impossible to build.
  c.lastModified = options.modified === undefined ? DateTime.utc(2026, 1, 15, 12) : options.modified;
  // The text serves twice: the row shows it as its summary, and the fake source searches in it.
  c.chatListRep = new ChatListRep({ text });
  return c;
}

describe("sortedChatsForList", () => {
  it("orders newest first by the earlier of message and modification date, deleted and dateless chats last", () => {
    const at = (hour: number) => DateTime.utc(2026, 1, 15, hour);
    // The keys are the earlier hour of each pair: min(11, 10) = 10 for `later` and min(8, 9) = 8
    // for `old`. The deleted chat gets the epoch in spite of its 11:00 dates, as does the one
    // without dates.
    const chats = [
      chat("0:{deleted}", "", { message: at(11), modified: at(11), deleted: true }),
      chat("0:{old}", "", { message: at(8), modified: at(9) }),
      chat("0:{none}", "", { message: null, modified: null }),
      chat("0:{later}", "", { message: at(11), modified: at(10) }),
    ];
    // Only the first two places are compared. The last two chats tie at the epoch, so their order
    // among themselves is just the order they came in.
    expect(
      sortedChatsForList(chats)
        .map((c) => c.guid)
        .slice(0, 2),
    ).toEqual(["0:{later}", "0:{old}"]);
    expect(chatSortKey(chats[0]!)).toBe(chatSortKey(chats[2]!));
  });
});

/**
 * Holds its chats in a plain array and changes them in place without notifying, so after an action
 * the redraw has to come from the widget's own follow-up. It leaves out the optional
 * `newestChatsRead` and `refreshChatListItem`: the contact maps then load without waiting for a
 * first read, and a change reported by a row falls back to a full reload.
 */
class FakeSource extends ChangeNotifier implements ChatListSource {
  chats: Chat[] = [];
  refreshes = 0;
  /** The list reads its chats once a drawing. */
  reads = 0;
  /**
   * Pinned chats count too. The widget reads zero at mount as "nothing loaded yet", and later
   * compares the number with the last one it saw to choose between a reload and a mere check.
   */
  get numChatsInList() {
    return this.chats.length;
  }
  /**
   * Splits the chats into pinned and unpinned, then matches without regard to case; a null or
   * undefined filter lets every chat through. `filter` returns a new array, which matters because
   * the widget sorts the pinned chats in place and would otherwise reorder `chats`.
   */
  private matching(pinned: boolean, searchFilter: string | null | undefined) {
    return this.chats.filter(
      (c) =>
        (c.pinPosition !== null) === pinned &&
        (searchFilter == null || (c.chatListRep?.text ?? "").toUpperCase().includes(searchFilter.toUpperCase())),
    );
  }
  filteredChats({ searchFilter }: { searchFilter?: string | null }) {
    // Counted here and not in `filteredPinnedChats`, because one read of the list calls both and
    // would otherwise count twice.
    this.reads++;
    return this.matching(false, searchFilter);
  }
  filteredPinnedChats({ searchFilter }: { searchFilter?: string | null }) {
    return this.matching(true, searchFilter);
  }
  /**
   * One log for both directions, in call order: a bare guid stands for marked read, a guid after
   * "unread " for marked unread.
   */
  marked: string[] = [];
  markChatRead(chat: Chat) {
    this.marked.push(chat.guid);
    // Only the count is cleared; a mark set by hand stays on the chat.
    chat.unread = 0;
    return Promise.resolve();
  }
  refreshChatList() {
    // Mounting already reloads once, so tests compare this with a starting value rather than with
    // zero.
    this.refreshes++;
    return Promise.resolve();
  }
  markChatUnread(chat: Chat) {
    this.marked.push("unread " + chat.guid);
    chat.markedAsUnread = true;
    return Promise.resolve();
  }
  pinChat(chat: Chat) {
    chat.pinPosition = 0;
    return Promise.resolve(true);
  }
  unpinChat(chat: Chat) {
    chat.pinPosition = null;
    return Promise.resolve(true);
  }
}

const noShouts: ShoutBannerSource = { visible: [], addListener: () => () => {}, dismiss: () => Promise.resolve() };

const noContacts: ChatListContacts = { refreshContactsMemoryMap: () => Promise.resolve() };

/**
 * Draws the widget and lets its first effects and already resolved promises finish inside `act`.
 * With the default fakes, the first reload and the contact load are therefore over when this
 * returns.
 */
async function list(
  source: FakeSource,
  onSelect: (guid: string) => void = () => {},
  shouts: ShoutBannerSource = noShouts,
  contacts: ChatListContacts = noContacts,
) {
  await act(async () => {
    // happy-dom does no layout, so the virtualised list would measure no height and could leave
    // its rows out. The mock sizes give it room for 2000 / 60, about 33 rows, more than any test
    // here uses.
    await renderWidget(
      <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 60 }}>
        <ChatListWidget onSelect={onSelect} selected={null} source={source} shouts={shouts} contacts={contacts} />
      </VirtuosoMockContext.Provider>,
    );
  });
}

/**
 * The pinned strip is an item inside the element with the list role, so its tiles are included,
 * and they come before the ordinary rows.
 */
const rowGuids = () => Array.from(document.querySelectorAll("[role=list] [data-chat-guid]"), (row) => row.getAttribute("data-chat-guid"));

describe("ChatListWidget", () => {
  it("welcomes a newcomer without chats", async () => {
    await list(new FakeSource());
    expect(document.querySelector("[data-empty-chat-list]")?.textContent).toMatch(/no chats yet/);
  });

  it("counts in the window title the chats with unread messages and those marked unread", async () => {
    setWindowTitleName("korvel");
    const source = new FakeSource();
    // Three of the four count: `a` by its number, `b` by its mark, and `d` once although it has
    // both. `c` has neither.
    const [counted, marked, read, markedWithCount] = ["0:{a}", "0:{b}", "0:{c}", "0:{d}"].map((guid) => chat(guid, "hi"));
    counted!.unread = 2;
    marked!.markedAsUnread = true;
    markedWithCount!.unread = 1;
    markedWithCount!.markedAsUnread = true;
    source.chats = [counted!, marked!, read!, markedWithCount!];
    await list(source);
    expect(document.title).toBe("(3) korvel");
  });

  it("loads the contact maps its rows are named from once it is shown, and redraws the rows then", async () => {
    const source = new FakeSource();
    source.chats = [chat("0:{a}", "first")];
    // Keeps the promise's resolver, so the test decides when the contact load ends.
    let loaded: () => void = () => {};
    const contacts = { refreshContactsMemoryMap: vi.fn(() => new Promise<void>((resolve) => (loaded = resolve))) };
    await list(source, () => {}, noShouts, contacts);
    expect(contacts.refreshContactsMemoryMap.mock.calls).toEqual([[true, false]]);
    // No notice is sent for this change, so the new text can only appear through the redraw that
    // follows the contact load.
    source.chats[0]!.chatListRep = new ChatListRep({ text: "named" });
    await act(async () => loaded());
    expect(document.querySelector("[data-chat-guid='0:{a}']")?.textContent).toContain("named");
    expect(contacts.refreshContactsMemoryMap).toHaveBeenCalledTimes(1);
  });

  it("draws the chats the source holds at once while it reloads them, and waits for the first load of an empty source", async () => {
    let reloaded: () => void = () => {};
    const slowSource = (chats: Chat[]) => {
      const source = new FakeSource();
      source.chats = chats;
      // Replaces the method on this one instance by a load that stays pending until `reloaded` is
      // called.
      source.refreshChatList = () => new Promise<void>((resolve) => (reloaded = resolve));
      return source;
    };
    const welcome = () => document.querySelector("[data-empty-chat-list]");
    await list(
      slowSource([
        chat("0:{a}", "first", { message: DateTime.utc(2026, 1, 15, 9) }),
        chat("0:{b}", "second", { message: DateTime.utc(2026, 1, 15, 10) }),
      ]),
    );
    // The reload is still pending here: a source that already holds chats skips the spinner.
    expect(rowGuids()).toEqual(["0:{b}", "0:{a}"]);
    await act(async () => reloaded());
    expect(rowGuids()).toEqual(["0:{b}", "0:{a}"]);
    // Takes the first list out of the document, since the queries below search all of it.
    cleanup();

    const empty = slowSource([]);
    await list(empty);
    // Neither rows nor welcome: while the first load runs, the spinner stands in their place.
    expect([rowGuids(), welcome()]).toEqual([[], null]);
    empty.chats = [chat("0:{c}", "third")];
    await act(async () => reloaded());
    expect([rowGuids(), welcome()]).toEqual([["0:{c}"], null]);
  });

  it("lists the chats newest first, the pinned ones in their strip first, and selects a tapped chat", async () => {
    const source = new FakeSource();
    source.chats = [
      chat("0:{a}", "first", { message: DateTime.utc(2026, 1, 15, 9) }),
      chat("0:{b}", "second", { message: DateTime.utc(2026, 1, 15, 10) }),
      chat("0:{p}", "pinned", { pin: 0 }),
    ];
    const onSelect = vi.fn();
    await list(source, onSelect);
    // The pinned chat has no message date and would sort last by its key; it leads because the
    // strip is an item ahead of the rows.
    expect(rowGuids()).toEqual(["0:{p}", "0:{b}", "0:{a}"]);
    expect(document.querySelector("[data-pinned-strip] [data-chat-guid]")?.getAttribute("data-chat-guid")).toBe("0:{p}");
    expect(document.querySelector("[data-empty-chat-list]")).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByText("second"));
    });
    expect(onSelect).toHaveBeenCalledWith("0:{b}");
  });

  it("filters the rows and the pinned chats from the second search character on", async () => {
    const source = new FakeSource();
    source.chats = [
      chat("0:{a}", "apples"),
      chat("0:{b}", "bananas"),
      chat("0:{p}", "pinned bananas", { pin: 0 }),
      chat("0:{q}", "pinned pears", { pin: 1 }),
    ];
    await list(source);
    const field = screen.getByRole("textbox");
    const pinnedGuids = () =>
      Array.from(document.querySelectorAll("[data-pinned-strip] [data-chat-guid]"), (tile) => tile.getAttribute("data-chat-guid"));
    await act(async () => {
      fireEvent.change(field, { target: { value: "b" } });
    });
    // One character is below the minimum of two, so no filter is in force and all four chats stay.
    expect([pinnedGuids(), rowGuids().length]).toEqual([["0:{p}", "0:{q}"], 4]);
    await act(async () => {
      fireEvent.change(field, { target: { value: "ba" } });
    });
    // "ba" is found in "bananas" and "pinned bananas", but not in "apples" or "pinned pears".
    expect([pinnedGuids(), rowGuids()]).toEqual([["0:{p}"], ["0:{p}", "0:{b}"]]);
    expect(document.querySelector("[data-no-search-match]")).toBeNull();
    // A search that matches nothing lists nothing, pinned chats neither, and says so instead of welcoming a newcomer.
    await act(async () => {
      fireEvent.change(field, { target: { value: "zz" } });
    });
    expect([rowGuids(), document.querySelector("[data-pinned-strip]"), document.querySelector("[data-empty-chat-list]")]).toEqual([
      [],
      null,
      null,
    ]);
    expect(document.querySelector("[data-no-search-match]")?.textContent).toBe("Not found");
    await act(async () => {
      fireEvent.change(field, { target: { value: "b" } });
    });
    // Shortening the text to one character lifts the filter again, so the four chats return.
    expect(rowGuids()).toHaveLength(4);
    expect(document.querySelector("[data-no-search-match]")).toBeNull();
  });

  it("marks every listed and pinned chat with unread messages read after the long press and its confirmation, but no chat request", async () => {
    const source = new FakeSource();
    // Sets both unread fields and returns the chat through the comma expression, so it can wrap
    // `chat(...)` inside the array.
    const unread = (c: Chat, n: number, byHand = false) => ((c.unread = n), (c.markedAsUnread = byHand), c);
    source.chats = [
      unread(chat("0:{a}", "apples", { message: DateTime.utc(2026, 1, 15, 9) }), 2),
      unread(chat("0:{b}", "bananas", { message: DateTime.utc(2026, 1, 15, 10) }), 0, true),
      unread(chat("0:{c}", "cherries", { message: DateTime.utc(2026, 1, 15, 8) }), 1),
      unread(chat("0:{p}", "pinned", { pin: 0 }), 5),
      unread(chat("0:{r}", "request", { message: DateTime.utc(2026, 1, 15, 7), confirmed: false }), 3),
    ];
    await list(source);
    // A long press of a finger; a right click opens the row's own menu instead.
    fireEvent(screen.getByText("apples"), new PointerEvent("contextmenu", { bubbles: true, cancelable: true, pointerType: "touch" }));
    fireEvent.click(await screen.findByRole("button", { name: "Mark all chats as read" }));
    // The first button only opens the confirmation; nothing may be marked before that is answered.
    expect(source.marked).toEqual([]);
    await act(async () => {
      fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Mark all chats as read" }));
    });
    // The set is the listed chats newest first, then the pinned ones: b, a, c, r, p. `b` drops out
    // because its count is 0 and it is only marked by hand, `r` because it is not confirmed, which
    // leaves a, c, p.
    expect(source.marked).toEqual(["0:{a}", "0:{c}", "0:{p}"]);
  });

  it("reloads when the chat count changes and only rebuilds when it does not", async () => {
    const source = new FakeSource();
    await list(source);
    const start = source.refreshes;
    // The count is still 0, so the notice asks only for a check of what is shown, not for a
    // reload.
    await act(async () => source.notifyListeners());
    expect(source.refreshes).toBe(start);
    // The count goes from 0 to 1, which the next notice answers with exactly one reload.
    source.chats = [chat("0:{n}", "new one")];
    await act(async () => source.notifyListeners());
    expect(source.refreshes).toBe(start + 1);
    expect(rowGuids()).toEqual(["0:{n}"]);
  });

  it("draws once at the frame for any number of chat changes before it, showing the last, and draws again only the rows that changed", async () => {
    let frames: (() => void)[] = [];
    // Stands in for the browser's frames: callbacks collect here until `runFrame` runs them, and
    // cancelling empties the array.
    resetChatListFrame(
      new FrameCoalescer(
        (callback) => frames.push(callback),
        () => (frames = []),
      ),
    );
    const runFrame = () =>
      act(async () => {
        const due = frames;
        // Emptied before the callbacks run, so a frame requested by one of them waits for the next
        // `runFrame` instead of joining this one.
        frames = [];
        for (const callback of due) callback();
      });
    const source = new FakeSource();
    const at = DateTime.utc(2026, 1, 15, 9);
    source.chats = [chat("0:{a}", "apples", { message: at }), chat("0:{b}", "bananas", { message: at })];
    await list(source);
    // Works off the frame requested while mounting, so its reads and row drawings do not enter the
    // counts below.
    await runFrame();
    // A row drawn again hands its element to the list's keyboard cursor again.
    const drawnRows = vi.spyOn(ListKeyboardCursor.prototype, "setItemElement");
    // Calls with null are left out, since they hand over no element and so stand for no drawing.
    const drawsOf = (guid: string) => drawnRows.mock.calls.filter(([id, element]) => id === guid && element !== null).length;
    const reads = source.reads;
    const text = (guid: string) => document.querySelector(`[data-chat-guid='${guid}'] [data-summary]`)?.textContent;
    // A backlog stores a new copy of a chat at each text: five within one frame.
    await act(async () => {
      for (let n = 1; n <= 5; n++) {
        // `a` stays the same object while `b` is a new copy with the same guid and date, so only
        // the text of one row differs.
        source.chats = [source.chats[0]!, chat("0:{b}", "banana " + n, { message: at })];
        source.notifyListeners();
      }
    });
    // Until the frame runs, the five notices have caused neither a read nor a drawing.
    expect([source.reads, text("0:{b}")]).toEqual([reads, "bananas"]);
    await runFrame();
    // The frame's read is handed on to the drawing it asks for, so the count rises by one, not by
    // one per notice nor once more for the drawing.
    expect([source.reads, text("0:{b}"), text("0:{a}")]).toEqual([reads + 1, "banana 5", "apples"]);
    expect([drawsOf("0:{a}"), drawsOf("0:{b}")]).toEqual([0, 1]);
    // The spy sits on the shared prototype and would go on recording in later tests.
    drawnRows.mockRestore();
  });

  it("moves a row to the top when its chat gets a newer text, drawn with that text", async () => {
    const at = (hour: number) => DateTime.utc(2026, 1, 15, hour);
    const source = new FakeSource();
    source.chats = [chat("0:{a}", "apples", { message: at(9) }), chat("0:{b}", "bananas", { message: at(8) })];
    await list(source);
    expect(rowGuids()).toEqual(["0:{a}", "0:{b}"]);
    // The new copy's key is 10:00, the earlier of its message and the default 12:00, and so passes
    // the 9:00 of `a`.
    source.chats = [source.chats[0]!, chat("0:{b}", "ripe bananas", { message: at(10) })];
    await act(async () => source.notifyListeners());
    // This is real time, not the fake clock, and gives the requested frame the chance to run.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(rowGuids()).toEqual(["0:{b}", "0:{a}"]);
    expect(document.querySelector("[data-chat-guid='0:{b}'] [data-summary]")?.textContent).toBe("ripe bananas");
  });

  it("is not drawn for a notice of its source that changes nothing it shows, and is for a new unread count", async () => {
    const source = new FakeSource();
    // Each call makes a separate copy with the same guid, text and date, so copies differ only in
    // the unread count.
    const unread = (count: number) => Object.assign(chat("0:{a}", "apples", { message: DateTime.utc(2026, 1, 15, 9) }), { unread: count });
    source.chats = [unread(0)];
    // React calls the profiler for each commit in the tree below it, so an unchanged number means
    // that nothing there was drawn again.
    let commits = 0;
    await act(async () => {
      await renderWidget(
        <Profiler id="list" onRender={() => (commits += 1)}>
          <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 60 }}>
            <ChatListWidget onSelect={() => {}} selected={null} source={source} shouts={noShouts} contacts={noContacts} />
          </VirtuosoMockContext.Provider>
        </Profiler>,
      );
    });
    // A notice that only asks for a check waits on the scheduler, which the fake clock must move
    // on by `checkWaitMs`; the 50 ms of real time then leave room for a frame.
    const settle = async () => {
      await act(() => clock.advance(checkWaitMs));
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    };
    // The first notice finds a new chat count, which reloads the list.
    await act(async () => source.notifyListeners());
    await settle();
    // Taken after the first notice, because that one reloads and forces a drawing. From here on
    // the count stays 1 and notices take the check path.
    const first = commits;
    // The controller's notices come with every stored copy of a chat: a copy that draws the same.
    source.chats = [unread(0)];
    await act(async () => source.notifyListeners());
    await settle();
    expect(commits).toBe(first);
    source.chats = [unread(2)];
    await act(async () => source.notifyListeners());
    await settle();
    // Going from 0 to 2 unread messages raises the number of unread chats from 0 to 1, which is
    // part of the shape the check compares.
    expect(commits).toBeGreaterThan(first);
    expect(document.querySelector("[data-badge]")?.textContent).toBe("2");
  });

  // Plays a whole swipe with one pointer: down at x = 200, a move by `dx` and the release there.
  // The 2 pixels of vertical travel keep it clearly horizontal. A positive `dx` opens the start
  // side, a negative one the end side.
  function drag(guid: string, dx: number) {
    const content = document.querySelector(`[data-swipe-row="${guid}"] > div:last-child`)!;
    fireEvent.pointerDown(content, { button: 0, pointerId: 1, clientX: 200, clientY: 10 });
    fireEvent.pointerMove(content, { pointerId: 1, clientX: 200 + dx, clientY: 12 });
    fireEvent.pointerUp(content, { pointerId: 1, clientX: 200 + dx, clientY: 12 });
  }
  // Gives an empty array when that side has no pane in the document.
  const paneLabels = (guid: string, side: string) =>
    Array.from(document.querySelectorAll(`[data-swipe-row="${guid}"] [data-pane="${side}"] button`), (b) => b.getAttribute("aria-label"));

  it("reveals the read and pin actions by a drag from the start and marks a chat marked unread by hand read", async () => {
    const source = new FakeSource();
    const byHand = chat("0:{a}", "apples");
    byHand.markedAsUnread = true;
    source.chats = [byHand, chat("0:{b}", "bananas")];
    const onSelect = vi.fn();
    await list(source, onSelect);
    await act(async () => drag("0:{a}", 150));
    expect(paneLabels("0:{a}", "start")).toEqual(["Read", "Pin"]);
    await act(async () => drag("0:{b}", -150));
    // The list remembers a single open row, so opening `b` has closed `a`.
    expect(document.querySelector('[data-swipe-row="0:{a}"]')?.getAttribute("data-open")).toBe("none");
    // A partner missing from the contact memory counts as muted.
    expect(paneLabels("0:{b}", "end")).toEqual(["More", "Unmute", "Archive"]);
    // The swipe on `b` closed this row, so it has to be opened again before its button can be
    // pressed.
    await act(async () => drag("0:{a}", 150));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Read" })));
    // The guid without the "unread " prefix shows that the toggle chose marking read, although the
    // chat has no counted messages.
    expect(source.marked).toEqual(["0:{a}"]);
    expect(onSelect).not.toHaveBeenCalled();
  });

  it("gives the system chat only the more action, whose options offer export, clear and delete", async () => {
    const source = new FakeSource();
    // Built directly because the `chat` helper takes no type. It also gets no `chatListRep`, so
    // its row is drawn without one.
    const system = new PrivateChat("0:{00000000-0000-0000-0000-000000000000}", true, { type: ChatType.system });
    system.lastModified = DateTime.utc(2026, 1, 15, 12);
    source.chats = [system];
    await list(source);
    await act(async () => drag(system.guid, 150));
    // With no start actions the row gets no start pane, so this swipe has nothing to reveal.
    expect(document.querySelector("[data-pane]")).toBeNull();
    await act(async () => drag(system.guid, -150));
    expect(paneLabels(system.guid, "end")).toEqual(["More"]);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "More" })));
    expect(
      within(screen.getByRole("dialog"))
        .getAllByRole("menuitem")
        .map((b) => b.textContent),
    ).toEqual(["Export chat", "Clear chat", "Delete chat"]);
  });

  it("shows at most three announcement banners above the list", async () => {
    // The text is a map from language code to wording; only English is given.
    const shout = (id: string) => new Shout(id, ShoutSeverity.info, new Map([["en", "notice " + id]]));
    const shouts: ShoutBannerSource = {
      visible: ["1", "2", "3", "4"].map(shout),
      addListener: () => () => {},
      dismiss: () => Promise.resolve(),
    };
    await list(new FakeSource(), () => {}, shouts);
    // Four are visible and the widget passes a maximum of 3, so the fourth is left out and the
    // others keep their order.
    expect(Array.from(document.querySelectorAll("[data-shout-banners] [data-shout-text]"), (m) => m.textContent)).toEqual([
      "notice 1",
      "notice 2",
      "notice 3",
    ]);
  });
});

// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { VirtuosoMockContext } from "react-virtuoso";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeScheduler, setScheduler } from "../../functions/scheduler";
import { PrivateChat, type Chat } from "../../model/chat";
import { ChatListRep } from "../../model/chat_list_rep";
import { ChangeNotifier } from "../../model/change_notifier";
import { DateTime } from "../../types/date_time";
import { renderWidget } from "../widgets/testing/widget_test_app";
import { chatSortKey, ChatListWidget, sortedChatsForList, type ChatListSource } from "./chat_list_widget";

beforeEach(() => setScheduler(new FakeScheduler()));
afterEach(() => {
  cleanup();
  setScheduler(null);
});

function chat(guid: string, text: string, options: { message?: DateTime | null; modified?: DateTime | null; deleted?: boolean; pin?: number | null } = {}): Chat {
  const c = new PrivateChat(guid, true, { lastMessageDate: options.message ?? null, isDeleted: options.deleted ?? false });
  c.pinPosition = options.pin ?? null;
  c.lastModified = options.modified === undefined ? DateTime.utc(2026, 1, 15, 12) : options.modified;
  c.chatListRep = new ChatListRep({ text });
  return c;
}

describe("sortedChatsForList", () => {
  it("orders newest first by the earlier of message and modification date, deleted and dateless chats last", () => {
    const at = (hour: number) => DateTime.utc(2026, 1, 15, hour);
    const chats = [
      chat("0:{deleted}", "", { message: at(11), modified: at(11), deleted: true }),
      chat("0:{old}", "", { message: at(8), modified: at(9) }),
      chat("0:{none}", "", { message: null, modified: null }),
      chat("0:{later}", "", { message: at(11), modified: at(10) }),
    ];
    expect(sortedChatsForList(chats).map((c) => c.guid).slice(0, 2)).toEqual(["0:{later}", "0:{old}"]);
    expect(chatSortKey(chats[0]!)).toBe(chatSortKey(chats[2]!));
  });
});

class FakeSource extends ChangeNotifier implements ChatListSource {
  chats: Chat[] = [];
  refreshes = 0;
  get numChatsInList() {
    return this.chats.length;
  }
  get pinnedChats() {
    const pinned = this.chats.filter((c) => c.pinPosition !== null);
    return pinned.length === 0 ? null : pinned;
  }
  filteredChats({ searchFilter }: { searchFilter?: string | null }) {
    return this.chats.filter((c) => c.pinPosition === null && (searchFilter == null || (c.chatListRep?.text ?? "").toUpperCase().includes(searchFilter.toUpperCase())));
  }
  marked: string[] = [];
  markChatRead(chat: Chat) {
    this.marked.push(chat.guid);
    chat.unread = 0;
    return Promise.resolve();
  }
  refreshChatList() {
    this.refreshes++;
    return Promise.resolve();
  }
}

async function list(source: FakeSource, onSelect: (guid: string) => void = () => {}) {
  await act(async () => {
    await renderWidget(
      <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 60 }}>
        <ChatListWidget onSelect={onSelect} selected={null} source={source} />
      </VirtuosoMockContext.Provider>,
    );
  });
}

const rowGuids = () => Array.from(document.querySelectorAll("[role=list] [data-chat-guid]"), (row) => row.getAttribute("data-chat-guid"));

describe("ChatListWidget", () => {
  it("welcomes a newcomer without chats", async () => {
    await list(new FakeSource());
    expect(document.querySelector("[data-empty-chat-list]")?.textContent).toMatch(/no chats yet/);
  });

  it("lists the chats newest first, the pinned ones in their strip first, and selects a tapped chat", async () => {
    const source = new FakeSource();
    source.chats = [chat("0:{a}", "first", { message: DateTime.utc(2026, 1, 15, 9) }), chat("0:{b}", "second", { message: DateTime.utc(2026, 1, 15, 10) }), chat("0:{p}", "pinned", { pin: 0 })];
    const onSelect = vi.fn();
    await list(source, onSelect);
    expect(rowGuids()).toEqual(["0:{p}", "0:{b}", "0:{a}"]);
    expect(document.querySelector("[data-pinned-strip] [data-chat-guid]")?.getAttribute("data-chat-guid")).toBe("0:{p}");
    expect(document.querySelector("[data-empty-chat-list]")).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByText("second"));
    });
    expect(onSelect).toHaveBeenCalledWith("0:{b}");
  });

  it("filters from the second search character on", async () => {
    const source = new FakeSource();
    source.chats = [chat("0:{a}", "apples"), chat("0:{b}", "bananas")];
    await list(source);
    const field = screen.getByRole("textbox");
    await act(async () => {
      fireEvent.change(field, { target: { value: "b" } });
    });
    expect(rowGuids()).toHaveLength(2);
    await act(async () => {
      fireEvent.change(field, { target: { value: "ba" } });
    });
    expect(rowGuids()).toEqual(["0:{b}"]);
    await act(async () => {
      fireEvent.change(field, { target: { value: "b" } });
    });
    expect(rowGuids()).toHaveLength(2);
  });

  it("marks every listed and pinned chat with unread messages read after the long press and its confirmation", async () => {
    const source = new FakeSource();
    const unread = (c: Chat, n: number, byHand = false) => ((c.unread = n), (c.markedAsUnread = byHand), c);
    source.chats = [
      unread(chat("0:{a}", "apples", { message: DateTime.utc(2026, 1, 15, 9) }), 2),
      unread(chat("0:{b}", "bananas", { message: DateTime.utc(2026, 1, 15, 10) }), 0, true),
      unread(chat("0:{c}", "cherries", { message: DateTime.utc(2026, 1, 15, 8) }), 1),
      unread(chat("0:{p}", "pinned", { pin: 0 }), 5),
    ];
    await list(source);
    fireEvent.contextMenu(screen.getByText("apples"));
    fireEvent.click(await screen.findByRole("button", { name: "Mark all chats as read" }));
    expect(source.marked).toEqual([]);
    await act(async () => {
      fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Mark all chats as read" }));
    });
    expect(source.marked).toEqual(["0:{a}", "0:{c}", "0:{p}"]);
  });

  it("reloads when the chat count changes and only rebuilds when it does not", async () => {
    const source = new FakeSource();
    await list(source);
    const start = source.refreshes;
    await act(async () => source.notifyListeners());
    expect(source.refreshes).toBe(start);
    source.chats = [chat("0:{n}", "new one")];
    await act(async () => source.notifyListeners());
    expect(source.refreshes).toBe(start + 1);
    expect(rowGuids()).toEqual(["0:{n}"]);
  });
});

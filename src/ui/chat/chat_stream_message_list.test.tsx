// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createRef, type Ref } from "react";
import { VirtuosoMockContext } from "react-virtuoso";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { S } from "../../generated/l10n";
import type { StreamObject } from "../../middleware/providers/chat_message_provider";
import type { Chat } from "../../model/chat";
import { ChatMessage, SendMessageStatus } from "../../model/chat_message";
import { ChatMessageData } from "../../model/chat_message_data";
import { EditOrDeleteMessage, EditOrDeleteMessageAction } from "../../model/edit_or_delete_message";
import { TapBackMessage } from "../../model/tap_back_message";
import { MessageContentType } from "../../types/content_type";
import { DateTime } from "../../types/date_time";
import { PlatformIcons } from "../icons/platform_icons";
import { FakeScheduler, setScheduler } from "../../functions/scheduler";
import { chatListFrame } from "../chat_list/chat_list_frame";
import { deliveryMarkWaitMs } from "../message/delivery_change";
import { setMessageItemChangesForTests } from "../message/message_item_changes";
import type { MessageCallback } from "../message/message_view_props";
import { installFixtureAccount, privateChat, removeFixtureAccount, bubbleTextMessage, myGuid } from "../message/testing/message_fixtures";
import { englishS, WidgetTestApp } from "../widgets/testing/widget_test_app";
import { installCompositionRoot } from "../root/composition_root";
import type { ChatStreamSource } from "./chat_stream_source";
import { ChatStreamMessageList, type ChatStreamMessageListHandle, type ChatStreamMessageListProps } from "./chat_stream_message_list";
import { afterTrim, beforeTrim, trimClientHeight } from "./testing/trim_scrolls";

// Each message view drawn is counted by the message's text; with `realViews.on` the stream draws
// the message views themselves.
const drawn = new Map<string, number>();
const realViews = { on: false };
vi.mock("../message/message_widget", async (original) => {
  const actual = await original<typeof import("../message/message_widget")>();
  return {
    ...actual,
    messageViewOf: (chat: Chat, message: ChatMessage, index: number, options: { onTap?: MessageCallback }) => {
      if (realViews.on) return actual.messageViewOf(chat, message, index, options);
      const text = new TextDecoder().decode(message.chatMessageData?.content ?? new Uint8Array());
      drawn.set(text, (drawn.get(text) ?? 0) + 1);
      return { kind: "TextMessageWidget", element: <span onClick={() => void options.onTap?.(chat, index, message, null)}>{text}</span> };
    },
  };
});
// Each drawing of a text's bubble, counted by its message's guid.
const bubblesDrawn = new Map<string, number>();
vi.mock("../message/wrapper_functions", async (original) => {
  const actual = await original<typeof import("../message/wrapper_functions")>();
  return {
    ...actual,
    bubbleTypeForMessage: (...args: Parameters<typeof actual.bubbleTypeForMessage>) => {
      bubblesDrawn.set(args[1].guid, (bubblesDrawn.get(args[1].guid) ?? 0) + 1);
      return actual.bubbleTypeForMessage(...args);
    },
  };
});

installCompositionRoot();

let s: S;
beforeAll(async () => {
  s = await englishS();
  await PlatformIcons.loadAllIcons();
});
beforeEach(() => {
  installFixtureAccount();
  drawn.clear();
});
afterEach(() => {
  cleanup();
  removeFixtureAccount();
  realViews.on = false;
  setScheduler(null);
});

function sourceOf(items: StreamObject[]): ChatStreamSource {
  return {
    isLoaded: true,
    hasScheduledMessages: false,
    loadFilteredMessages: async () => {},
    setStarredFilter: () => {},
    setScheduledFilter: () => {},
    open: () => () => {},
    get itemCount() {
      return items.length;
    },
    objectAt: (index) => items[index] ?? null,
    indexOfMessageGuid: (guid) => items.findIndex((item) => item instanceof ChatMessage && item.guid === guid),
  };
}

/** The stream's list of `source`, in a test app whose virtual list sees a view of 2,000 px and rows of 60. */
function streamList(
  props: Pick<ChatStreamMessageListProps, "source" | "itemCount"> & Partial<ChatStreamMessageListProps>,
  ref?: Ref<ChatStreamMessageListHandle>,
) {
  return (
    <WidgetTestApp s={s}>
      <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 60 }}>
        <div style={{ height: 2000 }}>
          <ChatStreamMessageList
            ref={ref}
            chat={privateChat()}
            hasBackgroundImage={false}
            highlightedGuid={null}
            isReadOnly={false}
            onHighlightCitation={() => {}}
            {...props}
          />
        </div>
      </VirtuosoMockContext.Provider>
    </WidgetTestApp>
  );
}

describe("ChatStreamMessageList", () => {
  it("draws a new message and its neighbour, not the messages whose index moved on, and names each row and passes each tap with its index now", async () => {
    const chat = privateChat();
    const items: StreamObject[] = ["third", "second", "first"].map((text) => bubbleTextMessage(text));
    const source = sourceOf(items);
    const onTap = vi.fn();
    const list = (itemCount: number) => streamList({ chat, source, itemCount, onTap });
    const view = render(list(items.length));
    await screen.findByText("first");
    const before = new Map(drawn);
    items.unshift(bubbleTextMessage("fourth"));
    act(() => view.rerender(list(items.length)));
    await screen.findByText("fourth");
    expect(drawn.get("fourth")).toBe(1);
    // The newest before has a newer neighbour now, which its bubble's shape follows.
    expect(drawn.get("third")).toBe(before.get("third")! + 1);
    expect([drawn.get("second"), drawn.get("first")]).toEqual([before.get("second"), before.get("first")]);
    expect(screen.getByText("first").closest("[data-stream-index]")?.getAttribute("data-stream-index")).toBe("3");
    fireEvent.click(screen.getByText("first"));
    expect(onTap).toHaveBeenCalledWith(chat, 3, items[3], null);
  });

  // An own text drawn in the stream, then changed as the store changes it (mostly in place) and
  // reported to every listener of its guid. A change of the delivery alone on the instance drawn
  // draws the status mark and the row's name, not the bubble; any other change, or a copy of
  // another instance, draws the bubble again.
  const sentAt = DateTime.utc(2026, 12, 21, 16, 30);
  const sent = (message: ChatMessage) => {
    message.sendDate = sentAt;
    message.writtenDate = null;
    return message;
  };
  const delivered = (message: ChatMessage) => {
    sent(message).updateRecipientInfo("0:{partner}", { downloadDate: sentAt });
    return message;
  };
  const otherCopy = (message: ChatMessage, text: string) => {
    const data = new ChatMessageData(MessageContentType.plainText);
    data.content = new TextEncoder().encode(text);
    return new ChatMessage({
      guid: message.guid,
      chatGuid: message.chatGuid,
      type: message.type,
      senderGuid: myGuid,
      chatMessageData: data,
    });
  };
  const edit = (message: ChatMessage, action: EditOrDeleteMessageAction, editText: string | null) =>
    message.addEditHistory(new EditOrDeleteMessage({ senderGuid: myGuid, targetGuid: message.guid, action, editText, editDate: sentAt }));
  type Change = (message: ChatMessage) => unknown;
  it.each<[string, Change, () => string, string[] | null, boolean, boolean]>([
    ["sent", sent, () => s.messageStatusSent, ["message_sent"], false, true],
    ["delivered", delivered, () => s.messageStatusDelivered, ["message_delivered"], false, true],
    [
      "read",
      (m) => delivered(m).updateRecipientInfo("0:{partner}", { readDate: sentAt }),
      () => s.messageStatusRead,
      ["message_read", "message_read"],
      false,
      true,
    ],
    ["failed", (m) => (m.sendStatus = SendMessageStatus.error), () => s.messageStatusNotYetSent, ["error"], false, false],
    [
      "delivered, stored as a new copy",
      (m) => delivered(otherCopy(m, "See you at 11")),
      () => s.messageStatusDelivered,
      ["message_delivered"],
      true,
      false,
    ],
    ["edited", (m) => edit(m, EditOrDeleteMessageAction.edit, "See you at noon"), () => "See you at noon", null, true, false],
    ["deleted", (m) => edit(m, EditOrDeleteMessageAction.delete, null), () => s.deletedBySender, null, true, false],
    [
      "reacted to",
      (m) => m.addTapBack(new TapBackMessage({ senderGuid: "0:{partner}", targetGuid: m.guid, tapback: "👍", date: sentAt })),
      () => "👍",
      null,
      true,
      false,
    ],
    ["decrypted into a new copy", (m) => otherCopy(m, "See you at noon"), () => "See you at noon", null, true, false],
  ])("draws an own text %s", async (_name, change, words, statusIcons, bubbleDrawn, waitsForAFrame) => {
    realViews.on = true;
    const clock = new FakeScheduler();
    setScheduler(clock);
    const listeners = new Map<string, ((message: ChatMessage) => void)[]>();
    setMessageItemChangesForTests({
      listen: (_tag, guid, onChanged) => {
        listeners.set(guid, [...(listeners.get(guid) ?? []), onChanged]);
        return () =>
          listeners.set(
            guid,
            listeners.get(guid)!.filter((listener) => listener !== onChanged),
          );
      },
    });
    const message = bubbleTextMessage("See you at 11", { senderGuid: myGuid });
    message.writtenDate = DateTime.utc(2026, 12, 21, 16, 29);
    render(streamList({ source: sourceOf([message]), itemCount: 1 }));
    await screen.findByText("See you at 11");
    const row = () => screen.getByTestId("message-row");
    expect(row().getAttribute("aria-label")).toContain(s.messageStatusNotYetSent);
    const before = bubblesDrawn.get(message.guid)!;
    const statusIconsShown = () =>
      [...row().querySelectorAll('[data-testid="avatar-column"] [data-icon-name]')].map((icon) => icon.getAttribute("data-icon-name"));
    const iconsBefore = statusIconsShown();
    const labelBefore = row().getAttribute("aria-label");
    const changed = await change(message);
    const stored = changed instanceof ChatMessage ? changed : message;
    act(() => {
      for (const listener of listeners.get(message.guid) ?? []) listener(stored);
    });
    // A change of the delivery alone is drawn with the chat list's frames: a failure at the next
    // one, how far the text got at the first one after a while, whatever frames come before, so
    // that marks coming close together are drawn once.
    const unchanged = () => expect([statusIconsShown(), row().getAttribute("aria-label")]).toEqual([iconsBefore, labelBefore]);
    if (!bubbleDrawn) unchanged();
    act(() => {
      chatListFrame().request({}, () => {});
      chatListFrame().flush();
    });
    if (waitsForAFrame) {
      unchanged();
      await act(() => clock.advance(deliveryMarkWaitMs));
      act(() => chatListFrame().flush());
    }
    if (statusIcons === null) expect(screen.getByText(words())).toBeTruthy();
    else {
      expect(row().getAttribute("aria-label")).toContain(words());
      const icons = row().querySelectorAll('[data-testid="avatar-column"] [data-icon-name]');
      expect([...icons].map((icon) => icon.getAttribute("data-icon-name"))).toEqual(statusIcons);
    }
    expect(bubblesDrawn.get(message.guid)! > before).toBe(bubbleDrawn);
  });

  // The recorded scrolls of a chat open at its newest row (see the fixture): the stream dropped its
  // older rows, and the list, back at its bottom, then moved up by itself with no change of height.
  it.each([
    ["dropped its older rows", 0, 7_260],
    ["kept its rows", 3, 6_883],
  ])("takes the list back to its newest row after it moved up by itself when the stream %s", async (_name, olderAfter, shownTop) => {
    const items: StreamObject[] = ["fourth", "third", "second", "first"].map((text) => bubbleTextMessage(text));
    const list = (older: number) => streamList({ source: { ...sourceOf(items), olderItemsAdded: older }, itemCount: items.length });
    const view = render(list(3));
    await screen.findByText("first");
    const scroller = view.container.querySelector<HTMLElement>("[data-virtuoso-scroller]")!;
    let height = beforeTrim[1];
    Object.defineProperty(scroller, "scrollHeight", { configurable: true, get: () => height });
    Object.defineProperty(scroller, "clientHeight", { configurable: true, get: () => trimClientHeight });
    const scrollTo = (top: number, newHeight: number) => {
      height = newHeight;
      scroller.scrollTop = top;
      fireEvent.scroll(scroller);
    };
    scrollTo(...beforeTrim);
    items.splice(0, 1);
    act(() => view.rerender(list(olderAfter)));
    for (const [top, newHeight] of afterTrim) scrollTo(top, newHeight);
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(scroller.scrollTop).toBe(shownTop);
  });

  // The view gets lower by less than the bottom zone (the composer grew a line): the virtual list
  // leaves the newest message cut off under it, the stream moves to the end while the pin follows.
  it.each([
    ["at the newest message", false, 1_540],
    ["scrolled up by the reader", true, 1_000],
  ])("keeps the newest message in view when the view gets lower %s", async (_name, readerUp, shownTop) => {
    const observers: { observed: Element[]; report: () => void }[] = [];
    vi.stubGlobal(
      "ResizeObserver",
      class {
        private readonly entry: { observed: Element[]; report: () => void };
        constructor(report: () => void) {
          this.entry = { observed: [], report };
          observers.push(this.entry);
        }
        observe(element: Element) {
          this.entry.observed.push(element);
        }
        unobserve() {}
        disconnect() {
          this.entry.observed = [];
        }
      },
    );
    try {
      const items: StreamObject[] = ["third", "second", "first"].map((text) => bubbleTextMessage(text));
      const view = render(streamList({ source: sourceOf(items), itemCount: items.length }));
      await screen.findByText("first");
      const scroller = view.container.querySelector<HTMLElement>("[data-virtuoso-scroller]")!;
      let clientHeight = 500;
      Object.defineProperty(scroller, "scrollHeight", { configurable: true, get: () => 2_000 });
      Object.defineProperty(scroller, "clientHeight", { configurable: true, get: () => clientHeight });
      scroller.scrollTop = 1_500;
      fireEvent.scroll(scroller);
      if (readerUp) {
        fireEvent.wheel(scroller, { deltaY: -100 });
        scroller.scrollTop = 1_000;
        fireEvent.scroll(scroller);
      }
      clientHeight = 460;
      for (const observer of observers) if (observer.observed.includes(scroller)) observer.report();
      expect(scroller.scrollTop).toBe(shownTop);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  /** A list of 200 texts at its newest: the rows it draws, and a new text arriving. */
  async function newestOf200() {
    const items: StreamObject[] = Array.from({ length: 200 }, (_, i) => bubbleTextMessage(`text ${200 - i}`));
    const list = () => streamList({ source: sourceOf(items), itemCount: items.length });
    const view = render(list());
    await screen.findByText("text 200");
    const rows = () => view.container.querySelectorAll('[data-testid="message-row"]').length;
    const arrive = (text: string) => {
      items.unshift(bubbleTextMessage(text));
      act(() => view.rerender(list()));
    };
    return { view, rows, arrive };
  }

  // The test's list shows 2,000 px of rows of 60 px: 34 rows, with 7 more drawn in the 400 px above.
  it("draws only the rows in view while new rows keep coming at the newest, and the rows above again once they stop or the reader moves up", async () => {
    const { view, rows, arrive } = await newestOf200();
    const resting = rows();
    // A text after a quiet while is drawn as before.
    arrive("text 201");
    expect(rows()).toBe(resting);
    // The next comes at once: a burst.
    arrive("text 202");
    await screen.findByText("text 202");
    const inBurst = rows();
    expect(inBurst).toBeLessThan(resting);
    // The rows stop coming.
    await act(() => new Promise((done) => setTimeout(done, 700)));
    expect(rows()).toBe(resting);
    // A burst again, until the reader turns the wheel up.
    arrive("text 203");
    arrive("text 204");
    await screen.findByText("text 204");
    expect(rows()).toBe(inBurst);
    const scroller = view.container.querySelector<HTMLElement>("[data-virtuoso-scroller]")!;
    act(() => void fireEvent.wheel(scroller, { deltaY: -100 }));
    expect(rows()).toBe(resting);
    expect(screen.getByText("text 204")).toBeTruthy();
  });

  it("keeps drawing a burst's rows in view while a pointer is held on a row, and draws the rows above once it is lifted", async () => {
    const { rows, arrive } = await newestOf200();
    const resting = rows();
    arrive("text 201");
    arrive("text 202");
    await screen.findByText("text 202");
    const inBurst = rows();
    expect(inBurst).toBeLessThan(resting);
    // A tap begins on the newest row: what it pressed stays where it is, past the quiet time too.
    const pressed = screen.getByText("text 202");
    act(() => void fireEvent.pointerDown(pressed, { button: 0 }));
    expect(rows()).toBe(inBurst);
    await act(() => new Promise((done) => setTimeout(done, 700)));
    expect(rows()).toBe(inBurst);
    act(() => void fireEvent.pointerUp(pressed, { button: 0 }));
    await act(() => new Promise((done) => setTimeout(done, 10)));
    expect(rows()).toBe(resting);
  });

  it("takes the window listeners of a press held on a row with it when it goes before the press ends", async () => {
    const items: StreamObject[] = ["second", "first"].map((text) => bubbleTextMessage(text));
    const view = render(streamList({ source: sourceOf(items), itemCount: items.length }));
    await screen.findByText("second");
    const listening = new Set<unknown>();
    const [addListener, removeListener] = [window.addEventListener.bind(window), window.removeEventListener.bind(window)];
    const add = vi.spyOn(window, "addEventListener").mockImplementation((type, listener, options) => {
      if (type === "pointerup" || type === "pointercancel") listening.add(listener);
      addListener(type, listener, options);
    });
    const remove = vi.spyOn(window, "removeEventListener").mockImplementation((type, listener, options) => {
      if (type === "pointerup" || type === "pointercancel") listening.delete(listener);
      removeListener(type, listener, options);
    });
    try {
      act(() => void fireEvent.pointerDown(screen.getByText("second"), { button: 0 }));
      expect(listening.size).toBeGreaterThan(0);
      view.unmount();
      expect(listening.size).toBe(0);
    } finally {
      add.mockRestore();
      remove.mockRestore();
    }
  });

  it("gives the tab stop back to the newest message when the message the keyboard left on is pushed out of view at the newest", async () => {
    const items: StreamObject[] = Array.from({ length: 60 }, (_, i) => bubbleTextMessage(`text ${60 - i}`));
    const list = () => streamList({ source: sourceOf(items), itemCount: items.length });
    const view = render(list());
    await screen.findByText("text 60");
    const tabStop = () => view.container.querySelector<HTMLElement>('[data-testid="message-row"][tabindex="0"]')?.textContent;
    const left = screen.getByText("text 59").closest<HTMLElement>('[data-testid="message-row"]')!;
    act(() => left.focus());
    act(() => left.blur());
    expect(tabStop()).toBe("text 59");
    items.unshift(...Array.from({ length: 40 }, (_, i) => bubbleTextMessage(`text ${100 - i}`)));
    act(() => view.rerender(list()));
    // The list looks for the tab stop on screen in the frame after its drawing.
    const drawn = () => act(() => new Promise((done) => setTimeout(done, 100)));
    await drawn();
    expect(tabStop()).toBe("text 100");
    items.unshift(bubbleTextMessage("text 101"));
    act(() => view.rerender(list()));
    await drawn();
    expect(tabStop()).toBe("text 101");
  });

  // The virtual list moves itself to its bottom on paths of its own, through the scroller's scrollTo.
  it("keeps the list's own moves from a reader who turned the wheel up, and makes the moves the stream asks for", async () => {
    vi.useFakeTimers({ toFake: ["performance"] });
    const scrollTo = vi.spyOn(HTMLElement.prototype, "scrollTo").mockImplementation(() => {});
    try {
      const items: StreamObject[] = ["third", "second", "first"].map((text) => bubbleTextMessage(text));
      const handle = createRef<ChatStreamMessageListHandle>();
      const view = render(streamList({ source: sourceOf(items), itemCount: items.length }, handle));
      await screen.findByText("first");
      const scroller = view.container.querySelector<HTMLElement>("[data-virtuoso-scroller]")!;
      const moved = (top: number) => scrollTo.mock.calls.some((call: unknown[]) => (call[0] as ScrollToOptions | undefined)?.top === top);
      scroller.scrollTo({ top: 1 });
      fireEvent.wheel(scroller, { deltaY: -100 });
      scroller.scrollTo({ top: 2 });
      // The reader's move is over; the list is still at its bottom and follows again.
      vi.advanceTimersByTime(300);
      scroller.scrollTo({ top: 3 });
      fireEvent.wheel(scroller, { deltaY: -100 });
      act(() => handle.current!.scrollToNewest());
      scroller.scrollTo({ top: 4 });
      expect([1, 2, 3, 4].map(moved)).toEqual([true, false, true, true]);
    } finally {
      scrollTo.mockRestore();
      vi.useRealTimers();
    }
  });
});

// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { VirtuosoMockContext } from "react-virtuoso";
import { afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { ApplicationConfiguration, resetApplicationConfigurationForTests } from "../../application/application_configuration";
import { AvCallConfig, Server } from "../../model/configuration_data";
import type { S } from "../../generated/l10n";
import { DeviceState } from "../../state/device_state";
import type { StreamObject } from "../../middleware/providers/chat_message_provider";
import { ChatMessage, ChatMessageType } from "../../model/chat_message";
import { ChatStatusAction, StatusMessageData } from "../../model/status_message_data";
import { MessageManager } from "../../middleware/message_manager";
import { TapBackMessage } from "../../model/tap_back_message";
import { FakeScheduler, setScheduler, utcNow } from "../../functions/scheduler";
import { setMessageItemChangesForTests } from "../message/message_item_changes";
import { LocaleController, resetLocaleControllerForTests } from "../../controller/locale_controller";
import { PlatformIcons } from "../icons/platform_icons";
import { installFixtureAccount, myGuid, privateChat, removeFixtureAccount, bubbleTextMessage } from "../message/testing/message_fixtures";
import { englishS, WidgetTestApp } from "../widgets/testing/widget_test_app";
import type { ChatStreamSource } from "./chat_stream_source";
import { ChatStreamWidget, type ChatStreamWidgetProps } from "./chat_stream_widget";
import { swipeOutcome } from "./message_swipe_row";
import { installCompositionRoot } from "../root/composition_root";
import { KeyCommand } from "../navigation/keymap";
import { DestructionInfo } from "../../model/destruction_info";
import { ChatController } from "../../controller/chat_controller";
import { Group, GroupWriteRight } from "../../model/group";
import { GroupType } from "../../model/group_invitation";
import type { Chat } from "../../model/chat";
import { handOverText, keepDraft, type MessageInputSender } from "../message_input/composer_hand_over";
import { resetPendingOptionsForTests } from "../message_input/composer_link";
import { SettingsManager } from "../../middleware/settings_manager";
import { OutgoingMessageProcessor } from "../../middleware/mixins/message_manager/outgoing_message_processor";
import { FrameCoalescer, resetChatListFrame } from "../chat_list/chat_list_frame";
import { useRowControlsTabStops } from "./row_tab_stops";
import { burstDrawMs } from "./stream_draw_pace";

// Each drawing of a stream row runs its tab-stop hook: counted, it tells which keys drew rows.
vi.mock("./row_tab_stops", async (importOriginal) => {
  const original = await importOriginal<typeof import("./row_tab_stops")>();
  return { ...original, useRowControlsTabStops: vi.fn(original.useRowControlsTabStops) };
});

installCompositionRoot();

function unreadChat() {
  const chat = privateChat();
  chat.unread = 2;
  return chat;
}

function drag(element: Element, dx: number) {
  fireEvent.pointerDown(element, { button: 0, pointerId: 1, clientX: 200, clientY: 10 });
  fireEvent.pointerMove(element, { pointerId: 1, clientX: 200 + dx, clientY: 10 });
  fireEvent.pointerUp(element, { pointerId: 1, clientX: 200 + dx, clientY: 10 });
}

let s: S;
beforeAll(async () => {
  s = await englishS();
  await PlatformIcons.loadAllIcons();
});
beforeEach(() => installFixtureAccount());
afterEach(() => {
  cleanup();
  removeFixtureAccount();
  vi.restoreAllMocks();
});

function sourceOf(items: StreamObject[], options: { scheduled?: boolean } = {}): ChatStreamSource & { changed: () => void } {
  let listener = () => {};
  return {
    isLoaded: true,
    hasScheduledMessages: options.scheduled ?? false,
    loadFilteredMessages: vi.fn(async () => {}),
    setStarredFilter: vi.fn(),
    setScheduledFilter: vi.fn(),
    open: (_chat, onChanged) => {
      listener = onChanged;
      return () => (listener = () => {});
    },
    get itemCount() {
      return items.length;
    },
    objectAt: (index) => items[index] ?? null,
    indexOfMessageGuid: (guid) => items.findIndex((item) => item instanceof ChatMessage && item.guid === guid),
    changed: () => listener(),
  };
}

function show(
  source: ChatStreamSource,
  markChatRead = vi.fn(async () => {}),
  chat = unreadChat(),
  props: Partial<ChatStreamWidgetProps> = {},
) {
  render(
    <WidgetTestApp s={s}>
      <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 60 }}>
        <div style={{ height: 2000 }}>
          <ChatStreamWidget
            chat={chat}
            source={source}
            markChatRead={markChatRead}
            renderTitle={(c) => <span>{c.guid}</span>}
            renderComposer={({ citation }) => <div data-testid="composer">{citation?.citedMessageGuid ?? ""}</div>}
            {...props}
          />
        </div>
      </VirtuosoMockContext.Provider>
    </WidgetTestApp>,
  );
  return { chat, markChatRead };
}

/** Frames of the shared coalescer held until the test runs them. */
function heldFrames(): { waiting: () => number; run: () => void } {
  let frames: (() => void)[] = [];
  resetChatListFrame(
    new FrameCoalescer(
      (callback) => frames.push(callback),
      () => (frames = []),
    ),
  );
  onTestFinished(() => resetChatListFrame());
  return {
    waiting: () => frames.length,
    run: () => {
      const due = frames;
      frames = [];
      for (const callback of due) callback();
    },
  };
}

describe("ChatStreamWidget", () => {
  it("shows the newest message at the bottom, status messages in their box, and marks the chat read", async () => {
    vi.spyOn(MessageManager.instance, "markMessageAsRead").mockResolvedValue();
    const status = new ChatMessage({
      guid: "st",
      chatGuid: "0:{partner}",
      type: ChatMessageType.chatStatusMessage,
      statusMessageData: new StatusMessageData({ action: ChatStatusAction.groupUpdated, actorGuid: myGuid }),
    });
    const source = sourceOf([bubbleTextMessage("newest"), status, bubbleTextMessage("oldest", { senderGuid: myGuid })]);
    const { chat, markChatRead } = show(source);
    const rows = await screen.findAllByText(/newest|oldest/);
    expect(rows.map((r) => r.textContent)).toEqual(["oldest", "newest"]);
    expect(screen.getByTestId("status-message").textContent).toBe(s.groupUpdatedByYou);
    expect(markChatRead).toHaveBeenCalledWith(chat);
  });

  it("follows the source's change notifications", async () => {
    vi.spyOn(MessageManager.instance, "markMessageAsRead").mockResolvedValue();
    const items: StreamObject[] = [bubbleTextMessage("first")];
    const source = sourceOf(items);
    show(source);
    await screen.findByText("first");
    items.unshift(bubbleTextMessage("second"));
    act(() => source.changed());
    await waitFor(() => expect(screen.getByText("second")).toBeTruthy());
  });

  it("draws the source's changes before a frame once, at the frame, with the last of them", async () => {
    vi.spyOn(MessageManager.instance, "markMessageAsRead").mockResolvedValue();
    const frames = heldFrames();
    const items: StreamObject[] = [bubbleTextMessage("first")];
    const source = sourceOf(items);
    show(source);
    await screen.findByText("first");
    act(() => {
      for (const text of ["second", "third", "fourth"]) {
        items.unshift(bubbleTextMessage(text));
        source.changed();
      }
    });
    expect([screen.queryByText("second"), screen.queryByText("fourth")]).toEqual([null, null]);
    expect(frames.waiting()).toBe(1);
    act(() => frames.run());
    await screen.findByText("fourth");
    expect(screen.getAllByText(/^(first|second|third|fourth)$/).map((row) => row.textContent)).toEqual([
      "first",
      "second",
      "third",
      "fourth",
    ]);
  });

  /**
   * A fake clock for the test, with the stream's frames on it: no animation frames here, the
   * coalescer's timer stands in for them, one every 16 ms. Reads on opening are answered at once.
   */
  const onFakeFrames = (): FakeScheduler => {
    vi.spyOn(MessageManager.instance, "markMessageAsRead").mockResolvedValue();
    const clock = new FakeScheduler();
    setScheduler(clock);
    onTestFinished(() => setScheduler(null));
    resetChatListFrame(new FrameCoalescer(null, null, 16));
    onTestFinished(() => resetChatListFrame());
    return clock;
  };

  it("draws texts pouring in a few times a second, the user's own at the next frame, and the newest once they stop", async () => {
    const clock = onFakeFrames();
    const items: StreamObject[] = [bubbleTextMessage("t0")];
    const source = sourceOf(items);
    show(source);
    await screen.findByText("t0");
    const arrive = async (message: ChatMessage, wait: number) => {
      items.unshift(message);
      source.changed();
      await act(() => clock.advance(wait));
    };
    // Half a second of a backlog, a text every 5 ms: the newest text drawn at each drawing.
    const newestDrawn = new Set<string>();
    for (let text = 1; text <= 100; text++) {
      await arrive(bubbleTextMessage(`t${text}`), 5);
      const drawn = screen.queryAllByText(/^t\d+$/).at(-1)?.textContent;
      if (drawn !== undefined) newestDrawn.add(drawn);
    }
    expect(newestDrawn.size).toBeLessThanOrEqual(500 / burstDrawMs + 2);
    await arrive(bubbleTextMessage("mine", { senderGuid: myGuid }), 16);
    expect(screen.queryByText("mine")).not.toBeNull();
    for (let text = 101; text <= 110; text++) await arrive(bubbleTextMessage(`t${text}`), 5);
    expect(screen.queryByText("t110")).toBeNull();
    await act(() => clock.advance(burstDrawMs + 16));
    expect(screen.queryByText("t110")).not.toBeNull();
  });

  it("draws the entries read further back at the next frame, though a text was drawn just before", async () => {
    const clock = onFakeFrames();
    const items: StreamObject[] = [bubbleTextMessage("first")];
    let older = 0;
    const source = Object.defineProperty(sourceOf(items), "olderItemsAdded", { get: () => older });
    show(source);
    await screen.findByText("first");
    items.unshift(bubbleTextMessage("new"));
    source.changed();
    await act(() => clock.advance(16));
    expect(screen.queryByText("new")).not.toBeNull();
    // The reader scrolled up: the stream read an older entry.
    items.push(bubbleTextMessage("older"));
    older += 1;
    source.changed();
    await act(() => clock.advance(16));
    expect(screen.queryByText("older")).not.toBeNull();
  });

  it("shows the list of a build that ended, though the next build began before the frame drew it", async () => {
    vi.spyOn(MessageManager.instance, "markMessageAsRead").mockResolvedValue();
    const frames = heldFrames();
    const items: StreamObject[] = [];
    let loaded = false;
    const source = Object.defineProperty(sourceOf(items), "isLoaded", { get: () => loaded });
    show(source);
    act(() => {
      // Texts pour into the open chat: its first build ends, and the next one starts at once.
      items.unshift(bubbleTextMessage("built"));
      loaded = true;
      source.changed();
      loaded = false;
      source.changed();
    });
    act(() => frames.run());
    await screen.findByText("built");
  });

  it("draws neither the app bar's title nor the composer again for a new message", async () => {
    vi.spyOn(MessageManager.instance, "markMessageAsRead").mockResolvedValue();
    const items: StreamObject[] = [bubbleTextMessage("first")];
    const source = sourceOf(items);
    const drawn = { title: 0, composer: 0 };
    show(source, undefined, unreadChat(), {
      renderTitle: (c) => {
        drawn.title++;
        return <span>{c.guid}</span>;
      },
      renderComposer: () => {
        drawn.composer++;
        return <div data-testid="composer" />;
      },
    });
    await screen.findByText("first");
    const before = { ...drawn };
    for (const text of ["second", "third"]) {
      items.unshift(bubbleTextMessage(text));
      act(() => source.changed());
      await screen.findByText(text);
    }
    expect(drawn).toEqual(before);
  });

  it("marks a chat that has no unread messages as read no more", async () => {
    vi.spyOn(MessageManager.instance, "markMessageAsRead").mockResolvedValue();
    const markChatRead = vi.fn(async () => {});
    show(sourceOf([bubbleTextMessage("hi")]), markChatRead, privateChat());
    await screen.findByText("hi");
    expect(markChatRead).not.toHaveBeenCalled();
  });

  it("tells that an empty chat has no messages", async () => {
    show(sourceOf([]));
    expect((await screen.findByTestId("no-messages")).textContent).toBe(s.noMessagesInChat);
  });

  it("replies to a message dragged through towards the start, and opens the menu dragged the other way", async () => {
    vi.spyOn(MessageManager.instance, "markMessageAsRead").mockResolvedValue();
    const onLongPress = vi.fn();
    const message = bubbleTextMessage("cite me");
    show(sourceOf([message]), undefined, unreadChat(), { onLongPress });
    await screen.findByText("cite me");
    const row = screen.getByTestId("message-swipe-row");
    drag(row, -200);
    await waitFor(() => expect(screen.getByTestId("composer").textContent).toBe(message.guid));
    expect(screen.getByTestId("citation-gap")).toBeTruthy();
    drag(row, 200);
    expect(onLongPress).toHaveBeenCalledWith(expect.anything(), 0, message, expect.anything());
  });

  it("offers no reply in a read-only chat, but still the menu", async () => {
    vi.spyOn(MessageManager.instance, "markMessageAsRead").mockResolvedValue();
    const onLongPress = vi.fn();
    const chat = unreadChat();
    chat.isArchived = true;
    show(sourceOf([bubbleTextMessage("old")]), undefined, chat, { onLongPress });
    await screen.findByText("old");
    const row = screen.getByTestId("message-swipe-row");
    drag(row, -200);
    expect(screen.queryByTestId("swipe-reply")).toBeNull();
    expect(screen.queryByTestId("composer")).toBeNull();
    expect(screen.getByTestId("chat-read-only")).toBeTruthy();
    drag(row, 200);
    expect(onLongPress).toHaveBeenCalled();
  });

  it("switches the scheduled filter on and off from its button", async () => {
    vi.spyOn(MessageManager.instance, "markMessageAsRead").mockResolvedValue();
    const source = sourceOf([bubbleTextMessage("later")], { scheduled: true });
    show(source);
    const button = await screen.findByTestId("filter-scheduled");
    fireEvent.click(button);
    expect(source.setScheduledFilter).toHaveBeenLastCalledWith(true);
    fireEvent.click(button);
    expect(source.setScheduledFilter).toHaveBeenLastCalledWith(null);
  });

  it.each([
    ["a writable chat", false, true],
    ["a read-only chat", true, false],
  ])("shows the no-network icon in the app bar of %s only while offline", async (_name, archived, shown) => {
    vi.spyOn(MessageManager.instance, "markMessageAsRead").mockResolvedValue();
    const connectivity = vi.spyOn(DeviceState.instance, "hasConnectivity", "get").mockReturnValue(false);
    const chat = unreadChat();
    chat.isArchived = archived;
    show(sourceOf([bubbleTextMessage("hello")]), undefined, chat);
    await screen.findByText("hello");
    expect(screen.queryByRole("img", { name: s.noNetwork }) !== null).toBe(shown);
    connectivity.mockReturnValue(true);
    act(() => DeviceState.instance.notifyListeners());
    expect(screen.queryByRole("img", { name: s.noNetwork })).toBeNull();
  });

  it.each([
    ["a writable chat", false, true],
    ["a read-only chat", true, false],
  ])("with calls configured offers the call button in the app bar of %s only when it is writable", async (_name, archived, offered) => {
    vi.spyOn(MessageManager.instance, "markMessageAsRead").mockResolvedValue();
    vi.spyOn(DeviceState.instance, "hasConnectivity", "get").mockReturnValue(true);
    ApplicationConfiguration.instance.configurationData.avCallConfig = new AvCallConfig(
      true,
      new Server("meet.example.org", 443, 1),
      true,
      true,
      8,
    );
    try {
      const chat = unreadChat();
      chat.isArchived = archived;
      show(sourceOf([bubbleTextMessage("hello")]), undefined, chat);
      await screen.findByText("hello");
      const button = screen.getByTestId("chat-stream-app-bar").querySelector("[data-call-button]");
      expect(button === null ? null : [button.getAttribute("aria-label"), button.getAttribute("data-call-button")]).toEqual(
        offered ? [s.tooltipCall, "free"] : null,
      );
    } finally {
      resetApplicationConfigurationForTests();
    }
  });
});

describe("opening at a message", () => {
  const frame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

  it("draws the highlight once the list shows the message, however long the list takes to get there", async () => {
    vi.spyOn(MessageManager.instance, "markMessageAsRead").mockResolvedValue();
    const items = Array.from({ length: 12 }, (_, i) => bubbleTextMessage(`note ${i}`));
    // The row of the message lies below the view until the list has really moved there.
    let arrived = false;
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
      const target = this.getAttribute("data-stream-index") === "9";
      const top = target ? (arrived ? 100 : 900) : 0;
      const bottom = target ? top + 60 : 500;
      return { top, bottom, left: 0, right: 300, width: 300, height: bottom - top, x: 0, y: top, toJSON: () => ({}) } as DOMRect;
    });
    show(sourceOf(items), undefined, privateChat(), { highlightMessage: { messageGuid: items[9]!.guid } });
    await screen.findByText("note 9");
    for (let i = 0; i < 4; i++) await frame();
    expect(document.querySelector('[data-highlighted="true"]')).toBeNull();
    arrived = true;
    fireEvent.scroll(screen.getByTestId("chat-stream-list"));
    await waitFor(() => expect(document.querySelector('[data-highlighted="true"]')?.textContent).toContain("note 9"));
  });
});

describe("the stream's message menu and reactions", () => {
  it("opens the menu on a right click, and an edit chosen there fills the composer with the message's text but leaves the draft", async () => {
    vi.spyOn(MessageManager.instance, "markMessageAsRead").mockResolvedValue();
    const message = bubbleTextMessage("typo herre", { senderGuid: myGuid });
    LocaleController.instance.s = s;
    onTestFinished(resetLocaleControllerForTests);
    const openMessageMenu = vi.fn<NonNullable<ChatStreamWidgetProps["openMessageMenu"]>>(async (hooks, chosen) => hooks.edit(chosen));
    const chat = unreadChat();
    chat.draft = "for later";
    show(sourceOf([message]), undefined, chat, { openMessageMenu, renderComposer: undefined });
    fireEvent.contextMenu(await screen.findByText("typo herre"));
    await waitFor(() => expect(screen.getByTestId("pending-edit").textContent).toBe("typo herre"));
    expect(openMessageMenu.mock.calls[0]?.[1]).toBe(message);
    const field = screen.getByTestId("chat-stream-composer").querySelector("textarea") as HTMLTextAreaElement;
    expect(field.value).toBe("typo herre");
    fireEvent.change(field, { target: { value: "typo here" } });
    expect(chat.draft).toBe("for later");
    fireEvent.click(screen.getByTestId("pending-edit").querySelector("button")!);
    await waitFor(() => expect(screen.queryByTestId("pending-edit")).toBeNull());
  });

  it("shows a reaction that reaches the stored copy as a chip, and hands a chip tap to the toggle", async () => {
    vi.spyOn(MessageManager.instance, "markMessageAsRead").mockResolvedValue();
    const listeners = new Map<string, (message: ChatMessage) => void>();
    setMessageItemChangesForTests({
      listen: (tag, guid, onChanged) => {
        if (tag === "CSW") listeners.set(guid, onChanged);
        return () => listeners.delete(guid);
      },
    });
    const message = bubbleTextMessage("react to me");
    const toggleTapBack = vi.fn<NonNullable<ChatStreamWidgetProps["toggleTapBack"]>>(async () => {});
    show(sourceOf([message]), undefined, unreadChat(), { toggleTapBack });
    await screen.findByText("react to me");
    expect(screen.queryByTestId("tap-back-chip")).toBeNull();
    // The stored copy is the shown object itself, changed in place, as the message cache hands it out.
    message.chatMessageData!.tapBacks = [
      new TapBackMessage({ senderGuid: "0:{carol}", targetGuid: message.guid, tapback: "\u{1F44D}", date: utcNow() }),
    ];
    act(() => listeners.get(message.guid)?.(message));
    fireEvent.click(await screen.findByTestId("tap-back-chip"));
    expect(toggleTapBack.mock.calls[0]?.slice(1)).toEqual([message, "\u{1F44D}"]);
  });
});

describe("the stream's composer", () => {
  it("starts with the chat's draft", async () => {
    vi.spyOn(MessageManager.instance, "markMessageAsRead").mockResolvedValue();
    const chat = unreadChat();
    chat.draft = "half a thought";
    show(sourceOf([bubbleTextMessage("hi")]), undefined, chat, { renderComposer: undefined });
    await screen.findByText("hi");
    const field = screen.getByTestId("chat-stream-composer").querySelector("textarea") as HTMLTextAreaElement;
    expect(field.value).toBe("half a thought");
  });

  it("draws no row of the stream and not the stream's frame while the user types", async () => {
    vi.spyOn(MessageManager.instance, "markMessageAsRead").mockResolvedValue();
    let titles = 0;
    show(sourceOf([bubbleTextMessage("hi"), bubbleTextMessage("there")]), undefined, unreadChat(), {
      renderComposer: undefined,
      renderTitle: (c) => {
        titles++;
        return <span>{c.guid}</span>;
      },
    });
    await screen.findByText("hi");
    const field = screen.getByTestId("chat-stream-composer").querySelector("textarea") as HTMLTextAreaElement;
    const rowDraws = vi.mocked(useRowControlsTabStops);
    const before = { rows: rowDraws.mock.calls.length, titles };
    expect(before.rows).toBeGreaterThan(0);
    for (const typed of ["h", "he", "hel", "he", ""]) fireEvent.change(field, { target: { value: typed } });
    expect(field.value).toBe("");
    expect({ rows: rowDraws.mock.calls.length, titles }).toEqual(before);
  });

  it("shows the vanishing the chat preselects with the first character, and drops it with the send", async () => {
    vi.spyOn(MessageManager.instance, "markMessageAsRead").mockResolvedValue();
    vi.spyOn(SettingsManager.instance, "getSendSelfDestructingMessagesOnlyForChat").mockReturnValue(true);
    vi.spyOn(SettingsManager.instance, "getSelfDestructTTLForChat").mockReturnValue(30);
    const send = vi.spyOn(OutgoingMessageProcessor.instance, "addNewOutgoingTextMessage").mockResolvedValue(true);
    onTestFinished(resetPendingOptionsForTests);
    show(sourceOf([bubbleTextMessage("hi")]), undefined, unreadChat(), { renderComposer: undefined });
    await screen.findByText("hi");
    const field = screen.getByTestId("chat-stream-composer").querySelector("textarea") as HTMLTextAreaElement;
    expect(screen.queryByTestId("pending-self-destruct")).toBeNull();
    fireEvent.change(field, { target: { value: "g" } });
    expect(screen.getByTestId("pending-self-destruct")).toBeTruthy();
    fireEvent.change(field, { target: { value: "gone soon" } });
    await act(async () => {
      fireEvent.keyDown(field, { key: "Enter", code: "Enter" });
    });
    await waitFor(() => expect(send).toHaveBeenCalledOnce());
    expect(send.mock.calls[0]?.[2]?.destructionInfo?.ttl).toBe(30);
    expect(screen.queryByTestId("pending-self-destruct")).toBeNull();
  });

  it("opened while a sent text waits for its store, shows what was typed since and not the text again", async () => {
    vi.spyOn(MessageManager.instance, "markMessageAsRead").mockResolvedValue();
    const chat = unreadChat();
    vi.spyOn(ChatController.instance, "chatWithGuid").mockReturnValue(chat);
    let store: (() => void) | null = null;
    const sender: MessageInputSender = {
      addNewOutgoingTextMessage: (_text, _guids, _configuration, _citation, _forwarded, inLine, intoChat) =>
        new Promise<boolean>((resolve) => {
          store = () => (intoChat?.(chat), resolve(true));
          inLine?.();
        }),
      addNewOutgoingEditMessageMessage: () => Promise.resolve(true),
    };
    const sent = handOverText(sender, {
      text: "sent once",
      chatGuids: [chat.guid],
      configuration: null,
      citation: null,
      editMessage: null,
    });
    keepDraft(chat, "typed since");
    expect(chat.draft).toBe("sent once\ntyped since");
    show(sourceOf([bubbleTextMessage("hi")]), undefined, chat, { renderComposer: undefined });
    await screen.findByText("hi");
    const field = screen.getByTestId("chat-stream-composer").querySelector("textarea") as HTMLTextAreaElement;
    expect(field.value).toBe("typed since");
    await waitFor(() => expect(store).not.toBeNull());
    store!();
    await sent;
    expect(chat.draft).toBe("typed since");
  });
});

describe("the stream's write rights", () => {
  it("hides the composer of an open group once a stored change takes the user's write right", async () => {
    vi.spyOn(MessageManager.instance, "markMessageAsRead").mockResolvedValue();
    const group = new Group("7:{team}", {
      administrators: [],
      groupType: GroupType.regular,
      iv: null,
      key: null,
      members: [myGuid, "0:{owner}"],
      name: "Team",
      ownerGuid: "0:{owner}",
      writers: [],
    });
    let chatChanged = () => {};
    const source = {
      ...sourceOf([bubbleTextMessage("hi")]),
      followChat: (_chat: Chat, onChanged: () => void) => ((chatChanged = onChanged), () => (chatChanged = () => {})),
    };
    show(source, undefined, group);
    await screen.findByText("hi");
    expect(screen.getByTestId("composer")).toBeTruthy();
    // The group object the screen holds changes in place, as a group update from the server applies it.
    group.writeRight = GroupWriteRight.ownerOnly;
    act(() => chatChanged());
    expect(screen.queryByTestId("composer")).toBeNull();
    expect(screen.getByTestId("chat-read-only")).toBeTruthy();
  });

  it("hides the composer for a change stored after the screen was drawn and before it began to follow the chat", async () => {
    vi.spyOn(MessageManager.instance, "markMessageAsRead").mockResolvedValue();
    const group = new Group("7:{team}", {
      administrators: [],
      groupType: GroupType.regular,
      iv: null,
      key: null,
      members: [myGuid, "0:{owner}"],
      name: "Team",
      ownerGuid: "0:{owner}",
      writers: [],
    });
    // The change lands before the subscription: its notification went to no one.
    const source = { ...sourceOf([bubbleTextMessage("hi")]), followChat: () => ((group.writeRight = GroupWriteRight.ownerOnly), () => {}) };
    show(source, undefined, group);
    await screen.findByText("hi");
    expect(screen.queryByTestId("composer")).toBeNull();
    expect(screen.getByTestId("chat-read-only")).toBeTruthy();
  });

  it("draws the screen again for a stored change of what it shows of the chat, not for each text's change of the chat's row", async () => {
    vi.spyOn(MessageManager.instance, "markMessageAsRead").mockResolvedValue();
    const group = new Group("7:{team}", {
      administrators: [],
      groupType: GroupType.regular,
      iv: null,
      key: null,
      members: [myGuid, "0:{owner}"],
      name: "Team",
      ownerGuid: "0:{owner}",
      writers: [],
    });
    let chatChanged = () => {};
    const source = {
      ...sourceOf([bubbleTextMessage("hi")]),
      followChat: (_chat: Chat, onChanged: () => void) => ((chatChanged = onChanged), () => (chatChanged = () => {})),
    };
    const titles: string[] = [];
    show(source, undefined, group, { renderTitle: (c) => (titles.push((c as Group).name ?? ""), (<span>{(c as Group).name}</span>)) });
    await screen.findByText("hi");
    const drawn = titles.length;
    // A text in the group stores the chat's row again: its last message and date, its unread count.
    group.lastMessageDate = utcNow();
    group.unread = 3;
    act(() => chatChanged());
    expect(titles.length).toBe(drawn);
    group.name = "Team 2";
    act(() => chatChanged());
    expect(titles.slice(drawn)).toContain("Team 2");
    expect(screen.getByText("Team 2")).toBeTruthy();
  });
});

describe("the cite keys", () => {
  const C = KeyCommand;
  function streamWithCitations() {
    const status = new ChatMessage({
      guid: "st",
      chatGuid: "0:{partner}",
      type: ChatMessageType.chatStatusMessage,
      statusMessageData: new StatusMessageData({ action: ChatStatusAction.groupUpdated, actorGuid: myGuid }),
    });
    const scheduled = bubbleTextMessage("later", { senderGuid: myGuid });
    scheduled.shippingDate = utcNow().add(3_600_000_000);
    const vanishing = bubbleTextMessage("gone soon", { build: (d) => (d.destructionInfo = new DestructionInfo({ ttl: 10 })) });
    const items: StreamObject[] = [
      status,
      scheduled,
      bubbleTextMessage("newest"),
      vanishing,
      bubbleTextMessage("older"),
      bubbleTextMessage("oldest"),
    ];
    return items;
  }
  const guidAt = (items: StreamObject[], index: number) => (items[index] as ChatMessage).guid;

  it.each<[string, KeyCommand[], boolean[], number | null]>([
    ["citeMessage cites the newest citable message, past status, scheduled and vanishing ones", [C.citeMessage], [true], 2],
    ["citeOlder skips the vanishing message", [C.citeMessage, C.citeOlder], [true, true], 4],
    [
      "citeOlder at the oldest keeps the citation and is handled",
      [C.citeMessage, C.citeOlder, C.citeOlder, C.citeOlder],
      [true, true, true, true],
      5,
    ],
    ["citeNewer at the newest keeps the citation", [C.citeMessage, C.citeNewer], [true, true], 2],
    ["cancelCitation removes it", [C.citeMessage, C.cancelCitation], [true, true], null],
    ["cancelCitation without a citation is not handled", [C.cancelCitation], [false], null],
    ["citeNewer without a citation cites the newest", [C.citeNewer], [true], 2],
  ])("%s", async (_name, commands, answers, cited) => {
    const items = streamWithCitations();
    let cite: ((command: KeyCommand) => boolean) | null = null;
    show(sourceOf(items), undefined, privateChat(), {
      renderComposer: ({ citation, onCiteCommand }) => {
        cite = onCiteCommand;
        return <div data-testid="composer">{citation?.citedMessageGuid ?? ""}</div>;
      },
    });
    await screen.findByText("newest");
    const handled: boolean[] = [];
    for (const command of commands) act(() => void handled.push(cite!(command)));
    expect(handled).toEqual(answers);
    expect(screen.getByTestId("composer").textContent).toBe(cited === null ? "" : guidAt(items, cited));
    // The cited message is highlighted while cited.
    const marked = document.querySelectorAll("[data-highlighted]");
    expect(marked.length).toBe(cited === null ? 0 : 1);
  });

  it("handles no cite key in a read-only chat", async () => {
    let cite: ((command: KeyCommand) => boolean) | null = null;
    const chat = privateChat();
    chat.isReadOnly = true;
    show(sourceOf([bubbleTextMessage("hi")]), undefined, chat, { renderComposer: ({ onCiteCommand }) => ((cite = onCiteCommand), null) });
    await screen.findByText("hi");
    expect(cite).toBeNull();
  });
});

describe("swipeOutcome", () => {
  it.each([
    ["a drag through 45 % towards the end", 170, { run: "start", open: null }],
    ["a drag through 45 % towards the start", -170, { run: "end", open: null }],
    ["a shorter drag", -60, { run: null, open: "end" }],
    ["a drag that stays a tap", 8, { run: null, open: null }],
  ])("%s", (_name, offset, outcome) => {
    expect(swipeOutcome(offset, 360, true, true)).toEqual(outcome);
  });

  it("opens no pane on a side without an action", () => {
    expect(swipeOutcome(-200, 360, true, false)).toEqual({ run: null, open: null });
  });
});

// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { VirtuosoMockContext } from "react-virtuoso";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { S } from "../../generated/l10n";
import type { StreamObject } from "../../middleware/providers/chat_message_provider";
import { ChatMessage, ChatMessageType } from "../../model/chat_message";
import { ChatStatusAction, StatusMessageData } from "../../model/status_message_data";
import { MessageManager } from "../../middleware/message_manager";
import { PlatformIcons } from "../icons/platform_icons";
import { installFixtureAccount, myGuid, privateChat, removeFixtureAccount, textMessage } from "../message/testing_fixtures";
import { englishS, WidgetTestApp } from "../widgets/testing/widget_test_app";
import type { ChatStreamSource } from "./chat_stream_source";
import { ChatStreamWidget } from "./chat_stream_widget";

let s: S;
beforeAll(async () => {
  s = await englishS();
  PlatformIcons.initIcons();
});
beforeEach(() => installFixtureAccount());
afterEach(() => {
  cleanup();
  removeFixtureAccount();
  vi.restoreAllMocks();
});

function sourceOf(items: StreamObject[]): ChatStreamSource & { changed: () => void } {
  let listener = () => {};
  return {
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

function show(source: ChatStreamSource, markChatRead = vi.fn(async () => {})) {
  const chat = privateChat();
  render(
    <WidgetTestApp s={s}>
      <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 60 }}>
        <div style={{ height: 2000 }}>
          <ChatStreamWidget chat={chat} source={source} markChatRead={markChatRead} />
        </div>
      </VirtuosoMockContext.Provider>
    </WidgetTestApp>,
  );
  return { chat, markChatRead };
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
    const source = sourceOf([textMessage("newest"), status, textMessage("oldest", { senderGuid: myGuid })]);
    const { chat, markChatRead } = show(source);
    const rows = await screen.findAllByText(/newest|oldest/);
    expect(rows.map((r) => r.textContent)).toEqual(["oldest", "newest"]);
    expect(screen.getByTestId("status-message").textContent).toBe(s.groupUpdatedByYou);
    expect(markChatRead).toHaveBeenCalledWith(chat);
  });

  it("follows the source's change notifications", async () => {
    vi.spyOn(MessageManager.instance, "markMessageAsRead").mockResolvedValue();
    const items: StreamObject[] = [textMessage("first")];
    const source = sourceOf(items);
    show(source);
    await screen.findByText("first");
    items.unshift(textMessage("second"));
    act(() => source.changed());
    await waitFor(() => expect(screen.getByText("second")).toBeTruthy());
  });
});

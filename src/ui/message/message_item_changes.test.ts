import { afterEach, describe, expect, it } from "vitest";
import { MessagesDbProvider, resetMessagesDbProviderForTests } from "../../database/providers/messages_db_provider";
import { openProviderFixture, type ProviderFixture } from "../../database/providers/testing/provider_fixture";
import { ChatMessage, ChatMessageType } from "../../model/chat_message";
import { ChatMessageData } from "../../model/chat_message_data";
import { MessageContentType } from "../../types/content_type";
import { DateTime } from "../../types/date_time";
import { chatListFrame, FrameCoalescer, resetChatListFrame } from "../chat_list/chat_list_frame";
import { messageItemChanges } from "./message_item_changes";

let fx: ProviderFixture | null = null;
afterEach(async () => {
  resetChatListFrame();
  await fx?.dispose();
  fx = null;
  resetMessagesDbProviderForTests();
});

const sent = (readDate: DateTime | null) =>
  new ChatMessage({
    guid: "m1",
    chatGuid: "G",
    type: ChatMessageType.regularMessage,
    chatMessageData: new ChatMessageData(MessageContentType.plainText),
    readDate,
  });

describe("messageItemChanges", () => {
  it("follows nothing, and throws nothing, when the message store is first reached with no open account", () => {
    let stop: (() => void) | null = null;
    expect(() => (stop = messageItemChanges().listen("view", "guid-1", () => {}))).not.toThrow();
    expect(() => stop!()).not.toThrow();
  });

  it("hands a view its message's changes in the chat list's next frame, the last copy once, and nothing once it stopped", async () => {
    fx = await openProviderFixture();
    // No animation frames here: the test runs the frame itself.
    resetChatListFrame(new FrameCoalescer(null, null, 60_000));
    const store = MessagesDbProvider.instance;
    store.saveChatMessage(sent(null));
    const seen: (ChatMessage | string)[] = [];
    const stop = messageItemChanges().listen("view", "m1", (message) => seen.push(message));
    const other = messageItemChanges().listen("other", "m1", () => seen.push("other"));
    store.saveChatMessage(sent(DateTime.fromMilliseconds(1_000, true)));
    store.saveChatMessage(sent(DateTime.fromMilliseconds(2_000, true)));
    chatListFrame().request("chat list row", () => seen.push("row"));
    expect(seen).toEqual([]);
    other();
    chatListFrame().flush();
    expect(seen).toHaveLength(2);
    expect(seen).toContain("row");
    expect((seen.find((item) => item instanceof ChatMessage) as ChatMessage).readDate?.millisecondsSinceEpoch).toBe(2_000);

    store.saveChatMessage(sent(DateTime.fromMilliseconds(3_000, true)));
    stop();
    chatListFrame().flush();
    expect(seen).toHaveLength(2);
  });
});

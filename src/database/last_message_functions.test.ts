/*
 * Saves messages of chosen content types into a fresh provider fixture and checks which one
 * lastMessageInChat picks. The provider is the real one, so the choice runs over what
 * loadMessagesForChat returns from the saved messages.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openProviderFixture, type ProviderFixture } from "./providers/testing/provider_fixture";
import { MessagesDbProvider } from "./providers/messages_db_provider";
import { PrivateChat } from "../model/chat";
import { ChatMessage, ChatMessageType } from "../model/chat_message";
import { ChatMessageData } from "../model/chat_message_data";
import { MessageContentType as T } from "../types/content_type";
import { DateTime } from "../types/date_time";
import { lastMessageInChat } from "./last_message_functions";

const peer = "0:{22222222-2222-4222-8222-222222222222}";
let fx: ProviderFixture;
let counter = 0;

/**
 * The counter gives each message its own guid and text, while `minute` sets its place in date
 * order. The save is not awaited here, so a test calls syncCache before it reads.
 */
function saved(type: T, minute: number): ChatMessage {
  counter++;
  const data = new ChatMessageData(type);
  data.content = new TextEncoder().encode("m" + counter);
  const message = new ChatMessage({
    guid: `100:{00000000-0000-4000-8000-${String(counter).padStart(12, "0")}}`,
    chatGuid: peer,
    type: ChatMessageType.regularMessage,
    chatMessageData: data,
    senderGuid: peer,
    sendDate: DateTime.utc(2026, 1, 1, 10, minute),
  });
  MessagesDbProvider.instance.saveChatMessage(message);
  return message;
}

describe("lastMessageInChat", () => {
  beforeEach(async () => {
    fx = await openProviderFixture();
  });

  afterEach(async () => {
    await fx.dispose();
  });

  it("skips reactions and edits among the 10 newest, and finds none when all 10 are such", async () => {
    const text = saved(T.plainText, 0);
    // Odd minutes are edits and even ones reactions. With the text at minute 0 they make exactly
    // 10 messages, so the text is the last one the limit still lets in.
    for (let i = 1; i <= 9; i++) saved(i % 2 === 0 ? T.tapBack : T.editMessage, i);
    await MessagesDbProvider.instance.syncCache();
    const chat = new PrivateChat(peer, true);
    expect((await lastMessageInChat(chat))?.guid).toBe(text.guid);
    // The eleventh message pushes the text out of the 10 newest, and the ones left are all of
    // skipped types.
    saved(T.deleteMessage, 10);
    await MessagesDbProvider.instance.syncCache();
    expect(await lastMessageInChat(chat)).toBeNull();
  });
});

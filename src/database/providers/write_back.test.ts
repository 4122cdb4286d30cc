import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PrivateChat } from "../../model/chat";
import { ChatMessage, ChatMessageType } from "../../model/chat_message";
import { ChatMessageData } from "../../model/chat_message_data";
import { Contact } from "../../model/contact";
import { MessageContentType } from "../../types/content_type";
import { ChatsDbProvider } from "./chats_db_provider";
import { ContactsDbProvider } from "./contacts_db_provider";
import { MessagesDbProvider } from "./messages_db_provider";
import { openProviderFixture, type ProviderFixture } from "./testing/provider_fixture";
import { syncWriteBackCaches } from "./write_back";

let fx: ProviderFixture;
beforeEach(async () => {
  fx = await openProviderFixture();
});
afterEach(async () => {
  await fx.dispose();
});

const chat = "0:{22222222-2222-4222-8222-222222222222}";

function compose(guid: string): void {
  ChatsDbProvider.instance.saveChat(new PrivateChat(chat, true));
  ContactsDbProvider.instance.saveContact(new Contact(chat));
  MessagesDbProvider.instance.saveChatMessage(new ChatMessage({ guid, chatGuid: chat, type: ChatMessageType.regularMessage, chatMessageData: new ChatMessageData(MessageContentType.plainText) }));
}

const stored = async () =>
  Promise.all(["chats", "contacts", "messages"].map(async (table) => (await fx.rows(`SELECT guid FROM ${table} ORDER BY guid`)).map((row) => row["guid"])));

describe("syncWriteBackCaches", () => {
  it("writes a chat, its contact and its message together, or none of them, and writes again what was refused", async () => {
    compose("m1");
    await fx.execute("CREATE TRIGGER refuse BEFORE INSERT ON messages BEGIN SELECT RAISE(ABORT, 'refused'); END");
    expect(await syncWriteBackCaches()).toBe(false);
    expect(await stored()).toEqual([[], [], []]);

    await fx.execute("DROP TRIGGER refuse");
    expect(await syncWriteBackCaches()).toBe(true);
    expect(await stored()).toEqual([[chat], [chat], ["m1"]]);

    // A second message updates the chat and contact rows in place.
    compose("m2");
    expect(await syncWriteBackCaches()).toBe(true);
    expect(await stored()).toEqual([[chat], [chat], ["m1", "m2"]]);
    expect(await syncWriteBackCaches()).toBe(true);
  });
});

/*
 * Checks that a chat saved while a list refresh is still waiting for its database read is not
 * dropped when that older answer reaches the list.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { ChatsDbProvider } from "../database/providers/chats_db_provider";
import { ContactManager } from "../middleware/contact_manager";
import { accountGuid, openEngineFixture, type EngineFixture } from "../middleware/mixins/message_manager/testing/engine_fixture";
import { PrivateChat } from "../model/chat";
import { ChatController } from "./chat_controller";

let f: EngineFixture;
beforeEach(async () => {
  f = await openEngineFixture();
  vi.spyOn(ContactManager.instance, "loadMissingContactsFromServer").mockResolvedValue();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await f.dispose();
});

it("keeps a chat that arrived while the list was read", async () => {
  const chats = ChatController.instance;
  const first = new PrivateChat(accountGuid(), true);
  chats.saveChat(first);
  await chats.refreshChatList();
  // Bound before the spy replaces the method, so the mock can run the real read with its own
  // `this`.
  const load = ChatsDbProvider.instance.loadChats.bind(ChatsDbProvider.instance);
  const arrived = new PrivateChat(accountGuid(), true);
  vi.spyOn(ChatsDbProvider.instance, "loadChats").mockImplementationOnce(async () => {
    // The read finishes before the second chat is saved, so the answer can't contain it; saving
    // first could let the test pass without the overlap.
    const answer = await load();
    // A text of a new partner arrives while the answer is on its way to the list.
    chats.saveChat(arrived);
    return answer;
  });
  await chats.refreshChatList();
  expect(chats.chatWithGuid(first.guid)).not.toBeNull();
  expect(chats.chatWithGuid(arrived.guid)).not.toBeNull();
});

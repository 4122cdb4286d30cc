/*
 * Runs StarredMessageProvider against stored messages, for one chat and for all chats, and
 * compares its list by message name. Before each test the fixture opens, a private chat is made
 * and four messages are stored: two starred ones and a plain one in that chat, and a starred one
 * in another. The provider starts loading in its constructor, so `starredOf` waits for that load
 * before a test reads the list. The last test calls the provider's item listener directly, to tell
 * a change made in memory from one read back from the table.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ItemState, MemberLastTouched, type CacheItemListener } from "../../cache/dynamic_cache";
import { ChatMessage } from "../../model/chat_message";
import { MessagesDbProvider } from "../../database/providers/messages_db_provider";
import { openProviderFixture, startMillis, type ProviderFixture } from "../../database/providers/testing/provider_fixture";
import { GuidType, qoNewGuid } from "../../functions/guid_functions";
import { Chat, ChatType } from "../../model/chat";
import { DateTime } from "../../types/date_time";
import { StarredMessageProvider } from "./starred_message_provider";
import { loaded, MessageFixture } from "./testing/message_fixture";

let fx: ProviderFixture;
let chat: Chat;
let m: MessageFixture;
const providers: StarredMessageProvider[] = [];

beforeEach(async () => {
  fx = await openProviderFixture();
  chat = new Chat(qoNewGuid(GuidType.account), true, ChatType.private);
  m = new MessageFixture(fx, chat.guid);
  // Dates count minutes back from the start, so a larger number is older: older (5), plain (3),
  // elsewhere (2), newer (1). They are stored in a different order, so storing order alone cannot
  // give the expected one.
  const at = (minutes: number) => DateTime.fromMilliseconds(startMillis - minutes * 60_000, true);
  await m.store({
    newer: { at: at(1), starred: true },
    older: { at: at(5), starred: true },
    plain: { at: at(3) },
    elsewhere: { at: at(2), starred: true, chatGuid: "0:{elsewhere}" },
  });
});

afterEach(async () => {
  // `splice(0)` empties the array while handing out its entries, so no provider is disposed twice.
  // They go before the fixture, because dispose still removes their listener from
  // MessagesDbProvider.
  for (const p of providers.splice(0)) p.dispose();
  await fx.dispose();
});

async function starredOf(chatOrNull: Chat | null): Promise<StarredMessageProvider> {
  const p = new StarredMessageProvider(chatOrNull);
  providers.push(p);
  await loaded(p);
  return p;
}

const names = (p: StarredMessageProvider) => p.starredMessages.map((message) => m.name(message.guid));

describe("StarredMessageProvider", () => {
  it.each([
    ["of a chat", () => chat, ["older", "newer"]],
    ["of all chats", () => null, ["older", "elsewhere", "newer"]],
  ])("lists the starred messages %s, oldest first", async (_name, which, expected) => {
    expect(names(await starredOf(which()))).toEqual(expected);
  });

  it("replaces a changed message at its place, appends one it does not list, and follows the table at the reload", async () => {
    const captured: { listener?: CacheItemListener<ChatMessage> } = {};
    // Bound before the spy is installed; looked up afterwards, the name would lead back into the
    // mock and recurse.
    const add = MessagesDbProvider.instance.addItemListener.bind(MessagesDbProvider.instance);
    vi.spyOn(MessagesDbProvider.instance, "addItemListener").mockImplementation((id, guid, callback) => {
      // "StMP" is the id the provider passes to its base class. The spy must be in place before
      // the provider is made, and it still registers the callback.
      if (id === "StMP") captured.listener = callback;
      add(id, guid, callback);
    });
    const p = await starredOf(chat);
    const older = m.made.get("older")!;
    // The same guid in a different object, so the `toBe` below passes only if the entry itself was
    // replaced.
    const copy = new ChatMessage({ ...older, guid: older.guid, chatGuid: older.chatGuid, type: older.type });
    const listener = captured.listener;
    if (listener === undefined) throw new Error("no item listener");
    listener(copy.guid, copy, ItemState.modified, MemberLastTouched.state);
    expect(p.starredMessages[0]).toBe(copy);
    const plain = m.made.get("plain")!;
    listener(plain.guid, plain, ItemState.modified, MemberLastTouched.state);
    // Read without an await in between, so no reload can have replaced the list yet. The unstarred
    // message is listed because the listener appends without looking at the flag.
    expect(names(p)).toEqual(["older", "newer", "plain"]);
    await loaded(p);
    expect(names(p)).toEqual(["older", "newer"]);
    older.starred = false;
    MessagesDbProvider.instance.saveChatMessage(older);
    await MessagesDbProvider.instance.syncCache();
    // `loaded` waits while the flag is set, so it cannot return on the state left by the load
    // before.
    p.isDirty = true;
    await loaded(p);
    expect(names(p)).toEqual(["newer"]);
  });
});

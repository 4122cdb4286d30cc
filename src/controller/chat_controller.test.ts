/*
 * Exercises the chat controller end to end: pinning and search, chat operations with the outgoing
 * records they queue, loading the list from the tables, and refreshing a group from the server.
 * Each test runs on an engine opened for it, with the group service replaced by answers held in
 * one shared object and the fetching of missing contacts stubbed out. Chats saved through the
 * controller land in its in-memory map as well as the table provider, while chats saved through
 * the provider alone stay unknown to the controller until a refresh. Tests of loading rely on that
 * difference.
 */
import { create } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApplicationConfiguration } from "../application/application_configuration";
import { GroupMemberInfo } from "../api/group_service";
import { GroupSchema, type Group as PbGroup } from "../api/pb/net/korvel/pb/group_pb";
import { ContactSearchResult } from "../api/user_service";
import { ResponseStatus } from "../api/pb/net/korvel/pb/util_pb";
import { ChatsDbProvider } from "../database/providers/chats_db_provider";
import { DatabaseManager } from "../database/database_manager";
import { platform } from "../platform/platform";
import { ContactsDbProvider } from "../database/providers/contacts_db_provider";
import { MessagesDbProvider } from "../database/providers/messages_db_provider";
import { MessageManager } from "../middleware/message_manager";
import { ContactManager } from "../middleware/contact_manager";
import { OutgoingRecords } from "./outgoing_records";
import {
  accountGuid,
  clearQueued,
  newGroup,
  openEngineFixture,
  queued,
  textMessage,
  type EngineFixture,
} from "../middleware/mixins/message_manager/testing/engine_fixture";
import { Chat, ChatType, PrivateChat } from "../model/chat";
import { ChatListRep } from "../model/chat_list_rep";
import { Contact, ContactType, TrustStatus } from "../model/contact";
import { Tenant } from "../model/tenant";
import { ContactStoreView as RecordContacts, resetContactStoreViewForTests } from "../model/contact_view";
import { systemAccountGuid } from "../api/user_service";
import { ChatController, firstChatsShown, groupRefreshIntervalMs, groupServiceCalls } from "./chat_controller";
import { kMutePermanentDate } from "../functions/functions";
import { MessageContentType } from "../types/content_type";
import { DateTime } from "../types/date_time";

/**
 * What the stubbed group service answers. A null group makes the controller stop before it asks
 * for members or stamps the time of the update; the counter counts group fetches, not member
 * fetches.
 */
const server = {
  group: null as PbGroup | null,
  groupCalls: 0,
  members: null as GroupMemberInfo | null,
};

let f: EngineFixture;
/**
 * Looked up on each use instead of kept in a constant, because the controller's shared instance
 * can be dropped and made anew between tests.
 */
const chats = () => ChatController.instance;

/**
 * Saving through the controller makes the chat visible to the list getters at once, without a
 * refresh. The preview text is what a search can match when the title does not.
 */
function chatWithPreview(text: string, archived = false): Chat {
  const chat = new PrivateChat(accountGuid(), true, { isArchived: archived });
  chat.chatListRep = new ChatListRep({ text });
  chats().saveChat(chat);
  return chat;
}

beforeEach(async () => {
  f = await openEngineFixture();
  // This object outlives a single test, so an answer or count left by the previous one would carry
  // over without the reset.
  server.group = null;
  server.groupCalls = 0;
  server.members = null;
  // A group update ends by loading the contacts of its members; the stub lets that step finish
  // without a server.
  vi.spyOn(ContactManager.instance, "loadMissingContactsFromServer").mockResolvedValue();
  // The spy takes effect because the controller calls through this object, not through the
  // imported functions. The answer is read at call time, so a test can change it between two
  // refreshes.
  vi.spyOn(groupServiceCalls, "getGroupInfo").mockImplementation(() => {
    server.groupCalls += 1;
    return Promise.resolve(server.group);
  });
  vi.spyOn(groupServiceCalls, "getMemberInfo").mockImplementation(() => Promise.resolve(server.members));
});

afterEach(async () => {
  resetContactStoreViewForTests();
  // The spies sit on long-lived singletons and on a shared object, so without this they would
  // still be in place for the next test.
  vi.restoreAllMocks();
  await f.dispose();
});

describe("lists and search", () => {
  it("gives pin positions by the count of pinned chats, itself included when pinned again", async () => {
    const a = chatWithPreview("a");
    const b = chatWithPreview("b");
    await chats().pinChat(a);
    await chats().pinChat(b);
    expect([a.pinPosition, b.pinPosition]).toEqual([0, 1]);
    // Pinning again leaves the chat's own position out of the reckoning: the other pin holds 1, so
    // the new position is 1 + 1 = 2, and position 0 stays empty.
    await chats().pinChat(a);
    expect(a.pinPosition).toBe(2);
    await chats().unpinChat(a);
    await chats().unpinChat(b);
    // With nothing pinned the getter gives null, not an empty list.
    expect(chats().pinnedChats).toBeNull();
  });

  it("pins a new chat after the highest position in use, so an unpin leaves no number to collide with", async () => {
    const [a, b, c, d] = ["a", "b", "c", "d"].map((name) => chatWithPreview(name));
    for (const chat of [a, b, c]) await chats().pinChat(chat!);
    // Positions 0, 1 and 2 were given; this leaves 1 and 2. The next pin gets 2 + 1 = 3, whereas
    // counting the two remaining pins would give 2 and collide with the third chat.
    await chats().unpinChat(a!);
    await chats().pinChat(d!);
    expect([b!.pinPosition, c!.pinPosition, d!.pinPosition]).toEqual([1, 2, 3]);
  });

  it("leaves archived and pinned chats out of the filtered list unless asked", async () => {
    const plain = chatWithPreview("plain");
    const pinned = chatWithPreview("pinned");
    const archived = chatWithPreview("archived", true);
    await chats().pinChat(pinned);
    expect(chats().filteredChats()).toEqual([plain]);
    // An empty search string filters nothing, like null. The order is that in which the chats
    // entered the map; pinning saves a chat again under its guid without moving it.
    expect(chats().filteredChats({ includePinned: true, searchFilter: "" })).toEqual([plain, pinned]);
    expect(chats().archivedChats()).toEqual([archived]);
    expect(chats().archivedChats({ searchFilter: "nothing like it" })).toEqual([]);
    expect(chats().hasArchivedChats).toBe(true);
  });

  it("lists the pinned chats, archived ones too, that the search filter finds", async () => {
    const kept = chatWithPreview("the ROADMAP");
    const archived = chatWithPreview("roadmap draft", true);
    const other = chatWithPreview("lunch");
    for (const chat of [kept, archived, other]) await chats().pinChat(chat);
    // The filter and the preview are both put in upper case before comparing, so neither spelling
    // matters. Being archived does not keep a chat out of the pinned list, unlike the ordinary
    // one.
    expect(chats().filteredPinnedChats({ searchFilter: "roadmap" })).toEqual([kept, archived]);
    expect(chats().filteredPinnedChats({ searchFilter: "zzzz" })).toEqual([]);
    expect(chats().filteredPinnedChats({ searchFilter: null })).toEqual([kept, archived, other]);
  });

  it("finds chats by title or preview text in any case, and the system chat by the tenant's user name", async () => {
    // The system chat has no title of its own for the search; it is matched by the user name of
    // the tenant set here.
    ApplicationConfiguration.instance.tenant = Tenant.fromIdent("default");
    const peer = accountGuid();
    RecordContacts.instance.inMemory.set(peer, new Contact(peer, { accountId: "PEER0001", nickname: "ROADMAP" }));
    // A private chat in spite of the variable's name. It has no preview, so the match below can
    // come from its title alone, which takes the nickname put in the contact view above.
    const group = new PrivateChat(peer, true);
    chats().saveChat(group);
    const byPreview = chatWithPreview("See the MINUTES");
    const system = await chats().createSystemChat(systemAccountGuid);
    expect(chats().filteredChats({ searchFilter: "roadmap" })).toEqual([group]);
    expect(chats().filteredChats({ searchFilter: "minutes" })).toEqual([byPreview]);
    const user = ApplicationConfiguration.instance.tenantUsername;
    expect(chats().filteredChats({ searchFilter: user.toLowerCase() })).toContain(system);
    expect(system.type).toBe(ChatType.system);
    expect(system.confirmed).toBe(true);
  });
});

describe("chat operations", () => {
  it("queues a delete-group and a chat-deleted record for a deleted group, and none for a local delete", async () => {
    const group = newGroup([accountGuid()]);
    chats().saveChat(group);
    await chats().deleteGroup(group);
    // The group record is queued before the general deletion runs, and that deletion adds the
    // second record unless it is local only.
    expect(queued()).toEqual(["deleteGroup", "chatDeleted"]);
    expect(chats().chatWithGuid(group.guid)).toBeNull();
    // Empties the queue so that the next check sees what the local delete adds, which must be
    // nothing.
    clearQueued();
    const chat = chatWithPreview("x");
    await chats().deleteChat(chat, { localOnly: true });
    expect(queued()).toEqual([]);
    expect(chats().chatWithGuid(chat.guid)).toBeNull();
  });

  it("takes a removed administrator's rights with the membership, telling the server of both, so adding again restores none", async () => {
    const [admin, plain] = [accountGuid(), accountGuid()];
    const group = newGroup([accountGuid(), admin, plain], { admins: [admin] });
    chats().saveChat(group);
    // The spy has no replacement, so the real method still runs and the calls are merely recorded.
    const modify = vi.spyOn(OutgoingRecords.instance, "addOutgoingModifyGroupMessage");
    await chats().removeGroupMembers(group, [admin]);
    await chats().removeGroupMembers(group, [plain]);
    // For a member without administrator rights the second key is left out altogether; an empty
    // list in its place would fail this comparison.
    expect(modify.mock.calls.map(([, changes]) => changes)).toEqual([
      { removedMembers: [admin], removedAdmins: [admin] },
      { removedMembers: [plain] },
    ]);
    // Adding appends to the members and leaves the administrators alone, so rights could return
    // here only if the removal had left them behind.
    await chats().addGroupMembers(group, [admin], null);
    expect([group.members.includes(admin), group.administrators.includes(admin)]).toEqual([true, false]);
  });

  it("confirms a verified contact's chat for an incoming message but not when added by hand", async () => {
    const peer = accountGuid();
    // With the contact already in the table, neither call below needs to look it up on the server.
    ContactsDbProvider.instance.saveContact(new Contact(peer, { accountId: "PEER0001", trustStatus: TrustStatus.verified }));
    // Adding by hand takes the confirmation from the caller's option, false by default, and does
    // not consult the contact's trust.
    expect((await chats().addNewPrivateChat(peer))!.confirmed).toBe(false);
    // Here the confirmation follows from the trust status: verified or message exchanged gives
    // true. The new chat takes the place of the one above, since both have the same guid.
    const incoming = await chats().addNewPrivateChatForIncomingMessage(peer, false);
    expect([incoming.responseStatus, incoming.chat?.confirmed]).toEqual([ResponseStatus.OK, true]);
  });

  it("reports the lookup's status, 404 for no user, and makes no chat for either", async () => {
    const lookup = vi
      .spyOn(ContactManager.instance, "findContactOnServerRaw")
      .mockResolvedValue(new ContactSearchResult(ResponseStatus.SERVICE_UNAVAILABLE));
    // A status other than OK is handed back unchanged, before any contact or chat is saved.
    expect((await chats().addNewPrivateChatForIncomingMessage(accountGuid(), false)).responseStatus).toBe(
      ResponseStatus.SERVICE_UNAVAILABLE,
    );
    // The lookup itself succeeds but finds nobody; the controller turns the empty list into its
    // own not-found result.
    lookup.mockResolvedValue(new ContactSearchResult(ResponseStatus.OK, []));
    expect((await chats().addNewPrivateChatForIncomingMessage(accountGuid(), false)).responseStatus).toBe(ResponseStatus.NOT_FOUND);
    expect(chats().numChatsInList).toBe(0);
  });

  it("empties a chat of its messages and counts but keeps the unread count and draft", async () => {
    const peer = accountGuid();
    const chat = new PrivateChat(peer, true, { draft: "half a thought" });
    chats().saveChat(chat);
    const message = textMessage(peer, peer);
    await MessageManager.instance.saveMessageForChat(message, { chat });
    chat.unread = 3;
    chat.starredMessageCount = 2;
    // The messages go first, then the summary, last message and counters are reset and the chat is
    // saved. The unread count and draft are not touched, so the values set above must survive.
    await chats().emptyChat(chat);
    expect(await MessagesDbProvider.instance.loadMessagesForChat(peer)).toEqual([]);
    expect([chat.lastMessage, chat.chatListRep, chat.starredMessageCount, chat.unread, chat.draft]).toEqual([
      null,
      null,
      0,
      3,
      "half a thought",
    ]);
  });

  it("clears the unread mark and count before queueing the read marks", async () => {
    const chat = chatWithPreview("x");
    chat.unread = 4;
    await chats().markChatUnread(chat);
    let seen: [number | null, boolean | null] | null = null;
    // The values are copied at the moment of the call. Checking the chat after the await would not
    // show whether they were cleared before or after the marks were queued.
    vi.spyOn(OutgoingRecords.instance, "markChatAsRead").mockImplementation((c) => {
      seen = [c.unread, c.markedAsUnread];
      return Promise.resolve();
    });
    await chats().markChatRead(chat);
    expect(seen).toEqual([0, false]);
  });

  it("mutes a group permanently with the permanent date, and ignores a guid that is no group", async () => {
    const group = newGroup([accountGuid()]);
    chats().saveChat(group);
    await chats().muteGroup(group.guid, true);
    expect(group.muteEndDate?.millisecondsSinceEpoch).toBe(kMutePermanentDate.millisecondsSinceEpoch);
    await chats().unmuteGroup(group.guid);
    expect(group.muteEndDate).toBeNull();
    const other = chatWithPreview("x");
    // This guid belongs to a chat in the map, but not to a group, so the call returns before
    // changing or queueing anything; the queue holds just the two records from the group.
    await chats().muteGroup(other.guid, true);
    expect(queued()).toEqual(["muteGroup", "unmuteGroup"]);
  });

  it("reloads the chats from the table", async () => {
    const chat = chatWithPreview("kept");
    await f.clock.advance(10_000);
    // Saved past the controller, so its map still holds one chat. The refresh must get both from
    // the table: it carries over from memory only chats that arrived while it was reading.
    ChatsDbProvider.instance.saveChat(new PrivateChat(accountGuid(), false));
    await chats().refreshChatList();
    expect(chats().numChatsInList).toBe(2);
    expect(chats().chatWithGuid(chat.guid)).not.toBeNull();
  });
});

describe("the chat list's first load", () => {
  it("shows the newest chats that are not archived, their partners named, before reading the rest", async () => {
    // With 40 as the first batch this makes 45 chats, one minute apart. The newest, index 44, is
    // archived, so the first batch should be indices 43 down to 4.
    const stored = Array.from({ length: firstChatsShown + 5 }, (_, i) => {
      const chat = new PrivateChat(accountGuid(), true, {
        lastMessageDate: DateTime.utc(2026, 1, 1, 0, i),
        isArchived: i === firstChatsShown + 4,
      });
      ChatsDbProvider.instance.saveChat(chat);
      ContactsDbProvider.instance.saveContact(new Contact(chat.guid, { nickname: `partner ${i}`, contactType: ContactType.private }));
      return chat;
    });
    await Promise.all([ChatsDbProvider.instance.syncCache(), ContactsDbProvider.instance.syncCache()]);
    const firstShown: { guids: string[]; named: number }[] = [];
    const listener = () => {
      // The first notification is the one under test; later ones could come after the whole table
      // has been read.
      if (firstShown.length > 0) return;
      const guids = chats()
        .filteredChats()
        .map((chat) => chat.guid);
      // Counts the shown chats whose partner is already in the contact map. The controller loads
      // those contacts before it puts the chats in its map and notifies, so rows do not appear
      // nameless.
      firstShown.push({ guids, named: guids.filter((guid) => ContactManager.instance.getContactFromMemoryMap(guid) !== null).length });
    };
    chats().addListener(listener);
    await chats().refreshChatList();
    chats().removeListener(listener);
    // Drops the archived chat at the end, then turns the rest newest first.
    const newestFirst = stored
      .slice(0, -1)
      .reverse()
      .map((chat) => chat.guid);
    // The order within the batch is left open. Since this matcher also accepts extra entries, the
    // length check that follows is what rules them out.
    expect(firstShown).toEqual([
      { guids: expect.arrayContaining(newestFirst.slice(0, firstChatsShown)) as string[], named: firstChatsShown },
    ]);
    expect(firstShown[0]!.guids).toHaveLength(firstChatsShown);
    expect(chats().numChatsInList).toBe(stored.length);
  });

  it("lets the readings asked for while one runs share one more after it", async () => {
    // A chat in memory makes the controller skip the separate reading of the newest chats.
    chatWithPreview("one");
    const loads = vi.spyOn(ChatsDbProvider.instance, "loadChats");
    // The first call starts a reading; the second and third arrive while it runs and get the same
    // follow-up promise. Three calls therefore make two loads, and a later call on its own makes
    // the third.
    await Promise.all([chats().refreshChatList(), chats().refreshChatList(), chats().refreshChatList()]);
    expect(loads).toHaveBeenCalledTimes(2);
    await chats().refreshChatList();
    expect(loads).toHaveBeenCalledTimes(3);
  });

  it("writes the list date of rows stored without it, so that the next start finds them in order", async () => {
    const chat = new PrivateChat(accountGuid(), true, { lastMessageDate: DateTime.utc(2026, 1, 1) });
    ChatsDbProvider.instance.saveChat(chat);
    await ChatsDbProvider.instance.syncCache();
    const handle = DatabaseManager.instance.databaseForCurrentAccount().database!;
    // Clears the column behind the provider's back, to stand for a row stored without the date.
    // The chat has to be in the table by then, or the update would find no row.
    await platform().sqlite.execute(handle, "UPDATE chats SET lastMessageDate = NULL");
    await chats().refreshChatList();
    // Asks the table directly, so the check does not rest on what the chat in memory says.
    expect(await platform().sqlite.query(handle, "SELECT lastMessageDate FROM chats WHERE guid = ?", [chat.guid])).toEqual([
      { lastMessageDate: DateTime.utc(2026, 1, 1).millisecondsSinceEpoch },
    ]);
  });
});

describe("chat list rows on loading", () => {
  it.each([
    ["whose summary was never written", null, null],
    ["whose old error marker went with a reaction as its last message", "CMDLERROR", MessageContentType.tapBack],
  ] as const)("gives a chat %s the row of its newest message that counts", async (_case, storedText, lastType) => {
    const chat = new PrivateChat(accountGuid(), true);
    const text = textMessage(chat.guid, chat.guid, { text: "earlier words", sendDate: DateTime.utc(2026, 1, 1, 10, 0) });
    MessagesDbProvider.instance.saveChatMessage(text);
    if (lastType !== null) {
      // Sent one minute after the text, so it is the newest message by date; the restored row must
      // pass over it and take the text.
      const reaction = textMessage(chat.guid, chat.guid, { contentType: lastType, sendDate: DateTime.utc(2026, 1, 1, 10, 1) });
      MessagesDbProvider.instance.saveChatMessage(reaction);
      chat.lastMessage = reaction;
    }
    if (storedText !== null) chat.chatListRep = ChatListRep.fromJson({ text: storedText });
    // Stored through the provider, so the controller meets the chat for the first time in the
    // refresh. There the old marker is healed first, and the messages are consulted only if no
    // summary is left.
    ChatsDbProvider.instance.saveChat(chat);
    await MessagesDbProvider.instance.syncCache();
    await chats().refreshChatList();
    const loaded = chats().chatWithGuid(chat.guid);
    expect([loaded?.lastMessage?.guid, loaded?.getchatListRep()?.text]).toEqual([text.guid, "earlier words"]);
    // Loads once more from the provider to show that the restored summary was saved, not just set
    // on the chat in memory.
    expect((await ChatsDbProvider.instance.loadChats()).find((c) => c.guid === chat.guid)?.lastMessage?.guid).toBe(text.guid);
  });
});

describe("group refresh from the server", () => {
  it("fetches at most every 300 s after a fetch that found the group, and again after one that did not", async () => {
    const group = newGroup([accountGuid()]);
    chats().saveChat(group);
    // A group that was not found leaves the time of the last update unset, so the next call
    // fetches again. Null also means that no fetch was needed, which is why the calls are counted.
    expect(await chats().refreshGroupInfoFromServerIfNeeded(group.guid)).toBeNull();
    expect(await chats().refreshGroupInfoFromServerIfNeeded(group.guid)).toBeNull();
    expect(server.groupCalls).toBe(2);

    const member = accountGuid();
    server.group = create(GroupSchema, { guid: group.guid });
    server.members = new GroupMemberInfo([member], [member], []);
    // Gives back the same group object, changed in place. The server's member lists replace the
    // old ones whole, so the member the group began with is gone.
    expect(await chats().refreshGroupInfoFromServerIfNeeded(group.guid)).toBe(group);
    expect([group.members, group.administrators, group.writers]).toEqual([[member], [member], []]);
    // At 299,999 ms the last update is still too recent, and the count stays at 3.
    await f.clock.advance(groupRefreshIntervalMs - 1);
    expect(await chats().refreshGroupInfoFromServerIfNeeded(group.guid)).toBeNull();
    expect(server.groupCalls).toBe(3);
    // Now 300,001 ms have passed. The comparison is strict, so at exactly 300,000 ms there would
    // still be no fetch.
    await f.clock.advance(2);
    await chats().refreshGroupInfoFromServerIfNeeded(group.guid);
    expect(server.groupCalls).toBe(4);
  });
});

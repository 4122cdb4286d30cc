/*
 * Checks the chat record against a fake clock and replaceable texts, so that expected times and
 * summaries can be written as literals. Before each test the clock is set to noon UTC on 1 March
 * 2026 and the English catalogue is loaded without a locale; tests that depend on the row's
 * language set one themselves. The groups go from the stored form through the counters and the
 * choice of the last message to the title and list row derived from them.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Chat, ChatType, PrivateChat } from "./chat";
import { ChatMessage, ChatMessageType } from "./chat_message";
import { ChatMessageData } from "./chat_message_data";
import { StatusMessageData, ChatStatusAction } from "./status_message_data";
import { JsonFormatError } from "./json_helpers";
import { MessageContentType } from "../types/content_type";
import { DateTime } from "../types/date_time";
import { FakeScheduler, setScheduler } from "../functions/scheduler";
import { installSettableLocaleTexts, type SettableLocaleTexts } from "./testing/settable_locale_texts";
import { lookupS, sDelegate } from "../generated/s_delegate";
import { ChatListRep } from "./chat_list_rep";
import { ContactStoreView, resetContactStoreViewForTests } from "./contact_view";
import { ChatPrivacySettings } from "./chat_privacy_settings";
import { Contact } from "./contact";
import { Tenant } from "./tenant";
import { installCompositionRoot } from "../ui/root/composition_root";

installCompositionRoot();

/**
 * Serves both as the guid of the chats and as the key of the partner's contact, since a private
 * chat looks its contact up by its own guid.
 */
const partner = "0:{22222222-2222-4222-8222-222222222222}";
let clock: FakeScheduler;

let texts: SettableLocaleTexts;

beforeEach(() => {
  texts = installSettableLocaleTexts();
  clock = new FakeScheduler(new Date(Date.UTC(2026, 2, 1, 12)));
  setScheduler(clock);
  // The chat list's texts come from the catalogue.
  texts.s = lookupS({ languageCode: "en" });
});
afterEach(() => {
  setScheduler(null);
});

/**
 * Builds a message whose text holds its own guid, so a row's text tells which message it was made
 * from. The content type decides whether it may become the last message, and `setLastMessageInfo`
 * takes a null `sendDate` as now.
 */
function regular(guid: string, contentType: MessageContentType, sendDate: DateTime | null): ChatMessage {
  const data = new ChatMessageData(contentType);
  data.content = new TextEncoder().encode("text of " + guid);
  return new ChatMessage({ guid, chatGuid: partner, type: ChatMessageType.regularMessage, chatMessageData: data, sendDate });
}

const past = DateTime.utc(2026, 2, 1);

describe("Chat JSON", () => {
  it("writes a new chat's counters as 0 and false and reads them back; a form without them reads as null", () => {
    const chat = new PrivateChat(partner, true);
    const json = chat.toJson();
    // The array comparison fixes the order of the keys as well as their names, so a new stored
    // field has to be added here at its place in `toJson`.
    expect(Object.keys(json)).toEqual([
      "guid",
      "type",
      "draft",
      "lastMessageDate",
      "lastModified",
      "lastMessage",
      "pinPosition",
      "confirmed",
      "isReadOnly",
      "isArchived",
      "key",
      "chatListRep",
      "isDeleted",
      "unread",
      "markedAsUnread",
      "starredMessageCount",
      "pinnedMessageCount",
      "flaggedMessageCount",
    ]);
    expect([json.unread, json.markedAsUnread, json.starredMessageCount, json.pinnedMessageCount, json.flaggedMessageCount]).toEqual([
      0,
      false,
      0,
      0,
      0,
    ]);
    expect(json.lastModified).toBe("2026-03-01T12:00:00.000Z");
    expect(PrivateChat.fromJson(JSON.parse(JSON.stringify(json))).toJson()).toEqual(json);
    // The constructor first gives the counters 0 and `lastModified` the current time;
    // `readStoredState` then overwrites them, and an absent key becomes null. A null unread count
    // has a meaning: `addUnread` refuses to adjust it and leaves the caller to count the table.
    const bare = PrivateChat.fromJson({ guid: partner });
    expect([
      bare.unread,
      bare.markedAsUnread,
      bare.starredMessageCount,
      bare.pinnedMessageCount,
      bare.flaggedMessageCount,
      bare.lastModified,
    ]).toEqual([null, null, null, null, null, null]);
    expect([bare.type, bare.confirmed]).toEqual([ChatType.private, false]);
  });

  it("keeps a last message, a key and truncated numbers through the JSON form", () => {
    const chat = new PrivateChat(partner, true, { key: new Uint8Array([1, 2, 3]), draft: "draft" });
    chat.setLastMessageInfo(regular("100:{a}", MessageContentType.plainText, past));
    // The chat was made without a pin position; the spread puts 2.9 over the null, and reading
    // drops the fraction to give 2.
    const back = PrivateChat.fromJson({ ...JSON.parse(JSON.stringify(chat.toJson())), pinPosition: 2.9 });
    expect(back.lastMessage?.guid).toBe("100:{a}");
    expect(back.chatListRep?.text).toBe("text of 100:{a}");
    expect(back.key).toEqual(new Uint8Array([1, 2, 3]));
    expect(back.pinPosition).toBe(2);
  });

  it("reads a system chat as a private chat of type system, and an undecodable key as none", () => {
    // The type does not change the class that is built. A key that cannot be decoded is treated as
    // absent, unlike the malformed values in the next test, which throw.
    const chat = PrivateChat.fromJson({ guid: partner, type: "system", key: "not base64" });
    expect(chat).toBeInstanceOf(PrivateChat);
    expect([chat.type, chat.key]).toEqual([ChatType.system, null]);
  });

  // A default stands in for a missing flag, not for one of the wrong type: a chat without
  // `confirmed` reads as false, while "yes" is refused. The guid has no default.
  it.each([
    ["type channel", { guid: partner, type: "channel" }],
    ["no guid", { type: "private" }],
    ["a text flag", { guid: partner, confirmed: "yes" }],
    ["a text counter", { guid: partner, unread: "3" }],
    ["an invalid time", { guid: partner, lastModified: "soon" }],
  ])("refuses a chat with %s", (_name, map) => {
    expect(() => PrivateChat.fromJson(map)).toThrow(JsonFormatError);
  });

  it("maps chat types by name both ways", () => {
    expect(Chat.chatTypeToString(ChatType.group)).toBe("group");
    expect(Chat.chatTypeFromString("system")).toBe(ChatType.system);
    expect(() => Chat.chatTypeFromString("channel")).toThrow();
  });
});

describe("Chat counters", () => {
  // `setUnread` clamps at 0 and clears the mark when the result is 0: -3 is stored as 0 and the
  // mark goes, while 2 is kept and leaves the mark set.
  it.each([
    [-3, 0, false],
    [0, 0, false],
    [2, 2, true],
  ])("unreadCount %i stores %i and leaves the mark %s", (n, stored, mark) => {
    const chat = new PrivateChat(partner, true);
    chat.markedAsUnread = true;
    chat.unreadCount = n;
    expect([chat.unread, chat.markedAsUnread]).toEqual([stored, mark]);
  });

  // A result of 0 or less is stored as null: 1 goes to 0 and so to null, null counts as 0 and goes
  // to -1 and so to null, while 5 gives 4.
  it.each([
    [1, null],
    [0, null],
    [null, null],
    [5, 4],
  ])("removeStarred from %s leaves %s", (from, to) => {
    const chat = new PrivateChat(partner, true);
    chat.starredMessageCount = from;
    chat.removeStarred();
    expect(chat.starredMessageCount).toBe(to);
  });

  it("counts pins and stars up from null", () => {
    const chat = new PrivateChat(partner, true);
    chat.pinnedMessageCount = null;
    expect([chat.addPinned(), chat.addPinned(), chat.addStarred()]).toEqual([1, 2, 1]);
    chat.removePinned();
    chat.removeFlagged();
    expect([chat.pinnedMessageCount, chat.flaggedMessageCount]).toEqual([1, null]);
  });
});

describe("setLastMessageInfo", () => {
  it.each(
    [
      MessageContentType.tapBack,
      MessageContentType.editMessage,
      MessageContentType.deleteMessage,
      MessageContentType.legacyControlMessage,
    ].map((t) => [MessageContentType[t], t] as const),
  )("ignores a %s message and only moves lastModified", async (_name, type) => {
    const chat = new PrivateChat(partner, true);
    chat.setLastMessageInfo(regular("100:{a}", MessageContentType.plainText, past));
    // Without this step `lastModified` would equal the time set by the first call, and the check
    // could not show that the ignored message moved it.
    await clock.advance(1000);
    // Dated after the message shown, so the date alone would let it win; its content type is what
    // keeps it out.
    chat.setLastMessageInfo(regular("100:{b}", type, DateTime.utc(2026, 3, 1)));
    expect(chat.lastMessage?.guid).toBe("100:{a}");
    expect(chat.lastModified?.toIso8601String()).toBe("2026-03-01T12:00:01.000Z");
  });

  it("ignores control messages and messages without content", () => {
    const chat = new PrivateChat(partner, true);
    chat.setLastMessageInfo(new ChatMessage({ guid: "100:{c}", chatGuid: partner, type: ChatMessageType.controlMessage }));
    chat.setLastMessageInfo(new ChatMessage({ guid: "100:{d}", chatGuid: partner, type: ChatMessageType.regularMessage }));
    expect(chat.lastMessage).toBeNull();
  });

  it("keeps a newer last message, refreshes the same one whatever its date, and takes a status line", () => {
    const chat = new PrivateChat(partner, true);
    const current = regular("100:{a}", MessageContentType.plainText, DateTime.utc(2026, 2, 20));
    chat.setLastMessageInfo(current);
    chat.setLastMessageInfo(regular("100:{older}", MessageContentType.plainText, past));
    expect(chat.lastMessage?.guid).toBe("100:{a}");
    // The chat holds this same object, but its `lastMessageDate` and row stay as they were until
    // the next call. The equal guid then skips the date comparison, which lets the chat's date
    // move backwards.
    current.sendDate = past;
    current.chatMessageData!.content = new TextEncoder().encode("edited");
    chat.setLastMessageInfo(current);
    expect(chat.chatListRep?.text).toBe("edited");
    expect(chat.lastMessageDate?.isAtSameMomentAs(past)).toBe(true);
    const status = new ChatMessage({
      guid: "101:{s}",
      chatGuid: partner,
      type: ChatMessageType.chatStatusMessage,
      statusMessageData: new StatusMessageData({ action: ChatStatusAction.membersJoined }),
      sendDate: DateTime.utc(2026, 2, 25),
    });
    chat.setLastMessageInfo(status);
    expect(chat.chatListRep?.statusMessageData?.action).toBe(ChatStatusAction.membersJoined);
  });

  it("takes a message without send date as sent now, replacing one from the past", () => {
    const chat = new PrivateChat(partner, true);
    chat.setLastMessageInfo(regular("100:{a}", MessageContentType.plainText, past));
    // The missing date becomes the clock's noon, which is later than `past`, so the usual date
    // comparison lets this message win.
    chat.setLastMessageInfo(regular("100:{b}", MessageContentType.plainText, null));
    expect(chat.lastMessage?.guid).toBe("100:{b}");
    expect(chat.lastMessageDate?.toIso8601String()).toBe("2026-03-01T12:00:00.000Z");
  });

  it("remembers the locale whose texts made the summary", async () => {
    const chat = new PrivateChat(partner, true);
    chat.setLastMessageInfo(regular("100:{a}", MessageContentType.plainText, past));
    expect(chat.chatListRepLocale).toBeNull();
    texts.locale = { languageCode: "de", countryCode: "CH" };
    texts.s = await sDelegate.load(texts.locale);
    chat.setLastMessageInfo(regular("100:{b}", MessageContentType.plainText, null));
    expect(chat.chatListRepLocale).toBe("de_CH");
  });
});

describe("Chat derived properties", () => {
  const s = () => lookupS({ languageCode: "en" });
  // Adds the locale that the outer `beforeEach` leaves out. From here `currentLocaleName` is "en",
  // which differs from the null recorded on rows made before the call.
  const withCatalogue = () => {
    texts.locale = { languageCode: "en" };
    texts.s = s();
  };
  // Both are static state that outlives a chat, so a contact or a hidden-name setting would carry
  // over into the next test.
  afterEach(() => {
    resetContactStoreViewForTests();
    ChatPrivacySettings.showAuthorName = () => true;
  });

  it.each([
    [0, true, true],
    [null, null, false],
    [3, false, true],
    [null, false, false],
  ])("unread %s and marked %s: isUnread %s", (unread, marked, expected) => {
    const chat = new PrivateChat(partner, true);
    chat.unread = unread;
    chat.markedAsUnread = marked;
    expect(chat.isUnread).toBe(expected);
  });

  it("titles a private chat by its partner with at most one suffix, and a placeholder while unknown", () => {
    withCatalogue();
    const chat = new PrivateChat(partner, true, { isArchived: true, isReadOnly: true });
    // Both flags are set, but archived is tested first and returns, so the read-only suffix does
    // not show.
    expect(chat.title).toBe(`⏳ (${s().archived})`);
    ContactStoreView.instance.inMemory.set(partner, new Contact(partner, { accountId: "ANN12345", nickname: "Ann" }));
    chat.isArchived = false;
    expect(chat.title).toBe(`Ann (${s().readOnly})`);
    expect(new PrivateChat(partner, true, { type: ChatType.system }).title).toBe(Tenant.defaultTenant().username);
    expect([chat.allowsPolls, new PrivateChat(partner, true, { type: ChatType.system }).allowsPolls]).toEqual([true, false]);
  });

  it("repairs a legacy error row whose last message is a reaction by dropping both", () => {
    const chat = new PrivateChat(partner, true);
    chat.lastMessage = regular("100:{t}", MessageContentType.tapBack, past);
    chat.chatListRep = ChatListRep.fromJson({ text: "CMDLERROR" });
    // Reading the row triggers the repair. A reaction may not be a last message, so no row can be
    // rebuilt from it; `needsSave` tells that the change exists in memory only.
    expect(chat.getchatListRep()).toBeNull();
    expect([chat.lastMessage, chat.chatListRep, chat.needsSave]).toEqual([null, null, true]);
  });

  it("rebuilds a legacy error row from a last message that counts", () => {
    const chat = new PrivateChat(partner, true);
    chat.lastMessage = regular("100:{a}", MessageContentType.plainText, past);
    chat.chatListRep = ChatListRep.fromJson({ text: "--CMLERROR--" });
    chat.healLegacyChatListRep();
    expect([chat.chatListRep?.text, chat.needsSave]).toEqual(["text of 100:{a}", true]);
  });

  it("hides author names behind initials in a copy, keeping the stored row", () => {
    ChatPrivacySettings.showAuthorName = () => false;
    const chat = new PrivateChat(partner, true);
    chat.chatListRep = ChatListRep.fromJson({ text: "hi", senderNickname: "anna maria lopez" });
    expect(chat.getchatListRep()?.senderNickname).toBe("AL");
    // The initials are written to a copy made through JSON; writing them to the row itself would
    // put them in place of the full name at the next save.
    expect(chat.chatListRep.senderNickname).toBe("anna maria lopez");
    chat.chatListRep.senderNickname = null;
    expect(chat.getchatListRep()?.senderNickname).toBe("??");
  });

  it("re-makes text and icon of a row in another language once, but not the row of a status line", () => {
    const chat = new PrivateChat(partner, true);
    chat.setLastMessageInfo(regular("100:{a}", MessageContentType.plainText, past));
    // These planted values show what is replaced: the text is made anew from the last message,
    // while the sender's name survives because just text and icon are copied over.
    chat.chatListRep!.text = "auf Deutsch";
    chat.chatListRep!.senderNickname = "kept";
    withCatalogue();
    chat.relocalizeChatListRep();
    expect([chat.chatListRep?.text, chat.chatListRep?.senderNickname, chat.chatListRepLocale]).toEqual(["text of 100:{a}", "kept", "en"]);
    const status = new PrivateChat(partner, true);
    status.chatListRep = ChatListRep.fromJson({ text: "joined", statusMessageData: { action: "membersJoined" } });
    // This message would count by itself; the row's status data is what prevents its text from
    // replacing "joined". The locale is still recorded, so the row is left alone until the
    // language changes again.
    status.lastMessage = regular("100:{b}", MessageContentType.plainText, past);
    status.relocalizeChatListRep();
    expect([status.chatListRep?.text, status.chatListRepLocale]).toEqual(["joined", "en"]);
  });
});

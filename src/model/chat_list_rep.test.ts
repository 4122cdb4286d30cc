import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { utf8Encode } from "../functions/encoding_functions";
import { loadS } from "../generated/extended_s";
import type { S } from "../generated/l10n";
import { MessageContentType as T } from "../types/content_type";
import { DateTime } from "../types/date_time";
import { Attachment } from "./attachment";
import { ChatListRep } from "./chat_list_rep";
import { ChatMessage, ChatMessageType, SendMessageStatus } from "./chat_message";
import { ChatMessageData } from "./chat_message_data";
import { Contact } from "./contact";
import { DestructionInfo } from "./destruction_info";
import { EditOrDeleteMessage, EditOrDeleteMessageAction } from "./edit_or_delete_message";
import { FeedMessageContent } from "./feed_message_content";
import { LocationContent } from "./location_content";
import { PollMessage, PollOption } from "./poll_message";
import { resetContactStoreViewForTests, ContactStoreView } from "./contact_view";
import { ChatStatusAction, StatusMessageData } from "./status_message_data";
import { Account } from "./account";
import { installSettableLocaleTexts, type SettableLocaleTexts } from "./testing/settable_locale_texts";
import { installCompositionRoot } from "../ui/root/composition_root";
import { resetCurrentAccountForTests, setCurrentAccountForTests } from "./testing/current_account_for_tests";

installCompositionRoot();

const me = "0:{11111111-1111-4111-8111-111111111111}";
const peer = "0:{22222222-2222-4222-8222-222222222222}";
const groupGuid = "7:{33333333-3333-4333-8333-333333333333}";
let s: S;
let counter = 0;

function data(type: T, init: Partial<ChatMessageData> = {}): ChatMessageData {
  const d = new ChatMessageData(type);
  Object.assign(d, init);
  return d;
}

function text(value: string): Uint8Array {
  return utf8Encode(value);
}

function message(
  d: ChatMessageData | null,
  init: {
    group?: boolean;
    from?: string;
    sendStatus?: SendMessageStatus;
    sendDate?: DateTime | null;
    readDate?: DateTime;
    senderNickname?: string;
  } = {},
): ChatMessage {
  counter++;
  const kind = init.group === true ? 101 : 100;
  return new ChatMessage({
    guid: `${kind}:{00000000-0000-4000-8000-${String(counter).padStart(12, "0")}}`,
    chatGuid: init.group === true ? groupGuid : peer,
    type: ChatMessageType.regularMessage,
    chatMessageData: d,
    senderGuid: init.from ?? peer,
    sendStatus: init.sendStatus ?? null,
    sendDate: init.sendDate === undefined ? DateTime.utc(2026, 1, 2) : init.sendDate,
    readDate: init.readDate ?? null,
    senderNickname: init.senderNickname ?? null,
  });
}

beforeAll(async () => {
  s = await loadS({ languageCode: "en" });
});

let texts: SettableLocaleTexts;

beforeEach(() => {
  texts = installSettableLocaleTexts();
  texts.s = s;
  setCurrentAccountForTests(new Account(me, { accountId: "OWNACCT1", nickname: "Me" }));
});

afterAll(() => {
  resetContactStoreViewForTests();
  resetCurrentAccountForTests();
  resetContactStoreViewForTests();
});

describe("chatMessageDataListRep", () => {
  const vanishing = () => new DestructionInfo({ ttl: 10 });
  it.each<[string, ChatMessageData, string | null, () => string | null]>([
    ["an audio recording", data(T.audioRecording), "audio", () => s.audio],
    ["a vanishing image", data(T.albumImage, { destructionInfo: vanishing() }), "self_destructing", () => s.image],
    ["a video", data(T.albumVideo), "video", () => s.messageTypeVideo],
    [
      "a file ending in .PDF",
      data(T.attachment, { attachment: new Attachment("6:{a}", { name: "Report.PDF" }) }),
      "file",
      () => "PDF Document",
    ],
    [
      "a file ending in .MOV",
      data(T.attachment, { attachment: new Attachment("6:{a}", { name: "clip.MOV" }) }),
      "video",
      () => "QuickTime Movie",
    ],
    ["a file of an unknown type", data(T.attachment, { attachment: new Attachment("6:{a}", { name: "x.zzqq" }) }), "file", () => s.file],
    [
      "a vanishing file",
      data(T.attachment, { attachment: new Attachment("6:{a}", { name: "a.pdf" }), destructionInfo: vanishing() }),
      "self_destructing",
      () => s.file,
    ],
    ["a location", data(T.location), "location", () => s.location],
    ["a contact card", data(T.vCard), "contact", () => s.contact],
    ["a text", data(T.plainText, { content: text("hi ✓") }), null, () => "hi ✓"],
    ["a text without bytes", data(T.plainText), null, () => s.contentError],
    [
      "a vanishing text",
      data(T.plainText, { content: text("secret"), destructionInfo: vanishing() }),
      "self_destructing",
      () => s.selfDestructing,
    ],
    ["a poll", data(T.poll, { poll: new PollMessage("Lunch?", [new PollOption("1", "Yes")]) }), null, () => "📊 Lunch?"],
    ["a call invitation", data(T.legacyAvCallInvite), "video_call_solid", () => null],
    ["a feed message", data(T.rss, { feedMessage: new FeedMessageContent("f", { title: "News" }) }), null, () => "News"],
    ["a reaction", data(T.tapBack), null, () => ""],
  ])("shows %s", (_name, content, icon, expected) => {
    const rep = ChatListRep.chatMessageDataListRep(content);
    expect([rep.icon, rep.text]).toEqual([icon, expected()]);
  });

  it("shows a text deleted by its sender as such", () => {
    const deleted = data(T.plainText, { content: text("gone") });
    deleted.editHistory = [new EditOrDeleteMessage({ senderGuid: peer, targetGuid: me, action: EditOrDeleteMessageAction.delete })];
    expect(ChatListRep.chatMessageDataListRep(deleted).text).toBe(s.deletedBySender);
  });

  it("shows nothing while no texts are loaded", () => {
    texts.s = null;
    expect(ChatListRep.chatMessageDataListRep(data(T.plainText, { content: text("x") }))).toEqual(new ChatListRep({ text: "" }));
  });
});

describe("chatMessageListRep", () => {
  it("names the sender of a received group message by the contact, else by the message", () => {
    ContactStoreView.instance.inMemory.set(peer, new Contact(peer, { accountId: "PEER0001", nickname: "Bob" }));
    const known = ChatListRep.chatMessageListRep(
      message(data(T.plainText, { content: text("x") }), { group: true, senderNickname: "Robert" }),
    );
    expect([known.senderNickname, known.isFromMe, known.isSent, known.isDelivered, known.isRead]).toEqual([
      "Bob",
      false,
      true,
      true,
      false,
    ]);
    resetContactStoreViewForTests();
    const unknown = ChatListRep.chatMessageListRep(
      message(data(T.plainText, { content: text("x") }), { group: true, senderNickname: "Robert", readDate: DateTime.utc(2026, 1, 3) }),
    );
    expect([unknown.senderNickname, unknown.isRead]).toEqual(["Robert", true]);
    expect(
      ChatListRep.chatMessageListRep(message(data(T.plainText, { content: text("x") }), { senderNickname: "Robert" })).senderNickname,
    ).toBeNull();
  });

  it("names an own group message by the word for me, and marks a failed send", () => {
    const own = ChatListRep.chatMessageListRep(message(data(T.plainText, { content: text("x") }), { group: true, from: me }));
    expect([own.senderNickname, own.isFromMe, own.isSent, own.hasErrors]).toEqual([s.meMyselfAndI, true, true, false]);
    const failed = ChatListRep.chatMessageListRep(
      message(data(T.plainText, { content: text("x") }), { from: me, sendStatus: SendMessageStatus.tooLarge }),
    );
    expect([failed.hasErrors, failed.isSent]).toEqual([true, false]);
    const unsent = ChatListRep.chatMessageListRep(message(data(T.plainText, { content: text("x") }), { from: me, sendDate: null }));
    expect([unsent.hasErrors, unsent.isSent, unsent.isRead, unsent.isDelivered]).toEqual([false, false, false, false]);
  });

  it("shows a chat status event with its data and no text", () => {
    const status = new StatusMessageData({ action: ChatStatusAction.groupNameChanged, actorGuid: peer });
    const event = new ChatMessage({
      guid: "100:{44444444-4444-4444-8444-444444444444}",
      chatGuid: peer,
      type: ChatMessageType.chatStatusMessage,
      statusMessageData: status,
    });
    expect(ChatListRep.chatMessageListRep(event)).toEqual(
      new ChatListRep({ text: "", isSent: true, isDelivered: true, isRead: true, statusMessageData: status }),
    );
  });

  it("gives an empty representation for a control message", () => {
    const control = new ChatMessage({
      guid: "102:{44444444-4444-4444-8444-444444444444}",
      chatGuid: peer,
      type: ChatMessageType.controlMessage,
    });
    expect(ChatListRep.chatMessageListRep(control)).toEqual(new ChatListRep({ text: "" }));
  });
});

describe("captions and plain texts", () => {
  it.each<[string, ChatMessageData, string | null, string]>([
    ["audio with its own duration", data(T.audioRecording, { audioDurationInSec: 61 }), "0:01:01.0", "0:01:01.0"],
    ["audio with a JSON duration of 3.5", data(T.albumAudio, { content: text('{"duration":3.5}') }), "0:00:03.5", "0:00:03.5"],
    ["audio without a duration", data(T.albumAudio, { content: text("not json") }), null, "Audio"],
    ["an image with a caption", data(T.albumImage, { content: text("beach") }), "beach", "beach"],
    ["an image without caption", data(T.albumImage), null, "Image"],
    ["a location", data(T.location, { location: new LocationContent(1, 2, "Main St") }), null, "Location"],
    ["a sticker", data(T.sticker, { content: text("x") }), null, ""],
    ["a feed message without title", data(T.rss), "", ""],
  ])("renders %s", (_name, content, caption, plain) => {
    expect(ChatListRep.chatMessageDataCaption(s, content)).toBe(caption);
    expect(ChatListRep.chatMessageDataPlainTextContent(s, content)).toBe(
      plain === "Audio" ? s.audio : plain === "Image" ? s.image : plain === "Location" ? s.location : plain,
    );
  });

  it("copies a location as its address", () => {
    expect(ChatListRep.chatMessageDataPasteboardRep(s, data(T.location, { location: new LocationContent(1, 2, "Main St") }))).toBe(
      "Main St",
    );
    expect(ChatListRep.chatMessagePasteboardRep(message(data(T.plainText, { content: text("hi") })))).toBe("hi");
  });

  it("marks a message without data, and one while no texts are loaded", () => {
    expect(ChatListRep.chatMessagePlainTextContent(message(null))).toBe("--PTERROR--");
    expect(ChatListRep.chatMessagePasteboardRep(message(null))).toBe("--PBERROR--");
    expect(ChatListRep.chatMessageCaption(null)).toBeNull();
    texts.s = null;
    expect(ChatListRep.chatMessagePlainTextContent(message(data(T.plainText, { content: text("x") })))).toBe("--PTERROR--");
  });
});

describe("equality and JSON", () => {
  it("tells representations apart by the status actor and keeps every field through JSON", () => {
    const a = new ChatListRep({
      text: "",
      statusMessageData: new StatusMessageData({ action: ChatStatusAction.groupUpdated, actorGuid: me }),
    });
    const b = new ChatListRep({
      text: "",
      statusMessageData: new StatusMessageData({ action: ChatStatusAction.groupUpdated, actorGuid: peer }),
    });
    expect(a.equals(b)).toBe(false);
    expect(a.hashCode).toBe(b.hashCode);
    const full = new ChatListRep({
      icon: "audio",
      text: "t",
      senderNickname: "n",
      isFromMe: true,
      isSent: true,
      isDelivered: true,
      isRead: true,
      hasErrors: true,
    });
    const back = ChatListRep.fromJson(JSON.parse(JSON.stringify(full.toJson())) as Record<string, unknown>);
    expect(back.equals(full)).toBe(true);
    expect(ChatListRep.fromJson({ text: "CMDLERROR" }).isLegacyError).toBe(true);
    expect(ChatListRep.fromJson({}).isSent).toBe(false);
  });
});

/*
 * Converts messages to their wire form and back with real keys, so that encryption, key choice and
 * failure handling are checked together. A test usually takes A's side, turns a message into an
 * envelope, marks or damages a copy as if delivered, takes B's side and reads it. The side is
 * shared state: the current account, the stored contacts and the chats map must be set before a
 * conversion starts and stay put until it ends. Hooks rebuild this state around the tests, while
 * the key pairs and the guid counter live for the whole run. Refusals are checked by a null result
 * and often by the logged line that tells which branch gave it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { clone, create } from "@bufbuild/protobuf";
import { Level, Logger, resetLoggersForTests, type LogRecord } from "../functions/logger";
import { qoByteListFromBase64String, qoByteListToBase64String, utf8DecodeStrict, utf8Encode } from "../functions/encoding_functions";
import { FakeScheduler, setScheduler } from "../functions/scheduler";
import { x25519, type Account } from "../model/account";
import { Attachment } from "../model/attachment";
import { ChatMessage, ChatMessageImportance, ChatMessageType } from "../model/chat_message";
import { ChatMessageData } from "../model/chat_message_data";
import type { Contact } from "../model/contact";
import { Group, GroupType } from "../model/group";
import { ContactStoreView as StoredContacts, resetContactStoreViewForTests } from "../model/contact_view";
import { accountWith, contactWith, makeKeys, type TestKeys } from "../model/testing/people_fixtures";
import { QOKeyType } from "../model/qo_key";
import { ChatPrivacySettings } from "../model/chat_privacy_settings";
import { AesCrypto } from "../security/aes_crypto";
import { MessageContentType, contentTypeToLegacy } from "../types/content_type";
import { DateTime } from "../types/date_time";
import { messageFromPb } from "./message_from_pb";
import { messageToPb } from "./message_to_pb";
import { AttachmentInfoSchema } from "./pb/net/korvel/pb/attachment_info_pb";
import {
  ChatMessageSchema,
  ChatMessageType as PbChatMessageType,
  GroupMessageReceiverSchema,
  type ChatMessage as PbChatMessage,
} from "./pb/net/korvel/pb/chat_message_pb";
import { installContactSaver } from "./conversion_stores";
import { installConversionChatsForTests } from "./testing/conversion_chats_for_tests";
import type { Chat } from "../model/chat";
import { timestampFromDateTime } from "./wire_timestamps";
import { installCompositionRoot } from "../ui/root/composition_root";
import { resetCurrentAccountForTests, setCurrentAccountForTests } from "../model/testing/current_account_for_tests";

// Runs at load so the wiring exists before the first hook. afterEach runs it again, after the
// contact saver has been set to null.
installCompositionRoot();

/**
 * The number before the colon is the kind of thing named: 0 a person, 1 a group, 6 an attachment,
 * 100 a private message, 101 a group message and 102 an internal one. The conversion picks its
 * path by this prefix, so a test changes the path by changing the number.
 */
const guidA = "0:{AAAAAAAA-AAAA-4AAA-8AAA-AAAAAAAAAAAA}";
const guidB = "0:{BBBBBBBB-BBBB-4BBB-8BBB-BBBBBBBBBBBB}";
const groupGuid = "1:{CCCCCCCC-CCCC-4CCC-8CCC-CCCCCCCCCCCC}";
/**
 * Date.UTC counts months from zero, so the 2 means March. The fake clock starts here, which lets
 * tests compare send and download times exactly.
 */
const start = Date.UTC(2026, 2, 5, 13, 7, 9);

let keysA: TestKeys;
let keysB: TestKeys;
let accountA: Account;
let accountB: Account;
let guidCounter = 0;

// The pairs are made once and shared by the tests. A test that needs a missing key takes it out of
// an account or contact, which are built anew, and not out of these.
beforeAll(async () => {
  [keysA, keysB] = await Promise.all([makeKeys(), makeKeys()]);
});

/** The chats the conversion knows, and the contacts it saved. */
const chats = new Map<string, Chat>();
/**
 * Counts calls to the saver, not stored contacts, so saving the same contact twice gives 2.
 */
let contactSaves = 0;

// Accounts are rebuilt before each test because some tests delete keys from them or from their
// contacts.
beforeEach(() => {
  setScheduler(new FakeScheduler(start));
  installConversionChatsForTests(chats);
  contactSaves = 0;
  // Stands in for the database: it stores the contact under its guid and reports success, so a
  // later conversion in the same test finds what an earlier one saved.
  installContactSaver((contact) => {
    contactSaves++;
    StoredContacts.instance.stored.set(contact.guid, contact);
    return Promise.resolve(true);
  });
  accountA = accountWith(guidA, keysA);
  accountB = accountWith(guidB, keysB);
  accountA.nickname = "Alice";
  // This replaces a static function, which would keep a test's own replacement for the following
  // tests. Setting it here undoes the one that returns false.
  ChatPrivacySettings.showDisplayName = () => true;
});

// Leaves no current account and no chats behind. The test for a missing account relies on this, as
// it sets none itself.
afterEach(() => {
  setScheduler(null);
  resetContactStoreViewForTests();
  resetCurrentAccountForTests();
  chats.clear();
  installContactSaver(null);
  installCompositionRoot();
  resetLoggersForTests();
});

/**
 * The returned array is live: records keep arriving in it after the call. Call it before the step
 * to be watched, since earlier records are not collected. The level is opened to ALL so that
 * detailed records are caught too.
 */
function captureLog(): LogRecord[] {
  const records: LogRecord[] = [];
  Logger.root.level = Level.ALL;
  Logger.root.onRecord((r) => records.push(r));
  return records;
}

const messages = (records: LogRecord[]) => records.map((r) => r.message);

/**
 * The counter is not reset between tests, so guids do not repeat within the run. The count is
 * padded to the twelve digits of the last guid part: 7 becomes 000000000007.
 */
function messageGuid(kind: number): string {
  guidCounter++;
  return `${kind}:{00000000-0000-4000-8000-${String(guidCounter).padStart(12, "0")}}`;
}

/**
 * The default text ends in a character that takes several bytes in UTF-8, so a conversion that
 * confuses characters with bytes would fail. The kind must suit the chat: 100 for a person, 101
 * for a group.
 */
function textMessage(chatGuid: string, kind = 100, text = "hello ✓"): ChatMessage {
  const data = new ChatMessageData(MessageContentType.plainText);
  data.content = utf8Encode(text);
  return new ChatMessage({
    guid: messageGuid(kind),
    chatGuid,
    type: ChatMessageType.regularMessage,
    chatMessageData: data,
    senderGuid: guidA,
  });
}

/** A sends; the contact B is stored on A's side. */
function actAsA(contactB: Contact = contactWith(guidB, keysB)): Contact {
  // Clears the store first, so B is the one contact A knows. Pass a prepared contact to test a
  // missing key or a stored secret.
  setCurrentAccountForTests(accountA);
  StoredContacts.instance.stored.clear();
  StoredContacts.instance.stored.set(guidB, contactB);
  return contactB;
}

/** B receives; A is stored on B's side. */
function actAsB(): Contact {
  // A new contact is built on each call, so a secret adopted earlier in the test is gone after
  // calling this again. Keep the returned object to see what a read changed on it.
  setCurrentAccountForTests(accountB);
  StoredContacts.instance.stored.clear();
  const contactA = contactWith(guidA, keysA);
  StoredContacts.instance.stored.set(guidA, contactA);
  return contactA;
}

/**
 * Works on a clone, so a test can damage the delivered message and still compare it with the sent
 * one. The send date is set here because the reader takes it from the envelope.
 */
function relayed(pb: PbChatMessage): PbChatMessage {
  const copy = clone(ChatMessageSchema, pb);
  copy.dateSent = timestampFromDateTime(DateTime.fromMilliseconds(start, true));
  return copy;
}

/**
 * The loose comparison catches both null and undefined, so a message that failed to decode gives
 * null here instead of throwing.
 */
function textOf(message: ChatMessage | null): string | null {
  const content = message?.chatMessageData?.content;
  return content == null ? null : utf8DecodeStrict(content);
}

/**
 * Registers the group under its fixed guid, replacing an earlier one. A null key gives a group
 * that exists but cannot encrypt.
 */
function addGroup(key: Uint8Array | null): Group {
  const group = new Group(groupGuid, {
    administrators: [],
    groupType: GroupType.regular,
    iv: null,
    key,
    members: [guidA, guidB],
    name: "Team",
    ownerGuid: guidA,
    writers: [],
  });
  chats.set(groupGuid, group);
  return group;
}

describe("private message", () => {
  it("decodes with the recipient's keys and, as the own copy, with the sender's", async () => {
    actAsA();
    const message = textMessage(guidB);
    // The exclamation mark satisfies the type checker alone; the next line is what really checks
    // for null.
    const pb = (await messageToPb(message))!;
    expect(pb).not.toBeNull();
    expect(pb.guid).toBe(message.guid);
    expect(pb.senderGuid).toBe(guidA);
    expect(pb.targetGuid).toBe(guidB);
    expect(pb.senderId).toMatch(/^3000:\{[0-9a-f-]{36}\}$/);
    expect(pb.chatMessageType).toBe(PbChatMessageType.REGULAR);
    expect(utf8DecodeStrict(pb.senderNickname)).toBe("Alice");
    expect(pb.iv).toEqual(message.iv);
    // An RSA result is as long as the modulus, so 256 bytes fits a 2048-bit key. Two forms for
    // each of the two sides make four fields.
    for (const field of ["legacyRecipientKey", "legacySenderKey", "legacyRecipientKeyXml", "legacySenderKeyXml"] as const)
      expect(pb[field].length).toBe(256);
    // The key is the X25519 agreement of the two ECC keys, used directly.
    expect(message.key).toEqual(await x25519(keysA.eccPrivate, keysB.eccPublic));
    // The wrapped content is the key as Base64 text, not its raw bytes. 32 bytes fill eleven
    // groups of four characters, the last one padded, which gives 44.
    const keyText = utf8DecodeStrict((await keysB.rsa.decrypt(pb.legacyRecipientKey))!);
    expect(keyText).toHaveLength(44);
    expect(qoByteListFromBase64String(keyText)).toEqual(message.key);

    actAsB();
    const received = (await messageFromPb(relayed(pb)))!;
    expect(textOf(received)).toBe("hello ✓");
    // For the receiver the chat is the sender. For the sender's own copy, read further down, it is
    // the target, so the same envelope lands in two different chats.
    expect(received.chatGuid).toBe(guidA);
    expect(received.type).toBe(ChatMessageType.regularMessage);
    expect(received.importance).toBe(ChatMessageImportance.unspecified);
    expect(received.key).toEqual(message.key);
    expect(received.iv).toEqual(message.iv);
    expect(received.senderNickname).toBe("Alice");
    expect(received.sendDate?.millisecondsSinceEpoch).toBe(start);
    expect(received.downloadDate?.millisecondsSinceEpoch).toBe(start);
    expect(received.messageRecipients).toBeNull();

    // Switches the account and leaves the contacts alone: the store still holds A and not B. The
    // own copy must therefore decode through A's RSA key without B being stored.
    setCurrentAccountForTests(accountA);
    const ownCopy = (await messageFromPb(relayed(pb)))!;
    expect(textOf(ownCopy)).toBe("hello ✓");
    expect(ownCopy.chatGuid).toBe(guidB);
  });

  it("hands a file over by its attachment info and its description inside the body", async () => {
    actAsA();
    const data = new ChatMessageData(MessageContentType.attachment);
    data.content = utf8Encode("the report");
    data.theAttachment = new Attachment("6:{FFFFFFFF-FFFF-4FFF-8FFF-FFFFFFFFFFFF}", {
      name: "report.pdf",
      size: 2048,
      contentType: "application/pdf",
    });
    const message = new ChatMessage({
      guid: messageGuid(100),
      chatGuid: guidB,
      type: ChatMessageType.regularMessage,
      chatMessageData: data,
    });
    const pb = (await messageToPb(message))!;
    // The file name is empty in the attachment info, which travels outside the encrypted body. The
    // real name comes back below because it is part of the body.
    expect(pb.attachmentInfos.map((i) => [i.attachmentGuid, i.size, i.name.length])).toEqual([
      ["6:{FFFFFFFF-FFFF-4FFF-8FFF-FFFFFFFFFFFF}", 2048, 0],
    ]);
    actAsB();
    const attachment = (await messageFromPb(relayed(pb)))!.chatMessageData!.theAttachment!;
    expect([attachment.guid, attachment.name, attachment.size, attachment.contentType]).toEqual([
      "6:{FFFFFFFF-FFFF-4FFF-8FFF-FFFFFFFFFFFF}",
      "report.pdf",
      2048,
      "application/pdf",
    ]);
  });

  it("logs neither the key nor the content on the way", async () => {
    // Starts before both conversions, so sending and receiving are both covered.
    const records = captureLog();
    actAsA();
    const message = textMessage(guidB, 100, "secret words");
    const pb = (await messageToPb(message))!;
    actAsB();
    await messageFromPb(relayed(pb));
    const keyText = qoByteListToBase64String(message.key)!;
    // Without this check the loop would pass on an empty list and prove nothing.
    expect(records.length).toBeGreaterThan(0);
    for (const record of records) {
      expect(record.message).not.toContain(keyText);
      expect(record.message).not.toContain("secret words");
    }
  });

  it("adopts the received key as the sender's shared secret, saving once for the same key", async () => {
    actAsA();
    const first = (await messageToPb(textMessage(guidB)))!;
    const second = (await messageToPb(textMessage(guidB)))!;
    const contactA = actAsB();
    await messageFromPb(relayed(first));
    expect(contactA.sharedSecret).toEqual(await x25519(keysA.eccPrivate, keysB.eccPublic));
    await messageFromPb(relayed(second));
    // The second message carries the same agreed key, so there is nothing new to store and the
    // count stays at 1.
    expect(contactSaves).toBe(1);

    // B's answer now uses that key although B could agree one of its own.
    StoredContacts.instance.stored.set(guidA, contactA);
    const answer = textMessage(guidA);
    await messageToPb(answer);
    expect(answer.key).toEqual(contactA.sharedSecret);
  });

  it("with deferred adoption reads without touching the contact, and the handed steps adopt each message's key in the order they run", async () => {
    // Sends a message whose key is 32 bytes of the given number, by storing that as B's shared
    // secret, which the sender prefers to the agreement. Two calls thus give two envelopes with
    // different keys.
    const keyed = async (fill: number) => {
      const contactB = contactWith(guidB, keysB);
      contactB.sharedSecret = new Uint8Array(32).fill(fill);
      actAsA(contactB);
      return (await messageToPb(textMessage(guidB)))!;
    };
    // The calls must run one after the other. Each one replaces the contact in the shared store,
    // so running them side by side could give the first message the second one's key.
    const [first, second] = [await keyed(1), await keyed(2)];
    const contactA = actAsB();
    // Each read's step is kept by its place in the list: the two reads run side by side, so which
    // one hands its step over first depends on the timing.
    const steps: (() => Promise<boolean>)[] = [];
    // The list is reversed on purpose: steps[0] belongs to the second message and steps[1] to the
    // first. The void makes the callback return nothing instead of the assigned step.
    const read = await Promise.all(
      [second, first].map((pb, at) => messageFromPb(relayed(pb), { deferAdoption: (adopt) => void (steps[at] = adopt) })),
    );
    expect(read.map(textOf)).toEqual(["hello ✓", "hello ✓"]);
    // Both reads have finished and the contact is still unchanged, so adoption happens in the
    // handed steps and not during decoding.
    expect(contactA.sharedSecret).toBeNull();
    expect(contactSaves).toBe(0);
    // The reads were of the second message, then the first; run in the messages' order, the later key wins.
    expect(await steps[1]!()).toBe(true);
    expect(await steps[0]!()).toBe(true);
    expect(StoredContacts.instance.stored.get(guidA)?.sharedSecret).toEqual(new Uint8Array(32).fill(2));
    // The keys differ, so both steps save. With equal keys, as in the test above, one save is
    // enough.
    expect(contactSaves).toBe(2);
  });

  it("fetches an unknown sender from the server and saves it as new", async () => {
    actAsA();
    const pb = (await messageToPb(textMessage(guidB)))!;
    setCurrentAccountForTests(accountB);
    StoredContacts.instance.stored.clear();
    // The import gives the same module instance as the one at the top, so this is the same view
    // under a second name. The sender is put in its server side while the stored side stays empty.
    const { ContactStoreView: ServerContacts } = await import("../model/contact_view");
    ServerContacts.instance.onServer.set(guidA, contactWith(guidA, keysA));
    expect(await messageFromPb(relayed(pb))).not.toBeNull();
    expect(StoredContacts.instance.stored.get(guidA)?.sharedSecret).not.toBeNull();
    // Fetching the contact and adopting the key end in one save, not two.
    expect(contactSaves).toBe(1);
    ServerContacts.instance.onServer.clear();
  });

  it("decodes an internal message on the private path without touching the shared secret", async () => {
    actAsA();
    const message = textMessage(guidB, 100);
    const pb = (await messageToPb(message))!;
    // The kind is changed after conversion because messageToPb gives null for a 102 guid. The body
    // and the wrapped keys stay those of a private message.
    pb.guid = pb.guid.replace(/^100:/, "102:");
    const contactA = actAsB();
    expect(textOf(await messageFromPb(relayed(pb)))).toBe("hello ✓");
    expect(contactA.sharedSecret).toBeNull();
    expect(contactSaves).toBe(0);
  });

  it("prefers a stored shared secret to the key agreement", async () => {
    const contactB = contactWith(guidB, keysB);
    // The filler bytes differ from what the two ECC keys would agree on, so the comparison shows
    // which source was used.
    contactB.sharedSecret = new Uint8Array(32).fill(9);
    actAsA(contactB);
    const message = textMessage(guidB);
    await messageToPb(message);
    expect(message.key).toEqual(contactB.sharedSecret);
  });

  it("draws a fresh key on every conversion for a contact without ECC key, keeping the IV", async () => {
    const contactB = contactWith(guidB, keysB);
    contactB.publicKeyMap!.delete(QOKeyType.ecc);
    actAsA(contactB);
    const message = textMessage(guidB);
    await messageToPb(message);
    // Holds the first key's array before the second conversion gives the message another one. Were
    // the key overwritten in place, the two would be equal and the check below would fail.
    const firstKey = message.key;
    const iv = message.iv;
    await messageToPb(message);
    expect(message.key).not.toEqual(firstKey);
    // Compares identity, not content: the message must still hold the very same IV array.
    expect(message.iv).toBe(iv);
  });

  it("sends the nickname only where the display name may be shown, and a scheduled time", async () => {
    actAsA();
    ChatPrivacySettings.showDisplayName = () => false;
    const message = textMessage(guidB);
    // 3,600,000 milliseconds is one hour ahead of the fake clock.
    message.shippingDate = DateTime.fromMilliseconds(start + 3_600_000, true);
    const pb = (await messageToPb(message))!;
    expect(pb.senderNickname.length).toBe(0);
    expect(pb.timedMessage).toBe(true);
    expect(pb.shippingDate).toEqual(timestampFromDateTime(message.shippingDate));
  });

  it("keeps a scheduled time only on the own copy and only while ahead", async () => {
    actAsA();
    const message = textMessage(guidB);
    message.shippingDate = DateTime.fromMilliseconds(start + 3_600_000, true);
    const pb = relayed((await messageToPb(message))!);
    // A is still the current account, so this read is of the own copy. The same envelope read by B
    // below loses the time.
    expect((await messageFromPb(pb))?.shippingDate?.millisecondsSinceEpoch).toBe(start + 3_600_000);
    actAsB();
    expect((await messageFromPb(pb))?.shippingDate).toBeNull();
  });

  it("falls back to the key block, whose IV wins over the wire IV", async () => {
    actAsA();
    const message = textMessage(guidB);
    const pb = relayed((await messageToPb(message))!);
    // Has the length of a wrapped key but unwraps to nothing usable, so the reader has to go on to
    // the key block.
    pb.legacyRecipientKey = new Uint8Array(256);
    // With no IV on the wire, the one checked below can come from the key block alone.
    pb.iv = new Uint8Array(0);
    actAsB();
    const received = (await messageFromPb(pb))!;
    expect(textOf(received)).toBe("hello ✓");
    expect(received.iv).toEqual(message.iv);
  });

  it("wraps a person's key once for both sides and each message's key block anew, and every message reads on both", async () => {
    actAsA();
    const first = textMessage(guidB, 100, "one");
    const second = textMessage(guidB, 100, "two");
    const pbs = [(await messageToPb(first))!, (await messageToPb(second))!];
    // The agreed key is the same for both messages, so its wrapped form can be reused. The key
    // block also contains the message's IV, so it differs each time and has to be wrapped again.
    expect(pbs[1]!.legacyRecipientKey).toEqual(pbs[0]!.legacyRecipientKey);
    expect(pbs[1]!.legacySenderKey).toEqual(pbs[0]!.legacySenderKey);
    expect(pbs[1]!.legacyRecipientKeyXml).not.toEqual(pbs[0]!.legacyRecipientKeyXml);
    expect(pbs[1]!.legacySenderKeyXml).not.toEqual(pbs[0]!.legacySenderKeyXml);
    const blockOf = async (pb: PbChatMessage) => utf8DecodeStrict((await keysB.rsa.decrypt(pb.legacyRecipientKeyXml))!);
    expect(await blockOf(pbs[1]!)).toContain(qoByteListToBase64String(second.iv));
    expect(await blockOf(pbs[0]!)).toContain(qoByteListToBase64String(first.iv));
    // Either wrapped form alone reads each message, on the other side and as the own copy.
    const texts: (string | null)[] = [];
    for (const pb of pbs) {
      for (const account of [accountB, accountA]) {
        setCurrentAccountForTests(account);
        // Only B's turn resets the contacts. A's turn follows with A still in the store, which is
        // enough for the own copy.
        if (account === accountB) actAsB();
        // Both sides' fields are emptied, so the test cannot pass through the form that was meant
        // to be absent, whichever account reads.
        const keyOnly = relayed(pb);
        keyOnly.legacyRecipientKeyXml = new Uint8Array(0);
        keyOnly.legacySenderKeyXml = new Uint8Array(0);
        const blockOnly = relayed(pb);
        blockOnly.legacyRecipientKey = new Uint8Array(0);
        blockOnly.legacySenderKey = new Uint8Array(0);
        texts.push(textOf(await messageFromPb(keyOnly)), textOf(await messageFromPb(blockOnly)));
      }
    }
    // Two accounts times two forms give four reads for each message, in the order of the loops.
    expect(texts).toEqual(["one", "one", "one", "one", "two", "two", "two", "two"]);
  });

  it("wraps each fresh key of a person without ECC key anew", async () => {
    const contactB = contactWith(guidB, keysB);
    contactB.publicKeyMap!.delete(QOKeyType.ecc);
    actAsA(contactB);
    const wrapped: string[] = [];
    for (const message of [textMessage(guidB), textMessage(guidB)]) {
      const pb = (await messageToPb(message))!;
      wrapped.push(utf8DecodeStrict((await keysB.rsa.decrypt(pb.legacyRecipientKey))!));
      // Checks the wrapped key against its own message. A form reused from the first message would
      // fail on the second, whose key is new.
      expect(wrapped.at(-1)).toBe(qoByteListToBase64String(message.key));
    }
    expect(wrapped[1]).not.toBe(wrapped[0]);
  });

  it("decrypts with a zero IV when neither the wire nor a key block has one", async () => {
    actAsA();
    const message = textMessage(guidB);
    // Set before sending, so the body is encrypted with this IV and the reader's zero fallback
    // matches it. With another IV the text would not come back.
    message.iv = new Uint8Array(16);
    const pb = relayed((await messageToPb(message))!);
    pb.iv = new Uint8Array(0);
    // The key block holds an IV too, so it must go as well. The plain wrapped key stays and still
    // gives the key.
    pb.legacyRecipientKeyXml = new Uint8Array(0);
    actAsB();
    expect(textOf(await messageFromPb(pb))).toBe("hello ✓");
  });
});

describe("what is not sent", () => {
  // Rows hold functions, not messages, because addGroup must run inside the test: chats added
  // while the table is built would be cleared before later rows. The last value is the log line to
  // expect, or null where none is checked.
  it.each<[string, () => ChatMessage, string | null]>([
    ["a control message", () => new ChatMessage({ guid: messageGuid(100), chatGuid: guidB, type: ChatMessageType.controlMessage }), null],
    ["an internal message guid", () => textMessage(guidB, 102), null],
    [
      "a message without content",
      () => new ChatMessage({ guid: messageGuid(100), chatGuid: guidB, type: ChatMessageType.regularMessage }),
      null,
    ],
    ["a contact missing from the database", () => textMessage("0:{DDDDDDDD-DDDD-4DDD-8DDD-DDDDDDDDDDDD}"), null],
    ["a group without key", () => (addGroup(null), textMessage(groupGuid, 101)), "_prepareGroupMessage: No group key!"],
    ["a chat that is not a group", () => textMessage(guidB, 101), "_prepareGroupMessage: No group key!"],
  ])("gives none for %s", async (_name, make, line) => {
    actAsA();
    const message = make();
    // Starts after the message is made, so the records come from the conversion.
    const records = captureLog();
    expect(await messageToPb(message)).toBeNull();
    if (line !== null) expect(messages(records)).toContain(line);
  });

  it("gives none without a current account", async () => {
    expect(await messageToPb(textMessage(guidB))).toBeNull();
  });

  it("gives none when no key can be chosen: no ECC pair of its own for a contact's ECC key", async () => {
    actAsA();
    // B's contact still has an ECC key, so an agreement is called for and cannot be made. The
    // fresh random key is for contacts without an ECC key and does not step in here.
    accountA.keyPairMap.delete(QOKeyType.ecc);
    expect(await messageToPb(textMessage(guidB))).toBeNull();
  });

  it("gives none for a contact without RSA key, whom no wrapped key could reach", async () => {
    const contactB = contactWith(guidB, keysB);
    // The ECC key is still there, so a message key could be agreed. What is missing is the RSA key
    // needed to wrap it.
    contactB.publicKeyMap!.delete(QOKeyType.rsa);
    actAsA(contactB);
    expect(await messageToPb(textMessage(guidB))).toBeNull();
  });

  it("gives none when the body cannot be built", async () => {
    actAsA();
    // An empty text gives a payload all the same; an empty cipher text is what the builder refuses.
    const message = textMessage(guidB);
    const data = message.chatMessageData!;
    // Set on this one object, so it hides the class's method for this message and no other.
    data.getOutgoingPrivateLegacyDataRep = () => Promise.resolve(null);
    expect(await messageToPb(message)).toBeNull();
  });
});

describe("group message", () => {
  // Bytes 100 to 131, unlike the other filler keys in these tests.
  const groupKey = Uint8Array.from({ length: 32 }, (_, i) => 100 + i);

  // Leaves A as the current account and the group registered. Tests that read the message must
  // switch to B themselves.
  async function sendToGroup(): Promise<{ message: ChatMessage; pb: PbChatMessage }> {
    actAsA();
    addGroup(groupKey);
    const message = textMessage(groupGuid, 101, "to the team");
    return { message, pb: (await messageToPb(message))! };
  }

  it("carries the IV in front of the body and wraps no key", async () => {
    const { message, pb } = await sendToGroup();
    expect(message.key).toEqual(groupKey);
    // The body is the 16 IV bytes followed by the cipher text, and the IV is also sent in its own
    // field. Whole AES blocks keep the total a multiple of 16, and a length above 16 shows that
    // cipher text follows.
    expect(pb.legacyData.subarray(0, 16)).toEqual(pb.iv);
    expect(pb.legacyData.length % 16).toBe(0);
    expect(pb.legacyData.length).toBeGreaterThan(16);
    for (const field of ["legacyRecipientKey", "legacySenderKey", "legacyRecipientKeyXml", "legacySenderKeyXml"] as const)
      expect(pb[field].length).toBe(0);
    expect(pb.groupMessageReceivers).toHaveLength(0);
  });

  it.each([
    ["as sent", (data: Uint8Array) => data],
    ["as cipher text alone", (data: Uint8Array) => data.slice(16)],
  ])("round-trips to another member with the body relayed %s", async (_name, relay) => {
    const { pb } = await sendToGroup();
    const delivered = relayed(pb);
    // Dropping the first 16 bytes leaves the bare cipher text. The separate IV field stays filled
    // in both cases, and the reader must accept either layout.
    delivered.legacyData = relay(pb.legacyData);
    actAsB();
    const received = (await messageFromPb(delivered))!;
    expect(textOf(received)).toBe("to the team");
    expect(received.chatGuid).toBe(groupGuid);
    expect(received.key).toEqual(groupKey);
    // The key belongs to the group, so it must not be adopted as the sender's shared secret, and
    // no contact is saved.
    expect(contactSaves).toBe(0);
  });

  it("lists the group's receivers, each sending read confirmations unless it says otherwise", async () => {
    const { pb } = await sendToGroup();
    const delivered = relayed(pb);
    // Covers the three cases: confirmation switched off, left unset with a read time, and both
    // left unset. An unset confirmation must read as true, so absence and false have to stay
    // distinct on the wire.
    delivered.groupMessageReceivers = [
      create(GroupMessageReceiverSchema, { guid: guidA, sendsReadConfirmation: false }),
      create(GroupMessageReceiverSchema, { guid: guidB, dateRead: timestampFromDateTime(DateTime.fromMilliseconds(start, true)) }),
      create(GroupMessageReceiverSchema, { guid: "0:{EEEEEEEE-EEEE-4EEE-8EEE-EEEEEEEEEEEE}" }),
    ];
    actAsB();
    const recipients = [...(await messageFromPb(delivered))!.messageRecipients!];
    expect(recipients.map((r) => [r.guid, r.sendsReadConfirmation, r.readDate?.millisecondsSinceEpoch ?? null])).toEqual([
      [guidA, false, null],
      [guidB, true, start],
      ["0:{EEEEEEEE-EEEE-4EEE-8EEE-EEEEEEEEEEEE}", true, null],
    ]);
  });

  /** A group envelope around a hand-written payload, as another client would write it. */
  async function groupEnvelope(payload: Record<string, unknown>): Promise<PbChatMessage> {
    // Registers the group as well, since the reader takes the key from there and not from the
    // envelope.
    addGroup(groupKey);
    const iv = new Uint8Array(16).fill(3);
    const cipher = await new AesCrypto(groupKey, iv).encryptFromString(JSON.stringify(payload));
    // Builds the layout by hand: the IV in bytes 0 to 15 and the cipher text from 16 on.
    const legacyData = new Uint8Array(16 + cipher.length);
    legacyData.set(iv);
    legacyData.set(cipher, 16);
    return create(ChatMessageSchema, {
      guid: messageGuid(101),
      senderGuid: guidA,
      targetGuid: groupGuid,
      chatMessageType: PbChatMessageType.REGULAR,
      iv,
      legacyData,
    });
  }

  it("gives a file message the attachment of its first attachment info", async () => {
    actAsB();
    const pb = await groupEnvelope({
      "Content-Type": contentTypeToLegacy(MessageContentType.attachment),
      Filename: "a.pdf",
      Filesize: "1234",
      Filetype: "application/pdf",
    });
    // Two infos are given so that picking the first is a real choice. The name, size and type come
    // from the payload, where the size is text and must become the number 1234.
    pb.attachmentInfos = [
      create(AttachmentInfoSchema, { attachmentGuid: "6:{first}" }),
      create(AttachmentInfoSchema, { attachmentGuid: "6:{second}" }),
    ];
    const attachment = (await messageFromPb(pb))!.chatMessageData!.theAttachment!;
    expect([attachment.guid, attachment.name, attachment.size, attachment.contentType, attachment.isPreviewOnly]).toEqual([
      "6:{first}",
      "a.pdf",
      1234,
      "application/pdf",
      false,
    ]);
  });

  it("gives an album image without attachment info a preview-only placeholder", async () => {
    actAsB();
    const preview = qoByteListToBase64String(new Uint8Array([1, 2, 3]));
    // The preview travels as Base64 in the content: the bytes 1, 2, 3 become AQID. No attachment
    // info is added, so the reader has to make up a guid, whose random part is checked by its
    // shape.
    const pb = await groupEnvelope({ "Content-Type": contentTypeToLegacy(MessageContentType.albumImage), Content: preview });
    const attachment = (await messageFromPb(pb))!.chatMessageData!.theAttachment!;
    expect(attachment.guid).toMatch(/^6:\{[0-9a-f-]{36}\}$/);
    expect(attachment.isPreviewOnly).toBe(true);
    expect(attachment.previewData).toEqual(new Uint8Array([1, 2, 3]));
  });
});

describe("messages that do not decode", () => {
  // B holds an older secret for A; no failed message may replace it.
  const oldSecret = new Uint8Array(32).fill(1);

  // A row gives a name, a function that damages the envelope in place, and the start of the
  // expected log line. The line tells where reading stopped: unusable wrapped keys end earlier,
  // with another message, than a body that fails to decode.
  it.each<[string, (pb: PbChatMessage) => Promise<void> | void, string]>([
    ["a tampered body", (pb) => void (pb.legacyData[pb.legacyData.length - 20] ^= 0x55), "_messageFromPb: Could not create message for "],
    ["a tampered first block", (pb) => void (pb.legacyData[3] ^= 0x55), "_messageFromPb: Could not create message for "],
    [
      "a body cut by a few bytes",
      (pb) => void (pb.legacyData = pb.legacyData.slice(0, -5)),
      "_messageFromPb: Could not create message for ",
    ],
    [
      "a body cut by one block",
      (pb) => void (pb.legacyData = pb.legacyData.slice(0, -16)),
      "_messageFromPb: Could not create message for ",
    ],
    [
      "a wrong key",
      async (pb) => {
        // A well-formed key, properly wrapped for B, so unwrapping works and the failure comes
        // later, at the body.
        pb.legacyRecipientKey = (await keysB.rsa.encrypt(utf8Encode(qoByteListToBase64String(new Uint8Array(32).fill(7))!)))!;
        // Otherwise the right key could still be found in the block.
        pb.legacyRecipientKeyXml = new Uint8Array(0);
      },
      "_messageFromPb: Could not create message for ",
    ],
    [
      "wrapped keys for someone else",
      (pb) => {
        // The sender's forms are encrypted with A's RSA key, so B can unwrap neither of them.
        pb.legacyRecipientKey = pb.legacySenderKey;
        pb.legacyRecipientKeyXml = pb.legacySenderKeyXml;
      },
      "_privateChatMessageFromPb: Cannot decode message, missing crypto",
    ],
  ])("end in the failure path for %s, keeping the stored key", async (_name, damage, line) => {
    actAsA();
    const pb = relayed((await messageToPb(textMessage(guidB)))!);
    await damage(pb);
    const contactA = actAsB();
    // Must follow actAsB, which builds a contact without a secret.
    contactA.sharedSecret = oldSecret;
    const records = captureLog();
    expect(await messageFromPb(pb)).toBeNull();
    // Compares the beginning alone, since the line goes on with text that depends on the message.
    expect(records.some((r) => r.message.startsWith(line))).toBe(true);
    // Checks for the same array object, so even a replacement with equal bytes would be noticed.
    expect(contactA.sharedSecret).toBe(oldSecret);
    expect(contactSaves).toBe(0);
  });

  // These envelopes are written by hand with fixed guids, so the whole log line can be compared.
  // The row without IV registers no group and still expects the IV line, which pins the order: the
  // IV is checked before the group.
  it.each<[string, () => PbChatMessage, string]>([
    [
      "an unspecified type",
      () => create(ChatMessageSchema, { guid: "100:{x}" }),
      "messageFromPb: Message with unspecified type; guid = 100:{x}",
    ],
    [
      "a regular message without any body",
      () => create(ChatMessageSchema, { guid: "100:{x}", chatMessageType: PbChatMessageType.REGULAR }),
      "messageFromPb: RegularMessage without legacyData NOR data; guid = 100:{x}",
    ],
    [
      "a guid of another kind",
      () => create(ChatMessageSchema, { guid: "3000:{x}", chatMessageType: PbChatMessageType.REGULAR, legacyData: new Uint8Array(16) }),
      "messageFromPb: messageGuidType?? 3000",
    ],
    [
      "a control message without data",
      () => create(ChatMessageSchema, { guid: "100:{x}", chatMessageType: PbChatMessageType.CONTROL_MESSAGE }),
      "messageFromPb: ControlMessage without data guid = 100:{x}",
    ],
    [
      "a group message without IV",
      () =>
        create(ChatMessageSchema, {
          guid: "101:{x}",
          targetGuid: groupGuid,
          chatMessageType: PbChatMessageType.REGULAR,
          legacyData: new Uint8Array(32),
        }),
      "_groupChatMessageFromPb: No IV for " + groupGuid,
    ],
    [
      "a group message to a chat that is not a group",
      () =>
        create(ChatMessageSchema, {
          guid: "101:{x}",
          targetGuid: guidA,
          chatMessageType: PbChatMessageType.REGULAR,
          iv: new Uint8Array(16),
          legacyData: new Uint8Array(32),
        }),
      `_groupChatMessageFromPb: We have either no key or ${guidA} is not a group`,
    ],
    [
      "a group message carrying only chat data",
      () => (
        addGroup(new Uint8Array(32)),
        create(ChatMessageSchema, {
          guid: "101:{x}",
          targetGuid: groupGuid,
          chatMessageType: PbChatMessageType.REGULAR,
          iv: new Uint8Array(16),
          chatData: new Uint8Array([1]),
        })
      ),
      "_messageFromPb: Could not create message for 101:{x}",
    ],
  ])("gives none for %s", async (_name, make, line) => {
    actAsB();
    // Made inside the test because one row also registers a group, which has to happen after the
    // hooks have run.
    const pb = make();
    const records = captureLog();
    expect(await messageFromPb(pb)).toBeNull();
    // Matches one whole message in the list, not a part of one.
    expect(messages(records)).toContain(line);
  });
});

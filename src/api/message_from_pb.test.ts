/*
 * Drives messageFromPb with control envelopes and checks the resulting record, or null together
 * with the log line that explains it; messageTypeFromPb is checked on its own. Each test builds
 * event data, wraps it with control() and converts it. The clock, the current account and the
 * loggers are module-wide state, so they are set before each test and reset after it; a test that
 * needs another account or a log capture must set that up before it converts.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { create, type MessageInitShape } from "@bufbuild/protobuf";
import { Level, Logger, resetLoggersForTests, type LogRecord } from "../functions/logger";
import { qoByteListToBase64String, utf8Encode } from "../functions/encoding_functions";
import { FakeScheduler, setScheduler } from "../functions/scheduler";
import { ChatMessageType } from "../model/chat_message";
import { ControlMessageType } from "../model/control_message_data";
import { resetContactStoreViewForTests } from "../model/contact_view";
import { accountWith, makeKeys, type TestKeys } from "../model/testing/people_fixtures";
import { DateTime } from "../types/date_time";
import { messageFromPb, messageTypeFromPb } from "./message_from_pb";
import {
  ChatMessageSchema,
  ChatMessageType as PbChatMessageType,
  ControlMessage,
  ControlMessageDataSchema,
  GroupMessageReceiverSchema,
  type ControlMessageData as PbControlMessageData,
} from "./pb/net/korvel/pb/chat_message_pb";
import { timestampFromDateTime } from "./wire_timestamps";
import { resetCurrentAccountForTests, setCurrentAccountForTests } from "../model/testing/current_account_for_tests";

const own = "0:{AAAAAAAA-AAAA-4AAA-8AAA-AAAAAAAAAAAA}";
const peer = "0:{BBBBBBBB-BBBB-4BBB-8BBB-BBBBBBBBBBBB}";
/**
 * Date.UTC counts months from zero, so the 2 is March.
 */
const start = Date.UTC(2026, 2, 5, 13, 7, 9);

let keys: TestKeys;
// The account set before each test and the key wrapped in the unwrap test must come from the same
// key pair, so one set is made for all tests.
beforeAll(async () => {
  keys = await makeKeys();
});
beforeEach(() => {
  // With the clock held at start, the downloadDate taken from utcNow can be compared exactly.
  setScheduler(new FakeScheduler(start));
  setCurrentAccountForTests(accountWith(own, keys));
});
afterEach(() => {
  setScheduler(null);
  resetContactStoreViewForTests();
  resetCurrentAccountForTests();
  resetLoggersForTests();
});

/**
 * Call this before the conversion: the returned array is empty at first and fills as later lines
 * are logged.
 */
function captureLog(): LogRecord[] {
  const records: LogRecord[] = [];
  Logger.root.level = Level.ALL;
  Logger.root.onRecord((r) => records.push(r));
  return records;
}

/**
 * The defaults describe an envelope received from peer, without any wrapped key. The spread comes
 * last so that a test's fields replace them.
 */
function control(data: PbControlMessageData, fields: Omit<MessageInitShape<typeof ChatMessageSchema>, "$typeName"> = {}) {
  return create(ChatMessageSchema, {
    guid: "100:{c}",
    senderGuid: peer,
    targetGuid: own,
    chatMessageType: PbChatMessageType.CONTROL_MESSAGE,
    controlMessageData: data,
    ...fields,
  });
}

const readReceipt = () =>
  create(ControlMessageDataSchema, {
    type: ControlMessage.MESSAGE_READ,
    event: { case: "messageRead", value: { messageGuids: ["100:{m1}", "100:{m2}"] } },
  });

describe("messageTypeFromPb", () => {
  it.each([
    [PbChatMessageType.UNSPECIFIED, ChatMessageType.unspecified],
    [PbChatMessageType.REGULAR, ChatMessageType.regularMessage],
    [PbChatMessageType.CONTROL_MESSAGE, ChatMessageType.controlMessage],
    [77 as PbChatMessageType, ChatMessageType.unspecified],
  ])("reads %s as %s", (wire, record) => {
    expect(messageTypeFromPb(wire)).toBe(record);
  });
});

describe("control message", () => {
  it("reads a read receipt into a record filed under its sender, without key", async () => {
    // One second before the clock, so a mix-up of sendDate and downloadDate would show.
    const sent = timestampFromDateTime(DateTime.fromMilliseconds(start - 1000, true));
    const message = (await messageFromPb(control(readReceipt(), { dateSent: sent, senderNickname: utf8Encode("Bob") })))!;
    expect(message.type).toBe(ChatMessageType.controlMessage);
    expect(message.chatGuid).toBe(peer);
    expect(message.controlMessageData?.type).toBe(ControlMessageType.messageRead);
    expect(message.controlMessageData?.messageGuids).toEqual(["100:{m1}", "100:{m2}"]);
    // An envelope with neither wrapped key nor key block is valid for a control message: crypto
    // stays null, and so do key and iv.
    expect([message.key, message.iv, message.chatMessageData, message.readDate]).toEqual([null, null, null, null]);
    expect(message.senderNickname).toBe("Bob");
    expect(message.sendDate?.millisecondsSinceEpoch).toBe(start - 1000);
    expect(message.downloadDate?.millisecondsSinceEpoch).toBe(start);
  });

  it("files an own event under its target", async () => {
    // Filing by sender here would give a chat with the own account itself.
    expect((await messageFromPb(control(readReceipt(), { senderGuid: own, targetGuid: peer })))?.chatGuid).toBe(peer);
  });

  it("takes exactly the one guid of a message-sent event, whatever its receivers", async () => {
    const data = create(ControlMessageDataSchema, {
      type: ControlMessage.MESSAGE_SENT,
      event: { case: "messageSent", value: { messageGuid: "100:{s}", receivers: [create(GroupMessageReceiverSchema, { guid: peer })] } },
    });
    expect((await messageFromPb(control(data)))?.controlMessageData?.messageGuids).toEqual(["100:{s}"]);
  });

  it("unwraps the key an event carries", async () => {
    const key = new Uint8Array(32).fill(5);
    const iv = new Uint8Array(16).fill(6);
    // The RSA input is the UTF-8 of the key's base64 text, not the raw bytes: 32 key bytes become
    // 44 characters. As peer is the sender, the recipient's copy is the one read.
    const wrapped = (await keys.rsa.encrypt(utf8Encode(qoByteListToBase64String(key)!)))!;
    const message = (await messageFromPb(control(readReceipt(), { legacyRecipientKey: wrapped, iv })))!;
    expect(message.key).toEqual(key);
    expect(message.iv).toEqual(iv);
  });

  it("gives none for a profile event without account guid", async () => {
    const data = create(ControlMessageDataSchema, { type: ControlMessage.PROFILE_UPDATED, event: { case: "profileUpdated", value: {} } });
    const records = captureLog();
    expect(await messageFromPb(control(data))).toBeNull();
    // The capture takes every level, so the line is looked for among possible others.
    expect(records.map((r) => r.message)).toContain("_controlMessageFromPb: Could not process control message, guid = 100:{c}");
  });

  it("gives none for a wrapped key that does not decrypt and no block", async () => {
    const records = captureLog();
    // Presence is judged by length alone, so these bytes count as a wrapped key that must yield
    // crypto; with the block empty there is no fallback.
    expect(await messageFromPb(control(readReceipt(), { legacyRecipientKey: new Uint8Array(256) }))).toBeNull();
    expect(records.map((r) => r.message)).toContain("_controlMessageFromPb:: Cannot decode message, missing crypto");
  });

  it("drops a nickname that is not UTF-8 with one warning and still converts", async () => {
    const records = captureLog();
    // 0xc3 opens a two-byte sequence, but 0x28 lies outside the continuation range 0x80 to 0xbf,
    // so strict decoding throws and the nickname stays null.
    const message = await messageFromPb(control(readReceipt(), { senderNickname: new Uint8Array([0xc3, 0x28]) }));
    expect(message?.senderNickname).toBeNull();
    expect(records.filter((r) => r.level === Level.WARNING).map((r) => r.message)).toEqual([
      "_controlMessageFromPb: SenderNickname?? c3 28",
    ]);
  });

  it("gives none without a current account", async () => {
    // Replaces the account from beforeEach; without one, the conversion cannot tell own from
    // received and stops before reading keys.
    setCurrentAccountForTests(null);
    expect(await messageFromPb(control(readReceipt()))).toBeNull();
  });
});

/*
 * Checks how control messages are read from protobuf and how control, status and call records
 * behave as JSON. A wire event goes into `controlMessageDataFromGrpc` with the message's crypto,
 * the sender's guid and an optional nickname, and comes out as a record, as null or as a thrown
 * JsonFormatError. Group invitations go deepest: their payload is decrypted with the message key,
 * and a company group has a second layer under the account's company key. The current account, the
 * clock and a log listener are set up before each test and undone after it, so log lines can be
 * checked too.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { create } from "@bufbuild/protobuf";
import {
  ConfigDetails,
  ControlMessageData,
  ControlMessageType,
  GroupAction,
  MessageAction,
  MessageSentMessage,
  ScmType,
  SecureControlMessage,
} from "./control_message_data";
import { StatusMessageData, ChatStatusAction } from "./status_message_data";
import { MessageRecipient } from "./message_recipient";
import { GroupType } from "./group_invitation";
import { JsonFormatError, type JsonInput } from "./json_helpers";
import {
  ControlMessage,
  ControlMessageDataSchema,
  type ControlMessageData as PbControlMessageData,
} from "../api/pb/net/korvel/pb/chat_message_pb";
import { AesCrypto } from "../security/aes_crypto";
import { FakeScheduler, setScheduler } from "../functions/scheduler";
import { Level, Logger, resetLoggersForTests, type LogRecord } from "../functions/logger";
import { DateTime } from "../types/date_time";
import { qoByteListToBase64String } from "../functions/encoding_functions";
import { resetCurrentAccountForTests, setCurrentAccountForTests } from "./testing/current_account_for_tests";
import { Account } from "./account";
import { CompanyInfo } from "./company_info";

const sender = "0:{22222222-2222-4222-8222-222222222222}";
/**
 * Constant bytes make the key and IV comparable in the results. The company key has other bytes,
 * so a test cannot pass by decrypting with the wrong one of the two.
 */
const messageKey = new AesCrypto(new Uint8Array(32).fill(1), new Uint8Array(16).fill(2));
const companyKey = new Uint8Array(32).fill(5);

/**
 * The type of `create`'s second argument for this schema, so table rows may give just the fields
 * they need and are still checked by the compiler.
 */
type Init = Parameters<typeof create<typeof ControlMessageDataSchema>>[1];
const wire = (init: Init): PbControlMessageData => create(ControlMessageDataSchema, init);

let records: LogRecord[] = [];
/**
 * Does nothing until `beforeEach` subscribes, so it can be called from the start.
 */
let stopLogging: () => void = () => undefined;

beforeEach(() => {
  // Month 2 counted from 0 is March; invitations take their send date from this clock.
  setScheduler(new FakeScheduler(new Date(Date.UTC(2026, 2, 1, 12))));
  // The company key hangs on the current account, where the reader looks for it. Tests for a
  // missing key replace this account.
  setCurrentAccountForTests(new Account("0:{me}", { accountId: "ME", companyInfo: new CompanyInfo("", { companyKey }) }));
  records = [];
  // With the root at ALL, low-level records are captured too. Otherwise the test that keeps names
  // and keys out of the log could miss a detailed line.
  Logger.root.level = Level.ALL;
  stopLogging = Logger.root.onRecord((r) => records.push(r));
});
afterEach(() => {
  stopLogging();
  resetLoggersForTests();
  resetCurrentAccountForTests();
  setScheduler(null);
});

async function invitation(map: Record<string, unknown>, crypto: AesCrypto = messageKey): Promise<PbControlMessageData> {
  // Encrypts the map as the message's payload, so a test has to hand the same `crypto` to the
  // reader to get it back.
  const data = await crypto.encryptFromString(JSON.stringify(map));
  return wire({ type: ControlMessage.GROUP_INVITED, event: { case: "groupInvited", value: { data } } });
}

describe("controlMessageDataFromGrpc", () => {
  // The group guid shared by the group rows, which add their own member list to it.
  const G = { groupGuid: "7:{g}" };
  // Rows hold a wire event, the expected type and the expected JSON fields. A single guid is
  // wrapped into a list: "m" becomes ["m"]. Member and admin changes set `groupDeleted` to false,
  // writer changes leave it null, and only the deletion row has true. Some kinds tolerate a
  // missing event part: a created device then has the guid "", and config details are filled with
  // empty texts and a null type.
  it.each<[string, Init, ControlMessageType, Record<string, unknown>]>([
    [
      "downloaded",
      { type: ControlMessage.MESSAGE_DOWNLOADED, event: { case: "messageDownloaded", value: { messageGuids: ["a", "b"] } } },
      ControlMessageType.messageDownloaded,
      { messageGuids: ["a", "b"] },
    ],
    [
      "read",
      { type: ControlMessage.MESSAGE_READ, event: { case: "messageRead", value: { messageGuids: ["a"] } } },
      ControlMessageType.messageRead,
      { messageGuids: ["a"] },
    ],
    [
      "sent",
      { type: ControlMessage.MESSAGE_SENT, event: { case: "messageSent", value: { messageGuid: "m" } } },
      ControlMessageType.messageSent,
      { messageGuids: ["m"] },
    ],
    [
      "deleted",
      { type: ControlMessage.MESSAGE_DELETED, event: { case: "messageDeleted", value: { messageGuid: "m" } } },
      ControlMessageType.messageDeleted,
      { messageGuids: ["m"] },
    ],
    [
      "profile",
      { type: ControlMessage.PROFILE_UPDATED, event: { case: "profileUpdated", value: { accountGuid: "0:{p}" } } },
      ControlMessageType.profileUpdated,
      { accountGuid: "0:{p}" },
    ],
    ["account id", { type: ControlMessage.ACCOUNT_ID_CHANGED }, ControlMessageType.accountIdChanged, {}],
    [
      "chat deleted",
      { type: ControlMessage.CHAT_DELETED, event: { case: "chatDeleted", value: { chatGuid: "0:{c}" } } },
      ControlMessageType.chatDeleted,
      { chatGuid: "0:{c}" },
    ],
    [
      "group updated",
      { type: ControlMessage.GROUP_UPDATED, event: { case: "groupUpdated", value: G } },
      ControlMessageType.groupUpdated,
      { groupAction: { groupGuid: "7:{g}", members: null, groupDeleted: false } },
    ],
    [
      "members joined",
      { type: ControlMessage.GROUP_MEMBERS_JOINED, event: { case: "groupMembersJoined", value: { ...G, joinedMembers: ["x"] } } },
      ControlMessageType.groupMembersJoined,
      { groupAction: { groupGuid: "7:{g}", members: ["x"], groupDeleted: false } },
    ],
    [
      "admins removed",
      { type: ControlMessage.GROUP_ADMINS_REMOVED, event: { case: "groupAdminsRemoved", value: { ...G, removedAdmins: ["y"] } } },
      ControlMessageType.groupAdminsRemoved,
      { groupAction: { groupGuid: "7:{g}", members: ["y"], groupDeleted: false } },
    ],
    [
      "group deleted",
      { type: ControlMessage.GROUP_DELETED, event: { case: "groupDeleted", value: G } },
      ControlMessageType.groupDeleted,
      { groupAction: { groupGuid: "7:{g}", members: null, groupDeleted: true } },
    ],
    [
      "writers revoked",
      { type: ControlMessage.GROUP_REVOKE_WRITERS, event: { case: "groupRevokeWriters", value: { ...G, revokedWriters: ["w"] } } },
      ControlMessageType.groupWritersRemoved,
      { groupAction: { groupGuid: "7:{g}", members: ["w"], groupDeleted: null } },
    ],
    [
      "new writers",
      { type: ControlMessage.GROUP_NEW_WRITERS, event: { case: "groupNewWriters", value: { ...G, newWriters: ["w"] } } },
      ControlMessageType.groupNewWriters,
      { groupAction: { groupGuid: "7:{g}", members: ["w"], groupDeleted: null } },
    ],
    ["device created without part", { type: ControlMessage.DEVICE_CREATED }, ControlMessageType.deviceCreated, { deviceGuid: "" }],
    [
      "device deleted",
      { type: ControlMessage.DEVICE_DELETED, event: { case: "deviceDeleted", value: { deviceGuid: "3:{d}" } } },
      ControlMessageType.deviceDeleted,
      { deviceGuid: "3:{d}" },
    ],
    [
      "config details without part",
      { type: ControlMessage.CONFIG_DETAILS },
      ControlMessageType.configDetails,
      { configDetails: { command: "", affectedGuid: "", checksum: "", type: null } },
    ],
    ["config versions", { type: ControlMessage.CONFIG_VERSIONS }, ControlMessageType.configVersions, {}],
    ["e-mail removed", { type: ControlMessage.EMAIL_REMOVED }, ControlMessageType.emailRemoved, {}],
  ])("reads %s", async (_name, init, type, fields) => {
    // No crypto is passed, because none of these kinds has an encrypted payload.
    const result = await ControlMessageData.controlMessageDataFromGrpc(wire(init), null, sender, null);
    expect(result?.type).toBe(type);
    // Compares the listed fields only, so a row says nothing about the others.
    expect(result?.toJson()).toMatchObject(fields);
  });

  // These cases end in null and not in an exception: a kind the reader does not know, a part that
  // is required but absent, a part belonging to another kind, an empty account guid, and an
  // encrypted payload with no crypto to open it. The number 999 needs the cast because the enum
  // has no such member.
  it.each<[string, Init]>([
    ["an unknown kind", { type: 0 }],
    ["a kind with no member", { type: 999 as ControlMessage }],
    ["downloaded without part", { type: ControlMessage.MESSAGE_DOWNLOADED }],
    ["profile without account guid", { type: ControlMessage.PROFILE_UPDATED, event: { case: "profileUpdated", value: {} } }],
    ["members invited without part", { type: ControlMessage.GROUP_MEMBERS_INVITED }],
    ["group deleted with the wrong part", { type: ControlMessage.GROUP_DELETED, event: { case: "groupUpdated", value: {} } }],
    [
      "an invitation without crypto",
      { type: ControlMessage.GROUP_INVITED, event: { case: "groupInvited", value: { data: new Uint8Array(16) } } },
    ],
  ])("answers null for %s", async (_name, init) => {
    expect(await ControlMessageData.controlMessageDataFromGrpc(wire(init), null, sender, null)).toBeNull();
  });

  it("reads an invitation with defaults for name and kind, and the message's key and IV", async () => {
    const result = await ControlMessageData.controlMessageDataFromGrpc(
      await invitation({ GroupGuid: "7:{g}", Nickname: "Inviter" }),
      messageKey,
      sender,
      null,
    );
    const inv = result?.invitation;
    expect(result?.type).toBe(ControlMessageType.groupInvited);
    // The payload has no group name or type, so both come from defaults, and with no nickname
    // passed in, the one inside the payload is used.
    expect([inv?.groupName, inv?.groupType, inv?.senderNickname, inv?.senderGuid]).toEqual([
      "UNKNOWN",
      GroupType.regular,
      "Inviter",
      sender,
    ]);
    // An ordinary invitation has no key of its own: the group takes over the key and IV of the
    // message that brought it.
    expect([inv?.key, inv?.iv]).toEqual([messageKey.key, messageKey.iv]);
    expect(inv?.sendDate.toIso8601String()).toBe("2026-03-01T12:00:00.000Z");
  });

  // The kind may stand under either of two key names, `GroupType` or `roomtype`, and "ManagedRoom"
  // is accepted for a managed group. An unknown text such as "Hall" falls back to a regular group.
  it.each([
    [{ GroupType: "Channel" }, GroupType.channel],
    [{ roomtype: "ManagedRoom" }, GroupType.managed],
    [{ GroupType: "Hall" }, GroupType.regular],
  ])("reads the group kind from %j", async (kind, type) => {
    const result = await ControlMessageData.controlMessageDataFromGrpc(
      await invitation({ GroupGuid: "7:{g}", ...kind }),
      messageKey,
      sender,
      "Given",
    );
    expect(result?.invitation?.groupType).toBe(type);
    // These payloads have no nickname, so the one passed by the caller is used.
    expect(result?.invitation?.senderNickname).toBe("Given");
  });

  it("answers an unspecified record for an invitation without group guid, and fails on data that is no JSON object", async () => {
    const result = await ControlMessageData.controlMessageDataFromGrpc(await invitation({ GroupName: "x" }), messageKey, sender, null);
    // A payload that is readable but lacks the group guid gives a record of type unspecified, not
    // null, so callers have to check the type.
    expect(result?.toJson()).toMatchObject({ type: "unspecified", invitation: null });
    const bad = wire({
      type: ControlMessage.GROUP_INVITED,
      event: { case: "groupInvited", value: { data: await messageKey.encryptFromString("secret text") } },
    });
    // The rejection is turned into a value so that its class and its text can both be checked. Had
    // the call succeeded, the result would fail the class check.
    const failure = await ControlMessageData.controlMessageDataFromGrpc(bad, messageKey, sender, null).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(JsonFormatError);
    // The message of a JSON parse error can quote its input, which here is decrypted text and must
    // not leak into the error.
    expect(String(failure)).not.toContain("secret");
  });

  it("reads a company invitation from the 17th decrypted byte on, with the group key inside", async () => {
    const groupKey = new Uint8Array(32).fill(9);
    // The opening `{"GroupAesKey":"` is exactly 16 characters long, so the seventeenth byte is the
    // first one of the Base64 key.
    const inner = '{"GroupAesKey":"' + qoByteListToBase64String(groupKey) + '","GroupGuid":"7:{c}","GroupName":"Sales"}';
    // Those first 16 bytes are replaced by 0x41 fillers, yet the invitation must still be read.
    // The reader therefore cannot rely on them and has to work from the seventeenth byte on.
    const plain = new Uint8Array([...new Uint8Array(16).fill(0x41), ...new TextEncoder().encode(inner).subarray(16)]);
    // The inner layer uses the company key but the IV of the outer message, so no second IV is
    // sent.
    const subData = await new AesCrypto(companyKey, messageKey.iv).encryptBytes(plain);
    const pb = await invitation({ "Content-Type": "model/invitation+encrypted", data: qoByteListToBase64String(subData) });
    const result = await ControlMessageData.controlMessageDataFromGrpc(pb, messageKey, sender, null);
    // Unlike an ordinary invitation, the key comes from the payload and not from the message.
    expect([result?.invitation?.groupName, result?.invitation?.key]).toEqual(["Sales", groupKey]);
    // Neither the group's name nor its key may show up in a log message, at whatever level.
    expect(records.some((r) => r.message.includes("Sales") || r.message.includes(qoByteListToBase64String(groupKey)!))).toBe(false);
  });

  // Each row breaks one thing. "AAAA" is valid Base64, so the first row fails for the missing key
  // alone, while "%%" cannot be decoded and is logged just like absent data.
  it.each([
    ["no company key", { data: "AAAA" }, null, "_groupInvitation: No companyKey for Wardeck group!"],
    ["no data", {}, companyKey, "_groupInvitation: No data for Wardeck group!"],
    ["undecodable data", { data: "%%" }, companyKey, "_groupInvitation: No data for Wardeck group!"],
  ])("refuses a company invitation with %s", async (_name, extra, key, logged) => {
    // Replaces the account from `beforeEach` with one whose company key is the row's value, null
    // in the first row.
    setCurrentAccountForTests(new Account("0:{me}", { accountId: "ME", companyInfo: new CompanyInfo("", { companyKey: key }) }));
    const pb = await invitation({ "Content-Type": "model/invitation+encrypted", ...extra });
    expect(await ControlMessageData.controlMessageDataFromGrpc(pb, messageKey, sender, null)).toBeNull();
    // All three end in null, so the log line is what tells one reason from another.
    expect(records.map((r) => r.message)).toContain(logged);
  });

  it("refuses a company invitation whose group key is not Base64", async () => {
    // Once the 16 leading bytes are skipped, the key text is `unused`: six characters without
    // padding, while padded Base64 comes in groups of four. The rest is well formed, so the key
    // alone is at fault.
    const plain = new TextEncoder().encode("x".repeat(16) + 'unused","GroupGuid":"7:{c}"}');
    const subData = await new AesCrypto(companyKey, messageKey.iv).encryptBytes(plain);
    const pb = await invitation({ "Content-Type": "model/invitation+encrypted", data: qoByteListToBase64String(subData) });
    expect(await ControlMessageData.controlMessageDataFromGrpc(pb, messageKey, sender, null)).toBeNull();
    expect(records.map((r) => r.message)).toContain("_groupInvitation: company: groupAesKey-Problem (invalid)");
  });
});

describe("control and status JSON", () => {
  it("round-trips every field and nested record, the config type included", () => {
    // Fills the nested records with real values, since a null would pass through JSON unchanged
    // and prove little. The fourth argument of `ConfigDetails` is its type, which the wire test
    // above only sees as null.
    const data = new ControlMessageData(ControlMessageType.configDetails, {
      messageAction: new MessageAction("100:{m}", new Uint8Array([1]), true, null),
      messageGuids: ["a"],
      messageSentMessage: new MessageSentMessage("100:{m}", [new MessageRecipient("0:{r}", { readDate: DateTime.utc(2026, 1, 1) })]),
      groupAction: new GroupAction("7:{g}", ["x"], false),
      configDetails: new ConfigDetails("cmd", "0:{a}", "sum", "kind"),
      deviceGuid: "3:{d}",
    });
    // Going through text leaves plain JSON values, with dates as strings, as a stored record would
    // have them.
    const json = JSON.parse(JSON.stringify(data.toJson())) as JsonInput;
    // Compares names and order, and also shows that fields left unset are still written. A new
    // field in `toJson` has to be added here.
    expect(Object.keys(json)).toEqual([
      "type",
      "messageAction",
      "messageGuids",
      "messageSentMessage",
      "deletedMessageGuid",
      "accountGuid",
      "chatGuid",
      "groupGuid",
      "invitation",
      "groupAction",
      "deviceGuid",
      "configGuid",
      "configDetails",
    ]);
    expect(ControlMessageData.fromJson(json).toJson()).toEqual(json);
    const status = new StatusMessageData({
      actorGuid: "0:{a}",
      action: ChatStatusAction.adminsAdded,
      date: DateTime.utc(2026, 1, 1),
      userGuids: ["0:{b}"],
    });
    expect(StatusMessageData.fromJson(JSON.parse(JSON.stringify(status.toJson()))).toJson()).toEqual(status.toJson());
  });

  // The rows hold functions, so the exception is raised inside `expect` and not while the table is
  // being built.
  it.each<[string, () => unknown]>([
    ["a control record without type", () => ControlMessageData.fromJson({})],
    ["an unknown control type", () => ControlMessageData.fromJson({ type: "reboot" })],
    ["a group action without guid", () => ControlMessageData.fromJson({ type: "groupUpdated", groupAction: { members: [] } })],
    ["a sent message without guid", () => ControlMessageData.fromJson({ type: "messageSent", messageSentMessage: {} })],
    ["a status without action", () => StatusMessageData.fromJson({ actorGuid: "x" })],
    ["a list that is text", () => ControlMessageData.fromJson({ type: "messageRead", messageGuids: "a" })],
  ])("refuses %s", (_name, read) => {
    expect(read).toThrow(JsonFormatError);
  });

  // The type is taken from `message` alone; an unknown or missing text gives unspecified and does
  // not fail.
  it.each([
    [{ message: "avCallAccepted" }, ScmType.acceptVoipCall],
    [{ message: "avCallRejected", "orig-message-identifier": "id1" }, ScmType.rejectVoipCall],
    [{ message: "hello" }, ScmType.unspecified],
    [{}, ScmType.unspecified],
  ])("reads the call control message %j", (map, type) => {
    expect(new SecureControlMessage(map).type).toBe(type);
  });

  it("refuses a call control message with a non-text payload", () => {
    // A number as payload is refused even though the message itself is a known one.
    expect(() => new SecureControlMessage({ message: "avCallAccepted", "additional-payload": 3 })).toThrow(JsonFormatError);
    // The original identifier can be read without a `message`, so it does not depend on the type
    // being recognised.
    expect(new SecureControlMessage({ "orig-message-identifier": "id1" }).origMessageIdentifier).toBe("id1");
  });
});

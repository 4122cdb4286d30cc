/*
 * Pins the stored form of a queue entry by writing records, reading them back and comparing the
 * two. The scheduler is replaced by a fake clock before each test, since an entry takes its
 * creation date from the current time. Most cases pass through roundTrip, which sends the record
 * through real JSON text. The rest fix the defaults for absent fields, the numeric positions of
 * some kinds, and the malformed records that must be refused.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeScheduler, setScheduler } from "../functions/scheduler";
import { DateTime } from "../types/date_time";
import { ChatMessage, ChatMessageType, SendMessageStatus } from "./chat_message";
import { Group, GroupType } from "./group";
import { JsonFormatError, type JsonMap } from "./json_helpers";
import { CreateGroupMessage, ModifyGroupMessage, MuteInfo, OutgoingMessage, OutgoingMessageType } from "./outgoing_message";

let clock: FakeScheduler;
const start = Date.UTC(2026, 0, 15, 12);
// The fake clock must be installed before any entry is constructed, because the constructor reads
// the time. A new one per test keeps an advance in one case from shifting the dates of the next.
beforeEach(() => {
  clock = new FakeScheduler(start);
  setScheduler(clock);
});
afterEach(() => setScheduler(null));

const group = () =>
  new Group("1:{g}", {
    administrators: [],
    groupType: GroupType.regular,
    iv: null,
    key: null,
    members: ["m"],
    name: "Team",
    ownerGuid: "0:{o}",
    writers: [],
  });
/**
 * Going through JSON text, rather than handing the map straight over, shows that the record
 * survives storage as plain data and shares no objects with the original.
 */
const roundTrip = (message: OutgoingMessage) => OutgoingMessage.fromJson(JSON.parse(JSON.stringify(message.toJson())) as JsonMap);

describe("OutgoingMessage", () => {
  it("reads back every field as written except the creation date, which is the time of reading", async () => {
    const message = new OutgoingMessage("2:{o}", OutgoingMessageType.modifyGroupMessage, {
      creationDate: 5,
      chatMessage: new ChatMessage({ guid: "100:{m}", chatGuid: "0:{c}", type: ChatMessageType.regularMessage }),
      modifyGroupMessage: new ModifyGroupMessage(group(), { addedMembers: ["a"], addedAdmins: [], invitationMessage: "hi" }),
      userGuid: "u",
      groupGuid: "g",
      messageGuid: "m",
      chatGuid: "c",
      attachmentGuid: "a",
      profileImageChanged: true,
      sendTries: 3,
      muteInfo: new MuteInfo("0:{x}", false, DateTime.utc(2026, 2, 1)),
      sendStatus: SendMessageStatus.badRequest,
    });
    // The 5 passed as creation date is ignored in favour of the clock.
    expect(message.creationDate).toBe(start);
    const json = message.toJson();
    // Comparing arrays makes the order of the keys part of the check, not only their presence. The
    // hold time is missing from the list because this record is not held.
    expect(Object.keys(json)).toEqual([
      "guid",
      "creationDate",
      "type",
      "chatMessage",
      "createGroupMessage",
      "modifyGroupMessage",
      "userGuid",
      "groupGuid",
      "messageGuid",
      "attachmentGuid",
      "chatGuid",
      "profileImageChanged",
      "sendTries",
      "muteInfo",
      "sendStatus",
    ]);
    expect([json["type"], json["sendStatus"], json["creationDate"]]).toEqual(["modifyGroupMessage", "badRequest", start]);
    // Moving the clock by a minute separates the time of writing from the time of reading. Without
    // it both dates would be equal and the next check would prove nothing.
    await clock.advance(60_000);
    const read = roundTrip(message);
    expect(read.creationDate).toBe(start + 60_000);
    // The creation date is set back to the start in the copy, so that every other field can be
    // compared with the first writing at once.
    expect({ ...read.toJson(), creationDate: start }).toEqual(json);
  });

  it("writes the hold time only for a held record and reads it back", () => {
    const held = new OutgoingMessage("2:{o}", OutgoingMessageType.chatMessage, { heldUntil: start + 3_000 });
    expect(Object.keys(held.toJson()).at(-1)).toBe("heldUntil");
    expect(roundTrip(held).heldUntil).toBe(start + 3_000);
    expect(roundTrip(new OutgoingMessage("2:{o}", OutgoingMessageType.chatMessage)).heldUntil).toBeNull();
  });

  it("reads a record without tries and image flag as 0 tries and false", () => {
    const read = OutgoingMessage.fromJson({ guid: "2:{o}", type: "joinGroupMessage", groupGuid: "1:{g}" });
    expect([read.sendTries, read.profileImageChanged, read.sendStatus]).toEqual([0, false, null]);
  });

  it("stores an unmute entry's mute info as permanent without end, and reads a missing flag as permanent", () => {
    const unmute = new OutgoingMessage("2:{o}", OutgoingMessageType.unmuteUserMessage, { muteInfo: new MuteInfo("0:{x}") });
    expect(unmute.toJson()["muteInfo"]).toEqual({ impactedGuid: "0:{x}", permanently: true, muteEnd: null });
    expect(MuteInfo.fromJson({ impactedGuid: "0:{x}" }).permanently).toBe(true);
  });

  // A null list and an empty one are different states, and both must survive storage: here
  // removedMembers was never set, while addedMembers was set to nothing.
  it("keeps a member list never set as absent, not empty", () => {
    const read = roundTrip(
      new OutgoingMessage("2:{o}", OutgoingMessageType.modifyGroupMessage, {
        modifyGroupMessage: new ModifyGroupMessage(group(), { addedMembers: [] }),
      }),
    );
    expect(read.modifyGroupMessage?.removedMembers).toBeNull();
    expect(read.modifyGroupMessage?.addedMembers).toEqual([]);
    expect((read.toJson()["modifyGroupMessage"] as JsonMap)["removedMembers"]).toBeNull();
  });

  it("carries a group creation with its group", () => {
    const read = roundTrip(
      new OutgoingMessage("2:{o}", OutgoingMessageType.createGroupMessage, { createGroupMessage: new CreateGroupMessage(group(), "Join") }),
    );
    expect([read.createGroupMessage?.group.name, read.createGroupMessage?.invitationMessage]).toEqual(["Team", "Join"]);
  });

  // A kind inserted earlier in the enum would shift these numbers and fail here. The kind is still
  // written by name, as the last check shows.
  it("keeps the position of every kind", () => {
    expect(OutgoingMessageType.inviteToVoipCallMessage).toBe(24);
    expect(OutgoingMessageType.rejectVoipCallMessage).toBe(26);
    expect(new OutgoingMessage("2:{o}", OutgoingMessageType.inviteToVoipCallMessage).toJson()["type"]).toBe("inviteToVoipCallMessage");
  });

  // The smallest record that can be read. Each case below spoils or adds one thing, so the failure
  // can only come from that part.
  const base = { guid: "2:{o}", type: "chatMessage" };
  it.each([
    ["a guid that is no text", { ...base, guid: 1 }],
    ["a missing type", { guid: "2:{o}" }],
    ["an unknown type", { ...base, type: "pingMessage" }],
    ["an unknown send status", { ...base, sendStatus: "lost" }],
    ["a payload that is no object", { ...base, muteInfo: "x" }],
    ["a group payload without group", { ...base, createGroupMessage: { invitationMessage: null } }],
    ["mute info without impacted guid", { ...base, muteInfo: { permanently: true } }],
    ["a member list with a non-text element", { ...base, modifyGroupMessage: { group: group().toJson(), addedMembers: [1] } }],
  ])("fails as a whole on %s", (_name, map) => {
    expect(() => OutgoingMessage.fromJson(map)).toThrow(JsonFormatError);
  });
});

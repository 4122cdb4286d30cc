/*
 * Checks group chats from storage to wire: the JSON form, who may write and see members, the trust
 * over the participants, encrypted invitations and create requests, and updates taken from a
 * server record. Groups come from one builder whose defaults each test overrides. Encryption is
 * not mocked: what a group encrypts is opened again with AesCrypto and a private key, so a test
 * fails when both ends disagree on key, IV or layout. The scheduler, the current account and the
 * contact store are shared by the whole module, so hooks bring them to a known state around each
 * test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { create } from "@bufbuild/protobuf";
import { timestampFromMs } from "@bufbuild/protobuf/wkt";
import { GroupSchema, GroupType as WireGroupType, type GroupInvitation as WireGroupInvitation } from "../api/pb/net/korvel/pb/group_pb";
import { Level, Logger, resetLoggersForTests } from "../functions/logger";
import { FakeScheduler, setScheduler } from "../functions/scheduler";
import { qoByteListFromBase64String, qoStringFromBase64String, utf8DecodeStrict } from "../functions/encoding_functions";
import { AesCrypto } from "../security/aes_crypto";
import { DateTime } from "../types/date_time";
import type { Account } from "./account";
import { ChatType } from "./chat";
import { Contact, TrustStatus } from "./contact";
import { Group, GroupInvitation, GroupMemberVisibility, GroupSettings, GroupType, GroupWriteRight, type GroupInit } from "./group";
import { JsonFormatError, type JsonMap } from "./json_helpers";
import { ContactStoreView, resetContactStoreViewForTests } from "./contact_view";
import { accountWith, contactWith, makeKeys, type TestKeys } from "./testing/people_fixtures";
import { SendImageQuality, QualityType } from "./send_quality";
import { resetCurrentAccountForTests, setCurrentAccountForTests } from "./testing/current_account_for_tests";

const owner = "0:{owner}";
/**
 * Key and IV hold different byte values and neither is all zero, so a fallback to the zero IV
 * shows up in the comparisons below.
 */
const key = new Uint8Array(32).fill(1);
const iv = new Uint8Array(16).fill(2);

/**
 * The list literals are evaluated on each call, so groups do not share them; that matters because
 * addMembers and removeMembers change them in place. The spread comes last and null counts as a
 * value, so { iv: null } gives a group without an IV.
 */
function group(init: Partial<GroupInit> = {}): Group {
  return new Group("1:{g}", {
    administrators: [],
    groupType: GroupType.regular,
    iv,
    key,
    members: [],
    name: "Team",
    ownerGuid: owner,
    writers: [],
    ...init,
  });
}

let ownKeys: TestKeys;
let memberKeys: TestKeys;
let account: Account;
// The two key pairs are made once, in parallel, and no test changes them; the account built on the
// first pair is made anew before each test.
beforeAll(async () => {
  [ownKeys, memberKeys] = await Promise.all([makeKeys(), makeKeys()]);
});
beforeEach(() => {
  // Date.UTC counts months from 0, so this is noon on 15 January 2026.
  setScheduler(new FakeScheduler(Date.UTC(2026, 0, 15, 12)));
  account = accountWith(owner, ownKeys);
  setCurrentAccountForTests(account);
});
// These resets undo module-level state. A contact left behind by one trust test would otherwise
// decide the result of the next.
afterEach(() => {
  setScheduler(null);
  resetContactStoreViewForTests();
  resetCurrentAccountForTests();
  resetLoggersForTests();
});

describe("Group JSON form", () => {
  it("reads a bare group as a regular group that anyone may write to and see", () => {
    // These five keys are the required ones. A trust status of null means that none has been
    // computed yet, which is not the same as TrustStatus.unspecified.
    const read = Group.fromJson({ guid: "1:{g}", ownerGuid: owner, members: [], administrators: [], writers: [] });
    expect([read.type, read.groupType, read.writeRight, read.memberVisibility, read.writerVisibility, read.calculatedTrustStatus]).toEqual([
      ChatType.group,
      GroupType.regular,
      GroupWriteRight.anyoneInGroup,
      GroupMemberVisibility.anyoneInGroup,
      GroupMemberVisibility.anyoneInGroup,
      null,
    ]);
  });

  it("writes the chat keys, then its own, and reads the same form back", () => {
    // The values strain the round trip: 0xff112233 is 4279312947, above the signed 32-bit range,
    // the deletion period is one day in microseconds, and the image quality holds the fraction
    // 1280.5.
    const settings = new GroupSettings({
      chatBubbleColor: 0xff112233,
      hideNames: true,
      automaticallyDeleteMessagesAfter: 86_400_000_000,
      sendImageQuality: new SendImageQuality(1280.5, 80, QualityType.high),
    });
    const invitation = new GroupInvitation({
      senderGuid: owner,
      groupGuid: "1:{g}",
      groupName: "Team",
      groupType: GroupType.channel,
      sendDate: DateTime.utc(2025, 1, 1),
      key,
      groupSettings: settings,
    });
    const g = group({
      groupType: GroupType.channel,
      members: ["a", "b"],
      writers: ["w"],
      calculatedTrustStatus: TrustStatus.verified,
      groupSettings: settings,
      invitation,
      isLeft: true,
      description: "d",
    });
    const json = g.toJson();
    const keys = Object.keys(json);
    expect(keys.slice(0, 2)).toEqual(["guid", "type"]);
    // The first 18 keys come from the chat's own toJson, which Group spreads before its 23 keys. A
    // key added to the chat form moves this boundary.
    expect(keys.slice(18)).toEqual([
      "groupType",
      "name",
      "iv",
      "created",
      "invited",
      "ownerGuid",
      "members",
      "administrators",
      "writers",
      "writeRight",
      "memberVisibility",
      "adminVisibility",
      "ownerVisibility",
      "writerVisibility",
      "calculatedTrustStatus",
      "image",
      "invitation",
      "description",
      "isLeft",
      "lastUpdateFromServer",
      "muteEndDate",
      "inviterName",
      "groupSettings",
    ]);
    // The colour is written as decimal text, "4279312947", not as a number.
    expect((json["groupSettings"] as JsonMap)["chatBubbleColor"]).toBe(String(0xff112233));
    expect(Object.keys(json["groupSettings"] as JsonMap)).toHaveLength(25);
    // The detour through JSON text keeps only what JSON can hold, so a raw byte array or date left
    // in the map would come back changed and fail here.
    expect(Group.fromJson(JSON.parse(JSON.stringify(json)) as JsonMap).toJson()).toEqual(json);
  });

  it("reads a deletion period of 86400000000 microseconds as one day, and an unreadable colour as none", () => {
    // An unreadable colour costs that one field, whereas a malformed time in the group itself
    // fails the whole read, as the cases below show.
    const settings = GroupSettings.fromJson({ automaticallyDeleteMessagesAfter: 86400000000, textColor: "red" });
    expect(settings.automaticallyDeleteMessagesAfter).toBe(24 * 3600 * 1_000_000);
    expect(settings.textColor).toBeNull();
  });

  const base = { guid: "1:{g}", ownerGuid: owner, members: [], administrators: [], writers: [] };
  // Each case breaks one field of an otherwise readable map, so the error can be put down to that
  // field. Optional fields such as created and groupType may be absent, but not malformed.
  it.each([
    ["a missing owner", { ...base, ownerGuid: undefined }],
    ["a missing member list", { ...base, members: undefined }],
    ["a member list that is no list", { ...base, writers: "w" }],
    ["a member that is no text", { ...base, administrators: [1] }],
    ["an unknown group type", { ...base, groupType: "room" }],
    ["an unknown chat type", { ...base, type: "channel" }],
    ["a time that is no ISO-8601 text", { ...base, created: "today" }],
  ])("fails as a whole on %s", (_name, map) => {
    expect(() => Group.fromJson(map)).toThrow(JsonFormatError);
  });

  it.each(["senderGuid", "groupGuid", "groupName", "groupType", "sendDate"])("refuses an invitation without %s", (missing) => {
    // A complete invitation supplies the map, so the deleted key is the single reason for the
    // failure.
    const json: Record<string, unknown> = {
      ...new GroupInvitation({
        senderGuid: "s",
        groupGuid: "g",
        groupName: "n",
        groupType: GroupType.regular,
        sendDate: DateTime.utc(2025),
      }).toJson(),
    };
    delete json[missing];
    expect(() => GroupInvitation.fromJson(json)).toThrow(JsonFormatError);
  });
});

describe("Group rights", () => {
  // This is the bare mapping. A group built with a type does not get the right by itself;
  // updateGroupRestrictions has to apply it.
  it.each([
    [GroupType.regular, GroupWriteRight.anyoneInGroup],
    [GroupType.announcement, GroupWriteRight.ownerAndAdmins],
    [GroupType.restricted, GroupWriteRight.ownerAndWriters],
    [GroupType.managed, GroupWriteRight.anyoneInGroup],
    [GroupType.channel, GroupWriteRight.writersOnly],
    [GroupType.largeGroup, GroupWriteRight.writersOnly],
  ])("gives type %s the write right %s", (type, right) => {
    expect(Group.writeRightFromGroupType(type)).toBe(right);
  });

  // Who asks: the owner, an administrator, a writer, a plain member, a guid in no list.
  const people = [owner, "admin", "writer", "member", "stranger"];
  // The columns follow the order of people. The member list takes no part in the decision, so
  // "member" and "stranger" get the same answer in each row.
  it.each([
    [GroupWriteRight.anyoneInGroup, [true, true, true, true, true]],
    [GroupWriteRight.ownerOnly, [true, false, false, false, false]],
    [GroupWriteRight.ownerAndAdmins, [true, true, false, false, false]],
    [GroupWriteRight.ownerAndMembers, [true, false, true, true, true]],
    [GroupWriteRight.membersOnly, [false, false, true, true, true]],
    [GroupWriteRight.ownerAndWriters, [true, true, true, false, false]],
    [GroupWriteRight.writersOnly, [false, false, true, false, false]],
  ])("with write right %s lets write %j", (writeRight, expected) => {
    const g = group({ writeRight, administrators: ["admin"], writers: ["writer"], members: ["member"] });
    expect(people.map((p) => g.canWrite(p))).toEqual(expected);
  });

  it("lets nobody write to an archived or left group", () => {
    // The owner would pass the default right anyoneInGroup, so the refusal comes from the flag
    // alone.
    expect(group({ isArchived: true }).canWrite(owner)).toBe(false);
    expect(group({ isLeft: true }).canWrite(owner)).toBe(false);
  });

  it("shows the members of announcement-like groups only to the owner and administrators", () => {
    const regular = group({ memberVisibility: GroupMemberVisibility.ownerAndWriters, writers: ["w"] });
    // The third call names no guid and therefore asks for the current account, which is the owner
    // here.
    expect([regular.canSeeMembers("w"), regular.canSeeMembers("m"), regular.canSeeMembers()]).toEqual([true, false, true]);
    // The channel keeps the default memberVisibility anyoneInGroup, yet "m" is refused: the group
    // type overrides the stored value.
    const channel = group({ groupType: GroupType.channel, administrators: ["a"] });
    expect([channel.canSeeMembers("a"), channel.canSeeMembers("m")]).toEqual([true, false]);
    // With no current account there is nobody to ask for, so the answer is false even under
    // anyoneInGroup.
    setCurrentAccountForTests(null);
    expect(group().canSeeMembers()).toBe(false);
  });

  it("edits membership in place, once per guid", () => {
    const g = group({ members: ["a"] });
    // ["a"] becomes ["a", "b", "c"], with "a" neither repeated nor moved, and removing "c" leaves
    // ["a", "b"]. The null arguments further down must change nothing.
    g.addMembers(["b", "a", "c"]);
    g.removeMembers(["c"]);
    g.addAdmins(["x"]);
    g.removeAdmins(null);
    g.removeMembers(null);
    expect([g.members, g.administrators]).toEqual([["a", "b"], ["x"]]);
  });
});

describe("Group trust and key", () => {
  const stored = (entries: [string, TrustStatus][]) => {
    for (const [guid, trustStatus] of entries) ContactStoreView.instance.stored.set(guid, new Contact(guid, { trustStatus }));
  };

  // The last two cases differ in what comes first. An unspecified m1 ends the search before the
  // untrusted m2 is reached, while messageExchanged on m1 is merely remembered and the search goes
  // on to m2.
  it.each([
    ["a managed group with untrusted members", GroupType.managed, [["m1", TrustStatus.untrusted]], ["m1"], TrustStatus.verified],
    [
      "verified participants",
      GroupType.regular,
      [
        ["m1", TrustStatus.verified],
        ["m2", TrustStatus.verified],
      ],
      ["m1", "m2"],
      TrustStatus.verified,
    ],
    [
      "one with messages exchanged",
      GroupType.regular,
      [
        ["m1", TrustStatus.messageExchanged],
        ["m2", TrustStatus.verified],
      ],
      ["m1", "m2"],
      TrustStatus.messageExchanged,
    ],
    [
      "a participant without stored contact before an untrusted one",
      GroupType.regular,
      [["m2", TrustStatus.untrusted]],
      ["m1", "m2"],
      TrustStatus.unspecified,
    ],
    [
      "an untrusted one after one with messages exchanged",
      GroupType.regular,
      [
        ["m1", TrustStatus.messageExchanged],
        ["m2", TrustStatus.untrusted],
      ],
      ["m1", "m2"],
      TrustStatus.untrusted,
    ],
  ] as const)("computes the trust of %s", async (_name, groupType, contacts, members, expected) => {
    stored(contacts.map(([g, t]) => [g, t]));
    // The owner is the current account and has no stored contact. If it were not skipped it would
    // count as unspecified, and the cases expecting verified or messageExchanged in a regular
    // group would fail.
    const g = group({ groupType, members: [...members, owner] });
    await g.checkTrustStatus();
    expect(g.calculatedTrustStatus).toBe(expected);
  });

  it("makes its key holder once, with a zero IV when it has none", () => {
    const g = group({ iv: null });
    expect(g.crypto?.iv).toEqual(new Uint8Array(16));
    // toBe compares identity, so this fails if the getter builds a new key holder on each read.
    expect(g.crypto).toBe(g.crypto);
    expect(group({ key: null }).crypto).toBeNull();
  });
});

function keyBlock(text: string): { iv: Uint8Array; key: Uint8Array } {
  // The pattern takes everything up to the next "<", which base64 text cannot contain, so it
  // captures the whole value.
  const value = (name: string) =>
    qoByteListFromBase64String(new RegExp(`<data name="${name}">([^<]*)</data>`).exec(text)?.[1] ?? "") ?? new Uint8Array(0);
  return { iv: value("iv"), key: value("key") };
}

/** What a member does with an invitation: unwrap the group key with its private key, then read. */
async function openInvitation(invitation: WireGroupInvitation, member: Account) {
  // The order is fixed: the private key opens the key block, and the AES key and IV found in it
  // then open all the other fields.
  const block = keyBlock(utf8DecodeStrict((await member.decryptAsym(invitation.recipientKeyRsa)) ?? new Uint8Array(0)));
  const crypto = new AesCrypto(block.key, block.iv);
  return {
    block,
    groupName: utf8DecodeStrict(await crypto.decryptBytes(invitation.groupName)),
    invitationMessage: utf8DecodeStrict(await crypto.decryptBytes(invitation.invitationMessage)),
    legacy: JSON.parse(utf8DecodeStrict(await crypto.decryptBytes(invitation.legacyData))) as Record<string, string>,
  };
}

describe("Group wire forms", () => {
  // Regular and large groups have different wire kinds but the same room name, so the legacy name
  // alone cannot bring a large group back.
  it.each([
    [GroupType.regular, WireGroupType.GROUP, "ChatRoom"],
    [GroupType.announcement, WireGroupType.ANNOUNCEMENT, "AnnouncementRoom"],
    [GroupType.restricted, WireGroupType.RESTRICTED, "RestrictedRoom"],
    [GroupType.managed, WireGroupType.MANAGED, "ManagedRoom"],
    [GroupType.channel, WireGroupType.CHANNEL, "Channel"],
    [GroupType.largeGroup, WireGroupType.LARGE_GROUP, "ChatRoom"],
  ])("maps type %s to wire kind %s and room name %s", (type, wire, room) => {
    expect(group({ groupType: type }).pbGroupType()).toBe(wire);
    expect(Group.legacyGroupType(type)).toBe(room);
  });

  it("reads legacy room names, anything unknown as a regular group", () => {
    // The static method is handed to map unbound, which works because it does not use this.
    // "LargeGroup" is not a known room name and so reads as regular.
    expect(
      ["ChatRoom", "AnnouncementRoom", "RestrictedRoom", "ManagedRoom", "Channel", "LargeGroup"].map(Group.groupTypeFromLegacy),
    ).toEqual([GroupType.regular, GroupType.announcement, GroupType.restricted, GroupType.managed, GroupType.channel, GroupType.regular]);
  });

  it("writes the settings inside the legacy data as JSON text", () => {
    // The legacy map holds text values, so the settings are JSON inside JSON and need a second
    // parse.
    const data = group({ groupSettings: new GroupSettings({ hideNames: true }) }).legacyGroupInfoInnerData();
    expect(typeof data["GroupSettings"]).toBe("string");
    expect(JSON.parse(data["GroupSettings"])).toMatchObject({ hideNames: true });
    expect(group({ name: null }).legacyGroupInfoInnerData()).toEqual({ GroupName: "", GroupImage: "", roomtype: "ChatRoom" });
  });

  it("builds a create request whose data and invitations a member can decrypt with its private key", async () => {
    const member = accountWith("0:{member}", memberKeys);
    // The stored contact and the member's account stand on the same key pair: the group encrypts
    // for the contact and the account decrypts.
    ContactStoreView.instance.stored.set("0:{member}", contactWith("0:{member}", memberKeys));
    const g = group({ members: ["0:{member}"], administrators: [owner], image: new Uint8Array([5, 6]), description: "About" });
    const request = await g.toPbCreteGroupRequest("Join us");
    expect(request).not.toBeNull();
    // The expectation above already fails on null; this return narrows the type for the compiler.
    if (request === null) return;
    expect([request.guid, request.ownerGuid, request.type, request.admins]).toEqual(["1:{g}", owner, WireGroupType.GROUP, [owner]]);
    // The request carries the nickname as base64, while the legacy data checked below holds it as
    // plain "Me".
    expect(qoStringFromBase64String(request.ownerNickname)).toBe("Me");
    expect(request.iv).toEqual(iv);
    expect(request.memberInvitations).toHaveLength(1);

    const opened = await openInvitation(request.memberInvitations[0], member);
    expect(opened.block).toEqual({ iv, key });
    expect(opened.groupName).toBe("Team");
    expect(opened.invitationMessage).toBe("Join us");
    // "BQY=" is the base64 form of the bytes 5 and 6. There is no GroupSettings entry because the
    // group has no settings.
    expect(opened.legacy).toEqual({
      GroupName: "Team",
      GroupImage: "BQY=",
      roomtype: "ChatRoom",
      GroupGuid: "1:{g}",
      Nickname: "Me",
      Phone: "",
      contentType: "model/invitation",
      InvitationMessage: "Join us",
    });
    // Both places hold the same bytes because the text is encrypted once and handed on to the
    // invitations.
    expect(request.memberInvitations[0].legacyData).toEqual(request.data?.legacyData);

    const crypto = new AesCrypto(opened.block.key, opened.block.iv);
    expect(utf8DecodeStrict(await crypto.decryptBytes(request.data?.name ?? new Uint8Array(0)))).toBe("Team");
    expect(utf8DecodeStrict(await crypto.decryptBytes(request.data?.description ?? new Uint8Array(0)))).toBe("About");
    expect(await crypto.decryptBytes(request.data?.image ?? new Uint8Array(0))).toEqual(new Uint8Array([5, 6]));
    // The same key block is also encrypted for the sending account, which can open it with its own
    // private key.
    const own = keyBlock(utf8DecodeStrict((await account.decryptAsym(request.memberInvitations[0].senderKeyRsa)) ?? new Uint8Array(0)));
    expect(own).toEqual({ iv, key });
  });

  it("invites only members with a stored contact, and without RSA key gives no recipient key", async () => {
    ContactStoreView.instance.stored.set("0:{m1}", contactWith("0:{m1}", memberKeys));
    ContactStoreView.instance.stored.set("0:{m2}", new Contact("0:{m2}"));
    // One guid has a contact with a key, one has no contact and is left out, and one has a contact
    // without a key and stays in. The order of the input is kept.
    const invitations = await group().createInvitations(["0:{m1}", "0:{unknown}", "0:{m2}"], null);
    expect(invitations?.map((i) => i.recipientGuid)).toEqual(["0:{m1}", "0:{m2}"]);
    // A protobuf bytes field that was never set reads as an empty array.
    expect(invitations?.[1].recipientKeyRsa).toHaveLength(0);
    expect(invitations?.[1].senderKeyRsa.length).toBeGreaterThan(0);
    expect(await group().createInvitations(["0:{unknown}"], null)).toBeNull();
  });

  it.each([
    ["without IV", { iv: null }],
    ["without key", { key: null }],
  ])("builds no create request %s", async (_name, init) => {
    // Without an IV the encryption could still run on zero bytes; the refusal comes from a
    // separate check of the IV.
    expect(await group(init).toPbCreteGroupRequest(null)).toBeNull();
  });

  it("never encrypts group data under a key nobody keeps", async () => {
    // The account is set here, so this null comes from the absent key alone. The account is taken
    // away at the end for the opposite case.
    expect(await group({ key: null }).legacyGroupInfo()).toBeNull();
    const info = await group().legacyGroupInfo();
    expect(JSON.parse(utf8DecodeStrict(await new AesCrypto(key, iv).decryptBytes(info ?? new Uint8Array(0))))).toMatchObject({
      GroupName: "Team",
    });
    expect(await group({ key: null }).getEncryptedGroupName("x")).toBeNull();
    setCurrentAccountForTests(null);
    expect(await group().legacyGroupInfo()).toBeNull();
    expect(await group().toPbCreteGroupRequest(null)).toBeNull();
  });
});

describe("Group update from the server", () => {
  const legacy = async (data: Record<string, unknown>, wireIv = iv) => new AesCrypto(key, wireIv).encryptFromString(JSON.stringify(data));

  it("keeps stored lists the server sends empty but renews the write right from the stored type", async () => {
    // The wire type CHANNEL is not taken over: ownerAndAdmins follows from the stored type
    // announcement. The result is false for want of legacy data, although the write right has
    // changed by then.
    const g = group({ groupType: GroupType.announcement, members: ["m"], writers: ["w"], writeRight: GroupWriteRight.anyoneInGroup });
    expect(await g.updateFromPb(create(GroupSchema, { type: WireGroupType.CHANNEL }))).toBe(false);
    expect([g.members, g.writers, g.writeRight, g.groupType]).toEqual([
      ["m"],
      ["w"],
      GroupWriteRight.ownerAndAdmins,
      GroupType.announcement,
    ]);
  });

  it("takes owner, lists, mute end and the legacy data decrypted with the wire IV", async () => {
    // This IV differs from the group's own, so decrypting with the stored one would not give the
    // JSON back.
    const wireIv = new Uint8Array(16).fill(7);
    const g = group({ muteEndDate: DateTime.utc(2020) });
    const ok = await g.updateFromPb(
      create(GroupSchema, {
        iv: wireIv,
        ownerGuid: "0:{new}",
        members: ["a"],
        admins: ["b"],
        muteEndDate: timestampFromMs(Date.UTC(2026, 1, 1)),
        legacyData: await legacy(
          { GroupName: "Renamed", GroupImage: "AQI=", GroupSettings: JSON.stringify({ hideAvatars: true }) },
          wireIv,
        ),
      }),
    );
    expect(ok).toBe(true);
    expect([g.ownerGuid, g.members, g.administrators, g.name, g.image, g.groupSettings?.hideAvatars]).toEqual([
      "0:{new}",
      ["a"],
      ["b"],
      "Renamed",
      new Uint8Array([1, 2]),
      true,
    ]);
    expect(g.muteEndDate?.millisecondsSinceEpoch).toBe(Date.UTC(2026, 1, 1));
    // A record without an end date clears the stored one, even though that record carries no
    // legacy data.
    const cleared = group({ muteEndDate: DateTime.utc(2020) });
    await cleared.updateFromPb(create(GroupSchema));
    expect(cleared.muteEndDate).toBeNull();
  });

  it("updates name and image but keeps the old settings when the new ones are no JSON", async () => {
    // Settings are read last and handle their own failure, so bad text there cannot undo the name
    // and image. The group still holds the earlier settings.
    const settings = new GroupSettings({ hideNames: true });
    const g = group({ groupSettings: settings });
    await g.updateFromPb(
      create(GroupSchema, { iv, legacyData: await legacy({ GroupName: "N", GroupImage: "AQ==", GroupSettings: "{not json" }) }),
    );
    expect([g.name, g.image, g.groupSettings]).toEqual(["N", new Uint8Array([1]), settings]);
  });

  it("changes nothing without a key and keeps decrypted data out of the log", async () => {
    const keyless = group({ key: null, members: ["m"] });
    expect(await keyless.updateFromPb(create(GroupSchema, { members: ["x"] }))).toBe(false);
    expect(keyless.members).toEqual(["m"]);

    const lines: string[] = [];
    // The size of the decrypted data is logged at a fine level, so all levels have to be on for
    // the line to be caught.
    Logger.root.level = Level.ALL;
    Logger.root.onRecord((r) => lines.push(r.message));
    const g = group();
    // The text is 21 ASCII characters, hence the 21 bytes expected below. It encrypts and decrypts
    // well and fails as JSON, which is the path that could spill it.
    const garbled = new TextEncoder().encode("Secret plan, not JSON");
    await g.updateFromPb(create(GroupSchema, { iv, legacyData: await new AesCrypto(key, iv).encryptBytes(garbled) }));
    // This line ends with the error's own text, so the last check also requires that the parse
    // error does not quote its input.
    expect(lines.some((l) => l.startsWith("Problem decoding encrypted data: "))).toBe(true);
    expect(lines).toContain("-----> decryptedData   = (21 bytes)");
    expect(lines.join("\n")).not.toContain("Secret plan");
  });
});

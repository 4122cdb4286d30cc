/*
 * Feeds hand-built sync entries to groupFromDeviceCouplingJson and checks the group that comes
 * out, then checks the owner visibility defaults on their own. The cases follow the three outcomes
 * of the reader: a filled group, null when the guid, key or IV is missing, and a JsonFormatError
 * when a strictly read value has the wrong kind. Member lists and the read-only and confirmed
 * flags are read leniently, so odd values there end in a fallback instead of an error.
 */
import { describe, expect, it } from "vitest";
import { groupFromDeviceCouplingJson, ownerVisibilityFromGroupType } from "./group_coupling";
import { GroupMemberVisibility as V, GroupType, GroupWriteRight } from "./group";
import { JsonFormatError } from "./json_helpers";

const key = "AQID" + "A".repeat(40);
/**
 * The smallest entry that gets past the three null checks; a case spreads it and adds only the
 * fields it is about.
 */
const base = { guid: "7:{g}", aesKey: key, iv: "AAAAAAAAAAAAAAAAAAAAAA==" };

describe("groupFromDeviceCouplingJson", () => {
  it("reads a current entry with its defaults for a group without type", () => {
    const group = groupFromDeviceCouplingJson({ ...base, members: ["0:{a}", "0:{b}"], admins: ["0:{a}"], confirmed: true, name: "Team" })!;
    expect([group.members, group.administrators, group.writers, group.name, group.confirmed]).toEqual([
      ["0:{a}", "0:{b}"],
      ["0:{a}"],
      [],
      "Team",
      true,
    ]);
    // The entry names no type, right or visibility, so the type falls back to "ChatRoom", which
    // reads as regular, and the other five values follow from that type.
    expect([
      group.groupType,
      group.writeRight,
      group.memberVisibility,
      group.adminVisibility,
      group.ownerVisibility,
      group.writerVisibility,
    ]).toEqual([GroupType.regular, GroupWriteRight.anyoneInGroup, V.anyoneInGroup, V.anyoneInGroup, V.anyoneInGroup, V.anyoneInGroup]);
    expect(group.ownerGuid).toBe("0:{00000000-0000-0000-0000-000000000000}");
  });

  it("derives the rights and visibilities of a channel", () => {
    // The two default tables differ for a channel: the member list is open to owner and
    // administrators, while the other three visibilities share the stricter owner-only default.
    const group = groupFromDeviceCouplingJson({ ...base, type: "Channel" })!;
    expect([
      group.groupType,
      group.writeRight,
      group.memberVisibility,
      group.adminVisibility,
      group.ownerVisibility,
      group.writerVisibility,
    ]).toEqual([GroupType.channel, GroupWriteRight.writersOnly, V.ownerAndAdmins, V.ownerOnly, V.ownerOnly, V.ownerOnly]);
  });

  it("reads the older keys, a dummy IV as zeros, and tolerant flags", () => {
    const group = groupFromDeviceCouplingJson({
      guid: "7:{g}",
      aes_key: key,
      iv: "ivDummy",
      member: ["0:{a}"],
      confirmed: "unblocked",
      readonly: true,
      invitedDate: "2026-01-01T00:00:00Z",
    })!;
    // The flags compare with exact texts: "unblocked" counts as confirmed, but the boolean true is
    // not the text "true", so isReadOnly stays false. The missing name becomes the hourglass.
    expect([group.iv, group.members, group.confirmed, group.isReadOnly, group.invited?.toIso8601String(), group.name]).toEqual([
      new Uint8Array(16),
      ["0:{a}"],
      true,
      false,
      "2026-01-01T00:00:00.000Z",
      "⏳",
    ]);
    expect(groupFromDeviceCouplingJson({ ...base, readonly: "true", confirmed: "yes" })?.isReadOnly).toBe(true);
  });

  it("turns member lists that are not lists of texts into empty ones", () => {
    // A bare text is no array, and [1] fails the check that each element is a text, so both take
    // the empty-list fallback.
    expect(groupFromDeviceCouplingJson({ ...base, members: "0:{a}", admins: [1] })).toMatchObject({ members: [], administrators: [] });
  });

  it.each([
    ["no guid", { aesKey: key, iv: base.iv }],
    ["no key", { guid: "7:{g}", iv: base.iv }],
    ["no IV", { guid: "7:{g}", aesKey: key }],
  ])("answers null for an entry with %s", (_name, entry) => {
    expect(groupFromDeviceCouplingJson(entry)).toBeNull();
  });

  it.each([
    ["an invalid invitation date", { dateInvited: "soon" }],
    ["a numeric owner", { owner: 5 }],
    ["an unknown write right", { writeRight: "everyone" }],
    ["a text archive flag", { isArchived: "yes" }],
  ])("raises an error for %s", (_name, extra) => {
    // dateInvited is read strictly, unlike the older invitedDate, where an unreadable text only
    // gives null. The arrow function lets expect catch the error.
    expect(() => groupFromDeviceCouplingJson({ ...base, ...extra })).toThrow(JsonFormatError);
  });

  it.each([
    [GroupType.regular, V.anyoneInGroup],
    [GroupType.announcement, V.anyoneInGroup],
    [GroupType.managed, V.anyoneInGroup],
    [GroupType.restricted, V.ownerOnly],
    [GroupType.largeGroup, V.ownerOnly],
  ])("gives group type %s the owner visibility %s", (type, visibility) => {
    expect(ownerVisibilityFromGroupType(type)).toBe(visibility);
  });
});

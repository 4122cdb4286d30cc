/*
 * Checks the derived contact and group values against a clock pinned to one instant, so mute ends,
 * age limits and the card's revision stamp have exact results. Small builders make contacts, cards
 * and groups with fixed ids, and each case overrides what it is about. The functions under test
 * may write to the record they get: a mute check clears an ended mute, and reading a card changes
 * the contact attached to it. Cases that depend on this build fresh records and look at the record
 * after the call.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  contactCurrentProfileImage,
  contactFromVCardContent,
  contactHasProfileImage,
  contactListName,
  contactVCardContent,
  fromGrpcOnlineStatus,
  groupTypeDescriptionLocalized,
  groupTypeLocalized,
  isContactOnlineStatusExpired,
  isContactOnlineStatusTooOld,
  isGroupMuted,
  isMutedPermanently,
  mutePermanently,
  newGroupTypeTitle,
  trustIconNameForTrustStatus,
} from "./contact_derived_properties";
import { Contact, LocalContactInfo, OnlineStatus, TrustStatus } from "./contact";
import { Group, GroupType, groupAllowsPolls, groupTitle } from "./group";
import { VCardContent } from "./vcard_content";
import { OnlineStatusType } from "../api/pb/net/korvel/pb/user_status_pb";
import { FakeScheduler, setScheduler } from "../functions/scheduler";
import { DateTime } from "../types/date_time";
import { lookupS } from "../generated/s_delegate";
import { installSettableLocaleTexts } from "./testing/settable_locale_texts";

const now = DateTime.utc(2026, 3, 1, 12);
// utcNow() in the code under test reads this scheduler, so expected times can be written as
// offsets from now.
beforeEach(() => setScheduler(new FakeScheduler(new Date(now.millisecondsSinceEpoch))));
// Removes the fake clock, which would otherwise carry over into whatever runs next.
afterEach(() => setScheduler(null));

/**
 * The spread comes last, so a case can replace even the account ID. The guid is the same one the
 * cards below carry.
 */
const contact = (init: ConstructorParameters<typeof Contact>[1] = {}) => new Contact("0:{c}", { accountId: "ABC12345", ...init });

describe("contact names and images", () => {
  // In the second row the nickname is dropped because it contains "ABC12345", the account ID of
  // the builder above. In the last row there is no full name to put before brackets, so the
  // nickname stands alone.
  it.each([
    ["first name equal to the nickname", { firstname: "Ann", nickname: "Ann" }, "Ann"],
    ["a nickname containing the account ID", { firstname: "Ann", lastname: "Lee", nickname: "x ABC12345" }, "Ann Lee"],
    ["a distinct nickname", { firstname: "Ann", lastname: "Lee", nickname: "Annie" }, "Ann Lee (Annie)"],
    ["no full name", { nickname: "Annie" }, "Annie"],
  ])("lists a contact with %s as %s", (_name, init, listed) => {
    expect(contactListName(contact(init))).toBe(listed);
  });

  it("uses an empty address-book nickname and appends nothing", () => {
    const c = contact({ firstname: "Ann", nickname: "Annie" });
    // An empty string is not null, so it replaces "Annie" instead of falling back to it. Being
    // empty, it then adds no brackets.
    c.localInfo = new LocalContactInfo(null, "");
    expect(contactListName(c)).toBe("Ann");
  });

  it("prefers the address-book image even when it is one byte, which counts as no image", () => {
    const c = contact({ profileImage: new Uint8Array(500) });
    c.localInfo = new LocalContactInfo(new Uint8Array(1));
    // The one-byte local image fails the length check, and the 500-byte published one makes the
    // first answer true. The second function takes the local image whatever its length, hence 1.
    expect([contactHasProfileImage(c), contactCurrentProfileImage(c)?.length]).toEqual([true, 1]);
    expect(contactHasProfileImage(contact({ profileImage: new Uint8Array(1) }))).toBe(false);
  });
});

describe("muting and online status", () => {
  it("clears a group mute that ended a second ago and counts one until 2100 as permanent", () => {
    const group = new Group("7:{g}", {
      administrators: [],
      groupType: GroupType.regular,
      iv: null,
      key: null,
      members: [],
      name: "G",
      ownerGuid: "0:{o}",
      writers: [],
    });
    group.muteEndDate = now.add(-1_000_000);
    // Array elements are evaluated left to right, so the second one sees the end date after
    // isGroupMuted has cleared it.
    expect([isGroupMuted(group), group.muteEndDate]).toEqual([false, null]);
    mutePermanently(group);
    expect([isGroupMuted(group), isMutedPermanently(group)]).toEqual([true, true]);
    // add() counts microseconds, so this mute ends in one hour: still running, but not permanent.
    group.muteEndDate = now.add(3600 * 1_000_000);
    expect(isMutedPermanently(group)).toBe(false);
  });

  // The rows sit on both sides of the two limits, 90 days for too old and 300 seconds for expired.
  // A time 89 days back is therefore expired but not yet too old.
  it.each([
    [91 * 86400, true, true],
    [89 * 86400, false, true],
    [301, false, true],
    [299, false, false],
  ])("a time %i s ago: too old %s, expired %s", (seconds, tooOld, expired) => {
    // The time is passed in as local, so the result also depends on the functions converting it to
    // UTC before comparing.
    const date = now.add(-seconds * 1_000_000).toLocal();
    expect([isContactOnlineStatusTooOld(date), isContactOnlineStatusExpired(date)]).toEqual([tooOld, expired]);
  });

  // The cast 9 is no named wire value and must end in the default branch.
  it.each([
    [OnlineStatusType.OOO, OnlineStatus.ooo],
    [OnlineStatusType.OFFLINE, OnlineStatus.offline],
    [9 as OnlineStatusType, OnlineStatus.unspecified],
  ])("maps wire status %i to %i", (wire, status) => {
    expect(fromGrpcOnlineStatus(wire)).toBe(status);
  });

  it.each([
    [TrustStatus.unspecified, "unknown_trust"],
    [TrustStatus.untrusted, "untrusted"],
    [TrustStatus.messageExchanged, "message_exchanged"],
    [TrustStatus.verified, "verified"],
  ])("names the trust icon of %i %s", (status, icon) => {
    expect(trustIconNameForTrustStatus(status)).toBe(icon);
  });
});

describe("contact cards", () => {
  // The default applies when the argument is left out. An explicit null is kept, which is how a
  // card without a resolved contact is built.
  const card = (text: string, contactOfCard: Contact | null = contact()) =>
    new VCardContent({ isKorvelContact: true, accountGuid: "0:{c}", vCardData: text, korvelContact: contactOfCard });

  it("updates the network contact from the card's name, structured name, phone and e-mail", () => {
    const c = contactFromVCardContent(
      card("BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Dr. Ann Lee\r\nN:Lee;;;;\r\nTEL;TYPE=CELL:+49170\r\nEMAIL:ann@example.org\r\nEND:VCARD\r\n"),
    );
    // "N:Lee;;;;" splits into "Lee" and four empty parts, so the last name is "Lee" and the first
    // name is an empty string, not null. The phone is found although its line has a TYPE
    // parameter.
    expect([c?.nickname, c?.lastname, c?.firstname, c?.phone, c?.email]).toEqual(["Dr. Ann Lee", "Lee", "", "+49170", "ann@example.org"]);
    // An empty TEL value must not wipe the number the contact already has.
    const noNumber = contactFromVCardContent(card("BEGIN:VCARD\r\nFN:X\r\nTEL:\r\nEND:VCARD\r\n", contact({ phone: "+1" })));
    expect(noNumber?.phone).toBe("+1");
  });

  it("answers null without account guid or resolved contact", () => {
    expect(contactFromVCardContent(new VCardContent({ isKorvelContact: false, vCardData: "x" }))).toBeNull();
    expect(contactFromVCardContent(card("BEGIN:VCARD\r\nEND:VCARD", null))).toBeNull();
  });

  it("writes a contact as a vCard 3.0 card that reads back", () => {
    // With no nickname or first name the display name is the last name alone, without a leading
    // space. The three photo bytes do not start like a PNG, so the card labels them JPEG; in
    // base64 they are "/9j/".
    const c = contact({ lastname: "Lee", profileImage: new Uint8Array([0xff, 0xd8, 0xff]) });
    const content = contactVCardContent(c);
    expect([content.isKorvelContact, content.accountId, content.accountGuid]).toEqual([true, "ABC12345", "0:{c}"]);
    const lines = content.vCardData!.split("\r\n");
    expect(lines.slice(0, 2)).toEqual(["BEGIN:VCARD", "VERSION:3.0"]);
    expect(lines).toContain("FN:Lee");
    expect(lines).toContain("UID:0:{c}");
    expect(lines).toContain("PHOTO;ENCODING=b;TYPE=JPEG:/9j/");
    // This is the pinned clock, not the real time of the run.
    expect(lines).toContain("REV:2026-03-01T12:00:00.000Z");
    expect(content.vCardData!.endsWith("END:VCARD\r\n")).toBe(true);
    // A fresh contact takes the values, so the name and photo compared below can have come from
    // nowhere but the card text.
    const back = contactFromVCardContent(
      new VCardContent({ isKorvelContact: true, accountGuid: "0:{c}", vCardData: content.vCardData, korvelContact: contact() }),
    );
    expect([back?.nickname, back?.profileImage]).toEqual(["Lee", new Uint8Array([0xff, 0xd8, 0xff])]);
  });
});

describe("group titles and polls", () => {
  const s = lookupS({ languageCode: "en" });
  const group = (name: string | null, type = GroupType.regular) =>
    new Group("7:{g}", { administrators: [], groupType: type, iv: null, key: null, members: [], name, ownerGuid: "0:{o}", writers: [] });

  it("shows up to four suffixes in order, and a placeholder without name", () => {
    const g = group("Team");
    // All four flags are set at once, which fixes the order of the suffixes as well as their
    // wording.
    g.isArchived = g.isDeleted = g.isLeft = g.isReadOnly = true;
    expect(groupTitle(g, s)).toBe(`Team (${s.archived}) (${s.deleted}) (${s.youLeft}) (${s.readOnly})`);
    expect(groupTitle(group(null), s)).toBe(s.anonymousGroup);
    // Without texts the title still works: "--" for a missing name, and the bare name otherwise.
    expect([groupTitle(group(null), null), groupTitle(group("Team"), null)]).toEqual(["--", "Team"]);
  });

  it("is what the group's own title and poll members give, in the loaded catalogue", () => {
    const texts = installSettableLocaleTexts();
    const g = group("Team", GroupType.channel);
    g.isLeft = true;
    // No texts are set yet, so the title has no suffix although the group is marked as left.
    expect(g.title).toBe("Team");
    texts.s = s;
    expect([g.title, g.allowsPolls, group(null).allowsPolls]).toEqual([`Team (${s.youLeft})`, false, true]);
  });

  // The first three types allow polls and the last three do not.
  it.each([
    [GroupType.regular, true],
    [GroupType.managed, true],
    [GroupType.announcement, true],
    [GroupType.restricted, false],
    [GroupType.channel, false],
    [GroupType.largeGroup, false],
  ])("allows polls in a group of type %i: %s", (type, allowed) => {
    expect(groupAllowsPolls(group("G", type))).toBe(allowed);
  });
});

describe("group type texts", () => {
  // The expected strings below are English, so the language is fixed here.
  const s = lookupS({ languageCode: "en" });
  it("names and describes the group kinds, with the regular texts for an unknown kind", () => {
    expect(groupTypeLocalized(s, GroupType.announcement)).toBe("Announcement group");
    // 99 is no known type and gets the regular group's name from the default branch.
    expect(groupTypeLocalized(s, 99 as GroupType)).toBe("Regular group");
    expect(groupTypeDescriptionLocalized(s, GroupType.regular)).toBe("End-to-end encrypted. Up to 100 members. Every member can write.");
    // The announcement type has a title of its own here; a channel gets the general one.
    expect([newGroupTypeTitle(s, GroupType.announcement), newGroupTypeTitle(s, GroupType.channel)]).toEqual([
      "New announcement group",
      "New group",
    ]);
  });
});

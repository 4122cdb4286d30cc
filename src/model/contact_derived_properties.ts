// Derived properties of contacts and groups that lists, avatars, mute switches, trust badges,
// contact cards and group screens read. They live beside the records as functions of them.

import { Contact, OnlineStatus, TrustStatus } from "./contact";
import { GroupType, type Group } from "./group";
import { VCard, VCardContent } from "./vcard_content";
import { OnlineStatusType } from "../api/pb/net/korvel/pb/user_status_pb";
import { imageDataFromVCard, initialsFromName, kMutePermanentDate, mutedPermanently } from "../functions/functions";
import { qoByteListToBase64String } from "../functions/encoding_functions";
import { utcNow } from "../functions/scheduler";
import type { DateTime } from "../types/date_time";
import type { S } from "../generated/l10n";
import { Logger } from "../functions/logger";

/**
 * Used where a card cannot be turned into a contact, to record which of the two reasons applied.
 */
const log = new Logger("Contact");

// ---- names and images ----

/** The name in contact lists: the full name with the nickname in brackets when it adds something. */
export function contactListName(contact: Contact): string {
  // An empty address-book nickname still counts as set and hides the published one, because ??
  // falls through on null and undefined but not on "".
  const nickname = contact.localInfo?.nickname ?? contact.nickname;
  const first = contact.firstname;
  const last = contact.lastname;
  // Here empty strings count as missing, so one name alone is used without a stray space, and two
  // empty names give null.
  const fullName = first && last ? `${first} ${last}` : first || last || null;
  // "Ann Lee" with nickname "Annie" gives "Ann Lee (Annie)". Brackets are left out when the
  // nickname is empty, repeats the full name or contains the account ID.
  if (fullName !== null && nickname && nickname !== fullName && !nickname.includes(contact.accountId)) return `${fullName} (${nickname})`;
  return fullName ?? contact.currentNickname;
}

export function contactDisplayInitials(contact: Contact): string {
  // Passes on the nickname together with both names; how they are weighed is up to
  // initialsFromName.
  return initialsFromName(contact.currentNickname, { first: contact.firstname, last: contact.lastname });
}

/** The address-book image always wins over the published one. */
export function contactCurrentProfileImage(contact: Contact): Uint8Array | null {
  // Length plays no part here, so even a one-byte address-book image is returned in place of a
  // larger published one.
  return contact.localInfo?.profileImage ?? contact.profileImage ?? null;
}

/** A one-byte image counts as none. */
export function contactHasProfileImage(contact: Contact): boolean {
  const local = contact.localInfo?.profileImage ?? null;
  // A local image that is too short does not settle the answer: the published image is still
  // checked below.
  if (local !== null && local.length > 1) return true;
  return contact.profileImage !== null && contact.profileImage.length > 1;
}

export function removeLocalInfo(contact: Contact): void {
  // Drops the address-book nickname and image together, so the functions above fall back to the
  // published values.
  contact.localInfo = null;
}

// ---- muting ----

export function mutePermanently(record: { muteEndDate: DateTime | null }): void {
  // Replaces any earlier end. mutedPermanently later judges this date, so a permanent mute needs
  // no separate flag.
  record.muteEndDate = kMutePermanentDate;
}

/** Muted while the end lies ahead; an ended mute is cleared. */
export function isMutedNow(record: { muteEndDate: DateTime | null }): boolean {
  const end = record.muteEndDate;
  if (end === null) return false;
  // A mute ending at exactly this instant still counts as running.
  if (!end.isBefore(utcNow())) return true;
  // Asking changes the record: after a false answer muteEndDate is null, so callers that need the
  // old end must read it first.
  record.muteEndDate = null;
  return false;
}

export function isMutedPermanently(record: { muteEndDate: DateTime | null }): boolean {
  // The order matters. isMutedNow may clear the date, and when it answers true the date is set, so
  // mutedPermanently is not reached with null.
  return isMutedNow(record) && mutedPermanently(record.muteEndDate);
}

// ---- type names, icons, online status ----

export function trustIconNameForTrustStatus(status: TrustStatus): string {
  switch (status) {
    case TrustStatus.untrusted:
      return "untrusted";
    case TrustStatus.messageExchanged:
      return "message_exchanged";
    case TrustStatus.verified:
      return "verified";
    // Covers the unspecified status as well as values outside the enum.
    default:
      return "unknown_trust";
  }
}

/**
 * DateTime.add takes microseconds, so the limits below are written in seconds and scaled by this.
 */
const secondMicros = 1_000_000;

export function isContactOnlineStatusTooOld(date: DateTime): boolean {
  // 7,776,000 seconds are 90 days of 86,400. The comparison is strict, so a time exactly 90 days
  // back is not yet too old, and neither is one in the future.
  return date.toUtc().isBefore(utcNow().add(-7_776_000 * secondMicros));
}

export function isContactOnlineStatusExpired(date: DateTime): boolean {
  // The same strict comparison with five minutes: 301 seconds ago is expired, 299 is not.
  return date.toUtc().isBefore(utcNow().add(-300 * secondMicros));
}

export function fromGrpcOnlineStatus(type: OnlineStatusType): OnlineStatus {
  switch (type) {
    case OnlineStatusType.OFFLINE:
      return OnlineStatus.offline;
    case OnlineStatusType.ONLINE:
      return OnlineStatus.online;
    case OnlineStatusType.WRITING:
      return OnlineStatus.writing;
    case OnlineStatusType.OOO:
      return OnlineStatus.ooo;
    // A wire value this code does not know becomes unspecified instead of failing.
    default:
      return OnlineStatus.unspecified;
  }
}

// ---- contact cards ----

function property(card: VCard, name: string): string | null {
  const wanted = name.toUpperCase();
  // The first matching line wins, so of several phone numbers the topmost is returned.
  for (const line of card.lines) {
    const colon = line.indexOf(":");
    if (colon < 0) continue;
    // Cuts off parameters and then a group prefix: "item1.TEL;TYPE=CELL" becomes "item1.TEL" and
    // then "TEL". Upper-casing makes the match ignore case.
    const head = line.slice(0, colon).split(";")[0].split(".").pop()?.toUpperCase();
    if (head === wanted) return unescapeValue(line.slice(colon + 1));
  }
  return null;
}

function unescapeValue(text: string): string {
  // One pass handles all escapes, so an escaped backslash followed by n gives a backslash and an
  // n, not a line break.
  return text.replace(/\\([\\,;nN])/g, (_m, c: string) => (c === "n" || c === "N" ? "\n" : c));
}

function escapeValue(text: string): string {
  // Line breaks are replaced last. Done first, the backslash they add would itself be escaped and
  // reading back would not restore the break.
  return text.replace(/[\\,;]/g, (c) => "\\" + c).replace(/\r?\n/g, "\\n");
}

/** The network contact a card stands for, updated from the card's name, photo, phone and e-mail. */
export function contactFromVCardContent(content: VCardContent): Contact | null {
  if (content.accountGuid === null) {
    log.info("fromVCardContent: accountGuid == null");
    return null;
  }
  const card = content.vCard;
  const contact = content.korvelContact;
  if (contact === null) {
    log.info("fromVCardContent: localContact == null");
    return null;
  }
  // Without a usable card the contact is returned as it was, not null.
  if (card === null || !card.lines.some((l) => l.toUpperCase() === "BEGIN:VCARD")) return contact;
  // From here the attached contact is changed in place. A card without an FN line sets the
  // nickname to null, unlike phone and e-mail below, which keep their old values.
  contact.nickname = property(card, "FN");
  contact.profileImage = imageDataFromVCard(card);
  // The character after N must be a semicolon or colon, so that NOTE or NICKNAME lines are not
  // taken for the structured name.
  const structured = card.lines.find((l) => /^N[;:]/i.test(l));
  if (structured !== undefined) {
    const components = structured
      .slice(structured.indexOf(":") + 1)
      .split(";")
      .map(unescapeValue);
    if (components.length >= 1) {
      contact.lastname = components[0];
      contact.firstname = [...components.slice(1)].reverse().find((c) => c !== "") ?? "";
    }
  }
  const phone = property(card, "TEL");
  // A missing or empty number leaves the stored one alone; the e-mail below is treated the same
  // way.
  if (phone) contact.phone = phone;
  const email = property(card, "EMAIL");
  if (email) contact.email = email;
  return contact;
}

function imageType(bytes: Uint8Array): string {
  // Looks at the first two bytes. Whatever does not start like a PNG is labelled JPEG, whether it
  // is one or not.
  return bytes[0] === 0x89 && bytes[1] === 0x50 ? "PNG" : "JPEG";
}

/** The card a contact is sent as: vCard 3.0 with its guid, display name and photo. */
export function contactVCardContent(contact: Contact): VCardContent {
  // Reads the contact's own nickname, and further down its own image, not localInfo, so
  // address-book data does not go into the card.
  const base = contact.nickname || contact.firstname || "";
  // Nickname "Ann" and last name "Lee" give "Ann Lee"; a last name alone gives "Lee", and no names
  // at all give an empty string.
  const displayName = contact.lastname ? (base === "" ? contact.lastname : `${base} ${contact.lastname}`) : base;
  const lines = [
    "BEGIN:VCARD",
    "VERSION:3.0",
    "PRODID:-//Korvel//Contact card//EN",
    `UID:${escapeValue(contact.guid)}`,
    `N:${escapeValue(displayName)};;;;`,
    `FN:${escapeValue(displayName)}`,
  ];
  const image = contact.profileImage;
  if (image !== null && image.length > 0) lines.push(`PHOTO;ENCODING=b;TYPE=${imageType(image)}:${qoByteListToBase64String(image)}`);
  // Added after the optional photo, because END:VCARD has to be the last line.
  lines.push(`REV:${utcNow().toIso8601String()}`, "END:VCARD");
  return new VCardContent({
    isKorvelContact: true,
    accountId: contact.accountId,
    accountGuid: contact.guid,
    vCardData: lines.join("\r\n") + "\r\n",
  });
}

// ---- groups ----

export function isGroupMuted(group: Group): boolean {
  // Inherits the side effect of isMutedNow: an ended mute is cleared on the group.
  return isMutedNow(group);
}

/**
 * A type without a case here shows the regular name. A new type needs a case both here and in the
 * description switch below, or its name and description will not match.
 */
export function groupTypeLocalized(s: S, type: GroupType): string {
  switch (type) {
    case GroupType.announcement:
      return s.groupTypeAnnouncement;
    case GroupType.managed:
      return s.groupTypeManaged;
    case GroupType.restricted:
      return s.groupTypeRestricted;
    case GroupType.channel:
      return s.groupTypeChannel;
    case GroupType.largeGroup:
      return s.groupTypeLargeGroup;
    default:
      return s.groupTypeRegular;
  }
}

export function groupTypeDescriptionLocalized(s: S, type: GroupType): string {
  switch (type) {
    case GroupType.announcement:
      return s.groupTypeAnnouncementDescription;
    case GroupType.managed:
      return s.groupTypeManagedDescription;
    case GroupType.restricted:
      return s.groupTypeRestrictedDescription;
    case GroupType.channel:
      return s.groupTypeChannelDescription;
    case GroupType.largeGroup:
      return s.groupTypeLargeGroupDescription;
    default:
      return s.groupTypeRegularDescription;
  }
}

/**
 * Types other than announcement share the general title, including channels and large groups.
 */
export function newGroupTypeTitle(s: S, type: GroupType): string {
  return type === GroupType.announcement ? s.newAnnouncementGroup : s.newGroup;
}

// The helpers the whole client shares: encodings, colour texts, date and duration texts, the
// legacy date text of the old message payload, a timeout wrapper, display names and initials,
// the search for a mention of the current user, the emoji pattern, the photo of a contact card,
// phone-number checks and the biometric prompt. Texts come from the catalogue handed in.

import createEmojiRegex from "emoji-regex";
import { Logger } from "./logger";
import type { S } from "../generated/l10n";
import { sprintf } from "../generated/text_format";
import { currentIntlLocale } from "./default_locale";
import { DateTime } from "../types/date_time";
import { localNow } from "./scheduler";
import { qoByteListFromBase64String, setEncodingWarningSink } from "./encoding_functions";
import { peopleLookup } from "./people_lookup";
import { firstGrapheme, graphemes } from "./graphemes";

export { colorToString, qoByteListFromBase64String, qoDecodeBigIntWithSign, qoEncodeBigInt } from "./encoding_functions";

const log = new Logger("Functions");

// The decoders report through this library's logger.
setEncodingWarningSink((message) => log.warning(message));

// ---- dates ----

/** The date that stands for a mute without end: 1 January 2100, 00:00 local time. */
export const kMutePermanentDate: DateTime = DateTime.local(2100, 1, 1);

function two(n: number): string {
  return String(n).padStart(2, "0");
}

/** Local time as "yyyy-MM-dd HH:mm:ss.SSS" followed by the zone's sign, whole hours and "00". */
export function qoDateTimeToRuvex(date: DateTime): string {
  const local = date.toLocal();
  const text =
    `${String(local.year).padStart(4, "0")}-${two(local.month)}-${two(local.day)} ` +
    `${two(local.hour)}:${two(local.minute)}:${two(local.second)}.${String(local.millisecond).padStart(3, "0")}`;
  return dateTimeToRuvexWithFormat(text, local.timeZoneOffsetMinutes);
}

function dateTimeToRuvexWithFormat(text: string, offsetMinutes: number): string {
  // The "%s%s%02d00" pattern: sign of the offset, its whole hours in two digits, then two zeros.
  return text + (offsetMinutes < 0 ? "-" : "+") + two(Math.trunc(Math.abs(offsetMinutes) / 60)) + "00";
}

type Skeleton = "Hm" | "Hms" | "E" | "EEEE" | "MMMd" | "MMMMd" | "yMd";

const skeletons: Record<Skeleton, Intl.DateTimeFormatOptions> = {
  Hm: { hour: "2-digit", minute: "2-digit", hourCycle: "h23" },
  Hms: { hour: "2-digit", minute: "2-digit", second: "2-digit", hourCycle: "h23" },
  E: { weekday: "short" },
  EEEE: { weekday: "long" },
  MMMd: { month: "short", day: "numeric" },
  MMMMd: { month: "long", day: "numeric" },
  yMd: { year: "numeric", month: "numeric", day: "numeric" },
};

/** The local date in the skeleton's pattern of the default locale. */
// Making a formatter is far dearer than using one, and lists format a date per row.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatSkeleton(date: DateTime, skeleton: Skeleton): string {
  const locale = currentIntlLocale();
  const key = String(locale) + "|" + skeleton;
  let formatter = formatters.get(key);
  if (formatter === undefined) {
    formatter = new Intl.DateTimeFormat(locale, skeletons[skeleton]);
    formatters.set(key, formatter);
  }
  return formatter.format(date.toDate());
}

// The first date formatter built in a process also loads the runtime's date data, some 15-25 ms,
// which would otherwise fall into the chat list's first drawing. In a page, the time-of-day
// formatter of the locale set by then is built in the first idle turn instead; a later locale
// builds its own formatters as before.
if (typeof requestIdleCallback === "function") {
  requestIdleCallback(() => formatSkeleton(localNow(), "Hm"));
}

function sameLocalDate(a: DateTime, b: DateTime): boolean {
  const x = a.toLocal();
  const y = b.toLocal();
  return x.year === y.year && x.month === y.month && x.day === y.day;
}

const weekMs = 604_800_000;
const yearMs = 31_536_000_000;

function nicelyFormatted(date: DateTime, long: boolean): string {
  const now = localNow();
  if (sameLocalDate(date, now)) return formatSkeleton(date, "Hm");
  const at = date.millisecondsSinceEpoch;
  if (at > now.millisecondsSinceEpoch - weekMs) return formatSkeleton(date, long ? "EEEE" : "E");
  if (at > now.millisecondsSinceEpoch - yearMs) return formatSkeleton(date, long ? "MMMMd" : "MMMd");
  return formatSkeleton(date, "yMd");
}

/** Today: the time; this week: the weekday; this year: month and day; else the date. */
export function nicelyFormattedDateTime(date: DateTime): string {
  return nicelyFormatted(date, false);
}

export function nicelyFormattedDateTimeLong(date: DateTime): string {
  return nicelyFormatted(date, true);
}

export function messageInfoFormattedDateTime(date: DateTime): string {
  return formatSkeleton(date, "yMd") + " " + formatSkeleton(date, "Hms");
}

/** The local time with seconds, 24-hour. */
export function hmsFormattedTime(date: DateTime): string {
  return formatSkeleton(date, "Hms");
}

/** The local numeric date and the 24-hour hour and minute. */
export function dateAndHmFormatted(date: DateTime): string {
  return formatSkeleton(date, "yMd") + " " + formatSkeleton(date, "Hm");
}

export function messageStreamFormattedDateTime(date: DateTime): string {
  return formatSkeleton(date, "Hm");
}

export function displayShippingInfo(s: S, date: DateTime): string {
  return sprintf(s.scheduledForDateTimeFormat, messageInfoFormattedDateTime(date));
}

/** When a message destroys itself: seconds after its first viewing, or at a time. */
interface DestructionTimes {
  readonly ttl: number | null;
  readonly destructionTime: DateTime | null;
}

export function displayDestructionInfo(s: S, info: DestructionTimes): string {
  if (info.ttl !== null) return sprintf(s.selfDestructAfter, formatDurationShortWithHour(s, info.ttl * 1000));
  if (info.destructionTime !== null) return sprintf(s.selfDestructAfter, nicelyFormattedDateTime(info.destructionTime));
  return "";
}

export function displayShortDurationInfo(info: DestructionTimes): string {
  if (info.ttl !== null) return formatShortDuration(info.ttl * 1000);
  if (info.destructionTime !== null) return nicelyFormattedDateTime(info.destructionTime);
  return "";
}

/** Year, month and day agree, each taken in the zone it carries. */
export function isSameDay(a: DateTime, b: DateTime): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

export function isToday(date: DateTime): boolean {
  return sameLocalDate(date, localNow());
}

export function mutedPermanently(date: DateTime | null | undefined): boolean {
  if (date == null) return false;
  return !date.isBefore(kMutePermanentDate);
}

// ---- durations (milliseconds) ----

function parts(ms: number): { hours: number; minutes: number; seconds: number; millis: number } {
  const whole = Math.trunc(ms);
  return {
    hours: Math.trunc(whole / 3_600_000),
    minutes: Math.trunc(whole / 60_000) % 60,
    seconds: Math.trunc(whole / 1000) % 60,
    millis: whole % 1000,
  };
}

/** "h:mm:ss.t", the last part the tenths rounded (so it lies between 0 and 10). */
export function formatDuration(ms: number): string {
  const p = parts(ms);
  return `${p.hours}:${two(p.minutes)}:${two(p.seconds)}.${Math.round(p.millis / 100)}`;
}

/** "m:ss" within the hour. */
export function formatShortDuration(ms: number): string {
  const p = parts(ms);
  return `${p.minutes}:${two(p.seconds)}`;
}

/**
 * A recording's length or position as minutes and seconds ("0:30"), with the hours in front from
 * an hour on ("1:05:00"): a long recording must not read as a short one.
 */
export function formatPlayerTime(ms: number): string {
  const p = parts(Math.max(0, ms));
  return p.hours > 0 ? `${p.hours}:${two(p.minutes)}:${two(p.seconds)}` : `${p.minutes}:${two(p.seconds)}`;
}

function unitPart(count: number, singular: string, plural: string): string | null {
  if (count === 0) return null;
  return count === 1 ? "1 " + singular : count + " " + plural;
}

export function formatDurationShort(s: S, ms: number): string {
  const p = parts(ms);
  return [unitPart(p.minutes, s.durationMinute, s.durationMinutes), unitPart(p.seconds, s.durationSecondsAbbr, s.secondsPluralAbbr)]
    .filter((part) => part !== null)
    .join(", ");
}

export function formatDurationShortWithHour(s: S, ms: number): string {
  const p = parts(ms);
  return [
    unitPart(p.hours, s.hoursSingular, s.hoursPlural),
    unitPart(p.minutes, s.durationMinute, s.durationMinutes),
    unitPart(p.seconds, s.durationSecondsAbbr, s.secondsPluralAbbr),
  ]
    .filter((part) => part !== null)
    .join(", ");
}

// ---- names ----

export function capitalize(text: string): string {
  if (text === "") return text;
  const first = firstGrapheme(text);
  return first.toUpperCase() + text.slice(first.length);
}

/** Null for nothing, blanks, "null" or "(null)"; otherwise the text unchanged. */
export function validNickname(text: string | null | undefined): string | null {
  if (text == null) return null;
  const trimmed = text.trim();
  if (trimmed === "" || trimmed === "null" || trimmed === "(null)") return null;
  return text;
}

export function senderDisplayName(nickname: string | null | undefined, senderGuid: string): string | null {
  const people = peopleLookup();
  if (people.isCompanyAccount(senderGuid)) return null;
  const valid = validNickname(nickname);
  if (valid !== null) return valid;
  const contact = people.contact(senderGuid);
  return contact === null ? null : validNickname(contact.currentNickname);
}

/** The catalogue's placeholder for a name not known (the same in every language). */
const unknownNamePlaceholder = "⏳";

export function nameForContactWithGuid(s: S, guid: string): string {
  const people = peopleLookup();
  const account = people.currentAccount();
  if (account !== null && account.guid === guid) return account.currentNickname || s.you;
  return people.contact(guid)?.currentNickname ?? unknownNamePlaceholder;
}

/**
 * Joins two parts of a name list with a list connector. A connector may be the bare word ("and")
 * or bring its own spacing and comma (" és ", ", és ", "і "); a space is added only on a side
 * where the connector has none, so no list shows a doubled or a missing space.
 */
function joinWithConnector(left: string, connector: string, right: string): string {
  const before = /^[\s,]/.test(connector) ? "" : " ";
  const after = /\s$/.test(connector) ? "" : " ";
  return left + before + connector + after + right;
}

export function makeNameList(s: S, guids: readonly string[]): string {
  const name = (guid: string) => nameForContactWithGuid(s, guid);
  if (guids.length === 1) return name(guids[0]!);
  if (guids.length === 2) return joinWithConnector(name(guids[0]!), s.stringListTwoEntriesAnd, name(guids[1]!));
  if (guids.length === 3) {
    return joinWithConnector(name(guids[0]!) + ", " + name(guids[1]!), s.stringListMoreThanTwoEntriesAnd, name(guids[2]!));
  }
  const people = peopleLookup();
  const account = people.currentAccount();
  const names: string[] = [];
  for (const guid of guids) {
    if (names.length === 3) break;
    if (account !== null && guid === account.guid) names.push(account.currentNickname ?? "");
    else {
      const contact = people.contact(guid);
      if (contact !== null) names.push(contact.currentNickname ?? "");
    }
  }
  const list = names.join(", ");
  return guids.length >= 4 ? list + " " + sprintf(s.moreThanThreeMembers, guids.length - 3) : list;
}

const initialStoppers = new Set([
  "[",
  "!",
  "@",
  "#",
  "$",
  "%",
  "^",
  "&",
  "*",
  "(",
  ")",
  ",",
  ".",
  "?",
  '"',
  ":",
  "{",
  "}",
  "|",
  "<",
  ">",
  "]",
  ";",
  "'",
  "-",
  "_",
  "=",
  "+",
  "~",
  "`",
]);

function initialsOf(text: string): string {
  if (text === "") return "";
  const words = text.trim().split(" ");
  const firstWord = words[0]!;
  if (firstWord === "") return "";
  const first = firstGrapheme(firstWord).toUpperCase();
  if (words.length === 1) return first;
  const lastWord = words[words.length - 1]!;
  if (lastWord === "") return first;
  let second = firstGrapheme(lastWord).toUpperCase();
  if (initialStoppers.has(second) && words.length >= 3) second = firstGrapheme(words[1]!).toUpperCase();
  return initialStoppers.has(second) ? first : first + second;
}

/** One or two initials for an avatar; two blanks when there is nothing to take them from. */
export function initialsFromName(name: string, options: { first?: string | null; last?: string | null } = {}): string {
  const first = options.first ?? "";
  const last = options.last ?? "";
  const full = last === "" ? first : first === "" ? last : first + " " + last;
  let initials = "";
  if (full.length >= 2) initials = initialsOf(stripEmojis(full));
  if (initials === "") initials = initialsOf(stripEmojis(name));
  return initials === "" ? "  " : initials;
}

// ---- mentions ----

export class MentionRange {
  constructor(
    readonly start: number,
    readonly length: number,
  ) {}
}

/** Where the current account is mentioned in the text; null without an account or a mention. */
export function checkMention(text: string): MentionRange | null {
  const account = peopleLookup().currentAccount();
  if (account === null) return null;
  const haystack = text.toLowerCase();
  const find = (needle: string): MentionRange | null => {
    const at = haystack.indexOf(needle);
    return at < 0 ? null : new MentionRange(at, needle.length);
  };
  const { nickname, firstname, lastname } = account;
  if (nickname) {
    const needle = "@" + nickname.toLowerCase();
    const found = find(needle);
    if (found !== null) return found;
    const blank = needle.indexOf(" ");
    if (blank >= 0) {
      const shortFound = find(needle.slice(0, blank));
      if (shortFound !== null) return shortFound;
    }
  }
  if (firstname) {
    const found = find("@" + firstname.toLowerCase());
    if (found !== null) return found;
  }
  if (firstname && lastname) {
    const found = find("@" + firstGrapheme(firstname).toLowerCase() + lastname.toLowerCase());
    if (found !== null) return found;
  }
  return null;
}

export function myMentionableNames(): string[] {
  const account = peopleLookup().currentAccount();
  if (account === null) return [];
  return [account.nickname, account.firstname, account.lastname].filter((n): n is string => n !== null);
}

// ---- emoji ----

const emojiSource = createEmojiRegex().source;

/** One emoji of the recommended set of Emoji 15.1 (UTF-16 code units, not in Unicode mode). */
const emojiRegEx = new RegExp(emojiSource);

export function stripEmojis(text: string | null | undefined): string {
  if (text == null || text === "") return "";
  return text.replace(new RegExp(emojiSource, "g"), "");
}

/** Blanks aside, every grapheme cluster holds an emoji; an empty rest counts as true. */
export function hasOnlyEmojis(text: string): boolean {
  const rest = text.replaceAll(" ", "");
  return graphemes(rest).every((cluster) => emojiRegEx.test(cluster));
}

// ---- contact card photo ----

const photoPrefixes = [
  "PHOTO;JPEG;ENCODING=BASE64:",
  "PHOTO;ENCODING=b;TYPE=JPEG:",
  "PHOTO;PNG;ENCODING=BASE64:",
  "PHOTO;ENCODING=b;TYPE=PNG:",
];

/** The lines of a contact card, as its parser hands them over. */
export interface ParsedVCard {
  readonly lines: readonly string[];
}

export function imageDataFromVCard(card: ParsedVCard): Uint8Array | null {
  for (const prefix of photoPrefixes) {
    const wanted = prefix.toLowerCase();
    const line = card.lines.find((l) => l.toLowerCase().startsWith(wanted));
    if (line !== undefined) return qoByteListFromBase64String(line.slice(prefix.length));
  }
  return null;
}

// ---- phone numbers ----

const keepLeadingZero = new Set(["250", "961", "225"]);

export function sanitizedIntlPhoneNumber(countryCode: string, number: string): string {
  const code = countryCode.replaceAll("+", "");
  const digits = keepLeadingZero.has(code) ? number : number.replace(/^0+/, "");
  return ("+" + code + digits).replaceAll(" ", "");
}

export async function qoIsValidPhone(countryCode: string, number: string): Promise<boolean> {
  if (countryCode === "" || number === "") return false;
  const sanitized = sanitizedIntlPhoneNumber(countryCode, number);
  if (countryCode.startsWith("+999") && number.length > 6) return true;
  try {
    const { parsePhoneNumberWithError } = await import("libphonenumber-js/max");
    return parsePhoneNumberWithError(sanitized).isValid();
  } catch (error) {
    log.warning("qoIsValidPhone: exception: " + String(error), error);
    return /(^(?:[+0]9)?[0-9]{10,15}$)/.test(sanitized);
  }
}

// Writes an address-book record as vCard 3.0 text for a contact-card message: CR LF line ends,
// escaped values, lines folded after 75 characters and the photo on continuation lines.

import { qoByteListToBase64String } from "../../../functions/encoding_functions";
import { utcNow } from "../../../functions/scheduler";

/**
 * Written into each card as PRODID; a PRODID among the record's other properties is dropped, so
 * the card has just this one.
 */
export const vCardProductId = "-//Korvel//Korvel Client//EN";

/** A labelled entry: `label` is the kind ("home", "work", "mobile", ...), "custom" with `customLabel`. */
interface Labelled {
  label?: string | null;
  customLabel?: string | null;
  isPrimary?: boolean;
}

export interface AbPhone extends Labelled {
  number: string;
}

export interface AbEmail extends Labelled {
  address: string;
}

/**
 * `formatted` counts only when all the other parts are blank; otherwise it is ignored.
 */
export interface AbAddress extends Labelled {
  pobox?: string | null;
  street?: string | null;
  city?: string | null;
  region?: string | null;
  postalCode?: string | null;
  country?: string | null;
  formatted?: string | null;
}

export interface AbOrganization {
  company?: string | null;
  department?: string | null;
  title?: string | null;
  jobDescription?: string | null;
  symbol?: string | null;
  officeLocation?: string | null;
  phoneticName?: string | null;
}

/**
 * `month` and `day` are written as given, counted from 1 and padded to two digits without a range
 * check. A missing year is allowed.
 */
export interface AbEvent {
  year?: number | null;
  month: number;
  day: number;
  /** "birthday", "anniversary", "other" or "custom". */
  label: string;
  customLabel?: string | null;
}

export interface AbNamedEntry extends Labelled {
  value: string;
}

/** An address-book record as the address-book interface hands it over. */
export interface AbContact {
  id: string;
  /**
   * When not blank, this alone becomes FN; the name parts still fill N.
   */
  displayName?: string | null;
  prefix?: string | null;
  first?: string | null;
  middle?: string | null;
  last?: string | null;
  suffix?: string | null;
  nickname?: string | null;
  firstPhonetic?: string | null;
  middlePhonetic?: string | null;
  lastPhonetic?: string | null;
  organizations?: AbOrganization[];
  phones?: AbPhone[];
  emails?: AbEmail[];
  addresses?: AbAddress[];
  websites?: string[];
  events?: AbEvent[];
  notes?: string[];
  photo?: Uint8Array | null;
  socialProfiles?: AbNamedEntry[];
  relations?: AbNamedEntry[];
  isStarred?: boolean;
  customRingtone?: string | null;
  sendToVoicemail?: boolean;
  /** Further properties of the record as name and raw value. */
  otherProperties?: { name: string; value: string }[];
  /**
   * Written as given apart from trimming; when blank, the current time is used.
   */
  rev?: string | null;
}

/**
 * Line breaks are replaced last, since the backslash of an inserted "\n" would otherwise be
 * doubled by the first step. CR LF stands first in the pattern so that a pair gives one "\n" and
 * not two.
 */
export function escapeVCardValue(value: string): string {
  return value.replace(/[\\;,]/g, (c) => "\\" + c).replace(/\r\n|\r|\n/g, "\\n");
}

/** Folds a line longer than 75 characters: its first 75, then a blank and 74 more per line. */
export function foldVCardLine(line: string): string {
  if (line.length <= 75) return line;
  const parts = [line.slice(0, 75)];
  // The bound is strict, so no blank continuation line arises: 149 characters give exactly two
  // lines, 75 and 74 plus the blank.
  for (let at = 75; at < line.length; at += 74) parts.push(" " + line.slice(at, at + 74));
  return parts.join("\r\n");
}

/**
 * Judges by the leading signature bytes. An array too short for a signature yields undefined
 * there, matches neither test and counts as JPEG.
 */
function imageType(bytes: Uint8Array): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return "PNG";
  if (bytes[0] === 0x47 && bytes[1] === 0x49 && bytes[2] === 0x46) return "GIF";
  return "JPEG";
}

const two = (n: number) => String(n).padStart(2, "0");
/**
 * Turns null and undefined into "", so the checks below need to compare with the empty string
 * only.
 */
const trimmed = (value: string | null | undefined) => (value ?? "").trim();

/**
 * Collects finished lines in a fixed order through three local helpers and joins them at the end.
 * Each helper folds its own line, so escaping has to happen before a line is pushed.
 */
export function writeVCard(c: AbContact): string {
  const lines: string[] = [];
  // Runs on across phones, emails, addresses, profiles and relations, so no two custom entries in
  // a card share an "itemN" prefix.
  let item = 0;
  const plain = (name: string, value: string | null | undefined, params = "") => {
    const v = trimmed(value);
    if (v !== "") lines.push(foldVCardLine(name + params + ":" + escapeVCardValue(v)));
  };
  // Escapes each component before joining, which keeps the separating semicolons bare. Empty
  // components keep their place; the line is dropped only when all are empty and `keepEmpty` is
  // off.
  const structured = (name: string, components: (string | null | undefined)[], keepEmpty = false) => {
    const parts = components.map((p) => escapeVCardValue(trimmed(p)));
    if (!keepEmpty && parts.every((p) => p === "")) return;
    lines.push(foldVCardLine(name + ":" + parts.join(";")));
  };
  // Expects `value` already escaped, because an address arrives with bare semicolons between its
  // components. A custom label takes two lines tied by the same prefix, as in "item1.TEL:..." and
  // "item1.X-ABLabel:Lab". "custom" with a blank `customLabel` is treated as an ordinary label and
  // gives TYPE=CUSTOM.
  const labelled = (name: string, entry: Labelled, value: string) => {
    if (value === "") return;
    const custom = entry.label === "custom" && trimmed(entry.customLabel) !== "";
    const params: string[] = [];
    if (!custom && trimmed(entry.label) !== "") params.push("TYPE=" + trimmed(entry.label).toUpperCase());
    if (entry.isPrimary === true) params.push("PREF");
    const head = params.map((p) => ";" + p).join("");
    if (custom) {
      item += 1;
      lines.push(foldVCardLine("item" + item + "." + name + head + ":" + value));
      lines.push(foldVCardLine("item" + item + ".X-ABLabel:" + escapeVCardValue(trimmed(entry.customLabel))));
    } else {
      lines.push(foldVCardLine(name + head + ":" + value));
    }
  };

  lines.push("BEGIN:VCARD", "VERSION:3.0", "PRODID:" + vCardProductId);
  plain("UID", c.id);
  // N puts the last name first, unlike the joined FN below, and is kept even when wholly empty.
  structured("N", [c.last, c.first, c.middle, c.prefix, c.suffix], true);
  const fullName =
    trimmed(c.displayName) !== ""
      ? trimmed(c.displayName)
      : [c.prefix, c.first, c.middle, c.last, c.suffix]
          .map(trimmed)
          .filter((p) => p !== "")
          .join(" ");
  // Pushed directly, since `plain` would leave the line out for an empty name.
  lines.push(foldVCardLine("FN:" + escapeVCardValue(fullName)));
  plain("X-NICKNAME", c.nickname);
  plain("X-PHONETIC-FIRST-NAME", c.firstPhonetic);
  plain("X-PHONETIC-MIDDLE-NAME", c.middlePhonetic);
  plain("X-PHONETIC-LAST-NAME", c.lastPhonetic);
  for (const org of c.organizations ?? []) {
    structured("ORG", [org.company, org.department]);
    plain("TITLE", org.title);
    plain("X-JOB-DESCRIPTION", org.jobDescription);
    plain("X-ORG-SYMBOL", org.symbol);
    plain("X-ORG-OFFICE", org.officeLocation);
    plain("X-PHONETIC-ORG-NAME", org.phoneticName);
  }
  for (const phone of c.phones ?? []) labelled("TEL", phone, escapeVCardValue(trimmed(phone.number)));
  for (const email of c.emails ?? []) labelled("EMAIL", email, escapeVCardValue(trimmed(email.address)));
  for (const a of c.addresses ?? []) {
    const anyPart = [a.pobox, a.street, a.city, a.region, a.postalCode, a.country].some((p) => trimmed(p) !== "");
    const street = anyPart ? a.street : a.formatted;
    // This check is needed because an all-blank address would still yield ";;;;;;", which
    // `labelled` does not see as empty.
    if (!anyPart && trimmed(a.formatted) === "") continue;
    // The fixed blank in second place keeps the street third. A purely formatted address goes
    // whole into that street place.
    const value = [a.pobox, "", street, a.city, a.region, a.postalCode, a.country].map((p) => escapeVCardValue(trimmed(p))).join(";");
    labelled("ADR", a, value);
  }
  for (const url of c.websites ?? []) plain("URL", url);
  for (const event of c.events ?? []) {
    // Without a year the result starts with two hyphens, as in "--12-10"; with 1990 it is
    // "1990-12-10".
    const date = (event.year == null ? "-" : String(event.year)) + "-" + two(event.month) + "-" + two(event.day);
    if (event.label === "birthday") lines.push("BDAY:" + date);
    else if (event.label === "anniversary") lines.push("X-ANNIVERSARY:" + date);
    else if (event.label === "custom" && trimmed(event.customLabel) !== "")
      lines.push(foldVCardLine("X-EVENT;TYPE=" + escapeVCardValue(trimmed(event.customLabel)) + ":" + date));
    else lines.push("X-EVENT:" + date);
  }
  for (const note of c.notes ?? []) plain("NOTE", note);
  if (c.photo != null && c.photo.length > 0) {
    const text = qoByteListToBase64String(c.photo) ?? "";
    lines.push("PHOTO;TYPE=" + imageType(c.photo) + ";ENCODING=b:");
    // The lines are cut here instead of by `foldVCardLine`: 72 characters after the blank that
    // marks a continuation.
    for (let at = 0; at < text.length; at += 72) lines.push(" " + text.slice(at, at + 72));
  }
  for (const social of c.socialProfiles ?? []) labelled("X-SOCIALPROFILE", social, escapeVCardValue(trimmed(social.value)));
  for (const relation of c.relations ?? []) labelled("X-RELATION", relation, escapeVCardValue(trimmed(relation.value)));
  if (c.isStarred === true) lines.push("X-ANDROID-STARRED:1");
  plain("X-ANDROID-CUSTOM-RINGTONE", c.customRingtone);
  if (c.sendToVoicemail === true) lines.push("X-ANDROID-SEND-TO-VOICEMAIL:1");
  for (const extra of c.otherProperties ?? []) {
    const name = extra.name.trim().toUpperCase();
    // PRODID and REV are written by this function itself, so letting them through would repeat
    // them. The name is upper-cased first, so "rev" is caught as well.
    if (name === "KIND" || name === "PRODID" || name === "REV" || name === "") continue;
    plain(name, extra.value);
  }
  lines.push("REV:" + (trimmed(c.rev) !== "" ? trimmed(c.rev) : utcNow().toIso8601String()));
  lines.push("END:VCARD");
  // The joined text has breaks only between lines; the added one ends the END line.
  return lines.join("\r\n") + "\r\n";
}

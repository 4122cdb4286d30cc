/*
 * Checks the shared helpers for encodings, dates, durations, names, mentions, emoji, contact
 * photos and phone numbers against fixed inputs. What the helpers take from their surroundings is
 * replaced: the zone before the imports, the clock before each case, and the people lookup by
 * stubs that a case installs itself. Texts come from the English catalogue, which is loaded once
 * and shared, so no case may change it. Clock, lookup, loggers and device state are reset after
 * each case.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

// The date texts are checked in a zone five hours behind UTC, without daylight saving.
vi.hoisted(() => {
  // This has to run before the imports, because functions.ts builds kMutePermanentDate from local
  // time as it loads. The sign in "Etc" zone names is reversed: "GMT+5" means UTC-5.
  globalThis.process.env.TZ = "Etc/GMT+5";
});

import { DateTime } from "../types/date_time";
import { callWithTimeout, FakeScheduler, setScheduler } from "./scheduler";
import { loadS } from "../generated/extended_s";
import type { S } from "../generated/l10n";
import { DestructionInfo } from "../model/destruction_info";
import { Logger, resetLoggersForTests } from "./logger";
import { resetDeviceStateForTests } from "../state/device_state";
import { installPeopleLookup, type PersonNames } from "./people_lookup";
import {
  capitalize,
  checkMention,
  colorToString,
  displayDestructionInfo,
  displayShortDurationInfo,
  formatDuration,
  formatDurationShort,
  formatDurationShortWithHour,
  formatShortDuration,
  hasOnlyEmojis,
  imageDataFromVCard,
  initialsFromName,
  isSameDay,
  isToday,
  kMutePermanentDate,
  makeNameList,
  MentionRange,
  messageInfoFormattedDateTime,
  messageStreamFormattedDateTime,
  mutedPermanently,
  myMentionableNames,
  nameForContactWithGuid,
  nicelyFormattedDateTime,
  nicelyFormattedDateTimeLong,
  qoByteListFromBase64String,
  qoDateTimeToRuvex,
  qoDecodeBigIntWithSign,
  qoEncodeBigInt,
  qoIsValidPhone,
  sanitizedIntlPhoneNumber,
  senderDisplayName,
  stripEmojis,
  validNickname,
} from "./functions";

const second = 1000;
const minute = 60 * second;
const hour = 60 * minute;

let s: S;
let clock: FakeScheduler;
let warnings: string[];

beforeAll(async () => {
  s = await loadS({ languageCode: "en" });
});

beforeEach(() => {
  // Tuesday 17 March 2026, 00:30 local time.
  clock = new FakeScheduler(Date.UTC(2026, 2, 17, 5, 30));
  // Relative dates and timeouts both follow this clock, so "today" stays fixed and a timeout
  // elapses only when a case advances the time.
  setScheduler(clock);
  warnings = [];
  Logger.root.onRecord((record) => {
    if (record.level.name === "WARNING") warnings.push(record.message);
  });
});

afterEach(() => {
  setScheduler(null);
  installPeopleLookup(null);
  resetLoggersForTests();
  resetDeviceStateForTests();
});

describe("encodings", () => {
  // The bytes are two's complement, shortest form: 128 needs a leading zero because 0x80 alone
  // would stand for -128, while 127 fits in one byte.
  it.each([
    [128n, [0, 128]],
    [127n, [127]],
    [-1n, [255]],
    [0n, [0]],
  ])("qoEncodeBigInt of %s", (n, bytes) => {
    expect([...qoEncodeBigInt(n)]).toEqual(bytes);
  });

  // Decoding does not undo the encoding of a negative number: -1 is written as 255 and read back
  // as 255. Colours are unsigned too; as a signed 32-bit number 0xff000000 would print as
  // -16777216.
  it("decodes a single byte 255 as 255, and gives colour texts as decimal ARGB", () => {
    expect(qoDecodeBigIntWithSign(new Uint8Array([255]))).toBe(255n);
    expect(colorToString(0xff000000)).toBe("4278190080");
    expect(colorToString(0xffffffff)).toBe("4294967295");
  });

  it("reads Base64 broken into lines, and gives null for undecodable text", () => {
    expect([...qoByteListFromBase64String("AQID\r\nBA==")!]).toEqual([1, 2, 3, 4]);
    expect(qoByteListFromBase64String("not base64!")).toBeNull();
    expect(warnings).toEqual(["qoByteListFromBase64String: cannot base64decode string: (11 characters)"]);
  });
});

describe("date texts", () => {
  // The suffix holds whole hours only. Kolkata is 330 minutes ahead, which truncates to 5 and
  // gives "+0500", while the clock part shows the full shift to 11:00.
  it.each([
    ["Etc/GMT+5", "2026-03-17 00:30:00.000-0500"],
    ["UTC", "2026-03-17 05:30:00.000+0000"],
    ["Asia/Kolkata", "2026-03-17 11:00:00.000+0500"],
  ])("qoDateTimeToRuvex in %s", (zone, text) => {
    const env = globalThis.process.env;
    const before = env.TZ;
    env.TZ = zone;
    try {
      expect(qoDateTimeToRuvex(DateTime.utc(2026, 3, 17, 5, 30))).toBe(text);
    } finally {
      // The zone belongs to the whole process, so it is restored even when the expectation fails;
      // later cases count on UTC-5.
      env.TZ = before;
    }
  });

  // The calendar day is tested before the age: 23:30 yesterday is only an hour back, yet shows a
  // weekday. The week is then counted in milliseconds from now, so 9 March at noon, 7 days and
  // 12.5 hours back, gets month and day.
  it.each([
    ["earlier today", DateTime.local(2026, 3, 17, 0, 5), "00:05", "00:05"],
    ["yesterday 23:30", DateTime.local(2026, 3, 16, 23, 30), "Mon", "Monday"],
    ["eight days ago", DateTime.local(2026, 3, 9, 12), "Mar 9", "March 9"],
    ["two years ago", DateTime.local(2024, 3, 1, 12), "3/1/2024", "3/1/2024"],
  ])("relative date of %s", (_name, date, short, long) => {
    expect(nicelyFormattedDateTime(date)).toBe(short);
    expect(nicelyFormattedDateTimeLong(date)).toBe(long);
  });

  it("writes message information and stream times in local time", () => {
    const date = DateTime.utc(2026, 3, 17, 4, 7, 9);
    expect(messageInfoFormattedDateTime(date)).toBe("3/16/2026 23:07:09");
    expect(messageStreamFormattedDateTime(date)).toBe("23:07");
  });

  it("compares days in the zone each date carries", () => {
    // Only the carried year, month and day count. These two are 26 hours apart but both say the
    // 17th; the next pair is one instant, yet its local form says the 16th at 21:00.
    expect(isSameDay(DateTime.utc(2026, 3, 17, 2), DateTime.local(2026, 3, 17, 23))).toBe(true);
    expect(isSameDay(DateTime.utc(2026, 3, 17, 2), DateTime.utc(2026, 3, 17, 2).toLocal())).toBe(false);
    // Unlike isSameDay, isToday converts to local time first, so the day begins at 05:00 UTC.
    expect(isToday(DateTime.utc(2026, 3, 17, 4, 59))).toBe(false);
    expect(isToday(DateTime.utc(2026, 3, 17, 5, 0))).toBe(true);
  });

  it("takes 1 January 2100 local time as a mute without end", () => {
    expect(kMutePermanentDate.toIso8601String()).toBe("2100-01-01T00:00:00.000");
    expect(mutedPermanently(DateTime.local(2100, 1, 1))).toBe(true);
    // The limit itself counts as permanent; one millisecond earlier is an ordinary end time.
    expect(mutedPermanently(DateTime.local(2100, 1, 1).addMilliseconds(-1))).toBe(false);
    expect(mutedPermanently(null)).toBe(false);
  });
});

describe("duration texts", () => {
  // The last part is rounded without a carry: 960 ms is 9.6 tenths and becomes "10", leaving the
  // seconds at 3. Hours are not wrapped into days.
  it.each([
    [hour + 2 * minute + 3960, "1:02:03.10"],
    [59_040, "0:00:59.0"],
    [25 * hour + 50, "25:00:00.1"],
  ])("formatDuration of %s ms", (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });

  it("formatShortDuration drops the hours", () => {
    expect(formatShortDuration(65 * minute + 5 * second)).toBe("5:05");
  });

  // This form has no hours and leaves out units that are zero, so exactly one hour gives an empty
  // text.
  it.each([
    [hour, ""],
    [61 * second, "1 minute, 1 s"],
    [2 * minute, "2 minutes"],
    [45 * second, "45 s"],
  ])("formatDurationShort of %s ms is %j", (ms, text) => {
    expect(formatDurationShort(s, ms)).toBe(text);
  });

  // The expected texts are functions because this table is built while the cases are being
  // collected, before beforeAll has loaded the catalogue.
  it.each<[number, (s: S) => string]>([
    [2 * hour + 5 * minute, (s) => `2 ${s.hoursPlural}, 5 minutes`],
    [8 * hour, (s) => `8 ${s.hoursPlural}`],
    [hour + 1 * second, (s) => `1 ${s.hoursSingular}, 1 s`],
    [72 * hour, (s) => `72 ${s.hoursPlural}`],
    [0, () => ""],
  ])("formatDurationShortWithHour of %s ms", (ms, text) => {
    expect(formatDurationShortWithHour(s, ms)).toBe(text(s));
  });

  it("describes a self-destruction by its countdown, else by its time", () => {
    // The ttl is in seconds and is multiplied by 1000 before formatting; the duration helpers take
    // milliseconds.
    expect(displayDestructionInfo(s, new DestructionInfo({ ttl: 61 }))).toBe("Vanish after 1 minute, 1 s");
    expect(displayDestructionInfo(s, new DestructionInfo({ ttl: 3600 }))).toBe(`Vanish after 1 ${s.hoursSingular}`);
    expect(displayDestructionInfo(s, new DestructionInfo({ destructionTime: DateTime.local(2026, 3, 17, 0, 10) }))).toBe(
      "Vanish after 00:10",
    );
    expect(displayDestructionInfo(s, new DestructionInfo())).toBe("");
    expect(displayShortDurationInfo(new DestructionInfo({ ttl: 3605 }))).toBe("0:05");
  });
});

describe("callWithTimeout", () => {
  it("answers in time, and fails with the timeout text otherwise", async () => {
    await expect(callWithTimeout(Promise.resolve(7), 5 * second)).resolves.toBe(7);
    const never = callWithTimeout(new Promise(() => undefined), 5500);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens. The text names whole seconds: 5500 ms reads as 5.
    const check = expect(never).rejects.toThrow("Operation timed out after 5 seconds");
    await clock.advance(5500);
    await check;
    const named = expect(callWithTimeout(new Promise(() => undefined), 100, () => new Error("no answer"))).rejects.toThrow("no answer");
    await clock.advance(100);
    await named;
  });
});

describe("names", () => {
  const me: PersonNames = {
    guid: "0:{me}",
    nickname: "Max Power",
    firstname: "Maximilian",
    lastname: "Power",
    currentNickname: "Max Power",
  };
  const contacts: Record<string, PersonNames> = {
    "0:{ann}": { guid: "0:{ann}", nickname: "Ann", firstname: null, lastname: null, currentNickname: "Ann" },
    "0:{bob}": { guid: "0:{bob}", nickname: "  ", firstname: null, lastname: null, currentNickname: "Bob B." },
    "0:{cy}": { guid: "0:{cy}", nickname: "Cy", firstname: null, lastname: null, currentNickname: "Cy" },
  };

  function people(account: PersonNames | null = me): void {
    installPeopleLookup({
      currentAccount: () => account,
      contact: (guid) => contacts[guid] ?? null,
      isCompanyAccount: (guid) => guid === "9:{company}",
    });
  }

  it.each([
    [null, null],
    ["  null ", null],
    ["(null)", null],
    ["   ", null],
    [" Ann ", " Ann "],
  ])("validNickname of %j is %j", (text, expected) => {
    expect(validNickname(text)).toBe(expected);
  });

  it("names senders by their nickname, else by the contact's name, never the company account", () => {
    people();
    expect(senderDisplayName("Zed", "0:{ann}")).toBe("Zed");
    expect(senderDisplayName("null", "0:{bob}")).toBe("Bob B.");
    expect(senderDisplayName(null, "0:{nobody}")).toBeNull();
    expect(senderDisplayName("Company", "9:{company}")).toBeNull();
  });

  it("names the own account, contacts and unknown guids", () => {
    // An empty own name falls back to the catalogue's word for "you"; a guid without a contact
    // gets the placeholder.
    people({ ...me, currentNickname: "" });
    expect(nameForContactWithGuid(s, "0:{me}")).toBe("You");
    expect(nameForContactWithGuid(s, "0:{ann}")).toBe("Ann");
    expect(nameForContactWithGuid(s, "0:{x}")).toBe("⏳");
  });

  // Up to three guids, an unknown one shows the placeholder. From four on, unknown ones are
  // skipped until three names are found, but the rest is still guids.length - 3: five guids give
  // "2 others", here the unknown one and Cy.
  it.each([
    [["0:{ann}"], "Ann"],
    [["0:{ann}", "0:{x}"], "Ann and ⏳"],
    [["0:{ann}", "0:{bob}", "0:{cy}"], "Ann, Bob B. and Cy"],
    [["0:{x}", "0:{ann}", "0:{me}", "0:{bob}", "0:{cy}"], "Ann, Max Power, Bob B. and 2 others"],
    [[], ""],
  ])("makeNameList of %j", (guids, text) => {
    people();
    expect(makeNameList(s, guids)).toBe(text);
  });

  it.each([
    ["a bare word", "és", "és", "Ann és Cy", "Ann, Bob B. és Cy"],
    ["spaced words", " és ", ", és ", "Ann és Cy", "Ann, Bob B., és Cy"],
    ["a word with a trailing space only", " і ", "і ", "Ann і Cy", "Ann, Bob B. і Cy"],
  ])("makeNameList spaces a connector given as %s exactly once", (_form, two, more, twoNames, threeNames) => {
    people();
    // The derived object overrides two texts and inherits the others, leaving the shared catalogue
    // untouched.
    const texts = Object.create(s, {
      stringListTwoEntriesAnd: { value: two },
      stringListMoreThanTwoEntriesAnd: { value: more },
    }) as S;
    expect(makeNameList(texts, ["0:{ann}", "0:{cy}"])).toBe(twoNames);
    expect(makeNameList(texts, ["0:{ann}", "0:{bob}", "0:{cy}"])).toBe(threeNames);
  });

  it.each([
    ["", ""],
    ["émile", "Émile"],
    ["👍🏽ok", "👍🏽ok"],
  ])("capitalize of %j", (text, expected) => {
    expect(capitalize(text)).toBe(expected);
  });

  // The first and last names are used only if together they have at least two characters, so "A"
  // gives way to "Bob Marley". A last word led by a character such as "-" is replaced by the
  // second word when there are three or more; with two words only the first initial remains.
  it.each<[string, string, { first?: string | null; last?: string | null }, string]>([
    ["first and last name", "ignored", { first: "john", last: "smith" }, "JS"],
    ["a one-character first name falls back to the name", "Bob Marley", { first: "A" }, "BM"],
    ["the last name alone", "", { last: "Smith" }, "S"],
    ["a hyphen-led last word takes the second word", "Anna maria -x", {}, "AM"],
    ["a hyphen-led last of two words gives one initial", "Anna -x", {}, "A"],
    ["emoji are removed first", "😀 Zoe 🎉 Quinn", {}, "ZQ"],
    ["nothing usable gives two blanks", "🎉", { first: "" }, "  "],
    ["a trailing blank gives the first initial", "Anna ", { first: "x" }, "A"],
  ])("initialsFromName: %s", (_name, name, options, initials) => {
    expect(initialsFromName(name, options)).toBe(initials);
  });
});

describe("mentions", () => {
  function account(names: Partial<PersonNames> | null): void {
    const full =
      names === null ? null : { guid: "0:{me}", nickname: null, firstname: null, lastname: null, currentNickname: null, ...names };
    installPeopleLookup({ currentAccount: () => full, contact: () => null, isCompanyAccount: () => false });
  }

  it.each<[string, Partial<PersonNames> | null, string, MentionRange | null]>([
    ["no account", null, "@max", null],
    ["the full nickname", { nickname: "Max Power" }, "hi @MAX POWER!", new MentionRange(3, 10)],
    ["the nickname's first word", { nickname: "Max Power" }, "hi @max, see", new MentionRange(3, 4)],
    ["a longer word beginning with the name", { firstname: "Max" }, "@maxine", new MentionRange(0, 4)],
    ["first initial and last name", { firstname: "Maximilian", lastname: "Power" }, "ping @mpower", new MentionRange(5, 7)],
    ["only the last name set", { lastname: "Power" }, "@power", null],
  ])("%s", (_name, names, text, range) => {
    account(names);
    expect(checkMention(text)).toEqual(range);
  });

  it("lists the names that can be mentioned", () => {
    account({ nickname: "Max", lastname: "Power" });
    expect(myMentionableNames()).toEqual(["Max", "Power"]);
    account(null);
    expect(myMentionableNames()).toEqual([]);
  });
});

// Blanks are removed first, and an empty rest passes because no cluster fails. Each remaining
// cluster must contain a match of the pattern, whose set ends at Emoji 15.1; a newer emoji-regex
// could change the case of the later version.
describe("emoji", () => {
  it.each([
    ["blanks only", "   ", true],
    ["a keycap digit", "1\uFE0F\u20E3", true],
    ["a lone digit", "1", false],
    ["a skin-toned thumb and a flag", "👍🏽 🇩🇪", true],
    ["a lone regional indicator", "\u{1F1E9}", false],
    ["a ZWJ sequence of Emoji 15.1", "\u{1F426}\u200D\u{1F525}", true],
    ["an emoji of a later version", "\u{1FAE9}", false],
    ["a text-style copyright sign", "\u00A9", true],
    ["an emoji beside a letter", "👍a", false],
  ])("hasOnlyEmojis of %s is %s", (_name, text, only) => {
    expect(hasOnlyEmojis(text)).toBe(only);
  });

  it("strips every emoji, and nothing from null", () => {
    expect(stripEmojis("a👍🏽b 🇩🇪c©")).toBe("ab c");
    expect(stripEmojis(null)).toBe("");
  });
});

describe("contact card photo", () => {
  it("takes the first line of the first photo form, without regard to case", () => {
    const card = { lines: ["BEGIN:VCARD", "photo;encoding=b;type=png:AQI=", "PHOTO;JPEG;ENCODING=BASE64:AwQ=", "END:VCARD"] };
    // The order of the known prefixes decides, not that of the lines: the JPEG form is looked for
    // first, so the third line wins over the PNG on the second.
    expect([...imageDataFromVCard(card)!]).toEqual([3, 4]);
    expect([...imageDataFromVCard({ lines: [card.lines[1]!] })!]).toEqual([1, 2]);
    expect(imageDataFromVCard({ lines: ["FN:x"] })).toBeNull();
  });
});

describe("phone numbers", () => {
  // Code 225 keeps its leading zeros, with or without the plus; for 49 all of them go, so "00171
  // 234 56" becomes "17123456" once the blanks are removed.
  it.each([
    ["+225", "0123 456 789", "+2250123456789"],
    ["225", "0123", "+2250123"],
    ["+49", "00171 234 56", "+4917123456"],
  ])("sanitizedIntlPhoneNumber(%j, %j)", (code, number, text) => {
    expect(sanitizedIntlPhoneNumber(code, number)).toBe(text);
  });

  // An empty part fails at once. Codes beginning with "+999" pass without the library's check when
  // the number has more than six characters, so "1234567" is accepted and "123456" goes on to the
  // normal check.
  it.each([
    ["", "123", false],
    ["+49", "", false],
    ["+999", "1234567", true],
    ["+999", "123456", false],
    ["+49", "030 1234567", true],
    ["+49", "12", false],
  ])("qoIsValidPhone(%j, %j) is %s", async (code, number, valid) => {
    expect(await qoIsValidPhone(code, number)).toBe(valid);
  });
});

// A point in time that remembers whether it is meant as UTC or as local time and carries
// microseconds, with the ISO-8601 text the stored records use: "2024-03-05T07:08:09.123Z",
// "2024-03-05T07:08:09.123456" (local, no zone designator). Microseconds are written only when
// not zero; milliseconds always.

const isoPattern = /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(Z|[+-]\d\d(?::?\d\d)?)?)?$/i;

/**
 * Immutable: the calculating and converting methods return a DateTime and leave this one
 * unchanged. The stored count is the same for UTC and local times; isUtc only decides in which
 * zone the calendar fields are read and whether the text ends in "Z".
 */
export class DateTime {
  private constructor(
    /** Microseconds since 1970-01-01T00:00:00Z. */
    readonly microsecondsSinceEpoch: number,
    readonly isUtc: boolean,
  ) {
    // Every factory ends here, so an invalid Date, whose time is NaN, throws at creation and not
    // later when a field is read.
    if (!Number.isFinite(microsecondsSinceEpoch)) throw new RangeError("DateTime: invalid time value");
  }

  static fromMicroseconds(micros: number, isUtc = false): DateTime {
    // Cuts toward zero, so the count given here is stored as a whole number.
    return new DateTime(Math.trunc(micros), isUtc);
  }

  static fromMilliseconds(millis: number, isUtc = false): DateTime {
    return new DateTime(Math.trunc(millis) * 1000, isUtc);
  }

  static fromDate(date: Date, isUtc = false): DateTime {
    return DateTime.fromMilliseconds(date.getTime(), isUtc);
  }

  /** A UTC time from calendar fields (month 1-12). */
  static utc(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, millisecond = 0, microsecond = 0): DateTime {
    const ms = Date.UTC(year, month - 1, day, hour, minute, second, millisecond);
    // Date.UTC takes years 0 to 99 as 1900 to 1999. Year 24 first comes out as 1924 and is then
    // set back to 24.
    if (year >= 0 && year < 100) {
      const d = new Date(ms);
      d.setUTCFullYear(year);
      return new DateTime(d.getTime() * 1000 + microsecond, true);
    }
    return new DateTime(ms * 1000 + microsecond, true);
  }

  /** A local time from calendar fields (month 1-12). */
  static local(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, millisecond = 0, microsecond = 0): DateTime {
    const d = new Date(year, month - 1, day, hour, minute, second, millisecond);
    // The Date constructor has the same two-digit year rule as Date.UTC.
    if (year >= 0 && year < 100) d.setFullYear(year);
    return new DateTime(d.getTime() * 1000 + microsecond, false);
  }

  /**
   * Parses ISO-8601 text. A text with "Z" or an offset gives a UTC time; one without, a local
   * time. Answers null for text that does not parse.
   */
  static tryParse(text: string): DateTime | null {
    const m = isoPattern.exec(text.trim());
    if (m === null) return null;
    // Parts missing from the text fall back to zero, so a bare date means midnight. zone has no
    // default on purpose: undefined is what marks the text as local time.
    const [, y, mo, d, h = "0", mi = "0", s = "0", frac = "", zone] = m;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = Number(h);
    const minute = Number(mi);
    const second = Number(s);
    // The pattern checks only digits, so ranges are checked here. Hour 24 passes and carries into
    // the next day, and the day is held to 31 whatever the month.
    if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return null;
    // Digits past the sixth are rounded: "123456" gives 123 ms and 456 µs. "9999999" rounds up to
    // a full 1,000,000, which becomes 1000 ms and carries into the next second.
    const micros = frac === "" ? 0 : Math.round(Number("0." + frac) * 1_000_000);
    const ms = Math.floor(micros / 1000);
    const us = micros % 1000;
    if (zone === undefined) {
      const local = DateTime.local(year, month, day, hour, minute, second, ms, us);
      return local;
    }
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== "Z") {
      const sign = zone.startsWith("-") ? -1 : 1;
      // Brings "+05:30", "+0530" and "+05" to plain digits; a missing minutes part counts as 0.
      const digits = zone.slice(1).replace(":", "");
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || "0"));
    }
    const base = DateTime.utc(year, month, day, hour, minute, second, ms, us);
    // An offset east of UTC is ahead of it, so it is subtracted: 07:08:09+02:00 is 120 minutes
    // ahead and gives 05:08:09Z.
    return new DateTime(base.microsecondsSinceEpoch - offsetMinutes * 60_000_000, true);
  }

  /**
   * The throwing form of tryParse, for callers that treat bad text as an error.
   */
  static parse(text: string): DateTime {
    const parsed = DateTime.tryParse(text);
    if (parsed === null) throw new FormatError(`Invalid date format: ${text}`);
    return parsed;
  }

  get millisecondsSinceEpoch(): number {
    // Rounds down, also before 1970, to agree with microsecond: a count of -1 gives millisecond -1
    // and microsecond 999, which add up to -1 again.
    return Math.floor(this.microsecondsSinceEpoch / 1000);
  }

  /** The sub-millisecond part, 0-999. */
  get microsecond(): number {
    // The second remainder is for negative counts, where % alone would give a negative result.
    return ((this.microsecondsSinceEpoch % 1000) + 1000) % 1000;
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  /**
   * Changes the flag, not the moment. A value that is already UTC is returned as it is, which is
   * harmless because nothing can modify it.
   */
  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.microsecondsSinceEpoch, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.microsecondsSinceEpoch, false) : this;
  }

  get year(): number {
    return this.isUtc ? this.toDate().getUTCFullYear() : this.toDate().getFullYear();
  }
  get month(): number {
    return (this.isUtc ? this.toDate().getUTCMonth() : this.toDate().getMonth()) + 1;
  }
  get day(): number {
    return this.isUtc ? this.toDate().getUTCDate() : this.toDate().getDate();
  }
  get hour(): number {
    return this.isUtc ? this.toDate().getUTCHours() : this.toDate().getHours();
  }
  get minute(): number {
    return this.isUtc ? this.toDate().getUTCMinutes() : this.toDate().getMinutes();
  }
  get second(): number {
    return this.isUtc ? this.toDate().getUTCSeconds() : this.toDate().getSeconds();
  }
  get millisecond(): number {
    return this.isUtc ? this.toDate().getUTCMilliseconds() : this.toDate().getMilliseconds();
  }
  /** 1 = Monday ... 7 = Sunday. */
  get weekday(): number {
    // getDay counts Sunday as 0; the other days already have the wanted numbers.
    const d = this.isUtc ? this.toDate().getUTCDay() : this.toDate().getDay();
    return d === 0 ? 7 : d;
  }
  /** Minutes east of UTC for local times, 0 for UTC. */
  get timeZoneOffsetMinutes(): number {
    // getTimezoneOffset counts minutes west of UTC, so the sign is turned: two hours east is
    // reported as -120 and returned as 120. It is taken for this moment, so daylight saving time
    // is included.
    return this.isUtc ? 0 : -this.toDate().getTimezoneOffset();
  }

  add(durationMicros: number): DateTime {
    return new DateTime(this.microsecondsSinceEpoch + durationMicros, this.isUtc);
  }
  addMilliseconds(ms: number): DateTime {
    return this.add(ms * 1000);
  }
  /** This minus `other`, in microseconds. */
  difference(other: DateTime): number {
    return this.microsecondsSinceEpoch - other.microsecondsSinceEpoch;
  }
  isBefore(other: DateTime): boolean {
    return this.microsecondsSinceEpoch < other.microsecondsSinceEpoch;
  }
  isAfter(other: DateTime): boolean {
    return this.microsecondsSinceEpoch > other.microsecondsSinceEpoch;
  }
  /**
   * Ignores the UTC flag, unlike equals: a time and its toUtc() are the same moment, but are not
   * equal if the first was local.
   */
  isAtSameMomentAs(other: DateTime): boolean {
    return this.microsecondsSinceEpoch === other.microsecondsSinceEpoch;
  }
  /** Same moment and same UTC flag. */
  equals(other: DateTime | null | undefined): boolean {
    return other != null && other.microsecondsSinceEpoch === this.microsecondsSinceEpoch && other.isUtc === this.isUtc;
  }
  compareTo(other: DateTime): number {
    return Math.sign(this.microsecondsSinceEpoch - other.microsecondsSinceEpoch);
  }

  toIso8601String(): string {
    const y = this.year;
    // Years outside 0 to 9999 get a sign and six digits: 12024 is written "+012024" and -5 is
    // "-000005". The parser's pattern accepts both.
    const yearText = y >= 0 && y <= 9999 ? String(y).padStart(4, "0") : (y < 0 ? "-" : "+") + String(Math.abs(y)).padStart(6, "0");
    const two = (n: number) => String(n).padStart(2, "0");
    const us = this.microsecond;
    // Microseconds are padded to three digits so that they continue the milliseconds: 0 ms and 1
    // µs give "000001".
    const fraction = String(this.millisecond).padStart(3, "0") + (us === 0 ? "" : String(us).padStart(3, "0"));
    return `${yearText}-${two(this.month)}-${two(this.day)}T${two(this.hour)}:${two(this.minute)}:${two(this.second)}.${fraction}${this.isUtc ? "Z" : ""}`;
  }

  /**
   * JSON.stringify calls this, so a DateTime inside a record is written as its ISO text.
   */
  toJSON(): string {
    return this.toIso8601String();
  }

  toString(): string {
    return this.toIso8601String();
  }
}

/**
 * Not exported, so callers can recognise it only by its name or message, not with instanceof.
 */
class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FormatError";
  }
}

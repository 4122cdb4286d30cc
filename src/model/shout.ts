// The announcements of the signed feed: their records as parsed from the payload, the stored JSON
// form (compared as text with fresh ones, so key order and time form are fixed), audience targeting
// with its own version comparison, and the active set with its next change.

import { FormatException } from "../functions/encoding_functions";
import { DateTime } from "../types/date_time";
import { isJsonObject } from "./json_helpers";

export type JsonObject = Record<string, unknown>;

export enum ShoutSeverity {
  info = "info",
  warning = "warning",
  outage = "outage",
}

/**
 * The enum members are texts, and in text order "outage" would come before "warning", so sorting
 * needs these numbers.
 */
const severityRank: Record<ShoutSeverity, number> = { [ShoutSeverity.info]: 0, [ShoutSeverity.warning]: 1, [ShoutSeverity.outage]: 2 };

export interface ShoutClientContext {
  readonly tenant: string;
  readonly client: string;
  readonly os: string;
  readonly appVersion: string;
}

/** A non-empty text as is, a number as its decimal text, anything else absent. */
function readText(value: unknown): string | null {
  if (typeof value === "string") return value === "" ? null : value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return null;
}

/**
 * Null stands for both a missing and an unparseable time. For a shout that means an open bound,
 * while the feed refuses to load without `iat` or `exp`.
 */
function readTime(value: unknown): DateTime | null {
  if (typeof value !== "string") return null;
  return DateTime.tryParse(value)?.toUtc() ?? null;
}

/**
 * A relative or malformed address makes the URL constructor throw. That, like any scheme other
 * than https, costs the shout its link but not its place in the feed.
 */
function readHttpsLink(value: unknown): URL | null {
  if (typeof value !== "string") return null;
  try {
    const url = new URL(value);
    return url.protocol.toLowerCase() === "https:" ? url : null;
  } catch {
    return null;
  }
}

function versionPieces(version: string): number[] {
  // Cuts at the first "-" or "+", so "2.1.0-beta+5" is compared as 2.1.0.
  const cut = version.split(/[-+]/, 1)[0] ?? "";
  return cut.split(".").map((piece) => {
    const trimmed = piece.trim();
    // A piece that is not a whole number counts as 0: "3.x.2" becomes 3, 0, 2.
    return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : 0;
  });
}

/** -1, 0 or 1; pre-release and build suffixes are ignored and missing pieces count as 0. */
export function compareVersions(a: string, b: string): number {
  const left = versionPieces(a);
  const right = versionPieces(b);
  // Pieces are compared as numbers up to the longer length, so "2.10" is above "2.9", and "1.2"
  // equals "1.2.0".
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const l = left[i] ?? 0;
    const r = right[i] ?? 0;
    if (l !== r) return l < r ? -1 : 1;
  }
  return 0;
}

/**
 * The order matters twice: `fromJson` unpacks the values by position, and `toJson` writes its keys
 * in this order, which shows in the stored text.
 */
const targetKeys = ["tenant", "client", "os", "fromVersion", "untilVersion"] as const;

export class ShoutTarget {
  constructor(
    readonly tenant: string | null = null,
    readonly client: string | null = null,
    readonly os: string | null = null,
    readonly fromVersion: string | null = null,
    readonly untilVersion: string | null = null,
  ) {}

  static fromJson(map: JsonObject): ShoutTarget {
    const [tenant, client, os, fromVersion, untilVersion] = targetKeys.map((key) => readText(map[key]));
    return new ShoutTarget(tenant, client, os, fromVersion, untilVersion);
  }

  toJson(): JsonObject {
    const out: JsonObject = {};
    for (const key of targetKeys) {
      const value = this[key];
      if (value !== null) out[key] = value;
    }
    return out;
  }

  /**
   * All conditions that are set must hold, and a null one sets no limit. The version range
   * includes its start and excludes its end: from "2.0" until "3.0" takes 2.0.0 and 2.9.9 but not
   * 3.0.0, nor 3.0.0-beta, whose suffix is ignored.
   */
  matches(context: ShoutClientContext): boolean {
    if (this.tenant !== null && this.tenant !== context.tenant) return false;
    if (this.client !== null && this.client !== context.client) return false;
    if (this.os !== null && this.os !== context.os) return false;
    if (this.fromVersion !== null && compareVersions(context.appVersion, this.fromVersion) < 0) return false;
    if (this.untilVersion !== null && compareVersions(context.appVersion, this.untilVersion) >= 0) return false;
    return true;
  }
}

export class Shout {
  constructor(
    readonly id: string,
    readonly severity: ShoutSeverity,
    readonly contents: ReadonlyMap<string, string>,
    readonly targets: readonly ShoutTarget[] = [],
    readonly validFrom: DateTime | null = null,
    readonly validTo: DateTime | null = null,
    readonly link: URL | null = null,
  ) {}

  /**
   * Only a missing id or missing contents throws, and `ShoutFeed.fromJson` answers that by
   * dropping this one shout. Other fields fall back to a default or null.
   */
  static fromJson(map: JsonObject): Shout {
    const id = readText(map["id"]);
    if (id === null) throw new FormatException("shout without id");
    const rawContents = map["contents"];
    if (!isJsonObject(rawContents) || Object.keys(rawContents).length === 0) throw new FormatException(`shout ${id} without contents`);
    const contents = new Map<string, string>();
    for (const [language, text] of Object.entries(rawContents)) {
      // Entries that are no text or are empty are left out, so the `??` chain in `text` never
      // stops at a blank translation.
      if (typeof text === "string" && text !== "") contents.set(language, text);
    }
    const rawTargets = map["targets"];
    const targets = Array.isArray(rawTargets) ? rawTargets.filter(isJsonObject).map((t) => ShoutTarget.fromJson(t)) : [];
    const severityText = map["severity"];
    // An unknown or missing severity reads as info, the lowest rank.
    const severity =
      severityText === "warning" ? ShoutSeverity.warning : severityText === "outage" ? ShoutSeverity.outage : ShoutSeverity.info;
    return new Shout(id, severity, contents, targets, readTime(map["validFrom"]), readTime(map["validTo"]), readHttpsLink(map["link"]));
  }

  toJson(): JsonObject {
    // Keys are added in a fixed order and absent values are left out entirely. Moving one of these
    // lines would change the text of an unchanged shout, and a comparison with the stored form
    // would then report a difference.
    const out: JsonObject = { id: this.id, severity: this.severity };
    if (this.validFrom !== null) out["validFrom"] = this.validFrom.toUtc().toIso8601String();
    if (this.validTo !== null) out["validTo"] = this.validTo.toUtc().toIso8601String();
    if (this.link !== null) out["link"] = this.link.toString();
    out["contents"] = Object.fromEntries(this.contents);
    if (this.targets.length > 0) out["targets"] = this.targets.map((t) => t.toJson());
    return out;
  }

  text(language: string): string {
    // Falls back from the wanted language to English, then German, then whichever text came first
    // in the contents.
    return this.contents.get(language) ?? this.contents.get("en") ?? this.contents.get("de") ?? this.contents.values().next().value ?? "";
  }

  appliesTo(context: ShoutClientContext): boolean {
    // One matching target is enough, whereas inside a target every set condition must hold. No
    // targets means everyone.
    return this.targets.length === 0 || this.targets.some((t) => t.matches(context));
  }

  isValidAt(now: DateTime): boolean {
    // The start instant belongs to the period and the end instant does not, so two shouts where
    // one ends as the other starts are never both valid.
    return (this.validFrom === null || !now.isBefore(this.validFrom)) && (this.validTo === null || now.isBefore(this.validTo));
  }
}

export class ShoutFeed {
  constructor(
    readonly env: string,
    readonly iat: DateTime,
    readonly exp: DateTime,
    readonly shouts: readonly Shout[],
  ) {}

  static fromJson(map: JsonObject): ShoutFeed {
    // The version must be the number 1; the text "1" is refused too.
    if (map["v"] !== 1)
      throw new FormatException("unsupported version " + (typeof map["v"] === "string" ? map["v"] : JSON.stringify(map["v"] ?? null)));
    const iat = readTime(map["iat"]);
    const exp = readTime(map["exp"]);
    const env = readText(map["env"]);
    if (iat === null || exp === null || env === null) throw new FormatException("missing env, iat or exp");
    const shouts: Shout[] = [];
    const raw = map["shouts"];
    if (Array.isArray(raw)) {
      for (const element of raw) {
        if (!isJsonObject(element)) continue;
        try {
          shouts.push(Shout.fromJson(element));
        } catch (error) {
          // A malformed shout is skipped and the rest of the feed still loads. Any other kind of
          // error is passed on.
          if (!(error instanceof FormatException)) throw error;
        }
      }
    }
    return new ShoutFeed(env, iat, exp, shouts);
  }

  /** A new list: highest severity first, then the latest start first (no start counts as `iat`). */
  activeFor(context: ShoutClientContext, now: DateTime): Shout[] {
    // From the instant of `exp` on, nothing is active, whatever the shouts' own periods say.
    if (!now.isBefore(this.exp)) return [];
    const start = (s: Shout) => (s.validFrom ?? this.iat).microsecondsSinceEpoch;
    // `filter` makes a fresh array, so sorting in place leaves the feed's own order alone. The
    // start times decide only when the ranks are equal: an outage started earlier still precedes a
    // newer warning. Shouts equal in both keep their feed order, as the sort is stable.
    return this.shouts
      .filter((s) => s.isValidAt(now) && s.appliesTo(context))
      .sort((a, b) => severityRank[b.severity] - severityRank[a.severity] || start(b) - start(a));
  }

  /** The earliest of `exp` and every validity bound strictly after `time`; targeting is not considered. */
  nextChangeAfter(time: DateTime): DateTime | null {
    let next: DateTime | null = null;
    const consider = (candidate: DateTime | null) => {
      // The bound must lie strictly after `time`, so passing the returned time back in moves on to
      // the following change. With `time` at 5, `exp` at 20 and bounds at 3 and 8, the answer is
      // 8. If nothing lies later, `next` stays null.
      if (candidate !== null && candidate.isAfter(time) && (next === null || candidate.isBefore(next))) next = candidate;
    };
    consider(this.exp);
    for (const s of this.shouts) {
      consider(s.validFrom);
      consider(s.validTo);
    }
    return next;
  }
}

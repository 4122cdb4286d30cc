// Filling of catalogue texts: the printf-style placeholders of getter texts, and the count of the
// plural methods, which is shown in the locale's decimal pattern and picks the form by the
// locale's plural rule.

/**
 * Fills "%s" (a text) and "%d" (a whole number) in order and turns "%%" into "%". Any other "%"
 * stays as it is ("100%)" is plain text). Too few arguments fail, so a caller that passes the
 * wrong count shows up at once instead of showing a half-filled text.
 */
export function sprintf(format: string, ...args: readonly (string | number | bigint)[]): string {
  let next = 0;
  return format.replace(/%(.)?/gs, (match, kind: string | undefined) => {
    if (kind === "%") return "%";
    if (kind !== "s" && kind !== "d") return match;
    if (next >= args.length) throw new Error(`sprintf: too few arguments for "${format}"`);
    const value = args[next++];
    if (kind === "s") return String(value);
    if (typeof value === "bigint") return value.toString();
    const n = typeof value === "number" ? value : Number(value);
    if (!Number.isFinite(n)) throw new Error(`sprintf: "${String(value)}" is not a number for %d in "${format}"`);
    return Math.trunc(n).toString();
  });
}

/** The forms of one plural message; each is a complete text with the formatted count inside. */
export interface PluralForms {
  readonly zero?: string;
  readonly one: string;
  readonly two?: string;
  readonly few?: string;
  readonly many?: string;
  readonly other: string;
}

const numberFormats = new Map<string, Intl.NumberFormat>();
const pluralRules = new Map<string, Intl.PluralRules>();

function cached<T>(map: Map<string, T>, localeName: string, make: (locale: string) => T): T {
  let value = map.get(localeName);
  if (value === undefined) {
    value = make(localeName.replace(/_/g, "-"));
    map.set(localeName, value);
  }
  return value;
}

/**
 * Languages whose decimal pattern groups a four-digit count ("1 234") where the platform's data
 * waits for five digits; every other language keeps the platform's grouping.
 */
const groupsFourDigits: ReadonlySet<string> = new Set(["hu"]);

/** A count in the locale's decimal pattern, with the locale's grouping of thousands. */
export function formatCount(count: number, localeName: string): string {
  return cached(numberFormats, localeName, (locale) => {
    const language = locale.split("-")[0]!.toLowerCase();
    return new Intl.NumberFormat(locale, groupsFourDigits.has(language) ? { useGrouping: "always" } : {});
  }).format(count);
}

/**
 * Picks the form for a count: an explicit zero, one or two form for exactly 0, 1 or 2; otherwise
 * the locale's CLDR category, and "other" for a category the message has no form for (a missing
 * many form never borrows the few form).
 */
export function selectPlural(count: number, localeName: string, forms: PluralForms): string {
  if (count === 0 && forms.zero !== undefined) return forms.zero;
  if (count === 1) return forms.one;
  if (count === 2 && forms.two !== undefined) return forms.two;
  const category = cached(pluralRules, localeName, (locale) => new Intl.PluralRules(locale)).select(count);
  return forms[category] ?? forms.other;
}

/** Builds the forms from the formatted count and selects one. */
export function pluralText(count: number, localeName: string, build: (formatted: string) => PluralForms): string {
  return selectPlural(count, localeName, build(formatCount(count, localeName)));
}

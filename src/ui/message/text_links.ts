// Splits a message text into plain runs and tappable elements: a mention of the own account
// (group chats only), e-mail addresses, web addresses with a scheme or "www.", and phone numbers
// written with a leading "+" (once the phone-number library is loaded: `phoneNumberFinder`).
// Addresses are kept exactly as written.

import { find } from "linkifyjs";
import { LazyModule } from "../../functions/lazy_module";
import { checkMention } from "../../functions/functions";

type TextElementKind = "text" | "mention" | "email" | "url" | "phone";

export interface TextElement {
  readonly kind: TextElementKind;
  readonly text: string;
  /** The address a tap opens: "mailto:", "tel:" or the web address as written. */
  readonly target: string | null;
}

interface Found {
  readonly kind: Exclude<TextElementKind, "text">;
  readonly start: number;
  readonly end: number;
  readonly target: string | null;
}

const hasScheme = /^[a-z][a-z0-9+.-]*:\/\//i;

/** The phone-number library, loaded when a text with a "+" is first shown. */
export const phoneNumberFinder = new LazyModule(() => import("libphonenumber-js").then((module) => module.findPhoneNumbersInText));

/** A text that may hold a phone number the finder links. */
export function mayHoldPhoneNumber(text: string): boolean {
  return text.includes("+");
}

const linkMarks = /@|:\/\/|www\./i;

function mayHoldLink(text: string): boolean {
  return linkMarks.test(text);
}

export function detectTextElements(text: string, isGroup: boolean): TextElement[] {
  const found: Found[] = [];
  if (isGroup) {
    const mention = checkMention(text);
    if (mention !== null) found.push({ kind: "mention", start: mention.start, end: mention.start + mention.length, target: null });
  }
  // The finder's links kept below have an "@", a "://" or a "www.": a text with none of them
  // (most texts) is not scanned.
  for (const link of mayHoldLink(text) ? find(text) : []) {
    if (link.type === "email") found.push({ kind: "email", start: link.start, end: link.end, target: "mailto:" + link.value });
    else if (link.type === "url" && (hasScheme.test(link.value) || link.value.toLowerCase().startsWith("www."))) {
      found.push({ kind: "url", start: link.start, end: link.end, target: link.value });
    }
  }
  for (const phone of phoneNumberFinder.current?.(text) ?? []) {
    found.push({ kind: "phone", start: phone.startsAt, end: phone.endsAt, target: "tel:" + phone.number.number });
  }
  // Earlier detectors win where elements overlap, as they ran first.
  const taken: Found[] = [];
  for (const candidate of found) {
    if (taken.every((t) => candidate.end <= t.start || candidate.start >= t.end)) taken.push(candidate);
  }
  taken.sort((a, b) => a.start - b.start);
  const elements: TextElement[] = [];
  let at = 0;
  for (const item of taken) {
    if (item.start > at) elements.push({ kind: "text", text: text.slice(at, item.start), target: null });
    elements.push({ kind: item.kind, text: text.slice(item.start, item.end), target: item.target });
    at = item.end;
  }
  if (at < text.length) elements.push({ kind: "text", text: text.slice(at), target: null });
  return elements;
}

/** An address that parses and has a scheme a tap may hand on; anything else is ignored. */
export function parsedTarget(target: string | null): URL | null {
  if (target === null) return null;
  const url = URL.canParse(target) ? new URL(target) : URL.canParse("https://" + target) ? new URL("https://" + target) : null;
  if (url === null) return null;
  return ["http:", "https:", "mailto:", "tel:"].includes(url.protocol) ? url : null;
}

export function graphemeCount(text: string): number {
  return [...new Intl.Segmenter(undefined, { granularity: "grapheme" }).segment(text)].length;
}

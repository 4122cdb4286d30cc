// What the open chat stream draws for one message, read where the user reads it: in the message's
// row of the stream (never the chat list, the app bar, a toast or the composer).
//
//   bubble(page, { guid })            the row of the message with this guid
//   bubble(page, { text })            the row whose own text (or caption) is exactly `text`;
//                                     a quoted text in a reply's citation does not count
//   readBubble(row)                   what the row draws now, or null while it is not in the stream
//   waitForBubble(page, which, want)  waits (30 s) until exactly one row matches and draws what
//                                     `want` names (a part of a reading, compared as toMatchObject
//                                     does), and answers the whole reading
//   streamBubbles(page)               the readings of the rows in view, top to bottom
//
// A reading (`Bubble`) holds the message's guid, the view that draws it (`kind`, the view's name
// such as "TextMessageWidget"), its direction, the sender's name (in groups), its text or caption,
// the file's name and size as shown, the picture's decoded size, the location's address, the
// contact card's name, the voice message's time line, the poll's question and options with their
// votes, and the reaction chips.
// Fields the view does not draw are null (reactions: empty).
//
// The reading itself runs in the page (`readDrawnBubble`, with the selectors below), so that a
// road driving another browser than Playwright's reads the rows the same way.
//
// Example:
//   await waitForBubble(b.page, { text: "Hello" }, { kind: "TextMessageWidget", direction: "received" });
//   const pdf = await waitForBubble(b.page, { guid }, { kind: "AttachmentMessageWidget" });
//   expect(pdf.file).toEqual({ name: "offer.pdf", size: "193 B" });

import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";

export interface Bubble {
  readonly guid: string;
  /** The view that draws the message, as the row names it. */
  readonly kind: string;
  readonly direction: "sent" | "received";
  /** The sender's name over the bubble (in groups). */
  readonly sender: string | null;
  /** The message's own text, or its caption. */
  readonly text: string | null;
  /** The file line as drawn: the name and the size text. */
  readonly file: { readonly name: string; readonly size: string } | null;
  /** The picture's decoded size, in pixels. */
  readonly picture: { readonly width: number; readonly height: number } | null;
  readonly address: string | null;
  readonly contact: { readonly name: string; readonly accountId: string | null } | null;
  /** The voice player's time line ("0:00 / 0:02"). */
  readonly audio: string | null;
  readonly poll: { readonly question: string; readonly options: readonly { readonly text: string; readonly votes: number }[] } | null;
  readonly reactions: readonly { readonly emoji: string; readonly count: number; readonly own: boolean }[];
}

export type WhichBubble = { readonly guid: string } | { readonly text: string };

/** A message's row in the open chat stream. */
export const rowSelector = '[data-testid="message-row"]';
/** The elements that hold a row's text or caption. */
export const textSelector = ["plain-text", "markdown-text", "emoji-body", "emoji-text", "file-caption", "media-caption", "audio-text"]
  .map((id) => `[data-testid="${id}"]`)
  .join(",");

// A text inside a reply's citation is the quoted message's, not the row's own.
export const ownTextSelector = textSelector
  .split(",")
  .map((selector) => `${selector}:not([data-testid="citation-block"] *)`)
  .join(",");

/** The text exactly, its runs of white space as any run (the page may fold a line break to a space). */
export function exactly(text: string): RegExp {
  const escaped = text
    .trim()
    .split(/\s+/)
    .map((word) => word.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"))
    .join("\\s+");
  return new RegExp(`^\\s*${escaped}\\s*$`);
}

/** The row of one message in the open chat stream. */
export function bubble(page: Page, which: WhichBubble): Locator {
  const rows = page.locator(rowSelector);
  if ("guid" in which) return rows.and(page.locator(`[data-guid="${which.guid}"]`));
  const ownText = page.locator(ownTextSelector).filter({ hasText: exactly(which.text) });
  return rows.filter({ has: ownText });
}

/**
 * What a message's row draws, read in the page; `textSelector` is the selector of the same name.
 * Self-contained, as the browser runs its text.
 */
export async function readDrawnBubble(element: Element, textSelector: string): Promise<Bubble> {
  const own = (selector: string) =>
    [...element.querySelectorAll(selector)].filter((e) => e.closest('[data-testid="citation-block"]') === null);
  const textOf = (selector: string) => {
    const found = own(selector)[0];
    return found === undefined ? null : (found.textContent ?? "").trim();
  };
  let file: Bubble["file"] = null;
  const fileInfo = textOf('[data-testid="file-info"]');
  // The size may hold a decimal comma ("1,23 MB"); the type before it ends in a comma and a blank.
  const fileLine = fileInfo === null ? null : /^(.*) \((?:.*, )?([^()]*)\)$/.exec(fileInfo);
  if (fileLine !== null) file = { name: fileLine[1]!.trim(), size: fileLine[2]!.trim() };
  let picture: Bubble["picture"] = null;
  const box = own('[data-testid="file-preview"], [data-testid="attachment-interim"]').find((e) =>
    getComputedStyle(e).backgroundImage.startsWith("url("),
  );
  const url = box === undefined ? undefined : /^url\("(.*)"\)$/.exec(getComputedStyle(box).backgroundImage)?.[1];
  if (url !== undefined) {
    const image = new Image();
    image.src = url;
    const decoded = await image.decode().then(
      () => true,
      () => false,
    );
    if (decoded) picture = { width: image.naturalWidth, height: image.naturalHeight };
  }
  const contactName = textOf('[data-testid="contact-name"]');
  const accountId = textOf('[data-testid="contact-account-id"]');
  const question = textOf('[data-testid="poll-question"]');
  return {
    guid: element.getAttribute("data-guid") ?? "",
    kind: element.getAttribute("data-kind") ?? "",
    direction: element.getAttribute("data-direction") === "sent" ? "sent" : "received",
    sender: textOf('[data-testid="sender-name"]'),
    text: textOf(textSelector),
    file,
    picture,
    address: textOf('[data-testid="location-address"]'),
    contact:
      contactName === null ? null : { name: contactName, accountId: accountId === null ? null : accountId.replace(/^\((.*)\)$/, "$1") },
    audio: textOf('[data-testid="audio-time"]'),
    poll:
      question === null
        ? null
        : {
            question,
            options: own('[data-testid="poll-option"]').map((option) => ({
              text: (option.querySelector('[data-testid="poll-option-text"]')?.textContent ?? "").trim(),
              votes: Number(option.querySelector('[data-testid="poll-option-votes"]')?.textContent ?? "0"),
            })),
          },
    reactions: own('[data-testid="tap-back-chip"]').map((chip) => ({
      emoji: (chip.querySelector("span")?.textContent ?? "").trim(),
      count: Number(chip.querySelector(".MuiTypography-root")?.textContent ?? "1"),
      own: chip.getAttribute("data-own") === "true",
    })),
  };
}

/** What the row draws now; null while no such row is in the stream. Two matching rows are an error. */
export async function readBubble(row: Locator): Promise<Bubble | null> {
  const count = await row.count();
  if (count === 0) return null;
  if (count > 1) throw new Error(`readBubble: ${count} rows match ${row.toString()}`);
  return row.evaluate(readDrawnBubble, textSelector);
}

/**
 * Waits until exactly one row matches `which` and draws what `want` names, and answers the
 * reading; fails with the last reading (or that none or two rows matched) after `timeout` ms.
 */
export async function waitForBubble(page: Page, which: WhichBubble, want: Partial<Bubble> = {}, timeout = 30_000): Promise<Bubble> {
  const row = bubble(page, which);
  return waitForReading(() => readBubble(row), which, want, timeout);
}

/** `waitForBubble` over any way of reading the row of `which` (null while there is none). */
export async function waitForReading(
  read: () => Promise<Bubble | null>,
  which: WhichBubble,
  want: Partial<Bubble> = {},
  timeout = 30_000,
): Promise<Bubble> {
  const until = Date.now() + timeout;
  for (;;) {
    let failure: unknown;
    try {
      const reading = await read();
      if (reading === null) throw new Error(`no row in the stream matches ${JSON.stringify(which)}`);
      expect(reading, `the stream's bubble ${JSON.stringify(which)}`).toMatchObject(want);
      return reading;
    } catch (error) {
      failure = error;
    }
    if (Date.now() > until) throw failure;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/** What the open chat stream draws for each message in view, top to bottom. */
export async function streamBubbles(page: Page): Promise<Bubble[]> {
  const rows = page.locator(rowSelector);
  const read: { top: number; bubble: Bubble }[] = [];
  for (let i = 0, n = await rows.count(); i < n; i++) {
    const row = rows.nth(i);
    const [box, drawn] = await Promise.all([row.boundingBox(), readBubble(row)]);
    if (box !== null && drawn !== null) read.push({ top: box.y, bubble: drawn });
  }
  return read.sort((x, y) => x.top - y.top).map((row) => row.bubble);
}

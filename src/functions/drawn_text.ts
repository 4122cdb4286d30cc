// How much of a received text a view draws. A peer may send a text of many megabytes; what the
// page lays out, scans for links or renders as Markdown is a bounded start of it, so one message
// costs the same however long it is. Copying and forwarding still take the whole text.

/** The most characters a bubble (plain or Markdown) or a drawn field of a message lays out. */
export const drawnTextLimit = 20_000;

/** The most characters of a chat list row's summary, which shows two lines of it. */
export const previewTextLimit = 500;

/** The text as drawn: a start of at most `limit` characters ending in an ellipsis when it was longer. */
export function boundedForDrawing(text: string, limit: number = drawnTextLimit): string {
  if (text.length <= limit) return text;
  let end = limit;
  // Never cut a surrogate pair in two.
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end) + "…";
}

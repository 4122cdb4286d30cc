// Splitting text into the characters a reader sees (grapheme clusters). The first segmenter a page
// makes loads the engine's break rules, which takes tens of milliseconds, so it is made on the
// first text that needs it: in text of plain ASCII every character but a CR before an LF is a
// cluster of its own, and such text never reaches it.

let segmenter: Intl.Segmenter | null = null;

function clusterSegmenter(): Intl.Segmenter {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: "grapheme" });
  return segmenter;
}

/** Whether every character of `text` from `start` to `end` is an ASCII character other than CR. */
function plainAscii(text: string, start: number, end: number): boolean {
  for (let i = start; i < end; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0x80 || code === 0x0d) return false;
  }
  return true;
}

/** The clusters of `text`, in order. */
export function graphemes(text: string): string[] {
  if (plainAscii(text, 0, text.length)) return text.split("");
  return Array.from(clusterSegmenter().segment(text), (cluster) => cluster.segment);
}

/** The first cluster of `text`; "" for "". */
export function firstGrapheme(text: string): string {
  if (text === "") return "";
  // An ASCII character is a cluster of its own unless a combining mark or joiner follows it.
  if (plainAscii(text, 0, Math.min(2, text.length))) return text[0]!;
  for (const cluster of clusterSegmenter().segment(text)) return cluster.segment;
  return "";
}

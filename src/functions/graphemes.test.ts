/*
 * Compares graphemes and firstGrapheme with a direct Intl.Segmenter pass over the same texts, so
 * the ASCII shortcut cannot drift from real cluster rules.
 */
import { describe, expect, it } from "vitest";
import { firstGrapheme, graphemes } from "./graphemes";

const segmented = (text: string) =>
  Array.from(new Intl.Segmenter(undefined, { granularity: "grapheme" }).segment(text), (cluster) => cluster.segment);

describe("graphemes", () => {
  // Plain ASCII takes the short way; everything else must split as the segmenter does.
  it.each([
    ["empty", ""],
    ["ASCII", "Ada Lovelace"],
    ["CR LF is one cluster", "a\r\nb"],
    ["lone CR", "\rx"],
    ["combining mark after ASCII", "e\u0301tienne"],
    ["keycap", "1\uFE0F\u20E3 go"],
    ["joiner after ASCII", "a\u200Db"],
    ["emoji with skin tone", "👍🏽ok"],
    ["flag", "🇩🇪x"],
    ["accented name", "Zoë"],
  ])("%s", (_name, text) => {
    expect(graphemes(text)).toEqual(segmented(text));
    // Segmenting "" yields no cluster, so the fallback supplies the "" that firstGrapheme returns.
    expect(firstGrapheme(text)).toBe(segmented(text)[0] ?? "");
  });
});

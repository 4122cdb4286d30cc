/*
 * Checks the contrast correction together with the HSL arithmetic it is built on. The correction
 * cases measure a result by its worst ratio over the backgrounds, the same measure the search
 * uses, and watch the cache through its size. The later cases cover the lightness helpers, the
 * reading of colour text and the choice of a link colour. The cache belongs to the module, so it
 * is reset after each test and every size expectation counts from zero.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FormatException } from "../../../functions/encoding_functions";
import { fromHsl, relativeLuminance, toHsl, type Color } from "./color";
import { colorWithLightness, darkenColorBy, lightenColorBy } from "./color_functions";
import { colorFromCssColor } from "../../../functions/encoding_functions";
import {
  contrastRatio,
  ensureContrast,
  ensureContrastCacheSize,
  lightBlueAccent,
  linkColorOnBubble,
  resetEnsureContrastCacheForTests,
} from "./contrast";

const black: Color = 0xff000000;
const white: Color = 0xffffffff;
const red: Color = 0xfff44336;

/**
 * A colour is only as legible as on its least favourable background, hence the minimum. With no
 * backgrounds this gives Infinity.
 */
function worst(color: Color, backgrounds: readonly Color[]): number {
  return Math.min(...backgrounds.map((b) => contrastRatio(color, b)));
}

afterEach(() => resetEnsureContrastCacheForTests());

describe("contrastRatio", () => {
  it("spans 1 to 21 and is symmetric", () => {
    // Luminance is 1 for white and 0 for black, so the ratio is (1 + 0.05) / (0 + 0.05) = 21.
    expect(contrastRatio(black, white)).toBeCloseTo(21, 10);
    expect(contrastRatio(white, black)).toBeCloseTo(21, 10);
    expect(contrastRatio(red, red)).toBe(1);
    expect(contrastRatio(red, white)).toBeCloseTo(contrastRatio(white, red), 12);
  });

  it("ignores alpha", () => {
    // Fully transparent black counts as black, because luminance reads just the three colour
    // channels.
    expect(contrastRatio(0x00000000, white)).toBeCloseTo(21, 10);
  });
});

describe("ensureContrast", () => {
  // The empty list returns before the key is built, so the size stays 0. The last colour is half
  // transparent and must keep its alpha.
  it.each([black, white, red, 0x80123456])("returns %s unchanged without backgrounds, and caches nothing", (color) => {
    expect(ensureContrast(color, [], 4.5)).toBe(color);
    expect(ensureContrastCacheSize()).toBe(0);
  });

  it("returns a colour that already reaches the ratio unchanged, and caches it", () => {
    expect(ensureContrast(black, [white], 4.5)).toBe(black);
    expect(ensureContrastCacheSize()).toBe(1);
  });

  it("darkens Material red on white to the first lightness step that reaches 4.5", () => {
    const corrected = ensureContrast(red, [white], 4.5);
    const original = toHsl(red);
    const result = toHsl(corrected);
    expect(worst(corrected, [white])).toBeGreaterThanOrEqual(4.5);
    expect(result.lightness).toBeLessThan(original.lightness);
    // Zero digits tolerate a difference below half a degree; rounding the channels to 8 bits
    // shifts the hue slightly.
    expect(result.hue).toBeCloseTo(original.hue, 0);
    // One step lighter must still fall short, or the search skipped the first fitting step.
    const oneStepLighter = fromHsl({ ...original, lightness: result.lightness + original.lightness / 100 });
    // The search lowers the lightness by a hundredth of the original per step, about 0.0058 for
    // this red, so adding that amount gives the candidate tried just before.
    expect(worst(oneStepLighter, [white])).toBeLessThan(4.5);
    expect(ensureContrast(red, [white], 4.5)).toBe(corrected);
    expect(ensureContrastCacheSize()).toBe(1);
  });

  it("lightens a dark colour on dark backgrounds", () => {
    // The backgrounds average a lower luminance than this blue, so the search tries lighter
    // candidates first.
    const corrected = ensureContrast(0xff0c479d, [black, 0xff1c1c1c], 4.5);
    expect(relativeLuminance(corrected)).toBeGreaterThan(relativeLuminance(0xff0c479d));
    expect(worst(corrected, [black, 0xff1c1c1c])).toBeGreaterThanOrEqual(4.5);
  });

  // No colour can reach 5 against both black and white: the best balance, at a luminance near
  // 0.18, gives about 4.58. The grey starts at about 3.95 against white, so both directions run to
  // the end and the best candidate is returned.
  it("gives the most legible candidate when no lightness reaches the ratio", () => {
    const grey: Color = 0xff808080;
    const corrected = ensureContrast(grey, [black, white], 5);
    expect(corrected).not.toBe(grey);
    expect(worst(corrected, [black, white])).toBeGreaterThan(worst(grey, [black, white]));
    expect(worst(corrected, [black, white])).toBeLessThan(5);
  });

  // The key joins the backgrounds in the order given, so the same set reversed takes a second
  // entry although the minimum over it is equal.
  it("keys the cache by background order, with the same answer", () => {
    const a = ensureContrast(red, [white, 0xffe6e8eb], 4.5);
    const b = ensureContrast(red, [0xffe6e8eb, white], 4.5);
    expect(b).toBe(a);
    expect(ensureContrastCacheSize()).toBe(2);
  });

  it("keys the cache by ratio", () => {
    // This red has about 3.7 against white: enough for 3, too little for 4.5. A key without the
    // ratio would return the first answer for both.
    expect(ensureContrast(red, [white], 3)).toBe(red);
    expect(ensureContrast(red, [white], 4.5)).not.toBe(red);
  });
});

describe("colour arithmetic", () => {
  // The greys, black and white have no hue, and black would divide zero by zero for its
  // saturation; toHsl turns these cases into 0. One colour has alpha 0x80 to show that alpha
  // survives.
  it.each([0xffad439e, 0xff129177, 0x80f44336, 0xff000000, 0xffffffff, 0xff808080, 0xff0000ff])(
    "keeps %s through the HSL form",
    (color) => {
      expect(fromHsl(toHsl(color))).toBe(color);
    },
  );

  it("replaces the lightness only", () => {
    const lighter = colorWithLightness(0xffad439e, 0.6);
    const hsl = toHsl(lighter);
    expect(hsl.lightness).toBeCloseTo(0.6, 2);
    expect(hsl.hue).toBeCloseTo(toHsl(0xffad439e).hue, 0);
    expect(lighter >>> 24).toBe(0xff);
  });

  it("floors darkening at black and caps lightening at white", () => {
    // An amount of 1.5 gives the factor -0.5, and the negative lightness is raised to 0.
    expect(darkenColorBy(0xffad439e, 1.5)).toBe(black);
    expect(toHsl(darkenColorBy(0xffad439e, 0.4)).lightness).toBeCloseTo(toHsl(0xffad439e).lightness * 0.6, 2);
    const light = colorWithLightness(0xff4372ad, 0.8);
    // 0.8 × 1.4 = 1.12 is capped at 1, which is white whatever the hue.
    expect(lightenColorBy(light)).toBe(white);
  });

  // Three digits are read as a plain hexadecimal number with alpha 0, not doubled as in style
  // sheets. Six digits become opaque, and eight carry the alpha in front.
  it.each<[string | null, Color | null]>([
    [null, null],
    ["#abc", 0x00000abc],
    ["abcdef", 0xffabcdef],
    ["#abcdef", 0xffabcdef],
    ["80abcdef", 0x80abcdef],
    ["#80ABCDEF", 0x80abcdef],
  ])("reads the CSS colour %j", (text, color) => {
    expect(colorFromCssColor(text)).toBe(color);
  });

  it.each(["#ghijkl", "", "#", "12 34 56"])("rejects the CSS colour %j", (text) => {
    expect(() => colorFromCssColor(text)).toThrow(FormatException);
  });
});

describe("linkColorOnBubble", () => {
  // Light blue has a ratio of about 10.6 on black but 2.0 on white, where the limit is 4.5. The
  // last case shows that high contrast takes the fallback even where light blue would be legible.
  it("uses light blue where it is legible and the fallback elsewhere", () => {
    expect(linkColorOnBubble(black, false, white)).toBe(lightBlueAccent);
    expect(linkColorOnBubble(white, false, black)).toBe(black);
    expect(linkColorOnBubble(black, true, white)).toBe(white);
  });
});

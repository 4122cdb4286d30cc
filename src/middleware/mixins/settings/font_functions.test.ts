/*
 * Covers the font table in both directions and the text theme built from a font, a size step and a
 * base theme. The theme tests compare against baseFontSizes, so they check the change per step and
 * not the base sizes as such.
 */
import {
  AppFont,
  allFonts,
  appFontName,
  baseFontSizes,
  prefValueFromAppFont,
  prefValueToAppFont,
  themeFromAppFont,
} from "./font_functions";

describe("the application fonts", () => {
  it("list the eight fonts in order with their stored values and names", () => {
    expect(allFonts().map((font) => [prefValueFromAppFont(font), appFontName(font)])).toEqual([
      ["barlow", "Barlow"],
      ["lato", "Lato"],
      ["nunito", "Nunito"],
      ["openSans", "Open Sans"],
      ["poopins", "Poppins"],
      ["raleway", "Raleway"],
      ["ubuntu", "Ubuntu"],
      ["workSans", "Work Sans"],
    ]);
  });

  // The correct spelling "poppins" is not a stored value, so it falls back to Lato just as null
  // does.
  it.each([
    ["poopins", AppFont.poppins],
    ["poppins", AppFont.lato],
    ["openSans", AppFont.openSans],
    [null, AppFont.lato],
  ])("read the stored %j", (stored, font) => {
    expect(prefValueToAppFont(stored)).toBe(font);
  });
});

describe("the text theme of a font", () => {
  // Steps 9 and -1 lie outside 0 to 8 and change nothing, like step 4. Step 0 takes a 16-point
  // style to 12, and step 8 takes it to 20.
  it.each([
    [4, 0],
    [9, 0],
    [-1, 0],
    [0, -4],
    [8, 4],
  ])("changes every style's size for step %i by %i points", (step, change) => {
    const theme = themeFromAppFont(AppFont.nunito, step, {});
    for (const [name, size] of Object.entries(baseFontSizes)) {
      expect(theme[name as keyof typeof baseFontSizes]?.fontSize).toBe(size + change);
    }
  });

  it("sets the family on every style over the base, and body large's spacing and height", () => {
    const theme = themeFromAppFont(AppFont.raleway, 4, { bodyLarge: { fontWeight: 300, letterSpacing: 0.5, color: 1 } });
    expect(theme.bodyLarge).toEqual({
      fontWeight: 300,
      color: 1,
      fontFamily: '"Raleway", sans-serif',
      fontSize: 16,
      letterSpacing: 0,
      height: 1.15,
    });
    // The base has no such style, yet it appears in the result, with family and size alone.
    expect(theme.labelSmall).toEqual({ fontFamily: '"Raleway", sans-serif', fontSize: 11 });
  });
});

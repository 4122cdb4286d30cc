/*
 * Pins how a seed colour gets its scheme: from the built-in table, from the colour library, or,
 * while that library is absent, from the built-in accent's row. The first test takes a company
 * accent through the wait and the load, and the later cases compare table rows with the library's
 * output. The cleanup resets custom colours and both themes but leaves the library loaded, so the
 * waiting state has to be tested before anything loads it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppTheme } from "../../../model/company_info";
import { resetKorvelDarkThemeForTests } from "../dark/korvel_dark_theme";
import { korvelBaseLightTheme, resetKorvelLightThemeForTests } from "../light/korvel_light_theme";
import type { Color } from "./color";
import { colorSchemeFromSeed, colorSchemeLibrary, isBuiltInSeed, type KorvelColorScheme } from "./korvel_color_scheme";
import { CustomColors, resetCustomColorsForTests } from "./platform_colors";

afterEach(() => {
  resetCustomColorsForTests();
  resetKorvelLightThemeForTests();
  resetKorvelDarkThemeForTests();
});

const companyAccent: Color = 0xff3355aa;
const builtInAccent: Color = 0xff129177;

// Runs first: the colour library of this file's module graph is not loaded yet.
describe("a company accent before the colour library has come", () => {
  it("draws the built-in accent's scheme with the company's secondary, and builds the theme again once the library has come", async () => {
    CustomColors.instance.theme = new AppTheme({ accentColor: companyAccent });
    const waiting = colorSchemeFromSeed(companyAccent, "light", companyAccent);
    expect(waiting.exact).toBe(false);
    // The built-in accent resolves from the table even now, so it can serve as the expected value;
    // only `secondary` differs.
    expect(waiting.scheme).toEqual({ ...colorSchemeFromSeed(builtInAccent, "light").scheme, secondary: companyAccent });

    const before = korvelBaseLightTheme();
    await colorSchemeLibrary.load();
    const after = korvelBaseLightTheme();
    expect(after).not.toBe(before);
    expect(korvelBaseLightTheme()).toBe(after);
    const exact = colorSchemeFromSeed(companyAccent, "light");
    expect(exact.exact).toBe(true);
    expect(exact.scheme.primary).not.toBe(waiting.scheme.primary);
  });
});

describe("the built-in schemes", () => {
  it.each<[string, Color, "light" | "dark"]>([
    ["the built-in accent, light", builtInAccent, "light"],
    ["the built-in accent, dark", builtInAccent, "dark"],
    ["the business edition's accent, light", 0xff0a5197, "light"],
    ["the business edition's accent, dark", 0xff0a5197, "dark"],
  ])("equal the colour library's tonal-spot scheme: %s", async (_, seed, brightness) => {
    const made = (await colorSchemeLibrary.load()).tonalSpotScheme(seed, brightness === "dark");
    const { scheme, exact } = colorSchemeFromSeed(seed, brightness);
    // With the library loaded `exact` is true for any seed, so this check is what ties the case to
    // the table.
    expect(isBuiltInSeed(seed)).toBe(true);
    expect(exact).toBe(true);
    const roles = Object.keys(scheme).filter((role) => role !== "brightness") as Exclude<keyof KorvelColorScheme, "brightness">[];
    // The expected object is built from the scheme's own keys, so a role missing from both sides
    // would go unnoticed without this count.
    expect(roles).toHaveLength(34);
    // The library names one role `inverseOnSurface`, and `>>> 0` makes a signed value unsigned: -1
    // becomes 0xffffffff.
    const expected = Object.fromEntries(
      roles.map((role) => [role, (role === "onInverseSurface" ? made.inverseOnSurface : made[role]) >>> 0]),
    );
    expect(scheme).toEqual({ brightness, ...expected });
  });
});

/*
 * Checks the colours that the light, dark and high-contrast sets give to contacts, trust and
 * online states, nicknames and general roles. Expected values are mostly recomputed with
 * `ensureContrast` or `colorWithLightness` from a base colour, and some results are also measured
 * with `contrastRatio`, so both the derivation and the legibility are held. The three sets are
 * shared by the tests, while the company theme lives in `CustomColors.instance`; a test assigns a
 * theme there and reads the sets afterwards. The cleanup after each test keeps that theme and the
 * contrast results from reaching the next one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DarkThemeColors } from "../dark/korvel_dark_colors";
import { HighContrastColors } from "../high_contrast/korvel_high_contrast_colors";
import { LightThemeColors } from "../light/korvel_light_colors";
import { alphaOf, type Color } from "./color";
import { colorWithLightness } from "./color_functions";
import { contrastRatio, ensureContrast, resetEnsureContrastCacheForTests } from "./contrast";
import { AppTheme } from "../../../model/company_info";
import { OnlineStatus, TrustStatus } from "../../../model/contact";
import { CustomColors, PlatformColors, resetCustomColorsForTests } from "./platform_colors";

const black: Color = 0xff000000;
const white: Color = 0xffffffff;
const light = LightThemeColors.instance;
const dark = DarkThemeColors.instance;
const highContrast = HighContrastColors.instance;

afterEach(() => {
  resetCustomColorsForTests();
  resetEnsureContrastCacheForTests();
});

/**
 * The lowest ratio decides, since a colour has to be legible on each background it may lie on. An
 * empty list would give Infinity and pass any minimum.
 */
function worst(color: Color, backgrounds: readonly Color[]): number {
  return Math.min(...backgrounds.map((b) => contrastRatio(color, b)));
}

describe("initial colours", () => {
  // Case and accents don't matter: "Ärmel" takes the colour of "Anna". Cyrillic has colours of its
  // own, while digits, an empty name, punctuation, emoji and Chinese characters share the colour
  // of "zoe".
  it.each<[string, Color]>([
    ["Anna", 0xffad439e],
    ["Ärmel", 0xffad439e],
    ["Émile", 0xff6943ad],
    ["zoe", 0xffad5943],
    ["Щука", 0xff6fad44],
    ["42 Street", 0xffad5943],
    ["", 0xffad5943],
    ["_under", 0xffad5943],
    ["😀 smile", 0xffad5943],
    ["中文", 0xffad5943],
  ])("%j takes %s in the light and high-contrast sets", (name, color) => {
    expect(light.colorForContactInitial(name)).toBe(color);
    expect(highContrast.colorForContactInitial(name)).toBe(color);
  });

  it("lightens the initial colour in the dark set", () => {
    expect(dark.colorForContactInitial("anna")).toBe(colorWithLightness(0xffad439e, 0.6));
    expect(light.lighterColorForContactInitial("anna")).toBe(colorWithLightness(0xffad439e, 0.6));
  });

  it("builds the table anew on each call", () => {
    const table = light.contactInitialColors;
    // "a" is already a key, so this replaces its value and the size stays 28; the change must not
    // show in the next table read from the set.
    table.set("a", black);
    expect(light.contactInitialColors.get("a")).toBe(0xffad439e);
    expect(table.size).toBe(28);
  });

  it("draws the avatar gradient black in high contrast and legible on white elsewhere", () => {
    const hc = highContrast.gradientForContactInitials("anna");
    expect(hc.colors).toEqual([black, black, black, black, black]);
    const gradient = light.gradientForContactInitials("anna");
    expect(gradient.stops).toEqual([0.1, 0.2, 0.5, 0.8, 0.9]);
    expect(gradient.colors[2]).toBe(ensureContrast(0xffad439e, [white], 4.5));
    // Only the first three of the five colours are held to 4.5:1 on white; the last two carry no
    // such promise here.
    for (const color of gradient.colors.slice(0, 3)) expect(contrastRatio(color, white)).toBeGreaterThanOrEqual(4.5);
    // The dark set lightens the plain initial colour but not the gradient, which stays the same as
    // in the light set.
    expect(dark.gradientForContactInitials("anna")).toEqual(gradient);
  });
});

describe("trust colours", () => {
  it("uses the built-in trust colours when the company theme has none", () => {
    CustomColors.instance.theme = new AppTheme({ trustVerified: null, trustUnknown: null });
    expect(light.trustColorForTrustStatus(TrustStatus.verified)).toBe(ensureContrast(0xff2196f3, [0xffe6e8eb, 0xfff9fafb]));
    // A null status is drawn as an unknown contact, in the grey corrected for the same two light
    // surfaces.
    expect(light.trustColorForTrustStatus(null)).toBe(ensureContrast(0xff9da1a6, [0xffe6e8eb, 0xfff9fafb]));
  });

  it("follows the company's verified colour except in high contrast", () => {
    // Read before the company theme is assigned, so the comparison shows that the same set
    // instance follows the change without being rebuilt.
    const before = light.trustColorForContact({ trustStatus: TrustStatus.verified });
    CustomColors.instance.theme = new AppTheme({ trustVerified: 0xff7b1fa2 });
    expect(light.trustColorForContact({ trustStatus: TrustStatus.verified })).not.toBe(before);
    expect(dark.trustColorForTrustStatus(TrustStatus.verified)).toBe(ensureContrast(0xff7b1fa2, [black, black]));
    // The company's violet is still assigned here, and high contrast ignores it.
    expect(highContrast.trustColorForTrustStatus(TrustStatus.verified)).toBe(black);
    expect(highContrast.trustColorForTrustStatus(TrustStatus.unspecified)).toBe(0xff595959);
  });

  it.each([TrustStatus.unspecified, TrustStatus.untrusted, TrustStatus.messageExchanged, TrustStatus.verified])(
    "reaches 3:1 on the light surfaces for status %s",
    (status) => {
      expect(worst(light.trustColorForTrustStatus(status), [0xffe6e8eb, 0xfff9fafb])).toBeGreaterThanOrEqual(3);
    },
  );
});

describe("online status dots", () => {
  it.each<[string, PlatformColors]>([
    ["light", light],
    ["dark", dark],
    ["high contrast", highContrast],
  ])("shows an invisible contact white in the %s set", (_name, set) => {
    // White on white has a ratio of 1:1, so this status can't have gone through the correction
    // that offline grey gets below.
    expect(set.onlineStatusColorForContact({ trustStatus: TrustStatus.unspecified, onlineStatus: OnlineStatus.invisible })).toBe(white);
  });

  it("corrects offline grey to 3:1 on white, and uses dark grey in high contrast", () => {
    const offline = { trustStatus: TrustStatus.unspecified, onlineStatus: OnlineStatus.offline };
    const corrected = light.onlineStatusColorForContact(offline);
    expect(corrected).toBe(ensureContrast(0xffb6babf, [white]));
    expect(contrastRatio(corrected, white)).toBeGreaterThanOrEqual(3);
    // The dark set corrects offline grey against white as well, not against its own dark surfaces,
    // so both sets show the same dot.
    expect(dark.onlineStatusColorForContact(offline)).toBe(corrected);
    expect(highContrast.onlineStatusColorForContact(offline)).toBe(0xff595959);
    // Without a contact the dot is the offline one.
    expect(light.onlineStatusColorForContact(null)).toBe(corrected);
    expect(highContrast.onlineStatusColorForContact({ trustStatus: TrustStatus.verified, onlineStatus: OnlineStatus.dnd })).toBe(black);
  });
});

describe("nickname colours", () => {
  it("picks black or white in high contrast, black without backgrounds", () => {
    expect(highContrast.nicknameColorFor("anna", [white, 0xffebebeb])).toBe(black);
    expect(highContrast.nicknameColorFor("anna", [black])).toBe(white);
    // With no backgrounds to compare, high contrast falls back to black.
    expect(highContrast.nicknameColorFor("anna", [])).toBe(black);
  });

  it("starts from the lightened colour on dark backgrounds and reaches 4.5", () => {
    // The light set is asked on purpose: the backgrounds, not the set, decide whether the
    // lightened initial colour is the starting point.
    const onDark = light.nicknameColorFor("anna", [black, 0xff1c1c1c]);
    expect(onDark).toBe(ensureContrast(colorWithLightness(0xffad439e, 0.6), [black, 0xff1c1c1c], 4.5));
    const onLight = light.nicknameColorFor("anna", [0xfff9fafb]);
    expect(onLight).toBe(ensureContrast(0xffad439e, [0xfff9fafb], 4.5));
    // An empty list also starts from the lightened colour and returns it uncorrected, as there is
    // nothing to measure against.
    expect(light.nicknameColorFor("anna", [])).toBe(colorWithLightness(0xffad439e, 0.6));
  });
});

describe("roles", () => {
  it("reads company colours at every call, with the accent for the dark seed", () => {
    CustomColors.instance.theme = new AppTheme({ accentColor: 0xff3355aa, darkSeedColor: 0xff00ff00, bubbleColor: null });
    expect(light.accentColor).toBe(0xff3355aa);
    // The green dark seed is given but not used: the dark set answers with the accent.
    expect(dark.darkSeedColor).toBe(0xff3355aa);
    // A null bubble colour selects the built-in one and does not fall back to the accent.
    expect(light.korvelBubble).toBe(0xff007c8c);
    expect(light.defaultButtonBackground).toBe(0xff3355aa);
    expect(highContrast.defaultButtonBackground).toBe(black);
  });

  it("gives each set its divider and destructive text", () => {
    // Alpha runs to 255, so the light divider is about 25% opaque and the dark one about 13%.
    expect(alphaOf(light.dividerColor)).toBe(64);
    expect(alphaOf(dark.dividerColor)).toBe(32);
    expect(new PlatformColors().dividerColor).toBe(light.dividerColor);
    expect(highContrast.destructiveButtonText).toBe(black);
    // Destructive text is measured on three backgrounds per set and must reach 4.5:1 on the least
    // favourable one.
    expect(worst(light.destructiveButtonText, [0xffe6e8eb, 0xfff9fafb, 0xffd2d5d9])).toBeGreaterThanOrEqual(4.5);
    expect(worst(dark.destructiveButtonText, [black, 0xff1c1c1c, 0xff393c40])).toBeGreaterThanOrEqual(4.5);
  });
});

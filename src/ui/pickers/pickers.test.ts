/*
 * Checks the text the pickers show through their exported helpers, without rendering a dialog.
 * Sound keys go through the title table and the picker's fallback, durations through the row
 * formatter, and languages through the generated list and its row formatter.
 */
import { describe, expect, it } from "vitest";
import { englishS } from "../widgets/testing/widget_test_app";
import { durationRowText } from "./duration_picker";
import { languageListWithSystem, languageRowText } from "./language_picker";
import { notificationSoundDisplayTitle } from "./notification_sound_picker";
import { allSoundKeys } from "./notification_sounds";

describe("notification sound titles", () => {
  // A key missing from the table gets the same text as "-", because the lookup answers null for
  // both.
  it.each([
    ["classic/ukulele.mp3", "Ukulele"],
    ["classic/blissful_02.mp3", "Nirvana"],
    ["korvel/korvelbuzz2.m4a", "Buzz 2"],
    ["modern/wind_chime.mp3", "Wind Chime"],
    ["-", "- None -"],
    ["classic/unknown.mp3", "- None -"],
    ["", "- None -"],
  ])("%j reads %j", async (key, title) => {
    expect(notificationSoundDisplayTitle(await englishS(), key)).toBe(title);
  });

  // The groups hold 6, 14 and 21 sounds; a repeated key would make the set smaller than the list.
  it("holds 41 sounds in three groups, each key once", () => {
    const keys = allSoundKeys();
    expect([keys.length, new Set(keys).size, new Set(keys.map((key) => key.split("/")[0])).size]).toEqual([41, 41, 3]);
  });
});

describe("duration rows", () => {
  // Zero is tested before the unit, so its row reads "Always" rather than "0 Days".
  it.each([
    [0, "Days", "Always", "Always"],
    [30, "Days", "Always", "30 Days"],
    [30, "", "Always", "30"],
  ])("%i with unit %j reads %j", (value, units, zero, text) => {
    expect(durationRowText(value, units, zero)).toBe(text);
  });
});

describe("the language list", () => {
  it("starts with the system entry and names the languages in the chosen language and in themselves", () => {
    const list = languageListWithSystem("System", { languageCode: "de" });
    expect(languageRowText(list[0]!)).toBe("System");
    // The picker stores null for an entry without a locale, which is how following the system is
    // chosen.
    expect(list[0]!.locale).toBeUndefined();
    const english = list.find((info) => info.locale?.languageCode === "en")!;
    expect(languageRowText(english)).toBe("Englisch - English");
    expect(list.length).toBeGreaterThan(14);
  });
});

/*
 * Checks the recent emoji list through the settings it is stored in: choices written one after
 * another must come back in order, and odd stored values must be filtered on reading.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { resetAllForTests } from "../../application/testing/test_home";
import { resetSettingsManagerForTests, SettingsManager } from "../../middleware/settings_manager";
import { recentEmoji, recentEmojiKey, rememberRecentEmoji } from "./recent_emoji";

beforeEach(() => {
  resetAllForTests();
  resetSettingsManagerForTests();
});

describe("the recent emoji", () => {
  it("puts each choice first, once, and keeps the newest 28", () => {
    // Thirty choices, U+1F600 to U+1F61D, are two over the limit, so U+1F600 and U+1F601 fall out.
    // Choosing U+1F605 again then moves it to the front without pushing another out: the length
    // stays 28.
    for (let i = 0; i < 30; i++) rememberRecentEmoji(String.fromCodePoint(0x1f600 + i));
    rememberRecentEmoji(String.fromCodePoint(0x1f605));
    const recents = recentEmoji();
    expect(recents).toHaveLength(28);
    expect(recents.slice(0, 3)).toEqual(["😅", String.fromCodePoint(0x1f61d), String.fromCodePoint(0x1f61c)]);
    expect(recents.filter((emoji) => emoji === "😅")).toHaveLength(1);
    expect(recents).not.toContain("😀");
  });

  it.each([
    ["nothing stored", null, []],
    ["a text instead of a list", "😀", []],
    ["a list with other entries", ["😀", 7, "", null, "🎉"], ["😀", "🎉"]],
  ])("reads %s leniently", (_name, stored, recents) => {
    SettingsManager.instance.putSetting(recentEmojiKey, stored);
    expect(recentEmoji()).toEqual(recents);
  });
});

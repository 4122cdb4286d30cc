/*
 * Checks the emoji picker's plain functions without drawing the sheet: the choice and loading of
 * an emoji set, the layout and colours worked out for a window and theme, and the two text edits.
 * The configuration tests pass a theme and window size and compare chosen fields of the result.
 * The editing tests change a real input controller in place, then read back its text and
 * selection. Shared state is reset before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { resetAllForTests } from "../../application/testing/test_home";
import type { Locale } from "../../generated/locale";
import { ChatInputController } from "../message_input/chat_input_keys";
import { korvelMuiTheme } from "../theme/platform_theme";
import { deleteBeforeCaret, emojiPickerConfig, emojiSetFor, insertEmoji, loadEmojiSet } from "./emoji_picker_sheet";

beforeEach(() => resetAllForTests());

describe("emojiSetFor", () => {
  // Candidates are tried from specific to general, so the order decides: zh with TW has no "zh-tw"
  // set and must reach "zh-hant" before plain "zh" matches. "no" has no set of its own and gets
  // "nb" by alias; "tr" matches nothing and falls back to "en".
  it.each<[Locale, string]>([
    [{ languageCode: "de", countryCode: "AT" }, "de"],
    [{ languageCode: "en", countryCode: "GB" }, "en-gb"],
    [{ languageCode: "en", countryCode: "US" }, "en"],
    [{ languageCode: "es", countryCode: "MX" }, "es-mx"],
    [{ languageCode: "zh", scriptCode: "Hant" }, "zh-hant"],
    [{ languageCode: "zh", countryCode: "TW" }, "zh-hant"],
    [{ languageCode: "zh", countryCode: "CN" }, "zh"],
    [{ languageCode: "no" }, "nb"],
    [{ languageCode: "tr", countryCode: "TR" }, "en"],
  ])("gives %j the set %s", (locale, set) => {
    expect(emojiSetFor(locale)).toBe(set);
  });

  it("loads the German set with German names", async () => {
    const data = await loadEmojiSet("de");
    // The set groups its emoji by category, so the groups are flattened before the search by code
    // point.
    const thumbsUp = Object.values(data.emojis)
      .flat()
      .find((emoji) => emoji.u === "1f44d");
    expect(thumbsUp?.n.join(" ")).toMatch(/daumen/i);
  });
});

describe("emojiPickerConfig", () => {
  // At width 400 the scroll bar's 16 leaves 384, which is 8 cells of 32 + 2 × 8. Height is 45% of
  // the window's, held between 256 and 360: 800 gives 360, while 500 gives 225 and is raised to
  // 256.
  it.each([
    // Six columns would pad each emoji by 16 on every side: two rows and a half in the picker's height.
    ["a phone 400 × 800, in cells of at most 48, taller", { width: 400, height: 800 }, 8, 8, 360],
    ["a short phone 400 × 500", { width: 400, height: 500 }, 8, 8, 256],
    ["a desktop window 1280 wide, in details width ÷ 60 columns", { width: 1280, height: 800 }, 14, 4, 256],
  ])("on %s spreads the grid over the sheet", (_name, layout, columns, padding, height) => {
    const config = emojiPickerConfig(korvelMuiTheme("light"), layout, false);
    expect([config.columns, config.emojiSize, config.emojiPadding, config.height, config.recentsLimit]).toEqual([
      columns,
      32,
      padding,
      height,
      28,
    ]);
  });

  it.each([
    ["light", 0xff393c40, 0xfff9fafb],
    ["dark", 0xffe6e8eb, 0xff1c1c1c],
    ["highContrast", 0xff262626, 0xffffffff],
  ] as const)("colours the %s set's category icons and skin-tone pop-up", (mode, icons, popup) => {
    const config = emojiPickerConfig(korvelMuiTheme(mode), { width: 400, height: 800 }, true);
    expect([config.iconColor, config.skinToneBackground, config.showBackspace]).toEqual([icons, popup, true]);
  });

  it("draws the indicator black in high contrast and in the accent colour otherwise", () => {
    expect(emojiPickerConfig(korvelMuiTheme("highContrast"), { width: 400, height: 800 }, false).indicatorColor).toBe(0xff000000);
    expect(emojiPickerConfig(korvelMuiTheme("light"), { width: 400, height: 800 }, false).indicatorColor).toBe(0xff129177);
  });
});

describe("editing the text", () => {
  // Leaving out the end gives a collapsed caret; a start of -1 then stands for no valid selection.
  const withCaret = (text: string, start: number, end = start) => {
    const controller = new ChatInputController(text);
    controller.selection = { start, end };
    return controller;
  };

  // Offsets count UTF-16 units, and 😀 takes two, so inserting at 1 leaves the caret at 3.
  it.each([
    ["at the caret", withCaret("ab", 1), "a😀b", 3],
    ["over the selection", withCaret("abc", 0, 2), "😀c", 2],
    ["at the end without a selection", withCaret("ab", -1), "ab😀", 4],
  ])("inserts %s and puts the caret after the emoji", (_name, controller, text, caret) => {
    insertEmoji(controller, "😀");
    expect([controller.text, controller.selection]).toEqual([text, { start: caret, end: caret }]);
  });

  // Deletion goes by grapheme, not by code unit: the family is three emoji and two joiners, 8
  // units, so one backspace moves the caret from 9 to 1.
  it.each([
    ["a letter", withCaret("ab", 2), "a", 1],
    ["a whole emoji with its skin tone", withCaret("a👍🏽", 5), "a", 1],
    ["a family joined of several emoji", withCaret("x👨‍👩‍👧", 9), "x", 1],
    ["the selection only", withCaret("abcd", 1, 3), "ad", 1],
    ["nothing before the first character", withCaret("ab", 0), "ab", 0],
    ["at the end without a selection", withCaret("a😀", -1), "a", 1],
  ])("backspace deletes %s", (_name, controller, text, caret) => {
    deleteBeforeCaret(controller);
    expect([controller.text, controller.selection]).toEqual([text, { start: caret, end: caret }]);
  });
});

// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { getContrastRatio } from "@mui/material/styles";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { utcNow } from "../../functions/scheduler";
import type { S } from "../../generated/l10n";
import type { ChatMessage } from "../../model/chat_message";
import { EditOrDeleteMessage, EditOrDeleteMessageAction } from "../../model/edit_or_delete_message";
import { TapBackMessage } from "../../model/tap_back_message";
import { PlatformIcons } from "../icons/platform_icons";
import { englishS, WidgetTestApp } from "../widgets/testing/widget_test_app";
import { TapBackChipsWidget, tapBackSignature } from "./tap_back_widgets";
import { installFixtureAccount, myGuid, removeFixtureAccount, bubbleTextMessage } from "./testing/message_fixtures";

let s: S;
beforeAll(async () => {
  // The strings are needed before the first render, as `WidgetTestApp` takes them as a prop.
  s = await englishS();
  await PlatformIcons.loadAllIcons();
});
beforeEach(() => installFixtureAccount());
// The tree is unmounted first, while the account and contacts it may read are still installed.
afterEach(() => {
  cleanup();
  removeFixtureAccount();
});

/**
 * The heart is two code points, U+2764 and the variation selector U+FE0F. Chips and callbacks are
 * compared as exact strings, so the selector has to be kept.
 */
const heart = "\u2764\uFE0F";
const thumbs = "\u{1F44D}";
/**
 * Serves both as sender of the message and, in one row, as sender of a reaction; that row expects
 * no chip.
 */
const author = "0:{partner}";

/** A received message with these (sender, reaction) entries in recorded order. */
function reacted(entries: [string, string][], options: { deleted?: boolean } = {}): ChatMessage {
  return bubbleTextMessage("hello", {
    senderGuid: author,
    build: (data) => {
      // Entries go in unfiltered, in the order given. An empty `tapback` stands for a withdrawn
      // reaction.
      data.tapBacks = entries.map(([senderGuid, tapback]) => new TapBackMessage({ senderGuid, targetGuid: "m", tapback, date: utcNow() }));
      // The message counts as deleted through an edit history entry by its own author; the
      // reactions stay in the data, so the chips must disappear because of the deletion alone.
      if (options.deleted === true)
        data.editHistory = [new EditOrDeleteMessage({ senderGuid: author, action: EditOrDeleteMessageAction.delete, targetGuid: "m" })];
    },
  });
}

/**
 * Renders the chips and returns one [text, own] pair for each, in drawn order. The text joins
 * emoji and count, and a count is drawn only above one: three hearts read as the heart followed by
 * "3", a single thumb as the thumb alone.
 */
function chipsOf(message: ChatMessage, onTap: ((emoji: string) => void) | null = null) {
  render(
    <WidgetTestApp s={s}>
      <TapBackChipsWidget message={message} myGuid={myGuid} onTap={onTap} />
    </WidgetTestApp>,
  );
  // `queryAll` returns an empty list when no chip is drawn, which the rows expecting [] rely on.
  // `data-own` is absent on other chips, so the comparison gives false there.
  return screen.queryAllByTestId("tap-back-chip").map((chip) => [chip.textContent, chip.getAttribute("data-own") === "true"]);
}

describe("reaction chips", () => {
  // Each row holds a name, the recorded entries, options and the expected chips. In the row of the
  // changed mind, the later thumb of a replaces its heart: the heart is left with b alone and the
  // thumb with a, so neither chip shows a number.
  it.each<[string, [string, string][], { deleted?: boolean }, [string, boolean][]]>([
    [
      "three hearts and a thumb, the heart chosen first",
      [
        ["0:{a}", heart],
        ["0:{b}", thumbs],
        ["0:{c}", heart],
        ["0:{d}", heart],
      ],
      {},
      [
        [heart + "3", false],
        [thumbs, false],
      ],
    ],
    [
      "a withdrawn reaction",
      [
        ["0:{a}", heart],
        ["0:{a}", ""],
      ],
      {},
      [],
    ],
    [
      "a sender who changed its mind",
      [
        ["0:{a}", heart],
        ["0:{b}", heart],
        ["0:{a}", thumbs],
      ],
      {},
      [
        [heart, false],
        [thumbs, false],
      ],
    ],
    ["the author's own reaction", [[author, heart]], {}, []],
    [
      "the current account among the senders",
      [
        ["0:{a}", thumbs],
        [myGuid, thumbs],
      ],
      {},
      [[thumbs + "2", true]],
    ],
    ["a deleted message", [["0:{a}", heart]], { deleted: true }, []],
  ])("%s", (_name, entries, options, chips) => {
    expect(chipsOf(reacted(entries, options))).toEqual(chips);
  });

  it("labels the own chip for accessibility and hands its emoji to the tap callback", () => {
    const onTap = vi.fn();
    // A callback must be passed here: with null the chip is disabled and the click would not reach
    // it.
    chipsOf(reacted([[myGuid, heart]]), onTap);
    const chip = screen.getByTestId("tap-back-chip");
    // The template has two "%s", filled in order with emoji and count. The count 1 is spoken in
    // the label although the chip does not draw it.
    expect(chip.getAttribute("aria-label")).toBe(s.tapBackChipSemanticsMine.replace("%s", heart).replace("%s", "1"));
    fireEvent.click(chip);
    expect(onTap).toHaveBeenCalledWith(heart);
  });

  // Two senders are needed, because a single reaction draws no count whose colour could be
  // measured. One of them is the current account, which makes the chip an own one.
  it.each(["light", "dark", "highContrast"] as const)("draws the own chip's count legibly on the chip in the %s theme", (mode) => {
    render(
      <WidgetTestApp s={s} mode={mode}>
        <TapBackChipsWidget
          message={reacted([
            ["0:{a}", thumbs],
            [myGuid, thumbs],
          ])}
          myGuid={myGuid}
          onTap={null}
        />
      </WidgetTestApp>,
    );
    const chip = screen.getByTestId("tap-back-chip");
    // The emoji sits in a plain span, so this selector finds only the count.
    const count = chip.querySelector<HTMLElement>("span.MuiTypography-root")!;
    expect(count.textContent).toBe("2");
    // The chip's background is set as an inline style and can be read from `style`; the count's
    // colour comes from a class and needs the computed style.
    expect(getContrastRatio(getComputedStyle(count).color, chip.style.background)).toBeGreaterThanOrEqual(4.5);
  });

  // The signature reads the raw entries, not the grouped ones. A reaction given and withdrawn
  // leaves no chip but still yields two parts, so the signature differs from that of a message
  // without reactions.
  it("keeps a signature of every recorded entry, withdrawn ones too", () => {
    expect(
      tapBackSignature(
        reacted([
          ["0:{a}", heart],
          ["0:{a}", ""],
        ]),
      ),
    ).toBe(`0:{a}=${heart}|0:{a}=`);
    expect(tapBackSignature(reacted([]))).toBe("");
  });
});

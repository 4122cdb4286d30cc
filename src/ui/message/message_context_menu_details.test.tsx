// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { S } from "../../generated/l10n";
import type { ChatMessage } from "../../model/chat_message";
import { PlatformIcons } from "../icons/platform_icons";
import { englishS, WidgetTestApp } from "../widgets/testing/widget_test_app";
import {
  listFades,
  MessageContextMenuDetails,
  nextMenuIndex,
  previewAllowance,
  scrollThumb,
  type MessageContextMenuItem,
  type TapBackCallback,
  type TapBackItem,
} from "./message_context_menu_details";
import { installFixtureAccount, myGuid, privateChat, removeFixtureAccount, bubbleTextMessage } from "./testing/message_fixtures";

/**
 * Filled once in beforeAll and read when a test renders, so show() must not run while the test
 * tables are being built.
 */
let s: S;
beforeAll(async () => {
  s = await englishS();
  // Awaited before the first render because the loading is asynchronous and every menu entry draws
  // an icon.
  await PlatformIcons.loadAllIcons();
});
beforeEach(() => installFixtureAccount());
// The tree is unmounted first, so that nothing is still mounted when the account it was rendered
// with is removed.
afterEach(() => {
  cleanup();
  removeFixtureAccount();
});

/**
 * The labels become the buttons' accessible names, by which the tests find them; the values are
 * what the reaction callback receives.
 */
const palette: TapBackItem[] = [
  { value: 0, label: "heart", view: "\u2764\uFE0F" },
  { value: 1, label: "thumbs up", view: "\u{1F44D}" },
];

/**
 * Renders the overlay and returns its onClose mock. Closing pushes "close" into `order`, so a test
 * that checks the sequence has to pass the same array its actions write to. A chat is given only
 * along with a message; without one there is no preview and the menu sits at the start side.
 */
function show(options: {
  items: MessageContextMenuItem[];
  message?: ChatMessage | null;
  onTapBack?: TapBackCallback | null;
  order?: string[];
}) {
  const order = options.order ?? [];
  const onClose = vi.fn(() => order.push("close"));
  const message = options.message ?? null;
  render(
    <WidgetTestApp s={s}>
      <MessageContextMenuDetails
        items={options.items}
        position={{ x: 10, y: 20 }}
        chat={message === null ? null : privateChat()}
        message={message}
        tapBackItems={palette}
        onTapBack={options.onTapBack ?? null}
        onClose={onClose}
      />
    </WidgetTestApp>,
  );
  return onClose;
}

/**
 * The icon doubles as the title, so a row is found by its icon name. The names must differ within
 * a list, since the menu also uses them as React keys.
 */
const entries = (order: string[], icons: string[]): MessageContextMenuItem[] =>
  icons.map((icon) => ({ title: icon, icon, action: () => void order.push(icon) }));

describe("the message context menu overlay", () => {
  // From index 2 of 3, forward reaches 3 and wraps to 0; from 0, back reaches -1 and wraps to 2.
  // An empty list gives -1, meaning no selection.
  it.each<[number, number, boolean, number]>([
    [2, 3, true, 0],
    [0, 3, false, 2],
    [1, 3, true, 2],
    [0, 0, true, -1],
  ])("moves the selection from %i of %i entries (forward %s) to %i", (current, count, forward, next) => {
    expect(nextMenuIndex(current, count, forward)).toBe(next);
  });

  // Three entries take 3 * 44 = 132, below the cap of 154, which leaves 392. Ten would take 440
  // and are capped, leaving 442 without the bar. In the last case 100 - 72 - 154 - 4 is negative
  // and becomes 0.
  it.each<[number, number, boolean, number]>([
    [600, 3, true, 600 - 72 - 132 - 4],
    [600, 10, false, 600 - 154 - 4],
    [100, 10, true, 0],
  ])("gives the preview of %i with %i entries (bar %s) %i", (available, count, bar, allowance) => {
    expect(previewAllowance(available, count, bar)).toBe(allowance);
  });

  it("closes before it runs the tapped entry", () => {
    const order: string[] = [];
    show({ items: entries(order, ["reply", "trash"]), order });
    fireEvent.click(screen.getByRole("menuitem", { name: "trash" }));
    expect(order).toEqual(["close", "trash"]);
  });

  // The selection starts at 0, so Enter alone runs "reply". In the last case ArrowUp goes from 0
  // to 2 and ArrowDown from 2 back to 0.
  it.each<[string, string[], string]>([
    ["Enter right after opening runs the first entry", ["Enter"], "reply"],
    ["arrow up from the first entry wraps to the last", ["ArrowUp", "Enter"], "trash"],
    ["arrow down from the last entry wraps to the first", ["ArrowUp", "ArrowDown", "Enter"], "reply"],
  ])("%s", (_name, keys, ran) => {
    const order: string[] = [];
    show({ items: entries(order, ["reply", "pin", "trash"]), order });
    const menu = screen.getByRole("menu");
    for (const key of keys) fireEvent.keyDown(menu, { key });
    expect(order).toEqual(["close", ran]);
  });

  it.each<[string, string[], number]>([
    ["arrow down", ["ArrowDown"], 1],
    ["End", ["End"], 2],
    ["End, then Home", ["End", "Home"], 0],
  ])("puts the focus on the entry %s selects, its one tab stop, and shows it", async (_name, keys, selected) => {
    show({ items: entries([], ["reply", "pin", "trash"]) });
    const rows = screen.getAllByRole("menuitem");
    // The first focus is set in an animation frame after mounting, and until then a changed
    // selection moves no focus. Keys sent earlier would not reach a row through the active
    // element.
    await vi.waitFor(() => expect(document.activeElement).toBe(rows[0]));
    for (const key of keys) fireEvent.keyDown(document.activeElement!, { key });
    expect(document.activeElement).toBe(rows[selected]);
    expect(rows.map((row) => row.tabIndex)).toEqual(rows.map((_row, index) => (index === selected ? 0 : -1)));
    const background = (row: Element) => getComputedStyle(row).backgroundColor;
    // The next row, wrapping within the three, is unselected: for row 2 it is row 0.
    expect(background(rows[selected]!)).not.toBe(background(rows[(selected + 1) % 3]!));
  });

  it("disables the reaction buttons without a reaction callback", () => {
    show({ items: [] });
    expect(screen.getAllByRole("button", { name: /heart|thumbs up/ }).map((button) => (button as HTMLButtonElement).disabled)).toEqual([
      true,
      true,
    ]);
  });

  // A message is needed as well as the callback, since the buttons stay disabled if either is
  // null.
  it("closes and reports the chosen reaction with the message", () => {
    const order: string[] = [];
    const message = bubbleTextMessage("theirs");
    const onTapBack = vi.fn<TapBackCallback>(() => void order.push("tapBack"));
    show({ items: [], message, onTapBack, order });
    fireEvent.click(screen.getByRole("button", { name: "thumbs up" }));
    expect(order).toEqual(["close", "tapBack"]);
    expect(onTapBack).toHaveBeenCalledWith(message, 1);
  });

  it.each<[string, string, string]>([
    ["an own message", myGuid, "end"],
    ["a received message", "0:{partner}", "start"],
  ])("puts the menu of %s at its side", (_name, senderGuid, justify) => {
    show({ items: entries([], ["reply"]), message: bubbleTextMessage("hello", { senderGuid }) });
    expect(screen.getByRole("menu").closest("[data-align]")?.getAttribute("data-align")).toBe(justify);
  });
});

describe("the entry list's fades and scroll thumb", () => {
  // The stop is 33 over the viewport, at most 0.4: 33 / 132 = 0.25, while 33 / 44 = 0.75 is cut to
  // 0.4. An end fades only when more than 0.5 lies beyond it, so exactly half a pixel does not
  // count.
  it.each([
    ["everything in sight", { offset: 0, extent: 132, viewport: 132 }, { top: false, bottom: false, stop: 0.25 }],
    ["more below", { offset: 0, extent: 440, viewport: 154 }, { top: false, bottom: true, stop: 33 / 154 }],
    ["more above and below", { offset: 100, extent: 440, viewport: 154 }, { top: true, bottom: true, stop: 33 / 154 }],
    ["scrolled to the end", { offset: 286, extent: 440, viewport: 154 }, { top: true, bottom: false, stop: 33 / 154 }],
    [
      "half a pixel off either end counts as there",
      { offset: 0.5, extent: 441, viewport: 440 },
      { top: false, bottom: false, stop: 0.075 },
    ],
    ["a short list fades at most 0.4 of it", { offset: 10, extent: 88, viewport: 44 }, { top: true, bottom: true, stop: 0.4 }],
    ["a list of no height", { offset: 0, extent: 0, viewport: 0 }, { top: false, bottom: false, stop: 0 }],
  ])("%s", (_case, metrics, fades) => {
    expect(listFades(metrics)).toEqual(fades);
  });

  // The height is 154 * 154 / 440 = 53.9, leaving 100.1 of travel for 286 of scrolling; offset 143
  // is half of each, hence 50.05. Offset 300 is clamped to 286, so the thumb stays inside the
  // list.
  it.each([
    ["at the start", 0, { top: 0, height: 53.9 }],
    ["half way", 143, { top: 50.05, height: 53.9 }],
    ["at the end", 286, { top: 100.1, height: 53.9 }],
    ["past the end", 300, { top: 100.1, height: 53.9 }],
  ])("sits %s of the content in proportion", (_case, offset, thumb) => {
    const shown = scrollThumb({ offset, extent: 440, viewport: 154 });
    expect(shown.height).toBeCloseTo(thumb.height, 5);
    expect(shown.top).toBeCloseTo(thumb.top, 5);
  });
});

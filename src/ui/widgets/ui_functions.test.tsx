// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Level, Logger } from "../../functions/logger";
import { FakeScheduler, setScheduler } from "../../functions/scheduler";
import type { S } from "../../generated/l10n";
import { korvelMuiTheme } from "../theme/platform_theme";
import { resetRootViewNavigatorForTests, rootViewNavigator } from "./root_navigator";
import { englishS, renderWidget } from "./testing/widget_test_app";
import {
  AlertDialogButton,
  BackButton,
  barrierColorOf,
  NiceFormatDurationType,
  nicelyFormattedDuration,
  showAlertDialog,
  showToast,
} from "./ui_functions";

// Tests the alert, toast, barrier colour, duration and back button helpers, mostly inside the
// shared test frame. Rendering that frame mounts the root navigator, which the helpers look up for
// themselves; tests then read its pushed routes and toast directly. Time comes from a fake
// scheduler, and the navigator is reset after each test so that none sees the routes of another.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let s: S;
let fake: FakeScheduler;
// Loaded once, since the duration cases pass the catalogue to the function directly, without
// rendering.
beforeAll(async () => {
  s = await englishS();
});
beforeEach(() => {
  fake = new FakeScheduler();
  setScheduler(fake);
});
afterEach(() => {
  cleanup();
  // Comes after the unmount; the test without a navigator relies on none being left over from the
  // tests before it.
  resetRootViewNavigatorForTests();
  setScheduler(null);
});

describe("showAlertDialog", () => {
  it("shows one button for a default title alone", async () => {
    await renderWidget(<span />);
    // The promise settles only when the alert closes, so it is discarded; awaiting it here would
    // hang the test.
    act(() => void showAlertDialog("OK", "Message", () => {}, "Title"));
    const dialog = await screen.findByRole("dialog", { name: "Title" });
    expect(
      within(dialog)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["OK"]);
  });

  it("puts the default button last, closes the alert first and then reports the button", async () => {
    await renderWidget(<span />);
    // Records the number of open routes at the moment of the callback. The expected 0 proves that
    // the alert was popped before the button was reported.
    const pressed: [AlertDialogButton, number][] = [];
    act(
      () =>
        void showAlertDialog("Cancel", "Really?", (button) => pressed.push([button, rootViewNavigator()!.pushed.length]), "Delete", {
          alternateButtonTitle: "Delete",
          otherButtonTitle: "Later",
          destructiveButton: AlertDialogButton.alternateButton,
        }),
    );
    const dialog = await screen.findByRole("dialog", { name: "Delete" });
    const buttons = within(dialog).getAllByRole("button");
    // The order is alternate, other, default, whatever the titles say. The default button is
    // titled "Cancel" here, and "Delete" is flat because the alternate button is named as the
    // destructive one.
    expect(buttons.map((b) => b.textContent)).toEqual(["Delete", "Later", "Cancel"]);
    expect(buttons[0]!.className).toContain("MuiButton-text");
    expect(buttons[2]!.className).toContain("MuiButton-contained");
    fireEvent.click(buttons[0]!);
    expect(pressed).toEqual([[AlertDialogButton.alternateButton, 0]]);
  });

  it.each([
    [false, 1],
    [true, 0],
  ])("with barrierDismissible %s leaves %i alert after a barrier tap, calling nothing", async (barrierDismissible, left) => {
    await renderWidget(<span />);
    const callback = vi.fn();
    act(() => void showAlertDialog("OK", "m", callback, "T", { barrierDismissible }));
    const dialog = await screen.findByRole("dialog", { name: "T" });
    const container = dialog.closest(".MuiDialog-container")!;
    // Material UI's dialog counts a barrier click only if the press also began on the container,
    // so both events are needed.
    fireEvent.mouseDown(container);
    fireEvent.click(container);
    expect(rootViewNavigator()!.pushed).toHaveLength(left);
    expect(callback).not.toHaveBeenCalled();
  });

  it("logs and shows nothing without a navigator", async () => {
    const records: string[] = [];
    const stop = Logger.root.onRecord((record) => record.level === Level.SEVERE && records.push(record.message));
    // Can be awaited, unlike the other alerts: without a navigator the function logs and returns
    // at once.
    await showAlertDialog("OK", "m", () => {}, "T");
    // Removes the listener from the shared root logger, so later tests do not add to these
    // records.
    stop();
    expect(records).toEqual(["showAlertDialog: no context"]);
  });
});

describe("showToast", () => {
  it("replaces a notice at once and hides it after 2 seconds", async () => {
    await renderWidget(<span />);
    const navigator = rootViewNavigator()!;
    act(() => showToast(navigator, "first"));
    await act(() => fake.advance(1000));
    act(() => showToast(navigator, "second"));
    expect(navigator.toast?.text).toBe("second");
    // 2500 ms in, the first notice's two seconds are over (at 2000), but the second, shown at
    // 1000, runs until 3000. A timer left from the first would hide it here.
    await act(() => fake.advance(1500));
    expect(navigator.toast?.text).toBe("second");
    // Now at 3100 ms, just past the end of the second notice.
    await act(() => fake.advance(600));
    expect(navigator.toast).toBeNull();
  });

  it("drops a notice for an unmounted navigator", async () => {
    const view = await renderWidget(<span />);
    const navigator = rootViewNavigator()!;
    view.unmount();
    // The reference outlives the view, so this reaches the check of the navigator's mounted flag
    // rather than the one for null.
    showToast(navigator, "late");
    expect(navigator.toast).toBeNull();
  });
});

describe("barrierColorOf", () => {
  // The top byte is the opacity: 0.75 of 255 gives bf, 0.85 gives d9 and 0.8 gives cc.
  it.each([
    ["light", 0xbf000000],
    ["highContrast", 0xd9000000],
    ["dark", 0xcc232323],
  ] as const)("darkens %s screens", (mode, color) => {
    expect(barrierColorOf(korvelMuiTheme(mode))).toBe(color);
  });
});

describe("nicelyFormattedDuration", () => {
  const day = 86_400_000;
  // Some lengths have wording of their own and must match exactly after truncation to whole
  // seconds or days, such as 60 seconds or 7 days. Others are divided and truncated: 60 days / 30
  // gives "2 Months".
  it.each([
    [0, NiceFormatDurationType.time, "None"],
    [60_000, NiceFormatDurationType.time, "1 minute"],
    [59_000, NiceFormatDurationType.time, "59 seconds"],
    [90_000, NiceFormatDurationType.time, "1 minutes"],
    [0, NiceFormatDurationType.date, "Off"],
    [1 * day, NiceFormatDurationType.date, "One day"],
    [7 * day, NiceFormatDurationType.date, "One week"],
    [14 * day, NiceFormatDurationType.date, "0 Months"],
    [60 * day, NiceFormatDurationType.date, "2 Months"],
    [365 * day, NiceFormatDurationType.date, "One year"],
    [400 * day, NiceFormatDurationType.date, "1 Years"],
  ])("formats %i ms as %s", (ms, type, text) => {
    expect(nicelyFormattedDuration(s, ms, type)).toBe(text);
  });
});

describe("BackButton", () => {
  // A wide screen hides Back unless the route is named DetailColumn; a narrow one shows it on the
  // root route too.
  it.each([
    [{ width: 390, height: 844 }, "/", true],
    [{ width: 1280, height: 800 }, "/", false],
    [{ width: 1280, height: 800 }, "DetailColumn", true],
  ])("on a screen of %j in route %s shows Back: %s", async (layout, routeName, shown) => {
    await renderWidget(<BackButton layout={layout} />, { initialRouteName: routeName });
    expect(screen.queryByRole("button", { name: "Back" }) !== null).toBe(shown);
  });

  it("closes with the close icon", async () => {
    await renderWidget(<span />);
    // The button sits inside the pushed page, so pressing it pops that very route and leaves the
    // pushed list empty.
    act(() => void rootViewNavigator()!.push({ kind: "page", name: "/details", build: () => <BackButton close /> }));
    fireEvent.click(await screen.findByRole("button", { name: "Close" }));
    expect(rootViewNavigator()!.pushed).toHaveLength(0);
  });
});

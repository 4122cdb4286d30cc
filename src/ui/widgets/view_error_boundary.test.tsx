// @vitest-environment happy-dom
import { ThemeProvider } from "@mui/material";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { resetThemeControllerForTests, setSystemHighContrastSource, ThemeController } from "../../controller/theme_controller";
import { Logger, resetLoggersForTests, type LogRecord } from "../../functions/logger";
import type { S } from "../../generated/l10n";
import { korvelMuiTheme } from "../theme/platform_theme";
import { englishS, WidgetTestApp } from "./testing/widget_test_app";
import { rootViewNavigator } from "./root_navigator";
import { ViewErrorBoundary } from "./view_error_boundary";

/**
 * Makes views throw while drawing and checks what `ViewErrorBoundary` leaves on the screen and in
 * the log, for a message, a pushed screen and the whole page. Each case calls `listen` before it
 * renders, so that the record of the failure is caught. The message and screen cases draw inside
 * `WidgetTestApp`, which is given the English texts; the page cases draw without it, as the page's
 * boundary stands above the client's root.
 */
let s: S;
let records: LogRecord[] = [];
beforeAll(async () => {
  s = await englishS();
});
afterEach(() => {
  // Unmounting comes first, so a page notice stops listening to the theme controller before that
  // controller is reset.
  cleanup();
  resetLoggersForTests();
  resetThemeControllerForTests();
  vi.restoreAllMocks();
});

/**
 * Throws at every drawing, so React's second try fails too and the boundary has to take over. The
 * function's name is what the first case looks for in the logged stack.
 */
function Throwing(): never {
  throw new RangeError("Maximum call stack size exceeded");
}

function listen(): void {
  records = [];
  Logger.root.onRecord((record) => records.push(record));
  // React reports a caught error on the console too; the log line is what the client keeps.
  vi.spyOn(console, "error").mockImplementation(() => {});
}

describe("ViewErrorBoundary", () => {
  it("shows a notice in place of the one message that failed, keeps its neighbours, and logs the error with its stack", () => {
    listen();
    render(
      <WidgetTestApp s={s}>
        <p>before</p>
        <ViewErrorBoundary kind="message" name="TextMessageWidget">
          <Throwing />
        </ViewErrorBoundary>
        <p>after</p>
      </WidgetTestApp>,
    );
    expect(screen.getByText("before")).toBeTruthy();
    expect(screen.getByText("after")).toBeTruthy();
    // Only a failed message has the role `status`; a screen's or page's notice is an `alert`.
    expect(screen.getByRole("status").textContent).toBe(s.messageNotShown);
    const logged = records.find((record) => record.loggerName === "ViewErrorBoundary");
    expect(logged?.message).toContain("TextMessageWidget");
    expect((logged?.error as Error).stack).toContain("Throwing");
  });

  it("shows a notice with the way back in place of a screen that failed, and Back closes it", async () => {
    listen();
    render(
      <WidgetTestApp s={s}>
        <p>home</p>
      </WidgetTestApp>,
    );
    await act(async () => {
      // The page is pushed with no boundary of its own, so the notice shows that pushed pages are
      // given one.
      void rootViewNavigator()!.push({ kind: "page", name: "Broken", build: () => <Throwing /> });
      await Promise.resolve();
    });
    expect(screen.getByRole("alert").textContent).toContain(s.screenNotShown);
    fireEvent.click(screen.getByRole("button", { name: s.back }));
    expect(screen.queryByRole("alert")).toBeNull();
    // The failed page has to leave the navigator's stack, not merely lose its notice.
    expect(rootViewNavigator()!.pushed).toHaveLength(0);
    expect(screen.getByText("home")).toBeTruthy();
  });

  it("shows the page's notice with a way to load it again where nothing nearer caught the error", () => {
    listen();
    const reload = vi.fn();
    render(
      <ViewErrorBoundary kind="page" name="page" onReload={reload}>
        <Throwing />
      </ViewErrorBoundary>,
    );
    // No texts are provided around this boundary, so the label falls back to the locale
    // controller's or to English.
    fireEvent.click(screen.getByRole("button", { name: "Reload" }));
    expect(reload).toHaveBeenCalledTimes(1);
    expect(records.some((record) => record.loggerName === "ViewErrorBoundary")).toBe(true);
  });

  it("draws the page's notice in the theme the user chose, not in the page entry's light one, and follows it", () => {
    listen();
    let highContrast = true;
    setSystemHighContrastSource(() => highContrast);
    render(
      <ThemeProvider theme={korvelMuiTheme("light")}>
        <ViewErrorBoundary kind="page" name="page">
          <Throwing />
        </ViewErrorBoundary>
      </ThemeProvider>,
    );
    const background = () => getComputedStyle(screen.getByRole("alert")).backgroundColor;
    // Passes the palette's colour through an element's style, so that both sides are compared as
    // the DOM gives them back.
    const drawn = (mode: "light" | "highContrast") => {
      const probe = document.createElement("div");
      probe.style.backgroundColor = korvelMuiTheme(mode).palette.background.default;
      return probe.style.backgroundColor;
    };
    // Were the two colours equal, the expectations below would hold whichever theme was drawn.
    expect(drawn("light")).not.toBe(drawn("highContrast"));
    expect(background()).toBe(drawn("highContrast"));
    highContrast = false;
    // Changing the flag draws nothing by itself; the controller has to notify before the notice
    // picks its theme again.
    act(() => ThemeController.instance.didChangeAccessibilityFeatures());
    expect(background()).toBe(drawn("light"));
  });
});

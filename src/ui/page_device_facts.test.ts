// @vitest-environment happy-dom
import { afterEach, expect, it } from "vitest";
import { resetThemeControllerForTests, ThemeController } from "../controller/theme_controller";
import { DeviceState, resetDeviceStateForTests } from "../state/device_state";
import { installPageDeviceFacts } from "./page_device_facts";

afterEach(() => {
  resetThemeControllerForTests();
  resetDeviceStateForTests();
});

/**
 * A window whose media query lists behave as Chromium's do: each list remembers the answer it last
 * gave, whether read through `matches` or reported by an event, and the browser's evaluation
 * (`report`) fires a list's change event only when the current answer differs from that one.
 */
function fakeWindow() {
  const preferences = { contrast: false, dark: false };
  const current = (media: string) =>
    media === "(prefers-contrast: more)" ? preferences.contrast : media === "(prefers-color-scheme: dark)" ? preferences.dark : false;
  const lists: { media: string; given: boolean; listeners: ((event: { matches: boolean }) => void)[] }[] = [];
  const view = {
    innerWidth: 500,
    innerHeight: 900,
    matchMedia: (media: string) => {
      const list = { media, given: current(media), listeners: [] as ((event: { matches: boolean }) => void)[] };
      lists.push(list);
      return {
        media,
        get matches() {
          list.given = current(media);
          return list.given;
        },
        addEventListener: (_type: string, listener: (event: { matches: boolean }) => void) => list.listeners.push(listener),
      };
    },
  } as unknown as Window;
  const report = () => {
    for (const list of lists) {
      const now = current(list.media);
      if (now === list.given) continue;
      list.given = now;
      for (const listener of list.listeners) listener({ matches: now });
    }
  };
  return { view, preferences, report };
}

it("reads high contrast from the media query and tells the theme when it or the colour scheme changes", () => {
  const { view, preferences, report } = fakeWindow();
  installPageDeviceFacts(view);
  const theme = ThemeController.instance;
  let notified = 0;
  theme.addListener(() => notified++);
  expect(theme.highContrast).toBe(false);
  preferences.contrast = true;
  report();
  expect([theme.highContrast, notified]).toEqual([true, 1]);
  preferences.dark = true;
  report();
  expect(notified).toBe(2);
  expect(DeviceState.isTabletOrDesktop()).toBe(false);
});

it("leaves high contrast when a view read the preference before the browser reported its change", () => {
  const { view, preferences, report } = fakeWindow();
  installPageDeviceFacts(view);
  const theme = ThemeController.instance;
  preferences.contrast = true;
  report();
  let notified = 0;
  theme.addListener(() => notified++);
  preferences.contrast = false;
  // A view drawn again meanwhile (the app bar after the window's width changed) asks the theme.
  void theme.highContrast;
  report();
  expect([theme.highContrast, notified]).toEqual([false, 1]);
});

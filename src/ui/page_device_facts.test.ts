// @vitest-environment happy-dom
import { afterEach, expect, it } from "vitest";
import { resetThemeControllerForTests, ThemeController } from "../controller/theme_controller";
import { DeviceState, resetDeviceStateForTests } from "../state/device_state";
import { installPageDeviceFacts } from "./page_device_facts";

afterEach(() => {
  resetThemeControllerForTests();
  resetDeviceStateForTests();
});

it("reads high contrast from the media query and tells the theme when it changes", () => {
  let matches = false;
  let onChange: (() => void) | null = null;
  const view = {
    innerWidth: 500,
    innerHeight: 900,
    matchMedia: (text: string) => {
      expect(text).toBe("(prefers-contrast: more)");
      return {
        get matches() {
          return matches;
        },
        addEventListener: (_type: string, listener: () => void) => (onChange = listener),
      };
    },
  } as unknown as Window;
  installPageDeviceFacts(view);
  const theme = ThemeController.instance;
  let notified = 0;
  theme.addListener(() => notified++);
  expect(theme.highContrast).toBe(false);
  matches = true;
  onChange!();
  expect([theme.highContrast, notified]).toEqual([true, 1]);
  expect(DeviceState.isTabletOrDesktop()).toBe(false);
});

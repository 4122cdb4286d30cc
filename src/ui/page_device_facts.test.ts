// @vitest-environment happy-dom
import { afterEach, expect, it } from "vitest";
import { resetThemeControllerForTests, ThemeController } from "../controller/theme_controller";
import { DeviceState, resetDeviceStateForTests } from "../state/device_state";
import { installPageDeviceFacts } from "./page_device_facts";

afterEach(() => {
  resetThemeControllerForTests();
  resetDeviceStateForTests();
});

it("reads high contrast from the media query and tells the theme when it or the colour scheme changes", () => {
  let matches = false;
  const onChange = new Map<string, () => void>();
  const view = {
    innerWidth: 500,
    innerHeight: 900,
    matchMedia: (text: string) => ({
      get matches() {
        return text === "(prefers-contrast: more)" && matches;
      },
      addEventListener: (_type: string, listener: () => void) => onChange.set(text, listener),
    }),
  } as unknown as Window;
  installPageDeviceFacts(view);
  const theme = ThemeController.instance;
  let notified = 0;
  theme.addListener(() => notified++);
  expect(theme.highContrast).toBe(false);
  matches = true;
  onChange.get("(prefers-contrast: more)")!();
  expect([theme.highContrast, notified]).toEqual([true, 1]);
  onChange.get("(prefers-color-scheme: dark)")!();
  expect(notified).toBe(2);
  expect(DeviceState.isTabletOrDesktop()).toBe(false);
});

// What the page knows of the device and hands to the states outside src/ui/: the platform's
// high-contrast preference (the `prefers-contrast` media query, followed as it changes), changes
// of its light or dark scheme, and the size of the window the layout decisions are made for.

import { setSystemHighContrastSource, ThemeController } from "../controller/theme_controller";
import { setRootLayoutContext } from "../state/device_state";

export function installPageDeviceFacts(view: Window = window): void {
  const query = view.matchMedia("(prefers-contrast: more)");
  setSystemHighContrastSource(() => query.matches);
  query.addEventListener("change", () => ThemeController.instance.didChangeAccessibilityFeatures());
  // The system theme mode follows the platform's scheme as it changes, not only at start.
  view.matchMedia("(prefers-color-scheme: dark)").addEventListener("change", () => ThemeController.instance.didChangeAccessibilityFeatures());
  setRootLayoutContext(() => ({ width: view.innerWidth, height: view.innerHeight }));
}

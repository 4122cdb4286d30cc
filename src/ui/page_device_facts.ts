// What the page knows of the device and hands to the states outside src/ui/: the platform's
// high-contrast preference (the `prefers-contrast` media query, followed as it changes), changes
// of its light or dark scheme, and the size of the window the layout decisions are made for.

import { setSystemHighContrastSource, ThemeController } from "../controller/theme_controller";
import { setRootLayoutContext } from "../state/device_state";

export function installPageDeviceFacts(view: Window = window): void {
  const contrast = view.matchMedia("(prefers-contrast: more)");
  // The browser fires a list's change event only when its answer differs from the one it last
  // gave, and reading `matches` gives one: a view drawn between a change and the browser's report
  // of it (the app bar after a resize) would take the event away, and the theme would stay in the
  // old contrast. So the list is read once here and then only through its events, and the theme
  // is handed the answer of the last one.
  let highContrast = contrast.matches;
  setSystemHighContrastSource(() => highContrast);
  contrast.addEventListener("change", (event) => {
    highContrast = event.matches;
    ThemeController.instance.didChangeAccessibilityFeatures();
  });
  // The system theme mode follows the platform's scheme as it changes, not only at start.
  view
    .matchMedia("(prefers-color-scheme: dark)")
    .addEventListener("change", () => ThemeController.instance.didChangeAccessibilityFeatures());
  setRootLayoutContext(() => ({ width: view.innerWidth, height: view.innerHeight }));
}

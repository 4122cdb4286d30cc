// The theme the user chose, as the client's root draws it: dark when chosen or, while the mode
// follows the system, when the page's colour scheme is dark; else high contrast where the choice
// or the platform's preference asks for it, light otherwise.

import { ThemeMode, type ThemeController } from "../../controller/theme_controller";
import type { KorvelThemeMode } from "./platform_theme";

export function chosenThemeMode(controller: ThemeController, view: Window = window): KorvelThemeMode {
  const mode = controller.effectiveMode;
  const dark = mode === ThemeMode.dark || (mode === ThemeMode.system && view.matchMedia("(prefers-color-scheme: dark)").matches);
  if (dark) return "dark";
  return controller.highContrast ? "highContrast" : "light";
}

// Where views get their colours: the colour set of the theme they are rendered in, and the
// questions light, dark or high contrast. A view reads roles at every render and keeps none.

import { useTheme, type Theme } from "@mui/material/styles";
import { withAlpha, type Color } from "./base/color";
import { darkenColorBy, lightenColorBy } from "./base/color_functions";
import { colorSchemeLibrary, isBuiltInSeed } from "./base/korvel_color_scheme";
import type { PlatformColors } from "./base/platform_colors";
import { DarkThemeColors } from "./dark/korvel_dark_colors";
import { korvelDarkTheme } from "./dark/korvel_dark_theme";
import { HighContrastColors } from "./high_contrast/korvel_high_contrast_colors";
import { korvelHighContrastTheme } from "./high_contrast/korvel_high_contrast_theme";
import { LightThemeColors } from "./light/korvel_light_colors";
import { korvelLightTheme } from "./light/korvel_light_theme";
import { useLazyModule } from "../widgets/use_lazy_module";

let instance: PlatformTheme | null = null;

export class PlatformTheme {
  private constructor() {}

  static get instance(): PlatformTheme {
    return (instance ??= new PlatformTheme());
  }

  /** The theme's colour set; a theme without one gets the light or dark set by its brightness. */
  themeColorsOf(theme: Theme): PlatformColors {
    const colors = theme.korvel?.colors;
    if (colors !== undefined) return colors;
    return this.isLightMode(theme) ? LightThemeColors.instance : DarkThemeColors.instance;
  }

  /** High contrast counts as light. */
  isLightMode(theme: Theme): boolean {
    return theme.palette.mode === "light";
  }

  isDarkMode(theme: Theme): boolean {
    return !this.isLightMode(theme);
  }

  isHighContrast(theme: Theme): boolean {
    return this.themeColorsOf(theme) instanceof HighContrastColors;
  }

  /** The app bar colour, slightly see-through, for pages drawn over media. */
  chatStreamAppBarColor(theme: Theme): Color | null {
    const background = theme.korvel?.appBar.background;
    if (background === undefined) return null;
    return withAlpha(background, this.isDarkMode(theme) ? 200 : 228);
  }
}

/** The shadow under a chat bubble: lighter in dark mode, darker otherwise. */
export function chatBubbleShadowColor(theme: Theme, bubbleColor: Color): Color {
  return PlatformTheme.instance.isDarkMode(theme) ? lightenColorBy(bubbleColor) : darkenColorBy(bubbleColor, 0.4);
}

/** The colour set of the theme the calling view renders in. */
export function usePlatformColors(): PlatformColors {
  return PlatformTheme.instance.themeColorsOf(useTheme());
}

export type KorvelThemeMode = "light" | "dark" | "highContrast";

/** The MUI theme to provide for a mode (the company colours are those of `CustomColors`). */
export function korvelMuiTheme(mode: KorvelThemeMode): Theme {
  switch (mode) {
    case "light":
      return korvelLightTheme();
    case "dark":
      return korvelDarkTheme();
    case "highContrast":
      return korvelHighContrastTheme();
  }
}

/**
 * Whether the themes of the accent `seed` can be built as they are: the scheme of a company's own
 * accent needs the colour library, which this asks for and draws again once it has come.
 */
export function useColorSchemeReady(seed: Color): boolean {
  const builtIn = isBuiltInSeed(seed);
  const library = useLazyModule(colorSchemeLibrary, !builtIn);
  return builtIn || library !== null;
}

// The dark theme.

import type { Theme, ThemeOptions } from "@mui/material/styles";
import { withAlpha } from "../base/color";
import { colorSchemeFromSeed, type KorvelColorScheme } from "../base/korvel_color_scheme";
import { buildMuiTheme, muiThemeOptions, textTheme, type KorvelThemeData } from "../base/korvel_theme_data";
import type { AppTheme } from "../../../model/company_info";
import { CustomColors } from "../base/platform_colors";
import { currentTextThemeChoice } from "../current_text_theme";
import { DarkThemeColors } from "./korvel_dark_colors";

/**
 * Reads the company accents once, while building: `accentColor` for the selected navigation item,
 * `darkAccentColor` for the Cupertino primary. The result does not follow later changes, which is
 * why the cache below is tied to the company theme.
 */
function korvelDarkThemeData(scheme: KorvelColorScheme): KorvelThemeData {
  const custom = CustomColors.instance;
  const colors = DarkThemeColors.instance;
  return {
    kind: "dark",
    colors,
    scheme,
    primaryColor: 0xff393c40,
    disabledColor: 0xff6b6e73,
    scaffoldBackgroundColor: 0xff000000,
    canvasColor: null,
    dividerColor: withAlpha(0xfff9fafb, 32),
    dividerThickness: null,
    splashColor: 0xfff9fafb,
    highlightColor: null,
    hoverColor: null,
    focusColor: null,
    shadowColor: 0xffe6e8eb,
    appBar: {
      background: 0xff000000,
      foreground: 0xfff4f5f7,
      elevation: 0,
      scrolledUnderElevation: 0,
      shadowColor: 0xff000000,
      surfaceTint: null,
      bottomBorder: null,
      centerTitle: true,
    },
    popupMenu: { color: 0xff000000, radius: 6, borderColor: 0xff393c40, borderWidth: 1, borderInside: false, elevation: 4 },
    dialog: { background: null, elevation: 6, radius: null, borderColor: null, borderWidth: 0 },
    bottomNavigationBar: {
      background: 0xff000000,
      elevation: 0,
      selectedItemColor: custom.accentColor,
      unselectedItemColor: 0xffd2d5d9,
      selectedLabelWeight: null,
    },
    navigationBar: null,
    bottomSheetBackground: 0x00000000,
    card: { elevation: 0, radius: 12, borderColor: null, color: 0xff1c1c1c, shadowColor: 0xffe6e8eb },
    floatingActionButton: { elevation: 8, foreground: null, background: null },
    listTile: {
      dense: true,
      horizontalPadding: 12,
      selectedTileColor: 0xff393c40,
      titleGap: 6,
      selectedColor: null,
      iconColor: null,
      textColor: null,
    },
    cupertinoPrimaryColor: custom.darkAccentColor,
  };
}

/**
 * `theme` is the company theme the options were built from; `exact` is false for a provisional
 * colour scheme.
 */
let base: { theme: AppTheme; exact: boolean; options: ThemeOptions } | null = null;

/**
 * Built once per company theme: the colours read from `CustomColors` when it was built. One built
 * while the colour library was still loading is built again on the next call.
 */
export function korvelBaseDarkTheme(): ThemeOptions {
  const company = CustomColors.instance.theme;
  // Compares by identity, which works because the company theme is replaced as a whole; changing a
  // field of the current one would go unnoticed. While `exact` is false, each call builds anew.
  if (base === null || base.theme !== company || !base.exact) {
    // Seed and accent are the same colour here, since `darkSeedColor` returns the company accent.
    const { scheme, exact } = colorSchemeFromSeed(DarkThemeColors.instance.darkSeedColor, "dark", CustomColors.instance.accentColor);
    base = { theme: company, exact, options: muiThemeOptions(korvelDarkThemeData(scheme)) };
  }
  return base.options;
}

/** The dark theme in the chosen application font and size. */
export function korvelDarkTheme(): Theme {
  // Font and size are read at each call and stay outside the cache, so changing them takes effect
  // without rebuilding the colours.
  return buildMuiTheme(korvelBaseDarkTheme(), textTheme(currentTextThemeChoice(), null));
}

/**
 * Forces a rebuild even if the company theme is still the same object.
 */
export function resetKorvelDarkThemeForTests(): void {
  base = null;
}

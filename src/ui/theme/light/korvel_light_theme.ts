// The light theme.

import type { Theme, ThemeOptions } from "@mui/material/styles";
import { withAlpha } from "../base/color";
import { colorSchemeFromSeed, type KorvelColorScheme } from "../base/korvel_color_scheme";
import { buildMuiTheme, muiThemeOptions, textTheme, type KorvelThemeData } from "../base/korvel_theme_data";
import type { AppTheme } from "../../../model/company_info";
import { CustomColors } from "../base/platform_colors";
import { currentTextThemeChoice } from "../current_text_theme";
import { LightThemeColors } from "./korvel_light_colors";

/**
 * Gathers the light theme's values into the plain record that `muiThemeOptions` turns into MUI
 * options. The accent is copied out of `CustomColors` at the moment of the call, so a finished
 * record doesn't follow a later company change; `korvelBaseLightTheme` has to call this again.
 */
function korvelLightThemeData(scheme: KorvelColorScheme): KorvelThemeData {
  const custom = CustomColors.instance;
  const colors = LightThemeColors.instance;
  return {
    kind: "light",
    colors,
    scheme,
    primaryColor: 0xffe6e8eb,
    disabledColor: 0xff393c40,
    scaffoldBackgroundColor: 0xffe6e8eb,
    canvasColor: null,
    dividerColor: withAlpha(0xffb6babf, 64),
    dividerThickness: null,
    splashColor: 0xff393c40,
    highlightColor: null,
    hoverColor: null,
    focusColor: null,
    shadowColor: 0xff000000,
    appBar: {
      background: 0xfff9fafb,
      foreground: 0xff0f0f0f,
      elevation: 0,
      scrolledUnderElevation: 0,
      shadowColor: 0xfff9fafb,
      surfaceTint: null,
      bottomBorder: null,
      centerTitle: true,
    },
    popupMenu: { color: 0xffe6e8eb, radius: 6, borderColor: 0xffe6e8eb, borderWidth: 1, borderInside: false, elevation: 4 },
    dialog: { background: null, elevation: 6, radius: null, borderColor: null, borderWidth: 0 },
    bottomNavigationBar: {
      background: 0xffe6e8eb,
      elevation: 0,
      selectedItemColor: custom.accentColor,
      unselectedItemColor: 0xff393c40,
      selectedLabelWeight: null,
    },
    navigationBar: null,
    bottomSheetBackground: 0x00000000,
    card: { elevation: 0, radius: 12, borderColor: null, color: 0xfff9fafb, shadowColor: 0xff000000 },
    floatingActionButton: { elevation: 8, foreground: null, background: null },
    listTile: {
      dense: true,
      horizontalPadding: 12,
      selectedTileColor: 0xffd2d5d9,
      titleGap: 6,
      selectedColor: null,
      iconColor: null,
      textColor: null,
    },
    cupertinoPrimaryColor: custom.accentColor,
  };
}

/**
 * The company theme is kept beside the options built from it, so a later call can tell whether
 * they still fit.
 */
let base: { theme: AppTheme; exact: boolean; options: ThemeOptions } | null = null;

/**
 * Built once per company theme: the colours read from `CustomColors` when it was built. One built
 * while the colour library was still loading is built again on the next call.
 */
export function korvelBaseLightTheme(): ThemeOptions {
  const company = CustomColors.instance.theme;
  // The company theme is compared by identity: assigning a new `AppTheme` rebuilds even if its
  // colours are equal. An inexact scheme is stored too, but its false `exact` makes this test
  // succeed on the next call.
  if (base === null || base.theme !== company || !base.exact) {
    const { scheme, exact } = colorSchemeFromSeed(LightThemeColors.instance.seedColor, "light", CustomColors.instance.accentColor);
    base = { theme: company, exact, options: muiThemeOptions(korvelLightThemeData(scheme)) };
  }
  return base.options;
}

/** The light theme in the chosen application font and size. */
export function korvelLightTheme(): Theme {
  // Font and size are read on each call and applied on top of the cached options, so a font change
  // takes effect without building the colours again.
  return buildMuiTheme(korvelBaseLightTheme(), textTheme(currentTextThemeChoice(), null));
}

/**
 * Empties the module-level cache, so that the next call builds from the company colours then in
 * force.
 */
export function resetKorvelLightThemeForTests(): void {
  base = null;
}

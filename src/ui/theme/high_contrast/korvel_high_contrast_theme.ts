// The high-contrast theme: a light theme of black on white with strong outlines. Code asks
// `PlatformTheme.isHighContrast`, never the brightness, for high-contrast decisions.

import type { Components, Theme, ThemeOptions } from "@mui/material/styles";
import { highContrastColorScheme } from "../base/korvel_color_scheme";
import { buildMuiTheme, css, labelLarge, muiThemeOptions, px, textSize, textTheme, type KorvelThemeData } from "../base/korvel_theme_data";
import type { AppTheme } from "../../../model/company_info";
import { withOpacity } from "../base/color";
import { CustomColors } from "../base/platform_colors";
import { currentTextThemeChoice } from "../current_text_theme";
import { HighContrastColors } from "./korvel_high_contrast_colors";

/**
 * Fixed values, independent of the company theme, shared by the theme data and the component
 * overrides below.
 */
const black = 0xff000000;
const white = 0xffffffff;
/**
 * The secondary tone for hints, dividers and disabled parts. On white it still has a ratio of
 * about 7:1.
 */
const grey = 0xff595959;

/**
 * Takes no scheme argument, unlike the dark counterpart: the scheme is a constant and not derived
 * from a seed, so there is no provisional result to replace later. Elevations are zero throughout,
 * and black outlines on the app bar, menus, dialogs and cards mark the edges that shadows would
 * otherwise show.
 */
function korvelHighContrastThemeData(): KorvelThemeData {
  return {
    kind: "highContrast",
    colors: HighContrastColors.instance,
    scheme: highContrastColorScheme,
    primaryColor: 0xffebebeb,
    disabledColor: grey,
    scaffoldBackgroundColor: white,
    canvasColor: white,
    dividerColor: grey,
    dividerThickness: 1,
    splashColor: withOpacity(grey, 0.3),
    highlightColor: 0xffebebeb,
    hoverColor: 0xffebebeb,
    focusColor: 0xffbdbdbd,
    shadowColor: black,
    appBar: {
      background: white,
      foreground: black,
      elevation: 0,
      scrolledUnderElevation: 0,
      shadowColor: white,
      surfaceTint: 0x00000000,
      bottomBorder: black,
      centerTitle: true,
    },
    popupMenu: { color: white, radius: 6, borderColor: black, borderWidth: 2, borderInside: true, elevation: 0 },
    dialog: { background: white, elevation: 0, radius: 12, borderColor: black, borderWidth: 2 },
    bottomNavigationBar: {
      background: white,
      elevation: 0,
      selectedItemColor: black,
      unselectedItemColor: grey,
      selectedLabelWeight: 700,
    },
    navigationBar: { background: white, indicator: black, selectedIcon: white, icon: black },
    bottomSheetBackground: 0x00000000,
    card: { elevation: 0, radius: 12, borderColor: black, color: white, shadowColor: black },
    floatingActionButton: { elevation: 0, foreground: white, background: black },
    listTile: {
      dense: true,
      horizontalPadding: 12,
      selectedTileColor: 0xffebebeb,
      titleGap: 6,
      selectedColor: black,
      iconColor: black,
      textColor: black,
    },
    cupertinoPrimaryColor: black,
  };
}

// The large label style, in the theme's text size (which follows the reader's and the chosen one).
function labelStyle(theme: Theme) {
  // The size comes from the theme passed in, so this has to be called from a style callback, when
  // the finished theme with the chosen text size exists. Weight, spacing and height are the
  // constants of `labelLarge`.
  return {
    fontSize: textSize(theme, labelLarge.size),
    fontWeight: labelLarge.weight,
    letterSpacing: px(labelLarge.letterSpacing),
    lineHeight: labelLarge.height,
  };
}

// The component themes only the high-contrast theme has.
const highContrastComponents: Components<Theme> = {
  MuiTextField: { defaultProps: { variant: "outlined" } },
  MuiInputBase: {
    styleOverrides: {
      root: { caretColor: css(black), "& ::selection": { backgroundColor: css(0xffbdbdbd) } },
      input: { "&::placeholder": { color: css(grey), opacity: 1 } },
    },
  },
  MuiOutlinedInput: {
    styleOverrides: {
      root: {
        borderRadius: px(4),
        "& .MuiOutlinedInput-notchedOutline": { borderColor: css(black), borderWidth: px(1) },
        "&:hover .MuiOutlinedInput-notchedOutline": { borderColor: css(black) },
        "&.Mui-focused .MuiOutlinedInput-notchedOutline": { borderColor: css(black), borderWidth: px(2) },
      },
    },
  },
  MuiFormLabel: { styleOverrides: { root: { color: css(grey), "&.Mui-focused": { color: css(black) } } } },
  MuiSwitch: {
    styleOverrides: {
      switchBase: {
        color: css(black),
        "&.Mui-checked": { color: css(white) },
        "&.Mui-checked + .MuiSwitch-track": { backgroundColor: css(black), opacity: 1 },
      },
      track: { backgroundColor: css(white), opacity: 1, boxSizing: "border-box", border: `${px(2)} solid ${css(black)}` },
    },
  },
  MuiCheckbox: {
    styleOverrides: { root: { color: css(black), "&.Mui-checked": { color: css(black) } } },
  },
  MuiRadio: { styleOverrides: { root: { color: css(black), "&.Mui-checked": { color: css(black) } } } },
  MuiSlider: {
    styleOverrides: {
      root: { color: css(black) },
      track: { backgroundColor: css(black), borderColor: css(black) },
      rail: { backgroundColor: css(0xff767676), opacity: 1 },
      mark: { backgroundColor: css(black) },
      markActive: { backgroundColor: css(white) },
      thumb: { backgroundColor: css(black) },
      valueLabel: { backgroundColor: css(black), color: css(white) },
    },
  },
  MuiLinearProgress: {
    styleOverrides: { root: { backgroundColor: css(0xffbdbdbd) }, bar: { backgroundColor: css(black) } },
  },
  MuiCircularProgress: {
    defaultProps: { enableTrackSlot: true },
    styleOverrides: { root: { color: css(black) }, track: { stroke: css(0xffbdbdbd) } },
  },
  MuiChip: {
    styleOverrides: {
      root: { backgroundColor: css(white), border: `1px solid ${css(black)}`, color: css(black) },
      // A function and not a plain object, because these overrides are created once when the
      // module loads, before any text size is known. MUI calls it with the theme in use.
      label: ({ theme }) => ({ ...labelStyle(theme), color: css(black) }),
      colorPrimary: { "&.MuiChip-filled": { backgroundColor: css(black), "& .MuiChip-label": { color: css(white) } } },
    },
  },
  MuiTooltip: { styleOverrides: { tooltip: { backgroundColor: css(black), color: css(white), borderRadius: px(4) } } },
  MuiSnackbarContent: { styleOverrides: { root: { backgroundColor: css(black), color: css(white) }, action: { color: css(white) } } },
  MuiButton: {
    styleOverrides: {
      // `fontWeight` must follow the spread, or the weight from `labelStyle` would replace the
      // 700. The colour may stand before it, since `labelStyle` sets none. The underline marks the
      // button, which has neither fill nor border.
      text: ({ theme }) => ({ color: css(black), ...labelStyle(theme), fontWeight: 700, textDecoration: "underline" }),
      outlined: { color: css(black), border: `${px(2)} solid ${css(black)}`, "&:hover": { border: `${px(2)} solid ${css(black)}` } },
      contained: {
        backgroundColor: css(black),
        color: css(white),
        boxShadow: "none",
        "&:hover": { backgroundColor: css(black), boxShadow: "none" },
      },
    },
  },
  MuiIconButton: { styleOverrides: { root: { color: css(black) } } },
};

/**
 * Needs no `exact` flag like the dark theme's cache, because the colour scheme here is fixed from
 * the start.
 */
let base: { theme: AppTheme; options: ThemeOptions } | null = null;

/** Built once per company theme (the high-contrast colours do not follow the company, its roles do). */
function korvelBaseHighContrastTheme(): ThemeOptions {
  const company = CustomColors.instance.theme;
  // An identity check, so the cache is renewed when another company theme object is assigned, not
  // when a field of the current one changes.
  if (base === null || base.theme !== company) {
    const options = muiThemeOptions(korvelHighContrastThemeData(), highContrastComponents);
    // Adds `action.active` in copies of the three nested levels and leaves the object from
    // `muiThemeOptions` unchanged. Each spread keeps the neighbouring entries, and `active` comes
    // last so that it wins over a value already there. If palette or action is undefined,
    // spreading it simply adds nothing.
    base = {
      theme: company,
      options: { ...options, palette: { ...options.palette, action: { ...options.palette?.action, active: css(black) } } },
    };
  }
  return base.options;
}

/** The high-contrast theme in the chosen application font and size, with black body texts. */
export function korvelHighContrastTheme(): Theme {
  // The text theme is made afresh at each call, so a new font or size shows while the cached
  // options are reused. The dark theme passes null where this one passes black.
  return buildMuiTheme(korvelBaseHighContrastTheme(), textTheme(currentTextThemeChoice(), black));
}

/**
 * Clears only this module's cache; the company theme in `CustomColors` has a reset of its own.
 */
export function resetKorvelHighContrastThemeForTests(): void {
  base = null;
}

// The theme data of one visual theme and its form as an MUI theme. A base theme fixes the colour
// scheme, the component colours and the colour set views find through the theme; the handed-out
// theme adds the text theme of the chosen application font and size.

import { createTheme, type Components, type Theme, type ThemeOptions } from "@mui/material/styles";
import type { TypographyVariantsOptions } from "@mui/material/styles";
import type { TextThemeChoice } from "../current_text_theme";
import { cssColor, type Color } from "./color";
import type { KorvelColorScheme } from "./korvel_color_scheme";
import type { ColorSetKind, PlatformColors } from "./platform_colors";

export interface KorvelThemeData {
  readonly kind: ColorSetKind;
  /** The colour set views read their roles from. */
  readonly colors: PlatformColors;
  readonly scheme: KorvelColorScheme;
  readonly primaryColor: Color;
  readonly disabledColor: Color;
  readonly scaffoldBackgroundColor: Color;
  /** Null: the scheme's surface. */
  readonly canvasColor: Color | null;
  readonly dividerColor: Color;
  readonly dividerThickness: number | null;
  readonly splashColor: Color;
  /** Null: the toolkit's default. */
  readonly highlightColor: Color | null;
  readonly hoverColor: Color | null;
  readonly focusColor: Color | null;
  readonly shadowColor: Color;
  readonly appBar: {
    readonly background: Color;
    readonly foreground: Color;
    readonly elevation: number;
    readonly scrolledUnderElevation: number;
    readonly shadowColor: Color;
    readonly surfaceTint: Color | null;
    readonly bottomBorder: Color | null;
    readonly centerTitle: boolean;
  };
  readonly popupMenu: {
    readonly color: Color;
    readonly radius: number;
    readonly borderColor: Color;
    readonly borderWidth: number;
    readonly borderInside: boolean;
    readonly elevation: number;
  };
  readonly dialog: {
    readonly background: Color | null;
    readonly elevation: number;
    readonly radius: number | null;
    readonly borderColor: Color | null;
    readonly borderWidth: number;
  };
  readonly bottomNavigationBar: {
    readonly background: Color;
    readonly elevation: number;
    readonly selectedItemColor: Color;
    readonly unselectedItemColor: Color;
    readonly selectedLabelWeight: number | null;
  };
  /** Null: the toolkit's default navigation bar. */
  readonly navigationBar: {
    readonly background: Color;
    readonly indicator: Color;
    readonly selectedIcon: Color;
    readonly icon: Color;
  } | null;
  readonly bottomSheetBackground: Color;
  readonly card: {
    readonly elevation: number;
    readonly radius: number;
    readonly borderColor: Color | null;
    readonly color: Color;
    readonly shadowColor: Color;
  };
  readonly floatingActionButton: {
    readonly elevation: number;
    readonly foreground: Color | null;
    readonly background: Color | null;
  };
  readonly listTile: {
    readonly dense: boolean;
    readonly horizontalPadding: number;
    readonly selectedTileColor: Color;
    readonly titleGap: number;
    /** Colour of the text and icon of a selected tile; null for the toolkit's. */
    readonly selectedColor: Color | null;
    readonly iconColor: Color | null;
    readonly textColor: Color | null;
  };
  /** Primary colour of the iOS-style controls. */
  readonly cupertinoPrimaryColor: Color;
}

declare module "@mui/material/styles" {
  interface Theme {
    korvel?: KorvelThemeData;
  }
  interface ThemeOptions {
    korvel?: KorvelThemeData;
  }
}

export const css = cssColor;

interface TextStyle {
  readonly size: number;
  readonly weight: number;
  readonly letterSpacing: number;
  readonly height: number;
}

// The Material type scale in logical pixels, by the MUI variant that stands for each style.
const typeScale: Readonly<Record<string, TextStyle>> = {
  h1: { size: 57, weight: 400, letterSpacing: -0.25, height: 1.12 },
  h2: { size: 45, weight: 400, letterSpacing: 0, height: 1.16 },
  h3: { size: 36, weight: 400, letterSpacing: 0, height: 1.22 },
  h4: { size: 32, weight: 400, letterSpacing: 0, height: 1.25 },
  h5: { size: 28, weight: 400, letterSpacing: 0, height: 1.29 },
  h6: { size: 24, weight: 400, letterSpacing: 0, height: 1.33 },
  subtitle1: { size: 16, weight: 500, letterSpacing: 0.15, height: 1.5 },
  subtitle2: { size: 14, weight: 500, letterSpacing: 0.1, height: 1.43 },
  body1: { size: 16, weight: 400, letterSpacing: 0.5, height: 1.5 },
  body2: { size: 14, weight: 400, letterSpacing: 0.25, height: 1.43 },
  button: { size: 14, weight: 500, letterSpacing: 0.1, height: 1.43 },
  caption: { size: 12, weight: 400, letterSpacing: 0.4, height: 1.33 },
  overline: { size: 11, weight: 500, letterSpacing: 0.5, height: 1.45 },
};

export const labelLarge = typeScale.button;

export function px(value: number): string {
  return `${value}px`;
}

/** A size given in pixels at the browser's default text size, in rem: it grows with the reader's own text size. */
export function rem(pixels: number): string {
  return `${pixels / 16}rem`;
}

// The toolkit's base size, from which its own rem sizes are derived; the size step is added to it.
const baseFontSize = 14;

/** The size step the application's own text size setting adds to every text style of the theme. */
export function appTextSizeStep(theme: Theme): number {
  return theme.typography.fontSize - baseFontSize;
}

/**
 * A text size that is `pixels` large at the browser's default text size and the application's
 * default size step, as the theme's own styles are: in rem with the size step added, so that it
 * grows with both the reader's text size and the one chosen in the appearance settings.
 */
export function textSize(theme: Theme, pixels: number): string {
  return rem(pixels + appTextSizeStep(theme));
}

/** A length that is `pixels` long beside text of `fontPixels`, in em: a box that grows with the text it holds. */
export function em(pixels: number, fontPixels: number): string {
  return `${Number((pixels / fontPixels).toFixed(4))}em`;
}

/** The text theme with the chosen application font and a size step added to every style. */
export function textTheme(choice: TextThemeChoice, color: Color | null): TypographyVariantsOptions {
  const variants: Record<string, object> = {};
  for (const [variant, style] of Object.entries(typeScale)) {
    variants[variant] = {
      fontSize: rem(style.size + choice.sizeStep),
      fontWeight: style.weight,
      letterSpacing: px(style.letterSpacing),
      lineHeight: style.height,
      ...(variant === "button" ? { textTransform: "none" } : {}),
      ...(color !== null && variant !== "button" ? { color: css(color) } : {}),
    };
  }
  return {
    ...(choice.fontFamily ? { fontFamily: choice.fontFamily } : {}),
    fontSize: baseFontSize + choice.sizeStep,
    ...variants,
  };
}

function shadow(theme: Theme, elevation: number): string {
  return elevation <= 0 ? "none" : theme.shadows[Math.min(24, Math.round(elevation))];
}

function border(width: number, color: Color | null, inside: boolean): object {
  if (color === null || width <= 0) return {};
  return inside ? { boxShadow: `inset 0 0 0 ${px(width)} ${css(color)}` } : { border: `${px(width)} solid ${css(color)}` };
}

/** The component overrides every theme shares, from its theme data. */
function components(data: KorvelThemeData): Components<Theme> {
  const { appBar, popupMenu, dialog, bottomNavigationBar: bar, card, floatingActionButton: fab, listTile } = data;
  return {
    // Scroll bars in the theme's colours on a clear track: without them a browser may draw its own
    // light track along a dark list's edge, whatever the page's colour scheme.
    MuiCssBaseline: { styleOverrides: { html: { scrollbarColor: `${css(data.scheme.outline)} transparent` } } },
    MuiAppBar: {
      defaultProps: { elevation: appBar.elevation, color: "inherit" },
      styleOverrides: {
        root: {
          backgroundColor: css(appBar.background),
          color: css(appBar.foreground),
          backgroundImage: "none",
          boxShadow: "none",
          ...(appBar.bottomBorder !== null ? { borderBottom: `1px solid ${css(appBar.bottomBorder)}` } : {}),
        },
      },
    },
    MuiToolbar: { styleOverrides: { root: appBar.centerTitle ? { justifyContent: "center" } : {} } },
    MuiMenu: {
      styleOverrides: {
        paper: ({ theme }) => ({
          backgroundColor: css(popupMenu.color),
          backgroundImage: "none",
          borderRadius: px(popupMenu.radius),
          ...(popupMenu.borderInside
            ? { boxShadow: `inset 0 0 0 ${px(popupMenu.borderWidth)} ${css(popupMenu.borderColor)}` }
            : {
                border: `${px(popupMenu.borderWidth)} solid ${css(popupMenu.borderColor)}`,
                boxShadow: shadow(theme, popupMenu.elevation),
              }),
        }),
      },
    },
    MuiDialog: {
      styleOverrides: {
        paper: ({ theme }) => ({
          backgroundImage: "none",
          ...(dialog.background !== null ? { backgroundColor: css(dialog.background) } : {}),
          ...(dialog.radius !== null ? { borderRadius: px(dialog.radius) } : {}),
          boxShadow: shadow(theme, dialog.elevation),
          ...border(dialog.borderWidth, dialog.borderColor, true),
          // Forced colours take away the shadow and the dimmed backdrop: a frame keeps the dialog apart from the page below.
          "@media (forced-colors: active)": { outline: "1px solid CanvasText" },
        }),
      },
    },
    MuiBottomNavigation: {
      styleOverrides: { root: ({ theme }) => ({ backgroundColor: css(bar.background), boxShadow: shadow(theme, bar.elevation) }) },
    },
    MuiBottomNavigationAction: {
      styleOverrides: {
        root: {
          color: css(bar.unselectedItemColor),
          "&.Mui-selected": {
            color: css(bar.selectedItemColor),
            ...(bar.selectedLabelWeight !== null ? { "& .MuiBottomNavigationAction-label": { fontWeight: bar.selectedLabelWeight } } : {}),
          },
        },
      },
    },
    MuiDrawer: {
      styleOverrides: {
        root: { "&.MuiDrawer-anchorBottom .MuiDrawer-paper": { backgroundColor: css(data.bottomSheetBackground), boxShadow: "none" } },
      },
    },
    MuiCard: {
      defaultProps: { elevation: card.elevation },
      styleOverrides: {
        root: {
          overflow: "hidden",
          borderRadius: px(card.radius),
          backgroundColor: css(card.color),
          backgroundImage: "none",
          ...(card.borderColor !== null ? { border: `1px solid ${css(card.borderColor)}` } : {}),
        },
      },
    },
    MuiFab: {
      styleOverrides: {
        root: ({ theme }) => ({
          boxShadow: shadow(theme, fab.elevation),
          ...(fab.background !== null ? { backgroundColor: css(fab.background), "&:hover": { backgroundColor: css(fab.background) } } : {}),
          ...(fab.foreground !== null ? { color: css(fab.foreground) } : {}),
        }),
      },
    },
    // Rows of lists are buttons, not list items: a list is a plain box unless it names itself a list.
    MuiList: { defaultProps: { dense: listTile.dense, component: "div" } },
    MuiListItemButton: {
      defaultProps: { dense: listTile.dense },
      styleOverrides: {
        root: {
          paddingLeft: px(listTile.horizontalPadding),
          paddingRight: px(listTile.horizontalPadding),
          // The focused row's tint differs from the sheet or list under it by little more than 1:1:
          // it wears a ring in the text's colour too, which stands out as much as the text does.
          "&.Mui-focusVisible": { outline: "2px solid currentColor", outlineOffset: "-2px" },
          "&.Mui-selected, &.Mui-selected:hover": {
            backgroundColor: css(listTile.selectedTileColor),
            ...(listTile.selectedColor !== null ? { color: css(listTile.selectedColor) } : {}),
          },
        },
      },
    },
    MuiListItem: {
      defaultProps: { dense: listTile.dense },
      styleOverrides: { root: { paddingLeft: px(listTile.horizontalPadding), paddingRight: px(listTile.horizontalPadding) } },
    },
    MuiListItemIcon: {
      styleOverrides: {
        root: {
          minWidth: 0,
          marginRight: px(listTile.titleGap),
          ...(listTile.iconColor !== null ? { color: css(listTile.iconColor) } : {}),
        },
      },
    },
    MuiListItemText: {
      styleOverrides: { root: listTile.textColor !== null ? { color: css(listTile.textColor) } : {} },
    },
    MuiDivider: {
      styleOverrides: {
        root: {
          borderColor: css(data.dividerColor),
          ...(data.dividerThickness !== null ? { borderBottomWidth: px(data.dividerThickness) } : {}),
        },
      },
    },
    // A field's placeholder is its text colour faded: MUI's default fade (0.42 in the light theme)
    // leaves it below a text's contrast; this one keeps it lighter than typed text and legible.
    MuiInputBase: { styleOverrides: { input: { "&::placeholder": { opacity: 0.7 } } } },
    // A button's icon keeps the line's height with an invisible character before it, which would
    // begin the button's spoken name: it is given an empty alternative text.
    MuiButton: {
      styleOverrides: {
        startIcon: { "&::before": { content: '"\\200b" / ""' } },
        endIcon: { "&::before": { content: '"\\200b" / ""' } },
      },
    },
    // Forced colours take away the backgrounds and shadows a control shows its focus with: there the
    // focused control wears an outline in the system's highlight, which they keep.
    MuiButtonBase: {
      styleOverrides: {
        root: {
          "& .MuiTouchRipple-child": { backgroundColor: css(data.splashColor) },
          "@media (forced-colors: active)": { "&.Mui-focusVisible": { outline: "2px solid Highlight", outlineOffset: "-2px" } },
        },
      },
    },
    // The switch's hidden checkbox spans three times its knob by default, so at a row's end it
    // reaches past the window's edge: it covers the knob only (the row takes the other taps).
    MuiSwitch: { styleOverrides: { input: { left: 0, width: "100%" } } },
  };
}

/** The MUI options of a base theme; `extra` adds a theme's own component themes. */
export function muiThemeOptions(data: KorvelThemeData, extra: Components<Theme> = {}): ThemeOptions {
  const { scheme } = data;
  const merged: Components<Theme> = { ...components(data) };
  for (const [name, value] of Object.entries(extra) as [keyof Components<Theme>, object][]) {
    const base = merged[name] as { styleOverrides?: object; defaultProps?: object } | undefined;
    const add = value as { styleOverrides?: object; defaultProps?: object };
    (merged as Record<string, unknown>)[name] = {
      ...base,
      ...add,
      defaultProps: { ...base?.defaultProps, ...add.defaultProps },
      styleOverrides: { ...base?.styleOverrides, ...add.styleOverrides },
    };
  }
  return {
    korvel: data,
    palette: {
      mode: scheme.brightness,
      primary: { main: css(scheme.primary), contrastText: css(scheme.onPrimary) },
      secondary: { main: css(scheme.secondary), contrastText: css(scheme.onSecondary) },
      error: { main: css(scheme.error), contrastText: css(scheme.onError) },
      background: { default: css(data.scaffoldBackgroundColor), paper: css(data.canvasColor ?? scheme.surface) },
      text: { primary: css(scheme.onSurface), secondary: css(scheme.onSurfaceVariant), disabled: css(data.disabledColor) },
      divider: css(data.dividerColor),
      action: {
        disabled: css(data.disabledColor),
        ...(data.hoverColor !== null ? { hover: css(data.hoverColor) } : {}),
        ...(data.focusColor !== null ? { focus: css(data.focusColor) } : {}),
        selected: css(data.listTile.selectedTileColor),
      },
    },
    components: merged,
  };
}

/** A handed-out theme: the base theme's options with the chosen text theme. */
export function buildMuiTheme(options: ThemeOptions, text: TypographyVariantsOptions): Theme {
  return createTheme({ ...options, typography: text });
}

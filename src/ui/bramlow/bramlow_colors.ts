// The colours the partner screens draw with: the theme's scheme roles they use (with a fallback for
// a theme without a scheme) and the fixed status colours of the module.

import { useTheme, type Theme } from "@mui/material/styles";
import { cssColor, type Color } from "../theme/base/color";
import { ensureContrast } from "../theme/base/contrast";

export const bramlowGreen: Color = 0xff4caf50;
export const bramlowOrange: Color = 0xffff9800;
export const bramlowRed: Color = 0xfff44336;
export const bramlowBlue: Color = 0xff2196f3;
export const bramlowGrey: Color = 0xff9e9e9e;
export const bramlowLightGreen: Color = 0xff8bc34a;
export const bramlowTeal: Color = 0xff17b796;
export const bramlowAmber: Color = 0xffffc107;
export const bramlowAmber700: Color = 0xffffa000;

export interface BramlowScheme {
  readonly surface: string;
  readonly surfaceContainerLow: string;
  readonly surfaceContainerHighest: string;
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
  readonly primary: string;
  readonly outlineVariant: string;
}

function bramlowScheme(theme: Theme): BramlowScheme {
  const scheme = theme.korvel?.scheme;
  if (scheme === undefined) {
    return {
      surface: theme.palette.background.paper,
      surfaceContainerLow: theme.palette.background.paper,
      surfaceContainerHighest: theme.palette.action.hover,
      onSurface: theme.palette.text.primary,
      onSurfaceVariant: theme.palette.text.secondary,
      primary: theme.palette.primary.main,
      outlineVariant: theme.palette.divider,
    };
  }
  return {
    surface: cssColor(scheme.surface),
    surfaceContainerLow: cssColor(scheme.surfaceContainerLow),
    surfaceContainerHighest: cssColor(scheme.surfaceContainerHighest),
    onSurface: cssColor(scheme.onSurface),
    onSurfaceVariant: cssColor(scheme.onSurfaceVariant),
    primary: cssColor(scheme.primary),
    outlineVariant: cssColor(scheme.outlineVariant),
  };
}

export function useBramlowScheme(): BramlowScheme {
  return bramlowScheme(useTheme());
}

/**
 * A status colour as the colour of an icon on the theme's cards and containers: moved along its
 * lightness until it stands out from each of them by 3:1 (the pale surfaces of the light and
 * high-contrast themes darken the amber, orange and teal glyphs; on dark surfaces they stay).
 */
export function statusIconColor(theme: Theme, color: Color): Color {
  const korvel = theme.korvel;
  if (korvel === undefined) return color;
  const { scheme } = korvel;
  const surfaces = [scheme.surface, scheme.surfaceContainerLow, scheme.surfaceContainerHighest, korvel.card.color];
  return ensureContrast(color, scheme.brightness === "light" ? [...surfaces, 0xffffffff] : surfaces, 3);
}

// The Material colour scheme of a theme: generated from a seed colour for light and dark, fixed
// for high contrast.

import { Hct, SchemeTonalSpot } from "@material/material-color-utilities";
import type { Color } from "./color";

export interface KorvelColorScheme {
  readonly brightness: "light" | "dark";
  readonly primary: Color;
  readonly onPrimary: Color;
  readonly primaryContainer: Color;
  readonly onPrimaryContainer: Color;
  readonly secondary: Color;
  readonly onSecondary: Color;
  readonly secondaryContainer: Color;
  readonly onSecondaryContainer: Color;
  readonly tertiary: Color;
  readonly onTertiary: Color;
  readonly tertiaryContainer: Color;
  readonly onTertiaryContainer: Color;
  readonly error: Color;
  readonly onError: Color;
  readonly errorContainer: Color;
  readonly onErrorContainer: Color;
  readonly surface: Color;
  readonly onSurface: Color;
  readonly surfaceDim: Color;
  readonly surfaceBright: Color;
  readonly surfaceContainerLowest: Color;
  readonly surfaceContainerLow: Color;
  readonly surfaceContainer: Color;
  readonly surfaceContainerHigh: Color;
  readonly surfaceContainerHighest: Color;
  readonly onSurfaceVariant: Color;
  readonly outline: Color;
  readonly outlineVariant: Color;
  readonly shadow: Color;
  readonly scrim: Color;
  readonly inverseSurface: Color;
  readonly onInverseSurface: Color;
  readonly inversePrimary: Color;
  readonly surfaceTint: Color;
}

/** The tonal-spot scheme of a seed colour, with `secondary` replaced when given. */
export function colorSchemeFromSeed(seed: Color, brightness: "light" | "dark", secondary?: Color): KorvelColorScheme {
  const s = new SchemeTonalSpot(Hct.fromInt(seed), brightness === "dark", 0);
  const argb = (value: number): Color => value >>> 0;
  return {
    brightness,
    primary: argb(s.primary),
    onPrimary: argb(s.onPrimary),
    primaryContainer: argb(s.primaryContainer),
    onPrimaryContainer: argb(s.onPrimaryContainer),
    secondary: secondary ?? argb(s.secondary),
    onSecondary: argb(s.onSecondary),
    secondaryContainer: argb(s.secondaryContainer),
    onSecondaryContainer: argb(s.onSecondaryContainer),
    tertiary: argb(s.tertiary),
    onTertiary: argb(s.onTertiary),
    tertiaryContainer: argb(s.tertiaryContainer),
    onTertiaryContainer: argb(s.onTertiaryContainer),
    error: argb(s.error),
    onError: argb(s.onError),
    errorContainer: argb(s.errorContainer),
    onErrorContainer: argb(s.onErrorContainer),
    surface: argb(s.surface),
    onSurface: argb(s.onSurface),
    surfaceDim: argb(s.surfaceDim),
    surfaceBright: argb(s.surfaceBright),
    surfaceContainerLowest: argb(s.surfaceContainerLowest),
    surfaceContainerLow: argb(s.surfaceContainerLow),
    surfaceContainer: argb(s.surfaceContainer),
    surfaceContainerHigh: argb(s.surfaceContainerHigh),
    surfaceContainerHighest: argb(s.surfaceContainerHighest),
    onSurfaceVariant: argb(s.onSurfaceVariant),
    outline: argb(s.outline),
    outlineVariant: argb(s.outlineVariant),
    shadow: argb(s.shadow),
    scrim: argb(s.scrim),
    inverseSurface: argb(s.inverseSurface),
    onInverseSurface: argb(s.inverseOnSurface),
    inversePrimary: argb(s.inversePrimary),
    surfaceTint: argb(s.surfaceTint),
  };
}

const black: Color = 0xff000000;
const white: Color = 0xffffffff;

/** The fixed high-contrast scheme; colours it leaves open take their nearest given colour. */
export const highContrastColorScheme: KorvelColorScheme = {
  brightness: "light",
  primary: black,
  onPrimary: white,
  primaryContainer: black,
  onPrimaryContainer: white,
  secondary: black,
  onSecondary: white,
  secondaryContainer: 0xffebebeb,
  onSecondaryContainer: black,
  tertiary: black,
  onTertiary: white,
  tertiaryContainer: black,
  onTertiaryContainer: white,
  error: black,
  onError: white,
  errorContainer: white,
  onErrorContainer: black,
  surface: white,
  onSurface: black,
  surfaceDim: white,
  surfaceBright: white,
  surfaceContainerLowest: white,
  surfaceContainerLow: white,
  surfaceContainer: white,
  surfaceContainerHigh: 0xfff5f5f5,
  surfaceContainerHighest: 0xffebebeb,
  onSurfaceVariant: 0xff595959,
  outline: black,
  outlineVariant: 0xff595959,
  shadow: black,
  scrim: black,
  inverseSurface: black,
  onInverseSurface: white,
  inversePrimary: white,
  surfaceTint: 0x00000000,
};

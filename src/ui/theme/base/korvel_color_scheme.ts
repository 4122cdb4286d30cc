// The Material colour scheme of a theme: generated from a seed colour for light and dark, fixed
// for high contrast.

import { Logger } from "../../../functions/logger";
import { LazyModule } from "../../../functions/lazy_module";
import { prefetchWithScreens } from "../../widgets/lazy_screen";
import type { Color } from "./color";

const log = new Logger("KorvelColorScheme");
/** The accent of a client without a company theme. */
const defaultSeed: Color = 0xff129177;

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

/** The roles of a scheme as the built-in table below lists them. */
const roles = [
  "primary",
  "onPrimary",
  "primaryContainer",
  "onPrimaryContainer",
  "secondary",
  "onSecondary",
  "secondaryContainer",
  "onSecondaryContainer",
  "tertiary",
  "onTertiary",
  "tertiaryContainer",
  "onTertiaryContainer",
  "error",
  "onError",
  "errorContainer",
  "onErrorContainer",
  "surface",
  "onSurface",
  "surfaceDim",
  "surfaceBright",
  "surfaceContainerLowest",
  "surfaceContainerLow",
  "surfaceContainer",
  "surfaceContainerHigh",
  "surfaceContainerHighest",
  "onSurfaceVariant",
  "outline",
  "outlineVariant",
  "shadow",
  "scrim",
  "inverseSurface",
  "onInverseSurface",
  "inversePrimary",
  "surfaceTint",
] as const satisfies readonly Exclude<keyof KorvelColorScheme, "brightness">[];

type SchemeRoles = Record<(typeof roles)[number], Color>;

/**
 * The tonal-spot schemes of the seeds a client without a company theme draws in, as the colour
 * library makes them: the first screens need no library. A test keeps them equal to its output.
 */
const builtInRows: readonly (readonly [Color, "light" | "dark", readonly Color[]])[] = [
  // the built-in accent, light
  [
    0xff129177,
    "light",
    [
      0xff0f6b57, 0xffffffff, 0xffa2f2d9, 0xff005141, 0xff4b635b, 0xffffffff, 0xffcde9de, 0xff344c44, 0xff416277, 0xffffffff, 0xffc5e7ff,
      0xff284b5e, 0xffba1a1a, 0xffffffff, 0xffffdad6, 0xff93000a, 0xfff5fbf6, 0xff171d1b, 0xffd5dbd7, 0xfff5fbf6, 0xffffffff, 0xffeff5f1,
      0xffe9efeb, 0xffe3eae5, 0xffdee4e0, 0xff3f4945, 0xff6f7975, 0xffbfc9c4, 0xff000000, 0xff000000, 0xff2b322f, 0xffecf2ee, 0xff86d6be,
      0xff0f6b57,
    ],
  ],
  // the built-in accent, dark
  [
    0xff129177,
    "dark",
    [
      0xff86d6be, 0xff00382c, 0xff005141, 0xffa2f2d9, 0xffb2ccc2, 0xff1d352e, 0xff344c44, 0xffcde9de, 0xffa9cbe2, 0xff0e3446, 0xff284b5e,
      0xffc5e7ff, 0xffffb4ab, 0xff690005, 0xff93000a, 0xffffdad6, 0xff0f1512, 0xffdee4e0, 0xff0f1512, 0xff343b38, 0xff090f0d, 0xff171d1b,
      0xff1b211f, 0xff252b29, 0xff303633, 0xffbfc9c4, 0xff89938e, 0xff3f4945, 0xff000000, 0xff000000, 0xffdee4e0, 0xff2b322f, 0xff0f6b57,
      0xff86d6be,
    ],
  ],
  // the business edition's accent, light
  [
    0xff0a5197,
    "light",
    [
      0xff3e5f90, 0xffffffff, 0xffd5e3ff, 0xff244777, 0xff555f71, 0xffffffff, 0xffd9e3f8, 0xff3d4758, 0xff6e5676, 0xffffffff, 0xfff8d8fe,
      0xff553e5d, 0xffba1a1a, 0xffffffff, 0xffffdad6, 0xff93000a, 0xfff9f9ff, 0xff191c20, 0xffd9dae0, 0xfff9f9ff, 0xffffffff, 0xfff3f3fa,
      0xffededf4, 0xffe7e8ee, 0xffe1e2e9, 0xff43474e, 0xff74777f, 0xffc4c6cf, 0xff000000, 0xff000000, 0xff2e3035, 0xfff0f0f7, 0xffa7c8ff,
      0xff3e5f90,
    ],
  ],
  // the business edition's accent, dark
  [
    0xff0a5197,
    "dark",
    [
      0xffa7c8ff, 0xff03305f, 0xff244777, 0xffd5e3ff, 0xffbdc7dc, 0xff273141, 0xff3d4758, 0xffd9e3f8, 0xffdbbde2, 0xff3e2845, 0xff553e5d,
      0xfff8d8fe, 0xffffb4ab, 0xff690005, 0xff93000a, 0xffffdad6, 0xff111318, 0xffe1e2e9, 0xff111318, 0xff37393e, 0xff0c0e13, 0xff191c20,
      0xff1d2024, 0xff282a2f, 0xff32353a, 0xffc4c6cf, 0xff8e9199, 0xff43474e, 0xff000000, 0xff000000, 0xffe1e2e9, 0xff2e3035, 0xff3e5f90,
      0xffa7c8ff,
    ],
  ],
];

const builtIn = new Map(
  builtInRows.map(([seed, brightness, values]) => [
    `${seed}:${brightness}`,
    Object.fromEntries(roles.map((role, at) => [role, values[at]!])) as SchemeRoles,
  ]),
);

/** The colour library: loaded when a company's own colour is first drawn, or in idle time. */
export const colorSchemeLibrary = prefetchWithScreens(new LazyModule(() => import("./tonal_spot_scheme")));

/** Whether the scheme of `seed` is built in, so that drawing it waits for no library. */
export function isBuiltInSeed(seed: Color): boolean {
  return builtIn.has(`${seed}:light`);
}

/** The tonal-spot scheme of a seed made by the colour library; null until the library has loaded. */
function generatedRoles(seed: Color, brightness: "light" | "dark"): SchemeRoles | null {
  const library = colorSchemeLibrary.current;
  if (library === null) return null;
  const s = library.tonalSpotScheme(seed, brightness === "dark");
  const argb = (value: number): Color => value >>> 0;
  return Object.fromEntries(roles.map((role) => [role, argb(role === "onInverseSurface" ? s.inverseOnSurface : s[role])])) as SchemeRoles;
}

/**
 * The tonal-spot scheme of a seed colour, with `secondary` replaced when given. A seed that is not
 * built in needs the colour library: until it has loaded, the scheme is the built-in accent's
 * (`exact` false) and the library is asked for.
 */
export function colorSchemeFromSeed(
  seed: Color,
  brightness: "light" | "dark",
  secondary?: Color,
): { readonly scheme: KorvelColorScheme; readonly exact: boolean } {
  let schemeRoles = builtIn.get(`${seed}:${brightness}`) ?? generatedRoles(seed, brightness);
  const exact = schemeRoles !== null;
  if (schemeRoles === null) {
    colorSchemeLibrary.load().catch((error: unknown) => log.warning("colour library: " + String(error), error));
    schemeRoles = builtIn.get(`${defaultSeed}:${brightness}`)!;
  }
  return { scheme: { brightness, ...schemeRoles, ...(secondary !== undefined ? { secondary } : {}) }, exact };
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

// Small colour helpers of the views: avatar lightening and bubble shadows.

import { fromHsl, toHsl, type Color } from "./color";

/** The colour with its HSL lightness replaced; hue, saturation and alpha are kept. */
export function colorWithLightness(color: Color, lightness: number): Color {
  return fromHsl({ ...toHsl(color), lightness });
}

/** HSL lightness multiplied by (1 − amount), never below 0. */
export function darkenColorBy(color: Color, amount: number): Color {
  const hsl = toHsl(color);
  return fromHsl({ ...hsl, lightness: Math.max(0, hsl.lightness * (1 - amount)) });
}

/** HSL lightness multiplied by 1.4, never above 1. */
export function lightenColorBy(color: Color): Color {
  const hsl = toHsl(color);
  return fromHsl({ ...hsl, lightness: Math.min(1, hsl.lightness * 1.4) });
}

// Small colour helpers of the views: avatar lightening, bubble shadows and the legacy CSS colour
// texts of company themes.

import { FormatException } from "../../../functions/encoding_functions";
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

/**
 * A legacy CSS colour text: six hex digits (with or without "#") are opaque, eight keep their
 * own alpha, and shorter texts are read as they stand (so "#abc" is a transparent 0x00000ABC).
 */
export function colorFromCssColor(text: string | null | undefined): Color | null {
  if (text == null) return null;
  const prefixed = text.length === 6 || text.length === 7 ? `ff${text}` : text;
  const digits = prefixed.replace("#", "");
  if (!/^[0-9a-fA-F]+$/.test(digits)) throw new FormatException(`Invalid radix-16 number: "${text}"`);
  return Number(BigInt.asUintN(32, BigInt(`0x${digits}`)));
}

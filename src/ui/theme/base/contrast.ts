// Contrast correction at the point of use: company colours and name-derived colours are moved
// along their own lightness axis until they are legible on every surface they are drawn on.

import { fromHsl, relativeLuminance, toHsl, type Color } from "./color";

export const lightBlueAccent: Color = 0xff40c4ff;

/** WCAG contrast ratio, 1 to 21, symmetric. */
export function contrastRatio(a: Color, b: Color): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

function worstRatio(color: Color, backgrounds: readonly Color[]): number {
  let worst = Infinity;
  for (const background of backgrounds) worst = Math.min(worst, contrastRatio(color, background));
  return worst;
}

// Every distinct request is remembered for the life of the process: list rows ask for the same
// corrections on every build, and an answer depends on nothing but its key.
let ensureContrastCache: Map<string, Color> | null = null;

function correct(color: Color, backgrounds: readonly Color[], minRatio: number): Color {
  const initial = worstRatio(color, backgrounds);
  if (initial >= minRatio) return color;
  const averageLuminance = backgrounds.reduce((sum, b) => sum + relativeLuminance(b), 0) / backgrounds.length;
  const darkerFirst = averageLuminance > relativeLuminance(color);
  const hsl = toHsl(color);
  const lightness = hsl.lightness;
  let best = color;
  let bestRatio = initial;
  for (const darken of darkerFirst ? [true, false] : [false, true]) {
    for (let step = 1; step <= 100; step++) {
      const candidateLightness = darken ? lightness * (1 - step / 100) : lightness + (1 - lightness) * (step / 100);
      const candidate = fromHsl({ ...hsl, lightness: candidateLightness });
      const ratio = worstRatio(candidate, backgrounds);
      if (ratio >= minRatio) return candidate;
      if (ratio > bestRatio) {
        best = candidate;
        bestRatio = ratio;
      }
    }
  }
  return best;
}

/**
 * The colour itself when it already reaches `minRatio` against every background (or there are
 * none); otherwise the nearest lightness that does, or the most legible one found.
 */
export function ensureContrast(color: Color, backgrounds: readonly Color[], minRatio = 3): Color {
  if (backgrounds.length === 0) return color;
  const key = `${color >>> 0}|${backgrounds.map((b) => b >>> 0).join(",")}|${minRatio}`;
  ensureContrastCache ??= new Map();
  const cached = ensureContrastCache.get(key);
  if (cached !== undefined) return cached;
  const result = correct(color, backgrounds, minRatio);
  ensureContrastCache.set(key, result);
  return result;
}

/** Number of remembered corrections (for diagnostics and tests). */
export function ensureContrastCacheSize(): number {
  return ensureContrastCache?.size ?? 0;
}

export function resetEnsureContrastCacheForTests(): void {
  ensureContrastCache = null;
}

/** Light blue for links where it is legible on the bubble, else the message text colour. */
export function linkColorOnBubble(bubbleColor: Color, highContrast: boolean, fallback: Color): Color {
  if (!highContrast && contrastRatio(lightBlueAccent, bubbleColor) >= 4.5) return lightBlueAccent;
  return fallback;
}

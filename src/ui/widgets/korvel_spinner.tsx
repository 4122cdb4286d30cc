// The spinner of every waiting state: up to three concentric ring arcs in the product colours,
// all computed from one repeating animation value, in one of four styles.

import { useTheme } from "@mui/material/styles";
import { useEffect, useState } from "react";
import { scheduler } from "../../functions/scheduler";
import { SContext } from "../../generated/s_scope";
import { useContext } from "react";
import { cssColor, type Color } from "../theme/base/color";

/**
 * orbit turns its rings together and then rests, cascade turns them one after another, breathe
 * changes their length as they turn, and mini has a single ring. A new style needs a period in
 * periods and a case in korvelSpinnerArcs.
 */
export enum KorvelSpinnerStyle {
  orbit = "orbit",
  cascade = "cascade",
  breathe = "breathe",
  mini = "mini",
}

/**
 * The length of one cycle, in the unit of scheduler().now().
 */
const periods: Readonly<Record<KorvelSpinnerStyle, number>> = { orbit: 1800, cascade: 2400, breathe: 2000, mini: 1000 };

/**
 * One arc of a ring. The start angle is kept as computed, not folded into 0 to 360, so 420 and 60
 * can both occur for the same picture; equals treats them alike.
 */
export class KorvelRingArc {
  constructor(
    /** Degrees clockwise from the positive x axis. */
    readonly startAngle: number,
    readonly sweepAngle: number,
  ) {}

  equals(other: KorvelRingArc): boolean {
    // The remainder keeps the sign of its left side, so 360 is added and the remainder taken
    // again: -10 becomes 350.
    const difference = (((this.startAngle - other.startAngle) % 360) + 360) % 360;
    // A tiny negative difference folds to just under 360, so both ends of the range count as
    // equal.
    return (difference < 1e-6 || difference > 360 - 1e-6) && Math.abs(this.sweepAngle - other.sweepAngle) < 1e-6;
  }

  toString(): string {
    return "KorvelRingArc(" + String(this.startAngle) + ", " + String(this.sweepAngle) + ")";
  }
}

/** A standard cubic Bézier easing through (0,0), (x1,y1), (x2,y2), (1,1). */
function cubic(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  // One coordinate of the curve at parameter u; the end points 0 and 1 are built in, so only the
  // two control values are passed.
  const at = (a: number, b: number, u: number) => 3 * a * u * (1 - u) ** 2 + 3 * b * u ** 2 * (1 - u) + u ** 3;
  return (t) => {
    // The ends are returned exactly, with no rounding from the search, so a finished turn lands
    // precisely on its base angle.
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let low = 0;
    let high = 1;
    // The curve gives x and y by u, not y by x, so u is searched for by halving the interval until
    // x(u) meets t. This relies on x growing with u, which holds while x1 and x2 lie between 0 and
    // 1.
    for (let i = 0; i < 60; i++) {
      const mid = (low + high) / 2;
      if (at(x1, x2, mid) < t) low = mid;
      else high = mid;
    }
    return at(y1, y2, (low + high) / 2);
  };
}

const easeInOutCubic = cubic(0.645, 0.045, 0.355, 1.0);
const easeInOut = cubic(0.42, 0.0, 0.58, 1.0);
/**
 * Resting start angles of the outer, middle and inner ring, 120 degrees apart.
 */
const baseAngles = [180, 60, 300] as const;

export function korvelSpinnerArcs(style: KorvelSpinnerStyle, value: number): KorvelRingArc[] {
  const t = Math.min(1, Math.max(0, value));
  switch (style) {
    case KorvelSpinnerStyle.orbit: {
      // The whole movement fits into the first three quarters of the cycle; after that e stays 1
      // and the rings rest.
      const e = t < 0.75 ? easeInOutCubic(t / 0.75) : 1;
      // Whole turns only, so that the end of a cycle matches its start and the repeat shows no
      // jump.
      const turns = [360, -360, 720];
      return baseAngles.map((base, i) => new KorvelRingArc(base + turns[i]! * e, 270));
    }
    case KorvelSpinnerStyle.cascade:
      return baseAngles.map((base, i) => {
        // Ring i starts at 0.22 × i and moves for 0.4 of the cycle, so the movements overlap. The
        // last one ends at 0.84, which leaves a short rest before the repeat.
        let p = Math.min(1, Math.max(0, (t - 0.22 * i) / 0.4));
        if (p > 0 && p < 1) p = easeInOut(p);
        return new KorvelRingArc(base + (i === 1 ? -360 : 360) * p, 270);
      });
    case KorvelSpinnerStyle.breathe: {
      const speeds = [1, -1, 2];
      return baseAngles.map((base, b) => {
        // s rises from 0 to 1 and falls back once a cycle, each ring 0.12 ahead of the one before,
        // so the sweep runs between 270 and 120 degrees.
        const s = Math.sin(Math.PI * ((t + 0.12 * b) % 1));
        const m = speeds[b]!;
        const sweep = 270 - 150 * s;
        // base + 135 is the middle of the resting arc, and half the sweep is taken off it, so an
        // arc shrinks towards its middle and not towards one end. The 45 × s term sways it further
        // in its own direction of turn. With t and s at 0 the start is base + 135 - 135, the base
        // itself.
        return new KorvelRingArc(base + 135 + 360 * t * m + 45 * s * Math.sign(m) - sweep / 2, sweep);
      });
    }
    case KorvelSpinnerStyle.mini:
      return [new KorvelRingArc(360 * t + 60, 270)];
  }
}

export interface SpinnerRing {
  readonly radius: number;
  readonly strokeWidth: number;
  readonly color: Color;
  readonly arc: KorvelRingArc;
}

/** What the painter draws in a square of side `size`; nothing for a size of 0 or less. */
export function korvelSpinnerRings(
  style: KorvelSpinnerStyle,
  size: number,
  value: number,
  baseColor: Color,
  color: Color | null,
): SpinnerRing[] {
  if (size <= 0) return [];
  const arcs = korvelSpinnerArcs(style, value);
  if (style === KorvelSpinnerStyle.mini) {
    // The radius runs to the middle of the stroke, so half the stroke is kept free inside the
    // square: size 50 gives a stroke of 9, a radius of 20.5 and an outer edge at 25.
    const strokeWidth = 0.18 * size;
    return [{ radius: (size - strokeWidth) / 2, strokeWidth, color: color ?? 0xff17b796, arc: arcs[0]! }];
  }
  // Radii on a square of 1024, spaced by the stroke width of 102 so that the rings touch. At size
  // 48 the outer radius is about 16.7 and the stroke about 4.8.
  const radii = [357, 255, 153];
  const colors = [baseColor, 0xff17b796, 0xffd2003b];
  return arcs.map((arc, i) => ({ radius: (size * radii[i]!) / 1024, strokeWidth: (size * 102) / 1024, color: color ?? colors[i]!, arc }));
}

function arcPath(cx: number, cy: number, r: number, arc: KorvelRingArc): string {
  const start = (arc.startAngle * Math.PI) / 180;
  // SVG draws nothing for an arc whose two ends coincide, so a full circle is cut a hair short.
  const sweep = Math.min(arc.sweepAngle, 359.999);
  const end = ((arc.startAngle + sweep) * Math.PI) / 180;
  // Two end points and a radius fit both a short and a long arc; this flag picks the long one.
  // breathe passes through 180 degrees and needs both values.
  const large = sweep > 180 ? 1 : 0;
  const p = (angle: number) => `${cx + r * Math.cos(angle)} ${cy + r * Math.sin(angle)}`;
  return `M ${p(start)} A ${r} ${r} 0 ${large} 1 ${p(end)}`;
}

const reducedMotionQuery = "(prefers-reduced-motion: reduce)";

/** Whether the user asks for reduced motion, followed as the request starts and ends. */
function useReducedMotion(): boolean {
  // Where matchMedia does not exist, the answer is null and motion counts as allowed.
  const query = () => (typeof window.matchMedia === "function" ? window.matchMedia(reducedMotionQuery) : null);
  const [reduced, setReduced] = useState(() => query()?.matches === true);
  useEffect(() => {
    const list = query();
    if (list === null) return;
    const changed = () => setReduced(list.matches);
    // Read once more on subscribing, as the setting may have changed between the first drawing and
    // this effect.
    changed();
    list.addEventListener("change", changed);
    return () => list.removeEventListener("change", changed);
  }, []);
  return reduced;
}

export interface KorvelSpinnerProps {
  readonly style?: KorvelSpinnerStyle;
  readonly size?: number;
  readonly color?: Color | null;
}

/**
 * Each animation frame stores a new value, and the drawing that follows computes all rings from
 * it. Under reduced motion no frame is asked for and the value stays 0.
 */
export function KorvelSpinner({ style = KorvelSpinnerStyle.breathe, size = 48, color = null }: KorvelSpinnerProps) {
  const theme = useTheme();
  const s = useContext(SContext);
  const [value, setValue] = useState(0);
  const reducedMotion = useReducedMotion();
  useEffect(() => {
    if (reducedMotion) {
      // Goes back to the starting picture; otherwise the rings would freeze wherever the last
      // frame left them.
      setValue(0);
      return;
    }
    const started = scheduler().now();
    let frame = 0;
    const step = () => {
      // The value comes from the clock and not from a count of frames, so the speed does not
      // depend on the frame rate. With a period of 2000, 2500 after the start gives 500 / 2000 =
      // 0.25.
      setValue(((scheduler().now() - started) % periods[style]) / periods[style]);
      frame = window.requestAnimationFrame(step);
    };
    frame = window.requestAnimationFrame(step);
    // frame holds the latest request, as step renews it, so this ends the loop on unmounting and
    // before a restart with another style.
    return () => window.cancelAnimationFrame(frame);
  }, [style, reducedMotion]);
  // Used only for the outer ring of the three-ring styles, and only when no colour is given.
  const baseColor = theme.palette.mode === "dark" ? 0xffe8eef5 : 0xff05284a;
  const rings = korvelSpinnerRings(style, size, value, baseColor, color);
  return (
    <span
      role="progressbar"
      aria-label={s?.statusLoading}
      aria-busy="true"
      style={{ display: "inline-block", width: size, height: size, lineHeight: 0 }}
    >
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
        {rings.map((ring, i) => (
          <path
            key={i}
            d={arcPath(size / 2, size / 2, ring.radius, ring.arc)}
            fill="none"
            stroke={cssColor(ring.color)}
            strokeWidth={ring.strokeWidth}
            strokeLinecap="butt"
          />
        ))}
      </svg>
    </span>
  );
}

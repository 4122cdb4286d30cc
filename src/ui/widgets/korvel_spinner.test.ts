/*
 * Checks the spinner's geometry as plain numbers, without rendering it. A style and an animation
 * value give the arcs, and these with a size and colours give the rings to paint. Whole lists of
 * arcs are compared through KorvelRingArc.equals, so angles a full turn apart count as the same
 * picture, while breathe and cascade are also checked on the raw angles.
 */
import { describe, expect, it } from "vitest";
import { KorvelRingArc, KorvelSpinnerStyle as St, korvelSpinnerArcs, korvelSpinnerRings } from "./korvel_spinner";

const arcs = (list: readonly (readonly [number, number])[]) => list.map(([start, sweep]) => new KorvelRingArc(start, sweep));
/**
 * The lengths are compared first, which is what makes the index into b valid.
 */
const same = (a: readonly KorvelRingArc[], b: readonly KorvelRingArc[]) => a.length === b.length && a.every((arc, i) => arc.equals(b[i]!));

describe("korvelSpinnerArcs", () => {
  it.each([St.orbit, St.cascade])("starts %s at 180, 60 and 300 with sweep 270", (style) => {
    expect(
      same(
        korvelSpinnerArcs(style, 0),
        arcs([
          [180, 270],
          [60, 270],
          [300, 270],
        ]),
      ),
    ).toBe(true);
  });

  it("starts mini at 60 and clamps the value", () => {
    expect(same(korvelSpinnerArcs(St.mini, 0), arcs([[60, 270]]))).toBe(true);
    expect(same(korvelSpinnerArcs(St.mini, -3), korvelSpinnerArcs(St.mini, 0))).toBe(true);
    // 7 is clamped to 1, so the start is 360 + 60 = 420, one full turn past the resting 60.
    expect(same(korvelSpinnerArcs(St.mini, 7), arcs([[420, 270]]))).toBe(true);
  });

  it("rests orbit during the last quarter in the starting picture", () => {
    // The turn is complete at 0.75, with the rings 360, -360 and 720 degrees from their bases,
    // which is the starting picture again.
    expect(same(korvelSpinnerArcs(St.orbit, 0.75), korvelSpinnerArcs(St.orbit, 0))).toBe(true);
    expect(same(korvelSpinnerArcs(St.orbit, 0.9), korvelSpinnerArcs(St.orbit, 0))).toBe(true);
    expect(same(korvelSpinnerArcs(St.orbit, 0.4), korvelSpinnerArcs(St.orbit, 0))).toBe(false);
  });

  it("lets breathe's rings shrink and grow out of phase", () => {
    // At value 0 ring 1 is already 0.12 into its breath: sin(0.12π) is about 0.368, so its sweep
    // is 270 - 150 × 0.368 = 214.78. Ring 2 is 0.24 in and shorter still.
    const [r0, r1, r2] = korvelSpinnerArcs(St.breathe, 0);
    expect(r0!.startAngle).toBeCloseTo(180, 6);
    expect(r0!.sweepAngle).toBeCloseTo(270, 6);
    expect(r1!.startAngle).toBeCloseTo(71.04, 2);
    expect(r1!.sweepAngle).toBeCloseTo(214.78, 2);
    expect(r2!.startAngle).toBeCloseTo(382.15, 2);
    expect(r2!.sweepAngle).toBeCloseTo(167.32, 2);
  });

  it("moves the cascade rings one after the other", () => {
    // At 0.3 ring 0 has done 0.75 of its time and ring 1 (0.3 - 0.22) / 0.4 = 0.2, while ring 2
    // starts only at 0.44 and so stands at exactly 300.
    const [r0, r1, r2] = korvelSpinnerArcs(St.cascade, 0.3);
    expect(r0!.startAngle).toBeGreaterThan(180);
    expect(r1!.startAngle).toBeLessThan(60);
    expect(r2!.startAngle).toBe(300);
  });
});

describe("KorvelRingArc", () => {
  it("compares start angles modulo 360", () => {
    expect(new KorvelRingArc(382.15, 100).equals(new KorvelRingArc(22.15, 100))).toBe(true);
    expect(new KorvelRingArc(-300, 100).equals(new KorvelRingArc(60, 100))).toBe(true);
    expect(new KorvelRingArc(60, 100).equals(new KorvelRingArc(60, 100.1))).toBe(false);
    expect(String(new KorvelRingArc(60, 270))).toBe("KorvelRingArc(60, 270)");
  });
});

describe("korvelSpinnerRings", () => {
  it("paints nothing at size 0", () => {
    expect(korvelSpinnerRings(St.orbit, 0, 0, 0xff05284a, null)).toEqual([]);
  });

  it("places touching rings and takes a given colour for every ring", () => {
    const rings = korvelSpinnerRings(St.breathe, 1024, 0, 0xff05284a, 0xff000000);
    // Size 1024 makes the scale 1. The radii lie 102 apart, the same as the stroke width, so each
    // ring's edge meets the next one's.
    expect(rings.map((ring) => ring.radius)).toEqual([357, 255, 153]);
    expect(rings.every((ring) => ring.strokeWidth === 102 && ring.color === 0xff000000)).toBe(true);
    expect(korvelSpinnerRings(St.orbit, 64, 0, 0xff05284a, null).map((ring) => ring.color)).toEqual([0xff05284a, 0xff17b796, 0xffd2003b]);
    const mini = korvelSpinnerRings(St.mini, 20, 0, 0xff05284a, 0xffffffff);
    expect(mini).toHaveLength(1);
    expect(mini[0]!.color).toBe(0xffffffff);
    // 0.18 × 20 = 3.6, and (20 - 3.6) / 2 = 8.2, which puts the outer edge at 10, half the square.
    expect(mini[0]!.strokeWidth).toBeCloseTo(3.6);
    expect(mini[0]!.radius).toBeCloseTo(8.2);
  });
});

/*
 * Checks how the tick shape sizes itself, decides which side is active and styles the MUI marks.
 * One shape and one set of four distinct colours serve all cases, since the shape keeps no state
 * between calls.
 */
import { describe, expect, it } from "vitest";
import { NorvaneSliderTickMarkShape } from "./norvane_slider_tickmark_shape";

const shape = new NorvaneSliderTickMarkShape();
const colors = { activeTick: 0xffffffff, inactiveTick: 0xff000000, disabledActiveTick: 0xff999999, disabledInactiveTick: 0xff666666 };

describe("NorvaneSliderTickMarkShape", () => {
  it("prefers a square of half the track height", () => {
    expect(shape.getPreferredSize(8)).toEqual({ width: 4, height: 4 });
    // `NaN >= 0` is false, so the negated guard throws here.
    expect(() => shape.getPreferredSize(Number.NaN)).toThrow(/track height/);
  });

  // The third row pins the boundary: a tick exactly under the thumb, 20 against 20, counts as
  // active.
  it.each([
    [10, 20, false, true],
    [30, 20, false, false],
    [20, 20, false, true],
    [30, 20, true, true],
    [10, 20, true, false],
  ])("tick at %d with the thumb at %d (right to left: %s) is active: %s", (tick, thumb, rtl, active) => {
    expect(shape.isActive(tick, thumb, rtl)).toBe(active);
  });

  it("draws 4 by 10 ticks in the active and inactive colours, and none on a flat track", () => {
    const sx = shape.sliderSx(4, colors) as Record<string, Record<string, unknown>>;
    expect(sx["& .MuiSlider-mark"]).toMatchObject({ width: "4px", height: "10px", backgroundColor: "#000000" });
    expect(sx["& .MuiSlider-markActive"]).toEqual({ backgroundColor: "#ffffff" });
    expect(shape.sliderSx(0, colors)).toEqual({ "& .MuiSlider-mark": { display: "none" } });
  });
});

import { describe, expect, it } from "vitest";
import { PhotoViewNavigator, ScaleState, WheelStepper, wheelZoomFactor, type Offset } from "./media_navigation";

/** A navigator over a view that shows its picture fitted at scale 1 and follows every change. */
function fittedNavigator(): PhotoViewNavigator {
  const navigator = new PhotoViewNavigator();
  navigator.controller.attach(({ position, scale }) => {
    // `report` stores the values without calling the sink, so answering `setValue` this way cannot
    // recurse.
    navigator.controller.report(position, scale);
    // The state has to leave `initial` on zooming: `baseScale` learns the current scale as the
    // fitted one while the state is `initial`, which would let the limit of 8 grow with each step.
    navigator.scaleStateController.report(scale > 1.001 ? ScaleState.zoomedIn : ScaleState.initial);
  });
  navigator.scaleStateController.attach(() => navigator.controller.report({ x: 0, y: 0 }, 1));
  // Until a scale is reported it is null and `zoomBy` refuses.
  navigator.controller.report({ x: 0, y: 0 }, 1);
  return navigator;
}

describe("zooming and panning a picture by steps", () => {
  it("zooms in up to eight times the fitted size, and a further step still applies without change", () => {
    const navigator = fittedNavigator();
    for (let i = 0; i < 9; i++) navigator.zoomIn();
    // Nine steps give about 7.45, still below the limit; a tenth would give about 9.31 and is cut
    // to 8.
    expect(navigator.controller.scale).toBeCloseTo(Math.pow(1.25, 9), 6);
    expect(navigator.zoomIn()).toBe(true);
    expect(navigator.controller.scale).toBe(8);
    expect(navigator.zoomIn()).toBe(true);
    expect(navigator.controller.scale).toBe(8);
  });

  it("does nothing when zoomed out at the fitted size, and snaps back from just above it", () => {
    const navigator = fittedNavigator();
    expect(navigator.zoomOut()).toBe(true);
    expect(navigator.controller.scale).toBe(1);
    navigator.zoomBy(1.2);
    expect(navigator.isZoomedIn).toBe(true);
    // 1.2 × 0.8 is 0.96, raised to the fitted 1. That lies within 1.001 of the base, so `zoomBy`
    // goes through `reset`, which also restores the scale state.
    navigator.zoomOut();
    expect([navigator.controller.scale, navigator.scaleStateController.state, navigator.isZoomedIn]).toEqual([
      1,
      ScaleState.initial,
      false,
    ]);
  });

  it("keeps the point under the pointer in place when zooming about it", () => {
    const navigator = fittedNavigator();
    const focal: Offset = { x: -200, y: -150 };
    // The factor is 1.2, so the position becomes (40, 30): -200 + 200 × 1.2 and -150 + 150 × 1.2.
    navigator.zoomBy(wheelZoomFactor({ x: 0, y: -120 }), focal);
    const { position, scale } = navigator.controller;
    expect(scale).toBeCloseTo(1.2, 9);
    // The picture point under the focal point before (focal − position at scale 1) is there after.
    expect((focal.x - position.x) / scale!).toBeCloseTo(focal.x, 9);
    expect((focal.y - position.y) / scale!).toBeCloseTo(focal.y, 9);
  });

  it("pans only a zoomed picture, moving it against the key's direction", () => {
    const navigator = fittedNavigator();
    expect(navigator.pan({ x: -80, y: 0 })).toBe(false);
    navigator.zoomIn();
    expect(navigator.pan({ x: -80, y: 0 })).toBe(true);
    expect(navigator.controller.position).toEqual({ x: 80, y: 0 });
  });

  it("refuses to zoom before the view has told a scale, or by a factor of 0 or less", () => {
    const navigator = new PhotoViewNavigator();
    expect(navigator.zoomIn()).toBe(false);
    expect(fittedNavigator().zoomBy(0)).toBe(false);
  });

  it("forgets the zoom of a page that was left", () => {
    const navigator = fittedNavigator();
    navigator.zoomIn();
    // The scale is null for a moment, then the scale state's sink reports 1 again.
    navigator.resetSilently();
    expect([navigator.controller.scale, navigator.isZoomedIn]).toEqual([1, false]);
  });
});

describe("the wheel zoom factor", () => {
  it.each([
    [-120, 1.2],
    [-240, 1.44],
    [-360, 1.728],
    [0, 1],
    [120, 1 / 1.2],
  ])("of a delta of %d is %d", (delta, factor) => {
    expect(wheelZoomFactor({ x: 0, y: delta })).toBeCloseTo(factor, 9);
  });
});

describe("wheel steps", () => {
  const steps = (events: readonly (readonly [number, number])[]) => {
    const stepper = new WheelStepper();
    return events.map(([time, delta]) => stepper.add(time, delta));
  };

  it("steps once per notch, but not again within 150 ms of the last step", () => {
    // The notch at 160 is measured from the step at 0, since suppressed notches do not move the
    // last step time.
    expect(
      steps([
        [0, 100],
        [50, 100],
        [100, 100],
        [160, 100],
      ]),
    ).toEqual([1, 0, 0, 1]);
  });

  it("steps once per trackpad gesture, at the sixth small delta, and again after a pause", () => {
    // The second gesture starts 200 ms after the event at 90, past the 180 ms pause, so its sixth
    // delta has index 15.
    const gesture = (start: number) => Array.from({ length: 10 }, (_, i) => [start + i * 10, 10] as const);
    const result = steps([...gesture(0), ...gesture(290)]);
    expect(result.indexOf(1)).toBe(5);
    expect(result.filter((step) => step === 1)).toHaveLength(2);
    expect(result.lastIndexOf(1)).toBe(15);
  });

  it("starts the sum again at a change of direction", () => {
    const right = [0, 10, 20].map((time) => [time, 10] as const);
    const left = [30, 40, 50, 60, 70, 80].map((time) => [time, -10] as const);
    // The 30 gathered to the right is dropped; six deltas of -10 then reach -60.
    expect(steps([...right, ...left])).toEqual([0, 0, 0, 0, 0, 0, 0, 0, -1]);
  });

  it("never steps for a delta of 0, and steps backwards for upward notches", () => {
    expect(
      steps([
        [0, 0],
        [10, -100],
      ]),
    ).toEqual([0, -1]);
  });
});

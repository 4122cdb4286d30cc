// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeScheduler, setScheduler } from "../../functions/scheduler";
import { KorvelSpinner, KorvelSpinnerStyle } from "./korvel_spinner";

/** A reduced-motion media query whose answer the test changes, telling its listeners as a browser does. */
function motionQuery(reduce: boolean) {
  const listeners = new Set<() => void>();
  const list = {
    matches: reduce,
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  };
  // Every call gets the same list, so the listener that the component adds is the one the returned
  // function tells.
  vi.spyOn(window, "matchMedia").mockImplementation(() => list as unknown as MediaQueryList);
  return (value: boolean) => {
    // The answer must change before the listeners run, as they read matches from the list.
    list.matches = value;
    for (const listener of listeners) listener();
  };
}

let clock: FakeScheduler;
let frames: Map<number, FrameRequestCallback>;
beforeEach(() => {
  // The spinner reads its time from this clock, so it moves only as far as a test advances it.
  setScheduler((clock = new FakeScheduler()));
  frames = new Map();
  let ids = 0;
  // Callbacks are only stored, under ids counted from 1, until later runs them.
  vi.spyOn(window, "requestAnimationFrame").mockImplementation((callback) => (frames.set(++ids, callback), ids));
  vi.spyOn(window, "cancelAnimationFrame").mockImplementation((id) => void frames.delete(id));
});
afterEach(() => {
  // Unmounting comes first: the spinner then cancels its frame through the mock that still stands.
  cleanup();
  vi.restoreAllMocks();
  setScheduler(null);
});

/**
 * The path data of all rings in one string; any turn of a ring changes it.
 */
const arcs = () => Array.from(document.querySelectorAll("path"), (path) => path.getAttribute("d")).join("|");

/** Lets time pass and runs the frames asked for meanwhile. */
async function later(ms: number) {
  await act(async () => {
    await clock.advance(ms);
    // The due frames are copied and the map emptied before they run, because each one asks for the
    // next. That one waits for the following call instead of being run or lost here.
    const due = [...frames.values()];
    frames.clear();
    for (const frame of due) frame(clock.now());
  });
}

describe("KorvelSpinner", () => {
  it.each([
    ["stays still while reduced motion is asked for, and moves again once the request ends", true],
    ["stops once reduced motion is asked for while it moves", false],
  ])("%s", async (_name, reducedFirst) => {
    const setReduced = motionQuery(reducedFirst);
    render(<KorvelSpinner style={KorvelSpinnerStyle.orbit} />);
    const first = arcs();
    // 600 of orbit's 1800 is a third of the cycle, well inside the turning part, which ends at
    // three quarters.
    await later(600);
    expect(arcs() === first).toBe(reducedFirst);
    act(() => setReduced(!reducedFirst));
    // Taken after the switch, since asking for reduced motion puts the rings back to the start at
    // once. The second comparison thus sees only what the next 600 bring.
    const turned = arcs();
    await later(600);
    expect(arcs() === turned).toBe(!reducedFirst);
  });
});

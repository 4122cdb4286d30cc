// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeScheduler, setScheduler } from "../../functions/scheduler";
import { longPressDelayMs, usePressGestures } from "./long_press";

let clock: FakeScheduler;
let seen: string[];
beforeEach(() => {
  // The hook asks for the scheduler at each press, so with this clock installed before the render
  // the half second passes when a test advances it, without real waiting.
  setScheduler((clock = new FakeScheduler()));
  seen = [];
});
afterEach(() => {
  cleanup();
  setScheduler(null);
});

function Tile() {
  const gestures = usePressGestures(
    () => seen.push("tap"),
    () => seen.push("long"),
  );
  return <div data-testid="tile" {...gestures} />;
}

describe("usePressGestures", () => {
  // The press starts at x 10 and the slop is 8 pixels: a move of 3 leaves the timer running, while
  // one of 20 exceeds the slop and clears it before it can fire.
  it.each([
    ["held still", 3, ["long"]],
    ["moved by a drag", 20, []],
  ])("a press %s for half a second gives %j", async (_name, dx, expected) => {
    const tile = render(<Tile />).getByTestId("tile");
    fireEvent.pointerDown(tile, { button: 0, clientX: 10, clientY: 10 });
    fireEvent.pointerMove(tile, { clientX: 10 + dx, clientY: 10 });
    await clock.advance(longPressDelayMs);
    expect(seen).toEqual(expected);
  });

  it("follows a long press by no tap, but the next click is one", async () => {
    const tile = render(<Tile />).getByTestId("tile");
    fireEvent.pointerDown(tile, { button: 0, clientX: 10, clientY: 10 });
    await clock.advance(longPressDelayMs);
    fireEvent.pointerUp(tile);
    // This click belongs to the long press: it just clears the fired flag, so the one after it
    // counts as a tap.
    fireEvent.click(tile);
    fireEvent.click(tile);
    expect(seen).toEqual(["long", "tap"]);
  });
});

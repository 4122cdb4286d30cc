// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeScheduler, setScheduler } from "../../functions/scheduler";
import { ChatMessageDirection } from "../../model/message_info";
import { FinalWidget } from "./message_wrappers";

/**
 * Checks that a held press on FinalWidget ends in a long press without a tap, and a short one in a
 * tap alone. A fake scheduler stands in for the one that FinalWidget takes its timer from, so time
 * moves only through clock.advance. fireEvent sends just the event it names, so each test sends
 * press, release and click itself, in the browser's order.
 */
let clock: FakeScheduler;
beforeEach(() => {
  clock = new FakeScheduler();
  setScheduler(clock);
});
afterEach(() => {
  cleanup();
  setScheduler(null);
});

describe("FinalWidget gestures", () => {
  it("calls long press after a held press, and then no tap on release", async () => {
    const onTap = vi.fn();
    const onLongPress = vi.fn();
    render(
      <FinalWidget direction={ChatMessageDirection.toMe} onTap={onTap} onLongPress={onLongPress}>
        <span>bubble</span>
      </FinalWidget>,
    );
    const bubble = screen.getByText("bubble");
    fireEvent.pointerDown(bubble, { button: 0 });
    // Exactly the widget's limit: the timer is due at 500 and not after it.
    await act(() => clock.advance(500));
    fireEvent.pointerUp(bubble);
    // Browsers send a click after a held press too, and this is the one that must be swallowed.
    fireEvent.click(bubble);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();
  });

  it("treats a short press as a tap", async () => {
    const onTap = vi.fn();
    const onLongPress = vi.fn();
    render(
      <FinalWidget direction={ChatMessageDirection.fromMe} onTap={onTap} onLongPress={onLongPress}>
        <span>bubble</span>
      </FinalWidget>,
    );
    const bubble = screen.getByText("bubble");
    fireEvent.pointerDown(bubble, { button: 0 });
    await act(() => clock.advance(100));
    fireEvent.pointerUp(bubble);
    fireEvent.click(bubble);
    // Goes far past the limit, so a timer that the release had failed to cancel would fire and be
    // noticed.
    await act(() => clock.advance(1000));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onLongPress).not.toHaveBeenCalled();
  });
});

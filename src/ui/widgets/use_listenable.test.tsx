// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { useLayoutEffect } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { ChangeNotifier } from "../../model/change_notifier";
import { useListenable } from "./use_listenable";

// Checks `useListenable` by counting how often small views draw and by reading the text they show.
// `Counter` stands in for a model: each `increment` changes its fields and then notifies. The
// cases cover redraws with and without a selector, a change of notifier, and a change made before
// the view has subscribed. Changes made after mounting run inside `act`, so React has finished
// drawing when the expectations are read.
afterEach(cleanup);

class Counter extends ChangeNotifier {
  count = 0;
  label = "even";

  increment(): void {
    this.count++;
    this.label = this.count % 2 === 0 ? "even" : "odd";
    // Notified last, because a selector read during the notification must already find the new
    // count and label.
    this.notifyListeners();
  }
}

describe("useListenable", () => {
  it("draws again on every notification and stops listening when unmounted", () => {
    const counter = new Counter();
    let draws = 0;
    function View() {
      const c = useListenable(counter);
      draws++;
      return <span>{c.count}</span>;
    }
    const { unmount } = render(<View />);
    act(() => counter.increment());
    act(() => counter.increment());
    expect(screen.getByText("2")).toBeTruthy();
    // One drawing for the mount and one for each of the two increments.
    expect(draws).toBe(3);
    unmount();
    expect(counter.hasListeners).toBe(false);
  });

  it("draws again with a selector only when the selected value changes", () => {
    const counter = new Counter();
    let draws = 0;
    function View() {
      const parity = useListenable(counter, (c) => c.count >= 2);
      draws++;
      return <span>{parity ? "two or more" : "fewer"}</span>;
    }
    render(<View />);
    act(() => counter.increment());
    expect(draws).toBe(1);
    act(() => counter.increment());
    act(() => counter.increment());
    expect(screen.getByText("two or more")).toBeTruthy();
    // The selector gives false at 0 and 1, then true at 2 and 3, so only the second increment
    // draws.
    expect(draws).toBe(2);
  });

  it("follows a new notifier given to the same view", () => {
    const first = new Counter();
    const second = new Counter();
    function View({ notifier }: { notifier: Counter }) {
      return <span>{useListenable(notifier, (c) => c.label)}</span>;
    }
    const { rerender } = render(<View notifier={first} />);
    rerender(<View notifier={second} />);
    // The subscription is rebuilt when the notifier changes, which drops the old listener.
    expect(first.hasListeners).toBe(false);
    act(() => second.increment());
    expect(screen.getByText("odd")).toBeTruthy();
  });

  it("draws a change notified after its render and before its subscription", () => {
    const counter = new Counter();
    // A child's layout effect runs after the parent has rendered but before the parent's passive
    // effects subscribe it: a change made there falls into that window.
    function Child() {
      // The empty list keeps this to one increment; otherwise each redraw would increment again.
      useLayoutEffect(() => counter.increment(), []);
      return null;
    }
    function View() {
      const c = useListenable(counter);
      return (
        <>
          <span>{`count ${c.count}`}</span>
          <Child />
        </>
      );
    }
    render(<View />);
    expect(screen.getByText("count 1")).toBeTruthy();
  });
});

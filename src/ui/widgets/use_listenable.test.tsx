// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { Profiler, useLayoutEffect } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChangeNotifier } from "../../model/change_notifier";
import { useListenable } from "./use_listenable";
import { drawViewUpdatesAtOnce, flushViewUpdates } from "./view_updates";

afterEach(cleanup);

class Counter extends ChangeNotifier {
  count = 0;
  label = "even";

  increment(): void {
    this.count++;
    this.label = this.count % 2 === 0 ? "even" : "odd";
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
    expect(first.hasListeners).toBe(false);
    act(() => second.increment());
    expect(screen.getByText("odd")).toBeTruthy();
  });


});

// A child's layout effect runs after the parent has rendered but before the parent's passive
// effects subscribe it: a change made there falls into that window.
function ChangingChild({ counter }: { counter: Counter }) {
  useLayoutEffect(() => counter.increment(), [counter]);
  return null;
}

function ChangedBeforeSubscription({ counter }: { counter: Counter }) {
  const c = useListenable(counter);
  return (
    <>
      <span>{`count ${c.count}`}</span>
      <ChangingChild counter={counter} />
    </>
  );
}

describe.each([
  ["drawn at each notification", true],
  ["drawn once a frame", false],
])("useListenable %s", (_name, atOnce) => {
  beforeEach(() => drawViewUpdatesAtOnce(atOnce));
  afterEach(() => drawViewUpdatesAtOnce(true));

  it("draws a change notified after its render and before its subscription", () => {
    render(<ChangedBeforeSubscription counter={new Counter()} />);
    expect(screen.getByText("count 1")).toBeTruthy();
  });
});

describe("useListenable once a frame", () => {
  // The page's frames, run when the test says a frame comes.
  let frames: FrameRequestCallback[] = [];
  const nextFrame = () => {
    const due = frames;
    frames = [];
    for (const callback of due) callback(performance.now());
  };
  beforeEach(() => {
    frames = [];
    vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => frames.push(callback));
    vi.stubGlobal("cancelAnimationFrame", () => {});
    drawViewUpdatesAtOnce(false);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
    drawViewUpdatesAtOnce(true);
  });

  function Views({ first, second, onCommit }: { first: Counter; second: Counter; onCommit: () => void }) {
    function First() {
      return <span>{`first ${useListenable(first).count}`}</span>;
    }
    function Second() {
      return <span>{`second ${useListenable(second, (c) => c.label)}`}</span>;
    }
    return (
      <Profiler id="views" onRender={onCommit}>
        <First />
        <Second />
      </Profiler>
    );
  }

  it("draws the notifications of several notifiers, each from a task of its own, in one commit before the next frame", async () => {
    const first = new Counter();
    const second = new Counter();
    let commits = 0;
    render(<Views first={first} second={second} onCommit={() => commits++} />);
    commits = 0;
    // Three notifications, as a text's steps come: each in its own task, none inside a React event.
    await act(async () => {
      first.increment();
      await new Promise((resolve) => setTimeout(resolve, 0));
      second.increment();
      await new Promise((resolve) => setTimeout(resolve, 0));
      first.increment();
    });
    expect(screen.getByText("first 0")).toBeTruthy();
    expect(commits).toBe(0);
    act(() => nextFrame());
    expect(screen.getByText("first 2")).toBeTruthy();
    expect(screen.getByText("second odd")).toBeTruthy();
    expect(commits).toBe(1);
  });

  it("draws after a short wait on a page that paints no frames", () => {
    // A hidden page: frames are asked for and never come.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const counter = new Counter();
    function View() {
      return <span>{`count ${useListenable(counter).count}`}</span>;
    }
    render(<View />);
    act(() => counter.increment());
    expect(screen.getByText("count 0")).toBeTruthy();
    act(() => vi.advanceTimersByTime(100));
    expect(screen.getByText("count 1")).toBeTruthy();
  });

  it("drops the redraw of a view that went before its frame", () => {
    const counter = new Counter();
    let draws = 0;
    function View() {
      draws++;
      return <span>{useListenable(counter).count}</span>;
    }
    const { unmount } = render(<View />);
    act(() => counter.increment());
    unmount();
    expect(() => act(() => flushViewUpdates())).not.toThrow();
    expect(draws).toBe(1);
    expect(counter.hasListeners).toBe(false);
  });
});

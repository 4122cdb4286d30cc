// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LazyModule } from "../../functions/lazy_module";
import { lazyScreen, lazyScreenModule, lazyScreensNeed, prefetchLazyScreens } from "./lazy_screen";

afterEach(cleanup);

/** A module whose load the test completes (or fails) itself. */
function pending<T>() {
  // Stays null until the importer is called, so a test must let the load begin before it settles
  // it. Each further call replaces it, and resolve or reject then act on the newest load.
  let settle: { resolve: (value: T) => void; reject: (error: Error) => void } | null = null;
  const importer = vi.fn(() => new Promise<T>((resolve, reject) => (settle = { resolve, reject })));
  return { importer, resolve: (value: T) => settle!.resolve(value), reject: (error: Error) => settle!.reject(error) };
}

function Greeting({ name }: { readonly name: string }) {
  return <p>Hello {name}</p>;
}

describe("lazyScreen", () => {
  it("shows the spinner until the screen's code has come, then the screen with its props, and at once on a later drawing", async () => {
    const load = pending<typeof Greeting>();
    const Lazy = lazyScreen(load.importer);
    const first = render(<Lazy name="Rowan" />);
    expect(first.container.querySelector("[data-screen-loading] [role=progressbar]")).not.toBeNull();
    // The state change that follows the load happens inside act, so the screen is drawn by the
    // next line.
    await act(async () => load.resolve(Greeting));
    expect(screen.getByText("Hello Rowan")).toBeDefined();
    first.unmount();
    render(<Lazy name="Ash" />);
    // Read with no wait after rendering: the code from the first load is kept beyond the
    // unmounting, and the second drawing shows no spinner.
    expect(screen.getByText("Hello Ash")).toBeDefined();
    expect(load.importer).toHaveBeenCalledTimes(1);
  });

  it("draws nothing in the screen's place when asked to, and loads again after a failed load", async () => {
    const load = pending<typeof Greeting>();
    const Lazy = lazyScreen(load.importer, { placeholder: "none" });
    const view = render(<Lazy name="Rowan" />);
    // With the placeholder "none" not even an empty wrapper is drawn, and the failed load below
    // leaves it so.
    expect(view.container.innerHTML).toBe("");
    await act(async () => load.reject(new Error("offline")));
    expect(view.container.innerHTML).toBe("");
    // load() calls the importer a second time, which gives the helper a new promise; the resolve
    // below settles that one and not the failed one.
    const again = Lazy.load();
    await act(async () => load.resolve(Greeting));
    await again;
    expect(load.importer).toHaveBeenCalledTimes(2);
    view.rerender(<Lazy name="Ash" />);
    expect(screen.getByText("Hello Ash")).toBeDefined();
  });
});

describe("a screen of several parts", () => {
  it("asks for its parts after the drawing, all at once, its own code without waiting for them, and opens once all have come", async () => {
    // Only the timeouts are faked, so promises still settle by themselves while the test decides
    // when a timer fires.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const leaf = pending<string>();
      const branch = pending<string>();
      const own = pending<typeof Greeting>();
      const Lazy = lazyScreen(own.importer, { parts: [leaf.importer, branch.importer] });
      const view = render(<Lazy name="Rowan" />);
      // An empty act lets effects and settled promises run but moves no timer.
      await act(async () => {});
      // Nothing is asked for in the drawing's own task.
      expect(leaf.importer).not.toHaveBeenCalled();
      // One millisecond fires the timers that ask for the parts. All three importers have been
      // called by then, though none has finished, so no load waits for another.
      await act(async () => vi.advanceTimersByTimeAsync(1));
      expect(leaf.importer).toHaveBeenCalledTimes(1);
      expect(branch.importer).toHaveBeenCalledTimes(1);
      expect(own.importer).toHaveBeenCalledTimes(1);
      // The screen's code has come, a part has not: the spinner stays.
      await act(async () => own.resolve(Greeting));
      // Two of the three loads are now done and the timers have run again, so only the missing
      // leaf can still hold the spinner.
      await act(async () => branch.resolve("branch"));
      await act(async () => vi.advanceTimersByTimeAsync(1));
      expect(view.container.querySelector("[data-screen-loading]")).not.toBeNull();
      await act(async () => leaf.resolve("leaf"));
      await act(async () => vi.advanceTimersByTimeAsync(1));
      expect(screen.getByText("Hello Rowan")).toBeDefined();
      // A later opening brings nothing again.
      await Lazy.load();
      expect(leaf.importer).toHaveBeenCalledTimes(1);
      expect(own.importer).toHaveBeenCalledTimes(1);
    } finally {
      // In finally, so that a failed expectation does not leave fake timers to the tests after it.
      vi.useRealTimers();
    }
  });

  it("fails its load when a part fails, and asks for that part again at the next", async () => {
    const leaf = pending<string>();
    // The screen's own code comes at once, which leaves the part as the only thing that can delay
    // or fail the load.
    const Lazy = lazyScreen(() => Promise.resolve(Greeting), { parts: [leaf.importer] });
    const first = Lazy.load();
    // Real timers here: the part is asked for a moment after load(), and before that the helper
    // has no promise to reject.
    await new Promise((resolve) => setTimeout(resolve, 5));
    leaf.reject(new Error("offline"));
    await expect(first).rejects.toThrow("offline");
    const again = Lazy.load();
    // The same wait matters again: until the importer has been called a second time, resolve would
    // reach the promise already rejected, and the new load would never finish.
    await new Promise((resolve) => setTimeout(resolve, 5));
    leaf.resolve("leaf");
    await again;
    expect(leaf.importer).toHaveBeenCalledTimes(2);
  });
});

describe("lazyScreensNeed", () => {
  it("keeps a screen's spinner until what every screen needs has come as well", async () => {
    const needed = pending<string>();
    // Lazy below does not name this module and still waits for it, as the need applies to lazy
    // screens in general.
    lazyScreensNeed(new LazyModule(needed.importer));
    const load = pending<typeof Greeting>();
    const Lazy = lazyScreen(load.importer);
    const view = render(<Lazy name="Rowan" />);
    // The screen's own code is there now, so the spinner that remains can only be due to the
    // needed module.
    await act(async () => load.resolve(Greeting));
    expect(view.container.querySelector("[data-screen-loading]")).not.toBeNull();
    await act(async () => needed.resolve("icons"));
    // The screen is drawn a task after its code came.
    expect(await screen.findByText("Hello Rowan")).toBeDefined();
  });
});

describe("prefetchLazyScreens", () => {
  it("loads every lazy module one after another in idle time, those declared meanwhile too, once however often it is called", async () => {
    // All timers are faked here, so runAllTimersAsync can drive the idle work to its end,
    // including work scheduled on the way.
    vi.useFakeTimers();
    try {
      const failing = vi.fn(() => Promise.reject(new Error("offline")));
      lazyScreenModule(failing);
      const later = vi.fn(() => Promise.resolve("later"));
      // Declares another module while it is itself being loaded, so later is unknown when the
      // prefetch starts and must still be picked up.
      const first = vi.fn(() => {
        lazyScreenModule(later);
        return Promise.resolve("first");
      });
      lazyScreenModule(first);
      // Names are pushed as the importers are called. Modules left from the tests above do not
      // write here, so the positions compare only modules of this test.
      const order: string[] = [];
      lazyScreenModule(() => (order.push("early"), Promise.resolve("early")), { early: true });
      const part = vi.fn(() => (order.push("part"), Promise.resolve("part")));
      const Parted = lazyScreen(() => (order.push("parted"), Promise.resolve(Greeting)), { parts: [part] });
      // Replaces the body of the mock declared earlier, so it keeps its early place among the
      // modules but now records its call too.
      failing.mockImplementation(() => (order.push("failing"), Promise.reject(new Error("offline"))));
      lazyScreensNeed(new LazyModule(() => (order.push("needed"), Promise.resolve("needed"))));
      prefetchLazyScreens();
      // The second call must add no second round: the importers checked below are each called
      // once.
      prefetchLazyScreens();
      await vi.runAllTimersAsync();
      // The modules the tests above declared are loaded as well; a failed one does not stop the rest.
      expect(failing).toHaveBeenCalledTimes(1);
      expect(first).toHaveBeenCalledTimes(1);
      expect(later).toHaveBeenCalledTimes(1);
      // What every screen needs comes first, though declared last, then the early screen before the
      // screens declared ahead of it.
      expect(order.slice(0, 3)).toEqual(["needed", "early", "failing"]);
      // A screen's part comes in an idle callback of its own before it, and the screen loaded ahead
      // opens at once.
      expect(order.indexOf("part")).toBe(order.indexOf("parted") - 1);
      // Drawn with no wait in between, so the text can appear only if the prefetch left the screen
      // and its part ready to use.
      render(<Parted name="Rowan" />);
      expect(screen.getByText("Hello Rowan")).toBeDefined();
      expect(part).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

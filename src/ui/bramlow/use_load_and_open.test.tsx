// @vitest-environment happy-dom
import { act, cleanup } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { renderWidget } from "../widgets/testing/widget_test_app";
import { rootViewNavigator } from "../widgets/root_navigator";
import { loadAndOpen } from "./load_and_open";
import { loadAndOpenHost } from "./use_load_and_open";

afterEach(cleanup);

/**
 * A promise the test settles by hand. The Promise constructor runs its callback at once, so the
 * placeholder resolve has been replaced before the function returns.
 */
function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const routeNames = () => rootViewNavigator()!.pushed.map((route) => route.name);

describe("the load-and-open step's overlay", () => {
  it("closes only its own overlay when the screen went away while the item loaded", async () => {
    await renderWidget(<div />);
    const navigator = rootViewNavigator()!;
    let mounted = true;
    act(() => void navigator.push({ kind: "page", name: "IdeaDetails", build: () => null }));
    const load = deferred<{ id: number }>();
    let step: Promise<void> = Promise.resolve();
    act(() => {
      step = loadAndOpen(
        loadAndOpenHost(() => mounted),
        { id: 7 },
        () => load.promise,
        "x",
        () => void navigator.push({ kind: "page", name: "opened", build: () => null }),
      );
    });
    // The load is still pending here, so the overlay lies on top of the page.
    expect(routeNames()).toEqual(["IdeaDetails", "ModalLoadingOverlay"]);
    // Another page comes over the overlay, and the calling screen goes.
    act(() => void navigator.push({ kind: "page", name: "other", build: () => null }));
    // The host asks through a callback, so changing the variable is what it sees as the screen
    // going away.
    mounted = false;
    await act(async () => {
      load.resolve({ id: 7 });
      await step;
    });
    // The overlay was taken from beneath "other"; popping the top route would have removed that
    // page instead. "opened" is missing because nothing is delivered to a screen that has gone.
    expect(routeNames()).toEqual(["IdeaDetails", "other"]);
  });

  it("removes the overlay before the chosen item is delivered", async () => {
    await renderWidget(<div />);
    const navigator = rootViewNavigator()!;
    const seen: (string | null)[][] = [];
    await act(() =>
      loadAndOpen(
        loadAndOpenHost(() => true),
        { id: null },
        async () => ({ id: null }),
        "x",
        () => void seen.push(routeNames()),
      ),
    );
    // The single entry shows one delivery, and its empty list shows that the overlay had already
    // left when the item arrived.
    expect(seen).toEqual([[]]);
    expect(navigator.pushed).toHaveLength(0);
  });
});

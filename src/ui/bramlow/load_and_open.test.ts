/*
 * Runs `loadAndOpen` against a host that writes down what is asked of it, and `LoadAndOpenGuard`
 * against steps that note their start. Loaders and deliveries add to the same event list as the
 * host where their order matters. One comparison therefore checks the sequence and also that
 * nothing happened twice.
 */
import { describe, expect, it } from "vitest";
import { ApiException } from "../../api/bramlow/api_exception";
import { loadAndOpen, LoadAndOpenGuard, type LoadAndOpenHost } from "./load_and_open";

type Item = { readonly id: number | null; readonly title: string };

/**
 * The counter mimics a navigator: closing with no overlay open throws before anything is recorded,
 * so each "pop" stands for a close that worked.
 */
function host(mounted: () => boolean = () => true): LoadAndOpenHost & { events: string[] } {
  const events: string[] = [];
  let open = 0;
  return {
    events,
    showOverlay: () => (open++, events.push("overlay")),
    closeOverlay: () => {
      if (open === 0) throw new Error("nothing to pop");
      open--;
      events.push("pop");
    },
    isMounted: mounted,
    showSnackBar: (text) => events.push("snack " + text),
  };
}

describe("loadAndOpen", () => {
  it("loads the item fresh, closes the overlay, then delivers it", async () => {
    const h = host();
    await loadAndOpen<Item>(
      h,
      { id: 4 },
      async (id) => (h.events.push(`load ${id}`), { id, title: "frisch" }),
      "Idee konnte nicht geladen werden: ",
      (item) => void h.events.push("open " + item.title),
    );
    expect(h.events).toEqual(["overlay", "load 4", "pop", "open frisch"]);
  });

  // The loader rejects if it is called, which would show up as a snack bar entry in the events.
  it("opens a local draft without a request", async () => {
    const h = host();
    await loadAndOpen<Item>(
      h,
      { id: null, title: "Entwurf" },
      async () => Promise.reject(new Error("no request expected")),
      "x",
      (item) => void h.events.push("open " + item.title),
    );
    expect(h.events).toEqual(["overlay", "pop", "open Entwurf"]);
  });

  // The loader clears the flag just before it answers, so the check after the await sees the
  // screen gone.
  it("closes the overlay and opens nothing when the screen went away meanwhile", async () => {
    let mounted = true;
    const h = host(() => mounted);
    await loadAndOpen<Item>(
      h,
      { id: 1 },
      async (id) => ((mounted = false), { id, title: "t" }),
      "x",
      () => void h.events.push("open"),
    );
    expect(h.events).toEqual(["overlay", "pop"]);
  });

  // The order differs with the moment of failure. A failed load reaches the catch with the overlay
  // still open, so the message comes first and the finally block pops. A failed delivery comes
  // after the pop, and the finally block must not pop again.
  it.each([
    [
      "the load",
      async (): Promise<Item> =>
        Promise.reject(new ApiException("https://p/api/bramlow/ideas/1/", "GET", 404, "request failed", "Not found")),
      () => undefined,
      [
        "overlay",
        "snack Idee konnte nicht geladen werden: GET https://p/api/bramlow/ideas/1/ -> 404: request failed; body: Not found",
        "pop",
      ],
    ],
    [
      "the delivery after the overlay closed",
      async (): Promise<Item> => ({ id: 1, title: "t" }),
      () => Promise.reject(new Error("no page")),
      ["overlay", "pop", "snack Idee konnte nicht geladen werden: no page"],
    ],
  ])("shows a failure of %s once and pops only once", async (_case, load, deliver, events) => {
    const h = host();
    await loadAndOpen<Item>(h, { id: 1 }, load, "Idee konnte nicht geladen werden: ", deliver);
    expect(h.events).toEqual(events);
  });

  // The first step stays pending until `release` is called. The promise's executor runs at once,
  // so `release` is already set when the second run returns without starting its step. The third
  // run shows that the guard opens again afterwards.
  it("ignores a second tap while the first one loads", async () => {
    const guard = new LoadAndOpenGuard();
    let release: () => void = () => undefined;
    const loads: number[] = [];
    const first = guard.run(() => new Promise<void>((resolve) => ((release = resolve), loads.push(1))));
    await guard.run(async () => void loads.push(2));
    release();
    await first;
    await guard.run(async () => void loads.push(3));
    expect(loads).toEqual([1, 3]);
  });
});

// @vitest-environment happy-dom
import { act, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startPage, type StartPageOptions } from "./start_page";
import { PlatformError, resetPlatformForTests, type Platform } from "../../platform/platform";
import type { BridgeEnd, CloseListener } from "../../platform/bridge/bridge_connection";

// Tells React that this environment uses act; without it React warns about updates wrapped in act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLElement;
let root: Root;

beforeEach(() => {
  container = document.createElement("div");
  document.body.appendChild(container);
  root = createRoot(container);
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
  resetPlatformForTests();
});

/**
 * Wrapped in act so that the DOM is up to date as soon as startPage has drawn, and the
 * expectations can read it without waiting.
 */
function render(node: ReactNode): void {
  act(() => root.render(node));
}

type Connected = Awaited<ReturnType<StartPageOptions["connect"]>>;

/**
 * Stands in for the connected host with just onClose. It keeps the listener startPage registers,
 * and close plays the end of the bridge through it; before the registration close does nothing.
 * The default end "closed" leads to the notice with the reason, "host-stopped" to the notice that
 * the host has stopped.
 */
function fakePlatform(): { platform: Connected; close: (error: PlatformError, end?: BridgeEnd) => void } {
  let listener: CloseListener | null = null;
  const platform = {
    onClose(l: CloseListener) {
      listener = l;
      return () => undefined;
    },
  } as unknown as Platform & Connected;
  return { platform, close: (error, end = "closed") => act(() => listener?.(error, end)) };
}

describe("startPage", () => {
  it("shows the scaffold once start-up hands over the root view", async () => {
    const { platform } = fakePlatform();
    // The comma expression first calls runApp, which draws the scaffold, and then answers true as
    // a successful start-up does. The empty props are never read, as startPage's runApp takes no
    // arguments.
    const started = await startPage({ render, connect: async () => platform, main: async (_args, runApp) => (runApp({} as never), true) });
    expect(started).toBe(true);
    expect(container.querySelector('[role="status"]')?.textContent).toBe("Ready");
    expect(container.querySelector('[role="alert"]')).toBeNull();
  });

  it.each([
    ["start-up answers false", async () => false],
    ["start-up throws", async () => Promise.reject(new Error("boom"))],
  ])("says the client cannot start when %s, and shows no scaffold", async (_what, main) => {
    const { platform } = fakePlatform();
    // A start-up that throws is reported through console.error; it is muted for this call and put
    // back in finally, so a failing expectation cannot leave it silenced.
    const quiet = console.error;
    console.error = () => undefined;
    try {
      expect(await startPage({ render, connect: async () => platform, main })).toBe(false);
    } finally {
      console.error = quiet;
    }
    expect(container.querySelector('[role="alert"]')?.textContent).toBe("The client cannot start.");
    expect(container.querySelector('[role="status"]')).toBeNull();
  });

  it("says why when the host cannot be reached, without running start-up", async () => {
    let ran = false;
    const started = await startPage({
      render,
      // A rejected connect ends startPage before main is called, and the error's message becomes
      // the reason on the screen.
      connect: async () => Promise.reject(new Error("the client is open in another tab")),
      main: async () => (ran = true),
    });
    expect(started).toBe(false);
    expect(ran).toBe(false);
    expect(container.textContent).toContain("the client is open in another tab");
  });

  it("says once that the host stopped and what to do, and keeps saying it whatever start-up draws later", async () => {
    const { platform, close } = fakePlatform();
    // Holds the resolver of the start-up promise, so the test can keep start-up pending while the
    // bridge closes and finish it afterwards.
    let finishStartUp: (started: boolean) => void = () => undefined;
    const started = startPage({
      render,
      connect: async () => platform,
      main: () => new Promise<boolean>((resolve) => (finishStartUp = resolve)),
    });
    // Lets the awaited connect settle, so that startPage has registered its close listener.
    // Without this step the close below would reach no listener and draw nothing.
    await act(async () => undefined);
    close(new PlatformError("CLOSED", "the connection to the host was closed (code 1006)"), "host-stopped");
    // The second close must be ignored, as the first has already set the ended flag.
    close(new PlatformError("CLOSED", "again"), "host-stopped");
    const quiet = console.error;
    console.error = () => undefined;
    try {
      // Answering false makes startPage draw the "cannot start" screen, but its render wrapper
      // drops every drawing once the bridge has ended.
      await act(async () => finishStartUp(false));
      expect(await started).toBe(false);
    } finally {
      console.error = quiet;
    }
    // Comparing the whole list shows both that the notice appears once and that no other alert
    // stands beside it.
    expect([...container.querySelectorAll('[role="alert"]')].map((e) => e.textContent)).toEqual(["The Korvel host has stopped."]);
    expect(container.textContent).toContain("Start it again with npm start, then open the address it prints.");
    expect(container.textContent).not.toContain("cannot start");
  });

  it("replaces the scaffold when the bridge closes later", async () => {
    const { platform, close } = fakePlatform();
    await startPage({ render, connect: async () => platform, main: async (_args, runApp) => (runApp({} as never), true) });
    // startPage has already returned true here, yet its listener stays registered and draws over
    // the scaffold. With the default end, the error's message is shown as the reason.
    close(new PlatformError("CLOSED", "the host has gone"));
    expect(container.querySelector('[role="alert"]')).not.toBeNull();
    expect(container.textContent).toContain("the host has gone");
  });
});

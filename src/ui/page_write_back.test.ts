// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { startPageWriteBack } from "./page_write_back";

let stop: (() => void) | null = null;

afterEach(() => {
  stop?.();
  stop = null;
  Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
});

function setVisibility(value: "hidden" | "visible"): void {
  Object.defineProperty(document, "visibilityState", { value, configurable: true });
  document.dispatchEvent(new Event("visibilitychange"));
}

describe("startPageWriteBack", () => {
  it("writes the pending records as soon as the page is hidden or left, not when it is shown, and no more once stopped", () => {
    const write = vi.fn(() => Promise.resolve(true));
    stop = startPageWriteBack(write);
    setVisibility("visible");
    expect(write).not.toHaveBeenCalled();
    setVisibility("hidden");
    window.dispatchEvent(new Event("pagehide"));
    expect(write).toHaveBeenCalledTimes(2);
    stop();
    stop = null;
    setVisibility("hidden");
    expect(write).toHaveBeenCalledTimes(2);
  });
});

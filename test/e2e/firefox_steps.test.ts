import { describe, expect, it } from "vitest";
import { cutByNavigation } from "./firefox_steps";

// The Firefox roads retry a probe only when a navigation cut it off; a fault of the probe itself
// must fail the road at once instead of being retried until the wait runs out.
describe("cutByNavigation", () => {
  it.each([
    ["the page's context went with a navigation", new Error("Execution context was destroyed, most likely because of a navigation"), true],
    ["the frame went", new Error("no such frame: Browsing context with id 42 not found"), true],
    ["a handle of the page before", new Error("no such handle: Unable to find an object reference"), true],
    ["a node of the page before", new Error("Node is detached from document"), true],
    ["the probe's own fault about navigator", new TypeError("navigator.clipboard is undefined"), false],
    ["the same fault carried over in its text", new Error('TypeError: can\'t access property "x", navigator.foo is undefined'), false],
    ["a missing name in the probe", new ReferenceError("navigateTo is not defined"), false],
    ["not an error", "navigation", false],
  ])("%s", (_name, error, retried) => {
    expect(cutByNavigation(error)).toBe(retried);
  });
});

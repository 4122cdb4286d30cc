// @vitest-environment happy-dom
import { act, cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { QrCodeWidget } from "./qr_code_widget";
import { renderWidget } from "./testing/widget_test_app";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

afterEach(() => {
  cleanup();
});

describe("QrCodeWidget", () => {
  it.each([
    ["without a current account", async () => null],
    ["when the invitation cannot be made", async () => Promise.reject(new Error("no keys"))],
  ])("keeps the spinner %s", async (_name, source) => {
    await renderWidget(<QrCodeWidget invitation={source} />);
    // The empty act lets the invitation's promise settle and the effect's continuation run.
    // Without it the spinner could be found merely because nothing had been answered yet; a
    // rejection is caught and logged, so the code stays null.
    await act(async () => {});
    expect(screen.getByRole("progressbar", { name: "Loading…" })).toBeTruthy();
  });
});

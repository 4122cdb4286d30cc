// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeScheduler, setScheduler } from "../../functions/scheduler";
import { TanType, TanWidget } from "./tan_widget";
import { renderWidget } from "./testing/widget_test_app";

// Renders TanWidget in the shared test frame, drives it with change, key and click events, and
// checks what the boxes and buttons show. A new FakeScheduler is installed before each test, so
// the countdown moves only when a test advances it. Elements are found by role and accessible
// name, so those names are part of what is tested. The flag tells React that the tests wrap
// updates in act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let fake: FakeScheduler;
beforeEach(() => {
  fake = new FakeScheduler();
  setScheduler(fake);
});
afterEach(() => {
  // Unmounting comes first: the widget's cleanup clears its timer through scheduler(), which must
  // still be the fake that issued the handle.
  cleanup();
  setScheduler(null);
});

/**
 * Names count from 1 while the widget's indexes count from 0, so box(4, 4) is index 3.
 */
const box = (index: number, length: number) => screen.getByRole<HTMLInputElement>("textbox", { name: `${index}/${length}` });

describe("TanWidget", () => {
  it("enables verify only for a complete code and marks a wrong one, keeping it", async () => {
    const onVerify = vi.fn(async () => false);
    await renderWidget(<TanWidget tanLength={4} tanType={TanType.alphaNumeric} onVerify={onVerify} label="Code" />);
    const verify = screen.getByRole<HTMLButtonElement>("button", { name: "Verify" });
    fireEvent.change(box(1, 4), { target: { value: "aB3" } });
    expect(verify.disabled).toBe(true);
    fireEvent.change(box(4, 4), { target: { value: "x" } });
    expect(verify.disabled).toBe(false);
    fireEvent.click(verify);
    expect(onVerify).toHaveBeenCalledWith("aB3x");
    // The error is set only after the onVerify promise settles, hence the wait. The group is
    // looked up anew on each try because a rejection changes its key, which replaces the group and
    // its boxes.
    await waitFor(() => expect(screen.getByRole("group", { name: "Code" }).getAttribute("data-error")).toBe("true"));
    expect(box(1, 4).value).toBe("a");
    expect(box(1, 4).getAttribute("aria-invalid")).toBe("true");
    fireEvent.change(box(4, 4), { target: { value: "y" } });
    expect(box(1, 4).getAttribute("aria-invalid")).toBe("false");
  });

  it("takes the keyboard in its first box, and verifies on Enter only a complete code, which it keeps", async () => {
    const onVerify = vi.fn(async () => false);
    await renderWidget(<TanWidget tanLength={4} tanType={TanType.alphaNumeric} onVerify={onVerify} label="Code" />);
    expect(document.activeElement).toBe(box(1, 4));
    fireEvent.change(box(1, 4), { target: { value: "aB3" } });
    // Three of four characters are present here, so Enter must not reach onVerify.
    fireEvent.keyDown(box(4, 4), { key: "Enter" });
    expect(onVerify).not.toHaveBeenCalled();
    fireEvent.change(box(4, 4), { target: { value: "x" } });
    fireEvent.keyDown(box(4, 4), { key: "Enter" });
    expect(onVerify).toHaveBeenCalledWith("aB3x");
    await waitFor(() => expect(screen.getByRole("group", { name: "Code" }).getAttribute("data-error")).toBe("true"));
    expect([1, 2, 3, 4].map((index) => box(index, 4).value).join("")).toBe("aB3x");
  });

  it("takes only digits for a numeric code", async () => {
    await renderWidget(<TanWidget tanLength={6} tanType={TanType.numeric} onVerify={async () => true} />);
    // The formatter judges the whole candidate "12a", so one letter refuses the digits with it and
    // the boxes stay empty.
    fireEvent.change(box(1, 6), { target: { value: "12a" } });
    expect(box(1, 6).value).toBe("");
    fireEvent.change(box(1, 6), { target: { value: "123" } });
    expect([box(1, 6).value, box(2, 6).value, box(3, 6).value]).toEqual(["1", "2", "3"]);
  });

  it("counts the resend down from 15, then from 30", async () => {
    const onResend = vi.fn();
    await renderWidget(<TanWidget tanLength={4} tanType={TanType.alphaNumeric} onVerify={async () => true} onResend={onResend} />);
    fireEvent.click(screen.getByRole("button", { name: "Resend" }));
    expect(onResend).toHaveBeenCalledTimes(1);
    expect(screen.getByRole<HTMLButtonElement>("button", { name: "15" }).disabled).toBe(true);
    await act(() => fake.advance(1000));
    expect(screen.getByRole("button", { name: "14" })).toBeTruthy();
    // Each tick arms the next one, so this single advance has to run 14 chained timers to get from
    // 14 to 0.
    await act(() => fake.advance(14_000));
    expect(screen.getByRole("button", { name: "0" })).toBeTruthy();
    // The 0 stays for one more second: the 16th tick ends the countdown and doubles the next
    // length to 30.
    await act(() => fake.advance(1000));
    fireEvent.click(screen.getByRole("button", { name: "Resend" }));
    expect(screen.getByRole("button", { name: "30" })).toBeTruthy();
    expect(onResend).toHaveBeenCalledTimes(2);
  });

  it("has no resend button without a resend callback", async () => {
    await renderWidget(<TanWidget tanLength={4} tanType={TanType.alphaNumeric} onVerify={async () => true} />);
    expect(screen.queryByRole("button", { name: "Resend" })).toBeNull();
  });
});

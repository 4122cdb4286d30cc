// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeScheduler, setScheduler } from "../../functions/scheduler";
import type { S } from "../../generated/l10n";
import {
  lockoutFailuresKey,
  lockoutLastFailureKey,
  PreferencesManager,
  resetPreferencesManagerForTests,
} from "../../middleware/preferences/preferences_manager";
import { lockoutRemainingText } from "./lockout_countdown_widget";
import { PinWidget } from "./pin_widget";
import { resetRootViewNavigatorForTests, rootViewNavigator } from "./root_navigator";
import { LockoutManager, resetLockoutManagerForTests } from "../../middleware/lockout_manager";
import { englishS, renderWidget } from "./testing/widget_test_app";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let s: S;
let fake: FakeScheduler;
beforeAll(async () => {
  s = await englishS();
});
// Preferences and lockout state live in singletons, so without these resets the failures of one
// test would count in the next. The fake scheduler gives each test its own clock, which moves only
// when the test advances it.
beforeEach(() => {
  fake = new FakeScheduler();
  setScheduler(fake);
  resetPreferencesManagerForTests();
  resetLockoutManagerForTests();
});
// The widgets are unmounted first, while the fake scheduler is still installed.
afterEach(() => {
  cleanup();
  resetRootViewNavigatorForTests();
  setScheduler(null);
});

const digitButton = (digit: number) => screen.getByRole<HTMLButtonElement>("button", { name: String(digit) });
/**
 * The dots are found by an accessible name such as "2/6", the digits entered out of six. Their
 * data-status is "2" while the error shows and "0" otherwise.
 */
const panel = () => screen.getByRole("img", { name: /\/6$/ });

/**
 * Each click gets its own act, so the pad has taken in and rendered one digit before the next
 * arrives.
 */
async function enter(digits: string): Promise<void> {
  for (const digit of digits) await act(async () => fireEvent.click(digitButton(Number(digit))));
}

/**
 * Seeds a lock with the given number of seconds left. The preferences must be ready before they
 * are written, and the lockout manager is initialized last so that it starts from the seeded
 * values.
 */
async function lockedFor(seconds: number): Promise<void> {
  await PreferencesManager.instance.initialize();
  // Four failures lock for 30 s from the last one.
  void PreferencesManager.instance.setInt(4, lockoutFailuresKey("pin"));
  // The last failure is dated back by the part of the lock already served: 30 seconds left puts it
  // at the present moment, 10 seconds left would put it 20 seconds ago.
  void PreferencesManager.instance.setInt(fake.now() - (30 - seconds) * 1000, lockoutLastFailureKey("pin"));
  await LockoutManager.instance.initialize();
}

describe("PinWidget", () => {
  it("hands over six digits, shows the error on a wrong code and clears after a second", async () => {
    const onCodeComplete = vi.fn(async () => false);
    await renderWidget(<PinWidget title="Enter PIN" onCodeComplete={onCodeComplete} />);
    // Seven digits are clicked on purpose: the sixth hands the code over, and the seventh must
    // neither join it nor start a second check.
    await enter("1234567");
    expect(onCodeComplete).toHaveBeenCalledTimes(1);
    expect(onCodeComplete).toHaveBeenCalledWith([1, 2, 3, 4, 5, 6]);
    await waitFor(() => expect(panel().getAttribute("data-status")).toBe("2"));
    // Pins the limit exactly: at 999 ms the six dots are still there, and one more millisecond
    // empties them.
    await act(() => fake.advance(999));
    expect(panel().getAttribute("aria-label")).toBe("6/6");
    await act(() => fake.advance(1));
    expect(panel().getAttribute("aria-label")).toBe("0/6");
    expect(panel().getAttribute("data-status")).toBe("0");
  });

  it("takes Enter before the sixth digit as too short: red for a second, nothing checked or counted, the digits kept", async () => {
    const onCodeComplete = vi.fn(async () => true);
    await renderWidget(<PinWidget title="PIN" onCodeComplete={onCodeComplete} lockoutEntry="pin" />);
    // Keys are sent to the document body, so the pad has to pick them up without having the focus.
    const key = (name: string) => act(async () => void fireEvent.keyDown(document.body, { key: name }));
    await key("1");
    await key("2");
    await key("Enter");
    // Enter on an incomplete code shows the error status but keeps both digits, unlike a wrong
    // full code, which is cleared.
    expect([panel().getAttribute("aria-label"), panel().getAttribute("data-status")]).toEqual(["2/6", "2"]);
    await act(() => fake.advance(1000));
    expect([panel().getAttribute("aria-label"), panel().getAttribute("data-status")]).toEqual(["2/6", "0"]);
    // A digit typed while the dots are red ends the hint at once.
    await key("Enter");
    await key("3");
    expect([panel().getAttribute("aria-label"), panel().getAttribute("data-status")]).toEqual(["3/6", "0"]);
    expect(onCodeComplete).not.toHaveBeenCalled();
    // The pad does have a lockout entry here, so a hint wrongly counted as a failed attempt would
    // show up in this number.
    expect(LockoutManager.instance.failures("pin")).toBe(0);
    for (const digit of "456") await key(digit);
    // The sixth digit has already handed the code over, so this Enter must not cause a second
    // call.
    await key("Enter");
    expect(onCodeComplete).toHaveBeenCalledTimes(1);
    expect(onCodeComplete).toHaveBeenCalledWith([1, 2, 3, 4, 5, 6]);
  });

  // A pad takes a key unless it was typed inside a dialog that does not hold the pad. The holder
  // row shows that an element around the pad's own dialog still counts, since that element is in
  // no foreign dialog.
  it.each([
    ["on the page around a pad of the page", false, "page", "2/6"],
    ["in a dialog over a pad of the page", false, "other", "0/6"],
    ["in the sheet that holds the pad", true, "sheet", "2/6"],
    ["on the sheet's holder", true, "holder", "2/6"],
    ["in another dialog beside the pad's sheet", true, "other", "0/6"],
  ])("decides by where digits are typed, %s, whether they are its own", async (_name, inSheet, where, shown) => {
    await renderWidget(
      <div data-testid="holder">
        <div role={inSheet ? "dialog" : undefined} data-testid="sheet">
          <PinWidget title="PIN" onCodeComplete={async () => true} />
        </div>
        <div role="dialog" data-testid="other" tabIndex={-1} />
      </div>,
    );
    // The event bubbles up from this element, so the target alone tells the pad where the typing
    // took place.
    const target = where === "page" ? document.body : screen.getByTestId(where);
    for (const digit of "12") await act(async () => void fireEvent.keyDown(target, { key: digit }));
    expect(panel().getAttribute("aria-label")).toBe(shown);
  });

  it("calls the success callback and clears the failures on a right code", async () => {
    // Starting from two failures gives the zero at the end its meaning: the right code must have
    // cleared them.
    void PreferencesManager.instance.setInt(2, lockoutFailuresKey("pin"));
    const onSuccess = vi.fn();
    await renderWidget(<PinWidget title="PIN" onCodeComplete={async () => true} onSuccess={onSuccess} lockoutEntry="pin" />);
    await enter("000000");
    await waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1));
    expect(LockoutManager.instance.failures("pin")).toBe(0);
  });

  it("warns on the third wrong code and locks with a countdown on the fourth", async () => {
    await renderWidget(<PinWidget title="PIN" onCodeComplete={async () => false} lockoutEntry="pin" />);
    for (let attempt = 1; attempt <= 4; attempt++) {
      await enter("111111");
      // Lets the second of error display run out, so that the dots are empty and the pad accepts
      // the next attempt.
      await act(() => fake.advance(1000));
      if (attempt === 3) {
        await screen.findByRole("dialog", { name: "Warning" });
        // One pushed route after three wrong codes shows that the first two gave no warning. It
        // has to be closed before the fourth attempt.
        expect(rootViewNavigator()!.pushed).toHaveLength(1);
        fireEvent.click(screen.getByRole("button", { name: "OK" }));
        await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
      }
    }
    expect(LockoutManager.instance.failures("pin")).toBe(4);
    // The lock lasts 30 seconds from the fourth failure, and the loop has already moved the clock
    // on by one second, which leaves 29.
    await waitFor(() => expect(screen.getByRole("status").textContent).toBe("Too many wrong attempts. Try again in 29 seconds."));
    expect(digitButton(5).disabled).toBe(true);
  });

  it("keeps the keys disabled while locked and brings them back when the lock ends", async () => {
    await lockedFor(30);
    const onCodeComplete = vi.fn(async () => true);
    await renderWidget(<PinWidget title="PIN" onCodeComplete={onCodeComplete} lockoutEntry="pin" />);
    expect(digitButton(1).disabled).toBe(true);
    expect(screen.getByRole("status").textContent).toContain("30 seconds");
    await act(() => fake.advance(29_000));
    // After 29 of 30 seconds one is left. The full stop in the expected text rules out the plural
    // "1 seconds".
    expect(screen.getByRole("status").textContent).toContain("1 second.");
    await act(() => fake.advance(1000));
    expect(screen.queryByRole("status")).toBeNull();
    expect(digitButton(1).disabled).toBe(false);
  });

  // The delete key is missing in just one case, a narrow window without the biometric flag; the
  // other three show it disabled. Once a digit is in, it is there and usable in all four.
  it.each([
    [true, 400, "disabled"],
    [false, 400, "absent"],
    [true, 1280, "disabled"],
    [false, 1280, "disabled"],
  ])("with the biometric flag %s in a window %i wide shows the delete key %s before any digit", async (biometric, width, state) => {
    vi.spyOn(window, "innerWidth", "get").mockReturnValue(width);
    // At a height of 800 the width of 400 makes an upright window and 1280 a wide one.
    vi.spyOn(window, "innerHeight", "get").mockReturnValue(800);
    await renderWidget(<PinWidget title="PIN" onCodeComplete={async () => true} biometric={biometric} />);
    const remove = screen.queryByRole<HTMLButtonElement>("button", { name: "Delete" });
    if (state === "absent") expect(remove).toBeNull();
    else expect(remove?.disabled).toBe(true);
    await enter("4");
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    expect(panel().getAttribute("aria-label")).toBe("0/6");
  });
});

describe("lockoutRemainingText", () => {
  // Time left is rounded up, never down: 58,500 ms reads as 59 seconds, and 59,200 ms becomes 60
  // seconds and so 1 minute. From there on whole minutes are rounded up as well, so 61 seconds
  // read as 2 minutes.
  it.each([
    [61_000, "2 minutes"],
    [60_000, "1 minute"],
    [59_200, "1 minute"],
    [58_500, "59 seconds"],
    [1000, "1 second"],
  ])("reads %i ms as %s", (ms, duration) => {
    expect(lockoutRemainingText(s, ms)).toBe("Too many wrong attempts. Try again in " + duration + ".");
  });
});

/*
 * Runs the lock against a scheduler the test moves by hand, so 30 s pass at once. Each test
 * installs its clock before the throttle first asks for the time.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeScheduler, setScheduler } from "../../functions/scheduler";
import { ConfirmationThrottle, firstConfirmationLockMs, longestConfirmationLockMs } from "./confirmation_throttle";

let clock: FakeScheduler;

beforeEach(() => {
  clock = new FakeScheduler();
  setScheduler(clock);
});

afterEach(() => setScheduler(null));

describe("ConfirmationThrottle", () => {
  it("lets two wrong codes pass, then locks for 30 s, doubling with each further wrong code up to 15 min", async () => {
    const throttle = new ConfirmationThrottle();
    throttle.recordFailure();
    throttle.recordFailure();
    expect(throttle.remainingMs()).toBe(0);
    throttle.recordFailure();
    expect(throttle.remainingMs()).toBe(firstConfirmationLockMs);
    await clock.advance(firstConfirmationLockMs);
    expect(throttle.remainingMs()).toBe(0);
    throttle.recordFailure();
    expect(throttle.remainingMs()).toBe(2 * firstConfirmationLockMs);
    // The clock stands still here, since a failure counts even during a lock. The eighth failure
    // would come to 960 s and is cut to 900 s; the loop goes on to the fourteenth.
    for (let i = 0; i < 10; i++) throttle.recordFailure();
    expect(throttle.remainingMs()).toBe(longestConfirmationLockMs);
  });

  it("starts over after a correct code", () => {
    const throttle = new ConfirmationThrottle();
    for (let i = 0; i < 3; i++) throttle.recordFailure();
    throttle.recordSuccess();
    expect(throttle.remainingMs()).toBe(0);
    // Had the three earlier failures still counted, this one would lock for 60 s.
    throttle.recordFailure();
    expect(throttle.remainingMs()).toBe(0);
  });
});

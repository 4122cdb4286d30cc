/*
 * Drives the lockout manager with a fake clock and a preferences file, so that locks of many
 * minutes pass without waiting. The tests cover how the lock grows with the failure count, how it
 * runs down, what survives a restart and what a success removes. One test platform serves all
 * tests; before each one the clock is replaced, the preferences are cleared and the shared
 * managers are dropped. A restart drops those managers too but keeps the preferences, so the
 * counters seen after it come from storage.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startStorageTestPlatform, type StorageTestPlatform } from "../database/testing/storage_test_platform";
import { FakeScheduler, setScheduler } from "../functions/scheduler";
import { platform } from "../platform/platform";
import { LockoutManager, resetLockoutManagerForTests } from "./lockout_manager";
import { PreferencesManager, resetPreferencesManagerForTests } from "./preferences/preferences_manager";

let env: StorageTestPlatform;
let clock: FakeScheduler;

/** A fresh process on the same preferences file. */
async function restart(): Promise<LockoutManager> {
  await env.restart();
  // Both shared instances have to go, or the counters would be answered from memory and the test
  // would prove nothing about the stored ones.
  resetPreferencesManagerForTests();
  resetLockoutManagerForTests();
  await LockoutManager.instance.initialize();
  return LockoutManager.instance;
}

beforeAll(async () => {
  env = await startStorageTestPlatform();
});
afterAll(async () => {
  await env.dispose();
});
beforeEach(async () => {
  clock = new FakeScheduler(Date.UTC(2026, 2, 1, 9, 0, 0));
  setScheduler(clock);
  // The platform outlives a single test, so counters stored by the one before would otherwise be
  // loaded here.
  await platform().preferences.clear("");
  resetPreferencesManagerForTests();
  resetLockoutManagerForTests();
});
afterEach(() => {
  setScheduler(null);
});

describe("LockoutManager", () => {
  it("locks from the fourth failure on for 30, 60, 300 and then 900 s", async () => {
    const lockout = LockoutManager.instance;
    const durations: number[] = [];
    // The fourth failure picks the first duration, the seventh the last one, and the eighth and
    // ninth stay at 900 s because the index is capped.
    for (let i = 0; i < 9; i++) durations.push(await lockout.registerFailure("pin"));
    expect(durations.map((ms) => ms / 1000)).toEqual([0, 0, 0, 30, 60, 300, 900, 900, 900]);
  });

  it("counts the remaining time down from the last failure and keeps the counter after the lock ends", async () => {
    const lockout = LockoutManager.instance;
    for (let i = 0; i < 4; i++) await lockout.registerFailure("desktopPassword");
    await clock.advance(10_000);
    expect(lockout.remaining("desktopPassword")).toBe(20_000);
    expect(lockout.isLocked("desktopPassword")).toBe(true);
    // 30 s after the last failure the lock is over, but the count stays 4, so the next failure is
    // the fifth and locks for 60 s.
    await clock.advance(20_000);
    expect([lockout.remaining("desktopPassword"), lockout.isLocked("desktopPassword"), lockout.failures("desktopPassword")]).toEqual([
      0,
      false,
      4,
    ]);
    expect(await lockout.registerFailure("desktopPassword")).toBe(60_000);
  });

  it("keeps a lock across a restart and lifts it only by a success", async () => {
    for (let i = 0; i < 5; i++) await LockoutManager.instance.registerFailure("pin");
    await clock.advance(15_000);
    let lockout = await restart();
    // Five failures lock for 60 s, of which 15 s have passed.
    expect([lockout.failures("pin"), lockout.remaining("pin")]).toEqual([5, 45_000]);
    await lockout.registerSuccess("pin");
    expect(lockout.isLocked("pin")).toBe(false);
    lockout = await restart();
    expect(lockout.failures("pin")).toBe(0);
    expect(PreferencesManager.instance.containsKey("kLockout.pin.failures")).toBe(false);
    expect(PreferencesManager.instance.containsKey("kLockout.pin.lastFailureMs")).toBe(false);
  });

  it("restarts a lock with its full length when the clock was set back", async () => {
    const lockout = LockoutManager.instance;
    for (let i = 0; i < 7; i++) await lockout.registerFailure("pin");
    // The clock now stands before the last failure. The first call of remaining moves that failure
    // to the current time and answers the full 900 s; 100 s later 800 s are left.
    clock.setNow(clock.now() - 3_600_000);
    expect(lockout.remaining("pin")).toBe(900_000);
    await clock.advance(100_000);
    expect(lockout.remaining("pin")).toBe(800_000);
    // The corrected time is written without waiting; a later write queues behind it.
    await PreferencesManager.instance.removeEntry("unrelated");
    const again = await restart();
    expect(PreferencesManager.instance.getInt("kLockout.pin.lastFailureMs")).toBe(clock.now() - 100_000);
    expect(again.remaining("pin")).toBe(800_000);
  });

  it("counts the entries independently and writes nothing for a success on a clear entry", async () => {
    const lockout = LockoutManager.instance;
    for (let i = 0; i < 6; i++) await lockout.registerFailure("backupPassword");
    expect([lockout.isLocked("backupPassword"), lockout.isLocked("pin"), lockout.failures("pin")]).toEqual([true, false, 0]);
    const applied: string[] = [];
    const prefs = platform().preferences;
    const apply = prefs.apply.bind(prefs);
    // Records the keys of each write and still passes it on; the finally block puts the original
    // back, as later tests use the same platform object.
    prefs.apply = async (changes) => {
      applied.push(...changes.map((c) => c.key));
      return apply(changes);
    };
    try {
      await lockout.registerSuccess("pin");
      expect(applied).toEqual([]);
    } finally {
      prefs.apply = apply;
    }
  });

  it("reads a stored value that is not a count as zero", async () => {
    await PreferencesManager.instance.initialize();
    await PreferencesManager.instance.setString("many", "kLockout.pin.failures");
    // A negative number is a valid integer for the preferences, so it is the manager that turns it
    // into zero when it loads the counters.
    await PreferencesManager.instance.setInt(-5, "kLockout.desktopPassword.failures");
    const lockout = await restart();
    expect([lockout.failures("pin"), lockout.failures("desktopPassword")]).toEqual([0, 0]);
  });
});

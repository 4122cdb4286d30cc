/*
 * Drives the service object's wake lock pair against a recording fake, checking the page calls and
 * the holder set together.
 */
import { afterEach, expect, it } from "vitest";
import { resetWakelockForTests, setScreenWakeLock, wakelockHolders } from "../permissions/wakelock_functions";
import { backupRestoreServices } from "./backup_restore_services";

afterEach(() => resetWakelockForTests());

it("keeps the screen awake through the page's wake lock while a backup holds it", async () => {
  const calls: string[] = [];
  setScreenWakeLock({ enable: async () => void calls.push("enable"), disable: async () => void calls.push("disable") });
  backupRestoreServices.enableWakelock("backup");
  // Nothing is awaited, so this holds only if the lock is requested within the call itself.
  expect([calls, [...wakelockHolders]]).toEqual([["enable"], ["backup"]]);
  backupRestoreServices.disableWakelock("backup");
  expect([calls, [...wakelockHolders]]).toEqual([["enable", "disable"], []]);
});

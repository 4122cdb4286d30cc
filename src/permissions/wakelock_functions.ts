// Keeps the screen awake while at least one holder is registered (exports, restores, backups, the
// video player). Holders are told apart by identity.

import { Logger } from "../functions/logger";

const log = new Logger("WakelockFunctions");

/** The platform's screen wake lock. */
export interface ScreenWakeLock {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

/** Where no screen wake lock exists (tests, tools): nothing to switch. */
const noScreenWakeLock: ScreenWakeLock = { enable: async () => undefined, disable: async () => undefined };

let screen: ScreenWakeLock = noScreenWakeLock;
const holders = new Set<unknown>();

/** The holders registered now. */
export const wakelockHolders: ReadonlySet<unknown> = holders;

export function enableWakelock(holder: unknown): void {
  if (holders.has(holder)) return;
  holders.add(holder);
  if (holders.size === 1) screen.enable().catch((error: unknown) => log.warning("enableWakelock: " + String(error), error));
}

export function disableWakelock(holder: unknown): void {
  if (!holders.delete(holder)) return;
  if (holders.size === 0) screen.disable().catch((error: unknown) => log.warning("disableWakelock: " + String(error), error));
}

export function holdWakelock(holder: unknown, hold: boolean): void {
  if (hold) enableWakelock(holder);
  else disableWakelock(holder);
}

/** The page installs the browser's wake lock; null goes back to none. */
export function setScreenWakeLock(value: ScreenWakeLock | null): void {
  screen = value ?? noScreenWakeLock;
}

export function resetWakelockForTests(): void {
  holders.clear();
  screen = noScreenWakeLock;
}

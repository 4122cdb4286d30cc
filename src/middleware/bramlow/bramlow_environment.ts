// What the partner module needs from the rest of the client, installed at start-up: the user
// agent it sends, the Korvel account its partner session belongs to, and the partner's built-in
// address. The host's KORVEL_BRAMLOW_URL setting names that address, KORVEL_BRAMLOW switches the
// module on or off.

import { Logger } from "../../functions/logger";
import { DevicePreferenceKeys, PreferencesManager } from "../preferences/preferences_manager";

const log = new Logger("BramlowService");

/** The partner's address when neither the host's setting nor the device preference names one. */
export const DEFAULT_BRAMLOW_ADDRESS = "https://bramlow.korvel.net";

export interface BramlowEnvironment {
  /** The client's user agent, sent as "User-Agent". */
  readonly userAgent: () => string;
  /** The guid of the current Korvel account; the partner session and caches belong to it. */
  readonly currentAccountGuid: () => string | null;
  /** The partner's built-in address. */
  readonly builtInAddress: string;
}

const defaults: BramlowEnvironment = {
  userAgent: () => "Korvel",
  currentAccountGuid: () => null,
  builtInAddress: DEFAULT_BRAMLOW_ADDRESS,
};

let current: BramlowEnvironment = defaults;

export function installBramlowEnvironment(change: Partial<BramlowEnvironment>): void {
  current = { ...current, ...change };
}

export function bramlowEnvironment(): BramlowEnvironment {
  return current;
}

export function resetBramlowEnvironmentForTests(): void {
  current = defaults;
}

/**
 * Applies the host's partner settings: KORVEL_BRAMLOW_URL, when it is an address, becomes the
 * partner's built-in address; KORVEL_BRAMLOW ("1" or "0") switches the module on or off (the
 * device preference `bramlowEnabled`). Anything else changes nothing.
 */
export async function applyBramlowHostSetting(environment: Readonly<Record<string, string>>): Promise<void> {
  const text = environment["KORVEL_BRAMLOW_URL"]?.trim() ?? "";
  if (text !== "") {
    try {
      const address = new URL(text);
      installBramlowEnvironment({ builtInAddress: address.href.replace(/\/$/, "") });
      log.info("applyBramlowHostSetting: the partner's address is " + address.origin);
    } catch {
      log.warning("applyBramlowHostSetting: KORVEL_BRAMLOW_URL is no address");
    }
  }
  const switchText = environment["KORVEL_BRAMLOW"]?.trim().toLowerCase();
  const enabled = switchText === "1" || switchText === "true" ? true : switchText === "0" || switchText === "false" ? false : null;
  const preferences = PreferencesManager.instance;
  if (enabled !== null && preferences.getBool(DevicePreferenceKeys.bramlowEnabled) !== enabled)
    await preferences.setBool(enabled, DevicePreferenceKeys.bramlowEnabled);
}

/** The base address: the device preference when it parses as an address, else the built-in one. */
export function bramlowBaseUri(): URL {
  const stored = PreferencesManager.instance.getString(DevicePreferenceKeys.bramlowBaseUrl);
  if (stored !== null && stored.trim() !== "") {
    try {
      return new URL(stored.trim());
    } catch {}
  }
  return new URL(current.builtInAddress);
}

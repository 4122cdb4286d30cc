// Helpers that fill and show the local device's description.

import type { Device } from "./device";
import { appConfiguration } from "./app_configuration";
import { DeviceFacts } from "./device_facts";
import { localeTexts } from "./locale_texts";
import { localeToString } from "../generated/locale";

export { deviceApnIdentifier } from "./identity_keys";

/** Language, client name, version with build, and system of this installation. */
export function refreshDeviceInfo(device: Device): void {
  const texts = localeTexts();
  const locale = texts.locale ?? texts.deviceLocale;
  device.language = localeToString({ languageCode: locale.languageCode, countryCode: locale.countryCode });
  device.clientVersion = `${DeviceFacts.version ?? "1.0.0"} (${DeviceFacts.buildNumber ?? "1"})`;
  device.clientName = appConfiguration().appName;
  device.clientOs = DeviceFacts.platformFull;
}

/** The device's name, else the platform's, else the host name. */
export function deviceName(device: Device): string {
  return device.name ?? DeviceFacts.deviceName ?? DeviceFacts.hostName;
}

/** A multi-line description for debug logs; it tells only whether a pass token is set. */
export function deviceToString(device: Device): string {
  const line = (label: string, value: unknown) =>
    `${label.padStart(14)}: ${value === null || value === undefined ? "null" : String(value)}\n`;
  return (
    "========== DEVICE ===========\n" +
    line("GUID", device.guid) +
    line("ACCOUNTGUID", device.accountGuid) +
    line("PASSTOKEN", device.passtoken === null ? "not set" : "set") +
    line("NAME", device.name) +
    line("IS_THIS", device.isThisDevice) +
    line("LANGUAGE", device.language) +
    line("CLIENT", device.clientName) +
    line("CLIENT-VERSION", device.clientVersion) +
    line("OS", device.clientOs) +
    line("DEV-TYPE", device.clientDeviceType) +
    line("LAST_SEEN", device.lastSeenOnline?.toIso8601String() ?? null)
  );
}

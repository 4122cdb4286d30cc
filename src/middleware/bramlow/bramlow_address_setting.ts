// The partner address of the extended settings page: what its editor starts with, and saving it
// when the page closes. A changed address signs out of the partner service, so the next service
// works against the new address with no login and empty lists.

import { DevicePreferenceKeys, PreferencesManager } from "../preferences/preferences_manager";
import { bramlowEnvironment } from "./bramlow_environment";
import { BramlowService } from "./bramlow_service";

export interface BramlowAddressEditor {
  /** The stored address as it is (empty when none): what a save compares with. */
  readonly initialAddress: string;
  /** What the editor shows: the stored address, else the built-in one. */
  readonly shownAddress: string;
}

export function bramlowAddressEditor(): BramlowAddressEditor {
  const stored = PreferencesManager.instance.getString(DevicePreferenceKeys.bramlowBaseUrl) ?? "";
  return { initialAddress: stored, shownAddress: stored === "" ? bramlowEnvironment().builtInAddress : stored };
}

/**
 * Saves the editor's text: the built-in address or nothing removes the preference, anything else
 * changed is stored trimmed; a change signs out. Answers the new initial address.
 */
export async function saveBramlowAddress(editorText: string, initialAddress: string): Promise<string> {
  const trimmed = editorText.trim();
  const result = trimmed === bramlowEnvironment().builtInAddress ? "" : trimmed;
  if (result === initialAddress) return initialAddress;
  const preferences = PreferencesManager.instance;
  if (result !== "") await preferences.setString(result, DevicePreferenceKeys.bramlowBaseUrl);
  else await preferences.removeEntry(DevicePreferenceKeys.bramlowBaseUrl);
  new BramlowService().logout();
  return result;
}

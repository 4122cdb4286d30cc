// Stand-in for the text delegates until the texts issue builds them: the delegate order of the
// root view, the active delegate outside views, and the choice recorded for background work.

import { PreferencesManager } from "./preferences_manager";

export class SDelegate {
  constructor(readonly isBusiness: boolean) {}
}

export const genericSDelegate = new SDelegate(false);
export const businessSDelegate = new SDelegate(true);

/** The delegates of the root view, first wins. */
export const localizationsDelegates: SDelegate[] = [genericSDelegate];

let active: SDelegate = genericSDelegate;

export function activeSDelegate(): SDelegate {
  return active;
}

export function setActiveSDelegate(delegate: SDelegate): void {
  active = delegate;
}

export async function saveSDelegateForIsolates(delegate: SDelegate): Promise<void> {
  await PreferencesManager.instance.setBool("BUSINESS_LOCALIZATIONS", delegate === businessSDelegate);
}

export function resetSDelegatesForTests(): void {
  localizationsDelegates.splice(0, localizationsDelegates.length, genericSDelegate);
  active = genericSDelegate;
}

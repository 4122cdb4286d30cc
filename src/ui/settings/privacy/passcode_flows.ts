// The passcode chains of the privacy page: each step is a PIN sheet or an alert, and each sheet is
// closed before the next step opens. A new passcode is taken only when it was entered twice
// alike; changing or removing one first asks for the current one, counting wrong entries against
// the PIN lockout.

import { createElement } from "react";
import type { S } from "../../../generated/l10n";
import { SettingsManager } from "../../../middleware/settings_manager";
import { showFloatingModalBottomSheet } from "../../widgets/floating_modal_widget";
import { PinWidget } from "../../widgets/pin_widget";
import type { ActiveRoute, NavigatorState } from "../../widgets/root_navigator";
import { AlertDialogButton, showAlertDialog } from "../../widgets/ui_functions";

/** The digits of a pad as one text. */
function joined(digits: readonly number[]): string {
  return digits.join("");
}

/** Shows an alert with one button and completes when it has closed. */
function inform(s: S, title: string, message: string): Promise<void> {
  return new Promise((resolve) => {
    void showAlertDialog(s.ok, message, () => resolve(), title).then(() => resolve());
  });
}

/** Asks yes or no; true only for the default button. */
function confirm(defaultTitle: string, cancelTitle: string, title: string, message: string): Promise<boolean> {
  return new Promise((resolve) => {
    let chosen = false;
    void showAlertDialog(defaultTitle, message, (button) => (chosen = button === AlertDialogButton.defaultButton), title, {
      alternateButtonTitle: cancelTitle,
    }).then(() => resolve(chosen));
  });
}

interface PinSheetOptions {
  readonly title: string;
  readonly check: (entry: string, route: ActiveRoute<void>) => Promise<boolean>;
  readonly onSuccess: (route: ActiveRoute<void>) => void;
  readonly lockout?: boolean;
}

/** A sheet with a six-digit pad; completes when it closes. */
function pinSheet(navigator: NavigatorState, options: PinSheetOptions): Promise<void> {
  return showFloatingModalBottomSheet<void>({
    context: navigator,
    label: options.title,
    builder: (route) =>
      createElement(PinWidget, {
        title: options.title,
        showClose: true,
        lockoutEntry: options.lockout === true ? "pin" : null,
        onCodeComplete: (digits: readonly number[]) => options.check(joined(digits), route),
        onSuccess: () => options.onSuccess(route),
      }),
  }).then(() => undefined);
}

/** Asks for the current passcode; `then` runs with it after a right entry, once the sheet has closed. */
function verifyCurrentPasscode(s: S, navigator: NavigatorState, then: (entry: string) => Promise<void>): Promise<void> {
  let entry = "";
  let right = false;
  return pinSheet(navigator, {
    title: s.currentPasscode,
    lockout: true,
    check: async (digits) => {
      entry = digits;
      return SettingsManager.instance.verifyPasscode(digits);
    },
    onSuccess: (route) => {
      right = true;
      route.pop();
    },
  }).then(() => (right ? then(entry) : undefined));
}

/**
 * Takes a new passcode, entered twice. A second entry that differs ends the flow with the mismatch
 * alert and stores nothing. Completes when the flow has ended.
 */
async function setNewPasscode(s: S, navigator: NavigatorState, old: string | null, onChanged: () => void): Promise<void> {
  // No six-digit entry equals this, so an unfinished first pad can never match.
  let first = "-";
  let firstDone = false;
  await pinSheet(navigator, {
    title: s.setPasscode,
    check: async (digits) => {
      first = digits;
      return true;
    },
    onSuccess: (route) => {
      firstDone = true;
      route.pop();
    },
  });
  if (!firstDone) return;
  let matched = false;
  await pinSheet(navigator, {
    title: s.verifyPasscode,
    check: async (second, route) => {
      if (second === first) return true;
      route.pop();
      await inform(s, s.setPasscode, s.passcodesDoNotMatchMessage);
      return false;
    },
    onSuccess: (route) => {
      matched = true;
      route.pop();
    },
  });
  if (!matched) return;
  const settings = SettingsManager.instance;
  const stored = await settings.setPasscode(first, old);
  await inform(s, s.setPasscode, stored ? s.setPasscodeSuccess : s.setPasscodeFailed);
  onChanged();
  await settings.flushSettings({ shouldNotify: false });
}

/** Switches the passcode on (after the warning) or off (after the current one and a confirmation). */
export async function togglePasscode(s: S, navigator: NavigatorState, onChanged: () => void): Promise<void> {
  const settings = SettingsManager.instance;
  if (!settings.getHasPasscode()) {
    if (await confirm(s.enable, s.cancel, s.enablePasscodeTitle, s.enablePasscodeMessage))
      await setNewPasscode(s, navigator, null, onChanged);
    return;
  }
  await verifyCurrentPasscode(s, navigator, async (entry) => {
    if (!(await confirm(s.disable, s.cancel, s.disablePasscodeTitle, s.disablePasscodeMessage))) return;
    const removed = await settings.setPasscode(null, entry);
    settings.setScreenLockDisabled();
    await inform(s, s.disablePasscodeTitle, removed ? s.disablePasscodeSuccessMessage : s.disablePasscodeFailedMessage);
    await settings.flushSettings({ shouldNotify: false });
    onChanged();
  });
}

/** The current-passcode row: a new passcode after the current one, or a first one. */
export function setOrChangePasscode(s: S, navigator: NavigatorState, onChanged: () => void): Promise<void> {
  if (!SettingsManager.instance.getHasPasscode()) return setNewPasscode(s, navigator, null, onChanged);
  return verifyCurrentPasscode(s, navigator, (entry) => setNewPasscode(s, navigator, entry, onChanged));
}

// The biometric prompt of the lock screen, with the texts for the kind of identification the
// device offers.

import type { S } from "../../generated/l10n";
import { Logger } from "../../functions/logger";
import { DeviceState } from "../../state/device_state";

const log = new Logger("Functions");

export async function performBiometricAuthentication(s: S): Promise<boolean> {
  try {
    const state = DeviceState.instance;
    // The strict comparison treats a flag that is not set yet like false, so the prompt is refused
    // until the check has said yes.
    if (state.canCheckBiometrics !== true) {
      log.warning("Biometrics not available!");
      return false;
    }
    let hint = "";
    let reason = "";
    // Weak is tested first, so a device with both kinds gets the weak texts; with neither, both
    // strings stay empty.
    if (state.hasWeakIdentification) {
      hint = s.authAndroidBiometricSetupWeak;
      reason = s.authAndroidBiometricUseWeak;
    } else if (state.hasStrongIdentification) {
      hint = s.authAndroidBiometricSetupStrong;
      reason = s.authAndroidBiometricUseStrong;
    }
    const messages = { biometricHint: hint, cancelButton: s.cancel, signInTitle: s.settings };
    if (state.localAuthentication === null) return false;
    // The await keeps a rejection inside this try; a bare returned promise would pass it to the
    // caller.
    return await state.localAuthentication.authenticate(messages, reason);
  } catch (error) {
    log.warning("Biometrics problem: " + String(error), error);
    return false;
  }
}

// Unlocking with the platform's biometric authentication. Biometrics only: the device PIN or
// pattern is no way around the application's own lock, and an authentication broken off by the
// application going to the background fails instead of resuming.

import { Logger } from "../functions/logger";
import type { S } from "../generated/l10n";
import type { LocalAuthentication } from "./local_authentication";

const log = new Logger("BiometricUnlock");

export interface BiometricAuthOptions {
  readonly biometricOnly: boolean;
  readonly sensitiveTransaction: boolean;
  readonly useErrorDialogs: boolean;
  readonly stickyAuth: boolean;
}

/** The options of every biometric unlock. */
export const biometricAuthOptions: BiometricAuthOptions = {
  biometricOnly: true,
  sensitiveTransaction: true,
  useErrorDialogs: true,
  stickyAuth: false,
};

/** What the caller knows of the device's biometrics after start-up. */
export interface BiometricFacts {
  readonly localAuthentication: LocalAuthentication | null;
  readonly canCheckBiometrics: boolean;
  readonly hasStrongIdentification: boolean;
}

/** The texts of the platform's dialog: the strong texts where strong biometrics are enrolled. */
export function biometricAuthMessages(s: S, strong: boolean): { readonly authMessages: Readonly<Record<string, string>>; readonly localizedReason: string } {
  const hint = strong ? s.authAndroidBiometricUseStrong : s.authAndroidBiometricUseWeak;
  const setup = strong ? s.authAndroidBiometricSetupStrong : s.authAndroidBiometricSetupWeak;
  return {
    authMessages: { biometricHint: hint, cancelButton: s.cancel, signInTitle: s.settings, goToSettingsDescription: setup },
    localizedReason: hint,
  };
}

/** Asks the user to authenticate; false without biometrics, on refusal and on an error. */
export async function authenticateWithBiometrics(device: BiometricFacts, s: S): Promise<boolean> {
  const auth = device.localAuthentication;
  if (auth === null || !device.canCheckBiometrics) {
    log.warning("Biometrics not available!");
    return false;
  }
  const { authMessages, localizedReason } = biometricAuthMessages(s, device.hasStrongIdentification);
  try {
    return await auth.authenticate(authMessages, localizedReason);
  } catch (error) {
    log.warning("Biometrics problem: " + String(error), error);
    return false;
  }
}

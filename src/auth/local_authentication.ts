// The platform's local authentication as the biometric unlock and the device state see it.

export enum BiometricType {
  face = "face",
  fingerprint = "fingerprint",
  iris = "iris",
  strong = "strong",
  weak = "weak",
}

/** The facade of the platform's local authentication. */
export interface LocalAuthentication {
  isDeviceSupported(): Promise<boolean>;
  getAvailableBiometrics(): Promise<BiometricType[]>;
  authenticate(authMessages: Readonly<Record<string, string>>, localizedReason: string): Promise<boolean>;
}

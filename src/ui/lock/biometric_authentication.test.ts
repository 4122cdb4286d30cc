/*
 * Exercises the refusal branch of the biometric prompt: on freshly reset device state the call
 * resolves to false and its warning arrives at the root logger.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { loadS } from "../../generated/extended_s";
import type { S } from "../../generated/l10n";
import { Logger, resetLoggersForTests } from "../../functions/logger";
import { resetDeviceStateForTests } from "../../state/device_state";
import { performBiometricAuthentication } from "./biometric_authentication";

let s: S;

beforeAll(async () => {
  s = await loadS({ languageCode: "en" });
});

afterEach(() => {
  resetLoggersForTests();
  resetDeviceStateForTests();
});

describe("biometric prompt", () => {
  it("answers false on a device without biometrics", async () => {
    const warnings: string[] = [];
    // The warning comes from another logger than the root, and the listener must be attached
    // before the call to catch it.
    Logger.root.onRecord((record) => {
      if (record.level.name === "WARNING") warnings.push(record.message);
    });
    expect(await performBiometricAuthentication(s)).toBe(false);
    expect(warnings).toContain("Biometrics not available!");
  });
});

// Steps of the lock screens' browser tests: the client's own code run on a harness's home, and
// a passcode set as the passcode settings store it.

import type { Harness } from "./harness";
import { onClientPlatform } from "./setup_steps";

/**
 * Runs `work` with the client's own code on the host's platform (whose stores the page reads
 * through the bridge), and forgets that client again.
 */
export function onClientOf<T>(harness: Harness, work: () => Promise<T>): Promise<T> {
  return onClientPlatform(harness.host.platform, work);
}

/** Sets the passcode in the settings of the last used account, as the passcode settings store it. */
export async function setPasscode(harness: Harness, code: string): Promise<void> {
  await onClientOf(harness, async () => {
    const { AccountManager } = await import("../../src/middleware/account_manager");
    const { SettingsManager } = await import("../../src/middleware/settings_manager");
    const accounts = AccountManager.instance;
    await accounts.loadAccountInfos(true);
    if (!(await accounts.switchToAccountWithGuid(accounts.lastUsedAccountGuid)))
      throw new Error(
        "setPasscode: the account does not open " +
          String(accounts.lastUsedAccountGuid) +
          " " +
          accounts.accountInfoHandler.accountInfoMap.size,
      );
    if (!(await SettingsManager.instance.setPasscode(code, null))) throw new Error("setPasscode: the passcode was not taken");
    await SettingsManager.instance.flushSettings();
  });
}

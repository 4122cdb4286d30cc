// What the settings read of the current account: the account (taken from the start-up's view,
// which every other view feeds) and the `AccountPreferences` bound to it, which the account
// manager's switch (src/middleware/account_manager.ts) sets; tests may set them directly.

import { AccountManager as StartupAccountManager, type CurrentAccount } from "../../../../application/stand_ins/account_manager";
import type { AccountPreferences } from "../../../../database/account_preferences";

let instance: AccountManager | null = null;

export class AccountManager {
  /** The preferences of the current account; null while none is bound. */
  accountPreferences: AccountPreferences | null = null;

  static get instance(): AccountManager {
    return (instance ??= new AccountManager());
  }

  get account(): CurrentAccount | null {
    return StartupAccountManager.instance.account;
  }
}

export function resetSettingsAccountManagerForTests(): void {
  instance = null;
}

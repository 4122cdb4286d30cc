// Stand-in for what the settings read of the account manager until the accounts issue builds it:
// the current account (taken from the start-up's stand-in, which every other stand-in feeds) and
// the `AccountPreferences` bound to it, which the account switch sets.

import { AccountManager as StartupAccountManager, type CurrentAccount } from "../../../../application/stand_ins/account_manager";
import type { AccountPreferences } from "../../../preferences/account_preferences";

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

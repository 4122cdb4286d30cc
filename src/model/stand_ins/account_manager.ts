// Stand-in for the account registry's view of the current account until the accounts subsystem
// provides `AccountManager`. It holds only what the message records read (the real `Account`
// satisfies `CurrentAccountView`) and passes the current account on to the start-up's stand-in,
// so the file helpers see the same account.

import type { AesCrypto } from "../../security/aes_crypto";
import { AccountManager as StartupAccountManager } from "../../application/stand_ins/account_manager";

export interface CurrentAccountView {
  readonly guid: string;
  readonly accountId: string | null;
  readonly phone: string | null;
  readonly profileKey: Uint8Array | null;
  readonly currentNickname: string | null;
  readonly companyInfo?: { readonly companyKey: Uint8Array | null } | null;
}

export class AccountManager {
  private static shared: AccountManager | null = null;

  static get instance(): AccountManager {
    AccountManager.shared ??= new AccountManager();
    return AccountManager.shared;
  }

  private current: CurrentAccountView | null = null;
  /** The current account's local key for files at rest. */
  currentAccountCrypto: AesCrypto | null = null;

  /** The current account, or null while no account is open. */
  get account(): CurrentAccountView | null {
    return this.current;
  }

  set account(value: CurrentAccountView | null) {
    this.current = value;
    StartupAccountManager.instance.account = value === null ? null : { guid: value.guid };
  }

  get accountReady(): boolean {
    return this.current !== null;
  }
}

export function resetAccountManagerForTests(): void {
  AccountManager.instance.account = null;
  AccountManager.instance.currentAccountCrypto = null;
}

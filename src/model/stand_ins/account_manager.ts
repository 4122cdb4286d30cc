// The message records' view of the current account. The account manager
// (src/middleware/account_manager.ts) feeds it on every switch, together with the account's local
// crypto; tests may still set it directly. It passes the current account on to the start-up's
// view, so the file helpers see the same account. New code reads the account manager itself.

import type { AesCrypto } from "../../security/aes_crypto";
import { AccountManager as StartupAccountManager } from "../../application/stand_ins/account_manager";

export interface CurrentAccountView {
  readonly guid: string;
  readonly accountId: string | null;
  readonly phone: string | null;
  readonly profileKey: Uint8Array | null;
  /** The names as stored; the account manager hands over the whole account, which has them. */
  readonly nickname?: string | null;
  readonly firstname?: string | null;
  readonly lastname?: string | null;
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

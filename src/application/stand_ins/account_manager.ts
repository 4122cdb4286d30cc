// The start-up's and file helpers' view of the current account guid, fed through the records'
// view by the account manager (src/middleware/account_manager.ts), which also loads the registry
// at start; tests may set a current account guid directly. New code reads the account manager.

export interface CurrentAccount {
  readonly guid: string;
}

let instance: AccountManager | null = null;

export class AccountManager {
  account: CurrentAccount | null = null;
  hasAccounts = false;

  static get instance(): AccountManager {
    return (instance ??= new AccountManager());
  }

  get accountReady(): boolean {
    return this.account !== null;
  }

  async loadAccountInfos(_withKeys: boolean): Promise<void> {}
}

export function resetAccountManagerForTests(): void {
  instance = null;
}

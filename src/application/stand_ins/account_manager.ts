// Stand-in for the account registry until the accounts issue builds it: no accounts are loaded,
// and tests may set a current account guid.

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

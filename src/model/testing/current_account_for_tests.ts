// Opens an account for the records and stores without the account manager. The account and its
// local key are set one at a time and stay until changed, or until `installCompositionRoot()`
// installs the account manager again.

import type { AesCrypto } from "../../security/aes_crypto";
import type { Account } from "../account";
import { installCurrentAccountSource, type CurrentAccountSource } from "../current_account";

const current: { currentAccount: Account | null; currentAccountCrypto: AesCrypto | null } = {
  currentAccount: null,
  currentAccountCrypto: null,
};
const source: CurrentAccountSource = current;

export function setCurrentAccountForTests(account: Account | null): void {
  current.currentAccount = account;
  installCurrentAccountSource(() => source);
}

export function setCurrentAccountCryptoForTests(crypto: AesCrypto | null): void {
  current.currentAccountCrypto = crypto;
  installCurrentAccountSource(() => source);
}

/** No account open, no local key. */
export function resetCurrentAccountForTests(): void {
  current.currentAccount = null;
  current.currentAccountCrypto = null;
  installCurrentAccountSource(() => source);
}

// The open account as the records, the stores and the service calls see it: the account record
// and its local key for files at rest. The account manager implements it; the composition root
// installs it, and tests install their own through the same function. Until one is installed no
// account is open, as before the first account is opened.

import type { AesCrypto } from "../security/aes_crypto";
import type { Account } from "./account";

export interface CurrentAccountSource {
  /** The open account; null while none is open. */
  readonly currentAccount: Account | null;
  /** The open account's local key for files at rest. */
  readonly currentAccountCrypto: AesCrypto | null;
}

let source: (() => CurrentAccountSource) | null = null;

/** Installed by the composition root (and by tests); null removes it. */
export function installCurrentAccountSource(provider: (() => CurrentAccountSource) | null): void {
  source = provider;
}

const noAccount: CurrentAccountSource = { currentAccount: null, currentAccountCrypto: null };

function installed(): CurrentAccountSource {
  return source === null ? noAccount : source();
}

/** The open account, or null while none is open. */
export function currentAccount(): Account | null {
  return installed().currentAccount;
}

export function currentAccountCrypto(): AesCrypto | null {
  return installed().currentAccountCrypto;
}

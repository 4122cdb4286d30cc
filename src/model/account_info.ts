// One entry of the registry of local accounts: the account's guid and account ID, and its local
// key and IV (the local crypto) that encrypt its database rows and files at rest. The local crypto
// lives in the secure key store under two entries named after the account's uuid, never in the
// registry text.

import { Logger } from "../functions/logger";
import { qoUuidFromGuid } from "../functions/guid_functions";
import { qoByteListFromBase64String, qoByteListToBase64String } from "../functions/encoding_functions";
import { delay } from "../functions/scheduler";
import { AesCrypto } from "../security/aes_crypto";
import { SecureStorage } from "../security/secure_storage";
import type { Account } from "./account";
import { readOptString, readString, type JsonInput, type JsonMap } from "./json_helpers";

const log = new Logger("AccountInfo");

const accountGuidPattern = /^0:\{[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}\}$/;

/**
 * Whether the text has the account guid form "0:{uuid}". Guids read from outside (the registry,
 * a backup) must pass this before they name a file, a folder or a secure-store entry.
 */
export function isAccountGuid(guid: unknown): boolean {
  return typeof guid === "string" && accountGuidPattern.test(guid);
}

const localKeySuffix = "._velmorant";
const localIvSuffix = "._quillora";

export class AccountInfo {
  guid: string;
  accountId: string | null;
  localCrypto: AesCrypto | null;
  /** The account record; set only by the code that creates the entry for a new account. */
  account: Account | null;

  constructor(guid: string, accountId: string | null = null, localCrypto: AesCrypto | null = null, account: Account | null = null) {
    this.guid = guid;
    this.accountId = accountId;
    this.localCrypto = localCrypto;
    this.account = account;
  }

  /** The secure-store entry names of this account, or null when the guid is not an account guid. */
  /** The secure store's entry names of the account's local key and IV; null for a guid that is not an account's. */
  keyEntryNames(): { key: string; iv: string } | null {
    return this.entryNames("keyEntryNames");
  }

  private entryNames(method: string): { key: string; iv: string } | null {
    if (!isAccountGuid(this.guid)) {
      log.severe(`${method}: refusing a guid that is not an account guid (${this.guid.length} characters)`);
      return null;
    }
    const uuid = qoUuidFromGuid(this.guid);
    return { key: uuid + localKeySuffix, iv: uuid + localIvSuffix };
  }

  /** Writes the key and IV entries; false when either write fails. */
  async saveMyCrypto(): Promise<boolean> {
    log.info("saveMyCrypto: " + this.guid);
    if (this.localCrypto === null) {
      log.severe("saveLocalCrypto: no local crypto!");
      return false;
    }
    const names = this.entryNames("saveMyCrypto");
    if (names === null) return false;
    const key = qoByteListToBase64String(this.localCrypto.key);
    const iv = qoByteListToBase64String(this.localCrypto.iv);
    if (key === null || iv === null) return false;
    const store = SecureStorage.instance;
    if (!(await store.setString(key, names.key))) return false;
    return store.setString(iv, names.iv);
  }

  async loadMyCrypto(): Promise<boolean> {
    log.info("loadMyCrypto: " + this.guid);
    const names = this.entryNames("loadMyCrypto");
    if (names === null) return false;
    const store = SecureStorage.instance;
    const key = qoByteListFromBase64String(await store.getString(names.key));
    const iv = qoByteListFromBase64String(await store.getString(names.iv));
    if (key === null || iv === null) {
      log.severe("loadMyCrypto: no local crypto!");
      return false;
    }
    this.localCrypto = new AesCrypto(key, iv);
    return true;
  }

  /** Waits until both entries exist: ten tries, one second apart. */
  async checkMyKeys(): Promise<boolean> {
    log.info("checkMyKeys: " + this.guid);
    const names = this.entryNames("checkMyKeys");
    if (names === null) return false;
    const store = SecureStorage.instance;
    for (let attempt = 0; attempt < 10; attempt++) {
      if ((await store.hasString(names.iv)) && (await store.hasString(names.key))) return true;
      log.info(`checkMyKeys: Next try (${attempt}) ...`);
      await delay(1000);
    }
    return false;
  }

  async deleteMyCrypto(): Promise<void> {
    const names = this.entryNames("deleteMyCrypto");
    if (names === null) return;
    await SecureStorage.instance.deleteString(names.key);
    await SecureStorage.instance.deleteString(names.iv);
  }

  toJson(): JsonMap {
    return { guid: this.guid, accountId: this.accountId };
  }

  static fromJson(map: JsonInput): AccountInfo {
    return new AccountInfo(readString(map, "guid"), readOptString(map, "accountId"));
  }
}

// The own account: a contact that also holds the account's key pairs, its management state and
// its company. It picks the key for a private message and runs the X25519 agreement behind it.

import { utf8DecodeStrict } from "../functions/encoding_functions";
import { DateTime } from "../types/date_time";
import { enumName, parseJsonObject, readOptObject, readOptString, readString, type JsonInput, type JsonMap } from "./json_helpers";
import { AesCrypto } from "../security/aes_crypto";
import { RsaCrypto } from "../security/rsa_crypto";
import { Logger } from "../functions/logger";
import { AdditionalInfo, Contact, ContactType, readNamedEnum, type ContactInit } from "./contact";
import { CompanyInfo } from "./company_info";
import type { Device } from "./device";
import { QOKey, QOKeyPair, QOKeyType, keyMapToJson, readOptKeyMap } from "./qo_key";

const log = new Logger("Account");

export enum AccountManagementStatus {
  unspecified,
  pending,
  managed,
  newAccount,
  emailRequired,
  emailFailed,
  phoneRequired,
  phoneFailed,
  deleted,
  declined,
}

export interface AccountInit extends ContactInit {
  keyPairMap?: Map<QOKeyType, QOKeyPair>;
  managementStatus?: AccountManagementStatus | null;
  backupPasstoken?: string | null;
  companyInfo?: CompanyInfo | null;
}

// PKCS#8 header of a raw X25519 private key (RFC 8410): WebCrypto imports private keys only so.
const x25519Pkcs8Prefix = new Uint8Array([0x30, 0x2e, 0x02, 0x01, 0x00, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x6e, 0x04, 0x22, 0x04, 0x20]);

function isAllZero(bytes: Uint8Array): boolean {
  return bytes.every((b) => b === 0);
}

/** X25519 of a raw 32-byte private key with a raw 32-byte public key (RFC 7748). */
export async function x25519(privateKey: Uint8Array, publicKey: Uint8Array): Promise<Uint8Array> {
  if (privateKey.length !== 32) throw new Error(`X25519: private key must be 32 bytes, got ${privateKey.length}`);
  if (publicKey.length !== 32) throw new Error(`X25519: public key must be 32 bytes, got ${publicKey.length}`);
  const pkcs8 = new Uint8Array(48);
  pkcs8.set(x25519Pkcs8Prefix);
  pkcs8.set(privateKey, 16);
  const subtle = globalThis.crypto.subtle;
  const own = await subtle.importKey("pkcs8", pkcs8, { name: "X25519" }, false, ["deriveBits"]);
  const remote = await subtle.importKey("raw", publicKey.slice(), { name: "X25519" }, false, []);
  try {
    return new Uint8Array(await subtle.deriveBits({ name: "X25519", public: remote }, own, 256));
  } catch (error) {
    // For keys of the right length the agreement only fails when the result is all zero (a
    // low-order remote point); give that result so the caller can refuse it.
    if (error instanceof Error && error.name === "OperationError") return new Uint8Array(32);
    throw error;
  }
}

/**
 * The agreements already made, per contact: the secret is derived once for the pair of keys and
 * made again when either key changes. Held in memory only, until the account manager closes,
 * replaces or deletes the current account.
 */
const agreements = new Map<string, { readonly own: Uint8Array; readonly remote: Uint8Array; readonly secret: Uint8Array }>();
const agreementLimit = 4096;

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Forgets every agreement made; the next message to each contact derives its key again. */
export function forgetKeyAgreements(): void {
  agreements.clear();
}

export class Account extends Contact {
  keyPairMap: Map<QOKeyType, QOKeyPair>;
  managementStatus: AccountManagementStatus | null;
  backupPasstoken: string | null;
  companyInfo: CompanyInfo | null;
  /** The open database of this account (not stored). */
  databaseInstance: unknown = null;
  /** The per-account preferences (not stored). */
  preferences: unknown = null;
  /** The device record of this installation (not stored). */
  newDevice: Device | null = null;
  private cachedRsaCrypto: RsaCrypto | null = null;

  constructor(guid: string, init: AccountInit = {}) {
    super(guid, init);
    this.contactType = init.contactType ?? ContactType.own;
    this.keyPairMap = init.keyPairMap ?? new Map();
    this.managementStatus = init.managementStatus ?? null;
    this.backupPasstoken = init.backupPasstoken ?? null;
    this.companyInfo = init.companyInfo ?? null;
  }

  override toJson(): JsonMap {
    return {
      ...this.contactJson(),
      keyPairMap: keyMapToJson(this.keyPairMap),
      managementStatus: this.managementStatus === null ? null : enumName(AccountManagementStatus, this.managementStatus),
      backupPasstoken: this.backupPasstoken,
      companyInfo: this.companyInfo?.toJson() ?? null,
    };
  }

  static override fromJson(map: JsonInput): Account {
    const guid = readString(map, "guid");
    const keyPairMap = readOptKeyMap(map, "keyPairMap", QOKeyPair.fromJson) ?? new Map<QOKeyType, QOKeyPair>();
    const managementStatus = readNamedEnum(map, "managementStatus", AccountManagementStatus, "AccountManagementStatus", null);
    const companyInfo = readOptObject(map, "companyInfo", CompanyInfo.fromJson);
    const backupPasstoken = readOptString(map, "backupPasstoken");
    Contact.requireAccountKeys(map);
    const account = new Account(guid, { ...Contact.initFromJson(map), keyPairMap, managementStatus, companyInfo, backupPasstoken });
    account.applyFlatLocalInfo(map);
    return account;
  }

  /** Both halves of the `rsa` pair, parsed on first use and kept; a parse failure is retried. */
  override get rsaCrypto(): RsaCrypto | null {
    if (this.cachedRsaCrypto !== null) return this.cachedRsaCrypto;
    const pair = this.keyPairMap.get(QOKeyType.rsa);
    if (pair === undefined) return null;
    try {
      const privateKey = RsaCrypto.parsePrivateKeyFromBytes(pair.privateKey.data);
      const publicKey = RsaCrypto.parsePublicKeyFromBytes(pair.publicKey.data);
      this.cachedRsaCrypto = new RsaCrypto(privateKey, publicKey);
      return this.cachedRsaCrypto;
    } catch (error) {
      log.severe(`RsaKeyError: ${String(error)}`, error);
      return null;
    }
  }

  protected override ownRsaCrypto(): RsaCrypto | null {
    return this.rsaCrypto;
  }

  override publicKeyXmlForIndex(): string | null {
    const pair = this.keyPairMap.get(QOKeyType.rsa);
    return pair === undefined ? null : new TextDecoder().decode(pair.publicKey.data);
  }

  /** The private block arrives RSA-encrypted to the account; a newer block replaces the kept one. */
  override async setEncryptedAdditionalInfo(bytes: Uint8Array | null): Promise<void> {
    if (bytes === null) return;
    try {
      const plain = await this.decryptAsym(bytes);
      if (plain === null) return;
      const info = AdditionalInfo.fromJson(parseJsonObject(utf8DecodeStrict(plain), "additionalInfo"));
      const start = DateTime.local(1970);
      const currentTime = this.additionalInfo?.lastUpdated ?? start;
      const take = info.lastUpdated !== null ? info.lastUpdated.isAfter(currentTime) : this.additionalInfo === null;
      if (!take) return;
      this.additionalInfo = info;
      if (info.profileKey !== null) this.profileKey = info.profileKey;
    } catch (error) {
      log.warning(`Received additional info, but could not decrypt it, len= ${bytes.length}, error = ${String(error)}`, error);
    }
  }

  /**
   * The key for a private message to the contact: its stored shared secret, else the X25519
   * agreement with its `ecc` key used directly as the AES key, else a fresh random key. An
   * all-zero agreement (a low-order key from the other side) would be a key anyone knows, so the
   * fresh key is taken instead.
   */
  async sharedSecretWithContact(contact: Contact): Promise<Uint8Array | null> {
    if (contact.sharedSecret !== null) return contact.sharedSecret;
    if (contact.publicKeyMap === null || contact.publicKeyMap.size === 0) return null;
    const ecc = contact.publicKeyMap.get(QOKeyType.ecc);
    if (ecc !== undefined) {
      const secret = await this.agreedSecret(contact.guid, ecc);
      if (secret === null || !isAllZero(secret)) return secret;
      log.warning(`sharedSecretWithContact: the key agreement with ${contact.guid} gives no usable key, a fresh key is used`);
    }
    return AesCrypto.generateNewAesKey();
  }

  /** The agreement with the contact's key, made once per pair of keys. */
  private async agreedSecret(contactGuid: string, remoteKey: QOKey): Promise<Uint8Array | null> {
    const own = this.keyPairMap.get(QOKeyType.ecc)?.privateKey.data;
    if (own === undefined) return null;
    const known = agreements.get(contactGuid);
    if (known !== undefined && sameBytes(known.own, own) && sameBytes(known.remote, remoteKey.data)) return known.secret.slice();
    const secret = await this.eccSharedSecretWithRemotePublicKey(remoteKey);
    if (secret === null) return null;
    agreements.delete(contactGuid);
    if (agreements.size >= agreementLimit) agreements.delete(agreements.keys().next().value as string);
    agreements.set(contactGuid, { own: own.slice(), remote: remoteKey.data.slice(), secret: secret.slice() });
    return secret;
  }

  async eccSharedSecretWithRemotePublicKey(remoteKey: QOKey): Promise<Uint8Array | null> {
    const pair = this.keyPairMap.get(QOKeyType.ecc);
    if (pair === undefined) return null;
    return x25519(pair.privateKey.data, remoteKey.data);
  }
}

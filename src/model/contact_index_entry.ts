// One entry of the private index: the account's contact list kept on the server, each entry
// encrypted under its own AES key, that key RSA-wrapped to the account, the data signed by it.

import {
  qoByteListFromBase64String,
  qoByteListToBase64String,
  qoEncodeBigInt,
  utf8DecodeStrict,
  utf8Encode,
  ownedBytes,
} from "../functions/encoding_functions";
import { utcNow } from "../functions/scheduler";
import type { DateTime } from "../types/date_time";
import {
  dateTimeToJson,
  parseJsonObject,
  readOptDateTime,
  readOptObject,
  readOptString,
  readString,
  type JsonInput,
  type JsonMap,
} from "./json_helpers";
import { AesCrypto } from "../security/aes_crypto";
import { RsaCrypto, type RsaPublicKey } from "../security/rsa_crypto";
import { Logger } from "../functions/logger";
import { currentAccount } from "./current_account";
import { QorObject } from "./qor_object";
import { QOKeyType } from "./qo_key";
import { ConfirmationStatus, ContactType, LocalContactInfo, TrustStatus, dateTimeOrEpochFromTimestamp, type Contact } from "./contact";
import type { PrivateIndexEntry } from "../api/pb/net/korvel/pb/private_index_service_pb";

const log = new Logger("ContactIndexEntry");

/**
 * Untrusted and unspecified both end as "low", so the text cannot be turned back into the exact
 * status.
 */
export function cieTrustFromTrustStatus(status: TrustStatus): string {
  switch (status) {
    case TrustStatus.verified:
      return "high";
    case TrustStatus.messageExchanged:
      return "medium";
    default:
      return "low";
  }
}

/** The encrypted form of an entry, ready for upload. */
export class TransferCie {
  /**
   * `key` is the RSA-wrapped AES key, not the raw one, and `signature` is made over the encrypted
   * `data`. `guid`, `iv` and `dateModified` are unencrypted, so they can be read before `data` is
   * opened.
   */
  constructor(
    readonly guid: string,
    readonly key: Uint8Array,
    readonly iv: Uint8Array,
    readonly data: Uint8Array,
    readonly dateModified: DateTime,
    readonly signature: Uint8Array,
    readonly checksum = "",
  ) {}
}

/**
 * The optional part of an entry. Leaving a field out and passing null mean the same, since the
 * constructor turns both into null.
 */
export interface ContactIndexEntryInit {
  class?: string | null;
  accountID?: string | null;
  firstname?: string | null;
  name?: string | null;
  nickname?: string | null;
  trustStatus?: string | null;
  profileKey?: string | null;
  email?: string | null;
  phone?: string | null;
  image?: string | null;
  publicKey?: string | null;
  favorite?: string | null;
  mandant?: string | null;
  systemAccount?: string | null;
  department?: string | null;
  localInfo?: LocalContactInfo | null;
  visible?: string | null;
  dateModified?: string | null;
  dateDeleted?: string | null;
  modificationDate?: DateTime | null;
  deletionDate?: DateTime | null;
  confirmed?: string | null;
}

/**
 * Writes a number the way a JSON Web Key wants it: big-endian bytes in the URL alphabet of Base64,
 * without padding. The exponent 65537 has the bytes 01 00 01 and becomes "AQAB".
 */
function base64Url(value: bigint): string {
  let bytes = qoEncodeBigInt(value);
  // A leading zero byte is not part of the number, and a JWK integer must have the shortest form.
  // The length test keeps a lone zero byte, so the value 0 does not end up as empty text.
  if (bytes.length > 1 && bytes[0] === 0) bytes = bytes.subarray(1);
  return (qoByteListToBase64String(bytes) ?? "").replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/** RSASSA-PKCS1-v1_5 with SHA-256, the signature the account makes over its index entries. */
async function verifySignature(publicKey: RsaPublicKey, data: Uint8Array, signature: Uint8Array): Promise<boolean> {
  const algorithm = { name: "RSASSA-PKCS1-v1_5", hash: "SHA-256" };
  // Web Crypto has no import for bare modulus and exponent numbers, so the key goes in as a JWK
  // built from the two.
  const jwk: JsonWebKey = { kty: "RSA", n: base64Url(publicKey.modulus), e: base64Url(publicKey.exponent) };
  // The key is not extractable and can do nothing but verify. A malformed key makes the import
  // reject; that reaches `signedByAccount`, which counts it as not signed.
  const key = await globalThis.crypto.subtle.importKey("jwk", jwk, algorithm, false, ["verify"]);
  // Web Crypto takes the signature before the data, the reverse of this function's own parameters.
  return globalThis.crypto.subtle.verify(algorithm, key, ownedBytes(signature), ownedBytes(data));
}

/**
 * Protobuf gives an unset bytes field as an empty array, so the length has to be tested as well as
 * undefined.
 */
function nonEmpty(bytes: Uint8Array | undefined): bytes is Uint8Array {
  return bytes !== undefined && bytes.length > 0;
}

/**
 * Moves between three shapes: a `Contact` through `fromContact`, JSON through `toJson` and
 * `fromJson`, and the encrypted message through `getTransferCie` and `fromGrpcPie`. Upload
 * encrypts exactly what `toJson` gives, and download feeds the decrypted text to `fromJson`, so
 * those two must stay in step. The inherited `guid` names the entry itself, while `accountGuid`
 * names the account it describes.
 */
export class ContactIndexEntry extends QorObject {
  accountGuid: string;
  class: string | null;
  accountID: string | null;
  firstname: string | null;
  name: string | null;
  nickname: string | null;
  /**
   * "high", "medium" or "low" when the entry is made from a contact; `fromJson` accepts other
   * texts unchecked.
   */
  trustStatus: string | null;
  /**
   * Base64 text, as is `image`, because the entry has to fit into JSON.
   */
  profileKey: string | null;
  email: string | null;
  phone: string | null;
  image: string | null;
  publicKey: string | null;
  favorite: string | null;
  mandant: string | null;
  systemAccount: string | null;
  department: string | null;
  localInfo: LocalContactInfo | null;
  /**
   * Text and not a boolean: `fromContact` writes "true" or "false", and `fromJson` refuses a real
   * boolean here.
   */
  visible: string | null;
  dateModified: string | null;
  /**
   * Deletion time as text from the JSON. `fromGrpcPie` uses it to fill `deletionDate` when the
   * message has no deletion date, then sets it to null.
   */
  dateDeleted: string | null;
  modificationDate: DateTime | null;
  deletionDate: DateTime | null;
  confirmed: string | null;

  /**
   * `??` replaces undefined and null but keeps an empty string, so the "" that `fromContact` gives
   * for `favorite` survives.
   */
  constructor(guid: string, accountGuid: string, init: ContactIndexEntryInit = {}) {
    super(guid);
    this.accountGuid = accountGuid;
    this.class = init.class ?? null;
    this.accountID = init.accountID ?? null;
    this.firstname = init.firstname ?? null;
    this.name = init.name ?? null;
    this.nickname = init.nickname ?? null;
    this.trustStatus = init.trustStatus ?? null;
    this.profileKey = init.profileKey ?? null;
    this.email = init.email ?? null;
    this.phone = init.phone ?? null;
    this.image = init.image ?? null;
    this.publicKey = init.publicKey ?? null;
    this.favorite = init.favorite ?? null;
    this.mandant = init.mandant ?? null;
    this.systemAccount = init.systemAccount ?? null;
    this.department = init.department ?? null;
    this.localInfo = init.localInfo ?? null;
    this.visible = init.visible ?? null;
    this.dateModified = init.dateModified ?? null;
    this.dateDeleted = init.dateDeleted ?? null;
    this.modificationDate = init.modificationDate ?? null;
    this.deletionDate = init.deletionDate ?? null;
    this.confirmed = init.confirmed ?? null;
  }

  /**
   * These keys are what lies encrypted on the server. Renaming one here and in `fromJson` would
   * leave that field null, or fail for the two guids, when an entry stored earlier is read.
   */
  override toJson(): JsonMap {
    return {
      guid: this.guid,
      accountGuid: this.accountGuid,
      class: this.class,
      accountID: this.accountID,
      firstname: this.firstname,
      name: this.name,
      nickname: this.nickname,
      trustStatus: this.trustStatus,
      profileKey: this.profileKey,
      email: this.email,
      phone: this.phone,
      image: this.image,
      publicKey: this.publicKey,
      favorite: this.favorite,
      mandant: this.mandant,
      systemAccount: this.systemAccount,
      department: this.department,
      localInfo: this.localInfo?.toJson() ?? null,
      visible: this.visible,
      dateModified: this.dateModified,
      dateDeleted: this.dateDeleted,
      modificationDate: dateTimeToJson(this.modificationDate),
      deletionDate: dateTimeToJson(this.deletionDate),
      confirmed: this.confirmed,
    };
  }

  /**
   * `guid` and `accountGuid` must be present; the other fields may be missing and become null. A
   * value of the wrong type throws JsonFormatError, which `fromGrpcPie` catches and turns into a
   * dropped entry.
   */
  static fromJson(map: JsonInput): ContactIndexEntry {
    return new ContactIndexEntry(readString(map, "guid"), readString(map, "accountGuid"), {
      class: readOptString(map, "class"),
      accountID: readOptString(map, "accountID"),
      firstname: readOptString(map, "firstname"),
      name: readOptString(map, "name"),
      nickname: readOptString(map, "nickname"),
      trustStatus: readOptString(map, "trustStatus"),
      profileKey: readOptString(map, "profileKey"),
      email: readOptString(map, "email"),
      phone: readOptString(map, "phone"),
      image: readOptString(map, "image"),
      publicKey: readOptString(map, "publicKey"),
      favorite: readOptString(map, "favorite"),
      mandant: readOptString(map, "mandant"),
      systemAccount: readOptString(map, "systemAccount"),
      department: readOptString(map, "department"),
      localInfo: readOptObject(map, "localInfo", LocalContactInfo.fromJson),
      visible: readOptString(map, "visible"),
      dateModified: readOptString(map, "dateModified"),
      dateDeleted: readOptString(map, "dateDeleted"),
      modificationDate: readOptDateTime(map, "modificationDate"),
      deletionDate: readOptDateTime(map, "deletionDate"),
      confirmed: readOptString(map, "confirmed"),
    });
  }

  get contactType(): ContactType {
    // Entries from `fromContact` have no class, so a missing one must count as private.
    switch (this.class ?? "PrivateIndexEntry") {
      case "PrivateIndexEntry":
        return ContactType.private;
      case "CompanyIndexEntry":
        return ContactType.company;
      default:
        return ContactType.unspecified;
    }
  }

  static fromContact(contact: Contact): ContactIndexEntry | null {
    log.fine(`Create CIE from contact for cieGuid = ${contact.cieGuid}`);
    // Without an index guid there is no server entry to address, so nothing is made.
    if (contact.cieGuid === null) return null;
    // The contact's `cieGuid` becomes the entry's guid and the contact's own guid becomes
    // `accountGuid`; swapping them would file the entry under the wrong identity. `class`,
    // `systemAccount` and the deletion fields are not set here and stay null, so a deleted contact
    // shows only as `visible` "false".
    return new ContactIndexEntry(contact.cieGuid, contact.guid, {
      accountID: contact.accountId,
      firstname: contact.firstname,
      name: contact.lastname,
      nickname: contact.nickname,
      trustStatus: cieTrustFromTrustStatus(contact.trustStatus),
      profileKey: qoByteListToBase64String(contact.profileKey),
      email: contact.email,
      phone: contact.phone,
      image: qoByteListToBase64String(contact.profileImage),
      publicKey: contact.publicKeyXmlForIndex(),
      favorite: "",
      mandant: contact.tenant,
      department: contact.department,
      localInfo: contact.localInfo,
      visible: contact.deleted ? "false" : "true",
      modificationDate: contact.lastUpdated ?? utcNow(),
      confirmed: contact.contactStatus === ConfirmationStatus.confirmed ? "unblocked" : "",
    });
  }

  /** Encrypts and signs the entry for upload; errors of the RSA key wrap reach the caller. */
  async getTransferCie(): Promise<TransferCie | null> {
    const account = currentAccount();
    if (account === null) return null;
    // Key and IV are new for each upload, so uploading the same entry twice gives different
    // ciphertext and no IV is reused under a key.
    const key = AesCrypto.generateNewAesKey();
    const iv = AesCrypto.generateNewIV();
    // The key is wrapped as the UTF-8 bytes of its Base64 text, not as raw bytes. `fromGrpcPie`
    // undoes both steps, so a change here must be made there too.
    const wrappedKey = await account.encryptAsym(utf8Encode(qoByteListToBase64String(key) ?? ""));
    if (wrappedKey === null) return null;
    try {
      const data = await new AesCrypto(key, iv).encryptBytes(utf8Encode(JSON.stringify(this.toJson())));
      // The signature covers the ciphertext, which lets the reader check it before decrypting
      // anything.
      const signature = await account.sign(data);
      // Thrown so that it lands in the catch below, where it is logged and becomes null like a
      // failed encryption.
      if (signature === null) throw new Error("the account has no private key to sign with");
      // If the entry has no modification date, the upload time goes into the message while the
      // encrypted JSON keeps null. The reader takes the message's value, so the date is not lost.
      return new TransferCie(this.guid, wrappedKey, iv, data, this.modificationDate ?? utcNow(), signature, "");
    } catch (error) {
      log.severe(`Could not encrypt myself: err = ${String(error)}`, error);
      return null;
    }
  }

  /**
   * Decrypts a downloaded entry. Only entries signed by the account itself are taken: anyone who
   * can write to the index could otherwise plant names and keys under the account's contacts.
   */
  static async fromGrpcPie(pie: PrivateIndexEntry): Promise<ContactIndexEntry | null> {
    const account = currentAccount();
    if (account === null) {
      log.severe("fromGrpcPie: No account!");
      return null;
    }
    if (!nonEmpty(pie.data) || !nonEmpty(pie.key) || !nonEmpty(pie.iv)) {
      log.warning(`fromGrpcPie: No data, key or iv: ${pie.data.length}, ${pie.key.length}, ${pie.iv.length}`);
      return null;
    }
    // Comes before either decryption, so the private key and the AES key are not used on an entry
    // the account did not sign.
    if (!(await ContactIndexEntry.signedByAccount(pie))) {
      log.warning(`fromGrpcPie: ${pie.guid}: signature does not verify with the account's key, entry dropped`);
      return null;
    }
    const keyText = await account.decryptAsym(pie.key);
    if (keyText === null) {
      log.warning(`fromGrpcPie: Could not decrypt entry.key (${pie.key.length} bytes)`);
      return null;
    }
    // Two kinds of bad key text meet here: invalid UTF-8 throws and invalid Base64 gives null.
    // Both end as null and share one warning.
    let aesKey: Uint8Array | null;
    try {
      aesKey = qoByteListFromBase64String(utf8DecodeStrict(keyText));
    } catch {
      aesKey = null;
    }
    if (aesKey === null) {
      log.warning(`fromGrpcPie: Could not decode decrypted key (${keyText.length} bytes)`);
      return null;
    }
    try {
      const text = utf8DecodeStrict(await new AesCrypto(aesKey, pie.iv).decryptBytes(pie.data));
      // The parsed object is copied so that the guid can be filled in on the copy.
      const map: Record<string, unknown> = { ...parseJsonObject(text, "private index entry") };
      // Fills a missing or null guid from the message and leaves a present one alone. It must run
      // before `fromJson`, which fails without a guid.
      map["guid"] ??= pie.guid;
      const entry = ContactIndexEntry.fromJson(map);
      // Stricter than `fromJson`, which allows null here. Only null is refused; an empty text
      // passes.
      if (entry.accountID === null || entry.mandant === null || entry.publicKey === null) {
        log.warning(`fromGrpcPie: ${entry.guid}: No accountId, tenantId or publicKeyXml!`);
        return null;
      }
      // The message's own date wins over the one inside the encrypted JSON.
      if (pie.dateModified !== undefined) entry.modificationDate = dateTimeOrEpochFromTimestamp(pie.dateModified);
      // The deletion date comes from the message first, then from the `dateDeleted` text; with
      // neither, the `deletionDate` read from the JSON stays. A text that is no date throws, and
      // the whole entry is dropped.
      if (pie.dateDeleted !== undefined) entry.deletionDate = dateTimeOrEpochFromTimestamp(pie.dateDeleted);
      else if (entry.dateDeleted !== null) entry.deletionDate = readOptDateTime({ dateDeleted: entry.dateDeleted }, "dateDeleted");
      entry.dateDeleted = null;
      return entry;
    } catch (error) {
      log.severe(`fromGrpcPie: could not decrypt data = ${pie.data.length}, err = ${String(error)}`, error);
      return null;
    }
  }

  private static async signedByAccount(pie: PrivateIndexEntry): Promise<boolean> {
    // Undefined when there is no account or it has no RSA key pair; either way nothing can be
    // verified and the answer is false.
    const own = currentAccount()?.keyPairMap.get(QOKeyType.rsa)?.publicKey.data;
    if (own === undefined || !nonEmpty(pie.signature)) return false;
    try {
      const publicKey = RsaCrypto.parsePublicKeyFromBytes(own);
      return publicKey !== null && (await verifySignature(publicKey, pie.data, pie.signature));
    } catch {
      // A key that cannot be parsed or imported counts as a failed check, so the caller drops the
      // entry and need not handle an exception.
      return false;
    }
  }
}

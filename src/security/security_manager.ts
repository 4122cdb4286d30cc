// The key block that carries a message key and IV inside one RSA-OAEP block, the unwrapping of
// RSA-wrapped message keys with the current account's private key, and one-call forms of
// AES-256-GCM and PBKDF2. No key, IV or plain block ever reaches a log line: the lines name the
// failure and at most the wrapped (RSA-encrypted) bytes.

import {
  qoByteListFromBase64String,
  qoByteListToBase64String,
  utf8DecodeStrict,
  utf8Encode,
  ownedBytes,
} from "../functions/encoding_functions";
import { qoDateTimeToRuvex } from "../functions/functions";
import { localNow } from "../functions/scheduler";
import { Logger } from "../functions/logger";
import { currentAccount } from "../model/current_account";
import type { Contact } from "../model/contact";
import { AesCrypto } from "./aes_crypto";
import { aesOperation } from "./aes_batch";
import type { AesJobOperation } from "./aes_jobs";

const log = new Logger("SecurityManager");

const ivTag = '<data name="iv">';
const keyTag = '<data name="key">';
const timestampTag = '<data name="timestamp">';
const endTag = "</data>";

const gcmKeyLength = 32;
const gcmTagBits = 128;
const pbkdf2Iterations = 8000;
const pbkdf2KeyBits = 256;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The key block of a Base64 IV and a Base64 key, stamped with the current local time, as UTF-8. */
export function xmlKeyFromAesKey(ivBase64: string, keyBase64: string): Uint8Array {
  const text = ivTag + ivBase64 + endTag + keyTag + keyBase64 + endTag + timestampTag + qoDateTimeToRuvex(localNow()) + endTag;
  return utf8Encode(text);
}

export function xmlKeyFromAesKeyBytes(iv: Uint8Array, key: Uint8Array): Uint8Array {
  return xmlKeyFromAesKey(qoByteListToBase64String(iv) ?? "", qoByteListToBase64String(key) ?? "");
}

/** The key block RSA-encrypted for the contact; null when the contact has no usable RSA key. */
export async function xmlKeyFromAesKeyForContact(contact: Contact, iv: Uint8Array, key: Uint8Array): Promise<Uint8Array | null> {
  try {
    return await contact.encryptAsym(xmlKeyFromAesKeyBytes(iv, key));
  } catch (error) {
    log.warning(`xmlKeyFromAesKeyForContact: cannot encrypt for ${contact.guid}: ${errorText(error)}`, error);
    return null;
  }
}

interface KeyBlockValues {
  iv: string | null;
  key: string | null;
  timestamp: string | null;
}

/** Reads the three values of a plain key block; text around the elements and their order do not matter. */
function readKeyBlock(text: string): KeyBlockValues {
  const values: KeyBlockValues = { iv: null, key: null, timestamp: null };
  for (const piece of text.split(endTag)) {
    for (const [tag, name] of [
      [ivTag, "iv"],
      [keyTag, "key"],
      [timestampTag, "timestamp"],
    ] as const) {
      const at = piece.indexOf(tag);
      if (at >= 0) {
        values[name] = piece.slice(at + tag.length);
        break;
      }
    }
  }
  return values;
}

function latin1(bytes: Uint8Array): string {
  let text = "";
  for (let at = 0; at < bytes.length; at += 8192) text += String.fromCharCode(...bytes.subarray(at, at + 8192));
  return text;
}

/** The `AesCrypto` of a key block RSA-encrypted to the current account, or null. */
export async function aesCryptoFromLegacyKeyXml(encryptedBlock: Uint8Array): Promise<AesCrypto | null> {
  const account = currentAccount();
  if (account === null) {
    log.severe("aesCryptoFromLegacyKey: No account (hugh??)");
    return null;
  }
  const rsa = account.rsaCrypto;
  if (rsa === null) {
    log.severe("aesCryptoFromLegacyKey: No RsaCrypto for my account");
    return null;
  }
  let plain: Uint8Array | null;
  try {
    plain = await rsa.decrypt(encryptedBlock);
  } catch (error) {
    log.severe("aesCryptoFromLegacyKey: error = " + errorText(error), error);
    return null;
  }
  if (plain === null) {
    log.severe("aesCryptoFromLegacyKey: Cannot decrypt legacyKey with my PublicKey");
    return null;
  }
  const values = readKeyBlock(latin1(plain));
  if (values.timestamp !== null) log.fine("aesCryptoFromLegacyKey: timestamp = " + values.timestamp);
  if (values.key === null) {
    log.severe("aesCryptoFromLegacyKey: no key found in the pseudoXml");
    return null;
  }
  const key = qoByteListFromBase64String(values.key);
  if (key === null) {
    log.severe("aesCryptoFromLegacyKey: could not convert keyString to key");
    return null;
  }
  // An IV element that does not decode counts as none, like a missing one.
  const iv = values.iv === null ? null : qoByteListFromBase64String(values.iv);
  return new AesCrypto(key, iv ?? new Uint8Array(16));
}

/** The `AesCrypto` of an RSA-wrapped Base64 key text with the given IV (16 zero bytes when none), or null. */
export async function aesCryptoFromLegacyKey(encryptedKey: Uint8Array, iv: Uint8Array | null): Promise<AesCrypto | null> {
  const account = currentAccount();
  if (account === null) {
    log.severe("aesCryptoFromLegacyKey2: No account!");
    return null;
  }
  // Key material, even wrapped, is named in the log only by its length.
  const wrapped = encryptedKey.length + " bytes";
  let plain: Uint8Array | null;
  try {
    plain = await account.decryptAsym(encryptedKey);
  } catch (error) {
    log.warning("aesCryptoFromLegacyKey2: No valid legacyKey2: " + wrapped + ": " + errorText(error), error);
    return null;
  }
  if (plain === null) {
    log.severe("aesCryptoFromLegacyKey2: Could not decrypt the aes-key " + wrapped);
    return null;
  }
  try {
    const key = qoByteListFromBase64String(utf8DecodeStrict(plain));
    if (key === null) {
      log.severe("aesCryptoFromLegacyKey: could not decrypt key -3 ");
      return null;
    }
    return new AesCrypto(key, iv ?? new Uint8Array(16));
  } catch (error) {
    log.severe("aesCryptoFromLegacyKey: error " + errorText(error), error);
    return null;
  }
}

/** The three parts of an AES-GCM result; the callers decide how they travel. */
export interface AesGcmBox {
  readonly cipherText: Uint8Array;
  readonly nonce: Uint8Array;
  readonly tag: Uint8Array;
}

function gcmOperation(
  direction: "encrypt" | "decrypt",
  aad: Uint8Array | null,
  data: Uint8Array,
  nonce: Uint8Array,
  key: Uint8Array,
): AesJobOperation {
  return { mode: "gcm", direction, key, iv: nonce, data, tagBits: gcmTagBits, ...(aad !== null && aad.length > 0 ? { aad } : {}) };
}

/** AES-256-GCM; null when data, key or nonce is empty or the key is not 32 bytes. */
export async function encryptUsingAesGcm(
  aad: Uint8Array | null,
  data: Uint8Array,
  nonce: Uint8Array,
  key: Uint8Array,
): Promise<AesGcmBox | null> {
  if (data.length === 0 || key.length === 0 || nonce.length === 0) return null;
  if (key.length !== gcmKeyLength) {
    log.severe(`encryptUsingAesGcm: key of ${key.length} bytes instead of ${gcmKeyLength}`);
    return null;
  }
  try {
    const sealed = await aesOperation(gcmOperation("encrypt", aad, data, nonce, key));
    if (!(sealed instanceof Uint8Array)) throw new Error(sealed.error);
    const split = sealed.length - gcmTagBits / 8;
    return { cipherText: sealed.slice(0, split), nonce: ownedBytes(nonce), tag: sealed.slice(split) };
  } catch (error) {
    log.severe("encryptUsingAesGcm: " + errorText(error), error);
    return null;
  }
}

/**
 * The plain bytes of an AES-256-GCM box; null when data, key or nonce is empty or the key is not
 * 32 bytes. A tag that does not verify throws, so that a forgery is never mistaken for no data.
 */
export async function decryptUsingAesGcm(
  aad: Uint8Array | null,
  tag: Uint8Array,
  data: Uint8Array,
  nonce: Uint8Array,
  key: Uint8Array,
): Promise<Uint8Array | null> {
  if (data.length === 0 || key.length === 0 || nonce.length === 0) return null;
  if (key.length !== gcmKeyLength) {
    log.severe(`decryptUsingAesGcm: key of ${key.length} bytes instead of ${gcmKeyLength}`);
    return null;
  }
  if (tag.length !== gcmTagBits / 8) throw new Error("decryptUsingAesGcm: authentication tag mismatch");
  const sealed = new Uint8Array(data.length + tag.length);
  sealed.set(data);
  sealed.set(tag, data.length);
  const plain = await aesOperation(gcmOperation("decrypt", aad, sealed, nonce, key));
  if (plain instanceof Uint8Array) return plain;
  throw new Error("decryptUsingAesGcm: authentication tag mismatch");
}

/** The HMAC behind PBKDF2. */
export interface Pbkdf2Mac {
  readonly hash: "SHA-1" | "SHA-256" | "SHA-384" | "SHA-512";
}

export const hmacSha256: Pbkdf2Mac = { hash: "SHA-256" };

/** PBKDF2 over the UTF-8 password, 8000 iterations, 256 bits; null unless that gives 32 bytes. */
export async function deriveKeyUsingPBKDF2(mac: Pbkdf2Mac, salt: Uint8Array, password: string): Promise<Uint8Array | null> {
  try {
    const base = await globalThis.crypto.subtle.importKey("raw", ownedBytes(utf8Encode(password)), "PBKDF2", false, ["deriveBits"]);
    const bits = await globalThis.crypto.subtle.deriveBits(
      { name: "PBKDF2", hash: mac.hash, salt: ownedBytes(salt), iterations: pbkdf2Iterations },
      base,
      pbkdf2KeyBits,
    );
    const key = new Uint8Array(bits);
    return key.length === 32 ? key : null;
  } catch (error) {
    log.severe("deriveKeyUsingPBKDF2: " + errorText(error), error);
    return null;
  }
}

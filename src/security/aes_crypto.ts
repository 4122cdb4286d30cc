// AES-256-CBC with PKCS#7 padding, no MAC and no header: the cipher of the database rows, the
// attachment files at rest, message bodies and profile fields. Files go through a host worker
// job so they never pass through the page.

import { platform } from "../platform/platform";
import { secureRandomBytes } from "../functions/scheduler";
import { fileCryptoJobKind } from "./file_crypto_jobs";
import { Logger } from "../functions/logger";

const log = new Logger("AesCrypto");

const keyLength = 32;
const ivLength = 16;
const blockLength = 16;

/** A copy backed by its own ArrayBuffer, as WebCrypto's typings want. */
function owned(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const copy = new Uint8Array(bytes.length);
  copy.set(bytes);
  return copy;
}

/**
 * Imported keys by their bytes and use, so that a key used for many records or messages is
 * imported once. Kept in memory only; the least recently used leave first.
 */
const importedKeys = new Map<string, Promise<CryptoKey>>();
const importedKeyLimit = 256;

function importedKey(key: Uint8Array, usage: "encrypt" | "decrypt"): Promise<CryptoKey> {
  let name = usage;
  for (const byte of key) name += String.fromCharCode(byte);
  const known = importedKeys.get(name);
  if (known !== undefined) {
    importedKeys.delete(name);
    importedKeys.set(name, known);
    return known;
  }
  const imported = globalThis.crypto.subtle.importKey("raw", owned(key), { name: "AES-CBC" }, false, [usage]);
  importedKeys.set(name, imported);
  // A failed import is not kept.
  imported.catch(() => importedKeys.delete(name));
  if (importedKeys.size > importedKeyLimit) importedKeys.delete(importedKeys.keys().next().value as string);
  return imported;
}

export class AesCrypto {
  readonly key: Uint8Array;
  /** Null only when made explicitly without one; an omitted IV is 16 zero bytes. */
  readonly iv: Uint8Array | null;

  constructor(key: Uint8Array, iv?: Uint8Array | null) {
    this.key = owned(key);
    this.iv = iv === undefined ? new Uint8Array(ivLength) : iv === null ? null : owned(iv);
  }

  static generateNewAesKey(): Uint8Array {
    return secureRandomBytes(keyLength);
  }

  static generateNewIV(): Uint8Array {
    return secureRandomBytes(ivLength);
  }

  private cryptoKey(usage: "encrypt" | "decrypt"): Promise<CryptoKey> {
    if (this.key.length !== keyLength) return Promise.reject(new Error(`Invalid AES key length: ${this.key.length}`));
    return importedKey(this.key, usage);
  }

  async encryptBytes(bytes: Uint8Array): Promise<Uint8Array> {
    if (bytes.length === 0) {
      log.severe("encryptBytes: bytes = [] / isEmpty = true");
      return new Uint8Array(0);
    }
    const key = await this.cryptoKey("encrypt");
    if (this.iv === null || this.iv.length !== ivLength) throw new Error(`Invalid IV length: ${this.iv?.length ?? 0}`);
    const out = await globalThis.crypto.subtle.encrypt({ name: "AES-CBC", iv: owned(this.iv) }, key, owned(bytes));
    return new Uint8Array(out);
  }

  encryptFromString(text: string): Promise<Uint8Array> {
    return this.encryptBytes(new TextEncoder().encode(text));
  }

  async decryptBytes(bytes: Uint8Array): Promise<Uint8Array> {
    if (bytes.length === 0) {
      log.severe("decryptBytes: bytes isEmpty.");
      return new Uint8Array(0);
    }
    if (this.iv === null) {
      log.severe("decryptBytes: nonce is null.");
      return new Uint8Array(0);
    }
    const key = await this.cryptoKey("decrypt");
    if (bytes.length % blockLength !== 0) throw new Error(`Invalid cipherText length: ${bytes.length}`);
    if (this.iv.length !== ivLength) throw new Error(`Invalid IV length: ${this.iv.length}`);
    try {
      const out = await globalThis.crypto.subtle.decrypt({ name: "AES-CBC", iv: owned(this.iv) }, key, owned(bytes));
      return new Uint8Array(out);
    } catch {
      throw new Error("Invalid or corrupted pad block");
    }
  }

  async decryptToString(bytes: Uint8Array): Promise<string> {
    const plain = await this.decryptBytes(bytes);
    try {
      return new TextDecoder("utf-8", { fatal: true }).decode(plain);
    } catch (error) {
      log.warning("decryptToString: Utf8Codec.decode failed with " + String(error));
    }
    try {
      let text = "";
      for (let at = 0; at < plain.length; at += 8192) text += String.fromCharCode(...plain.subarray(at, at + 8192));
      return text;
    } catch (error) {
      log.severe("decryptToString:String.fromCharCodes also fails " + String(error));
      return "";
    }
  }

  /** Encrypts the plain file into `encryptedPath`; false on any failure, never throws. */
  encryptFile(decryptedPath: string, encryptedPath: string): Promise<boolean> {
    return this.cryptFile("encrypt", decryptedPath, encryptedPath);
  }

  /** Decrypts `encryptedPath` into the plain file; false on any failure, never throws. */
  decryptFile(decryptedPath: string, encryptedPath: string): Promise<boolean> {
    return this.cryptFile("decrypt", encryptedPath, decryptedPath);
  }

  private async cryptFile(direction: "encrypt" | "decrypt", source: string, target: string): Promise<boolean> {
    const method = direction === "encrypt" ? "encryptFile" : "decryptFile";
    const which = direction === "encrypt" ? "decryptedFile" : "encryptedFile";
    if (this.iv === null) return false;
    try {
      const stat = await platform().files.stat(source);
      if (stat === null || stat.type !== "file") {
        log.severe(`${method}: ${which} ${source} does not exist`);
        return false;
      }
      if (stat.size === 0) {
        if (direction === "encrypt") log.warning(`${method}: ${which} length = 0`);
        else log.severe(`${method}: ${which} length = 0`);
        return false;
      }
      log.fine(`${method}: isolated -> ${source}`);
      return await platform().workers.run(fileCryptoJobKind, {
        direction,
        key: owned(this.key),
        iv: owned(this.iv),
        source,
        target,
      });
    } catch (error) {
      log.severe(`${direction === "encrypt" ? "isolatedEncryptFile" : "isolatedDecryptFile"}: ${String(error)}`);
      return false;
    }
  }
}

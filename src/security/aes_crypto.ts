// AES-256-CBC with PKCS#7 padding, no MAC and no header: the cipher of the database rows, the
// attachment files at rest, message bodies and profile fields. Files go through a host worker
// job so they never pass through the page; many blocks asked for together go to the host's
// worker threads in one trip (aes_batch.ts).

import { platform } from "../platform/platform";
import { secureRandomBytes } from "../functions/scheduler";
import { ownedBytes } from "../functions/encoding_functions";
import { fileCryptoJobKind } from "./file_crypto_jobs";
import { aesOperation } from "./aes_batch";
import { Logger } from "../functions/logger";

const log = new Logger("AesCrypto");

/**
 * WebCrypto also takes keys of 16 and 24 bytes; `checkKey` compares with this to hold the byte
 * methods to AES-256.
 */
const keyLength = 32;
const ivLength = 16;
const blockLength = 16;

/**
 * Binds one key to one IV and uses that IV for each call, so equal input gives equal output. The
 * byte methods throw on a key or IV of the wrong length, while the file methods turn failures into
 * false.
 */
export class AesCrypto {
  readonly key: Uint8Array;
  /** Null only when made explicitly without one; an omitted IV is 16 zero bytes. */
  readonly iv: Uint8Array | null;

  /**
   * No length is checked here: a wrong key or IV shows only at the first call with input.
   * Undefined and null differ: null stays null, which makes `encryptBytes` throw, `decryptBytes`
   * answer empty and the file methods answer false.
   */
  constructor(key: Uint8Array, iv?: Uint8Array | null) {
    this.key = ownedBytes(key);
    this.iv = iv === undefined ? new Uint8Array(ivLength) : iv === null ? null : ownedBytes(iv);
  }

  static generateNewAesKey(): Uint8Array {
    return secureRandomBytes(keyLength);
  }

  static generateNewIV(): Uint8Array {
    return secureRandomBytes(ivLength);
  }

  private checkKey(): void {
    if (this.key.length !== keyLength) throw new Error(`Invalid AES key length: ${this.key.length}`);
  }

  /**
   * Empty input is answered before the key and IV are looked at. PKCS#7 would turn it into a block
   * of 16 bytes, but here an empty array stands for it in both directions.
   */
  async encryptBytes(bytes: Uint8Array): Promise<Uint8Array> {
    if (bytes.length === 0) {
      log.severe("encryptBytes: bytes = [] / isEmpty = true");
      return new Uint8Array(0);
    }
    this.checkKey();
    if (this.iv === null || this.iv.length !== ivLength) throw new Error(`Invalid IV length: ${this.iv?.length ?? 0}`);
    // Calls started before the page yields share a batch, so a caller with many blocks should
    // start them together; awaited one by one, each is a lone operation done in the page.
    const out = await aesOperation({ mode: "cbc", direction: "encrypt", key: this.key, iv: this.iv, data: bytes });
    // A failed operation arrives as a value with `error`, not as a rejection, so it has to be
    // turned into a throw here.
    if (out instanceof Uint8Array) return out;
    throw new Error(out.error);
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
    this.checkKey();
    // CBC cipher text is whole blocks: 32 bytes pass, 15 do not. Without this check such input
    // would end in the pad block message below.
    if (bytes.length % blockLength !== 0) throw new Error(`Invalid cipherText length: ${bytes.length}`);
    if (this.iv.length !== ivLength) throw new Error(`Invalid IV length: ${this.iv.length}`);
    const out = await aesOperation({ mode: "cbc", direction: "decrypt", key: this.key, iv: this.iv, data: bytes });
    if (out instanceof Uint8Array) return out;
    // Stands for any failed outcome, a key that does not import included; the text in `out.error`
    // is not passed on.
    throw new Error("Invalid or corrupted pad block");
  }

  /**
   * Only the decoding falls back. Errors of `decryptBytes` lie outside both `try` blocks and reach
   * the caller.
   */
  async decryptToString(bytes: Uint8Array): Promise<string> {
    const plain = await this.decryptBytes(bytes);
    try {
      return new TextDecoder("utf-8", { fatal: true }).decode(plain);
    } catch (error) {
      log.warning("decryptToString: Utf8Codec.decode failed with " + String(error), error);
    }
    try {
      let text = "";
      // The spread passes each byte as an argument, and engines limit how many a call may have.
      // 20000 bytes go as 8192, 8192 and 3616.
      for (let at = 0; at < plain.length; at += 8192) text += String.fromCharCode(...plain.subarray(at, at + 8192));
      return text;
    } catch (error) {
      log.severe("decryptToString:String.fromCharCodes also fails " + String(error), error);
      return "";
    }
  }

  /** Encrypts the plain file into `encryptedPath`; false on any failure, never throws. */
  encryptFile(decryptedPath: string, encryptedPath: string): Promise<boolean> {
    return this.cryptFile("encrypt", decryptedPath, encryptedPath);
  }

  /** Decrypts `encryptedPath` into the plain file; false on any failure, never throws. */
  decryptFile(decryptedPath: string, encryptedPath: string): Promise<boolean> {
    // Both public methods take the plain path first; the swap here puts the file to read in front,
    // as `cryptFile` expects.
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
      // An empty file starts no job in either direction. It is the graver case for decryption,
      // since padded cipher text has at least 16 bytes.
      if (stat.size === 0) {
        if (direction === "encrypt") log.warning(`${method}: ${which} length = 0`);
        else log.severe(`${method}: ${which} length = 0`);
        return false;
      }
      log.fine(`${method}: isolated -> ${source}`);
      // The `await` keeps a rejected job inside this `try`; returning the bare promise would let
      // the rejection past the `catch` and break the promise never to throw.
      return await platform().workers.run(fileCryptoJobKind, {
        direction,
        key: ownedBytes(this.key),
        iv: ownedBytes(this.iv),
        source,
        target,
      });
    } catch (error) {
      log.severe(`${direction === "encrypt" ? "isolatedEncryptFile" : "isolatedDecryptFile"}: ${String(error)}`, error);
      return false;
    }
  }
}

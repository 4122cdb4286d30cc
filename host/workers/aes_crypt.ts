// Worker job: many AES-CBC (PKCS#7) and AES-GCM operations in one trip, each answered on its own
// (its bytes, or why it failed), with the bytes WebCrypto gives for the same input: CBC with its
// padding, GCM as cipher text followed by the tag.

import { createCipheriv, createDecipheriv, type CipherGCMTypes } from "node:crypto";
import {
  aesDecryptionError,
  packAesOutcomes,
  unpackAesOperations,
  type AesJobOperation,
  type AesJobOutcome,
  type AesJobResult,
} from "../../src/security/aes_jobs";

/**
 * The `code` field lets a caller tell bad arguments from other failures without reading the
 * message text.
 */
function invalid(message: string): Error {
  return Object.assign(new Error(message), { code: "INVALID_ARGUMENT" });
}

function bits(key: Uint8Array): 128 | 192 | 256 {
  if (key.length === 16 || key.length === 24 || key.length === 32) return (key.length * 8) as 128 | 192 | 256;
  throw invalid(`an AES key has 16, 24 or 32 bytes, not ${key.length}`);
}

/**
 * Throws for a malformed entry instead of answering it. `run` maps the whole list through here
 * before the first cipher starts, so one bad entry fails the trip for its neighbours too, while a
 * decryption that fails later spoils only its own outcome.
 */
function checked(raw: unknown): AesJobOperation {
  const op = raw as AesJobOperation;
  if (
    op === null ||
    typeof op !== "object" ||
    (op.mode !== "cbc" && op.mode !== "gcm") ||
    (op.direction !== "encrypt" && op.direction !== "decrypt")
  ) {
    throw invalid("an AES operation names its mode (cbc, gcm) and direction (encrypt, decrypt)");
  }
  if (
    !(op.key instanceof Uint8Array) ||
    !(op.iv instanceof Uint8Array) ||
    !(op.data instanceof Uint8Array) ||
    (op.aad !== undefined && !(op.aad instanceof Uint8Array))
  ) {
    throw invalid("an AES operation carries its key, IV and data as bytes");
  }
  // Called for its throw alone; the result is dropped and worked out again when the cipher name is
  // built.
  bits(op.key);
  // CBC needs an IV of exactly one 16 byte block, while GCM takes any length but zero.
  if (op.mode === "cbc" ? op.iv.length !== 16 : op.iv.length === 0)
    throw invalid(`an IV of ${op.iv.length} bytes does not suit AES-${op.mode.toUpperCase()}`);
  const tagBits = op.tagBits ?? 128;
  if (op.mode === "gcm" && ![32, 64, 96, 104, 112, 120, 128].includes(tagBits))
    throw invalid(`a GCM tag of ${tagBits} bits is not allowed`);
  return op;
}

function cbc(op: AesJobOperation): Uint8Array {
  const name = `aes-${bits(op.key)}-cbc`;
  const cipher = op.direction === "encrypt" ? createCipheriv(name, op.key, op.iv) : createDecipheriv(name, op.key, op.iv);
  return Buffer.concat([cipher.update(op.data), cipher.final()]);
}

function gcm(op: AesJobOperation): Uint8Array {
  const name = `aes-${bits(op.key)}-gcm` as CipherGCMTypes;
  const tagLength = (op.tagBits ?? 128) / 8;
  if (op.direction === "encrypt") {
    const cipher = createCipheriv(name, op.key, op.iv, { authTagLength: tagLength });
    if (op.aad !== undefined && op.aad.length > 0) cipher.setAAD(op.aad);
    // `getAuthTag` works only after `final`, which the left to right order of the list ensures.
    return Buffer.concat([cipher.update(op.data), cipher.final(), cipher.getAuthTag()]);
  }
  // Without this test a negative start would count from the end: 10 bytes with a 16 byte tag give
  // `subarray(-6)`, the last 6 bytes. The throw is caught in `run` and becomes this operation's
  // outcome.
  if (op.data.length < tagLength) throw new Error("shorter than its tag");
  const decipher = createDecipheriv(name, op.key, op.iv, { authTagLength: tagLength });
  // The tag is split off the end: 20 bytes with a 128 bit tag are 4 of cipher text, then 16 of
  // tag. It must be set before `final`, which throws when it does not match.
  decipher.setAuthTag(op.data.subarray(op.data.length - tagLength));
  if (op.aad !== undefined && op.aad.length > 0) decipher.setAAD(op.aad);
  return Buffer.concat([decipher.update(op.data.subarray(0, op.data.length - tagLength)), decipher.final()]);
}

export function run(raw: unknown): AesJobResult {
  const outcomes = unpackAesOperations(raw)
    .map(checked)
    .map((op): AesJobOutcome => {
      try {
        return op.mode === "cbc" ? cbc(op) : gcm(op);
      } catch {
        // Only a decryption can fail on valid arguments: its input does not unpad or authenticate.
        return { error: aesDecryptionError };
      }
    });
  return packAesOutcomes(outcomes);
}

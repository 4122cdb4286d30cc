/*
 * Holds `AesCrypto` to stored openssl results, then to its rules for empty, misaligned, wrongly
 * keyed and non-UTF-8 input. One instance with the fixture's key and IV serves several tests; that
 * works because each call starts again from the same IV and leaves nothing behind in the instance.
 * Tests that read log lines listen on the root logger and stop in a `finally`, so that a failed
 * expectation does not leave the listener on for later tests.
 */
import { describe, expect, it } from "vitest";
import vectors from "../../test/fixtures/crypto/vectors.json";
import { qoByteListFromBase64String, qoByteListToBase64String } from "../functions/encoding_functions";
import { AesCrypto } from "./aes_crypto";
import { Logger, type LogRecord } from "../functions/logger";

const hex = (text: string) => Uint8Array.from(text.match(/../g) ?? [], (b) => parseInt(b, 16));
const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Hides the global `crypto` in this module only; the code under test reaches WebCrypto through
 * `globalThis.crypto`.
 */
const crypto = new AesCrypto(hex(vectors.aes.key), hex(vectors.aes.iv));

function captureLogs(): { records: LogRecord[]; stop: () => void } {
  const records: LogRecord[] = [];
  return { records, stop: Logger.root.onRecord((r) => records.push(r)) };
}

describe("AesCrypto", () => {
  it.each(vectors.aes.cases)("matches openssl for $plain", async ({ plain, cipher }) => {
    const encrypted = await crypto.encryptFromString(plain);
    expect(qoByteListToBase64String(encrypted)).toBe(cipher);
    // PKCS#7 adds 1 to 16 bytes, so 15 characters give 16 bytes and 16 give 32. `plain.length`
    // equals the byte count only while the fixture's texts are ASCII.
    expect(encrypted.length).toBe(16 * (Math.floor(plain.length / 16) + 1));
    expect(await crypto.decryptToString(qoByteListFromBase64String(cipher)!)).toBe(plain);
  });

  it("uses 16 zero bytes when made without an IV", async () => {
    const noIv = new AesCrypto(hex(vectors.aes.key));
    expect(qoByteListToBase64String(await noIv.encryptFromString(vectors.aes.zeroIvPlain))).toBe(vectors.aes.zeroIvCipher);
  });

  it("refuses empty input with an empty result and a SEVERE line", async () => {
    const logs = captureLogs();
    try {
      expect((await crypto.encryptBytes(new Uint8Array(0))).length).toBe(0);
      expect((await crypto.decryptBytes(new Uint8Array(0))).length).toBe(0);
      expect(logs.records.map((r) => r.message)).toEqual(["encryptBytes: bytes = [] / isEmpty = true", "decryptBytes: bytes isEmpty."]);
    } finally {
      logs.stop();
    }
  });

  // The key is checked before the cipher text's length, so the first row needs a valid key to
  // reach its message, and the second fails on its key although its 16 bytes are a whole block.
  it.each([
    ["a ciphertext of 15 bytes", crypto, new Uint8Array(15), "Invalid cipherText length: 15"],
    ["a key of 16 bytes", new AesCrypto(new Uint8Array(16)), new Uint8Array(16), "Invalid AES key length: 16"],
  ])("fails to decrypt %s", async (_name, aes, bytes, message) => {
    await expect(aes.decryptBytes(bytes)).rejects.toThrow(message);
  });

  it("fails on the padding of a wrong key, and encryption fails on a bad IV", async () => {
    const encrypted = await crypto.encryptFromString("abc");
    // Under a wrong key the last block decrypts to noise, which unpads by chance about once in 256
    // times. Key, IV and text are fixed here, so the outcome does not vary between runs.
    await expect(new AesCrypto(new Uint8Array(32), hex(vectors.aes.iv)).decryptToString(encrypted)).rejects.toThrow();
    await expect(new AesCrypto(new Uint8Array(32), new Uint8Array(8)).encryptBytes(utf8("abc"))).rejects.toThrow("Invalid IV length: 8");
  });

  it("reads bytes that are not UTF-8 as character codes, with a warning", async () => {
    const logs = captureLogs();
    try {
      // 0xff occurs nowhere in UTF-8, so the strict decoder throws and each byte becomes the
      // character of its own code.
      const encrypted = await crypto.encryptBytes(new Uint8Array([0x61, 0xff, 0x62]));
      expect(await crypto.decryptToString(encrypted)).toBe("a\u00ffb");
      expect(logs.records[0].message).toMatch(/^decryptToString: Utf8Codec.decode failed with /);
    } finally {
      logs.stop();
    }
  });

  it("makes fresh keys and IVs of the right length", () => {
    expect(AesCrypto.generateNewAesKey().length).toBe(32);
    expect(AesCrypto.generateNewIV().length).toBe(16);
    expect(AesCrypto.generateNewAesKey()).not.toEqual(AesCrypto.generateNewAesKey());
  });
});

/*
 * Checks the key-block, key-unwrapping, AES-GCM and PBKDF2 functions of the security manager by
 * round trips, by altered input and against a second implementation. One key pair serves both the
 * current account and the contacts, so whatever a test wraps with it the account can unwrap. The
 * account, clock, contact view and loggers are state shared across the module, so a test sets what
 * it needs and the hook after each test puts it back. Tests of a refusal read the captured log as
 * well, because a null result alone does not tell which step refused.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { createSHA256, pbkdf2 } from "hash-wasm";
import { Level, Logger, resetLoggersForTests, type LogRecord } from "../functions/logger";
import { qoByteListToBase64String, utf8Encode } from "../functions/encoding_functions";
import { FakeScheduler, setScheduler } from "../functions/scheduler";
import { resetContactStoreViewForTests } from "../model/contact_view";
import { accountWith, contactWith, makeKeys, type TestKeys } from "../model/testing/people_fixtures";
import {
  aesCryptoFromLegacyKey,
  aesCryptoFromLegacyKeyXml,
  decryptUsingAesGcm,
  deriveKeyUsingPBKDF2,
  encryptUsingAesGcm,
  hmacSha256,
  xmlKeyFromAesKey,
  xmlKeyFromAesKeyBytes,
  xmlKeyFromAesKeyForContact,
} from "./security_manager";
import { resetCurrentAccountForTests, setCurrentAccountForTests } from "../model/testing/current_account_for_tests";

/**
 * The bytes run from 1 to 32, all different, so a shifted, reversed or shortened key cannot
 * compare equal.
 */
const key = Uint8Array.from({ length: 32 }, (_, i) => i + 1);
/**
 * Counts down from 0xf0 to 0xe1 and so shares no byte with the key; a mix-up of the two would
 * show.
 */
const iv = Uint8Array.from({ length: 16 }, (_, i) => 0xf0 - i);
const keyB64 = qoByteListToBase64String(key)!;
const ivB64 = qoByteListToBase64String(iv)!;

/**
 * Filled before the first test but after the it.each tables are built, so a table row may use the
 * keys only inside a function.
 */
let keys: TestKeys;
beforeAll(async () => {
  keys = await makeKeys();
});

// Without the account reset, the cases that expect a refusal for a missing account would depend on
// which test ran before them.
afterEach(() => {
  setScheduler(null);
  resetContactStoreViewForTests();
  resetCurrentAccountForTests();
  resetLoggersForTests();
});

/**
 * Makes an account holding the shared key pair current; a test that leaves this call out runs
 * without an account.
 */
function useAccount(): void {
  setCurrentAccountForTests(accountWith("0:{11111111-1111-4111-8111-111111111111}", keys));
}

/**
 * Returns a live array that keeps growing as lines are logged. The root level is opened fully so
 * that no record is filtered out by its level, and the reset after each test undoes it. Call it
 * after the setup, so that the records come from the call under test.
 */
function captureLog(): LogRecord[] {
  const records: LogRecord[] = [];
  Logger.root.level = Level.ALL;
  Logger.root.onRecord((r) => records.push(r));
  return records;
}

/**
 * Plays the sender: encrypts any text with the shared key pair, so blocks can be built that the
 * writing functions would not produce.
 */
const wrap = (text: string) => keys.rsa.encrypt(utf8Encode(text));

describe("key block", () => {
  it("writes iv, key and timestamp elements back to back and fits one RSA block", () => {
    // The two forms are compared whole, so both must read the same clock.
    setScheduler(new FakeScheduler(Date.UTC(2026, 11, 21, 9, 30)));
    const text = new TextDecoder().decode(xmlKeyFromAesKeyBytes(iv, key));
    // Base64 may contain "+", which a pattern would read as a repetition, so "+" and "/" get a
    // backslash before they are inserted. The anchors at both ends rule out anything before,
    // between or after the three elements.
    expect(text).toMatch(
      new RegExp(
        `^<data name="iv">${ivB64.replace(/[+/]/g, "\\$&")}</data><data name="key">${keyB64.replace(/[+/]/g, "\\$&")}</data><data name="timestamp">\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d\\.\\d{3}[+-]\\d{4}</data>$`,
      ),
    );
    // The tags take 16 + 17 + 23 characters, three end tags 21, the IV 24, the key 44 and the
    // timestamp 28, which makes 173. All are ASCII, so this is also the number of bytes RSA has to
    // hold.
    expect(text.length).toBe(173);
    expect(xmlKeyFromAesKey(ivB64, keyB64)).toEqual(xmlKeyFromAesKeyBytes(iv, key));
  });

  it("round-trips through a contact's public key to the account's key", async () => {
    useAccount();
    const wrapped = await xmlKeyFromAesKeyForContact(contactWith("0:{22222222-2222-4222-8222-222222222222}", keys), iv, key);
    const crypto = await aesCryptoFromLegacyKeyXml(wrapped!);
    expect(crypto?.key).toEqual(key);
    expect(crypto?.iv).toEqual(iv);
  });

  it("gives none for a contact without RSA key", async () => {
    const contact = contactWith("0:{22222222-2222-4222-8222-222222222222}", keys);
    // An empty map leaves the contact without a key; whether the encryption then throws or returns
    // null, the caller gets null.
    contact.publicKeyMap = new Map();
    expect(await xmlKeyFromAesKeyForContact(contact, iv, key)).toBeNull();
  });

  // The reader cuts the block at the end tags and looks for a start tag anywhere in each piece,
  // which is why text in front and a changed order do no harm. A missing IV becomes 16 zero bytes.
  // Of two key elements the later overwrites the earlier, so "AAAA", only three bytes when
  // decoded, must not come through.
  it.each([
    [
      "another order with text in front",
      `junk<data name="key">${keyB64}</data>x<data name="timestamp">t</data><data name="iv">${ivB64}</data>`,
      iv,
    ],
    ["no IV element", `<data name="key">${keyB64}</data>`, new Uint8Array(16)],
    ["a later duplicate", `<data name="key">AAAA</data><data name="key">${keyB64}</data><data name="iv">${ivB64}</data>`, iv],
  ])("reads a block with %s", async (_name, block, expectedIv) => {
    useAccount();
    const crypto = await aesCryptoFromLegacyKeyXml((await wrap(block))!);
    expect(crypto?.key).toEqual(key);
    expect(crypto?.iv).toEqual(expectedIv);
  });

  // Both blocks decrypt properly and fail afterwards: the first has no key element, the second has
  // a "*", which is outside the Base64 alphabet. The expected line tells the two apart.
  it.each([
    ["no key element", `<data name="iv">${ivB64}</data>`, "aesCryptoFromLegacyKey: no key found in the pseudoXml"],
    ["a malformed key", `<data name="key">no*base64</data>`, "aesCryptoFromLegacyKey: could not convert keyString to key"],
  ])("gives none for a block with %s", async (_name, block, line) => {
    useAccount();
    const wrapped = (await wrap(block))!;
    const records = captureLog();
    expect(await aesCryptoFromLegacyKeyXml(wrapped)).toBeNull();
    expect(records.map((r) => r.message)).toContain(line);
  });

  it("gives none without account, and for bytes that are not a block for this account", async () => {
    const wrapped = (await wrap(`<data name="key">${keyB64}</data>`))!;
    // No account has been set yet, so even an intact block gives null; the same bytes are then
    // damaged for the second half.
    expect(await aesCryptoFromLegacyKeyXml(wrapped)).toBeNull();
    useAccount();
    const damaged = wrapped.slice();
    // One flipped bit is enough for the OAEP padding check to fail. The change is made on a copy,
    // so the wrapped block itself stays intact.
    damaged[10] ^= 1;
    const records = captureLog();
    expect(await aesCryptoFromLegacyKeyXml(damaged)).toBeNull();
    expect(records.some((r) => r.message.startsWith("aesCryptoFromLegacyKey: error = "))).toBe(true);
    // Guards the rule that key text does not reach the log, even on a failure.
    expect(records.every((r) => !r.message.includes(keyB64))).toBe(true);
  });
});

describe("aesCryptoFromLegacyKey", () => {
  it("unwraps the Base64 key text with the given IV, or 16 zero bytes", async () => {
    useAccount();
    // Here the encrypted text is the bare Base64 key without any elements, so the IV has to come
    // from the caller.
    const wrapped = (await wrap(keyB64))!;
    const withIv = await aesCryptoFromLegacyKey(wrapped, iv);
    expect(withIv?.key).toEqual(key);
    expect(withIv?.iv).toEqual(iv);
    expect((await aesCryptoFromLegacyKey(wrapped, null))?.iv).toEqual(new Uint8Array(16));
  });

  // Each row stops at a later stage: account lookup, RSA decryption, Base64 decoding. The inputs
  // are functions because the key pair does not exist yet when the table is built.
  it.each([
    ["no current account", false, async () => (await wrap(keyB64))!, "aesCryptoFromLegacyKey2: No account!"],
    ["bytes that do not decrypt", true, () => Promise.resolve(new Uint8Array(256)), "aesCryptoFromLegacyKey2: No valid legacyKey2: "],
    ["a text that is not Base64", true, async () => (await wrap("not base64!"))!, "aesCryptoFromLegacyKey: could not decrypt key -3 "],
  ])("gives none for %s", async (_name, withAccount, input, line) => {
    if (withAccount) useAccount();
    const wrapped = await input();
    const records = captureLog();
    expect(await aesCryptoFromLegacyKey(wrapped, iv)).toBeNull();
    // Compares only the beginning, since the second line goes on with the byte count and the error
    // text.
    expect(records.some((r) => r.message.startsWith(line))).toBe(true);
  });
});

describe("AES-GCM", () => {
  // 12 bytes is the usual GCM nonce length; the fixed value is fine only because these boxes are
  // test data.
  const nonce = Uint8Array.from({ length: 12 }, (_, i) => i);
  const aad = utf8Encode("header");
  const data = utf8Encode("the sync data");

  it("opens a box with the same key, nonce and additional data", async () => {
    const box = (await encryptUsingAesGcm(aad, data, nonce, key))!;
    expect(box.tag.length).toBe(16);
    // GCM adds no padding, so the 13 data bytes give 13 cipher bytes. The sealed result has 29
    // bytes and is split at 29 - 16 = 13.
    expect(box.cipherText.length).toBe(data.length);
    expect(box.nonce).toEqual(nonce);
    expect(await decryptUsingAesGcm(aad, box.tag, box.cipherText, box.nonce, key)).toEqual(data);
  });

  it("accepts a 16-byte nonce and no additional data", async () => {
    const long = new Uint8Array(16).fill(7);
    const box = (await encryptUsingAesGcm(null, data, long, key))!;
    expect(await decryptUsingAesGcm(null, box.tag, box.cipherText, long, key)).toEqual(data);
  });

  // Each row alters exactly one input that the tag covers. What the change functions return is
  // ignored; they work on the copy passed to them.
  it.each([
    ["a changed tag", (b: { tag: Uint8Array; cipherText: Uint8Array }) => (b.tag[0] ^= 1), aad],
    ["a changed cipher text", (b: { tag: Uint8Array; cipherText: Uint8Array }) => (b.cipherText[0] ^= 1), aad],
    ["other additional data", () => 0, utf8Encode("other")],
  ])("raises an error for %s", async (_name, change, openAad) => {
    const box = (await encryptUsingAesGcm(aad, data, nonce, key))!;
    const copy = { tag: box.tag.slice(), cipherText: box.cipherText.slice() };
    change(copy);
    // A failed tag has to reject and not give null, because null already stands for unusable
    // input.
    await expect(decryptUsingAesGcm(openAad, copy.tag, copy.cipherText, nonce, key)).rejects.toThrow();
  });

  // A 16-byte key would be valid for AES-128, but both functions accept 32 bytes only.
  it.each([
    ["empty data", new Uint8Array(0), nonce, key],
    ["an empty nonce", data, new Uint8Array(0), key],
    ["an empty key", data, nonce, new Uint8Array(0)],
    ["a 16-byte key", data, nonce, key.slice(0, 16)],
  ])("gives none for %s", async (_name, d, n, k) => {
    expect(await encryptUsingAesGcm(aad, d, n, k)).toBeNull();
    // The made-up tag has the right length but fits nothing. Null instead of an error therefore
    // shows that the length checks return before decryption is tried.
    expect(await decryptUsingAesGcm(aad, new Uint8Array(16), d, n, k)).toBeNull();
  });
});

describe("deriveKeyUsingPBKDF2", () => {
  // The "ä" takes two bytes in UTF-8, so the 8-character password becomes 9 bytes; a different
  // text encoding would give another key.
  it("matches an independent PBKDF2-HMAC-SHA256 of 8000 iterations and gives 32 bytes", async () => {
    const salt = utf8Encode("salt");
    const derived = (await deriveKeyUsingPBKDF2(hmacSha256, salt, "pässword"))!;
    expect(derived.length).toBe(32);
    // Computed by hash-wasm while the tested function uses Web Crypto, so the two results do not
    // share an implementation.
    const expected = await pbkdf2({
      password: utf8Encode("pässword"),
      salt,
      iterations: 8000,
      hashLength: 32,
      hashFunction: createSHA256(),
      outputType: "binary",
    });
    expect(derived).toEqual(expected);
    // Changing a single letter must change the key, which shows that the password really enters
    // the derivation.
    expect(await deriveKeyUsingPBKDF2(hmacSha256, salt, "password")).not.toEqual(derived);
  });
});

/*
 * Checks the values of a device coupling with two sets of keys, one for the account and one that
 * must not match it. `beforeAll` makes both once, and the tests share them along with the
 * account's public XML. No expected id or signature is stored: the tests compare results with each
 * other, or check their shape, as inputs change one at a time.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { utf8DecodeStrict } from "../functions/encoding_functions";
import { accountWith, makeKeys, type TestKeys } from "../model/testing/people_fixtures";
import {
  acceptCouplingDeviceSignature,
  couplingTransactionId,
  displayFingerprint,
  displayTan,
  encVryf,
  privateKeyMatchesPublicKey,
  tanFromCouplingQrText,
  verifyCouplingSignature,
} from "./coupling_functions";

const guid = "0:{6f3c1a52-8d0e-4b8a-9c1d-2e3f4a5b6c7d}";
let keys: TestKeys;
let other: TestKeys;
let publicXml: string;

beforeAll(async () => {
  [keys, other] = await Promise.all([makeKeys(), makeKeys()]);
  publicXml = utf8DecodeStrict(keys.rsaPublicXml);
});

describe("couplingTransactionId", () => {
  it("is the same 60-character bcrypt text for the same inputs and changes with one TAN character", async () => {
    const a = await couplingTransactionId("Ab3Cd4Ef5", guid, publicXml);
    // 60 characters: 7 of prefix, then 53 made of 22 for the salt and 31 for the hash.
    expect(a).toMatch(/^\$2a\$04\$[./A-Za-z0-9]{53}$/);
    expect(await couplingTransactionId("Ab3Cd4Ef5", guid, publicXml)).toBe(a);
    expect(await couplingTransactionId("Ab3Cd4Ef6", guid, publicXml)).not.toBe(a);
    // The salt comes from the guid alone: another key keeps it, another guid changes it.
    const otherKey = await couplingTransactionId("Ab3Cd4Ef5", guid, utf8DecodeStrict(other.rsaPublicXml));
    // The first 29 characters are the prefix of 7 and the salt of 22. The key's fingerprint enters
    // only the password, so it can change only the 31 characters after them.
    expect(otherKey.slice(0, 29)).toBe(a.slice(0, 29));
    expect(otherKey).not.toBe(a);
    expect((await couplingTransactionId("Ab3Cd4Ef5", "0:{00000000-0000-4000-8000-000000000001}", publicXml)).slice(0, 29)).not.toBe(
      a.slice(0, 29),
    );
  });
});

describe("encVryf", () => {
  it("is one key-sized raw block for a parsable key and null otherwise", async () => {
    const verifier = await encVryf("Ab3Cd4Ef5", guid, publicXml);
    // Undoes the two outer layers of `encVryf`, Base64 and then UTF-8. Cipher bytes from 128 up
    // take two bytes in UTF-8, so only the decoded text has one character per raw byte.
    const text = new TextDecoder().decode(Uint8Array.from(atob(verifier!), (c) => c.charCodeAt(0)));
    // 256 characters match a modulus of 2048 bits: 512 hexadecimal digits, two to a byte. Leading
    // zero bytes are kept, so the length does not depend on the cipher's value.
    expect(text.length).toBe(256);
    expect(await encVryf("Ab3Cd4Ef5", guid, "<RSAKeyValue><Modulus>x</Modulus></RSAKeyValue>")).toBeNull();
  });
});

describe("signatures and keys", () => {
  it("verifies the account's signature under its public key only, over the signed text only", async () => {
    const signature = await acceptCouplingDeviceSignature(accountWith(guid, keys), "<device key>");
    expect(await verifyCouplingSignature("<device key>", signature, publicXml)).toBe(true);
    expect(await verifyCouplingSignature("<device key2>", signature, publicXml)).toBe(false);
    expect(await verifyCouplingSignature("<device key>", signature, utf8DecodeStrict(other.rsaPublicXml))).toBe(false);
    // Unusable signature text has to give false, not a rejection.
    expect(await verifyCouplingSignature("<device key>", "not base64!", publicXml)).toBe(false);
    expect(
      await acceptCouplingDeviceSignature(accountWith(guid, { ...keys, rsaPrivateXml: new Uint8Array(0) }), "<device key>"),
    ).toBeNull();
  });

  it("tells whether a private key belongs to a public key", () => {
    expect(privateKeyMatchesPublicKey(utf8DecodeStrict(keys.rsaPrivateXml), publicXml)).toBe(true);
    // The moduli differ, so this pair is refused before any probe value is raised to a power.
    expect(privateKeyMatchesPublicKey(utf8DecodeStrict(other.rsaPrivateXml), publicXml)).toBe(false);
    expect(privateKeyMatchesPublicKey("<RSAKeyValue/>", publicXml)).toBe(false);
  });
});

describe("TAN texts", () => {
  // The reader wants exactly 18 characters: 8 of account ID, a separator and 9 of TAN. The second
  // row has that length but another ID; the last two have 17 and 19 characters.
  it.each([
    ["ACCOUNT1|Ab3Cd4Ef5", "Ab3Cd4Ef5"],
    ["ACCOUNT2|Ab3Cd4Ef5", null],
    ["ACCOUNT1|Ab3Cd4Ef", null],
    ["ACCOUNT1|Ab3Cd4Ef56", null],
  ])("reads the TAN of %s", (scanned, tan) => {
    expect(tanFromCouplingQrText(scanned, "ACCOUNT1")).toBe(tan);
  });

  it("shows the TAN in three groups and the fingerprint in sixteen", async () => {
    expect(displayTan("Ab3Cd4Ef5")).toBe("Ab3 Cd4 Ef5");
    // 64 digits make 16 groups of 4: fifteen followed by a space and a last one without, 79
    // characters in all.
    expect(await displayFingerprint("x")).toMatch(/^([0-9A-F]{4} ){15}[0-9A-F]{4}$/);
  });
});

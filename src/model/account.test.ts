/*
 * Exercises how an account picks the key for a private message, goes to and from its stored form,
 * and uses its RSA pair to encrypt, sign and take private blocks. The key tests start from fixed
 * X25519 keys, while tests that need full key pairs share two sets generated before the first
 * test. Agreements are kept in one map for the whole module, keyed by contact guid, and no test
 * clears it. Tests that reuse `0:{b}` therefore meet entries left by earlier ones and rely on the
 * comparison of both keys to get a right answer.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { Account, AccountManagementStatus, x25519 } from "./account";
import { CompanyInfo } from "./company_info";
import { Contact, ContactType } from "./contact";
import { JsonFormatError, type JsonMap } from "./json_helpers";
import { QOKey, QOKeyPair, QOKeyType } from "./qo_key";
import { accountWith, contactWith, makeKeys, type TestKeys } from "./testing/people_fixtures";
import { utf8Encode } from "../functions/encoding_functions";
import { DateTime } from "../types/date_time";
import { AesCrypto } from "../security/aes_crypto";
import { AdditionalInfo } from "./contact";

/**
 * Takes two characters per byte, so "77076d" gives 0x77, 0x07, 0x6d. An odd last digit is dropped,
 * and text without a pair gives an empty array.
 */
const hex = (text: string) => Uint8Array.from(text.match(/../g) ?? [], (h) => parseInt(h, 16));

// RFC 7748, section 6.1.
const alicePrivate = hex("77076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c2a");
const bobPublic = hex("de9edb7d7b7dc1b4d35b61c2ece435373f8343c85b78674dadfc7e146f882b4f");
const bobPrivate = hex("5dab087e624a8a4b79e17f8b83800ee66f3bb1292618b6fd1c2f8b27ff88e0eb");
const alicePublic = hex("8520f0098930a754748b7ddcb43ef75a0dbf3a0d26381af4eba4a98eaa9b4e6a");
/**
 * Both directions must give this value: Alice's private key with Bob's public key, and Bob's
 * private key with Alice's public key.
 */
const sharedVector = hex("4a5d9d5ba4ce2de1728e3bf480350f25e07e21c947d19e3376f09b3c1e161742");

let own: TestKeys;
let peer: TestKeys;
// Made once for the whole file, so a test must not change the bytes of either set in place.
beforeAll(async () => {
  [own, peer] = await Promise.all([makeKeys(), makeKeys()]);
});

/**
 * The public half can be 32 zero bytes because the agreement reads only the private half of the
 * pair. There is no RSA pair, so such an account cannot decrypt or sign.
 */
function eccAccount(privateKey: Uint8Array): Account {
  return new Account("0:{a}", {
    keyPairMap: new Map([
      [QOKeyType.ecc, new QOKeyPair(new QOKey(QOKeyType.ecc, privateKey), new QOKey(QOKeyType.ecc, new Uint8Array(32)))],
    ]),
  });
}

describe("key for a private message", () => {
  it("runs X25519 as RFC 7748 gives it and uses the result directly as the key", async () => {
    expect(await x25519(alicePrivate, bobPublic)).toEqual(sharedVector);
    const contact = new Contact("0:{b}", { publicKeyMap: new Map([[QOKeyType.ecc, new QOKey(QOKeyType.ecc, bobPublic)]]) });
    const aliceKey = await eccAccount(alicePrivate).sharedSecretWithContact(contact);
    expect(aliceKey).toEqual(sharedVector);

    const alice = new Contact("0:{a}", { publicKeyMap: new Map([[QOKeyType.ecc, new QOKey(QOKeyType.ecc, alicePublic)]]) });
    // The empty array only satisfies the nullable return type; with these keys an agreement comes
    // back.
    const bobKey = (await eccAccount(bobPrivate).sharedSecretWithContact(alice)) ?? new Uint8Array(0);
    const iv = new Uint8Array(16).fill(3);
    // Both ends use the same IV, so the decryption below depends only on the two derived keys
    // being equal.
    const sealed = await new AesCrypto(aliceKey ?? new Uint8Array(0), iv).encryptFromString("hello Bob");
    expect(await new AesCrypto(bobKey, iv).decryptToString(sealed)).toBe("hello Bob");
  });

  it("prefers a stored shared secret over the key agreement", async () => {
    const contact = new Contact("0:{b}", {
      sharedSecret: new Uint8Array([5]),
      publicKeyMap: new Map([[QOKeyType.ecc, new QOKey(QOKeyType.ecc, bobPublic)]]),
    });
    // A single byte can come neither from the agreement nor from a fresh key, both 32 bytes long.
    // It also shows that a stored secret is returned without a length check.
    expect(await eccAccount(alicePrivate).sharedSecretWithContact(contact)).toEqual(new Uint8Array([5]));
  });

  it("gives a fresh key on every call for a contact with only an RSA key, and none without keys", async () => {
    const account = eccAccount(alicePrivate);
    // The map is not empty but has no `ecc` entry, so the choice falls through to a random key.
    // Nothing keeps that key, so a caller must hold on to the one it encrypted with.
    const rsaOnly = new Contact("0:{b}", { publicKeyMap: new Map([[QOKeyType.rsa, new QOKey(QOKeyType.rsa, own.rsaPublicXml)]]) });
    const first = await account.sharedSecretWithContact(rsaOnly);
    const second = await account.sharedSecretWithContact(rsaOnly);
    expect(first).toHaveLength(32);
    expect(first).not.toEqual(second);
    // A contact without keys returns null before any key is made, whether its map was left out or
    // is empty.
    expect(await account.sharedSecretWithContact(new Contact("0:{c}"))).toBeNull();
    expect(await account.sharedSecretWithContact(new Contact("0:{c}", { publicKeyMap: new Map() }))).toBeNull();
  });

  it("never uses the all-zero result of a low-order public key as the key", async () => {
    // A public key of 32 zero bytes is a low-order point: X25519 gives zeros for it with any
    // private key. `x25519` passes those zeros on, and `sharedSecretWithContact` replaces them
    // with a fresh key.
    const lowOrder = new Contact("0:{b}", { publicKeyMap: new Map([[QOKeyType.ecc, new QOKey(QOKeyType.ecc, new Uint8Array(32))]]) });
    const key = await eccAccount(alicePrivate).sharedSecretWithContact(lowOrder);
    expect(key).toHaveLength(32);
    // The length alone would also fit the all-zero result, so one non-zero byte is what tells the
    // two apart.
    expect(key?.some((b) => b !== 0)).toBe(true);
  });

  it("keeps the agreement per contact only while both keys stay the same", async () => {
    const contact = new Contact("0:{b}", { publicKeyMap: new Map([[QOKeyType.ecc, new QOKey(QOKeyType.ecc, bobPublic)]]) });
    const alice = eccAccount(alicePrivate);
    // The low-order test left an entry for `0:{b}` with another remote key, so in file order this
    // call finds a mismatch and derives again.
    expect(await alice.sharedSecretWithContact(contact)).toEqual(sharedVector);
    // The contact's new key, then the account's new key, each give the agreement of the keys now in use.
    contact.publicKeyMap = new Map([[QOKeyType.ecc, new QOKey(QOKeyType.ecc, alicePublic)]]);
    expect(await alice.sharedSecretWithContact(contact)).toEqual(await x25519(alicePrivate, alicePublic));
    // This is a different account object, yet it meets the same entry for `0:{b}`. The remote key
    // matches and the own key does not, which forces a new derivation.
    expect(await eccAccount(bobPrivate).sharedSecretWithContact(contact)).toEqual(await x25519(bobPrivate, alicePublic));
    // A caller that changes the answer in place does not change the next one.
    const answer = await alice.sharedSecretWithContact(contact);
    // The call above was a miss, since the entry then held Bob's private key, so it returned the
    // newly derived array itself. Wiping it is harmless only because the map stored a slice; the
    // next call is a hit and gets another slice.
    answer?.fill(0);
    expect(await alice.sharedSecretWithContact(contact)).toEqual(await x25519(alicePrivate, alicePublic));
  });

  it("gives no agreement without an ecc pair and fails on keys of the wrong length", async () => {
    expect(await new Account("0:{a}").eccSharedSecretWithRemotePublicKey(new QOKey(QOKeyType.ecc, bobPublic))).toBeNull();
    // The length check in `x25519` throws before WebCrypto sees the key, with "got 31" in its
    // message. The error reaches the caller instead of turning into null.
    await expect(eccAccount(alicePrivate).eccSharedSecretWithRemotePublicKey(new QOKey(QOKeyType.ecc, new Uint8Array(31)))).rejects.toThrow(
      /32 bytes/,
    );
  });

  it("agrees on the same key from both sides", async () => {
    const a = accountWith("0:{a}", own);
    const b = accountWith("0:{b}", peer);
    // The two calls use different contact guids, so they fill separate entries and each side
    // really derives its own result.
    expect(await a.sharedSecretWithContact(contactWith("0:{b}", peer))).toEqual(await b.sharedSecretWithContact(contactWith("0:{a}", own)));
  });
});

describe("Account", () => {
  it("writes the contact keys first, then its own, and reads the form back", () => {
    const account = accountWith("0:{a}", own);
    account.managementStatus = AccountManagementStatus.emailRequired;
    account.backupPasstoken = "pt";
    account.companyInfo = new CompanyInfo("3:{c}", { name: "Acme" });
    account.localNotes = "n";
    const json = account.toJson();
    const keys = Object.keys(json);
    expect(keys.slice(0, 2)).toEqual(["guid", "accountId"]);
    // The account spreads the contact's keys first and JavaScript keeps insertion order, so
    // `localNotes`, the last contact key, stands just before the account's four.
    expect(keys.slice(-5)).toEqual(["localNotes", "keyPairMap", "managementStatus", "backupPasstoken", "companyInfo"]);
    expect(json["contactType"]).toBe("own");
    // Going through text proves that the form holds only plain JSON values; a raw byte array, for
    // example, would not come back equal.
    const read = Account.fromJson(JSON.parse(JSON.stringify(json)) as JsonMap);
    expect(read.toJson()).toEqual(json);
    expect(read.keyPairMap.get(QOKeyType.ecc)?.privateKey.data).toEqual(own.eccPrivate);
  });

  it.each([
    "accountId",
    "systemAccount",
    "isFavorite",
    "blocked",
    "deleted",
    "contactStatus",
    "trustStatus",
    "contactType",
    "onlineStatus",
  ])("requires %s in its stored form", (key) => {
    // Each case starts from a complete form and takes out one key entirely, so the error can only
    // come from that missing key.
    const json: Record<string, unknown> = { ...new Account("0:{a}").toJson() };
    delete json[key];
    expect(() => Account.fromJson(json)).toThrow(JsonFormatError);
  });

  it("encrypts to itself, decrypts and signs with its own RSA pair", async () => {
    const account = accountWith("0:{a}", own);
    // `toBe` compares identity: the second read must return the holder kept by the first, not a
    // newly parsed one.
    expect(account.rsaCrypto).toBe(account.rsaCrypto);
    const sealed = await account.encryptAsym(utf8Encode("k"));
    expect(sealed).not.toBeNull();
    expect(await account.decryptAsym(sealed ?? new Uint8Array(0))).toEqual(utf8Encode("k"));
    // An RSA signature is as long as the modulus, so 256 bytes means a 2048-bit key.
    expect(await account.sign(utf8Encode("k"))).toHaveLength(256);
    expect(account.contactType).toBe(ContactType.own);
  });

  it("gives no RSA holder for an unreadable key and tries again later", () => {
    // The private key has its XML elements in place, but each value is `*`, which is not Base64.
    // Parsing fails, and the getter logs the error and returns null.
    const account = new Account("0:{a}", {
      keyPairMap: new Map([
        [
          QOKeyType.rsa,
          new QOKeyPair(
            new QOKey(
              QOKeyType.rsa,
              utf8Encode(
                `<RSAKeyValue>${["Modulus", "Exponent", "P", "Q", "DP", "DQ", "InverseQ", "D"].map((n) => `<${n}>*</${n}>`).join("")}</RSAKeyValue>`,
              ),
            ),
            new QOKey(QOKeyType.rsa, new Uint8Array(0)),
          ),
        ],
      ]),
    });
    expect(account.rsaCrypto).toBeNull();
    account.keyPairMap.set(
      QOKeyType.rsa,
      new QOKeyPair(new QOKey(QOKeyType.rsa, own.rsaPrivateXml), new QOKey(QOKeyType.rsa, own.rsaPublicXml)),
    );
    // The failure left the cached holder null, so this read parses the pair that has just been put
    // in the map.
    expect(account.rsaCrypto).not.toBeNull();
  });

  it("takes an RSA-encrypted private block only when it is newer, with its profile key", async () => {
    const account = accountWith("0:{a}", own);
    // Builds a block as it would arrive: JSON with a profile key of 32 equal bytes and a time,
    // encrypted with the account's own public key.
    const block = (key: number, time: string) =>
      account.encryptAsym(utf8Encode(JSON.stringify(new AdditionalInfo(new Uint8Array(32).fill(key), DateTime.parse(time)).toJson())));
    await account.setEncryptedAdditionalInfo(await block(1, "2025-02-01T00:00:00Z"));
    expect(account.profileKey).toEqual(new Uint8Array(32).fill(1));
    // January is before the February time already kept, so neither the block nor its profile key
    // is taken.
    await account.setEncryptedAdditionalInfo(await block(2, "2025-01-01T00:00:00Z"));
    expect(account.profileKey).toEqual(new Uint8Array(32).fill(1));
    // These 256 bytes have the length of an RSA block but hold no valid one. The method resolves
    // all the same, and the kept block stays.
    await account.setEncryptedAdditionalInfo(new Uint8Array(256));
    expect(account.additionalInfo?.profileKey).toEqual(new Uint8Array(32).fill(1));
  });
});

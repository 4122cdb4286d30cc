/*
 * Holds the RSA key holder to fixed key, block and signature vectors and to its own round trips.
 * The XML group parses stored key text and writes it back, including input that must give null and
 * input that must throw. The operations group takes parsed or newly generated pairs through
 * encryption, decryption and signing. The last group counts WebCrypto decrypt calls to show when
 * an unwrap is reused.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import vectors from "../../test/fixtures/crypto/vectors.json";
import { qoByteListFromBase64String, qoByteListToBase64String, qoEncodeBigInt } from "../functions/encoding_functions";
import { modInverse, RsaCrypto } from "./rsa_crypto";

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Every call parses the vectors into a new holder, so imported keys and kept unwraps never pass
 * from one test to another.
 */
const fixture = () =>
  new RsaCrypto(RsaCrypto.parsePrivateKeyFromXml(vectors.rsa.privateXml), RsaCrypto.parsePublicKeyFromXml(vectors.rsa.publicXml));

describe("RsaCrypto XML key form", () => {
  it("writes the openssl key back byte for byte in both forms", () => {
    const rsa = fixture();
    expect(rsa.encodePrivateKeyToXml()).toBe(vectors.rsa.privateXml);
    expect(rsa.encodePublicKeyToXml()).toBe(vectors.rsa.publicXml);
    expect(new TextDecoder().decode(rsa.publicKeyBytes!)).toBe(vectors.rsa.publicXml);
    // The XML form has no element for the public exponent, so this equality also covers the value
    // the parser works out from D, P and Q.
    expect(RsaCrypto.parsePrivateKeyFromBytes(rsa.privateKeyBytes!)).toEqual(rsa.privateKey);
  });

  // 65537 is the bytes 1, 0, 1, which is AQAB in Base64. A 2048-bit modulus has the top bit of its
  // 256 bytes set, so a zero byte goes in front to keep it positive: 257 in all.
  it("writes 65537 as AQAB and a 2048-bit modulus in 257 bytes with a sign byte", () => {
    const xml = fixture().encodePublicKeyToXml()!;
    expect(xml).toContain("<Exponent>AQAB</Exponent>");
    const modulus = qoByteListFromBase64String(/<Modulus>([^<]*)</.exec(xml)![1])!;
    expect(modulus.length).toBe(257);
    expect(modulus[0]).toBe(0);
  });

  it("reads elements in any order, among other content, with or without the sign byte", () => {
    // The Base64 text vw== is the single byte 0xbf: its top bit is set and no sign byte precedes
    // it, yet it must read as positive 191. Of the two Modulus elements the first wins; the second
    // would give 1.
    const key = RsaCrypto.parsePublicKeyFromXml(
      '<?xml version="1.0"?><Other/><RSAKeyValue a="1"><!-- c --><Exponent>AQAB</Exponent>\n<Note>x</Note><Modulus>vw==</Modulus><Modulus>AQ==</Modulus></RSAKeyValue>',
    );
    expect(key).toEqual({ modulus: 0xbfn, exponent: 65537n });
  });

  // These inputs end in null, not in an exception: a parser failure is caught and logged, and a
  // missing root or child leaves fewer values than names asked for.
  it.each([
    ["malformed XML", "<RSAKeyValue><Modulus>AQ==</Exponent></RSAKeyValue>"],
    ["a missing element", "<RSAKeyValue><Modulus>AQ==</Modulus></RSAKeyValue>"],
    ["another root", "<KeyValue><Modulus>AQ==</Modulus><Exponent>AQAB</Exponent></KeyValue>"],
    ["a document type", '<!DOCTYPE x [<!ENTITY a "b">]><RSAKeyValue><Modulus>AQ==</Modulus><Exponent>AQAB</Exponent></RSAKeyValue>'],
  ])("gives no public key for %s", (_name, xml) => {
    expect(RsaCrypto.parsePublicKeyFromXml(xml)).toBeNull();
  });

  // DQ plays no part in the key that is built, but its element is still required.
  it("gives no private key without DQ", () => {
    expect(RsaCrypto.parsePrivateKeyFromXml(vectors.rsa.privateXml.replace(/<DQ>[^<]*<\/DQ>/, ""))).toBeNull();
  });

  it("fails on text that is not Base64 and on primes that do not make the modulus", () => {
    expect(() => RsaCrypto.parsePublicKeyFromXml("<RSAKeyValue><Modulus>*</Modulus><Exponent>AQAB</Exponent></RSAKeyValue>")).toThrow(
      "Base64",
    );
    // Aw== is the number 3, so P times Q no longer equals the modulus. The text is valid Base64,
    // so the failure comes from that product check and not from decoding.
    const wrongP = vectors.rsa.privateXml.replace(/<P>[^<]*<\/P>/, "<P>Aw==</P>");
    expect(() => RsaCrypto.parsePrivateKeyFromXml(wrongP)).toThrow("modulus inconsistent with RSA p and q");
  });
});

describe("RsaCrypto operations", () => {
  // The block comes from outside this code, so a mistake that encrypt and decrypt shared would
  // still show here.
  it("decrypts an OAEP block made by openssl", async () => {
    const plain = await fixture().decrypt(qoByteListFromBase64String(vectors.rsa.oaepBlock)!);
    expect(new TextDecoder().decode(plain!)).toBe(vectors.rsa.oaepPlain);
  });

  // PKCS1-v1_5 signatures have no random part, so the bytes can be compared exactly. The static
  // method imports the key on each call, while the instance keeps its imported key; both must
  // agree.
  it("signs exactly as openssl does", async () => {
    const signature = await fixture().sign(utf8(vectors.rsa.signedText));
    expect(qoByteListToBase64String(signature)).toBe(vectors.rsa.signature);
    expect(qoByteListToBase64String(await RsaCrypto.signWithKey(utf8(vectors.rsa.signedText), fixture().privateKey))).toBe(
      vectors.rsa.signature,
    );
  });

  // 214 is the most that fits one block: 256 bytes of modulus, less two 20-byte SHA-1 hashes, less
  // 2.
  it("round-trips 214 bytes through a new pair, and another key cannot decrypt", async () => {
    const rsa = new RsaCrypto();
    expect(await rsa.generateNewKeyPair()).toBe(true);
    const block = await rsa.encrypt(new Uint8Array(214).fill(7));
    expect(block!.length).toBe(256);
    expect(await rsa.decrypt(block!)).toEqual(new Uint8Array(214).fill(7));
    await expect(fixture().decrypt(block!)).rejects.toThrow("decryption error");
    // Only the XML text carries over here, so the CRT parts and public exponent derived from it
    // must form a key that decrypts.
    const reparsed = new RsaCrypto(RsaCrypto.parsePrivateKeyFromXml(rsa.encodePrivateKeyToXml()!), null);
    expect(await reparsed.decrypt(block!)).toEqual(new Uint8Array(214).fill(7));
  });

  it("finds the public exponent 65537 whether D is reduced modulo (p-1)(q-1) or modulo lcm(p-1, q-1)", () => {
    const { p, q } = RsaCrypto.parsePrivateKeyFromXml(vectors.rsa.privateXml)!;
    const e = 65537n;
    const gcd = (a: bigint, b: bigint): bigint => (b === 0n ? a : gcd(b, a % b));
    const lambda = ((p - 1n) / gcd(p - 1n, q - 1n)) * (q - 1n);
    const reduced = modInverse(e, lambda);
    // Three values of D that work for the same key. With p = 7, q = 11 and e = 7, the moduli are
    // 60 and 30, and D is 43, 13 or 43 again. Modulo 30 each inverts to 7, but modulo 60 the
    // inverse of 13 is 37.
    for (const d of [modInverse(e, (p - 1n) * (q - 1n)), reduced, reduced + lambda]) {
      const text = qoByteListToBase64String(qoEncodeBigInt(d));
      // The private form holds the private exponent in both D and Exponent, so both are replaced
      // to keep the text consistent.
      const xml = vectors.rsa.privateXml
        .replace(/<D>[^<]*<\/D>/, `<D>${text}</D>`)
        .replace(/<Exponent>[^<]*<\/Exponent>/, `<Exponent>${text}</Exponent>`);
      expect(RsaCrypto.parsePrivateKeyFromXml(xml)!.publicExponent).toBe(e);
    }
  });

  it("keeps its key when asked to generate again", async () => {
    const rsa = fixture();
    expect(await rsa.generateNewKeyPair()).toBe(false);
    expect(rsa.encodePrivateKeyToXml()).toBe(vectors.rsa.privateXml);
  });

  it("answers none without the needed half and refuses to sign without a private key", async () => {
    const publicOnly = new RsaCrypto(null, fixture().publicKey);
    // The null comes before the block is looked at, so its content does not matter.
    expect(await publicOnly.decrypt(new Uint8Array(256))).toBeNull();
    expect(publicOnly.encodePrivateKeyToXml()).toBeNull();
    expect(publicOnly.privateKeyBytes).toBeNull();
    expect(await new RsaCrypto().encrypt(new Uint8Array(1))).toBeNull();
    await expect(publicOnly.sign(new Uint8Array(1))).rejects.toThrow("Can't sign without a private key, null given.");
  });
});

describe("RsaCrypto unwraps", () => {
  // The spy sits on the global WebCrypto object and would otherwise outlive its test.
  afterEach(() => vi.restoreAllMocks());

  it("unwraps a wrapped key once for all its envelopes, again once it changes, and every time a wrong one", async () => {
    const rsa = fixture();
    // The spy still runs the real decrypt and counts only calls made in this thread.
    const unwraps = vi.spyOn(globalThis.crypto.subtle, "decrypt");
    const plain = new Uint8Array(32).fill(9);
    const wrapped = (await rsa.encrypt(plain))!;
    // Ten envelopes of one sender, asked for side by side and then one after another.
    const together = await Promise.all(Array.from({ length: 10 }, () => rsa.decrypt(wrapped.slice())));
    // Each slice is a new array with equal bytes, so a kept unwrap has to be found by content, not
    // by identity.
    const after = await rsa.decrypt(wrapped.slice());
    expect([...together, after]).toEqual(Array.from({ length: 11 }, () => plain));
    expect(unwraps).toHaveBeenCalledTimes(1);

    // A caller that wipes its bytes wipes no one else's.
    after!.fill(0);
    expect(await rsa.decrypt(wrapped)).toEqual(plain);

    // OAEP mixes in random bytes, so the same plain key wraps to a different block and needs a
    // second unwrap.
    const rewrapped = (await rsa.encrypt(plain))!;
    expect(await rsa.decrypt(rewrapped)).toEqual(plain);
    expect(unwraps).toHaveBeenCalledTimes(2);

    const wrong = wrapped.slice();
    wrong[100]! ^= 1;
    await expect(rsa.decrypt(wrong)).rejects.toThrow("decryption error");
    await expect(rsa.decrypt(wrong)).rejects.toThrow("decryption error");
    // Two unwraps so far plus one for each failed attempt. Had the first failure been kept, the
    // count would stop at 3.
    expect(unwraps).toHaveBeenCalledTimes(4);
  });
});

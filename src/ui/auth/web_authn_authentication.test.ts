/*
 * Runs the WebAuthn unlock against a software authenticator that signs with a real P-256 key, so
 * signatures are verified by real cryptography. The fake converts its raw signatures to DER, as
 * WebAuthn delivers them, and can spoil one part of an answer at a time. A first authenticate()
 * enrols the key and a later one asks for an assertion, so the refusal cases must authenticate
 * twice. The signature converter and the host name check are also tested on their own.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { resetPreferencesManagerForTests } from "../../middleware/preferences/preferences_manager";
import { BiometricType } from "../../auth/local_authentication";
import { derToRawSignature, WebAuthnAuthentication, webAuthnUsableOn, type WebAuthnApi } from "./web_authn_authentication";

/**
 * Encodes a 64-byte r and s pair as a DER sequence of two integers. DER integers are signed and
 * minimal, so leading zeros are dropped and a 0 byte goes before a top bit that is set. The body
 * is at most 70 bytes, so its length fits in one byte.
 */
function toDer(raw: Uint8Array): Uint8Array {
  const part = (v: Uint8Array) => {
    let i = 0;
    // Stopping one short of the end keeps a single 0 byte for a value that is all zeros.
    while (i < v.length - 1 && v[i] === 0) i++;
    const trimmed = v.subarray(i);
    return trimmed[0]! & 0x80 ? [0x02, trimmed.length + 1, 0, ...trimmed] : [0x02, trimmed.length, ...trimmed];
  };
  const body = [...part(raw.subarray(0, 32)), ...part(raw.subarray(32))];
  return new Uint8Array([0x30, body.length, ...body]);
}

/**
 * What to spoil in an assertion; a field left out keeps its correct value.
 */
interface Tamper {
  type?: string;
  flags?: number;
  challenge?: string;
  flipSignature?: boolean;
}

/** A platform authenticator with one P-256 key, answering as WebAuthn does. */
async function fakeAuthenticator(tamper: () => Tamper = () => ({})) {
  // The private key cannot be exported, but a public key always can, so the spki export below
  // works.
  const keys = (await crypto.subtle.generateKey({ name: "ECDSA", namedCurve: "P-256" }, false, ["sign", "verify"])) as CryptoKeyPair;
  const spki = await crypto.subtle.exportKey("spki", keys.publicKey);
  const rawId = new Uint8Array([1, 2, 3, 4]).buffer;
  const calls: string[] = [];
  const api: WebAuthnApi = {
    platformAuthenticatorAvailable: async () => true,
    create: async () => {
      calls.push("create");
      return {
        type: "public-key",
        id: "AQIDBA",
        rawId,
        response: { getPublicKey: () => spki, getPublicKeyAlgorithm: () => -7 },
      } as unknown as Credential;
    },
    get: async (options) => {
      calls.push("get");
      // Asked anew at every get, so a test can change the answer after enrolling.
      const t = tamper();
      const challenge = new Uint8Array(options.publicKey!.challenge as Uint8Array);
      const encoded = Buffer.from(challenge).toString("base64url");
      const clientData = new TextEncoder().encode(
        JSON.stringify({ type: t.type ?? "webauthn.get", challenge: t.challenge ?? encoded, origin: "http://127.0.0.1" }),
      );
      // Authenticator data is a 32-byte hash of the relying party id, a flags byte at index 32 and
      // a 4-byte counter. Flags 0x05 mean user present (1) and user verified (4); 0x01 drops the
      // verification.
      const authData = new Uint8Array(37);
      authData[32] = t.flags ?? 0x05;
      const hash = new Uint8Array(await crypto.subtle.digest("SHA-256", clientData));
      // The signature covers the data as already altered, so a changed type, challenge or flags
      // byte still carries a valid signature and has to be refused by its own check.
      const raw = new Uint8Array(
        await crypto.subtle.sign({ name: "ECDSA", hash: "SHA-256" }, keys.privateKey, new Uint8Array([...authData, ...hash])),
      );
      if (t.flipSignature) raw[10]! ^= 1;
      return {
        type: "public-key",
        rawId,
        response: { clientDataJSON: clientData.buffer, authenticatorData: authData.buffer, signature: toDer(raw).buffer },
      } as unknown as Credential;
    },
  };
  return { api, calls };
}

beforeEach(() => {
  resetPreferencesManagerForTests();
});

describe("WebAuthnAuthentication", () => {
  it("is unavailable without WebAuthn", async () => {
    const auth = new WebAuthnAuthentication(null);
    expect([await auth.isDeviceSupported(), await auth.getAvailableBiometrics(), await auth.authenticate({}, "")]).toEqual([
      false,
      [],
      false,
    ]);
  });

  it("enrols on the first unlock and verifies the signed assertion on every later one", async () => {
    const { api, calls } = await fakeAuthenticator();
    const auth = new WebAuthnAuthentication(api);
    expect(await auth.getAvailableBiometrics()).toEqual([BiometricType.strong]);
    expect(await auth.authenticate({}, "")).toBe(true);
    expect(await auth.authenticate({}, "")).toBe(true);
    // Enrolling alone completes the first unlock: no assertion is requested until the second.
    expect(calls).toEqual(["create", "get"]);
  });

  it.each<[string, Tamper]>([
    ["a wrong signature", { flipSignature: true }],
    ["a replayed challenge", { challenge: "AAAA" }],
    ["no user verification", { flags: 0x01 }],
    ["an assertion of another kind", { type: "webauthn.create" }],
  ])("refuses %s", async (_name, tamper) => {
    let current: Tamper = {};
    const { api } = await fakeAuthenticator(() => current);
    const auth = new WebAuthnAuthentication(api);
    await auth.authenticate({}, "");
    // Set only after the enrolment, so the spoiled answer meets a key that is already known.
    current = tamper;
    expect(await auth.authenticate({}, "")).toBe(false);
  });

  it("turns DER signatures into r and s, refusing malformed ones", () => {
    // Here r starts with 0x80 and grows to 33 bytes in DER, while s starts with 0 and shrinks to
    // 31. The converter must bring both back to exactly 32.
    const raw = new Uint8Array(64).map((_, i) => (i === 0 ? 0x80 : i === 32 ? 0 : i));
    expect(derToRawSignature(toDer(raw))).toEqual(raw);
    // The sequence holds one integer of length zero and no second one.
    expect(derToRawSignature(new Uint8Array([0x30, 2, 2, 0]))).toBeNull();
  });

  // The host serves the page on 127.0.0.1, where the browser refuses every WebAuthn request.
  it.each([
    ["127.0.0.1", false],
    ["10.1.2.3", false],
    ["[::1]", false],
    ["::1", false],
    ["", false],
    ["localhost", true],
    ["app.korvel.example", true],
    ["1.2.3.example", true],
  ])("judges a page on %j able to use WebAuthn: %s", (hostname, usable) => {
    expect(webAuthnUsableOn(hostname)).toBe(usable);
  });
});

// The values both sides of a device coupling derive from the TAN, the account guid and the
// account's RSA public key: the transaction id, the verifier, the signatures and their checks,
// the key fingerprint and the TAN's QR text. None of the inputs or results is ever logged: the TAN
// and the transaction id are what open the account's keys to a new device.

import { qoByteListFromBase64String, qoByteListToBase64String, utf8Encode } from "../functions/encoding_functions";
import type { Account } from "../model/account";
import { RsaCrypto, type RsaPublicKey } from "./rsa_crypto";

/** The fixed text inside the new device's request signature; the server checks the same text. */
const couplingRequestMarker = "KRVDEV";

/** The application data of the existing device's requests, and the end of its signed texts. */
export const couplingApplicationData = "{}";

/** How long the existing device accepts requests for one TAN. */
export const couplingTanLifetimeMs = 300_000;

async function sha256(bytes: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await globalThis.crypto.subtle.digest("SHA-256", bytes.slice()));
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** Lower-case hexadecimal SHA-256 of the UTF-8 bytes of `text`. */
async function sha256Hex(text: string): Promise<string> {
  return hex(await sha256(utf8Encode(text)));
}

/** The fingerprint of an RSA public key: the hexadecimal SHA-256 of its XML text (64 digits). */
export function keyFingerprint(publicKeyXml: string): Promise<string> {
  return sha256Hex(publicKeyXml);
}

/** The fingerprint as the coupling screens show it: upper case, 16 groups of 4. */
export async function displayFingerprint(publicKeyXml: string): Promise<string> {
  const digits = (await keyFingerprint(publicKeyXml)).toUpperCase();
  return digits.match(/.{4}/g)!.join(" ");
}

/**
 * The transaction id: bcrypt (version "2a", cost 4) of the hexadecimal SHA-256 of TAN and key
 * fingerprint. The salt is the SHA-256 of the guid written in bcrypt's alphabet; bcrypt reads 22
 * characters of it, which stand for the digest's first 16 bytes, and writes those 16 bytes back in
 * their canonical 22 characters. So the salt is those 16 bytes, and the server uses the same rule.
 */
export async function couplingTransactionId(tan: string, accountGuid: string, publicKeyXml: string): Promise<string> {
  const fingerprint = await keyFingerprint(publicKeyXml);
  const password = await sha256Hex(tan + fingerprint);
  const salt = (await sha256(utf8Encode(accountGuid))).slice(0, 16);
  const { bcrypt } = await import("hash-wasm");
  const encoded = await bcrypt({ password, salt, costFactor: 4, outputType: "encoded" });
  return "$2a$04$" + encoded.slice(7);
}

function modPow(base: bigint, exponent: bigint, modulus: bigint): bigint {
  let result = 1n;
  let b = base % modulus;
  let e = exponent;
  while (e > 0n) {
    if (e & 1n) result = (result * b) % modulus;
    b = (b * b) % modulus;
    e >>= 1n;
  }
  return result;
}

function bigIntFromCharCodes(text: string): bigint {
  let value = 0n;
  for (let i = 0; i < text.length; i++) value = (value << 8n) | BigInt(text.charCodeAt(i) & 255);
  return value;
}

function bytesOfLength(value: bigint, length: number): Uint8Array {
  const out = new Uint8Array(length);
  let v = value;
  for (let i = length - 1; i >= 0; i--) {
    out[i] = Number(v & 255n);
    v >>= 8n;
  }
  return out;
}

function parsePublicKey(xml: string): RsaPublicKey | null {
  try {
    return RsaCrypto.parsePublicKeyFromXml(xml);
  } catch {
    return null;
  }
}

/**
 * The verifier: the hexadecimal SHA-256 of TAN, transaction id and key XML, raw-RSA encrypted
 * under the account key, each result byte taken as a character, UTF-8 encoded and Base64'd.
 * Null when the key XML does not parse.
 */
export async function encVryf(tan: string, accountGuid: string, publicKeyXml: string): Promise<string | null> {
  const key = parsePublicKey(publicKeyXml);
  if (key === null) return null;
  const transactionId = await couplingTransactionId(tan, accountGuid, publicKeyXml);
  const digest = await sha256Hex(tan + transactionId + publicKeyXml);
  const length = Math.ceil(key.modulus.toString(16).length / 2);
  const cipher = bytesOfLength(modPow(bigIntFromCharCodes(digest), key.exponent, key.modulus), length);
  return qoByteListToBase64String(utf8Encode(String.fromCharCode(...cipher)));
}

async function signText(text: string, rsa: RsaCrypto | null): Promise<string | null> {
  if (rsa === null || rsa.privateKey === null) return null;
  return qoByteListToBase64String(await rsa.sign(utf8Encode(text)));
}

/** The existing device's signature on the coupling start, with the account key. */
export function initializeCouplingSignature(
  transactionId: string,
  encryptedTan: string,
  tanTimestamp: string,
  rsa: RsaCrypto | null,
): Promise<string | null> {
  return signText(transactionId + encryptedTan + tanTimestamp + couplingApplicationData, rsa);
}

function couplingRequestSignedText(
  transactionId: string,
  accountGuid: string,
  publicKeyXml: string,
  verifier: string,
  applicationData: string,
): string {
  return accountGuid + transactionId + publicKeyXml + verifier + couplingRequestMarker + applicationData;
}

/** The new device's signature on its request, with its own device key. */
export function couplingSignature(
  transactionId: string,
  accountGuid: string,
  publicKeyXml: string,
  verifier: string,
  applicationData: string,
  deviceRsa: RsaCrypto | null,
): Promise<string | null> {
  return signText(couplingRequestSignedText(transactionId, accountGuid, publicKeyXml, verifier, applicationData), deviceRsa);
}

/** The account's signature on the new device's public key; the new device keeps it as `pkSign`. */
export function acceptCouplingDeviceSignature(account: Account, devicePublicKeyXml: string): Promise<string | null> {
  return signText(devicePublicKeyXml, account.rsaCrypto);
}

export function acceptCouplingSignedText(
  syncData: string,
  kekIv: string,
  kek: string,
  devicePublicKeyXml: string,
  deviceKeySig: string,
  transactionId: string,
): string {
  return transactionId + devicePublicKeyXml + deviceKeySig + kek + kekIv + syncData + couplingApplicationData;
}

/** The account's signature over everything the acceptance hands to the new device. */
export function acceptCouplingSignature(
  account: Account,
  syncData: string,
  kekIv: string,
  kek: string,
  devicePublicKeyXml: string,
  deviceKeySig: string,
  transactionId: string,
): Promise<string | null> {
  return signText(acceptCouplingSignedText(syncData, kekIv, kek, devicePublicKeyXml, deviceKeySig, transactionId), account.rsaCrypto);
}

function jwkBase64Url(value: bigint): string {
  let digits = value.toString(16);
  if (digits.length % 2 === 1) digits = "0" + digits;
  const bytes = new Uint8Array(digits.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = Number.parseInt(digits.slice(i * 2, i * 2 + 2), 16);
  return (qoByteListToBase64String(bytes) ?? "").replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/** Whether `signature` (Base64) is the RSA PKCS#1 v1.5 SHA-256 signature of `text` under the key. */
export async function verifyCouplingSignature(text: string, signature: string | null, publicKeyXml: string): Promise<boolean> {
  const bytes = signature === null ? null : qoByteListFromBase64String(signature);
  const key = parsePublicKey(publicKeyXml);
  if (bytes === null || bytes.length === 0 || key === null) return false;
  try {
    const algorithm = { name: "RSASSA-PKCS1-v1_5", hash: "SHA-256" } as const;
    const jwk: JsonWebKey = { kty: "RSA", n: jwkBase64Url(key.modulus), e: jwkBase64Url(key.exponent), ext: true };
    const cryptoKey = await globalThis.crypto.subtle.importKey("jwk", jwk, algorithm, false, ["verify"]);
    return await globalThis.crypto.subtle.verify(algorithm, cryptoKey, bytes.slice(), utf8Encode(text).slice());
  } catch {
    return false;
  }
}

/** Whether the private key XML is the private half of the public key XML. */
export function privateKeyMatchesPublicKey(privateKeyXml: string, publicKeyXml: string): boolean {
  try {
    const privateKey = RsaCrypto.parsePrivateKeyFromXml(privateKeyXml);
    const publicKey = RsaCrypto.parsePublicKeyFromXml(publicKeyXml);
    if (privateKey === null || publicKey === null || privateKey.modulus !== publicKey.modulus) return false;
    // The pair must also work: values raised to e and then to d come back. (The stored private
    // exponent may be reduced by a different modulus than e's inverse, so e is not compared.)
    const n = publicKey.modulus;
    return [0x5a17c0de1234n, n - 2n].every(
      (probe) => modPow(modPow(probe % n, publicKey.exponent, n), privateKey.privateExponent, n) === probe % n,
    );
  } catch {
    return false;
  }
}

/** The QR text of a TAN: the account ID, "|" and the TAN. */
export function couplingQrText(accountId: string, tan: string): string {
  return accountId + "|" + tan;
}

/** The TAN in a scanned QR text of the expected account, else null. */
export function tanFromCouplingQrText(text: string, accountId: string): string | null {
  if (text.length !== 18 || text.slice(0, 8) !== accountId) return null;
  return text.slice(9, 18);
}

/** The TAN as shown: three groups of three characters. */
export function displayTan(tan: string): string {
  return tan.match(/.{1,3}/g)?.join(" ") ?? tan;
}

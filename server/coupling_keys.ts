// What the coupling server checks of the values the two devices derive: the form of a transaction
// id and its salt (the first 16 bytes of the SHA-256 of the account guid, in bcrypt's alphabet),
// RSA signatures under keys in the XML key form, and the shape of the verifier.
import { createHash, createPublicKey, verify, type KeyObject } from "node:crypto";

const bcryptAlphabet = "./ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** The fixed text inside the new device's request signature. */
export const COUPLING_REQUEST_MARKER = "KRVDEV";

/** Bytes in bcrypt's Base64 alphabet, without padding. */
function bcryptBase64(bytes: Uint8Array): string {
  let out = "";
  for (let at = 0; at < bytes.length; at += 3) {
    const c1 = bytes[at]!;
    const c2 = at + 1 < bytes.length ? bytes[at + 1]! : 0;
    const c3 = at + 2 < bytes.length ? bytes[at + 2]! : 0;
    out += bcryptAlphabet[c1 >> 2]! + bcryptAlphabet[((c1 & 3) << 4) | (c2 >> 4)]!;
    if (at + 1 < bytes.length) out += bcryptAlphabet[((c2 & 15) << 2) | (c3 >> 6)]!;
    if (at + 2 < bytes.length) out += bcryptAlphabet[c3 & 63]!;
  }
  return out;
}

/** The salt part every transaction id of the account carries: "$2a$04$" and 22 characters. */
export function couplingSaltText(accountGuid: string): string {
  const digest = createHash("sha256").update(accountGuid, "utf8").digest();
  return "$2a$04$" + bcryptBase64(digest.subarray(0, 16));
}

/** Whether `transactionId` is a 60-character bcrypt text under the account's salt. */
export function isTransactionIdOf(transactionId: string, accountGuid: string): boolean {
  return (
    transactionId.length === 60 &&
    transactionId.startsWith(couplingSaltText(accountGuid)) &&
    /^[./A-Za-z0-9]{31}$/.test(transactionId.slice(29))
  );
}

function element(xml: string, name: string): string | undefined {
  return new RegExp(`<${name}>\\s*([A-Za-z0-9+/=\\s]+?)\\s*</${name}>`).exec(xml)?.[1]?.replace(/\s+/g, "");
}

function unsigned(base64: string): Buffer {
  let bytes = Buffer.from(base64, "base64");
  let start = 0;
  while (start < bytes.length - 1 && bytes[start] === 0) start++;
  bytes = bytes.subarray(start);
  return bytes;
}

/** The RSA public key of an XML key text, or undefined when it does not parse. */
export function publicKeyFromXml(xml: string): KeyObject | undefined {
  const modulus = element(xml, "Modulus");
  const exponent = element(xml, "Exponent");
  if (modulus === undefined || exponent === undefined) return undefined;
  try {
    return createPublicKey({
      key: { kty: "RSA", n: unsigned(modulus).toString("base64url"), e: unsigned(exponent).toString("base64url") },
      format: "jwk",
    });
  } catch {
    return undefined;
  }
}

/** Whether `signature` (Base64) is the PKCS#1 v1.5 SHA-256 signature of `text` under the XML key. */
export function verifiesUnder(text: string, signature: string, publicKeyXml: string): boolean {
  const key = publicKeyFromXml(publicKeyXml);
  if (key === undefined || signature === "") return false;
  try {
    return verify("sha256", Buffer.from(text, "utf8"), key, Buffer.from(signature, "base64"));
  } catch {
    return false;
  }
}

/**
 * Whether the verifier has the shape of one raw RSA block under the key: Base64 of the UTF-8 text
 * of one character per block byte, as many as the modulus has bytes, below the modulus.
 */
export function isVerifierShape(verifier: string, publicKeyXml: string): boolean {
  const modulus = element(publicKeyXml, "Modulus");
  if (modulus === undefined || verifier === "") return false;
  const n = unsigned(modulus);
  const text = Buffer.from(verifier, "base64").toString("utf8");
  if (text.length !== n.length) return false;
  const block = Buffer.alloc(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 255) return false;
    block[i] = code;
  }
  return Buffer.compare(block, n) < 0;
}

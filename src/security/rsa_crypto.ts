// RSA key pairs, RSAES-OAEP (SHA-1, MGF1 SHA-1, empty label), RSASSA-PKCS1-v1_5 with SHA-256, and
// the XML key form in which every RSA key of the system is stored and exchanged. The arithmetic
// WebCrypto needs beyond the stored values (CRT parts, the public exponent of a private key) is
// done here in bigint.

import { RecentMap } from "../functions/recent_map";
import {
  base64DecodeStrict,
  qoByteListToBase64String,
  qoDecodeBigIntWithSign,
  qoEncodeBigInt,
  ownedBytes,
} from "../functions/encoding_functions";
import { Logger } from "../functions/logger";
import { platform } from "../platform/platform";
import { lacksWorkerJob } from "../platform/workers";
import { rsaDecryptionError, rsaDecryptJobKind, type RsaDecryptOutcome } from "./rsa_decrypt_jobs";
import { GatheredCalls } from "../functions/gathered_calls";
import { firstChild, parseXmlDocument, textOf, type XmlElement } from "./xml_elements";

const log = new Logger("RsaCrypto");

export interface RsaPublicKey {
  readonly modulus: bigint;
  readonly exponent: bigint;
}

export interface RsaPrivateKey {
  readonly modulus: bigint;
  readonly privateExponent: bigint;
  readonly p: bigint;
  readonly q: bigint;
  /** The public exponent that belongs to the private exponent, as WebCrypto needs it. */
  readonly publicExponent: bigint;
}

function mod(a: bigint, m: bigint): bigint {
  const r = a % m;
  return r < 0n ? r + m : r;
}

function gcd(a: bigint, b: bigint): bigint {
  while (b !== 0n) [a, b] = [b, a % b];
  return a;
}

function lcm(a: bigint, b: bigint): bigint {
  return (a / gcd(a, b)) * b;
}

/** The inverse of `a` modulo `m`; fails when none exists. */
export function modInverse(a: bigint, m: bigint): bigint {
  let [oldR, r] = [mod(a, m), m];
  let [oldS, s] = [1n, 0n];
  while (r !== 0n) {
    const quotient = oldR / r;
    [oldR, r] = [r, oldR - quotient * r];
    [oldS, s] = [s, oldS - quotient * s];
  }
  if (oldR !== 1n) throw new Error("value has no modular inverse");
  return mod(oldS, m);
}

function toBase64(value: bigint): string {
  return qoByteListToBase64String(qoEncodeBigInt(value)) ?? "";
}

function fromBase64(text: string, element: string): bigint {
  const bytes = base64DecodeStrict(text.trim());
  if (bytes === null || bytes.length === 0) throw new Error(`Invalid Base64 in the ${element} element`);
  return qoDecodeBigIntWithSign(bytes);
}

function base64Url(value: bigint): string {
  let bytes = qoEncodeBigInt(value);
  if (bytes.length > 1 && bytes[0] === 0) bytes = bytes.subarray(1);
  return (qoByteListToBase64String(bytes) ?? "").replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

function fromBase64Url(text: string | undefined): bigint {
  if (text === undefined) throw new Error("key export lacks a value");
  const standard = text.replace(/-/g, "+").replace(/_/g, "/");
  const bytes = base64DecodeStrict(standard + "=".repeat((4 - (standard.length % 4)) % 4));
  if (bytes === null) throw new Error("key export is not Base64");
  return qoDecodeBigIntWithSign(bytes);
}

function privateJwk(key: RsaPrivateKey): JsonWebKey {
  const { modulus, privateExponent: d, p, q } = key;
  return {
    kty: "RSA",
    n: base64Url(modulus),
    e: base64Url(key.publicExponent),
    d: base64Url(d),
    p: base64Url(p),
    q: base64Url(q),
    dp: base64Url(mod(d, p - 1n)),
    dq: base64Url(mod(d, q - 1n)),
    qi: base64Url(modInverse(q, p)),
    ext: false,
  };
}

function publicJwk(key: RsaPublicKey): JsonWebKey {
  return { kty: "RSA", n: base64Url(key.modulus), e: base64Url(key.exponent), ext: false };
}

const oaep = { name: "RSA-OAEP", hash: "SHA-1" } as const;
const pkcs1 = { name: "RSASSA-PKCS1-v1_5", hash: "SHA-256" } as const;

function importSigningKey(key: RsaPrivateKey): Promise<CryptoKey> {
  return globalThis.crypto.subtle.importKey("jwk", privateJwk(key), pkcs1, false, ["sign"]);
}

function charCodes(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & 255;
  return out;
}

function fromCharCodes(bytes: Uint8Array): string {
  let text = "";
  for (let at = 0; at < bytes.length; at += 8192) text += String.fromCharCode(...bytes.subarray(at, at + 8192));
  return text;
}

/** The first top-level RSAKeyValue element with the named children, or null (after the warnings). */
function readKeyElements(text: string, names: readonly string[], method: string): Map<string, string> | null {
  let roots: XmlElement[] = [];
  try {
    roots = parseXmlDocument(text);
  } catch (error) {
    log.warning(`${method}: Xml parser failed with ${String(error)}`, error);
  }
  const root = roots.find((element) => element.name === "RSAKeyValue");
  const values = new Map<string, string>();
  if (root !== undefined) {
    for (const name of names) {
      const child = firstChild(root, name);
      if (child === null) break;
      values.set(name, textOf(child));
    }
  }
  if (values.size !== names.length) {
    log.warning(`${method}: NULL!`);
    return null;
  }
  return values;
}

/** Whether private-key unwraps go to the platform's worker threads; off once the platform has none. */
let rsaWorkers = true;
/** Most blocks one job unwraps: a larger batch goes as several jobs, side by side on the threads. */
const rsaJobChunk = 25;
/**
 * How many unwrapped blocks a private-key holder keeps. A sender sends the same wrapped key with
 * each of its messages, so a backlog from a few people costs one unwrap per person.
 */
const UNWRAPPED_BLOCKS = 64;

/** How many public-key holders `forPublicKeyBytes` keeps (the people written to most recently). */
const PUBLIC_HOLDERS = 256;
const publicHolders = new RecentMap<string, RsaCrypto>(PUBLIC_HOLDERS);
/** The holder last given for a key's bytes (stored keys are replaced, never changed in place). */
const holdersOfBytes = new WeakMap<Uint8Array, { holder: RsaCrypto; length: number }>();

export class RsaCrypto {
  privateKey: RsaPrivateKey | null;
  publicKey: RsaPublicKey | null;
  private encryptKey: Promise<CryptoKey> | null = null;
  private decryptKey: Promise<CryptoKey> | null = null;
  private decryptJwk: JsonWebKey | null = null;
  private unwraps: GatheredCalls<Uint8Array, RsaDecryptOutcome> | null = null;
  /** Unwraps by their wrapped bytes (as Latin-1 text), running or done; a failed one is not kept. */
  private readonly unwrapped = new RecentMap<string, Promise<RsaDecryptOutcome>>(UNWRAPPED_BLOCKS, (unwrap) => {
    // The plain bytes are key material: wiped once the map lets them go.
    void unwrap.then(
      (out) => out instanceof Uint8Array && out.fill(0),
      () => undefined,
    );
  });
  private signKey: Promise<CryptoKey> | null = null;

  constructor(privateKey: RsaPrivateKey | null = null, publicKey: RsaPublicKey | null = null) {
    this.privateKey = privateKey;
    this.publicKey = publicKey;
  }

  /** A fresh 2048-bit pair with exponent 65537; only when the object holds no key. */
  async generateNewKeyPair(): Promise<boolean> {
    if (this.privateKey !== null || this.publicKey !== null) return false;
    const pair = await globalThis.crypto.subtle.generateKey(
      { ...oaep, modulusLength: 2048, publicExponent: new Uint8Array([1, 0, 1]) },
      true,
      ["encrypt", "decrypt"],
    );
    const jwk = await globalThis.crypto.subtle.exportKey("jwk", pair.privateKey);
    const modulus = fromBase64Url(jwk.n);
    const exponent = fromBase64Url(jwk.e);
    this.privateKey = {
      modulus,
      privateExponent: fromBase64Url(jwk.d),
      p: fromBase64Url(jwk.p),
      q: fromBase64Url(jwk.q),
      publicExponent: exponent,
    };
    this.publicKey = { modulus, exponent };
    return true;
  }

  /** One OAEP block (at most 214 bytes for a 2048-bit key); null without a public key. */
  async encrypt(bytes: Uint8Array): Promise<Uint8Array | null> {
    if (this.publicKey === null) return null;
    this.encryptKey ??= globalThis.crypto.subtle.importKey("jwk", publicJwk(this.publicKey), oaep, false, ["encrypt"]);
    return new Uint8Array(await globalThis.crypto.subtle.encrypt(oaep, await this.encryptKey, ownedBytes(bytes)));
  }

  /**
   * Null without a private key; a block that is not OAEP for this key fails with "decryption
   * error". The host's worker threads unwrap it where the platform has them (WebCrypto takes one
   * block of a key at a time), the blocks asked for together in few trips; else WebCrypto here.
   */
  async decrypt(bytes: Uint8Array): Promise<Uint8Array | null> {
    if (this.privateKey === null) return null;
    this.unwraps ??= new GatheredCalls((blocks: Uint8Array[]) => this.unwrapAll(blocks));
    const wrapped = fromCharCodes(bytes);
    let unwrap = this.unwrapped.get(wrapped);
    if (unwrap === undefined) {
      const running = this.unwraps.call(ownedBytes(bytes));
      unwrap = running;
      this.unwrapped.set(wrapped, running);
      running.then(
        (out) => {
          if (!(out instanceof Uint8Array)) this.forgetUnwrap(wrapped, running);
        },
        () => this.forgetUnwrap(wrapped, running),
      );
    }
    const out = await unwrap;
    // A copy, so that no caller can change (or wipe) the kept bytes.
    if (out instanceof Uint8Array) return out.slice();
    throw new Error("decryption error");
  }

  private forgetUnwrap(wrapped: string, unwrap: Promise<RsaDecryptOutcome>): void {
    if (this.unwrapped.get(wrapped) === unwrap) this.unwrapped.delete(wrapped);
  }

  /** Each block's plain bytes or its failure, in chunks side by side on the worker threads. */
  private async unwrapAll(blocks: readonly Uint8Array[]): Promise<RsaDecryptOutcome[]> {
    if (rsaWorkers) {
      this.decryptJwk ??= privateJwk(this.privateKey!);
      const key = this.decryptJwk;
      const chunks: Uint8Array[][] = [];
      for (let at = 0; at < blocks.length; at += rsaJobChunk) chunks.push(blocks.slice(at, at + rsaJobChunk));
      try {
        const answers = await Promise.all(chunks.map((chunk) => platform().workers.run(rsaDecryptJobKind, { key, blocks: chunk })));
        if (answers.every((answer, i) => Array.isArray(answer) && answer.length === chunks[i]!.length)) return answers.flat();
        log.warning("decrypt: the worker unwrap answered no list of blocks");
      } catch (error) {
        if (lacksWorkerJob(error)) {
          // A platform without the job (or without workers) unwraps here from now on.
          log.fine("decrypt: no worker unwrap: " + String(error), error);
          rsaWorkers = false;
        } else {
          log.warning("decrypt: the worker unwrap failed: " + String(error), error);
        }
      }
    }
    this.decryptKey ??= globalThis.crypto.subtle.importKey("jwk", privateJwk(this.privateKey!), oaep, false, ["decrypt"]);
    const key = await this.decryptKey;
    return Promise.all(
      blocks.map(async (block): Promise<RsaDecryptOutcome> => {
        try {
          return new Uint8Array(await globalThis.crypto.subtle.decrypt(oaep, key, ownedBytes(block)));
        } catch {
          return { error: rsaDecryptionError };
        }
      }),
    );
  }

  async sign(bytes: Uint8Array): Promise<Uint8Array> {
    if (this.privateKey === null) throw new Error("Can't sign without a private key, null given.");
    this.signKey ??= importSigningKey(this.privateKey);
    return new Uint8Array(await globalThis.crypto.subtle.sign(pkcs1, await this.signKey, ownedBytes(bytes)));
  }

  static async signWithKey(bytes: Uint8Array, privateKey: RsaPrivateKey | null): Promise<Uint8Array> {
    if (privateKey === null) throw new Error("Can't sign without a private key, null given.");
    return new Uint8Array(await globalThis.crypto.subtle.sign(pkcs1, await importSigningKey(privateKey), ownedBytes(bytes)));
  }

  encodePublicKeyToXml(): string | null {
    return RsaCrypto.encodeOnePublicKeyToXml(this.publicKey);
  }

  static encodeOnePublicKeyToXml(publicKey: RsaPublicKey | null): string | null {
    if (publicKey === null) return null;
    return (
      "<RSAKeyValue>" +
      `<Modulus>${toBase64(publicKey.modulus)}</Modulus>` +
      `<Exponent>${toBase64(publicKey.exponent)}</Exponent>` +
      "</RSAKeyValue>"
    );
  }

  /** The private form; its Exponent element holds the private exponent, as stored keys have it. */
  encodePrivateKeyToXml(): string | null {
    const key = this.privateKey;
    if (key === null) return null;
    const { modulus: n, privateExponent: d, p, q } = key;
    return (
      "<RSAKeyValue>" +
      `<Modulus>${toBase64(n)}</Modulus>` +
      `<Exponent>${toBase64(d)}</Exponent>` +
      `<P>${toBase64(p)}</P>` +
      `<Q>${toBase64(q)}</Q>` +
      `<DP>${toBase64(mod(d, p - 1n))}</DP>` +
      `<DQ>${toBase64(mod(d, q - 1n))}</DQ>` +
      `<InverseQ>${toBase64(modInverse(q, p))}</InverseQ>` +
      `<D>${toBase64(d)}</D>` +
      "</RSAKeyValue>"
    );
  }

  get publicKeyBytes(): Uint8Array | null {
    const xml = this.encodePublicKeyToXml();
    return xml === null ? null : charCodes(xml);
  }

  get privateKeyBytes(): Uint8Array | null {
    const xml = this.encodePrivateKeyToXml();
    return xml === null ? null : charCodes(xml);
  }

  /** Null for malformed XML or a missing element; fails for a value that is not Base64. */
  static parsePublicKeyFromXml(text: string): RsaPublicKey | null {
    const values = readKeyElements(text, ["Modulus", "Exponent"], "parsePublicKeyFromXml");
    if (values === null) return null;
    return { modulus: fromBase64(values.get("Modulus") ?? "", "Modulus"), exponent: fromBase64(values.get("Exponent") ?? "", "Exponent") };
  }

  static parsePublicKeyFromBytes(bytes: Uint8Array): RsaPublicKey | null {
    return RsaCrypto.parsePublicKeyFromXml(fromCharCodes(bytes));
  }

  /**
   * A holder of the public key in `bytes` (its XML text), taken from the most recently used
   * holders when the same text was seen: every message to a person encrypts to their key, and
   * parsing and importing it each time costs more than the encryption. Null for a malformed key.
   */
  static forPublicKeyBytes(bytes: Uint8Array): RsaCrypto | null {
    // The same stored key is asked for with every message to the person: its bytes are not read again.
    const seen = holdersOfBytes.get(bytes);
    if (seen !== undefined && seen.length === bytes.length) return seen.holder;
    const holder = RsaCrypto.holderOfText(fromCharCodes(bytes));
    if (holder !== null) holdersOfBytes.set(bytes, { holder, length: bytes.length });
    return holder;
  }

  private static holderOfText(text: string): RsaCrypto | null {
    const known = publicHolders.get(text);
    if (known !== undefined) return known;
    const publicKey = RsaCrypto.parsePublicKeyFromXml(text);
    if (publicKey === null) return null;
    const holder = new RsaCrypto(null, publicKey);
    publicHolders.set(text, holder);
    return holder;
  }

  /**
   * Null for malformed XML or a missing element; fails for a value that is not Base64 or for
   * primes that do not make the modulus. Built from Modulus, D, P and Q.
   */
  static parsePrivateKeyFromXml(text: string): RsaPrivateKey | null {
    const names = ["Modulus", "Exponent", "P", "Q", "DP", "DQ", "InverseQ", "D"];
    const values = readKeyElements(text, names, "parsePrivateKeyFromXml");
    if (values === null) return null;
    const read = (name: string): bigint => fromBase64(values.get(name) ?? "", name);
    for (const name of names) read(name);
    const modulus = read("Modulus");
    const d = read("D");
    const p = read("P");
    const q = read("Q");
    if (p * q !== modulus) throw new Error("modulus inconsistent with RSA p and q");
    // The inverse modulo lcm(p-1, q-1): D is often reduced modulo that number, and its inverse
    // modulo (p-1)(q-1) is then another number than the key's public exponent (or none at all),
    // which a browser refuses as an inconsistent key.
    const publicExponent = modInverse(d, lcm(p - 1n, q - 1n));
    return { modulus, privateExponent: d, p, q, publicExponent };
  }

  static parsePrivateKeyFromBytes(bytes: Uint8Array): RsaPrivateKey | null {
    return RsaCrypto.parsePrivateKeyFromXml(fromCharCodes(bytes));
  }
}

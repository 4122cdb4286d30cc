// Base64, big-integer and colour encodings shared by the records, the keys and the wire code.

/** Reports a decoding problem; the start-up installs the "Functions" logger here. */
let warn: (message: string) => void = (message) => console.warn(message);

export function setEncodingWarningSink(sink: (message: string) => void): void {
  warn = sink;
}

const base64Alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const base64Values = new Int16Array(128).fill(-1);
for (let i = 0; i < base64Alphabet.length; i++) base64Values[base64Alphabet.charCodeAt(i)] = i;

const base64Codes = Uint8Array.from(base64Alphabet, (c) => c.charCodeAt(0));
const padCode = 61; // "="
const asciiText = new TextDecoder("latin1");
/** The browser's own standard Base64 with padding, where it has one: some three times faster. */
const nativeBase64 = (Uint8Array.prototype as { toBase64?: (this: Uint8Array) => string }).toBase64;

/** Standard Base64 with padding; null for null. */
export function qoByteListToBase64String(bytes: Uint8Array | null | undefined): string | null {
  if (bytes == null) return null;
  if (nativeBase64 !== undefined) return nativeBase64.call(bytes);
  // The characters' codes go to a byte buffer read as text at once: much cheaper than joining strings.
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  let i = 0;
  let o = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o++] = base64Codes[n >> 18];
    out[o++] = base64Codes[(n >> 12) & 63];
    out[o++] = base64Codes[(n >> 6) & 63];
    out[o++] = base64Codes[n & 63];
  }
  if (i < bytes.length) {
    const rest = bytes.length - i;
    const n = (bytes[i] << 16) | (rest === 2 ? bytes[i + 1] << 8 : 0);
    out[o] = base64Codes[n >> 18];
    out[o + 1] = base64Codes[(n >> 12) & 63];
    out[o + 2] = rest === 2 ? base64Codes[(n >> 6) & 63] : padCode;
    out[o + 3] = padCode;
  }
  return asciiText.decode(out);
}

/**
 * Strict standard Base64 (padding required, no foreign characters); carriage returns and line
 * feeds are removed first. Answers null for null or undecodable text.
 */
export function base64DecodeStrict(text: string): Uint8Array | null {
  const clean = text.replace(/[\r\n]/g, "");
  if (clean.length % 4 !== 0) return null;
  const padding = clean.endsWith("==") ? 2 : clean.endsWith("=") ? 1 : 0;
  const out = new Uint8Array((clean.length / 4) * 3 - padding);
  let at = 0;
  for (let i = 0; i < clean.length; i += 4) {
    let n = 0;
    for (let j = 0; j < 4; j++) {
      const c = clean.charCodeAt(i + j);
      const isPad = c === 61 && i + 4 === clean.length && j >= 4 - padding;
      const v = isPad ? 0 : c < 128 ? base64Values[c] : -1;
      if (v < 0) return null;
      n = (n << 6) | v;
    }
    if (at < out.length) out[at++] = (n >> 16) & 255;
    if (at < out.length) out[at++] = (n >> 8) & 255;
    if (at < out.length) out[at++] = n & 255;
  }
  return out;
}

/** Base64 to bytes; null for null or undecodable text (with a warning that gives only the length). */
export function qoByteListFromBase64String(text: string | null | undefined): Uint8Array | null {
  if (text == null) return null;
  const bytes = base64DecodeStrict(text);
  if (bytes === null) warn(`qoByteListFromBase64String: cannot base64decode string: (${text.length} characters)`);
  return bytes;
}

const utf8Encoder = new TextEncoder();
const utf8StrictDecoder = new TextDecoder("utf-8", { fatal: true });

/** Whether the two hold the same bytes. */
/** A copy backed by an ArrayBuffer of its own, as WebCrypto's typings want. */
export function ownedBytes(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const copy = new Uint8Array(bytes.length);
  copy.set(bytes);
  return copy;
}

export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export function utf8Encode(text: string): Uint8Array {
  return utf8Encoder.encode(text);
}

/** Strict UTF-8: malformed input raises a format error. */
export function utf8DecodeStrict(bytes: Uint8Array): string {
  try {
    return utf8StrictDecoder.decode(bytes);
  } catch {
    throw new FormatException("Invalid UTF-8 byte sequence");
  }
}

export function qoStringToBase64String(text: string | null | undefined): string | null {
  return text == null ? null : qoByteListToBase64String(utf8Encode(text));
}

/** Decoded UTF-8 text; null for null or undecodable Base64; malformed UTF-8 raises a format error. */
export function qoStringFromBase64String(text: string | null | undefined): string | null {
  const bytes = qoByteListFromBase64String(text);
  return bytes === null ? null : utf8DecodeStrict(bytes);
}

export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FormatException";
  }
}

const byteMask = 255n;
const negativeFlag = 128;

function bitLength(n: bigint): number {
  const magnitude = n < 0n ? -n - 1n : n;
  return magnitude === 0n ? 0 : magnitude.toString(2).length;
}

/** Big-endian two's-complement bytes; 0 gives the single byte 0. */
export function qoEncodeBigInt(value: bigint): Uint8Array {
  if (value === 0n) return new Uint8Array([0]);
  let size: number;
  if (value > 0n) {
    size = Math.floor((bitLength(value) + 7) / 8);
    const top = Number((value >> BigInt((size - 1) * 8)) & byteMask);
    if ((top & negativeFlag) !== 0) size += 1;
  } else {
    size = Math.floor((bitLength(value) + 8) / 8);
  }
  const out = new Uint8Array(size);
  let n = value;
  for (let i = size - 1; i >= 0; i--) {
    out[i] = Number(n & byteMask);
    n >>= 8n;
  }
  return out;
}

/** Unsigned big-endian magnitude; a single byte gives its value; never negative. */
export function qoDecodeBigIntWithSign(bytes: Uint8Array): bigint {
  let n = 0n;
  for (const b of bytes) n = (n << 8n) | BigInt(b);
  return n;
}

/** A 32-bit ARGB colour value. */
export type ArgbColor = number;

/** Decimal text of the 32-bit ARGB value; null for null. */
export function colorToString(color: ArgbColor | null | undefined): string | null {
  return color == null ? null : String(color >>> 0);
}

/**
 * The colour of an integer text (decimal, or hexadecimal after "0x", with an optional sign); only
 * the low 32 bits count. Null when the text is not an integer.
 */
export function colorFromString(text: string | null | undefined): ArgbColor | null {
  const m = text == null ? null : /^([+-]?)(0x[0-9a-f]+|\d+)$/i.exec(text.trim());
  if (m === null) return null;
  const magnitude = BigInt(m[2].toLowerCase());
  return Number(BigInt.asUintN(32, m[1] === "-" ? -magnitude : magnitude));
}

/**
 * A legacy CSS colour text: six hex digits (with or without "#") are opaque, eight keep their
 * own alpha, and shorter texts are read as they stand (so "#abc" is a transparent 0x00000ABC).
 */
export function colorFromCssColor(text: string | null | undefined): ArgbColor | null {
  if (text == null) return null;
  const prefixed = text.length === 6 || text.length === 7 ? `ff${text}` : text;
  const digits = prefixed.replace("#", "");
  if (!/^[0-9a-fA-F]+$/.test(digits)) throw new FormatException(`Invalid radix-16 number: "${text}"`);
  return Number(BigInt.asUintN(32, BigInt(`0x${digits}`)));
}

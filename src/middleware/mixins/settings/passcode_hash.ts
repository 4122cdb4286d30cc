// The stored form of the application passcode: an Argon2id hash with a fresh random salt, written
// as one text that carries the algorithm, its parameters, the salt and the hash
// ("$argon2id$v=19$m=…,t=…,p=…$salt$hash", Base64 without padding). A check always computes the
// full hash and compares every byte, so a wrong passcode costs as long as a right one.

import { base64DecodeStrict, qoByteListToBase64String } from "../../../functions/encoding_functions";
import { secureRandomBytes } from "../../../functions/scheduler";

export interface PasscodeHashParameters {
  /** KiB. */
  readonly memorySize: number;
  readonly iterations: number;
  readonly parallelism: number;
}

export const passcodeHashParameters: PasscodeHashParameters = { memorySize: 19456, iterations: 2, parallelism: 1 };

const saltLength = 16;
const hashLength = 32;

// Bounds for texts read back: a damaged or foreign text must not make a check run for minutes.
const limits = { memorySize: 262144, iterations: 16, parallelism: 16, minBytes: 8, maxBytes: 64 };

interface ParsedHash {
  readonly parameters: PasscodeHashParameters;
  readonly salt: Uint8Array;
  readonly hash: Uint8Array;
}

function unpadded(bytes: Uint8Array): string {
  return (qoByteListToBase64String(bytes) ?? "").replace(/=+$/, "");
}

function fromUnpadded(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9+/]+$/.test(text)) return null;
  return base64DecodeStrict(text + "=".repeat((4 - (text.length % 4)) % 4));
}

async function compute(passcode: string, salt: Uint8Array, parameters: PasscodeHashParameters, length: number): Promise<Uint8Array> {
  const { argon2id } = await import("hash-wasm");
  return argon2id({
    password: new TextEncoder().encode(passcode),
    salt,
    ...parameters,
    hashLength: length,
    outputType: "binary",
  });
}

/** The stored text for a passcode, with a salt of its own; an empty passcode is refused. */
export async function hashPasscode(passcode: string, parameters: PasscodeHashParameters = passcodeHashParameters): Promise<string> {
  if (passcode === "") throw new RangeError("an empty passcode cannot be set");
  const salt = secureRandomBytes(saltLength);
  const hash = await compute(passcode, salt, parameters, hashLength);
  const { memorySize: m, iterations: t, parallelism: p } = parameters;
  return `$argon2id$v=19$m=${m},t=${t},p=${p}$${unpadded(salt)}$${unpadded(hash)}`;
}

function parse(stored: string): ParsedHash | null {
  const match = /^\$argon2id\$v=19\$m=(\d{1,7}),t=(\d{1,3}),p=(\d{1,3})\$([^$]+)\$([^$]+)$/.exec(stored);
  if (match === null) return null;
  const [memorySize, iterations, parallelism] = [match[1], match[2], match[3]].map(Number);
  if (parallelism < 1 || parallelism > limits.parallelism) return null;
  if (iterations < 1 || iterations > limits.iterations) return null;
  if (memorySize < 8 * parallelism || memorySize > limits.memorySize) return null;
  const salt = fromUnpadded(match[4]);
  const hash = fromUnpadded(match[5]);
  const fits = (bytes: Uint8Array | null) => bytes !== null && bytes.length >= limits.minBytes && bytes.length <= limits.maxBytes;
  if (!fits(salt) || !fits(hash)) return null;
  return { parameters: { memorySize, iterations, parallelism }, salt: salt as Uint8Array, hash: hash as Uint8Array };
}

/** Compares every byte whatever the first difference; lengths are not secret. */
function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a[i] ^ b[i];
  return difference === 0;
}

/** Whether the entered passcode gives the stored hash; false for a stored text of another form. */
export async function verifyPasscodeHash(entered: string, stored: string): Promise<boolean> {
  const parsed = parse(stored);
  // The hash function takes no empty input, and no passcode is empty.
  if (parsed === null || entered === "") return false;
  const computed = await compute(entered, parsed.salt, parsed.parameters, parsed.hash.length);
  return constantTimeEqual(computed, parsed.hash);
}

// The host worker job that runs many AES-CBC (PKCS#7) and AES-GCM operations in one trip, each
// answered on its own, with the bytes WebCrypto gives: CBC with its padding, GCM as cipher text
// followed by the tag. The host registers it under this kind (host/workers/aes_crypt.ts); the
// page reaches it through aes_batch.ts.

export const aesJobKind = "aesCrypt";

export interface AesJobOperation {
  readonly mode: "cbc" | "gcm";
  readonly direction: "encrypt" | "decrypt";
  /** 16, 24 or 32 bytes. */
  readonly key: Uint8Array;
  /** The CBC IV (16 bytes) or the GCM nonce. */
  readonly iv: Uint8Array;
  /** Plain bytes to encrypt; to decrypt, the cipher text (for GCM followed by its tag). */
  readonly data: Uint8Array;
  /** GCM only: the additional authenticated data. */
  readonly aad?: Uint8Array;
  /** GCM only: the tag's length in bits (128 when omitted). */
  readonly tagBits?: number;
}

/** The failure of an operation whose input does not decrypt for its key. */
export const aesDecryptionError = "decryption failed";

/** The bytes of one operation, or why it failed (a CBC block that does not unpad, a GCM tag that does not verify). */
export type AesJobOutcome = Uint8Array | { readonly error: string };

/**
 * A batch of operations packed into two byte arrays, so that a trip to a worker thread (or over
 * the bridge) copies two buffers instead of cloning a few objects and arrays per operation.
 * `layout` holds, per operation, five little-endian 32-bit numbers: its flags (bit 0 GCM, bit 1
 * decrypt, the tag's bits from bit 8 on), then the lengths of its key, IV, additional data and
 * data, whose bytes follow each other in `bytes`, operation after operation.
 */
export interface AesJobArgs {
  readonly layout: Uint8Array;
  readonly bytes: Uint8Array;
}

/**
 * The outcomes of a batch: per operation the length of its bytes in `lengths` (a little-endian
 * 32-bit number, `failedLength` for a decryption that failed), its bytes following each other in
 * `bytes`.
 */
export interface AesJobResult {
  readonly lengths: Uint8Array;
  readonly bytes: Uint8Array;
}

const layoutWords = 5;
const failedLength = 0xffffffff;

function invalidBatch(message: string): Error {
  return Object.assign(new Error(message), { code: "INVALID_ARGUMENT" });
}

export function packAesOperations(operations: readonly AesJobOperation[]): AesJobArgs {
  const layout = new Uint8Array(operations.length * layoutWords * 4);
  const words = new DataView(layout.buffer);
  let size = 0;
  operations.forEach((op, i) => {
    const aad = op.aad?.length ?? 0;
    const flags = (op.mode === "gcm" ? 1 : 0) | (op.direction === "decrypt" ? 2 : 0) | ((op.tagBits ?? 128) << 8);
    [flags, op.key.length, op.iv.length, aad, op.data.length].forEach((word, k) => words.setUint32((i * layoutWords + k) * 4, word, true));
    size += op.key.length + op.iv.length + aad + op.data.length;
  });
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const op of operations) {
    for (const part of [op.key, op.iv, op.aad, op.data]) {
      if (part === undefined) continue;
      bytes.set(part, at);
      at += part.length;
    }
  }
  return { layout, bytes };
}

/** The operations of a packed batch, their bytes views into it; throws on a batch whose layout does not fit its bytes. */
export function unpackAesOperations(args: unknown): AesJobOperation[] {
  const { layout, bytes } = (args ?? {}) as Partial<AesJobArgs>;
  if (!(layout instanceof Uint8Array) || !(bytes instanceof Uint8Array) || layout.length % (layoutWords * 4) !== 0)
    throw invalidBatch("aesCrypt needs a packed batch of operations");
  const words = new DataView(layout.buffer, layout.byteOffset, layout.byteLength);
  const operations: AesJobOperation[] = [];
  let at = 0;
  const take = (length: number) => {
    if (length > bytes.length - at) throw invalidBatch("the operations' lengths exceed the batch's bytes");
    at += length;
    return bytes.subarray(at - length, at);
  };
  for (let i = 0; i < layout.length / (layoutWords * 4); i++) {
    const [flags, keyLength, ivLength, aadLength, dataLength] = Array.from({ length: layoutWords }, (_, k) =>
      words.getUint32((i * layoutWords + k) * 4, true),
    ) as [number, number, number, number, number];
    const key = take(keyLength);
    const iv = take(ivLength);
    const aad = take(aadLength);
    const data = take(dataLength);
    const mode = (flags & 1) === 1 ? "gcm" : "cbc";
    const tagBits = flags >>> 8;
    operations.push({
      mode,
      direction: (flags & 2) === 2 ? "decrypt" : "encrypt",
      key,
      iv,
      data,
      ...(aadLength > 0 ? { aad } : {}),
      ...(mode === "gcm" ? { tagBits } : {}),
    });
  }
  if (at !== bytes.length) throw invalidBatch("the batch holds bytes that no operation names");
  return operations;
}

export function packAesOutcomes(outcomes: readonly AesJobOutcome[]): AesJobResult {
  const lengths = new Uint8Array(outcomes.length * 4);
  const words = new DataView(lengths.buffer);
  let size = 0;
  outcomes.forEach((outcome, i) => {
    words.setUint32(i * 4, outcome instanceof Uint8Array ? outcome.length : failedLength, true);
    if (outcome instanceof Uint8Array) size += outcome.length;
  });
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const outcome of outcomes) {
    if (!(outcome instanceof Uint8Array)) continue;
    bytes.set(outcome, at);
    at += outcome.length;
  }
  return { lengths, bytes };
}

/** The outcomes of a packed result of `count` operations, each its own copy; null when the result is not one. */
export function unpackAesOutcomes(result: unknown, count: number): AesJobOutcome[] | null {
  const { lengths, bytes } = (result ?? {}) as Partial<AesJobResult>;
  if (!(lengths instanceof Uint8Array) || !(bytes instanceof Uint8Array) || lengths.length !== count * 4) return null;
  const words = new DataView(lengths.buffer, lengths.byteOffset, lengths.byteLength);
  const outcomes: AesJobOutcome[] = [];
  let at = 0;
  for (let i = 0; i < count; i++) {
    const length = words.getUint32(i * 4, true);
    if (length === failedLength) {
      outcomes.push({ error: aesDecryptionError });
      continue;
    }
    if (length > bytes.length - at) return null;
    outcomes.push(bytes.slice(at, at + length));
    at += length;
  }
  return at === bytes.length ? outcomes : null;
}

declare module "../platform/workers" {
  interface WorkerJobs {
    aesCrypt: { args: AesJobArgs; result: AesJobResult };
  }
}

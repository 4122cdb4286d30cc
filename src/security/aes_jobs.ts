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

export interface AesJobArgs {
  readonly operations: readonly AesJobOperation[];
}

declare module "../platform/workers" {
  interface WorkerJobs {
    aesCrypt: { args: AesJobArgs; result: AesJobOutcome[] };
  }
}

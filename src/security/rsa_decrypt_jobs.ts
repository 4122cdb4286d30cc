// The host worker job that unwraps RSA-OAEP blocks (SHA-1, MGF1 SHA-1, empty label) with a private
// key, many in one trip, so that many messages' keys are unwrapped side by side on the host's
// threads. The host registers it under this kind (host/workers/rsa_decrypt.ts).

export const rsaDecryptJobKind = "rsaDecrypt";

/** The failure of a block that is not OAEP for the key. */
export const rsaDecryptionError = "decryption error";

export interface RsaDecryptJobArgs {
  /** The private key as a JSON Web Key with its CRT parts. */
  readonly key: JsonWebKey;
  readonly blocks: readonly Uint8Array[];
}

/** Each block's plain bytes, or `{ error: rsaDecryptionError }` for a block that does not unwrap. */
export type RsaDecryptOutcome = Uint8Array | { readonly error: string };

declare module "../platform/workers" {
  interface WorkerJobs {
    rsaDecrypt: { args: RsaDecryptJobArgs; result: RsaDecryptOutcome[] };
  }
}

// The host worker job that unwraps RSA-OAEP blocks (SHA-1, MGF1 SHA-1, empty label) with a private
// key, so that many messages' keys are unwrapped side by side on the host's threads. The host
// registers it under this kind (host/workers/rsa_decrypt.ts).

export const rsaDecryptJobKind = "rsaDecrypt";

/** The job's failure for a block that is not OAEP for the key. */
export const rsaDecryptionError = "decryption error";

export interface RsaDecryptJobArgs {
  /** The private key as a JSON Web Key with its CRT parts. */
  readonly key: JsonWebKey;
  readonly block: Uint8Array;
}

declare module "../platform/workers" {
  interface WorkerJobs {
    rsaDecrypt: { args: RsaDecryptJobArgs; result: Uint8Array };
  }
}

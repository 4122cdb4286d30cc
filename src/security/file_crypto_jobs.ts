// The host worker job that encrypts or decrypts one file, streaming it to a target file. The host
// registers it under this kind (host/workers/file_crypto.ts).

export const fileCryptoJobKind = "fileCrypto";

export interface FileCryptoJobArgs {
  readonly direction: "encrypt" | "decrypt";
  /** 32-byte AES key. */
  readonly key: Uint8Array;
  /** 16-byte IV. */
  readonly iv: Uint8Array;
  readonly source: string;
  readonly target: string;
}

declare module "../platform/workers" {
  interface WorkerJobs {
    fileCrypto: { args: FileCryptoJobArgs; result: boolean };
  }
}

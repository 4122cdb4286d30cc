// Turns Node's errors into the platform's error codes, keeping a readable message.

import { PlatformError, type PlatformErrorCode } from "../platform";

const errnoCodes: Readonly<Record<string, PlatformErrorCode>> = {
  ENOENT: "NOT_FOUND",
  ENOTDIR: "NOT_FOUND",
  EEXIST: "ALREADY_EXISTS",
  ENOTEMPTY: "ALREADY_EXISTS",
  EACCES: "PERMISSION_DENIED",
  EPERM: "PERMISSION_DENIED",
  EISDIR: "INVALID_ARGUMENT",
  ENOSPC: "NO_SPACE",
  EDQUOT: "NO_SPACE",
  // The file would pass the size this process may write (a file-size limit): no room as well.
  EFBIG: "NO_SPACE",
  ECONNREFUSED: "NETWORK_ERROR",
  ECONNRESET: "NETWORK_ERROR",
  ENOTFOUND: "NETWORK_ERROR",
  EAI_AGAIN: "NETWORK_ERROR",
  EHOSTUNREACH: "NETWORK_ERROR",
  ENETUNREACH: "NETWORK_ERROR",
  EPIPE: "NETWORK_ERROR",
  ETIMEDOUT: "TIMEOUT",
  ABORT_ERR: "CANCELLED",
};

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The error as a PlatformError; `fallback` is the code for errors Node gives no errno for. */
export function toPlatformError(error: unknown, fallback: PlatformErrorCode = "IO_ERROR"): PlatformError {
  if (error instanceof PlatformError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  const mapped = typeof code === "string" ? errnoCodes[code] : undefined;
  // The original goes along as the cause: its errno and stack reach the log, across the bridge too.
  const options = { cause: error };
  if (typeof code === "string" && code.startsWith("ERR_TLS")) return new PlatformError("NETWORK_ERROR", errorMessage(error), options);
  if (typeof code === "string" && (code.includes("CERT") || code.startsWith("UNABLE_TO") || code.startsWith("SELF_SIGNED")))
    return new PlatformError("NETWORK_ERROR", errorMessage(error), options);
  return new PlatformError(mapped ?? fallback, errorMessage(error), options);
}

/** Runs `body`, answering its errors as PlatformErrors. */
export async function platformCall<T>(body: () => Promise<T>, fallback: PlatformErrorCode = "IO_ERROR"): Promise<T> {
  try {
    return await body();
  } catch (error) {
    throw toPlatformError(error, fallback);
  }
}

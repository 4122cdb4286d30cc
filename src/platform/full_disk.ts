// Writes the host refused for lack of room. The services the page writes through pass every
// failure by `noteFullDisk`, so that one place learns of a full disk however the write was made
// (a database row, a file, a download's chunk) and the user can be told once.

import { PlatformError } from "./platform";

const listeners = new Set<() => void>();
let seen = false;

/**
 * Whether `error` says the disk holding the home is full: NO_SPACE, which the host answers for
 * ENOSPC, EDQUOT and EFBIG (the file past the size its process may write) and for SQLite's
 * SQLITE_FULL and SQLITE_IOERR_WRITE.
 */
export function isFullDiskError(error: unknown): error is PlatformError {
  return error instanceof PlatformError && error.code === "NO_SPACE";
}

/** Calls `listener` at each write refused for lack of room; answers the function that stops it. */
export function onFullDisk(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Whether a write was refused for lack of room since this page started (for a listener that came late). */
export function fullDiskSeen(): boolean {
  return seen;
}

/** Tells the listeners when `error` is a full disk; any other error is left alone. */
export function noteFullDisk(error: unknown): void {
  if (!isFullDiskError(error)) return;
  seen = true;
  for (const listener of [...listeners]) listener();
}

/** `answer`, with its rejection passing by `noteFullDisk` on its way to the caller. */
export function watchedForFullDisk<T>(answer: Promise<T>): Promise<T> {
  return answer.catch((error: unknown) => {
    noteFullDisk(error);
    throw error;
  });
}

/** `service` with the rejections of its methods' promises passing by `noteFullDisk` on their way to the caller. */
export function watchingFullDisk<T extends object>(service: T): T {
  return new Proxy(service, {
    get(target, property, receiver) {
      const value = Reflect.get(target, property, receiver) as unknown;
      if (typeof value !== "function") return value;
      return (...args: unknown[]) => {
        const result = (value as (...a: unknown[]) => unknown).apply(target, args);
        return result instanceof Promise ? watchedForFullDisk(result) : result;
      };
    },
  });
}

/** For tests: forget the listeners and what was seen. */
export function resetFullDiskForTests(): void {
  listeners.clear();
  seen = false;
}

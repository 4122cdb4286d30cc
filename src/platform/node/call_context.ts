// The cancellation signal of the platform call being served. The host runs each bridge call
// inside `runWithCallSignal`, so long operations (HTTP, waits) end when the page cancels the call
// or goes away, without every interface method carrying a signal.

import { AsyncLocalStorage } from "node:async_hooks";

const storage = new AsyncLocalStorage<AbortSignal>();

export function runWithCallSignal<T>(signal: AbortSignal, body: () => T): T {
  return storage.run(signal, body);
}

/** The signal of the current call, or undefined outside a bridge call. */
export function currentCallSignal(): AbortSignal | undefined {
  return storage.getStore();
}

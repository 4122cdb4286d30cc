// Counts consecutive failed server calls; the second failure in a row marks the backend
// unreachable until the next success. Listeners hear only the changes between the two states;
// failure listeners hear each failed call, and reconnect listeners each success that follows a
// failure, however short the gap: the server may have restarted meanwhile and forgotten what
// lives only in its memory.

import { Code, ConnectError } from "@connectrpc/connect";
import { Logger } from "../functions/logger";
import { utcNow } from "../functions/scheduler";
import type { DateTime } from "../types/date_time";

const log = new Logger("BackendHealth");

/** The gRPC codes that tell of an unreachable backend; every other code is ignored. */
const countedCodes: ReadonlyMap<number, string> = new Map([
  [Code.Unknown, "UNKNOWN"],
  [Code.Internal, "INTERNAL"],
  [Code.Unavailable, "UNAVAILABLE"],
  [Code.DataLoss, "DATA_LOSS"],
]);

let shared: BackendHealth | null = null;

export class BackendHealth {
  private _failures = 0;
  private _unhealthy = false;
  private _unhealthySince: DateTime | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly reconnectListeners = new Set<() => void>();
  private readonly failureListeners = new Set<() => void>();

  static get instance(): BackendHealth {
    return (shared ??= new BackendHealth());
  }

  /** Reports a failed call of the shared instance. */
  static reportError(error: unknown): void {
    BackendHealth.instance.reportError(error);
  }

  /** Reports a successful call of the shared instance. */
  static reportSuccess(): void {
    BackendHealth.instance.reportSuccess();
  }

  get failures(): number {
    return this._failures;
  }
  get unhealthy(): boolean {
    return this._unhealthy;
  }
  get unhealthySince(): DateTime | null {
    return this._unhealthySince;
  }

  /** Answers the function that removes the listener again. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Called when a call succeeds after one or more failed ones; answers the function that removes it. */
  onReconnected(listener: () => void): () => void {
    this.reconnectListeners.add(listener);
    return () => this.reconnectListeners.delete(listener);
  }

  /** Called at each failed call, whether or not it marks the backend unreachable; answers the function that removes it. */
  onFailure(listener: () => void): () => void {
    this.failureListeners.add(listener);
    return () => this.failureListeners.delete(listener);
  }

  reportError(error: unknown): void {
    if (error instanceof ConnectError) {
      const name = countedCodes.get(error.code);
      if (name !== undefined) this.reportFailure(name);
      return;
    }
    this.reportFailure(error instanceof Error ? error.name : typeof error);
  }

  reportFailure(reason: unknown): void {
    this._failures++;
    if (!this._unhealthy && this._failures >= 2) {
      this._unhealthy = true;
      this._unhealthySince = utcNow();
      log.warning("backend unreachable (" + String(reason) + ")", reason);
      this.notify();
    }
    this.notify(this.failureListeners);
  }

  reportSuccess(): void {
    const reconnected = this._failures > 0;
    this._failures = 0;
    if (this._unhealthy) {
      this._unhealthy = false;
      this._unhealthySince = null;
      log.info("backend reachable again");
      this.notify(this.listeners);
    }
    if (reconnected) this.notify(this.reconnectListeners);
  }

  private notify(listeners: ReadonlySet<() => void> = this.listeners): void {
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (error) {
        log.warning("listener: " + String(error), error);
      }
    }
  }
}

export function resetBackendHealthForTests(): void {
  shared = null;
}

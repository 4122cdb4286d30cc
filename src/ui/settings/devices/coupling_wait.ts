// The existing device's wait for a new device under one TAN: asks the server again after a short
// pause while it has nothing to say, stops when the TAN is too old or the user cancels, and ends
// the open call at once in both cases instead of leaving it to the server's deadline.

import { Logger } from "../../../functions/logger";
import { CouplingRequest, couplingRequestErrorText, CouplingResponseType, couplingResponseTypeText } from "../../../api/coupling_service";
import type { ServiceChannel } from "../../../api/service_channel";
import { delay, scheduler, utcNow, type TimerHandle } from "../../../functions/scheduler";
import { generateRandomString } from "../../../middleware/backup_restore_manager";
import { couplingTanLifetimeMs } from "../../../security/coupling_functions";
import { cancelCouplingProcess, receiveCouplingRequest } from "../../../middleware/device_coupling";
import type { DateTime } from "../../../types/date_time";

const log = new Logger("CouplingWait");

/** The pause before asking again after an answer that says nothing yet. */
export const couplingRetryPauseMs = 1_000;

export type CouplingWaitResult =
  | { readonly kind: "accepted"; readonly request: CouplingRequest }
  | { readonly kind: "canceled" }
  | { readonly kind: "expired" }
  | { readonly kind: "failed"; readonly request: CouplingRequest };

export class CouplingWait {
  private channel: ServiceChannel | null = null;
  private stop: "canceled" | "expired" | null = null;
  private expiry: TimerHandle | null = null;
  private wakeUp: AbortController | null = null;
  private halted: () => void = () => {};
  private readonly stopped = new Promise<null>((resolve) => (this.halted = () => resolve(null)));

  constructor(
    readonly tan: string = generateRandomString(9),
    readonly tanTime: DateTime = utcNow(),
  ) {}

  get expiresAtMs(): number {
    return this.tanTime.millisecondsSinceEpoch + couplingTanLifetimeMs;
  }

  /** Waits until a new device asks under the TAN, the TAN expires, the user cancels or an error ends it. */
  async run(): Promise<CouplingWaitResult> {
    this.expiry = scheduler().setTimeout(() => this.halt("expired"), Math.max(0, this.expiresAtMs - scheduler().now()));
    try {
      for (;;) {
        if (this.stop !== null) return { kind: this.stop };
        // The open call ends with its channel; the race covers a call that never got one.
        const request = await Promise.race([receiveCouplingRequest((channel) => this.hold(channel), this.tan, this.tanTime), this.stopped]);
        this.channel = null;
        if (this.stop !== null || request === null) return { kind: this.stop ?? "canceled" };
        log.info("run: response = " + couplingResponseTypeText(request.type));
        switch (request.type) {
          case CouplingResponseType.accepted:
            return { kind: "accepted", request };
          case CouplingResponseType.canceled:
            return { kind: "canceled" };
          case CouplingResponseType.unspecified:
          case CouplingResponseType.other:
            await this.pause();
            break;
          default:
            if (request.caught !== null)
              log.warning(
                "run: " +
                  couplingRequestErrorText(request.error) +
                  ": " +
                  (request.caught instanceof Error ? request.caught.message : String(request.caught)),
              );
            return { kind: "failed", request };
        }
      }
    } finally {
      scheduler().clearTimeout(this.expiry);
      this.expiry = null;
    }
  }

  /** The user's cancel: ends the open call and tells the server to drop the transaction. */
  async cancel(): Promise<void> {
    this.halt("canceled");
    await cancelCouplingProcess(this.tan);
  }

  private hold(channel: ServiceChannel): void {
    this.channel = channel;
    if (this.stop !== null) void channel.shutdown();
  }

  private halt(reason: "canceled" | "expired"): void {
    this.stop ??= reason;
    this.halted();
    this.wakeUp?.abort();
    const channel = this.channel;
    this.channel = null;
    if (channel !== null) void channel.shutdown();
  }

  private async pause(): Promise<void> {
    this.wakeUp = new AbortController();
    try {
      await delay(couplingRetryPauseMs, this.wakeUp.signal);
    } catch {
      // Woken early by a cancel or the expiry; the loop sees why.
    } finally {
      this.wakeUp = null;
    }
  }
}

// Turns the application's lifecycle events (the page's visibility, window focus, the operating
// system's sleep and wake) into foreground and background changes and session wakes and pauses.
// The decision is a pure function; the monitor applies one event at a time, in arrival order.

import { Logger } from "../functions/logger";
import { BackendSession, SessionStart } from "./backend_session";

const log = new Logger("LifecycleMonitor");

export enum LifecycleEvent {
  resumed = "resumed",
  inactive = "inactive",
  hidden = "hidden",
  paused = "paused",
  detached = "detached",
  windowFocused = "windowFocused",
  windowBlurred = "windowBlurred",
  osSleep = "osSleep",
  osWake = "osWake",
}

export enum DeliveryMode {
  /** Push messages wake the client. */
  fcm = "fcm",
  /** A foreground service keeps the client running. */
  backgroundService = "backgroundService",
  desktop = "desktop",
}

export class LifecycleDecision {
  constructor(
    readonly foreground: boolean | null = null,
    readonly wake: boolean = false,
    readonly fullRecovery: boolean = false,
    readonly pause: boolean = false,
    readonly foregroundService: boolean | null = null,
  ) {}

  static readonly nothing = new LifecycleDecision();

  get doesNothing(): boolean {
    return this.equals(LifecycleDecision.nothing);
  }

  equals(other: LifecycleDecision): boolean {
    return (
      this.foreground === other.foreground &&
      this.wake === other.wake &&
      this.fullRecovery === other.fullRecovery &&
      this.pause === other.pause &&
      this.foregroundService === other.foregroundService
    );
  }

  toString(): string {
    return `LifecycleDecision(foreground: ${String(this.foreground)}, wake: ${this.wake}, fullRecovery: ${this.fullRecovery}, pause: ${this.pause}, foregroundService: ${String(this.foregroundService)})`;
  }
}

function decision(fields: {
  foreground?: boolean;
  wake?: boolean;
  fullRecovery?: boolean;
  pause?: boolean;
  foregroundService?: boolean;
}): LifecycleDecision {
  return new LifecycleDecision(
    fields.foreground ?? null,
    fields.wake ?? false,
    fields.fullRecovery ?? false,
    fields.pause ?? false,
    fields.foregroundService ?? null,
  );
}

const nothing = LifecycleDecision.nothing;

export function decideLifecycle(event: LifecycleEvent, mode: DeliveryMode, inForeground: boolean): LifecycleDecision {
  const fcm = mode === DeliveryMode.fcm;
  const service = mode === DeliveryMode.backgroundService;
  const desktop = mode === DeliveryMode.desktop;
  switch (event) {
    case LifecycleEvent.resumed:
      if (inForeground) return nothing;
      if (fcm) return decision({ foreground: true, wake: true });
      if (service) return decision({ foreground: true, wake: true, foregroundService: false });
      return decision({ foreground: true });
    case LifecycleEvent.inactive:
      return nothing;
    case LifecycleEvent.hidden:
    case LifecycleEvent.paused:
      if (!inForeground) return nothing;
      if (fcm) return decision({ foreground: false, pause: true });
      if (service) return decision({ foreground: false, foregroundService: true });
      return decision({ foreground: false });
    case LifecycleEvent.detached: {
      const leave = inForeground ? { foreground: false } : {};
      if (service) return decision({ ...leave, pause: true, foregroundService: false });
      return decision({ ...leave, pause: true });
    }
    case LifecycleEvent.windowFocused:
      return desktop && !inForeground ? decision({ foreground: true }) : nothing;
    case LifecycleEvent.windowBlurred:
      return desktop && inForeground ? decision({ foreground: false }) : nothing;
    case LifecycleEvent.osSleep:
      if (!desktop) return nothing;
      return inForeground ? decision({ foreground: false, pause: true }) : decision({ pause: true });
    case LifecycleEvent.osWake:
      if (!desktop) return nothing;
      return inForeground ? decision({ wake: true, fullRecovery: true }) : decision({ foreground: true, wake: true, fullRecovery: true });
  }
}

/** The event of a desktop sleep handler's status: "sleep" and "wake_up"; null for any other. */
export function lifecycleEventForSleepStatus(status: string): LifecycleEvent | null {
  if (status === "sleep") return LifecycleEvent.osSleep;
  if (status === "wake_up") return LifecycleEvent.osWake;
  return null;
}

/** What the monitor acts on; the application state in the client. */
export interface LifecycleHost {
  readonly backendWanted: boolean;
  enterForeground(): Promise<void>;
  enterBackground(): Promise<void>;
  setForegroundService(flag: boolean): Promise<void>;
}

export class LifecycleMonitor {
  private foregroundFlag: boolean;
  private chain: Promise<void> = Promise.resolve();

  constructor(
    private readonly host: LifecycleHost,
    private readonly deliveryMode: () => DeliveryMode,
    options: { foreground?: boolean; session?: () => BackendSession } = {},
  ) {
    this.foregroundFlag = options.foreground ?? true;
    this.session = options.session ?? (() => BackendSession.instance);
  }

  private readonly session: () => BackendSession;

  get inForeground(): boolean {
    return this.foregroundFlag;
  }

  /** Applies the event after every earlier one; the caller sees the error of its own event only. */
  handle(event: LifecycleEvent): Promise<void> {
    const run = this.chain.then(() => this.apply(event));
    this.chain = run.catch((error: unknown) => log.warning("handle " + event + ": " + String(error), error));
    return run;
  }

  pushHandled(): void {
    if (this.deliveryMode() === DeliveryMode.fcm && !this.foregroundFlag) this.session().pauseWhenIdle("push");
  }

  private async apply(event: LifecycleEvent): Promise<void> {
    const mode = this.deliveryMode();
    const decided = decideLifecycle(event, mode, this.foregroundFlag);
    log.info(event + " (" + mode + "): " + decided.toString());
    if (decided.doesNothing) return;
    if (decided.foreground === false) {
      this.foregroundFlag = false;
      await this.host.enterBackground();
      if (decided.foregroundService !== null) await this.host.setForegroundService(decided.foregroundService);
      if (decided.pause) void this.session().pause(event);
      return;
    }
    if (decided.pause) {
      if (decided.foregroundService !== null) await this.host.setForegroundService(decided.foregroundService);
      void this.session().pause(event);
      return;
    }
    if (decided.foreground === true) this.foregroundFlag = true;
    if (decided.foregroundService !== null) await this.host.setForegroundService(decided.foregroundService);
    if (decided.wake && this.host.backendWanted)
      await this.session().wake(event, { mode: SessionStart.foreground, fullRecovery: decided.fullRecovery });
    if (decided.foreground === true) await this.host.enterForeground();
  }
}

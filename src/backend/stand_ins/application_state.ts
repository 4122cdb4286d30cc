// Stand-in for the application state until its own module lands: only what the session, the call
// frame and the lifecycle monitor use of it. The real one replaces this file.

import { Logger } from "../../application/logger";
import { ApplicationConfiguration } from "../../application/application_configuration";
import { AuthenticationInterceptor } from "../../api/authentication_interceptor";
import { BackendSession, SessionStart } from "../backend_session";
import { DeliveryMode, LifecycleMonitor, lifecycleEventForSleepStatus } from "../lifecycle_monitor";
import { DeviceState } from "../../state/device_state";

const log = new Logger("ApplicationState");

let shared: ApplicationState | null = null;

export class ApplicationState {
  /** Start-up finished and a current account exists. */
  backendWanted = false;
  appIsInForeground = true;
  usePushMessaging = false;
  /** The reaction to a deleted device or account beyond stopping the session (alerts, clean-up). */
  onDeviceOrAccountDeleted: ((callName: string) => Promise<void>) | null = null;
  /** The foreground-service switch of the platforms that have one. */
  onForegroundService: ((flag: boolean) => Promise<void>) | null = null;
  /** The push-token set-up, run 5 s after the first token install. */
  onSetupFirebaseToken: (() => Promise<void>) | null = null;

  readonly lifecycle: LifecycleMonitor;

  private constructor() {
    const session = BackendSession.instance;
    session.defaultStartMode = () => this.sessionStartMode();
    const device = DeviceState.instance;
    device.addListener(() => session.connectivityChanged(device.hasConnectivity));
    this.lifecycle = new LifecycleMonitor(this, () => this.deliveryMode());
  }

  /** The desktop sleep handler: "sleep" and "wake_up" from the host. */
  handleSleepStatus(status: string): Promise<void> {
    const event = lifecycleEventForSleepStatus(status);
    return event === null ? Promise.resolve() : this.lifecycle.handle(event);
  }

  static get instance(): ApplicationState {
    return (shared ??= new ApplicationState());
  }

  /** The interceptor and whether the session lets the call go on; never throws. */
  async backendAccess(callName: string): Promise<[AuthenticationInterceptor | null, boolean]> {
    try {
      if (!ApplicationConfiguration.instance.configurationComplete) {
        log.warning("backendAccess: configurationComplete = false!");
        return [null, false];
      }
      const ready = await BackendSession.instance.ensureReady(callName);
      return [AuthenticationInterceptor.instance, ready];
    } catch (error) {
      log.warning("backendAccess: " + callName + " caught " + String(error));
      return [null, false];
    }
  }

  async deviceOrAccountWasDeleted(callName: string): Promise<void> {
    log.warning("deviceOrAccountWasDeleted: by " + callName);
    await BackendSession.instance.stop("device or account deleted (" + callName + ")");
    await this.onDeviceOrAccountDeleted?.(callName);
  }

  deliveryMode(): DeliveryMode {
    return this.usePushMessaging ? DeliveryMode.fcm : DeliveryMode.backgroundService;
  }

  sessionStartMode(): SessionStart {
    if (this.appIsInForeground) return SessionStart.foreground;
    return this.usePushMessaging ? SessionStart.push : SessionStart.background;
  }

  enterForeground(): Promise<void> {
    this.appIsInForeground = true;
    return Promise.resolve();
  }

  enterBackground(): Promise<void> {
    this.appIsInForeground = false;
    return Promise.resolve();
  }

  async setForegroundService(flag: boolean): Promise<void> {
    await this.onForegroundService?.(flag);
  }

  async setupFirebaseToken(): Promise<void> {
    await this.onSetupFirebaseToken?.();
  }
}

export function resetApplicationStateForTests(): void {
  shared = null;
}

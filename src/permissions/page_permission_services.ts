// The page's own permission and wake-lock services over the browser's APIs. The page's start-up
// hands in its navigator and document; nothing here reaches for browser globals itself, so the
// same logic runs against fakes in tests.

import { Logger } from "../functions/logger";
import { desktopBatterySettings, setBatterySettingsNative } from "./android_battery_settings";
import {
  browserPermissionService,
  setPermissionService,
  type BrowserPermissionHost,
  type BrowserPermissionState,
} from "./permission_service";
import { setScreenWakeLock, type ScreenWakeLock } from "./wakelock_functions";

const log = new Logger("PagePermissionServices");

/** A held screen wake lock as the browser hands it out. */
export interface WakeLockHandle {
  readonly released: boolean;
  release(): Promise<void>;
}

export interface WakeLockHost {
  /** Null where the browser has no screen wake lock. */
  requestScreenWakeLock(): Promise<WakeLockHandle> | null;
  isVisible(): boolean;
  onVisible(listener: () => void): void;
}

/**
 * The browser lets a wake lock go whenever the page is hidden; it is asked for again when the
 * page shows, as long as a holder still wants it.
 */
export function browserScreenWakeLock(host: WakeLockHost): ScreenWakeLock {
  let wanted = false;
  let handle: WakeLockHandle | null = null;
  let acquiring: Promise<void> | null = null;

  const acquire = (): Promise<void> => {
    if (!wanted || !host.isVisible() || (handle !== null && !handle.released)) return Promise.resolve();
    acquiring ??= (async () => {
      try {
        const request = host.requestScreenWakeLock();
        if (request === null) return;
        const got = await request;
        if (wanted) handle = got;
        else await got.release();
      } finally {
        acquiring = null;
      }
    })();
    return acquiring;
  };

  host.onVisible(() => void acquire().catch((error: unknown) => log.warning("enableWakelock: " + String(error), error)));

  return {
    async enable() {
      wanted = true;
      await acquire();
    },
    async disable() {
      wanted = false;
      await acquiring?.catch(() => undefined);
      const held = handle;
      handle = null;
      if (held !== null && !held.released) await held.release();
    },
  };
}

function stateOf(value: string): BrowserPermissionState {
  return value === "granted" || value === "denied" ? value : "prompt";
}

/** What the permission and wake-lock services use of the page's navigator. */
export interface PageNavigator {
  readonly permissions: { query(descriptor: { name: string }): Promise<{ readonly state: string }> };
  readonly mediaDevices: {
    getUserMedia(constraints: { audio?: boolean; video?: boolean }): Promise<{ getTracks(): readonly { stop(): void }[] }>;
  };
  readonly geolocation: { getCurrentPosition(onPosition: () => void, onError: () => void): void };
  readonly wakeLock?: { request(type: "screen"): Promise<WakeLockHandle> };
}

/** What the notification permission uses of the page's notification constructor. */
export interface PageNotifications {
  readonly permission: string;
  requestPermission(): Promise<string>;
}

/** What the wake lock uses of the page's document. */
export interface PageDocument {
  readonly visibilityState: string;
  addEventListener(type: "visibilitychange", listener: () => void): void;
}

/** The browser's permission prompts from the page's navigator. */
function navigatorPermissionHost(nav: PageNavigator, notifications: PageNotifications | undefined): BrowserPermissionHost {
  return {
    async queryPermission(name) {
      if (name === "notifications" && notifications !== undefined)
        return stateOf(notifications.permission === "default" ? "prompt" : notifications.permission);
      const answer = await nav.permissions.query({ name });
      return stateOf(answer.state);
    },
    async requestMedia(kind) {
      try {
        const stream = await nav.mediaDevices.getUserMedia(kind === "audio" ? { audio: true } : { video: true });
        for (const track of stream.getTracks()) track.stop();
        return true;
      } catch {
        return false;
      }
    },
    requestPosition() {
      return new Promise((resolve) =>
        nav.geolocation.getCurrentPosition(
          () => resolve(true),
          () => resolve(false),
        ),
      );
    },
    async requestNotifications() {
      if (notifications === undefined) return "denied";
      const answer = await notifications.requestPermission();
      return stateOf(answer === "default" ? "prompt" : answer);
    },
  };
}

function documentWakeLockHost(nav: PageNavigator, doc: PageDocument): WakeLockHost {
  return {
    requestScreenWakeLock: () => (nav.wakeLock !== undefined ? nav.wakeLock.request("screen") : null),
    isVisible: () => doc.visibilityState === "visible",
    onVisible: (listener) =>
      doc.addEventListener("visibilitychange", () => {
        if (doc.visibilityState === "visible") listener();
      }),
  };
}

/** Called once by the page's start-up with its own navigator and document. */
export function installPagePermissionServices(page: {
  readonly navigator: PageNavigator;
  readonly document: PageDocument;
  readonly notifications?: PageNotifications;
}): void {
  setPermissionService(browserPermissionService(navigatorPermissionHost(page.navigator, page.notifications)));
  setScreenWakeLock(browserScreenWakeLock(documentWakeLockHost(page.navigator, page.document)));
  // The page runs on a desktop, which optimises no application's battery use.
  setBatterySettingsNative(desktopBatterySettings);
}

// The push test of the diagnostics page: the local preconditions, whether the server offers the
// test, and one run at a time that sends a test push with a fresh nonce to every device of the
// account and polls for the devices' confirmations until all confirmed or time ran out.

import { Logger } from "../functions/logger";
import type { GetTestPushStatusResponse, SendTestPushResponse, TestPushDeviceResult } from "../api/pb/net/korvel/pb/device_service_pb";
import { TestPushDeviceState } from "../api/pb/net/korvel/pb/device_service_pb";
import { ResponseStatus } from "../api/pb/net/korvel/pb/util_pb";
import { notificationsAuthorized } from "../permissions/notification_permission";
import { delay, scheduler, secureRandomBytes } from "../functions/scheduler";
import { SettingsManager } from "../middleware/settings_manager";
import { ChangeNotifier } from "../model/change_notifier";
import { currentAccount } from "../model/current_account";
import { getTestPushStatus, sendTestPush } from "../api/device_service";
import { DeviceManager } from "../middleware/device_manager";
import { deviceStatus } from "../api/device_status";

const log = new Logger("TestPushController");

/**
 * A run goes from idle to sending, then to failed, or to done either directly or through waiting.
 * A cancelled run stays in waiting.
 */
export enum TestPushPhase {
  idle = "idle",
  sending = "sending",
  waiting = "waiting",
  done = "done",
  failed = "failed",
}

export enum TestPushFailure {
  notAvailable = "notAvailable",
  tooManyRequests = "tooManyRequests",
  other = "other",
}

/**
 * A snapshot that refreshChecks builds anew each time. In permission and channel, null means that
 * the answer could not be found out, which differs from false.
 */
export interface PushLocalChecks {
  readonly permission: boolean | null;
  readonly channel: boolean | null;
  readonly battery: boolean;
  readonly tokenRegistered: boolean;
  readonly pushInUse: boolean;
  readonly backgroundServiceInUse: boolean;
  readonly notificationsOn: boolean;
}

/** The Android part of the local-notifications service; a desktop has none. */
export interface AndroidNotifications {
  areNotificationsEnabled(): Promise<boolean | null>;
  getNotificationChannels(): Promise<readonly { readonly id: string; readonly importance: string }[] | null>;
}

/** What the controller needs of the server and the device; tests give their own. */
export interface TestPushServices {
  sendTestPush(nonce: string): Promise<SendTestPushResponse | null>;
  getTestPushStatus(testId: string): Promise<GetTestPushStatusResponse | null>;
  refreshAndUpdateCurrentDevice(): Promise<void>;
  android(): AndroidNotifications | null;
}

export const defaultTestPushServices: TestPushServices = {
  sendTestPush,
  getTestPushStatus,
  refreshAndUpdateCurrentDevice: () => DeviceManager.instance.refreshAndUpdateCurrentDevice(),
  android: () => null,
};

/** The channel of private messages, whose importance "none" means switched off. */
function privateMessageChannelId(): string {
  const settings = SettingsManager.instance;
  // With the feed base "feed" and the base id 0 this gives "feed.0.private".
  return `${settings.getFeedBase()}.${settings.getBaseId()}.private`;
}

const testPushPollIntervalMs = 2_000;

/** True when the server answered and its status says it serves the test. */
export function testPushServerSupported(response: { readonly responseStatus: ResponseStatus } | null): boolean {
  if (response === null) return false;
  // Any status outside these three counts as support, even an error such as NOT_FOUND, because the
  // server then knows the call.
  return ![ResponseStatus.NOT_IMPLEMENTED, ResponseStatus.UNAUTHORIZED, ResponseStatus.INTERNAL_ERROR].includes(response.responseStatus);
}

/**
 * One push test from send to result. It keeps its own state and reports changes through the notify
 * callback, so the owner decides who hears of them.
 */
export class TestPushRun {
  phase = TestPushPhase.idle;
  failure: TestPushFailure | null = null;
  results: readonly TestPushDeviceResult[] = [];
  /**
   * A point in time on the scheduler's clock, not a duration, so the seconds left can be worked
   * out at each read.
   */
  private retryAfterMs: number | null = null;

  constructor(
    private readonly services: TestPushServices,
    readonly pollIntervalMs = testPushPollIntervalMs,
  ) {}

  /** Whole seconds until the server accepts another test; 0 without a waiting time. */
  get retryAfterSeconds(): number {
    if (this.retryAfterMs === null) return 0;
    // Rounded down and held at 0: 17,500 ms left read as 17, and a time already past reads as 0.
    // Nothing notifies as the seconds pass, so a display has to read this again by itself.
    return Math.max(0, Math.floor((this.retryAfterMs - scheduler().now()) / 1000));
  }

  /**
   * Sends, then polls while a device is pending. notify is called after the state is set, so a
   * listener sees the new phase. isCancelled is asked after each delay, and a cancelled run
   * returns without changing its phase or notifying.
   */
  async run(notify: () => void, isCancelled: () => boolean): Promise<void> {
    this.phase = TestPushPhase.sending;
    this.failure = null;
    this.results = [];
    notify();
    const response = await this.services.sendTestPush(TestPushRun._nonce());
    if (response === null) return this._fail(TestPushFailure.other, notify);
    switch (response.responseStatus) {
      case ResponseStatus.OK:
        break;
      case ResponseStatus.NOT_IMPLEMENTED:
        return this._fail(TestPushFailure.notAvailable, notify);
      case ResponseStatus.TOO_MANY_REQUESTS:
        // Set before _fail notifies, so listeners that hear of the refusal can already read the
        // waiting time.
        this.retryAfterMs = scheduler().now() + response.retryAfterSeconds * 1000;
        return this._fail(TestPushFailure.tooManyRequests, notify);
      default:
        return this._fail(TestPushFailure.other, notify);
    }
    // An accepted test can carry a waiting time for the next one too.
    if (response.retryAfterSeconds > 0) this.retryAfterMs = scheduler().now() + response.retryAfterSeconds * 1000;
    this.results = response.results;
    // When no device is in state SENT there is nothing to wait for, and the run goes straight to
    // done.
    if (TestPushRun._anyPending(this.results)) {
      this.phase = TestPushPhase.waiting;
      notify();
      // A missing or zero time falls back to 60 s.
      const confirmSeconds = response.confirmTimeoutSeconds < 1 ? 60 : response.confirmTimeoutSeconds;
      // 10 s are added to the confirmation time: 20 s give a deadline 30 s from now.
      const deadline = scheduler().now() + (confirmSeconds + 10) * 1000;
      while (scheduler().now() < deadline) {
        // The delay comes before the poll, since the send has just delivered the first results. As
        // the deadline is checked before the delay, the last poll can fall up to one interval
        // after it.
        await delay(this.pollIntervalMs);
        if (isCancelled()) return;
        const status = await this.services.getTestPushStatus(response.testId);
        // A failed poll does not end the run: the last results stay and the next round tries again
        // until the deadline.
        if (status === null || status.responseStatus !== ResponseStatus.OK) continue;
        this.results = status.results;
        // Leaves without notifying, because the notification below the loop reports these results
        // together with the done phase.
        if (status.done) break;
        notify();
      }
    }
    // Reached both when the server says done and when time runs out, so some results may still be
    // SENT.
    this.phase = TestPushPhase.done;
    notify();
  }

  static _anyPending(results: readonly TestPushDeviceResult[]): boolean {
    return results.some((r) => r.state === TestPushDeviceState.SENT);
  }

  private _fail(failure: TestPushFailure, notify: () => void): void {
    this.failure = failure;
    this.phase = TestPushPhase.failed;
    notify();
  }

  /** 16 random bytes as 32 lower-case hexadecimal digits. */
  static _nonce(): string {
    // The padding keeps two digits for each byte: 5 becomes "05", not "5".
    return Array.from(secureRandomBytes(16), (b) => b.toString(16).padStart(2, "0")).join("");
  }
}

let instance: TestPushController | null = null;

/**
 * Holds the local checks, the server's support and the latest run, and passes each change of the
 * run on to its own listeners.
 */
export class TestPushController extends ChangeNotifier {
  checks: PushLocalChecks | null = null;
  serverSupported = false;
  run: TestPushRun | null = null;
  busy = false;
  /**
   * The query under way, shared by callers that come before it ends; null when none is.
   */
  private pendingQuery: Promise<boolean> | null = null;

  constructor(private readonly services: TestPushServices = defaultTestPushServices) {
    super();
  }

  static get instance(): TestPushController {
    return (instance ??= new TestPushController());
  }

  async refreshChecks(): Promise<PushLocalChecks> {
    const permission = await this._permission();
    const channel = await this._channel();
    const battery = await deviceStatus().haveGoodBatterySettings();
    // A missing account, device or token all become the empty string, which reads below as not
    // registered.
    const token = currentAccount()?.newDevice?.pushToken ?? "";
    const settings = SettingsManager.instance;
    this.checks = {
      permission,
      channel,
      battery,
      tokenRegistered: token !== "",
      pushInUse: deviceStatus().pushInUse,
      backgroundServiceInUse: false,
      notificationsOn: settings.getPmnEnabledForChat() || settings.getGmnEnabledForChat(),
    };
    this.notifyListeners();
    return this.checks;
  }

  /**
   * A true answer is kept and answers later calls without a query. A false one is not, so the next
   * call asks the server again.
   */
  checkServer(): Promise<boolean> {
    if (this.serverSupported) return Promise.resolve(true);
    this.pendingQuery ??= (async () => {
      try {
        const supported = testPushServerSupported(await this.services.getTestPushStatus(""));
        if (supported !== this.serverSupported) {
          this.serverSupported = supported;
          this.notifyListeners();
        }
        return supported;
      } finally {
        // Cleared on failure as well, or later calls would get the same rejected promise again.
        this.pendingQuery = null;
      }
    })();
    return this.pendingQuery;
  }

  async startTest(): Promise<void> {
    if (this.busy) return;
    // Set before the first await, so a second call cannot slip in during the refresh.
    this.busy = true;
    const run = new TestPushRun(this.services);
    this.run = run;
    this.notifyListeners();
    try {
      // The send waits for the refresh. If the refresh rejects, no test is sent, and the finally
      // block still clears busy.
      await this.services.refreshAndUpdateCurrentDevice();
      await run.run(
        () => this.notifyListeners(),
        () => this.run !== run,
      );
    } finally {
      // Once another run has taken this one's place, busy belongs to that run and is left alone.
      // The same comparison above tells the old run to stop.
      if (this.run === run) {
        this.busy = false;
        this.notifyListeners();
      }
    }
  }

  async _permission(): Promise<boolean | null> {
    try {
      if (deviceStatus().pushInUse) return notificationsAuthorized();
      const android = this._android();
      // The await keeps a rejection inside the try, so it is logged and becomes null.
      return android === null ? null : await android.areNotificationsEnabled();
    } catch (error) {
      log.info("_permission: " + String(error), error);
      return null;
    }
  }

  async _channel(): Promise<boolean | null> {
    try {
      const channels = (await this._android()?.getNotificationChannels()) ?? null;
      if (channels === null) return null;
      const id = privateMessageChannelId();
      const channel = channels.find((c) => c.id === id);
      // A channel that is not in the list has not been switched off, so it counts as on.
      return channel === undefined ? true : channel.importance !== "none";
    } catch (error) {
      log.info("_channel: " + String(error), error);
      return null;
    }
  }

  _android(): AndroidNotifications | null {
    return this.services.android();
  }
}

/**
 * Drops the shared controller so that the next access builds a new one. A run already started goes
 * on in the old controller.
 */
export function resetTestPushControllerForTests(): void {
  instance = null;
}

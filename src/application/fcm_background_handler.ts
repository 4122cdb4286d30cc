// The background push entry: runs where pushes arrive while no page may be listening (the host's
// push intake). It hands the payload to the page through the signal bus within the push time
// budget and decides afterwards whether the user must be told by a notification of its own.

import { Logger } from "../functions/logger";
import { scheduler } from "../functions/scheduler";
import { PushReply, SignalBus, type PortNameServer } from "./signal_bus";

const log = new Logger("fcmBackgroundHandler");

/** Time from the arrival of a push to the end of the hand-over. */
const pushTimeBudgetMs = 15_000;
/** However late the preparation, the page gets at least this long to answer. */
const minimumHandOverMs = 1_000;

const testPushAction = "korvel://testPush";
const shoutsPushAction = "korvel://getNewShouts";

export enum PushFallback {
  none = "none",
  defaultNotification = "defaultNotification",
  testNotification = "testNotification",
}

export type PushData = Readonly<Record<string, unknown>>;

export interface PushMessage {
  readonly messageId: string | null;
  readonly data: PushData;
}

export function isTestPush(data: PushData): boolean {
  return data["action"] === testPushAction;
}

export function isShoutsPush(data: PushData): boolean {
  return data["action"] === shoutsPushAction;
}

/** What the user must see of a push after its hand-over ended with `reply`. */
export function androidPushFallback(data: PushData, reply: PushReply): PushFallback {
  if (reply === PushReply.handled) return PushFallback.none;
  if (isTestPush(data)) return reply === PushReply.notDelivered ? PushFallback.testNotification : PushFallback.none;
  if (isShoutsPush(data) || data["loc-key"] === "push.only") return PushFallback.none;
  return PushFallback.defaultNotification;
}

/** The hand-over's time after `elapsedMs` of preparation. */
export function handOverTimeoutMs(elapsedMs: number): number {
  return Math.max(minimumHandOverMs, pushTimeBudgetMs - elapsedMs);
}

export interface BackgroundPushServices {
  /** Whatever must be ready before the hand-over (preferences reloaded, texts restored). */
  prepare(): Promise<void>;
  useBackgroundService(): Promise<boolean>;
  fireDefaultNotification(): Promise<void>;
  showTestPushNotification(): Promise<void>;
  readonly nameServer: PortNameServer;
}

/** Answers how the hand-over ended; the fallback has been shown by then. */
export async function fcmBackgroundHandler(message: PushMessage, services: BackgroundPushServices): Promise<PushReply> {
  const started = scheduler().now();
  let reply = PushReply.failed;
  try {
    await services.prepare();
    log.info(
      "=== FIREBASE NOTIFICATION RECEIVED === " + String(message.messageId) + " => keys [" + Object.keys(message.data).join(", ") + "]",
    );
    if (await services.useBackgroundService()) {
      log.info("useBackgroundService ignored by config!");
      reply = PushReply.handled;
    } else {
      const timeout = handOverTimeoutMs(scheduler().now() - started);
      reply = await SignalBus.request({ firebaseId: message.messageId, data: { ...message.data } }, timeout, services.nameServer);
      if (reply === PushReply.notDelivered) log.warning("fcmBackgroundHandler: App died!");
      else if (reply === PushReply.failed) log.warning("fcmBackgroundHandler: not handled in time");
    }
  } catch (error) {
    log.warning("fcmBackgroundHandler: " + String(error), error);
  }
  await pushFallback(message.data, reply, services);
  return reply;
}

async function pushFallback(data: PushData, reply: PushReply, services: BackgroundPushServices): Promise<void> {
  try {
    switch (androidPushFallback(data, reply)) {
      case PushFallback.none:
        return;
      case PushFallback.defaultNotification:
        log.warning("fcmBackgroundHandler: default notification (" + reply + ")");
        await services.fireDefaultNotification();
        return;
      case PushFallback.testNotification:
        await services.showTestPushNotification();
        return;
    }
  } catch (error) {
    log.warning("fcmBackgroundHandler: fallback failed: " + String(error), error);
  }
}

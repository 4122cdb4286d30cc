// Push messaging on the page: the page's end of the signal bus (the host's push intake asks, the
// page answers), the push token and its announcement topic. Without a host (Node) only the
// in-realm bus runs.

import { Logger } from "../functions/logger";
import { dataOf, firebaseBackgroundHandler, pushTakenByLongPoll } from "./firebase_background_handler";
import { ApplicationConfiguration } from "./application_configuration";
import { RunTimeEnvironment } from "../model/configuration_data";
import { handleSignal, SignalBus, type SignalHandler, type SignalRequest } from "./signal_bus";
import { localNow } from "../functions/scheduler";
import { serverForRole } from "../api/service_channel";
import { loadS, primaryDeviceLocale } from "../generated/extended_s";
import { PreferencesManager } from "../middleware/preferences/preferences_manager";
import { SettingsManager } from "../middleware/settings_manager";
import type { BridgeConnection } from "../platform/bridge/bridge_connection";
import { platform } from "../platform/platform";
import { DeviceState, deviceServices, PushServicesAvailability, setDeviceServices } from "../state/device_state";

const log = new Logger("FirebasePush");

export const notificationTimestampKey = "NOTIFICATION_TIMESTAMP";
export const notificationTextKey = "NOTIFICATION_TEXT";
export const shoutsTopics = { production: "shouts-production", staging: "shouts-staging" } as const;

type PushConnection = Pick<BridgeConnection, "open" | "call">;

function hostConnection(): PushConnection | null {
  const bridge = platform() as { connection?: PushConnection };
  return bridge.connection ?? null;
}

/**
 * The page's answer to one push handed over by the bus. The watchdog time and the text of the
 * host's fall-back notification are written for the pushes the page acts on; one that the long
 * poll held in the foreground takes (a few a text) is answered without a write.
 */
export async function uiSignalHandler(request: SignalRequest): Promise<boolean> {
  const firebaseId = typeof request["firebaseId"] === "string" ? request["firebaseId"] : null;
  const payload = { firebaseId, data: dataOf(request) ?? {} };
  if (pushTakenByLongPoll(payload)) {
    log.fine("SignalBus: Message received, taken by the long poll");
    return firebaseBackgroundHandler(payload);
  }
  log.info("SignalBus: Message received " + JSON.stringify(Object.keys(request)));
  const now = localNow();
  log.fine("SignalBus: Watchdog time = " + now.toIso8601String() + "}");
  const prefs = PreferencesManager.instance;
  if (!prefs.initialized) await prefs.initialize();
  await prefs.setInt(now.millisecondsSinceEpoch, notificationTimestampKey);
  const s = await loadS(SettingsManager.instance.userSelectedLocale ?? primaryDeviceLocale());
  await prefs.setString(s.notificationNewMessage, notificationTextKey);
  return firebaseBackgroundHandler(payload);
}

/** Reads the host's push requests and answers each; answers the function that stops reading. */
export function watchPushRequests(connection: PushConnection, handler: SignalHandler): () => void {
  const iterator = connection.open<{ id: number; request: SignalRequest }>("push", "requests", [])[Symbol.asyncIterator]();
  let stopped = false;
  void (async () => {
    try {
      for (;;) {
        const step = await iterator.next();
        if (step.done === true || stopped) break;
        const { id, request } = step.value;
        // Each push runs on its own, so a slow fetch does not hold the next one back.
        void handleSignal(request, handler).then((result) =>
          connection
            .call("push", "answer", [id, result === true])
            .catch((error: unknown) => log.warning("SignalBus: answer: " + String(error), error)),
        );
      }
    } catch (error) {
      if (!stopped) log.warning("SignalBus: " + String(error), error);
    }
  })();
  return () => {
    if (stopped) return;
    stopped = true;
    void iterator.return?.();
  };
}

let stopHostBus: (() => void) | null = null;
let initializerForTests: (() => Promise<void>) | null = null;

/** A test may run another initialiser in place of the bus, a failing one to follow start-up without push. */
export function setInitFirebaseForTests(value: (() => Promise<void>) | null): void {
  initializerForTests = value;
}

/** Starts the page's end of the bus; the host's push intake then hands pushes to this page. */
export async function initFirebase(): Promise<void> {
  if (initializerForTests !== null) {
    await initializerForTests();
    return;
  }
  SignalBus.start(uiSignalHandler);
  stopHostBus?.();
  const connection = hostConnection();
  stopHostBus = connection !== null ? watchPushRequests(connection, uiSignalHandler) : null;
  // The host's push intake is this page's push service: with it the device asks for a push token.
  if (connection !== null)
    setDeviceServices({ ...deviceServices(), pushServicesAvailability: async () => PushServicesAvailability.success });
  await Promise.resolve();
}

/** The push token of the host's intake, with the intake reading the message server's push channel for it. */
async function hostPushToken(connection: PushConnection): Promise<string | null> {
  const token = await connection.call("push", "token", []);
  if (typeof token !== "string" || token === "") return null;
  const server = serverForRole("messageServer");
  if (server.host !== "")
    await connection.call("push", "connect", ["https://" + server.host + ":" + String(server.port < 1 ? 443 : server.port)]);
  return token;
}

export async function setupFirebaseToken(receiver: (token: string) => Promise<void>): Promise<void> {
  if (!DeviceState.useFirebase) return;
  const connection = hostConnection();
  const token = connection !== null ? await hostPushToken(connection) : null;
  if (token === null) {
    log.info("setupFirebaseToken: no token received");
  } else {
    log.info("setupFirebaseToken: token received");
    log.fine("setupFirebaseToken: token ends with ..." + (token.length > 6 ? token.slice(-6) : ""));
    await receiver(token);
  }
  // The host's token lasts as long as the host, so there is no refresh to follow.
  void subscribeShoutsTopic();
}

/** The token for a caller that hands it on itself (the root view's push-token set-up); empty when none. */
export async function pushTokenForRootView(): Promise<string> {
  let received = "";
  await setupFirebaseToken(async (token) => {
    received = token;
  });
  return received;
}

export async function subscribeShoutsTopic(): Promise<void> {
  try {
    const connection = hostConnection();
    if (connection === null) return;
    const production = ApplicationConfiguration.instance.runtimeEnvironment === RunTimeEnvironment.production;
    const [wanted, other] = production ? [shoutsTopics.production, shoutsTopics.staging] : [shoutsTopics.staging, shoutsTopics.production];
    await connection.call("push", "subscribeToTopic", [wanted]);
    await connection.call("push", "unsubscribeFromTopic", [other]);
  } catch (error) {
    log.warning("subscribeShoutsTopic: " + String(error), error);
  }
}

/** Background services are never used by this client. */
export async function useBackgroundService(): Promise<boolean> {
  const prefs = PreferencesManager.instance;
  if (!prefs.initialized) await prefs.initialize();
  return prefs.getBool("useBackgroundService") ?? false;
}

export async function startForeground(): Promise<void> {
  log.warning("startForeground: fbService == null");
}

export async function stopForeground(): Promise<void> {
  log.warning("stopForeground: fbService == null");
}

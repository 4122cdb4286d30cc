// The notification permission: the last answer is remembered in the device preferences, so the
// notification rules can read it without asking. In the page, push and local notifications are
// shown through the same browser permission, which the browser lets the page ask for only inside a
// user's action: a request made at another time (the start's) waits for the user's next click.

import { Logger } from "../functions/logger";
import { localNotificationsDisplay, notificationPermissionKey } from "../middleware/notification_manager";
import { PreferencesManager } from "../middleware/preferences/preferences_manager";
import { deviceStatus } from "../api/device_status";

const log = new Logger("PermissionAdviceFunctions");

async function preferences(): Promise<PreferencesManager> {
  const prefs = PreferencesManager.instance;
  if (!prefs.initialized) await prefs.initialize();
  return prefs;
}

/** The remembered answer; with `currentStateOnly` false a new request starts too, not awaited. */
export function notificationsEnabled(options: { currentStateOnly?: boolean } = {}): boolean {
  if (options.currentStateOnly === false) void requestNotificationPermissions();
  return PreferencesManager.instance.getBool(notificationPermissionKey) ?? false;
}

/** Asks for the permission and remembers the answer; false where the platform offers no request. */
export async function requestNotificationPermissions(): Promise<boolean> {
  const prefs = await preferences();
  let answer: boolean;
  try {
    answer = (await localNotificationsDisplay().requestPermission?.()) ?? false;
  } catch (error) {
    log.warning("requestNotificationPermissions: error = " + String(error), error);
    answer = prefs.getBool(notificationPermissionKey) ?? false;
  }
  await prefs.setBool(answer, notificationPermissionKey);
  return answer;
}

/** Whether the platform lets notifications be shown now, read without asking. */
export function notificationsAuthorized(): boolean {
  return localNotificationsDisplay().permission?.() === true;
}

/** False without push; otherwise whether the page may show what a push announces, asked for when not answered yet. */
export async function checkPushNotificationsEnabled(): Promise<boolean> {
  if (!deviceStatus().pushInUse) return false;
  return requestNotificationPermissions();
}

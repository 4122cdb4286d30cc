// The receiving side of a test push: it shows the local test notification and confirms the push
// to the server with the nonce the push carried, so the push test learns that pushes arrive.

import { Logger } from "../functions/logger";
import { confirmTestPush } from "../api/device_service";
import { loadS, primaryDeviceLocale } from "../generated/extended_s";
import type { Locale } from "../generated/locale";
import { channelIdForType, localNotificationsDisplay, MessageChannelType, soundResource, testNotificationId } from "./notification_manager";
import { SettingsManager } from "./settings_manager";

const log = new Logger("TestPushFunctions");

/** The test notification on the private-message channel; without a locale in the device's language. */
export async function showTestPushNotification(options: { locale?: Locale } = {}): Promise<void> {
  try {
    const s = await loadS(options.locale ?? { languageCode: primaryDeviceLocale().languageCode });
    const settings = SettingsManager.instance;
    const channelId = channelIdForType(MessageChannelType.private, { feedBase: settings.getFeedBase(), baseId: settings.getBaseId() });
    await localNotificationsDisplay().show({
      id: testNotificationId,
      title: s.doctorPushNotificationTitle,
      body: s.doctorPushNotificationBody,
      payload: null,
      channelId,
      sound: soundResource(settings.getPmnSoundForChat()),
    });
  } catch (error) {
    log.warning("showTestPushNotification: " + String(error), error);
  }
}

export async function handleTestPush(
  data: Readonly<Record<string, unknown>>,
  locale: Locale,
  confirm: (testId: string, nonce: string) => Promise<boolean> = confirmTestPush,
): Promise<void> {
  const testId = data["test_id"];
  const nonce = data["nonce"];
  if (typeof testId !== "string" || testId === "" || typeof nonce !== "string" || nonce === "") {
    log.info("handleTestPush: test_id or nonce missing");
    return;
  }
  await showTestPushNotification({ locale });
  const confirmed = await confirm(testId, nonce);
  log.info("handleTestPush: confirmed = " + String(confirmed));
}

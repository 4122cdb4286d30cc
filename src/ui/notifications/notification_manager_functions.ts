// Setting up the local notifications: the channel group and the five channels (kept as
// bookkeeping ids, since the page's notifications have no channels of their own), the display of
// the page, and the taps that lead to a chat. A new sound gives every channel a new id, so the
// old channels are dropped and new ones made.

import { Logger } from "../../functions/logger";
import { openChatFromNotification } from "../../application/share_intake";
import { PlatformNativeChannel } from "../../middleware/platform_native_channel";
import { SettingsManager } from "../../middleware/settings_manager";
import {
  channelGroupId,
  channelIdForType,
  localNotificationsDisplay,
  MessageChannelType,
  setLocalNotificationsDisplay,
  soundResource,
} from "../../middleware/notification_manager";
import { BrowserNotificationDisplay, chatGuidOfPayload, type NotificationResponse } from "./browser_notification_display";

const log = new Logger("NotificationManagerFunctions");

/** One channel as it was created. */
export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** The sound's resource name, none for silence. */
  readonly sound: string | null;
  readonly groupId: string;
}

export interface NotificationChannelGroup {
  readonly id: string;
  readonly name: string;
  readonly description: string;
}

/** The channels in the order they are made, with name and description; built on use, as start-up imports this file early. */
function channelTable(): readonly (readonly [MessageChannelType, string, string])[] {
  return [
    [MessageChannelType.private, "private", "private-description"],
    [MessageChannelType.group, "group", "group-description"],
    [MessageChannelType.feeds, "feeds", "feed-description"],
    [MessageChannelType.voip, "voip", "voip-description"],
    [MessageChannelType.other, "other", "other-description"],
  ];
}

const channels = new Map<string, NotificationChannel>();
const channelGroups = new Map<string, NotificationChannelGroup>();
let launchChecked = false;
let displayInstalled = false;

export function createdNotificationChannels(): NotificationChannel[] {
  return [...channels.values()];
}

export function createdNotificationChannelGroups(): NotificationChannelGroup[] {
  return [...channelGroups.values()];
}

function channelSound(type: MessageChannelType): string {
  const settings = SettingsManager.instance;
  if (type === MessageChannelType.private) return settings.getPmnSoundForChat();
  if (type === MessageChannelType.group) return settings.getGmnSoundForChat();
  return settings.getFmnSoundForChat();
}

function base() {
  const settings = SettingsManager.instance;
  return { feedBase: settings.getFeedBase(), feedGroupBase: settings.getFeedGroupBase(), baseId: settings.getBaseId() };
}

/** The page shows notifications through the browser; without one (Node) they are only logged. */
function installPageDisplay(): void {
  if (displayInstalled || typeof globalThis.Notification === "undefined") return;
  displayInstalled = true;
  setLocalNotificationsDisplay(
    new BrowserNotificationDisplay(globalThis.Notification, (response) => void didReceiveNotificationResponse(response)),
  );
}

export async function initializeLocalNotifications(options: { resetAndroidChannels?: boolean } = {}): Promise<void> {
  if (options.resetAndroidChannels === true) {
    log.info("initializeLocalNotifications: Deleting current ANC and ANCG!");
    const before = base();
    for (const [type] of channelTable()) channels.delete(channelIdForType(type, before));
    channelGroups.delete(channelGroupId(before));
    const next = Number.parseInt(before.baseId, 10);
    SettingsManager.instance.setBaseId(String((Number.isFinite(next) ? next : 0) + 1));
    await SettingsManager.instance.flushSettings();
    log.info("initializeLocalNotifications: Creating new ANCG!");
  }
  const now = base();
  const groupId = channelGroupId(now);
  channelGroups.set(groupId, { id: groupId, name: "group with Id " + groupId, description: "channel group description" });
  log.info("initializeLocalNotifications: Creating new ANC!");
  for (const [type, name, description] of channelTable()) {
    const id = channelIdForType(type, now);
    channels.set(id, { id, name, description, sound: soundResource(channelSound(type)), groupId });
  }
  installPageDisplay();
  PlatformNativeChannel.nativeChannel().registerMethod("pushTapped", (method, args) => processNotificationResponse(method, args));
  if (launchChecked) return;
  launchChecked = true;
  try {
    const payload = await localNotificationsDisplay().launchPayload?.();
    if (payload !== null && payload !== undefined) {
      log.info("initializeLocalNotifications: launched by a notification");
      await didReceiveNotificationResponse({ id: 0, actionId: null, payload });
    }
  } catch (error) {
    log.warning("initializeLocalNotifications: launch details: " + String(error), error);
  }
}

/** A tap on a message notification opens its chat; buttons and group invitations open nothing. */
export async function didReceiveNotificationResponse(response: NotificationResponse): Promise<void> {
  if (response.actionId !== null) return;
  const chatGuid = chatGuidOfPayload(response.payload);
  if (chatGuid === null) return;
  await processNotificationResponse("pushTapped", { chatGuid });
}

/** Also the native channel's "pushTapped". */
async function processNotificationResponse(method: string, args: unknown): Promise<void> {
  try {
    if (method !== "pushTapped") return;
    const chatGuid = args !== null && typeof args === "object" ? (args as Record<string, unknown>)["chatGuid"] : undefined;
    if (typeof chatGuid !== "string" || chatGuid === "") throw new Error("no chatGuid in " + JSON.stringify(args));
    openChatFromNotification(chatGuid);
  } catch (error) {
    log.warning("processNotificationResponse: Caught " + String(error), error);
  }
}

export function resetNotificationSetUpForTests(): void {
  channels.clear();
  channelGroups.clear();
  launchChecked = false;
  displayInstalled = false;
}

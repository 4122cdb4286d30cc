// Local notifications of received messages: the notification rules of private chats and groups
// under the user's settings, the in-app window that limits them in the foreground, the channel ids
// kept as bookkeeping, group invitations, the fall-back notification of a push that found no
// handler, and clearing when the application comes to the foreground. What shows a notification
// is a `LocalNotificationsDisplay`; the page installs the browser's, until then they are logged.

import { Logger } from "../functions/logger";
import { scheduler, type TimerHandle } from "../functions/scheduler";
import type { Chat } from "../model/chat";
import type { ChatMessage } from "../model/chat_message";
import { MessageContentType } from "../types/content_type";
import { checkMention, senderDisplayName } from "../functions/functions";
import { sprintf } from "../generated/text_format";
import type { S } from "../generated/l10n";
import { loadS, primaryDeviceLocale } from "../generated/extended_s";
import { ChatListRep } from "../model/chat_list_rep";
import { Group } from "../model/group";
import { isGroupMuted } from "../model/contact_derived_properties";
import { ContactManager } from "./contact_manager";
import { isCompanyAccount } from "./contact_actions";
import { messageStore } from "./message_store";
import { PreferencesManager } from "./preferences/preferences_manager";
import { SettingsManager } from "./settings_manager";
import { appSession } from "../api/app_session";
import { appEnvironment } from "../functions/app_environment";

const log = new Logger("NotificationManager");

/**
 * Shared by chat messages, group invitations and the fall-back notification, so a display that
 * replaces by id holds one of them at a time.
 */
export const messageNotificationId = 130120;
export const testNotificationId = 130121;
/**
 * clearNotifications() leaves notifications of this channel standing.
 */
export const serviceChannelId = "korvel_service";
/**
 * Length of the in-app window, after which the foreground counter returns to 0.
 */
const inAppWindowMs = 30_000;

/**
 * The values become the last part of the channel id, so changing one changes the ids that
 * channelIdForType() builds.
 */
export enum MessageChannelType {
  private = "private",
  group = "group",
  feeds = "feeds",
  voip = "voip",
  other = "other",
}

/**
 * What a display reports as currently visible. The id may be null, and such an entry cannot be
 * cancelled.
 */
export interface ShownNotification {
  readonly id: number | null;
  readonly title: string;
  readonly body: string;
  readonly channelId: string;
}

/**
 * A finished request: texts are chosen, and channel and sound resolved, before the display sees
 * it.
 */
export interface NotificationRequest {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** The chat (and message) a tap opens, none for the fall-back notification. */
  readonly payload: string | null;
  readonly channelId: string;
  /** The sound's resource name, none for silence. */
  readonly sound: string | null;
}

/**
 * The boundary to the platform. The first three methods are required; the others may be absent,
 * and the forwarding display below turns an absence into false or null.
 */
export interface LocalNotificationsDisplay {
  show(request: NotificationRequest): Promise<void>;
  active(): Promise<ShownNotification[]>;
  cancel(id: number): Promise<void>;
  /**
   * Asks for the permission to show notifications; absent where the platform offers no request.
   * Where asking needs a user's action, the answer may wait for the user's next one.
   */
  requestPermission?(): Promise<boolean>;
  /** The answer so far, without asking: null while it was never given; absent where the platform cannot say. */
  permission?(): boolean | null;
  /** The tap payload of the notification that opened the application, if one did. */
  launchPayload?(): Promise<string | null>;
}

/** What the rules read of the rest of the application; the application wires the real sources. */
export interface NotificationEnvironment {
  notificationsEnabled(): boolean;
  inForeground(): boolean;
  /**
   * Compared with the message's chat only in the foreground, to leave out the chat the user is
   * looking at.
   */
  selectedChatGuid(): string | null;
  shouldAcceptMessage(message: ChatMessage): boolean;
  isGroup(chat: Chat): boolean;
  /** Private chats: the contact is missing from memory or muted. Groups: the group is muted. */
  isMuted(chat: Chat): boolean;
  chatTitle(chat: Chat): string;
  plainText(message: ChatMessage): string;
  /**
   * For groups this receives the whole notification body, including the sender's nickname in
   * front.
   */
  hasMention(body: string): boolean;
  /**
   * True permits something for all names except gmnOnlyWhenMentioned, where true restricts.
   */
  setting(name: NotificationSetting, chat: Chat): boolean;
  /** The setting's global value, not that of one chat. */
  globalSetting(name: "pmnEnabled" | "inAppPmnEnabled"): boolean;
  /**
   * A settings value such as "classic/ukulele.mp3" or "-"; soundResource() turns it into what the
   * display gets.
   */
  sound(kind: "private" | "group", chat: Chat): string;
  globalGroupSound(): string;
  isCompanyAccount(guid: string): boolean;
  /**
   * Null means there is no usable name, which selects the invitation text without a sender.
   */
  senderDisplayName(nickname: string | null, senderGuid: string): string | null;
  /**
   * Asked again for every notification sent, so a changed base applies to the next one.
   */
  channelBase(): { feedBase: string; baseId: string };
  /**
   * Asynchronous because texts may have to be loaded; the rules ask for them only after the early
   * refusals.
   */
  texts(): Promise<NotificationTexts>;
}

export type NotificationSetting =
  | "pmnEnabled"
  | "inAppPmnEnabled"
  | "pmnShowSender"
  | "pmnShowPreview"
  | "gmnEnabled"
  | "inAppGmnEnabled"
  | "gmnShowSender"
  | "gmnShowPreview"
  | "gmnOnlyWhenMentioned";

/**
 * Picked from the catalogue's type, so a text renamed there fails to compile here, while tests can
 * pass a small object with just these keys.
 */
export type NotificationTexts = Pick<
  S,
  | "notificationNewMessage"
  | "notificationYouHaveANewPrivateMessage"
  | "notificationYouHaveANewGroupMessage"
  | "selfDestructingMessage"
  | "notificationGroupInvitationMessageTitle"
  | "notificationGroupInvitationBody"
  | "notificationGroupInvitationBodyNoSender"
  | "inviterAdministration"
>;

export type ChannelTexts = Pick<
  S,
  | "notificationChannelMessages"
  | "notificationChannelGroupMessages"
  | "notificationChannelFeeds"
  | "notificationChannelCalls"
  | "notificationChannelOther"
>;

/**
 * Edits, deletions and tap-backs concern an existing message. They are dropped before the counter
 * is looked at, so they take no place in the in-app window.
 */
const silentContent = new Set([MessageContentType.editMessage, MessageContentType.deleteMessage, MessageContentType.tapBack]);

export function channelIdForType(type: MessageChannelType, base: { feedBase: string; baseId: string }): string {
  // A value outside the enum, possible at run time through a cast or stored data, falls back to
  // "other". With base "feed" and id "0", the private type gives "feed.0.private".
  const known = Object.values(MessageChannelType).includes(type) ? type : MessageChannelType.other;
  return `${base.feedBase}.${base.baseId}.${known}`;
}

/** The group base followed directly by the id: feedGroup0 with the defaults. */
export function channelGroupId(base: { feedGroupBase: string; baseId: string }): string {
  return base.feedGroupBase + base.baseId;
}

export function channelDescriptionForType(texts: ChannelTexts, type: MessageChannelType): string {
  switch (type) {
    case MessageChannelType.private:
      return texts.notificationChannelMessages;
    case MessageChannelType.group:
      return texts.notificationChannelGroupMessages;
    case MessageChannelType.feeds:
      return texts.notificationChannelFeeds;
    case MessageChannelType.voip:
      return texts.notificationChannelCalls;
    // Covers `other` and any unexpected value, matching the fallback in channelIdForType().
    default:
      return texts.notificationChannelOther;
  }
}

/** The body of a group invitation: who invited (the administration for a company account) to which group. */
export function groupInvitationNotificationBody(
  texts: NotificationTexts,
  invitation: { readonly senderGuid: string; readonly senderNickname: string | null },
  groupName: string,
  people: Pick<NotificationEnvironment, "isCompanyAccount" | "senderDisplayName"> = appNotificationEnvironment(),
): string {
  // The company check comes first, so a company account's own nickname does not appear in the
  // text.
  const name = people.isCompanyAccount(invitation.senderGuid)
    ? texts.inviterAdministration
    : people.senderDisplayName(invitation.senderNickname, invitation.senderGuid);
  // sprintf throws when a translation's placeholders do not fit the values. Catching it here keeps
  // one bad translation from losing the whole notification.
  try {
    return name === null
      ? sprintf(texts.notificationGroupInvitationBodyNoSender, groupName)
      : sprintf(texts.notificationGroupInvitationBody, name, groupName);
  } catch (error) {
    log.warning("Formatting error: " + String(error), error);
    return texts.notificationGroupInvitationBody;
  }
}

/** "classic/ukulele.mp3" plays the resource "ukulele"; "-" is silence. */
export function soundResource(sound: string): string | null {
  if (sound === "-" || sound === "") return null;
  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and keeps the whole string, as
  // for "bell".
  const file = sound.slice(sound.lastIndexOf("/") + 1);
  const dot = file.lastIndexOf(".");
  // For "ukulele.mp3" the dot is at index 7 and the first seven characters remain. The test is for
  // above 0, not 0 itself, so a name that begins with its only dot is kept instead of becoming
  // empty.
  return dot > 0 ? file.slice(0, dot) : file;
}

export const notificationPermissionKey = "PermStatus.Permission.notifications";
/** The fall-back text the page's push handler stores in the user's language. */
export const defaultNotificationTextKey = "NOTIFICATION_TEXT";

/** The rules' sources in the running application. */
export function appNotificationEnvironment(): NotificationEnvironment {
  // A function and not a stored instance, so each read goes to the settings manager that is
  // current at that moment.
  const settings = () => SettingsManager.instance;
  // Typed as a full Record: a name added to NotificationSetting does not compile until it has a
  // reader here.
  const read: Record<NotificationSetting, (chat: Chat) => boolean> = {
    pmnEnabled: (chat) => settings().getPmnEnabledForChat(chat),
    inAppPmnEnabled: (chat) => settings().getInAppPmnEnabledForChat(chat),
    pmnShowSender: (chat) => settings().getPmnShowSenderForChat(chat),
    pmnShowPreview: (chat) => settings().getPmnShowPreviewForChat(chat),
    gmnEnabled: (chat) => settings().getGmnEnabledForChat(chat),
    inAppGmnEnabled: (chat) => settings().getInAppGmnEnabledForChat(chat),
    gmnShowSender: (chat) => settings().getGmnShowSenderForChat(chat),
    gmnShowPreview: (chat) => settings().getGmnShowPreviewForChat(chat),
    gmnOnlyWhenMentioned: (chat) => settings().getGmnOnlyWhenMentioned(chat),
  };
  return {
    // While no permission status is stored the answer is false, so nothing is shown before one has
    // been recorded.
    notificationsEnabled: () => PreferencesManager.instance.getBool(notificationPermissionKey) ?? false,
    inForeground: () => appSession().appIsInForeground,
    selectedChatGuid: () => appSession().selectedChatGuid,
    shouldAcceptMessage: (message) => messageStore().shouldAcceptMessage(message),
    isGroup: (chat) => chat instanceof Group,
    // A contact missing from the memory map counts as muted, so a private chat without a loaded
    // contact does not notify.
    isMuted: (chat) =>
      chat instanceof Group ? isGroupMuted(chat) : (ContactManager.instance.getContactFromMemoryMap(chat.guid)?.isMuted ?? true),
    chatTitle: (chat) => chat.title,
    plainText: (message) => ChatListRep.chatMessagePlainTextContent(message),
    hasMention: (body) => checkMention(body) !== null,
    setting: (name, chat) => read[name](chat),
    // Called without a chat, which is how these getters are asked for the global value.
    globalSetting: (name) => (name === "pmnEnabled" ? settings().getPmnEnabledForChat() : settings().getInAppPmnEnabledForChat()),
    sound: (kind, chat) => (kind === "private" ? settings().getPmnSoundForChat(chat) : settings().getGmnSoundForChat(chat)),
    globalGroupSound: () => settings().getGmnSoundForChat(),
    isCompanyAccount: (guid) => isCompanyAccount(guid),
    senderDisplayName: (nickname, guid) => senderDisplayName(nickname, guid),
    channelBase: () => ({ feedBase: settings().getFeedBase(), baseId: settings().getBaseId() }),
    // Loaded per notification with the locale chosen at that time, falling back to the device's,
    // so a language change needs no new environment.
    texts: () => loadS(settings().userSelectedLocale ?? primaryDeviceLocale()),
  };
}

/** Without a page (Node, tools) notifications are only logged. */
const loggingDisplay: LocalNotificationsDisplay = {
  // Resolves normally, so the manager's rules and its counter work the same without a real
  // display.
  show: async (request) => log.info("show: no display for notification " + request.id),
  active: async () => [],
  cancel: async () => {},
};

/**
 * The one variable behind all forwarding; it changes only through the installer and the test
 * reset.
 */
let installedDisplay: LocalNotificationsDisplay = loggingDisplay;

/** Whatever display is installed now, so the shared instance follows a later installation. */
const currentDisplay: LocalNotificationsDisplay = {
  show: (request) => installedDisplay.show(request),
  active: () => installedDisplay.active(),
  cancel: (id) => installedDisplay.cancel(id),
  // A display without this method answers false, meaning not granted. Callers that must tell a
  // refusal from a missing request use canRequestNotificationPermission().
  requestPermission: () => installedDisplay.requestPermission?.() ?? Promise.resolve(false),
  // Null stands both for "never answered" and for a platform that cannot say.
  permission: () => installedDisplay.permission?.() ?? null,
  launchPayload: () => installedDisplay.launchPayload?.() ?? Promise.resolve(null),
};

/** The page installs its display; null goes back to logging only. */
export function setLocalNotificationsDisplay(display: LocalNotificationsDisplay | null): void {
  installedDisplay = display ?? loggingDisplay;
}

export function localNotificationsDisplay(): LocalNotificationsDisplay {
  return currentDisplay;
}

/** Whether a display that can ask for the permission is installed. */
export function canRequestNotificationPermission(): boolean {
  // Asks the installed display itself, because the forwarding one has the method in any case.
  return installedDisplay.requestPermission !== undefined;
}

/**
 * Created on first use by NotificationManager.instance and kept, together with its in-app counter.
 */
let shared: NotificationManager | null = null;

/** The shared instance with `display` installed. */
export function notificationManager(display: LocalNotificationsDisplay): NotificationManager {
  setLocalNotificationsDisplay(display);
  return NotificationManager.instance;
}

/**
 * Dropping the instance also drops its counter; a timer it had already started is not cancelled,
 * but it touches only the old instance.
 */
export function resetNotificationManagerForTests(): void {
  shared = null;
  installedDisplay = loggingDisplay;
}

/**
 * Decides for each received message whether it is shown and with which texts, then hands a request
 * to the display. Private chats and groups share one counter and one timer, so notifications of
 * both kinds use up the same in-app window. Invitations and the fall-back notification leave that
 * counter alone.
 */
export class NotificationManager {
  /**
   * Raised by private messages in foreground and background, by group messages only in the
   * foreground; set back to 0 by the timer.
   */
  private inAppNotificationCounter = 0;
  /**
   * Null while no window is running. The timer's callback must clear it, as the private path
   * starts a new window only when it finds null here.
   */
  private resetTimer: TimerHandle | null = null;

  constructor(
    private readonly env: NotificationEnvironment,
    private readonly display: LocalNotificationsDisplay,
  ) {}

  /** The shared instance over the application's sources and the installed display. */
  static get instance(): NotificationManager {
    // Built over the forwarding display, so installing another display later reaches this instance
    // without making it again.
    return (shared ??= new NotificationManager(appNotificationEnvironment(), currentDisplay));
  }

  get counter(): number {
    return this.inAppNotificationCounter;
  }

  /**
   * Entry for ordinary messages. The checks that hold for both kinds of chat run here, then the
   * group or private path applies its own. Errors are logged and not passed on, so a failed
   * notification does not disturb the caller's handling of the message.
   */
  async notifyRegularMessage(message: ChatMessage, chat: Chat): Promise<void> {
    try {
      if (!this.env.notificationsEnabled()) {
        log.info("notifyRegularMessage: Notifications disabled");
        return;
      }
      if (message.isFromMe) return;
      // Messages without data have no content type and go on as ordinary ones.
      const contentType = message.chatMessageData?.contentType;
      if (contentType !== undefined && silentContent.has(contentType)) return;
      const foreground = this.env.inForeground();
      // At 4 or more the window is used up for both kinds of chat. The background is not limited.
      if (foreground && this.inAppNotificationCounter >= 4) {
        log.info("notifyRegularMessage: max. notifications exceeded");
        // Background messages raise the counter without starting a timer. Five of them and a
        // return to the foreground would otherwise leave the counter at 5 with nothing to set it
        // back.
        if (this.resetTimer === null) this.startResetTimer();
        return;
      }
      if (!this.env.shouldAcceptMessage(message)) {
        log.info("notifyRegularMessage: No notification for " + message.guid);
        return;
      }
      // In the background the selected chat does notify, since the user is not looking at it.
      if (foreground && this.env.selectedChatGuid() === chat.guid) return;
      if (this.env.isGroup(chat)) await this.groupMessageNotification(message, chat, foreground);
      else await this.privateMessageNotification(message, chat, foreground);
    } catch (error) {
      log.warning("notifyRegularMessage: " + String(error), error);
    }
  }

  /**
   * Setting, mute state and confirmation are checked before counting, so a message refused by them
   * uses no place in the window.
   */
  private async privateMessageNotification(message: ChatMessage, chat: Chat, foreground: boolean): Promise<void> {
    // Foreground and background have separate switches, and only the one that fits the current
    // state is asked.
    if (foreground ? !this.env.setting("inAppPmnEnabled", chat) : !this.env.setting("pmnEnabled", chat)) {
      log.info(
        foreground
          ? "_privateMessageNotification: InAppPmnEnabledForChat = false"
          : "_privateMessageNotification: PmnEnabledForChat = false",
      );
      return;
    }
    if (this.env.isMuted(chat)) {
      log.info("_privateMessageNotification: Chat is muted");
      return;
    }
    if (!chat.confirmed) {
      log.info("_privateMessageNotification: Chat is not confirmed");
      return;
    }
    // Counted before the first await, so messages handled at the same time each see the others'
    // count.
    this.inAppNotificationCounter++;
    if (foreground) {
      // Tested after counting: the third message passes with 3, the fourth arrives at 4 and is
      // refused.
      if (this.inAppNotificationCounter > 3) {
        log.info("_privateMessageNotification: _inAppNotificationCounter > 3");
        return;
      }
      // A running window is not extended by private messages, so on their own they are shown again
      // 30 seconds after the first.
      if (this.resetTimer === null) this.startResetTimer();
    }
    const texts = await this.env.texts();
    const title = this.env.setting("pmnShowSender", chat) ? this.env.chatTitle(chat) : texts.notificationNewMessage;
    const body = this.env.setting("pmnShowPreview", chat) ? this.content(message, texts) : texts.notificationYouHaveANewPrivateMessage;
    // The payload names chat and message, for example "chat-1/m5", so that a tap can open the
    // right place.
    await this.send(MessageChannelType.private, body, `${chat.guid}/${message.guid}`, this.env.sound("private", chat), title);
  }

  /**
   * Follows the private path, but tests the counter before raising it and counts only in the
   * foreground.
   */
  private async groupMessageNotification(message: ChatMessage, group: Chat, foreground: boolean): Promise<void> {
    if (foreground ? !this.env.setting("inAppGmnEnabled", group) : !this.env.setting("gmnEnabled", group)) {
      log.info(
        foreground ? "_groupMessageNotification: InAppGmnEnabledForChat = false" : "_groupMessageNotification: GmnEnabledForChat = false",
      );
      return;
    }
    if (this.env.isMuted(group)) {
      log.info("_groupMessageNotification: Group is muted");
      return;
    }
    if (!group.confirmed) {
      log.info("_groupMessageNotification: Group is not confirmed");
      return;
    }
    if (foreground) {
      // The value before counting: 3 still passes and becomes 4. After three private messages one
      // group message can therefore still be shown.
      if (this.inAppNotificationCounter > 3) {
        log.info("_groupMessageNotification: _inAppNotificationCounter > 3");
        return;
      }
      this.inAppNotificationCounter++;
      // Restarts the window each time, so with group messages the 30 seconds run from the latest
      // one counted.
      this.startResetTimer();
    }
    const texts = await this.env.texts();
    const title = this.env.setting("gmnShowSender", group) ? this.env.chatTitle(group) : texts.notificationNewMessage;
    const content = this.env.setting("gmnShowPreview", group) ? this.content(message, texts) : texts.notificationYouHaveANewGroupMessage;
    const body = `${message.senderNickname ?? ""}: "${content}"`;
    if (this.env.setting("gmnOnlyWhenMentioned", group) && !this.env.hasMention(body)) {
      log.info("_regularGroupMessageReceived: only on mentions, but no mention");
      return;
    }
    await this.send(MessageChannelType.group, body, `${group.guid}/${message.guid}`, this.env.sound("group", group), title);
  }

  /**
   * Invitations have rules of their own: they are shown only in the foreground, read the global
   * private settings and skip the in-app limit as well as the mute and confirmation checks. Like
   * notifyRegularMessage(), it logs errors instead of passing them on.
   */
  async groupInvitationNotification(message: ChatMessage, group: Group): Promise<void> {
    try {
      if (!this.env.notificationsEnabled()) {
        log.info("groupInvitationNotification: Notifications disabled");
        return;
      }
      if (!this.env.inForeground() || message.isFromMe) return;
      if (!this.env.shouldAcceptMessage(message)) {
        log.info("groupInvitationNotification Group Invitation dropped");
        return;
      }
      // Other control messages carry no invitation and end here without a log line.
      const invitation = message.controlMessageData?.invitation ?? null;
      if (invitation === null) return;
      // Both switches must be on, although an ordinary private message in the foreground asks only
      // for the in-app one.
      if (!this.env.globalSetting("inAppPmnEnabled") || !this.env.globalSetting("pmnEnabled")) return;
      const texts = await this.env.texts();
      // The group's current name wins; the name sent with the invitation serves when the group has
      // none yet.
      const body = groupInvitationNotificationBody(texts, invitation, group.name ?? invitation.groupName, this.env);
      // Sent on the private channel but with the group sound. The payload has no message part, so
      // it names the group alone.
      await this.send(
        MessageChannelType.private,
        body,
        group.guid,
        this.env.globalGroupSound(),
        texts.notificationGroupInvitationMessageTitle,
      );
    } catch (error) {
      log.warning("groupInvitationNotification: " + String(error), error);
    }
  }

  /**
   * The notification of a push that found no handler: it uses no state of the manager, so the
   * host's push reader can show the same one without a page.
   */
  static async fireDefaultNotification(display: LocalNotificationsDisplay = currentDisplay): Promise<void> {
    try {
      const prefs = PreferencesManager.instance;
      // A push can arrive before anything else has initialised the preferences, and both the
      // stored text and the settings below are read after this.
      if (!prefs.initialized) await prefs.initialize();
      const body = prefs.getString(defaultNotificationTextKey) ?? "\u2709\ufe0f";
      const appName = appEnvironment().packageInfo?.appName ?? "";
      // An absent package info and an empty name both lead to the fixed title.
      const title = appName !== "" ? appName : "korvel";
      const settings = SettingsManager.instance;
      // Reads the settings directly, as a static method has no environment of an instance to ask.
      const channelId = channelIdForType(MessageChannelType.private, { feedBase: settings.getFeedBase(), baseId: settings.getBaseId() });
      await display.show({
        id: messageNotificationId,
        title,
        body,
        payload: null,
        channelId,
        sound: soundResource(settings.getPmnSoundForChat()),
      });
    } catch (error) {
      log.warning("fireDefaultNotification: " + String(error), error);
    }
  }

  private content(message: ChatMessage, texts: NotificationTexts): string {
    // The neutral text keeps the content of a self-destructing message out of the notification,
    // even with previews on.
    return message.isSelfDestructingMessage ? texts.selfDestructingMessage : this.env.plainText(message);
  }

  /**
   * The common last step for private, group and invitation notifications. A display that fails is
   * logged here; the message stays counted.
   */
  private async send(type: MessageChannelType, body: string, payload: string, sound: string, title: string): Promise<void> {
    log.fine(`_sendNotification: title = ${title}, message = ${body}, sound = ${sound}, channelType = ${type}, payload = ${payload}`);
    try {
      await this.display.show({
        id: messageNotificationId,
        title,
        body,
        payload,
        channelId: channelIdForType(type, this.env.channelBase()),
        sound: soundResource(sound),
      });
    } catch (error) {
      log.warning("_sendNotification: " + String(error), error);
    }
  }

  /**
   * Begins a window of 30 seconds, replacing one that is running. At most one timer is pending per
   * manager.
   */
  private startResetTimer(): void {
    // The old timer must go first; left running, it would set the counter to 0 in the middle of
    // the new window and clear the handle of the newer timer.
    scheduler().clearTimeout(this.resetTimer);
    this.resetTimer = scheduler().setTimeout(() => {
      this.inAppNotificationCounter = 0;
      this.resetTimer = null;
    }, inAppWindowMs);
  }

  /** Removes every shown notification except the foreground service's. */
  async clearNotifications(): Promise<void> {
    try {
      for (const shown of await this.display.active()) {
        log.fine(`clearNotifications: ${shown.title}, ${shown.body}, ${String(shown.id)}, ${shown.channelId}`);
        // An entry without an id cannot be addressed by cancel(), and the service channel's
        // notification belongs to the running service, not to a message.
        if (shown.id === null || shown.channelId === serviceChannelId) continue;
        // Awaited one by one, so the log line below is written only after the display has finished
        // cancelling.
        await this.display.cancel(shown.id);
        log.fine(`clearNotifications: ${shown.id} cancelled`);
      }
    } catch (error) {
      log.warning("clearNotifications: " + String(error), error);
    }
  }
}

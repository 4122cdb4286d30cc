// The notification settings of private chats (Pmn), groups (Gmn) and feeds (Fmn), the in-app
// switches, the badge, the message-sent tone and the identifiers the notification channels are
// named from.

import type { OptionalChat } from "./settings_manager_base";
import type { SettingsBase } from "./settings_mixin";

/**
 * The sounds are used twice: by the getters when none is stored and by the full reset, which
 * stores them for the account.
 */
const defaultPmnSound = "classic/ukulele.mp3";
const defaultGmnSound = "classic/strings.mp3";
const defaultFmnSound = "classic/glockenspiel.mp3";

/** The keys a chat can carry, in the order of the per-chat reset. */
const perChatNotificationKeys: readonly string[] = [
  "kPmnEnabled",
  "kPmnSound",
  "kPmnShowSender",
  "kPmnShowPreview",
  "kGmnEnabled",
  "kGmnSound",
  "kGmnShowSender",
  "kGmnShowPreview",
  "kGmnOnlyWhenMentioned",
  "kFmnEnabled",
  "kFmnSound",
  "kFmnShowPreview",
  "kInAppPmnEnabled",
  "kInAppPmnShowPreview",
  "kInAppGmnEnabled",
  "kInAppGmnShowPreview",
  "kInAppCmnEnabled",
  "kInAppCmnShowPreview",
];

/**
 * The same names as a set, since the full reset tests stored keys one after another against it.
 */
const perChatKeySet = new Set(perChatNotificationKeys);

/**
 * Adds the notification settings to a settings base class that does the storing. A getter given a
 * chat prefers that chat's value, then the account's, then the default. Toggles of the Pmn, Gmn
 * and Fmn switches write the given chat's entry, whereas the boolean setters take no chat and
 * write the account's, even where their name ends in ForChat.
 */
export function NotificationsAndSoundsSettingsManager<TBase extends SettingsBase>(Base: TBase) {
  return class NotificationsAndSoundsSettings extends Base {
    getPmnEnabledForChat(chat?: OptionalChat): boolean {
      // The default passed here has to agree with the toggle below and with the value the full
      // reset stores, or they would disagree about an untouched setting.
      return this.boolFor("kPmnEnabled", chat, true);
    }
    togglePmnEnabledForChat(chat?: OptionalChat): void {
      this.toggleBool("kPmnEnabled", chat, true);
    }
    /**
     * Changes what chats without a value of their own read; a chat that was toggled itself keeps
     * its own.
     */
    setPmnEnabledForChat(value: boolean): void {
      this.putSetting("kPmnEnabled", value);
    }

    getPmnSoundForChat(chat?: OptionalChat): string {
      return this.stringFor("kPmnSound", chat) ?? defaultPmnSound;
    }
    /**
     * Unlike the boolean setters this one takes a chat; without it the account's sound is set.
     */
    setPmnSoundForChat(sound: string, chat?: OptionalChat): void {
      this.putSetting(this.sid("kPmnSound", chat), sound);
    }

    getPmnShowSenderForChat(chat?: OptionalChat): boolean {
      return this.boolFor("kPmnShowSender", chat, true);
    }
    togglePmnShowSenderForChat(chat?: OptionalChat): void {
      this.toggleBool("kPmnShowSender", chat, true);
    }
    setPmnShowSenderForChat(value: boolean): void {
      this.putSetting("kPmnShowSender", value);
    }

    getPmnShowPreviewForChat(chat?: OptionalChat): boolean {
      return this.boolFor("kPmnShowPreview", chat, true);
    }
    togglePmnShowPreviewForChat(chat?: OptionalChat): void {
      this.toggleBool("kPmnShowPreview", chat, true);
    }
    setPmnShowPreviewForChat(value: boolean): void {
      this.putSetting("kPmnShowPreview", value);
    }

    getGmnEnabledForChat(chat?: OptionalChat): boolean {
      return this.boolFor("kGmnEnabled", chat, true);
    }
    toggleGmnEnabledForChat(chat?: OptionalChat): void {
      // For an untouched group this stores false under that group's key, so other groups go on
      // reading true.
      this.toggleBool("kGmnEnabled", chat, true);
    }
    setGmnEnabledForChat(value: boolean): void {
      this.putSetting("kGmnEnabled", value);
    }

    getGmnSoundForChat(chat?: OptionalChat): string {
      return this.stringFor("kGmnSound", chat) ?? defaultGmnSound;
    }
    setGmnSoundForChat(sound: string, chat?: OptionalChat): void {
      this.putSetting(this.sid("kGmnSound", chat), sound);
    }

    getGmnShowSenderForChat(chat?: OptionalChat): boolean {
      return this.boolFor("kGmnShowSender", chat, true);
    }
    toggleGmnShowSenderForChat(chat?: OptionalChat): void {
      this.toggleBool("kGmnShowSender", chat, true);
    }
    setGmnShowSenderForChat(value: boolean): void {
      this.putSetting("kGmnShowSender", value);
    }

    getGmnShowPreviewForChat(chat?: OptionalChat): boolean {
      return this.boolFor("kGmnShowPreview", chat, true);
    }
    toggleGmnShowPreviewForChat(chat?: OptionalChat): void {
      this.toggleBool("kGmnShowPreview", chat, true);
    }
    setGmnShowPreviewForChat(value: boolean): void {
      this.putSetting("kGmnShowPreview", value);
    }

    getGmnOnlyWhenMentioned(chat?: OptionalChat): boolean {
      // Off by default, unlike the other switches here, so a first toggle turns it on.
      return this.boolFor("kGmnOnlyWhenMentioned", chat, false);
    }
    toggleGmnOnlyWhenMentioned(chat?: OptionalChat): void {
      this.toggleBool("kGmnOnlyWhenMentioned", chat, false);
    }
    setGmnOnlyWhenMentioned(value: boolean): void {
      this.putSetting("kGmnOnlyWhenMentioned", value);
    }

    /**
     * Feeds follow the same pattern but have no show-sender switch.
     */
    getFmnEnabledForChat(chat?: OptionalChat): boolean {
      return this.boolFor("kFmnEnabled", chat, true);
    }
    toggleFmnEnabledForChat(chat?: OptionalChat): void {
      this.toggleBool("kFmnEnabled", chat, true);
    }
    setFmnEnabledForChat(value: boolean): void {
      this.putSetting("kFmnEnabled", value);
    }

    getFmnSoundForChat(chat?: OptionalChat): string {
      return this.stringFor("kFmnSound", chat) ?? defaultFmnSound;
    }
    setFmnSoundForChat(sound: string, chat?: OptionalChat): void {
      this.putSetting(this.sid("kFmnSound", chat), sound);
    }

    getFmnShowPreviewForChat(chat?: OptionalChat): boolean {
      return this.boolFor("kFmnShowPreview", chat, true);
    }
    toggleFmnShowPreviewForChat(chat?: OptionalChat): void {
      this.toggleBool("kFmnShowPreview", chat, true);
    }
    setFmnShowPreviewForChat(value: boolean): void {
      this.putSetting("kFmnShowPreview", value);
    }

    // The in-app switches are read per chat but toggled for the whole account.

    getInAppPmnEnabledForChat(chat?: OptionalChat): boolean {
      // A chat's own value still wins: with true stored for one group and the account toggled to
      // false, that group reads true and the others false.
      return this.boolFor("kInAppPmnEnabled", chat, true);
    }
    toggleInAppPmnEnabledForChat(): void {
      // The null chat makes the toggle work on the account's entry.
      this.toggleBool("kInAppPmnEnabled", null, true);
    }
    setInAppPmnEnabledForChat(value: boolean): void {
      this.putSetting("kInAppPmnEnabled", value);
    }

    getInAppGmnEnabledForChat(chat?: OptionalChat): boolean {
      return this.boolFor("kInAppGmnEnabled", chat, true);
    }
    toggleInAppGmnEnabledForChat(): void {
      this.toggleBool("kInAppGmnEnabled", null, true);
    }
    setInAppGmnEnabledForChat(value: boolean): void {
      this.putSetting("kInAppGmnEnabled", value);
    }

    /**
     * Takes no chat, so the account's value decides.
     */
    getInAppCmnEnabledForChat(): boolean {
      return this.boolFor("kInAppCmnEnabled", null, true);
    }
    toggleInAppCmnEnabledForChat(): void {
      this.toggleBool("kInAppCmnEnabled", null, true);
    }
    setInAppCmnEnabledForChat(value: boolean): void {
      this.putSetting("kInAppCmnEnabled", value);
    }

    /**
     * The three in-app preview values are written for the account, and the full reset puts them to
     * true.
     */
    setInAppPmnShowPreviewForChat(value: boolean): void {
      this.putSetting("kInAppPmnShowPreview", value);
    }
    setInAppGmnShowPreviewForChat(value: boolean): void {
      this.putSetting("kInAppGmnShowPreview", value);
    }
    setInAppCmnShowPreviewForChat(value: boolean): void {
      this.putSetting("kInAppCmnShowPreview", value);
    }

    /**
     * The badge and tone switches belong to the account, hence the null chat in their reads and
     * toggles.
     */
    getShowBadgeCount(): boolean {
      return this.boolFor("kShowBadgeCount", null, true);
    }
    toggleShowBadgeCount(): void {
      this.toggleBool("kShowBadgeCount", null, true);
    }
    setShowBadgeCount(value: boolean): void {
      this.putSetting("kShowBadgeCount", value);
    }
    setBadgeCountIncludeChannels(value: boolean): void {
      this.putSetting("kBadgeCountIncludeChannels", value);
    }

    getPlayMessageSentTone(): boolean {
      return this.boolFor("kPlayMessageSentTone", null, true);
    }
    togglePlayMessageSentTone(): void {
      this.toggleBool("kPlayMessageSentTone", null, true);
    }
    setPlayMessageSentTone(value: boolean): void {
      this.putSetting("kPlayMessageSentTone", value);
    }

    setShowNameOnLockscreen(value: boolean): void {
      this.putSetting("kShowNameOnLockscreen", value);
    }

    /**
     * The base id stays as it is through a full reset: its key has no chat part and the reset does
     * not write it.
     */
    getBaseId(): string {
      return this.stringFor("kBaseId", null) ?? "0";
    }
    setBaseId(text: string): void {
      this.putSetting("kBaseId", text);
    }
    getFeedBase(): string {
      return this.stringFor("kNotificationFeedBase", null) ?? "feed";
    }
    getFeedGroupBase(): string {
      return this.stringFor("kNotificationFeedGroupBase", null) ?? "feedGroup";
    }

    /**
     * With a chat, its notification entries are removed so that it follows the account again.
     * Without one, the chats' own notification entries are dropped and the account's values are
     * written back to their defaults; unrelated per-chat settings stay.
     */
    resetAllNotificationsAndSoundsSettings(chat?: OptionalChat): void {
      if (chat) {
        for (const key of perChatNotificationKeys) this.removeSetting(this.sid(key, chat));
        return;
      }
      this.keepOnly((key) => {
        // A per-chat key ends in "->" and the setting's name, and the 2 below skips that arrow.
        // For a key like x->kGmnSound the arrow is at 1, slice(3) gives kGmnSound and the entry
        // goes; x->kSelfDestructTTL is kept, and so is kBaseId, where indexOf gives -1.
        const at = key.indexOf("->");
        return at < 0 || !perChatKeySet.has(key.slice(at + 2));
      });
      // Stored as explicit values instead of removed, so the entries exist after the reset. Each
      // setter is a separate write that tells the listeners, 22 in all for one reset. Their order
      // has no effect on the final values, as they write different keys.
      this.setPmnEnabledForChat(true);
      this.setPmnSoundForChat(defaultPmnSound);
      this.setPmnShowPreviewForChat(true);
      this.setPmnShowSenderForChat(true);
      this.setGmnEnabledForChat(true);
      this.setGmnSoundForChat(defaultGmnSound);
      this.setGmnShowPreviewForChat(true);
      this.setGmnShowSenderForChat(true);
      this.setGmnOnlyWhenMentioned(false);
      this.setFmnEnabledForChat(true);
      this.setFmnSoundForChat(defaultFmnSound);
      this.setFmnShowPreviewForChat(true);
      this.setInAppPmnEnabledForChat(true);
      this.setInAppPmnShowPreviewForChat(true);
      this.setInAppGmnEnabledForChat(true);
      this.setInAppGmnShowPreviewForChat(true);
      this.setInAppCmnEnabledForChat(true);
      this.setInAppCmnShowPreviewForChat(true);
      this.setShowBadgeCount(true);
      this.setBadgeCountIncludeChannels(true);
      this.setPlayMessageSentTone(true);
      this.setShowNameOnLockscreen(true);
    }
  };
}

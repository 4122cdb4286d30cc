// The privacy-and-security settings: what others learn about me, how chat partners appear, who may
// reach me, the two hide switches, the application passcode with biometric unlock, and the
// environment-control device switch. The passcode is kept only as its salted slow hash.

import { Logger } from "../../../functions/logger";
import { AllowedChatPartners } from "../../../model/contact";
import { PreferencesManager } from "../../preferences/preferences_manager";
import { hashPasscode, verifyPasscodeHash } from "./passcode_hash";
import { biometricsKey, passcodeKey, type OptionalChat } from "./settings_manager_base";
import type { SettingsBase } from "./settings_mixin";

export { AllowedChatPartners };

const log = new Logger("PrivacySettingsManager");

const onlineKey = "kShouldShowOnlineStatus";
const typingKey = "kShouldShowTypingIndicators";
const readReceiptsKey = "kShouldSendReadReceipts";
const displayNameKey = "kShouldShowDisplayName";
const avatarKey = "kShowAvatarInGroupChats";
const authorNameKey = "kShowAuthorNameInGroupChats";
const allowedPartnersKey = "kAllowedChatPartners";
const allowedInvitersKey = "kAllowGroupInvitationSenders";
const hideInitialKey = "kHideInitialChatMessage";
const hideInvitationKey = "kHideGroupInvitationMessage";
const linkPreviewsKey = "kGenerateLinkPreviews";
const hasPasscodeKey = "kHasPasscode";
const screenLockEnabledKey = "kScreenLockEnabled";
const envControlKey = "kEnvControl";

/**
 * Indexed by the numeric enum value in acpToString, so the order must match the
 * AllowedChatPartners members. The texts are what gets stored; renaming one makes existing entries
 * read as everybody.
 */
const acpNames = ["everybody", "onlyContacts", "onlyContactsWithMessagesExchanged", "onlyVerifiedContacts"] as const;

/**
 * Null and unknown texts fall to everybody, the same value that a global reset writes.
 */
function acpFromString(text: string | null): AllowedChatPartners {
  switch (text) {
    case "onlyContacts":
      return AllowedChatPartners.onlyContacts;
    case "onlyContactsWithMessagesExchanged":
      return AllowedChatPartners.onlyContactsWithMessagesExchanged;
    case "onlyVerifiedContacts":
      return AllowedChatPartners.onlyVerifiedContacts;
    default:
      return AllowedChatPartners.everybody;
  }
}

function acpToString(value: AllowedChatPartners): string {
  return acpNames[value] ?? "everybody";
}

/**
 * A mixin: it adds the privacy accessors to whatever settings class it is given and keeps no
 * fields of its own. All but the environment switch work on the inherited map through boolFor,
 * stringFor, toggleBool and putSetting, so changes are in memory until a caller flushes.
 */
export function PrivacySettingsManager<TBase extends SettingsBase>(Base: TBase) {
  return class PrivacySettings extends Base {
    /**
     * The chat's own value wins, then the global one, then true. With a global false and a chat
     * value of true, that chat reads true and the others false.
     */
    getShouldShowOnlineStatusForChat(chat?: OptionalChat): boolean {
      return this.boolFor(onlineKey, chat, true);
    }
    /**
     * Negates the effective value, not the stored one. If a chat has no entry and the global value
     * is false, the toggle stores true for this chat only.
     */
    toggleShouldShowOnlineStatusForChat(chat?: OptionalChat): void {
      this.toggleBool(onlineKey, chat, true);
    }
    /**
     * Writes the global value in spite of the name. Chats with an entry of their own keep it.
     */
    setShouldShowOnlineStatusForChat(value: boolean): void {
      this.putSetting(onlineKey, value);
    }

    getShouldShowTypingIndicatorsForChat(chat?: OptionalChat): boolean {
      return this.boolFor(typingKey, chat, true);
    }
    toggleShouldShowTypingIndicatorsForChat(chat?: OptionalChat): void {
      this.toggleBool(typingKey, chat, true);
    }
    setShouldShowTypingIndicatorsForChat(value: boolean): void {
      this.putSetting(typingKey, value);
    }

    getShouldSendReadReceiptForChat(chat?: OptionalChat): boolean {
      return this.boolFor(readReceiptsKey, chat, true);
    }
    toggleShouldSendReadReceiptsForChat(chat?: OptionalChat): void {
      this.toggleBool(readReceiptsKey, chat, true);
    }
    setShouldSendReadReceiptsForChat(value: boolean): void {
      this.putSetting(readReceiptsKey, value);
    }

    getShouldShowDisplayNameForChat(chat?: OptionalChat): boolean {
      return this.boolFor(displayNameKey, chat, true);
    }
    toggleShouldShowDisplayNameForChat(chat?: OptionalChat): void {
      this.toggleBool(displayNameKey, chat, true);
    }
    setShouldShowDisplayNameForChat(value: boolean): void {
      this.putSetting(displayNameKey, value);
    }

    getShowAvatarInChat(chat?: OptionalChat): boolean {
      return this.boolFor(avatarKey, chat, true);
    }
    toggleShowAvatarInChat(chat?: OptionalChat): void {
      this.toggleBool(avatarKey, chat, true);
    }

    getShowAuthorNameInChat(chat?: OptionalChat): boolean {
      return this.boolFor(authorNameKey, chat, true);
    }
    toggleShowAuthorNameInChat(chat?: OptionalChat): void {
      this.toggleBool(authorNameKey, chat, true);
    }

    /**
     * Read without a chat, so this is one value for the whole account.
     */
    getAllowedChatPartners(): AllowedChatPartners {
      return acpFromString(this.stringFor(allowedPartnersKey, null));
    }
    setAllowedChatPartners(value: AllowedChatPartners): void {
      this.putSetting(allowedPartnersKey, acpToString(value));
    }

    getAllowedGroupInvitationSenders(): AllowedChatPartners {
      return acpFromString(this.stringFor(allowedInvitersKey, null));
    }
    setAllowedGroupInvitationSenders(value: AllowedChatPartners): void {
      this.putSetting(allowedInvitersKey, acpToString(value));
    }

    /**
     * The hide switches default to false, and the toggle must pass the same default: with nothing
     * stored, the first toggle then gives true.
     */
    getHideInitialMessage(): boolean {
      return this.boolFor(hideInitialKey, null, false);
    }
    toggletHideInitialMessage(): void {
      this.toggleBool(hideInitialKey, null, false);
    }
    setHideInitialMessage(value: boolean): void {
      this.putSetting(hideInitialKey, value);
    }

    getHideGroupInvitationMessage(): boolean {
      return this.boolFor(hideInvitationKey, null, false);
    }
    toggleHideGroupInvitationMessage(): void {
      this.toggleBool(hideInvitationKey, null, false);
    }
    setHideGroupInvitationMessage(value: boolean): void {
      this.putSetting(hideInvitationKey, value);
    }

    setGenerateLinkPreviewsForChat(value: boolean): void {
      this.putSetting(linkPreviewsKey, value);
    }

    /**
     * Comes from PreferencesManager and not from the settings map, so the resets below do not
     * affect it. Only null or undefined gives true; a stored false stays false.
     */
    getEnvControl(): boolean {
      return PreferencesManager.instance.getBool(envControlKey) ?? true;
    }

    /**
     * Reads a flag kept beside the hash. verifyPasscode looks at the hash alone, so both entries
     * must change together, as setPasscode does.
     */
    getHasPasscode(): boolean {
      return this.boolFor(hasPasscodeKey, null, false);
    }

    /** True without a passcode; otherwise whether the entered text gives the stored hash. */
    async verifyPasscode(entered: string): Promise<boolean> {
      // An absent entry and a stored null both arrive as null here, so a passcode removed by
      // writing null counts as no passcode.
      const stored = this.getSetting(passcodeKey);
      if (stored === null) return true;
      // Something is stored but cannot be a hash, so the check refuses instead of treating it as
      // no passcode.
      if (typeof stored !== "string") {
        log.warning("verifyPasscode: the stored passcode has no readable form");
        return false;
      }
      try {
        const right = await verifyPasscodeHash(entered, stored);
        if (!right) log.info("verifyPasscode: failed");
        return right;
      } catch (error) {
        // A failure to load or run the hash function counts as a wrong passcode; callers get false
        // and no exception.
        log.warning("verifyPasscode: cannot compute the hash: " + String(error), error);
        return false;
      }
    }

    /** Sets, changes (null: removes) the passcode; false when a passcode is set and the old one does not verify. */
    async setPasscode(newPasscode: string | null, oldPasscode: string | null): Promise<boolean> {
      const stored = this.getSetting(passcodeKey);
      // With a passcode set, a null old passcode is refused before any hashing. With none set, the
      // old passcode is ignored.
      if (stored !== null && (oldPasscode === null || !(await this.verifyPasscode(oldPasscode)))) return false;
      // Must be evaluated before the entries are overwritten. The test for a stored passcode
      // matters: without it, two absent entries would compare null to null, and a first passcode
      // would start with biometric unlock on.
      const keepBiometrics = newPasscode !== null && stored !== null && this.getSetting(biometricsKey) === stored;
      let hash: string | null = null;
      if (newPasscode !== null) {
        // The hash is computed before the first write, so a failure, including the RangeError for
        // an empty passcode, leaves all entries unchanged.
        try {
          hash = await hashPasscode(newPasscode);
        } catch (error) {
          log.warning("setPasscode: cannot compute the hash: " + String(error), error);
          return false;
        }
      }
      // Each putSetting notifies at once. With the biometric copy written first, listeners called
      // for the new hash already see both entries equal. None of these writes flushes, so the
      // caller has to do that to keep the change.
      if (keepBiometrics) this.putSetting(biometricsKey, hash);
      this.putSetting(passcodeKey, hash);
      this.putSetting(hasPasscodeKey, newPasscode !== null);
      return true;
    }

    /**
     * The entry holds a copy of the hash, not a flag, so it is valid only for the passcode it was
     * enabled with. If the hash is replaced without renewing the copy, biometric unlock is off.
     */
    isBiometricsEnabled(): boolean {
      const stored = this.getSetting(passcodeKey);
      if (stored === null) return true;
      return typeof stored === "string" && this.getSetting(biometricsKey) === stored;
    }

    /**
     * Without a passcode this stores null, which matches no later hash, so it does not enable
     * biometrics in advance.
     */
    setBiometricsEnabled(): void {
      this.putSetting(biometricsKey, this.getSetting(passcodeKey));
    }

    setBiometricsDisabled(): void {
      this.removeSetting(biometricsKey);
    }

    /**
     * Without a passcode the state reads as on, so the toggle takes the disabling branch and the
     * state still reads as on afterwards.
     */
    toggleBiometricsEnabled(): void {
      if (this.isBiometricsEnabled()) this.setBiometricsDisabled();
      else this.setBiometricsEnabled();
    }

    setScreenLockDisabled(): void {
      this.putSetting(screenLockEnabledKey, false);
    }

    /**
     * For a chat, the entries are removed instead of set to defaults, so the chat follows the
     * global values again; this happens without notification. The global branch writes explicit
     * values, each with a notification, and leaves per-chat entries in place.
     */
    resetAllPrivacyAndSecuritySettings(chat?: OptionalChat): void {
      if (chat) {
        for (const key of [onlineKey, displayNameKey, typingKey, readReceiptsKey, avatarKey, authorNameKey])
          this.removeSetting(this.sid(key, chat));
        return;
      }
      this.setShouldShowOnlineStatusForChat(true);
      this.setShouldShowDisplayNameForChat(true);
      this.setShouldShowTypingIndicatorsForChat(true);
      this.setShouldSendReadReceiptsForChat(true);
      this.setAllowedChatPartners(AllowedChatPartners.everybody);
      this.setAllowedGroupInvitationSenders(AllowedChatPartners.everybody);
      // There are no calls here for avatar, author name, passcode, biometrics or screen lock, so a
      // global reset keeps their values.
      this.setGenerateLinkPreviewsForChat(false);
      this.setHideInitialMessage(false);
      this.setHideGroupInvitationMessage(false);
    }
  };
}

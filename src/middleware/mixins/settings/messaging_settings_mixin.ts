// The messaging settings: self-destruct, the prohibitions that travel with my messages, delete on
// all devices, required attachment descriptions, media quality and whether calls are accepted.

import { appConfiguration } from "../../../model/app_configuration";
import {
  qualityTypeFromString,
  qualityTypeToString,
  QualityType,
  SendImageQuality,
  SendVideoQuality,
  SendVideoQualityType,
} from "../../../model/send_quality";
import { TenantType } from "../../../model/tenant";
import type { OptionalChat } from "./settings_manager_base";
import type { SettingsBase } from "./settings_mixin";

/**
 * Microseconds in one second; video durations are kept in microseconds, so 600 * second is
 * 600,000,000.
 */
const second = 1_000_000;

/**
 * Width limit and quality number for each type. The Record type makes the compiler demand an entry
 * for every QualityType, so the lookup by type needs no fallback.
 */
const imagePresets: Readonly<Record<QualityType, readonly [number, number]>> = {
  [QualityType.low]: [1024, 80],
  [QualityType.standard]: [1536, 90],
  [QualityType.high]: [2048, 100],
  [QualityType.highest]: [10000, 100],
};

/**
 * The longest duration shrinks as the quality rises, from 600 seconds at low to 120 at highest.
 */
const videoPresets: Readonly<Record<QualityType, readonly [number, SendVideoQualityType]>> = {
  [QualityType.low]: [600 * second, SendVideoQualityType.low],
  [QualityType.standard]: [300 * second, SendVideoQualityType.standard],
  [QualityType.high]: [180 * second, SendVideoQualityType.high],
  [QualityType.highest]: [120 * second, SendVideoQualityType.highest],
};

/** `highest` only for the business tenant; every other tenant gets `standard` instead. */
function presetType(type: QualityType): QualityType {
  if (type !== QualityType.highest) return type;
  // The tenant is read on each such call, so a stored highest starts or stops applying when the
  // tenant changes, without the setting being written again.
  return appConfiguration().tenant.type === TenantType.business ? type : QualityType.standard;
}

/**
 * These texts are the stored names: changing one leaves values saved under the old name unread.
 * Used bare they name the account's value, and through sid with a chat that chat's own.
 */
const selfDestructKey = "kSendSelfDestructingMessagesOnly";
const ttlKey = "kSelfDestructTTL";
const sharingKey = "kProhibitSharingOfMyMessages";
const copyingKey = "kProhibitCopyingOfMyMessages";
const forwardingKey = "kProhibitForwardingOfMyMessages";
const deleteOnAllKey = "kDeleteOnAllDevices";
const descriptionKey = "kRequireAttachmentDescription";
const imageQualityKey = "kSendImageQuality";
const videoQualityKey = "kSendVideoQuality";
const privateCallsKey = "kEnablePrivateCalls";
const groupCallsKey = "kEnableGroupCalls";
export const syncChatReadStatusKey = "kSyncChatReadStatus";
const autoDeleteKey = "kAutoDeleteMessagesOlderThan";
const exportBeforeAutoDeleteKey = "kExportBeforeAutoDeletingMessages";

/**
 * Adds the messaging settings to a settings base class, whose helpers do the storing. Getters
 * given a chat look for its own value, then the account's, then the default. Setters and toggles
 * write the one entry that belongs to the given chat, and a null chat means the account.
 */
export function MessagingSettingsMixin<TBase extends SettingsBase>(Base: TBase) {
  return class MessagingSettings extends Base {
    getSendSelfDestructingMessagesOnlyForChat(chat?: OptionalChat): boolean {
      return this.boolFor(selfDestructKey, chat, false);
    }

    toggleSendSelfDestructingMessagesOnlyForChat(chat: OptionalChat): void {
      // The last argument must match the getter's default: with nothing stored the toggle flips
      // that default, here from false to true.
      this.toggleBool(selfDestructKey, chat, false);
    }

    resetSendSelfDestructingMessagesOnlyForChat(chat: OptionalChat): void {
      this.removeSetting(this.sid(selfDestructKey, chat));
      // The time is dropped together with the switch, so it does not outlive it.
      this.resetSelfDestructTTLForChat(chat);
    }

    /**
     * Gives 30 when neither the chat nor the account has a time stored.
     */
    getSelfDestructTTLForChat(chat?: OptionalChat): number {
      return this.intFor(ttlKey, chat, 30);
    }

    setSelfDestructTTLForChat(seconds: number, chat: OptionalChat): void {
      this.putSetting(this.sid(ttlKey, chat), seconds);
    }

    resetSelfDestructTTLForChat(chat: OptionalChat): void {
      this.removeSetting(this.sid(ttlKey, chat));
    }

    /**
     * The three prohibitions have separate keys, so switching one leaves the other two as they
     * are.
     */
    getProhibitSharingOfMyMessagesForChat(chat?: OptionalChat): boolean {
      return this.boolFor(sharingKey, chat, false);
    }

    toggleProhibitSharingOfMyMessagesForChat(chat: OptionalChat): void {
      this.toggleBool(sharingKey, chat, false);
    }

    resetProhibitSharingOfMyMessagesForChat(chat: OptionalChat): void {
      this.removeSetting(this.sid(sharingKey, chat));
    }

    getProhibitCopyingOfMyMessagesForChat(chat?: OptionalChat): boolean {
      return this.boolFor(copyingKey, chat, false);
    }

    toggleProhibitCopyingOfMyMessagesForChat(chat: OptionalChat): void {
      this.toggleBool(copyingKey, chat, false);
    }

    resetProhibitCopyingOfMyMessagesForChat(chat: OptionalChat): void {
      this.removeSetting(this.sid(copyingKey, chat));
    }

    getProhibitForwardingOfMyMessagesForChat(chat?: OptionalChat): boolean {
      return this.boolFor(forwardingKey, chat, false);
    }

    toggleProhibitForwardingOfMyMessagesForChat(chat: OptionalChat): void {
      this.toggleBool(forwardingKey, chat, false);
    }

    resetProhibitForwardingOfMyMessagesForChat(chat: OptionalChat): void {
      this.removeSetting(this.sid(forwardingKey, chat));
    }

    getDeleteOnAllDevicesForChat(chat: OptionalChat): boolean {
      // Defaults to true, unlike the message switches around it, so the first toggle of an
      // untouched setting stores false.
      return this.boolFor(deleteOnAllKey, chat, true);
    }

    toggleDeleteOnAllDevicesForChat(chat: OptionalChat): void {
      this.toggleBool(deleteOnAllKey, chat, true);
    }

    resetDeleteOnAllDevicesForChat(chat: OptionalChat): void {
      this.removeSetting(this.sid(deleteOnAllKey, chat));
    }

    getRequireAttachmentDescriptionForChat(chat: OptionalChat): boolean {
      return this.boolFor(descriptionKey, chat, false);
    }

    toggleRequireAttachmentDescriptionForChat(chat: OptionalChat): void {
      this.toggleBool(descriptionKey, chat, false);
    }

    resetRequireAttachmentDescriptForChat(chat: OptionalChat): void {
      this.removeSetting(this.sid(descriptionKey, chat));
    }

    getSentImageQualityTypeForChat(chat: OptionalChat): QualityType {
      // Text that names no known type reads as standard, and so does a missing value.
      return qualityTypeFromString(this.stringFor(imageQualityKey, chat));
    }

    setSentImageQualityTypeForChat(type: QualityType, chat: OptionalChat): void {
      this.putSetting(this.sid(imageQualityKey, chat), qualityTypeToString(type));
    }

    /**
     * The type in the result may differ from the stored one: for a stored highest outside the
     * business tenant the record has width 1536, quality 90 and type standard.
     */
    getSentImageQualityForChat(chat: OptionalChat): SendImageQuality {
      const type = presetType(this.getSentImageQualityTypeForChat(chat));
      const [maxWidth, quality] = imagePresets[type];
      return new SendImageQuality(maxWidth, quality, type);
    }

    getSentVideoQualityTypeForChat(chat: OptionalChat): QualityType {
      return qualityTypeFromString(this.stringFor(videoQualityKey, chat));
    }

    setSentVideoQualityTypeForChat(type: QualityType, chat: OptionalChat): void {
      this.putSetting(this.sid(videoQualityKey, chat), qualityTypeToString(type));
    }

    getSentVideoQualityForChat(chat: OptionalChat): SendVideoQuality {
      const type = presetType(this.getSentVideoQualityTypeForChat(chat));
      const [maxDuration, level] = videoPresets[type];
      return new SendVideoQuality(maxDuration, level, type);
    }

    /**
     * The presets are looked up on reading, so removing the two stored type names is enough.
     */
    resetSentMediaQualityForChat(chat: OptionalChat): void {
      this.removeSetting(this.sid(videoQualityKey, chat));
      this.removeSetting(this.sid(imageQualityKey, chat));
    }

    /**
     * The call switches exist for the account alone, hence the null chat here and in the toggles.
     */
    getEnablePrivateCalls(): boolean {
      return this.boolFor(privateCallsKey, null, true);
    }

    setEnablePrivateCalls(value: boolean): void {
      this.putSetting(privateCallsKey, value);
    }

    toggleEnablePrivateCalls(): void {
      this.toggleBool(privateCallsKey, null, true);
    }

    getEnableGroupCalls(): boolean {
      return this.boolFor(groupCallsKey, null, true);
    }

    setEnableGroupCalls(value: boolean): void {
      this.putSetting(groupCallsKey, value);
    }

    toggleEnableGroupCalls(): void {
      this.toggleBool(groupCallsKey, null, true);
    }

    /**
     * Clears two entries: the age value and, through the next method, the export one.
     */
    resetAutoDeleteMessagesForChat(chat: OptionalChat): void {
      this.removeSetting(this.sid(autoDeleteKey, chat));
      this.resetExportBeforeAutoDeletingMessagesForChat(chat);
    }

    resetExportBeforeAutoDeletingMessagesForChat(chat: OptionalChat): void {
      this.removeSetting(this.sid(exportBeforeAutoDeleteKey, chat));
    }

    /**
     * Removing entries instead of writing defaults lets a chat follow the account again: with 15
     * stored as the account's self-destruct time, a chat whose own 5 is removed reads 15. For the
     * account itself removal brings back the defaults, and the chats' own entries stay.
     */
    resetMessagingSettingsForChat(chat: OptionalChat): void {
      this.resetSentMediaQualityForChat(chat);
      this.resetDeleteOnAllDevicesForChat(chat);
      this.resetRequireAttachmentDescriptForChat(chat);
      this.resetAutoDeleteMessagesForChat(chat);
      this.resetProhibitForwardingOfMyMessagesForChat(chat);
      this.resetProhibitCopyingOfMyMessagesForChat(chat);
      this.resetProhibitSharingOfMyMessagesForChat(chat);
      this.resetSendSelfDestructingMessagesOnlyForChat(chat);
      // The call switches and the read-status sync are the account's: a chat's reset leaves them.
      if (chat) return;
      // Written as true instead of removed, so both keys hold a value afterwards, while the
      // read-status entry below is gone and getSetting gives null for it.
      this.setEnablePrivateCalls(true);
      this.setEnableGroupCalls(true);
      this.removeSetting(syncChatReadStatusKey);
    }
  };
}

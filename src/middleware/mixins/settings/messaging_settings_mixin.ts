// The messaging settings: self-destruct, the prohibitions that travel with my messages, delete on
// all devices, required attachment descriptions, media quality and whether calls are accepted;
// with the two quality records the group settings embed.

import { appConfiguration } from "../../../model/app_configuration";
import { JsonFormatError, type JsonInput, type JsonMap } from "../../../model/json_helpers";
import { TenantType } from "../../../model/tenant";
import type { OptionalChat } from "./settings_manager_base";
import type { SettingsBase } from "./settings_mixin";

export enum QualityType {
  low,
  standard,
  high,
  highest,
}

export enum SendVideoQualityType {
  low,
  standard,
  high,
  highest,
}

const qualityNames = ["low", "standard", "high", "highest"] as const;

function qualityTypeFromString(text: string | null): QualityType {
  const at = qualityNames.indexOf(text as (typeof qualityNames)[number]);
  return at < 0 ? QualityType.standard : (at as QualityType);
}

function qualityTypeToString(type: QualityType): string {
  return qualityNames[type] ?? "standard";
}

/** A member from its JSON name; an absent or unknown name fails, naming the supported ones. */
function readQualityName<E extends number>(map: JsonInput, key: string): E {
  const text = map[key];
  const at = qualityNames.indexOf(text as (typeof qualityNames)[number]);
  if (typeof text !== "string" || at < 0) throw new JsonFormatError(`"${key}": expected one of ${qualityNames.join(", ")}`);
  return at as E;
}

function readNumberValue(map: JsonInput, key: string, what: string): number {
  const value = map[key];
  if (typeof value !== "number" || !Number.isFinite(value)) throw new JsonFormatError(`"${key}": expected ${what}`);
  return value;
}

export class SendImageQuality {
  constructor(
    /** Pixels. */
    readonly maxWidth: number,
    /** JPEG quality, 0 to 100. */
    readonly quality: number,
    readonly type: QualityType,
  ) {}

  toJson(): JsonMap {
    return { maxWidth: this.maxWidth, quality: this.quality, type: qualityTypeToString(this.type) };
  }

  static fromJson(map: JsonInput): SendImageQuality {
    return new SendImageQuality(
      readNumberValue(map, "maxWidth", "a number"),
      Math.trunc(readNumberValue(map, "quality", "an integer")),
      readQualityName<QualityType>(map, "type"),
    );
  }
}

export class SendVideoQuality {
  constructor(
    /** The longest video that may be sent, in whole microseconds. */
    readonly maxDuration: number,
    readonly quality: SendVideoQualityType,
    readonly type: QualityType,
  ) {}

  toJson(): JsonMap {
    return { maxDuration: this.maxDuration, quality: qualityNames[this.quality] ?? "standard", type: qualityTypeToString(this.type) };
  }

  static fromJson(map: JsonInput): SendVideoQuality {
    return new SendVideoQuality(
      Math.trunc(readNumberValue(map, "maxDuration", "an integer")),
      readQualityName<SendVideoQualityType>(map, "quality"),
      readQualityName<QualityType>(map, "type"),
    );
  }
}

const second = 1_000_000;

const imagePresets: Readonly<Record<QualityType, readonly [number, number]>> = {
  [QualityType.low]: [1024, 80],
  [QualityType.standard]: [1536, 90],
  [QualityType.high]: [2048, 100],
  [QualityType.highest]: [10000, 100],
};

const videoPresets: Readonly<Record<QualityType, readonly [number, SendVideoQualityType]>> = {
  [QualityType.low]: [600 * second, SendVideoQualityType.low],
  [QualityType.standard]: [300 * second, SendVideoQualityType.standard],
  [QualityType.high]: [180 * second, SendVideoQualityType.high],
  [QualityType.highest]: [120 * second, SendVideoQualityType.highest],
};

/** `highest` only for the business tenant; every other tenant gets `standard` instead. */
function presetType(type: QualityType): QualityType {
  if (type !== QualityType.highest) return type;
  return appConfiguration().tenant.type === TenantType.business ? type : QualityType.standard;
}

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

export function MessagingSettingsMixin<TBase extends SettingsBase>(Base: TBase) {
  return class MessagingSettings extends Base {
    getSendSelfDestructingMessagesOnlyForChat(chat?: OptionalChat): boolean {
      return this.boolFor(selfDestructKey, chat, false);
    }

    toggleSendSelfDestructingMessagesOnlyForChat(chat: OptionalChat): void {
      this.toggleBool(selfDestructKey, chat, false);
    }

    resetSendSelfDestructingMessagesOnlyForChat(chat: OptionalChat): void {
      this.removeSetting(this.sid(selfDestructKey, chat));
      this.resetSelfDestructTTLForChat(chat);
    }

    getSelfDestructTTLForChat(chat?: OptionalChat): number {
      return this.intFor(ttlKey, chat, 30);
    }

    setSelfDestructTTLForChat(seconds: number, chat: OptionalChat): void {
      this.putSetting(this.sid(ttlKey, chat), seconds);
    }

    resetSelfDestructTTLForChat(chat: OptionalChat): void {
      this.removeSetting(this.sid(ttlKey, chat));
    }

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
      return qualityTypeFromString(this.stringFor(imageQualityKey, chat));
    }

    setSentImageQualityTypeForChat(type: QualityType, chat: OptionalChat): void {
      this.putSetting(this.sid(imageQualityKey, chat), qualityTypeToString(type));
    }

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

    resetSentMediaQualityForChat(chat: OptionalChat): void {
      this.removeSetting(this.sid(videoQualityKey, chat));
      this.removeSetting(this.sid(imageQualityKey, chat));
    }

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

    resetAutoDeleteMessagesForChat(chat: OptionalChat): void {
      this.removeSetting(this.sid(autoDeleteKey, chat));
      this.resetExportBeforeAutoDeletingMessagesForChat(chat);
    }

    resetExportBeforeAutoDeletingMessagesForChat(chat: OptionalChat): void {
      this.removeSetting(this.sid(exportBeforeAutoDeleteKey, chat));
    }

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
      this.setEnablePrivateCalls(true);
      this.setEnableGroupCalls(true);
      this.removeSetting(syncChatReadStatusKey);
    }
  };
}

// The per-group settings the group's administration chooses (look, read receipts, prohibitions,
// vanishing messages, notifications, send qualities), every one of them optional, with their
// stored JSON form.

import type { ArgbColor } from "../functions/encoding_functions";
import { readNamedEnum } from "./contact";
import { SendImageQuality, SendVideoQuality } from "./send_quality";
import {
  colorToJson,
  enumName,
  readOptBool,
  readOptColor,
  readOptInt,
  readOptObject,
  readOptString,
  type JsonInput,
  type JsonMap,
} from "./json_helpers";

/**
 * none has the value 0 and is a real choice, different from null for unset. Compare with null, as
 * toJson does; a truthiness test would mix the two up.
 */
export enum BackgroundImageType {
  none,
  system,
  custom,
}

export interface GroupSettingsInit {
  backgroundImageType?: BackgroundImageType | null;
  chatBubbleType?: number | null;
  chatBubbleColor?: ArgbColor | null;
  textColor?: ArgbColor | null;
  backgroundImage?: string | null;
  blurBackground?: boolean | null;
  darkThemeDarkensBackground?: boolean | null;
  disableReadReceipts?: boolean | null;
  hideAvatars?: boolean | null;
  hideNames?: boolean | null;
  prohibitCopying?: boolean | null;
  prohibitForwarding?: boolean | null;
  prohibitSharing?: boolean | null;
  disableCalls?: boolean | null;
  requireAttachmentDescriptions?: boolean | null;
  vanishingMessagesOnly?: boolean | null;
  vanishAfterSeconds?: number | null;
  preventNotifications?: boolean | null;
  hideNotificationPreview?: boolean | null;
  hideNotificationSender?: boolean | null;
  disableExport?: boolean | null;
  notificationSound?: string | null;
  sendImageQuality?: SendImageQuality | null;
  sendVideoQuality?: SendVideoQuality | null;
  /** Whole microseconds. */
  automaticallyDeleteMessagesAfter?: number | null;
}

/**
 * Drives both toJson and fromJson. A new flag needs its name here as well as in the init type and
 * the class: without it the code still compiles, but the flag is neither stored nor read back. "as
 * const" keeps the literal names, which lets this[key] be typed as a boolean or null.
 */
const settingsFlags = [
  "blurBackground",
  "darkThemeDarkensBackground",
  "disableReadReceipts",
  "hideAvatars",
  "hideNames",
  "prohibitCopying",
  "prohibitForwarding",
  "prohibitSharing",
  "disableCalls",
  "requireAttachmentDescriptions",
  "vanishingMessagesOnly",
] as const;

/**
 * Kept apart from settingsFlags because toJson writes vanishAfterSeconds between the two groups;
 * joining the lists would change the order of the stored keys.
 */
const notificationFlags = ["preventNotifications", "hideNotificationPreview", "hideNotificationSender", "disableExport"] as const;

/** The per-group settings chosen by the group's administration; every field may be unset (null). */
export class GroupSettings {
  backgroundImageType: BackgroundImageType | null = null;
  chatBubbleType: number | null = null;
  chatBubbleColor: ArgbColor | null = null;
  textColor: ArgbColor | null = null;
  backgroundImage: string | null = null;
  /**
   * The flags have three states: false is an explicit choice and is stored as false, while null
   * means that nothing was chosen.
   */
  blurBackground: boolean | null = null;
  darkThemeDarkensBackground: boolean | null = null;
  disableReadReceipts: boolean | null = null;
  hideAvatars: boolean | null = null;
  hideNames: boolean | null = null;
  prohibitCopying: boolean | null = null;
  prohibitForwarding: boolean | null = null;
  prohibitSharing: boolean | null = null;
  disableCalls: boolean | null = null;
  requireAttachmentDescriptions: boolean | null = null;
  vanishingMessagesOnly: boolean | null = null;
  /**
   * Counted in seconds, unlike automaticallyDeleteMessagesAfter below.
   */
  vanishAfterSeconds: number | null = null;
  preventNotifications: boolean | null = null;
  hideNotificationPreview: boolean | null = null;
  hideNotificationSender: boolean | null = null;
  disableExport: boolean | null = null;
  notificationSound: string | null = null;
  sendImageQuality: SendImageQuality | null = null;
  sendVideoQuality: SendVideoQuality | null = null;
  /**
   * Counted in microseconds: one day is 86400000000, more than 32 bits hold but still exact in a
   * JavaScript number.
   */
  automaticallyDeleteMessagesAfter: number | null = null;

  constructor(init: GroupSettingsInit = {}) {
    // Runs after the field initialisers, so a key left out of init keeps its null. An explicit
    // undefined would be copied over that null, and toJson tests backgroundImageType against null
    // only, so callers should pass null or omit the key.
    Object.assign(this, init);
  }

  /**
   * The object is built in steps to keep a fixed key order: look, flags, vanishing time,
   * notification flags, sound, send qualities, deletion time. Unset values appear as null instead
   * of being left out.
   */
  toJson(): JsonMap {
    const out: JsonMap = {
      backgroundImageType: this.backgroundImageType === null ? null : enumName(BackgroundImageType, this.backgroundImageType),
      chatBubbleType: this.chatBubbleType,
      chatBubbleColor: colorToJson(this.chatBubbleColor),
      textColor: colorToJson(this.textColor),
      backgroundImage: this.backgroundImage,
    };
    for (const key of settingsFlags) out[key] = this[key];
    out["vanishAfterSeconds"] = this.vanishAfterSeconds;
    for (const key of notificationFlags) out[key] = this[key];
    out["notificationSound"] = this.notificationSound;
    // A quality object writes its own JSON form; when it is null, ?. gives undefined and ??
    // restores the null.
    out["sendImageQuality"] = this.sendImageQuality?.toJson() ?? null;
    out["sendVideoQuality"] = this.sendVideoQuality?.toJson() ?? null;
    out["automaticallyDeleteMessagesAfter"] = this.automaticallyDeleteMessagesAfter;
    return out;
  }

  /**
   * Uses no "this", which is why GroupInvitation.fromJson can hand it to readOptObject as a plain
   * function. Keep it that way, or wrap it in an arrow function there.
   */
  static fromJson(map: JsonInput): GroupSettings {
    const settings = new GroupSettings({
      backgroundImageType: readNamedEnum(map, "backgroundImageType", BackgroundImageType, "BackgroundImageType", null),
      chatBubbleType: readOptInt(map, "chatBubbleType"),
      chatBubbleColor: readOptColor(map, "chatBubbleColor"),
      textColor: readOptColor(map, "textColor"),
      backgroundImage: readOptString(map, "backgroundImage"),
      vanishAfterSeconds: readOptInt(map, "vanishAfterSeconds"),
      notificationSound: readOptString(map, "notificationSound"),
      sendImageQuality: readOptObject(map, "sendImageQuality", SendImageQuality.fromJson),
      sendVideoQuality: readOptObject(map, "sendVideoQuality", SendVideoQuality.fromJson),
      automaticallyDeleteMessagesAfter: readOptInt(map, "automaticallyDeleteMessagesAfter"),
    });
    // The flags are missing from the init object above and are filled in here from both lists, so
    // the names in the lists are also the JSON keys. The order plays no part in reading.
    for (const key of [...settingsFlags, ...notificationFlags]) settings[key] = readOptBool(map, key);
    return settings;
  }
}

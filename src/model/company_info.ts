// What the client knows of the company of a business account: name, logo and keys, the colour
// theme, the device-management policy (39 named entries, also read from its older encrypted
// form) and the disclaimer and terms texts.

import { Logger } from "../functions/logger";
import { qoByteListFromBase64String } from "../functions/encoding_functions";
import { AesCrypto } from "../security/aes_crypto";
import {
  JsonFormatError,
  asJsonInput,
  bytesToJson,
  colorToJson,
  enumName,
  parseJsonObject,
  readOptBool,
  readOptBytes,
  readOptInt,
  readOptObject,
  readOptString,
  readString,
  type JsonInput,
  type JsonMap,
} from "./json_helpers";
import { colorFromString, type ArgbColor } from "../functions/encoding_functions";
import { QorObject } from "./qor_object";
import { AllowedChatPartners, readNamedEnum } from "./contact";
import { environmentFacts } from "./environment_facts";
import { ChatRequestPartner, Flag, type Company, type MdmConfig as WireMdmConfig } from "../api/pb/net/korvel/pb/company_pb";
import type { Theme } from "../api/pb/net/korvel/pb/theme_pb";
import type { Color } from "../api/pb/net/korvel/pb/util_pb";

/**
 * Passed on so that users of the policy can import the enum together with it.
 */
export { AllowedChatPartners };

const log = new Logger("CompanyInfo");

// ---- theme ----

/** The sRGB colour of a wire colour: each channel reduced to its low 8 bits; unset is transparent black. */
function fromGrpcColor(color: Color | undefined): ArgbColor {
  if (color === undefined) return 0;
  // Bitwise operators work on signed 32-bit integers, so an alpha of 128 or more would make the
  // result negative. `>>> 0` turns it back into an unsigned value: 0xff102030 stays 4279246896
  // instead of becoming -15720400.
  return (((color.alpha & 255) << 24) | ((color.red & 255) << 16) | ((color.green & 255) << 8) | (color.blue & 255)) >>> 0;
}

/**
 * The values of a theme built without data. They are ARGB integers with full alpha, and `as const`
 * keeps the key names exact for the types below.
 */
const themeDefaults = {
  name: "NORVANE",
  accentColor: 0xff129177,
  darkAccentColor: 0xff129177,
  seedColor: 0xff129177,
  darkSeedColor: 0xff129177,
  bubbleColor: 0xff007c8c,
  trustUnknown: 0xff9da1a6,
  trustUntrusted: 0xfff44336,
  trustMessageExchanged: 0xfff8c742,
  trustVerified: 0xff2196f3,
} as const;

/**
 * `name` is text and is handled apart, so the loops over these keys deal with colours only.
 */
type ThemeColorKey = Exclude<keyof typeof themeDefaults, "name">;
/**
 * Drives both `toJson` and `fromJson`. The type rejects a wrong name but does not notice a missing
 * one: a colour added to the defaults must be added here too, or it is neither stored nor read
 * back.
 */
const themeColorKeys: readonly ThemeColorKey[] = [
  "accentColor",
  "darkAccentColor",
  "seedColor",
  "darkSeedColor",
  "bubbleColor",
  "trustUnknown",
  "trustUntrusted",
  "trustMessageExchanged",
  "trustVerified",
];

/**
 * Each field starts from a built-in value, which the three ways of building a theme then treat
 * differently: the constructor keeps it for omitted fields, `fromJson` for missing keys, and
 * `fromPb` overwrites it in every case.
 */
export class AppTheme {
  name: string | null = themeDefaults.name;
  accentColor: ArgbColor | null = themeDefaults.accentColor;
  darkAccentColor: ArgbColor | null = themeDefaults.darkAccentColor;
  seedColor: ArgbColor | null = themeDefaults.seedColor;
  darkSeedColor: ArgbColor | null = themeDefaults.darkSeedColor;
  bubbleColor: ArgbColor | null = themeDefaults.bubbleColor;
  trustUnknown: ArgbColor | null = themeDefaults.trustUnknown;
  trustUntrusted: ArgbColor | null = themeDefaults.trustUntrusted;
  trustMessageExchanged: ArgbColor | null = themeDefaults.trustMessageExchanged;
  trustVerified: ArgbColor | null = themeDefaults.trustVerified;
  defaultChatBackground: Uint8Array | null = null;

  constructor(init: Partial<AppTheme> = {}) {
    // The field defaults are set before this runs, so anything in `init` wins, including an
    // explicit null.
    Object.assign(this, init);
  }

  toJson(): JsonMap {
    const out: JsonMap = { name: this.name };
    for (const key of themeColorKeys) out[key] = colorToJson(this[key]);
    out["defaultChatBackground"] = bytesToJson(this.defaultChatBackground);
    return out;
  }

  /** A missing key gives the built-in value; a present colour that is no integer text gives none. */
  static fromJson(map: JsonInput): AppTheme {
    const theme = new AppTheme();
    // Undefined means that the key is missing. A key present with null is not missing, so a name
    // or colour stored as absent stays absent after a round trip instead of turning into the
    // built-in value.
    if (map["name"] !== undefined) theme.name = readOptString(map, "name");
    for (const key of themeColorKeys) {
      if (map[key] !== undefined) theme[key] = colorFromString(readOptString(map, key));
    }
    // The background has no built-in value, so a missing key needs no separate check.
    theme.defaultChatBackground = readOptBytes(map, "defaultChatBackground");
    return theme;
  }

  /**
   * Sets every field from the message. A colour that was not sent becomes 0 here, transparent
   * black, and not the built-in colour. Empty background bytes mean none, and other bytes are
   * copied so that the theme does not share an array with the message.
   */
  static fromPb(theme: Theme): AppTheme {
    return new AppTheme({
      name: theme.name,
      accentColor: fromGrpcColor(theme.accent),
      darkAccentColor: fromGrpcColor(theme.darkAccent),
      seedColor: fromGrpcColor(theme.seed),
      darkSeedColor: fromGrpcColor(theme.darkSeed),
      bubbleColor: fromGrpcColor(theme.bubble),
      trustUnknown: fromGrpcColor(theme.trustUnknown),
      trustUntrusted: fromGrpcColor(theme.trustUntrusted),
      trustMessageExchanged: fromGrpcColor(theme.trustMessageExchanged),
      trustVerified: fromGrpcColor(theme.trustVerified),
      defaultChatBackground: theme.defaultChatBackground.length === 0 ? null : theme.defaultChatBackground.slice(),
    });
  }
}

// ---- policy ----

type WireFlagField = {
  /**
   * Keeps a field name when the field's type is `Flag` and maps it to never otherwise; indexing by
   * all keys then leaves the union of flag fields. A table row that names a missing or non-flag
   * wire field therefore fails to compile.
   */
  [K in keyof WireMdmConfig]: WireMdmConfig[K] extends Flag ? K : never;
}[keyof WireMdmConfig];

/** The 35 boolean entries in declaration order: entry name, wire field, legacy key. */
const booleanEntries = [
  ["allowVanishingMessagesOnly", "allowVanishingMessagesOnly", null],
  ["disableBackup", "disableBackups", null],
  ["disableBiometricAuth", "disableBiometricAuth", "disableFaceAndTouchID"],
  ["disableCamera", "disableCamera", "disableCamera"],
  ["disableExportChat", "disableExportChat", "disableExportChat"],
  ["disableExternalChat", "disableExternalChat", null],
  ["disableFeeds", "disableRssFeeds", null],
  ["disableGroupAvCalls", "disableGroupAvCalls", null],
  ["disableLocalRecoveryCode", "disableLocalRecoveryCode", "disableRecoveryCode"],
  ["disableLocation", "disableLocation", "disableLocation"],
  ["disableMicrophone", "disableMicrophone", "disableMicrophone"],
  ["disableOnlineStatus", "disableOnlineStatus", null],
  ["disableOpenExternally", "disableOpenExternally", "disableOpenIn"],
  ["disableOutgoingGroupAvCalls", "disableOutgoingGroupAvCalls", null],
  ["disableOutgoingPrivateAvCalls", "disableOutgoingPrivateAvCalls", null],
  ["disablePrivateAvCalls", "disablePrivateAvCalls", null],
  ["disablePushNotificationPreview", "disablePushNotificationPreview", "disablePushPreview"],
  ["disablePushNotifications", "disablePushNotifications", null],
  ["disableReadReceipts", "disableReadReceipts", null],
  ["disableSaveAttachments", "disableSaveAttachments", null],
  ["disableSaveToCameraRoll", "disableCameraRollSave", "disableSaveToCameraRoll"],
  ["disableSendAttachments", "disableSendAttachments", "disableSendMedia"],
  ["disableSendVCard", "disableSendVcard", "disableSendVCard"],
  ["disableServerRecoveryCode", "disableServerRecoveryCode", "disableRuvexRecovery"],
  ["disableShowName", "disableShowName", null],
  ["disableThemeChange", "disableThemeChange", null],
  ["disableTypingIndicators", "disableTypingIndicators", null],
  ["hideChatPartnerAvatar", "hideChatPartnerAvatar", null],
  ["hideChatPartnerName", "hideChatPartnerName", null],
  ["hidePushNotificationSender", "hidePushNotificationSender", null],
  ["prohibitCopyingMessages", "prohibitCopyingMessages", "disableCopyPaste"],
  ["prohibitForwardingMessages", "prohibitForwardingMessages", null],
  ["prohibitSharingMessages", "prohibitSharingMessages", null],
  ["requireComplexPin", "requireComplexPin", "forceComplexPin"],
  ["requirePinProtection", "requirePinProtection", "disableNoPwLogin"],
] as const satisfies readonly (readonly [string, WireFlagField, string | null])[];

/**
 * Derived from the first column of the table, so a new row extends this type. The class must then
 * have a field of the same name, or `flag` and `setFlag` no longer compile.
 */
export type MdmBooleanEntry = (typeof booleanEntries)[number][0];
export type MdmEntry =
  "allowChatRequestsFrom" | "allowGroupInvitationsFrom" | MdmBooleanEntry | "screenLockTimeout" | "vanishingMessageTtl";

/** The 39 entry names in declaration order (also the JSON keys, in this order). */
export const mdmConfigEntryNames: readonly MdmEntry[] = [
  "allowChatRequestsFrom",
  "allowGroupInvitationsFrom",
  ...booleanEntries.map((e) => e[0]),
  "screenLockTimeout",
  "vanishingMessageTtl",
];

/**
 * Three outcomes: a value that is neither enabled nor disabled is null, so "not set" is not
 * mistaken for "switched off".
 */
function flag(value: Flag): boolean | null {
  return value === Flag.ENABLED ? true : value === Flag.DISABLED ? false : null;
}

/**
 * Translates the wire enum by name, not by number, so the two enums may be numbered differently.
 * Unspecified and unknown values give null.
 */
function acp(partner: ChatRequestPartner): AllowedChatPartners | null {
  switch (partner) {
    case ChatRequestPartner.EVERYBODY:
      return AllowedChatPartners.everybody;
    case ChatRequestPartner.CONTACTS:
      return AllowedChatPartners.onlyContacts;
    case ChatRequestPartner.CONTACTS_WITH_CHAT:
      return AllowedChatPartners.onlyContactsWithMessagesExchanged;
    case ChatRequestPartner.VERIFIED_CONTACTS:
      return AllowedChatPartners.onlyVerifiedContacts;
    default:
      return null;
  }
}

/** The company policy; every entry is absent (null) until the company sets it. */
export class MdmConfig {
  /**
   * The field names double as table entry names, JSON keys and arguments of `entry`, so renaming
   * one also changes the stored form.
   */
  allowChatRequestsFrom: AllowedChatPartners | null = null;
  allowGroupInvitationsFrom: AllowedChatPartners | null = null;
  allowVanishingMessagesOnly: boolean | null = null;
  disableBackup: boolean | null = null;
  disableBiometricAuth: boolean | null = null;
  disableCamera: boolean | null = null;
  disableExportChat: boolean | null = null;
  disableExternalChat: boolean | null = null;
  disableFeeds: boolean | null = null;
  disableGroupAvCalls: boolean | null = null;
  disableLocalRecoveryCode: boolean | null = null;
  disableLocation: boolean | null = null;
  disableMicrophone: boolean | null = null;
  disableOnlineStatus: boolean | null = null;
  disableOpenExternally: boolean | null = null;
  disableOutgoingGroupAvCalls: boolean | null = null;
  disableOutgoingPrivateAvCalls: boolean | null = null;
  disablePrivateAvCalls: boolean | null = null;
  disablePushNotificationPreview: boolean | null = null;
  disablePushNotifications: boolean | null = null;
  disableReadReceipts: boolean | null = null;
  disableSaveAttachments: boolean | null = null;
  disableSaveToCameraRoll: boolean | null = null;
  disableSendAttachments: boolean | null = null;
  disableSendVCard: boolean | null = null;
  disableServerRecoveryCode: boolean | null = null;
  disableShowName: boolean | null = null;
  disableThemeChange: boolean | null = null;
  disableTypingIndicators: boolean | null = null;
  hideChatPartnerAvatar: boolean | null = null;
  hideChatPartnerName: boolean | null = null;
  hidePushNotificationSender: boolean | null = null;
  prohibitCopyingMessages: boolean | null = null;
  prohibitForwardingMessages: boolean | null = null;
  prohibitSharingMessages: boolean | null = null;
  requireComplexPin: boolean | null = null;
  requirePinProtection: boolean | null = null;
  /**
   * The two numeric entries are not in the boolean table; each conversion handles them on separate
   * lines.
   */
  screenLockTimeout: number | null = null;
  vanishingMessageTtl: number | null = null;

  /** A boolean entry, or null when absent. */
  flag(entry: MdmBooleanEntry): boolean | null {
    return this[entry];
  }

  setFlag(entry: MdmBooleanEntry, value: boolean | null): void {
    this[entry] = value;
  }

  /** Any of the 39 entries by its name (the policy controller reads them so). */
  entry(name: MdmEntry): AllowedChatPartners | boolean | number | null {
    return this[name];
  }

  toJson(): JsonMap {
    // The partner enums are written as names because `fromJson` looks them up by name; the stored
    // form thus does not depend on their numbers.
    const out: JsonMap = {
      allowChatRequestsFrom: this.allowChatRequestsFrom === null ? null : enumName(AllowedChatPartners, this.allowChatRequestsFrom),
      allowGroupInvitationsFrom:
        this.allowGroupInvitationsFrom === null ? null : enumName(AllowedChatPartners, this.allowGroupInvitationsFrom),
    };
    // Keys are added in table order after the two partner entries, which yields the order of
    // `mdmConfigEntryNames`. Absent entries are written as null.
    for (const [name] of booleanEntries) out[name] = this.flag(name);
    out["screenLockTimeout"] = this.screenLockTimeout;
    out["vanishingMessageTtl"] = this.vanishingMessageTtl;
    return out;
  }

  static fromJson(map: JsonInput): MdmConfig {
    const config = new MdmConfig();
    // An unknown name in stored JSON fails the read, unlike an unknown number from the wire, which
    // `acp` turns into null.
    config.allowChatRequestsFrom = readNamedEnum(map, "allowChatRequestsFrom", AllowedChatPartners, "AllowedChatPartners", null);
    config.allowGroupInvitationsFrom = readNamedEnum(map, "allowGroupInvitationsFrom", AllowedChatPartners, "AllowedChatPartners", null);
    for (const [name] of booleanEntries) config.setFlag(name, readOptBool(map, name));
    config.screenLockTimeout = readOptInt(map, "screenLockTimeout");
    config.vanishingMessageTtl = readOptInt(map, "vanishingMessageTtl");
    return config;
  }

  static fromPb(wire: WireMdmConfig): MdmConfig {
    const config = new MdmConfig();
    config.allowChatRequestsFrom = acp(wire.chatRequests);
    config.allowGroupInvitationsFrom = acp(wire.groupInvitations);
    // The entry name and the wire field can differ: `disableBackup`, for instance, is filled from
    // `disableBackups`.
    for (const [name, field] of booleanEntries) config.setFlag(name, flag(wire[field]));
    // An unsent timeout is undefined and becomes null. `??` keeps a timeout that was sent as 0.
    config.screenLockTimeout = wire.screenLockTimeout ?? null;
    config.vanishingMessageTtl = wire.vanishingMessageTtl ?? null;
    return config;
  }

  /**
   * Ignores letter case and accepts exactly two spellings: "TRUE" and "1" are true, while "yes", "
   * true" and the empty text are false.
   */
  static toBoolean(text: string): boolean {
    const lower = text.toLowerCase();
    return lower === "true" || lower === "1";
  }

  /** The older policy map: fifteen text flags and the lock delay; a flag that is no text fails. */
  static fromLegacy(appConfig: JsonInput, disableThemeChange: boolean): MdmConfig {
    const config = new MdmConfig();
    const delay = appConfig["quarnLockApplicationDelay"];
    // The delay may come as text or as a number. Text must be a whole decimal number once trimmed,
    // so " 300 " gives 300 and "1.5" gives null; the pattern is needed because `parseInt` alone
    // would read "30s" as 30. A number with a fraction matches neither branch and leaves null.
    if (typeof delay === "string" && delay !== "") {
      config.screenLockTimeout = /^[+-]?\d+$/.test(delay.trim()) ? Number.parseInt(delay.trim(), 10) : null;
    } else if (typeof delay === "number" && Number.isInteger(delay)) {
      config.screenLockTimeout = delay;
    }
    for (const [name, , legacyKey] of booleanEntries) {
      // Entries without a legacy key keep null, so they read as not set by the company.
      if (legacyKey === null) continue;
      // A missing or null flag becomes the empty text and hence false. After this loop the fifteen
      // mapped entries are definitely true or false, never null.
      const value = appConfig[legacyKey] ?? "";
      // Stops the whole conversion, so no half-read policy is returned. `applyLegacyMdmConfig`
      // catches the error and keeps the policy it had.
      if (typeof value !== "string") throw new JsonFormatError(`"${legacyKey}": expected text`);
      config.setFlag(name, MdmConfig.toBoolean(value));
    }
    // Comes from the caller because the older map has no key for it.
    config.setFlag("disableThemeChange", disableThemeChange);
    return config;
  }
}

// ---- company ----

export interface CompanyInfoInit {
  /**
   * Each member may be left out or null; the constructor stores both as null.
   */
  name?: string | null;
  companyKey?: Uint8Array | null;
  companyPublicKey?: string | null;
  companyUserDataKey?: Uint8Array | null;
  isCompanyUserRestricted?: boolean | null;
  appTheme?: AppTheme | null;
  mdmConfig?: MdmConfig | null;
  logo?: Uint8Array | null;
  disclaimer?: string | null;
  tac?: string | null;
}

/** The Base64 "data" and "iv" members of a key or policy wrapper; null when either does not decode. */
function dataAndIv(map: JsonInput): { data: Uint8Array; iv: Uint8Array } | null {
  // A member that is missing or no text counts the same as one that does not decode. Data and iv
  // are only useful together, so one failure discards both.
  const data = typeof map["data"] === "string" ? qoByteListFromBase64String(map["data"]) : null;
  const iv = typeof map["iv"] === "string" ? qoByteListFromBase64String(map["iv"]) : null;
  return data === null || iv === null ? null : { data, iv };
}

/**
 * Turns each byte into the character with that code, without UTF-8 decoding, which gives the same
 * text as long as the bytes are ASCII.
 */
function charCodes(bytes: Uint8Array): string {
  let text = "";
  // The spread passes every byte as a separate argument, and engines limit how many a call may
  // take, so long input goes in pieces: 20000 bytes make pieces of 8192, 8192 and 3616.
  for (let at = 0; at < bytes.length; at += 8192) text += String.fromCharCode(...bytes.subarray(at, at + 8192));
  return text;
}

/**
 * Built from stored JSON or by its constructor, then refreshed in place by `updateFromPb`. The
 * refresh never changes `companyKey` or `isCompanyUserRestricted`; it needs the former to decrypt
 * the user-data key and the legacy policy.
 */
export class CompanyInfo extends QorObject {
  name: string | null;
  companyKey: Uint8Array | null;
  companyPublicKey: string | null;
  companyUserDataKey: Uint8Array | null;
  isCompanyUserRestricted: boolean | null;
  appTheme: AppTheme | null;
  mdmConfig: MdmConfig | null;
  logo: Uint8Array | null;
  disclaimer: string | null;
  tac: string | null;

  /**
   * Arrays and objects in `init` are kept by reference, not copied.
   */
  constructor(guid: string, init: CompanyInfoInit = {}) {
    super(guid);
    this.name = init.name ?? null;
    this.companyKey = init.companyKey ?? null;
    this.companyPublicKey = init.companyPublicKey ?? null;
    this.companyUserDataKey = init.companyUserDataKey ?? null;
    this.isCompanyUserRestricted = init.isCompanyUserRestricted ?? null;
    this.appTheme = init.appTheme ?? null;
    this.mdmConfig = init.mdmConfig ?? null;
    this.logo = init.logo ?? null;
    this.disclaimer = init.disclaimer ?? null;
    this.tac = init.tac ?? null;
  }

  /**
   * The keys appear in a fixed order. Byte arrays go through `bytesToJson`, since JSON has no
   * binary type, and theme and policy write their own forms.
   */
  override toJson(): JsonMap {
    return {
      guid: this.guid,
      name: this.name,
      companyKey: bytesToJson(this.companyKey),
      companyPublicKey: this.companyPublicKey,
      companyUserDataKey: bytesToJson(this.companyUserDataKey),
      isCompanyUserRestricted: this.isCompanyUserRestricted,
      appTheme: this.appTheme?.toJson() ?? null,
      mdmConfig: this.mdmConfig?.toJson() ?? null,
      logo: bytesToJson(this.logo),
      disclaimer: this.disclaimer,
      tac: this.tac,
    };
  }

  static fromJson(map: JsonInput): CompanyInfo {
    // Only the guid is required. The theme and policy readers are passed as plain functions, which
    // works because neither uses `this`.
    return new CompanyInfo(readString(map, "guid"), {
      name: readOptString(map, "name"),
      companyKey: readOptBytes(map, "companyKey"),
      companyPublicKey: readOptString(map, "companyPublicKey"),
      companyUserDataKey: readOptBytes(map, "companyUserDataKey"),
      isCompanyUserRestricted: readOptBool(map, "isCompanyUserRestricted"),
      appTheme: readOptObject(map, "appTheme", AppTheme.fromJson),
      mdmConfig: readOptObject(map, "mdmConfig", MdmConfig.fromJson),
      logo: readOptBytes(map, "logo"),
      disclaimer: readOptString(map, "disclaimer"),
      tac: readOptString(map, "tac"),
    });
  }

  /** Refreshes the record from the server's company message; decryption problems are only logged. */
  async updateFromPb(company: Company): Promise<void> {
    // With no key in the message, or no company key to open it, the stored user-data key stays.
    if (company.userDataKey !== "" && this.companyKey !== null) {
      // This block has its own catch so that a bad key does not keep the name, logo, theme and
      // policy below from being updated.
      try {
        const wrapped = dataAndIv(parseJsonObject(company.userDataKey, "userDataKey"));
        if (wrapped === null) {
          log.warning("updateFromPb: problem with keyData or iv!");
        } else {
          // Decryption yields Base64 text, so a second decoding step is needed to get the key
          // bytes.
          const text = await new AesCrypto(this.companyKey, wrapped.iv).decryptToString(wrapped.data);
          const key = qoByteListFromBase64String(text);
          if (key === null) throw new JsonFormatError("the user-data key is not Base64");
          // Assigned only after every step has succeeded; any failure before this leaves the
          // previous key in use.
          this.companyUserDataKey = key;
        }
      } catch (error) {
        log.severe(`updateFromPb: Can't decrypt userDataKey: ${String(error)}`, error);
      }
    }
    // Name and public key are taken as sent, even when empty, unlike the logo below.
    this.name = company.name;
    this.companyPublicKey = company.publicKey;
    // Empty bytes are read as "not sent", so an update without a logo keeps the stored one. The
    // copy detaches the record from the message's array.
    if (company.logo.length > 0) this.logo = company.logo.slice();
    // A message without a theme clears the stored one, whereas a message without a policy, on the
    // next line, leaves the stored policy.
    this.appTheme = company.appTheme === undefined ? null : AppTheme.fromPb(company.appTheme);
    if (company.mdmConfig !== undefined) this.mdmConfig = MdmConfig.fromPb(company.mdmConfig);
    log.fine(`updateFromPb: isCompanyUserRestricted = ${this.isCompanyUserRestricted}`);
    const withLegacy = company.legacyMdmConfig.length > 0;
    // Must follow the wire policy: when both forms arrive and the legacy one can be read, it is
    // the one that remains. Waiting for it here also lets the log line below show the final
    // policy.
    if (withLegacy) await this.applyLegacyMdmConfig(company.legacyMdmConfig);
    log.fine(
      `updateFromPb: mdmConfig ${withLegacy ? "(with legacy) " : ""}= ${this.mdmConfig === null ? "null" : JSON.stringify(this.mdmConfig.toJson())}`,
    );
    this.disclaimer = company.disclaimer;
    this.tac = company.tac;
    // Protobuf delivers an unset text as an empty string. The business tenant stores that as null;
    // other tenants keep the empty string. This has to run after the two assignments above.
    if (environmentFacts.currentTenantIsBusiness) {
      if (this.disclaimer === "") this.disclaimer = null;
      if (this.tac === "") this.tac = null;
    }
  }

  /**
   * Unwraps the outer JSON, decrypts its content and converts the result. `mdmConfig` is assigned
   * in the last step, so a failure anywhere leaves the existing policy untouched, and the caller
   * is not told of it.
   */
  private async applyLegacyMdmConfig(bytes: Uint8Array): Promise<void> {
    try {
      const outer = parseJsonObject(charCodes(bytes), "legacyMdmConfig");
      // The loose comparison catches both a missing and a null member; either leads to the warning
      // below instead of an exception.
      const wrapped = outer["CompanyMdmConfig"] == null ? null : dataAndIv(asJsonInput(outer["CompanyMdmConfig"], "CompanyMdmConfig"));
      if (wrapped === null || this.companyKey === null) {
        log.warning("updateFromPb: problem with mdmData, iv or cKey!");
        return;
      }
      const text = await new AesCrypto(this.companyKey, wrapped.iv).decryptToString(wrapped.data);
      // The decrypted policy text stays out of the log; its length tells whether it arrived.
      log.finest(`updateFromPb: mdmString = (${text.length} characters)`);
      // The decrypted text is a JSON object of its own, and the flags sit one level down in
      // `AppConfig`.
      const appConfig = asJsonInput(parseJsonObject(text, "mdmString")["AppConfig"], "AppConfig");
      // Replaces the whole policy instead of merging. Entries without a legacy key, such as
      // `disableExternalChat`, become null even if the wire form had just set them, and
      // `disableThemeChange` becomes false.
      this.mdmConfig = MdmConfig.fromLegacy(appConfig, false);
    } catch (error) {
      // Catches decryption, parsing and flag-type errors alike, so `updateFromPb` goes on to the
      // disclaimer and terms.
      log.severe(`updateFromPb: Can't decrypt legacyMdmConfig: ${String(error)}`, error);
    }
  }
}

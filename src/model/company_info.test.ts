/*
 * Checks how company records, themes and policies are built from the wire message, from stored
 * JSON and from the older encrypted policy. The conversion tests call the static readers directly
 * and compare single entries or a full JSON round trip. The `CompanyInfo` tests feed protobuf
 * messages through `updateFromPb`, with real AES encryption under a key shared by the helper and
 * the records, and then inspect what was replaced and what was kept. One test changes the shared
 * environment facts, which are reset after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { create } from "@bufbuild/protobuf";
import { ChatRequestPartner, CompanySchema, Flag, MdmConfigSchema } from "../api/pb/net/korvel/pb/company_pb";
import { ThemeSchema } from "../api/pb/net/korvel/pb/theme_pb";
import { ColorSchema } from "../api/pb/net/korvel/pb/util_pb";
import { qoByteListToBase64String, utf8Encode } from "../functions/encoding_functions";
import { AesCrypto } from "../security/aes_crypto";
import { AllowedChatPartners, AppTheme, CompanyInfo, MdmConfig, mdmConfigEntryNames } from "./company_info";
import { JsonFormatError, type JsonMap } from "./json_helpers";
import { environmentFacts, resetEnvironmentFactsForTests } from "./environment_facts";
import { installCompositionRoot } from "../ui/root/composition_root";

// Runs once while the module loads, before any test body.
installCompositionRoot();

// The business-tenant test below sets a module-wide fact; without the reset its last value would
// leak into later tests.
afterEach(resetEnvironmentFactsForTests);

/**
 * Fixed bytes make the encrypted fixtures repeatable. `companyKey` must be both the key that
 * encrypts a fixture and the one held by the record, or decryption fails.
 */
const companyKey = new Uint8Array(32).fill(4);
const iv = new Uint8Array(16).fill(9);
const b64 = (bytes: Uint8Array) => qoByteListToBase64String(bytes) ?? "";

/**
 * Builds the two layers that `applyLegacyMdmConfig` takes apart: the policy sits under `AppConfig`
 * in encrypted JSON, and the outer JSON holds the ciphertext and iv as Base64 under
 * `CompanyMdmConfig`.
 */
async function legacyPolicyBytes(appConfig: Record<string, unknown>): Promise<Uint8Array> {
  const data = await new AesCrypto(companyKey, iv).encryptFromString(JSON.stringify({ AppConfig: appConfig }));
  return utf8Encode(JSON.stringify({ CompanyMdmConfig: { data: b64(data), iv: b64(iv) } }));
}

describe("MdmConfig", () => {
  it("has 39 entries and writes all of them, absent ones as null", () => {
    expect(mdmConfigEntryNames).toHaveLength(39);
    const json = MdmConfig.fromPb(create(MdmConfigSchema)).toJson();
    // `toEqual` on arrays compares order too, so this fixes the key order of the JSON form as well
    // as the names.
    expect(Object.keys(json)).toEqual(mdmConfigEntryNames);
    expect(Object.values(json).every((v) => v === null)).toBe(true);
  });

  it("reads the wire form: flags, partners and the timeout only when sent", () => {
    const config = MdmConfig.fromPb(
      create(MdmConfigSchema, {
        chatRequests: ChatRequestPartner.CONTACTS_WITH_CHAT,
        groupInvitations: 77 as ChatRequestPartner,
        disableExportChat: Flag.ENABLED,
        disableExternalChat: Flag.DISABLED,
        disableRssFeeds: Flag.ENABLED,
        disableCameraRollSave: Flag.ENABLED,
        disableRichText: Flag.ENABLED,
        vanishingMessageTtl: 3600,
      }),
    );
    // Partner 77 is no known enum value, so it falls into the default case of `acp` and reads as
    // null instead of failing.
    expect(config.allowChatRequestsFrom).toBe(AllowedChatPartners.onlyContactsWithMessagesExchanged);
    expect(config.allowGroupInvitationsFrom).toBeNull();
    expect(config.disableExportChat).toBe(true);
    expect(config.flag("disableExternalChat")).toBe(false);
    // These two entries have wire names that differ from their own, `disableRssFeeds` and
    // `disableCameraRollSave`, so they prove that the table's second column is used.
    expect(config.flag("disableFeeds")).toBe(true);
    expect(config.flag("disableSaveToCameraRoll")).toBe(true);
    // A flag that was never set must stay null, which is different from an explicit false.
    expect(config.flag("disableCamera")).toBeNull();
    expect(config.screenLockTimeout).toBeNull();
    expect(config.vanishingMessageTtl).toBe(3600);
    expect(config.entry("disableExportChat")).toBe(true);
    // Passing through real JSON text shows that enum names, flags and numbers all survive storage.
    expect(MdmConfig.fromJson(JSON.parse(JSON.stringify(config.toJson())) as JsonMap).toJson()).toEqual(config.toJson());
  });

  it.each([
    ["the word true in capitals", "TRUE", true],
    ["the text 1", "1", true],
    ["any other text", "yes", false],
    ["a missing key", undefined, false],
  ])("reads a legacy flag given as %s", (_name, value, expected) => {
    const config = MdmConfig.fromLegacy(value === undefined ? {} : { disableCamera: value }, true);
    expect(config.flag("disableCamera")).toBe(expected);
    // `disableThemeChange` has no legacy key and comes from the second argument, while
    // `disableExternalChat` has neither source and stays null.
    expect(config.flag("disableThemeChange")).toBe(true);
    expect(config.flag("disableExternalChat")).toBeNull();
  });

  it.each([
    ["decimal text", "300", 300],
    ["a number", 45, 45],
    ["text that is no number", "soon", null],
    ["the empty text", "", null],
    ["a missing key", undefined, null],
  ])("reads a legacy lock delay given as %s", (_name, value, expected) => {
    // The empty text and the missing key skip both parsing branches, whereas "soon" enters the
    // text branch and fails the digit pattern; all three end as null.
    expect(MdmConfig.fromLegacy(value === undefined ? {} : { quarnLockApplicationDelay: value }, false).screenLockTimeout).toBe(expected);
  });

  it("maps every legacy key to its entry", () => {
    const legacy = [
      "disableFaceAndTouchID",
      "disableCamera",
      "disableExportChat",
      "disableRecoveryCode",
      "disableLocation",
      "disableMicrophone",
      "disableOpenIn",
      "disablePushPreview",
      "disableSaveToCameraRoll",
      "disableSendMedia",
      "disableSendVCard",
      "disableRuvexRecovery",
      "disableCopyPaste",
      "forceComplexPin",
      "disableNoPwLogin",
    ];
    // Passing false for the theme argument keeps `disableThemeChange` out of the list of true
    // entries collected below.
    const json = MdmConfig.fromLegacy(Object.fromEntries(legacy.map((k) => [k, "true"])), false).toJson();
    const set = Object.entries(json)
      .filter(([, v]) => v === true)
      .map(([k]) => k);
    // The expected names follow the order of the policy table, because `toJson` writes them in
    // that order.
    expect(set).toEqual([
      "disableBiometricAuth",
      "disableCamera",
      "disableExportChat",
      "disableLocalRecoveryCode",
      "disableLocation",
      "disableMicrophone",
      "disableOpenExternally",
      "disablePushNotificationPreview",
      "disableSaveToCameraRoll",
      "disableSendAttachments",
      "disableSendVCard",
      "disableServerRecoveryCode",
      "prohibitCopyingMessages",
      "requireComplexPin",
      "requirePinProtection",
    ]);
  });

  it("fails on a legacy flag that is no text, and on an unknown partner name in JSON", () => {
    // A JSON boolean is rejected although its meaning seems clear: legacy flags must be text.
    expect(() => MdmConfig.fromLegacy({ disableCamera: true }, false)).toThrow(JsonFormatError);
    expect(() => MdmConfig.fromJson({ allowChatRequestsFrom: "nobody" })).toThrow(JsonFormatError);
  });
});

describe("AppTheme", () => {
  it("takes the built-in values for missing keys and none for a colour that is no integer", () => {
    // Three cases in one map: text that is no number, a decimal ARGB value (4278190335 is
    // 0xff0000ff), and keys left out, such as `trustVerified`.
    const theme = AppTheme.fromJson({ bubbleColor: "blue", accentColor: "4278190335" });
    expect(theme.name).toBe("NORVANE");
    expect(theme.bubbleColor).toBeNull();
    expect(theme.accentColor).toBe(0xff0000ff);
    expect(theme.trustVerified).toBe(0xff2196f3);
    expect(theme.defaultChatBackground).toBeNull();
    expect(AppTheme.fromJson(theme.toJson()).toJson()).toEqual(theme.toJson());
  });

  it("converts wire colours by their low 8 bits; an unset colour is transparent black", () => {
    const theme = AppTheme.fromPb(
      create(ThemeSchema, { name: "Acme", accent: create(ColorSchema, { alpha: 0x1ff, red: 0x10, green: 0x20, blue: 0x130 }) }),
    );
    // 0x1ff & 255 is 0xff and 0x130 & 255 is 0x30, while red and green already fit, which gives
    // 0xff102030.
    expect(theme.accentColor).toBe(0xff102030);
    expect(theme.bubbleColor).toBe(0);
    expect(theme.defaultChatBackground).toBeNull();
  });
});

describe("CompanyInfo", () => {
  it("round-trips its JSON form with every key in order", () => {
    const info = new CompanyInfo("3:{c}", {
      name: "Acme",
      companyKey,
      logo: new Uint8Array([1]),
      appTheme: new AppTheme(),
      mdmConfig: MdmConfig.fromLegacy({}, false),
      tac: "t",
    });
    const json = info.toJson();
    expect(Object.keys(json)).toEqual([
      "guid",
      "name",
      "companyKey",
      "companyPublicKey",
      "companyUserDataKey",
      "isCompanyUserRestricted",
      "appTheme",
      "mdmConfig",
      "logo",
      "disclaimer",
      "tac",
    ]);
    expect(CompanyInfo.fromJson(JSON.parse(JSON.stringify(json)) as JsonMap).toJson()).toEqual(json);
    // The guid is the one required key; a map without it fails.
    expect(() => CompanyInfo.fromJson({ name: "x" })).toThrow(JsonFormatError);
  });

  it("ends with the legacy policy when both forms arrive and the legacy one decrypts", async () => {
    const info = new CompanyInfo("3:{c}", { companyKey });
    await info.updateFromPb(
      create(CompanySchema, {
        name: "Acme",
        mdmConfig: create(MdmConfigSchema, { disableExternalChat: Flag.ENABLED, disableThemeChange: Flag.ENABLED }),
        legacyMdmConfig: await legacyPolicyBytes({ disableCamera: "1", quarnLockApplicationDelay: "60" }),
      }),
    );
    expect(info.mdmConfig?.flag("disableCamera")).toBe(true);
    expect(info.mdmConfig?.screenLockTimeout).toBe(60);
    // The legacy policy replaces the whole object, so an entry it has no key for goes back to null
    // although the wire form had enabled it.
    expect(info.mdmConfig?.flag("disableExternalChat")).toBeNull();
    expect(info.mdmConfig?.flag("disableThemeChange")).toBe(false);
  });

  // The failure is caught inside `applyLegacyMdmConfig`, so the policy already set from the wire
  // form remains and the update itself does not reject.
  it("keeps the wire policy when the legacy one cannot be decrypted", async () => {
    const info = new CompanyInfo("3:{c}", { companyKey: new Uint8Array(32) });
    await info.updateFromPb(
      create(CompanySchema, {
        mdmConfig: create(MdmConfigSchema, { disableCamera: Flag.DISABLED }),
        legacyMdmConfig: await legacyPolicyBytes({ disableCamera: "1" }),
      }),
    );
    expect(info.mdmConfig?.flag("disableCamera")).toBe(false);
  });

  it("decrypts the user-data key with the company key", async () => {
    const userKey = new Uint8Array(32).fill(6);
    // The plaintext is the Base64 text of the key, not its raw bytes, which is why the record
    // decodes once more after decrypting.
    const data = await new AesCrypto(companyKey, iv).encryptFromString(b64(userKey));
    const info = new CompanyInfo("3:{c}", { companyKey });
    await info.updateFromPb(create(CompanySchema, { userDataKey: JSON.stringify({ data: b64(data), iv: b64(iv) }) }));
    expect(info.companyUserDataKey).toEqual(userKey);
    // "**" is not Base64, so this second update must leave the key from the first one in place.
    await info.updateFromPb(create(CompanySchema, { userDataKey: JSON.stringify({ data: "**", iv: b64(iv) }) }));
    expect(info.companyUserDataKey).toEqual(userKey);
  });

  it("keeps a stored logo and policy the message lacks, and drops a stored theme", async () => {
    const policy = MdmConfig.fromLegacy({}, false);
    const info = new CompanyInfo("3:{c}", { logo: new Uint8Array([1]), appTheme: new AppTheme(), mdmConfig: policy });
    // Only the name is sent. The logo arrives as empty bytes, while theme and policy are
    // undefined, and each of the three has its own rule for that.
    await info.updateFromPb(create(CompanySchema, { name: "Acme" }));
    expect(info.logo).toEqual(new Uint8Array([1]));
    expect(info.appTheme).toBeNull();
    // `toBe` checks identity: the stored policy object is left alone, not rebuilt.
    expect(info.mdmConfig).toBe(policy);
    expect(info.name).toBe("Acme");
  });

  it.each([
    [true, null],
    [false, ""],
  ])("with a business tenant %s stores empty terms as %s", async (business, expected) => {
    // The message below leaves `tac` unset, which protobuf delivers as an empty string; this fact
    // decides whether that is stored as null.
    environmentFacts.currentTenantIsBusiness = business;
    const info = new CompanyInfo("3:{c}");
    await info.updateFromPb(create(CompanySchema, { disclaimer: "d" }));
    expect(info.tac).toBe(expected);
    expect(info.disclaimer).toBe("d");
  });
});

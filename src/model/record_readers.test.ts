/*
 * Exercises the readers that turn stored or received JSON into account, company, policy and theme
 * records. The account cases start from the JSON form of a fresh account and then remove or
 * replace single keys, so a result can be traced to that change. The theme cases contrast a
 * missing colour, which takes a built-in value, with an unreadable one, which becomes null. The
 * legacy theme cases show the opposite rule, where absent colours stay null.
 */
import { describe, expect, it } from "vitest";
import { Account } from "./account";
import { AllowedChatPartners } from "./company_info";
import { JsonFormatError, type JsonMap } from "./json_helpers";
import {
  accountFromJson,
  appThemeFromJson,
  appThemeFromLegacy,
  colorFromIntegerText,
  companyInfoFromJson,
  mdmConfigFromJson,
} from "./record_readers";

/**
 * Going through JSON text yields a plain object built anew on each call, so a test may delete or
 * overwrite keys without affecting another one.
 */
const storedAccount = (): Record<string, unknown> => JSON.parse(JSON.stringify(new Account("0:{a}").toJson())) as JsonMap;
const without = (key: string) => {
  const map = storedAccount();
  delete map[key];
  return map;
};
const withValue = (key: string, value: unknown) => ({ ...storedAccount(), [key]: value });

describe("accountFromJson", () => {
  // Each row spoils one key of an otherwise complete account. The maps are built while the tests
  // are being collected, before any of them runs.
  it.each([
    ["without keyPairMap", without("keyPairMap")],
    ["without systemAccount", without("systemAccount")],
    ["without contactStatus", without("contactStatus")],
    [
      "with a key pair of an unknown type",
      withValue("keyPairMap", { dsa: { privateKey: { type: "rsa", data: "" }, publicKey: { type: "rsa", data: "" } } }),
    ],
    ["with a managementStatus that names no member", withValue("managementStatus", "blocked")],
    ["with a company whose theme colour is no text", withValue("companyInfo", { guid: "3:{c}", appTheme: { accentColor: 1 } })],
  ])("fails %s", (_name, map) => {
    expect(() => accountFromJson(map)).toThrow(JsonFormatError);
  });

  it("reads an account without publicKeyMap, managementStatus or companyInfo with those unset", () => {
    const map = storedAccount();
    for (const key of ["publicKeyMap", "managementStatus", "companyInfo"]) delete map[key];
    const account = accountFromJson(map);
    expect([account.publicKeyMap ?? null, account.managementStatus, account.companyInfo]).toEqual([null, null, null]);
  });

  it("lets the flat local keys win over the nested local information, and always has one", () => {
    // The nested nickname must not show up once the flat key is gone: the expected nickname is
    // null, not "nested".
    const nested = { ...storedAccount(), localInfo: { nickname: "nested" } } as Record<string, unknown>;
    delete nested["localNickname"];
    expect(accountFromJson(nested).localNickname ?? null).toBeNull();
    expect(accountFromJson(withValue("localNickname", "")).localNickname ?? null).toBeNull();
    const bare = storedAccount();
    for (const key of ["localInfo", "localNickname", "localProfileImage", "localNotes"]) delete bare[key];
    // Even with the nested object and the three flat keys all removed, the account still carries a
    // local information record.
    expect(accountFromJson(bare).localInfo).not.toBeNull();
  });

  it("reads the company's theme with the built-in values for null keys", () => {
    const account = accountFromJson(withValue("companyInfo", { guid: "3:{c}", name: "Acme", appTheme: { accentColor: null } }));
    expect(account.companyInfo?.name).toBe("Acme");
    // The theme is read apart from the rest of the company, so a null colour here gets the
    // built-in value just as it does in a theme read alone.
    expect(account.companyInfo?.appTheme?.accentColor).toBe(0xff129177);
  });
});

describe("appThemeFromJson", () => {
  // 4279406967 is 0xff129177 in decimal. The text "abc" gives null because the key is present but
  // unreadable, and the built-in colour stands in only for a missing or null key. For "-1",
  // keeping the low 32 bits gives 0xffffffff.
  it.each([
    ["the decimal text 4279406967", { accentColor: "4279406967" }, 0xff129177],
    ["the text abc", { accentColor: "abc" }, null],
    ["no key", {}, 0xff129177],
    ["null", { accentColor: null }, 0xff129177],
    ["a 0x hexadecimal text", { accentColor: "0xFF0A5197" }, 0xff0a5197],
    ["a negative text, of which the low 32 bits count", { accentColor: "-1" }, 0xffffffff],
  ])("reads an accent colour given as %s", (_name, map, expected) => {
    expect(appThemeFromJson(map).accentColor).toBe(expected);
  });

  it("gives an empty object the name NORVANE and all nine built-in colours", () => {
    const theme = appThemeFromJson({});
    expect(theme.name).toBe("NORVANE");
    expect([theme.bubbleColor, theme.trustUnknown, theme.trustUntrusted, theme.trustMessageExchanged, theme.trustVerified]).toEqual([
      0xff007c8c, 0xff9da1a6, 0xfff44336, 0xfff8c742, 0xff2196f3,
    ]);
    expect(theme.defaultChatBackground).toBeNull();
    expect(appThemeFromJson({ name: null }).name).toBe("NORVANE");
  });

  it("reads its own written form back", () => {
    const theme = appThemeFromJson({ name: "X", seedColor: "16", defaultChatBackground: "AQI=" });
    // Comparing the two JSON forms shows that whatever the theme writes for its colours and
    // background is accepted again by the reader.
    expect(appThemeFromJson(theme.toJson()).toJson()).toEqual(theme.toJson());
  });
});

describe("mdmConfigFromJson and companyInfoFromJson", () => {
  it("truncates a fractional timeout and fails the company on a timeout given as text", () => {
    // The fraction is cut off, not rounded: 300.9 becomes 300, not 301.
    expect(mdmConfigFromJson({ screenLockTimeout: 300.9 }).screenLockTimeout).toBe(300);
    expect(mdmConfigFromJson({ allowChatRequestsFrom: "onlyContacts" }).allowChatRequestsFrom).toBe(AllowedChatPartners.onlyContacts);
    // A number written as text is not converted, and the error of the nested policy fails the
    // whole company.
    expect(() => companyInfoFromJson({ guid: "3:{c}", mdmConfig: { screenLockTimeout: "300" } })).toThrow(JsonFormatError);
  });

  it("requires the company guid", () => {
    expect(() => companyInfoFromJson({ name: "Acme" })).toThrow(JsonFormatError);
  });
});

describe("appThemeFromLegacy", () => {
  it("maps the legacy CSS colours, opaque for six digits and as they stand for eight", () => {
    const theme = appThemeFromLegacy({ quarn_company_colorMain: "#0A5197", quarn_company_colorAction: "0A5197FF" });
    expect(theme.name).toBe("BUSINESSLegacy");
    // One legacy colour feeds several fields: colorMain sets both accents and the bubble. Its six
    // digits get ff as the top byte.
    expect([theme.accentColor, theme.darkAccentColor, theme.bubbleColor]).toEqual([0xff0a5197, 0xff0a5197, 0xff0a5197]);
    // Eight digits are taken in the order written, so 0a lands in the top byte and ff in the
    // lowest.
    expect([theme.seedColor, theme.darkSeedColor]).toEqual([0x0a5197ff, 0x0a5197ff]);
    expect([theme.trustUnknown, theme.trustVerified, theme.defaultChatBackground]).toEqual([null, null, null]);
  });

  it("fails on a colour that is not hexadecimal", () => {
    // The colour parser's own format error must reach the caller as a JsonFormatError, like other
    // bad input.
    expect(() => appThemeFromLegacy({ quarn_company_colorSecLevelMed: "#zzzzzz" })).toThrow(JsonFormatError);
  });

  it.each([
    ["12", 12],
    ["0x1F", 31],
    ["+7", 7],
    ["1.5", null],
    ["", null],
  ])("reads the colour text %s", (text, expected) => {
    expect(colorFromIntegerText(text)).toBe(expected);
  });
});

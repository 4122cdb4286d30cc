// The readers of the stored and received account, company, policy and theme objects. They build
// the data-model records and decide what an object may lack, what is required and how each value
// is converted; an error fails the whole reader (JsonFormatError), with no partial result.
// The record classes' own `fromJson` do most of the work; these readers add the rules where the
// stored forms need more: the account's key pairs are required, a theme's null values take the
// built-in colours, colour texts may be "0x" hexadecimal, and the legacy company theme.

import { FormatException, colorFromCssColor, type ArgbColor } from "../functions/encoding_functions";
import { Account } from "./account";
import { AppTheme, CompanyInfo, MdmConfig } from "./company_info";
import { JsonFormatError, asJsonInput, readOptBytes, type JsonInput } from "./json_helpers";

const colorKeys = [
  "accentColor",
  "darkAccentColor",
  "seedColor",
  "darkSeedColor",
  "bubbleColor",
  "trustUnknown",
  "trustUntrusted",
  "trustMessageExchanged",
  "trustVerified",
] as const;

/** A decimal (or "0x" hexadecimal) integer text as the colour of its low 32 bits; null for any other text. */
export function colorFromIntegerText(text: string): ArgbColor | null {
  const match = /^([+-]?)(?:(\d+)|0[xX]([0-9a-fA-F]+))$/.exec(text.trim());
  if (match === null) return null;
  const magnitude = match[2] !== undefined ? BigInt(match[2]) : BigInt("0x" + match[3]);
  return Number(BigInt.asUintN(32, match[1] === "-" ? -magnitude : magnitude));
}

/** `_$AppThemeFromJson`: a missing or null key takes the built-in value. */
export function appThemeFromJson(map: JsonInput): AppTheme {
  const theme = new AppTheme();
  const name = map["name"];
  if (name !== undefined && name !== null) {
    if (typeof name !== "string") throw new JsonFormatError('"name": expected string');
    theme.name = name;
  }
  for (const key of colorKeys) {
    const value = map[key];
    if (value === undefined || value === null) continue;
    if (typeof value !== "string") throw new JsonFormatError(`"${key}": expected string`);
    theme[key] = colorFromIntegerText(value);
  }
  theme.defaultChatBackground = readOptBytes(map, "defaultChatBackground");
  return theme;
}

/** `_$MdmConfigFromJson`. */
export function mdmConfigFromJson(map: JsonInput): MdmConfig {
  return MdmConfig.fromJson(map);
}

/** `_$CompanyInfoFromJson`, with its theme read by `appThemeFromJson`. */
export function companyInfoFromJson(map: JsonInput): CompanyInfo {
  const themeValue = map["appTheme"];
  const theme = themeValue === undefined || themeValue === null ? null : appThemeFromJson(asJsonInput(themeValue, "appTheme"));
  const company = CompanyInfo.fromJson({ ...map, appTheme: null });
  company.appTheme = theme;
  return company;
}

/** `_$AccountFromJson`: the stored account; "keyPairMap" is required. */
export function accountFromJson(map: JsonInput): Account {
  const keyPairMap = map["keyPairMap"];
  if (keyPairMap === undefined || keyPairMap === null) throw new JsonFormatError('"keyPairMap": required key is missing');
  asJsonInput(keyPairMap, "keyPairMap");
  const companyValue = map["companyInfo"];
  const company =
    companyValue === undefined || companyValue === null ? null : companyInfoFromJson(asJsonInput(companyValue, "companyInfo"));
  const account = Account.fromJson({ ...map, companyInfo: null });
  account.companyInfo = company;
  return account;
}

const legacyColorKeys: readonly [(typeof colorKeys)[number], string][] = [
  ["accentColor", "quarn_company_colorMain"],
  ["darkAccentColor", "quarn_company_colorMain"],
  ["seedColor", "quarn_company_colorAction"],
  ["darkSeedColor", "quarn_company_colorAction"],
  ["bubbleColor", "quarn_company_colorMain"],
  ["trustUnknown", "quarn_company_colorSecLevelLow"],
  ["trustUntrusted", "quarn_company_colorSecLevelLow"],
  ["trustMessageExchanged", "quarn_company_colorSecLevelMed"],
  ["trustVerified", "quarn_company_colorSecLevelHigh"],
];

/** `AppTheme.fromLegacy`: the theme of a legacy company configuration; no built-in values apply. */
export function appThemeFromLegacy(map: JsonInput): AppTheme {
  const theme = new AppTheme({ name: "BUSINESSLegacy", defaultChatBackground: null });
  for (const [field, key] of legacyColorKeys) {
    const value = map[key];
    if (value !== undefined && value !== null && typeof value !== "string") throw new JsonFormatError(`"${key}": expected string`);
    try {
      theme[field] = colorFromCssColor(value ?? null);
    } catch (error) {
      if (error instanceof FormatException) throw new JsonFormatError(`"${key}": expected a hexadecimal colour text`);
      throw error;
    }
  }
  return theme;
}

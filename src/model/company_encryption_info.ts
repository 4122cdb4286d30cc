// Company data carried by regular messages: the parameters the company key is derived from, and
// a request to confirm an address. The values arrive from the company at run time.

import { readOptString, type JsonInput, type JsonMap } from "./json_helpers";
import { MessageContentType } from "../types/content_type";
import { appConfiguration } from "./app_configuration";
import { TenantType } from "./tenant";
import { legacyReadWhole } from "./legacy_parsing";

export class CompanyEncryptionInfo {
  constructor(
    public companyEncryptionSeed: string | null = null,
    public companyEncryptionDiff: string | null = null,
    public companyEncryptionSalt: string | null = null,
    public companyEncryptionKeyParts: string | null = null,
  ) {}

  /** Only in the business tenant, and only with seed, salt and key parts all present. */
  static fromLegacyJson(map: JsonInput): CompanyEncryptionInfo | null {
    // The tenant is checked before the map is read, so other tenants never parse these keys. With
    // no tenant configured the optional chain gives undefined, which also ends here.
    if (appConfiguration().tenant?.type !== TenantType.business) return null;
    // `fromJson` is handed over unbound; that works because it names the class instead of using
    // `this`. The result may be null, which the check below covers.
    const info = legacyReadWhole("CompanyEncryptionInfo.fromLegacyJson", map, CompanyEncryptionInfo.fromJson);
    // `companyEncryptionDiff` is left out of this check on purpose of the contract above: info
    // without it is still returned, with that field null.
    if (
      info === null ||
      info.companyEncryptionSeed === null ||
      info.companyEncryptionSalt === null ||
      info.companyEncryptionKeyParts === null
    )
      return null;
    return info;
  }

  /**
   * Reads without the tenant and completeness checks of `fromLegacyJson`, so a partly filled
   * object is possible here. The keys start with a capital, unlike the field names, and must match
   * `toJson`.
   */
  static fromJson(map: JsonInput): CompanyEncryptionInfo {
    return new CompanyEncryptionInfo(
      readOptString(map, "CompanyEncryptionSeed"),
      readOptString(map, "CompanyEncryptionDiff"),
      readOptString(map, "CompanyEncryptionSalt"),
      readOptString(map, "CompanyEncryptionKeyParts"),
    );
  }

  toJson(): JsonMap {
    return {
      CompanyEncryptionSeed: this.companyEncryptionSeed,
      CompanyEncryptionDiff: this.companyEncryptionDiff,
      CompanyEncryptionSalt: this.companyEncryptionSalt,
      CompanyEncryptionKeyParts: this.companyEncryptionKeyParts,
    };
  }
}

export class RequestConfirmEmailOrPhone {
  constructor(
    public requestMail: string | null = null,
    public requestPhone: string | null = null,
  ) {}

  static fromLegacyJson(kind: MessageContentType, map: JsonInput): RequestConfirmEmailOrPhone | null {
    // Any other content type returns null before the map is touched, so callers can pass every
    // message through here.
    if (kind !== MessageContentType.companyRequestConfirmEmail && kind !== MessageContentType.companyRequestConfirmPhone) return null;
    return legacyReadWhole("RequestConfirmEmailOrPhone.fromLegacyJson", map, RequestConfirmEmailOrPhone.fromJson);
  }

  /**
   * The two values are read independently of the content type; nothing here requires exactly one
   * of them to be present.
   */
  static fromJson(map: JsonInput): RequestConfirmEmailOrPhone {
    return new RequestConfirmEmailOrPhone(readOptString(map, "RequestMail"), readOptString(map, "RequestPhone"));
  }

  toJson(): JsonMap {
    return { RequestMail: this.requestMail, RequestPhone: this.requestPhone };
  }
}

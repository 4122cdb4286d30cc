// Company data carried by regular messages: the parameters the company key is derived from, and
// a request to confirm an address. The values arrive from the company at run time.

import { readOptString, type JsonInput, type JsonMap } from "./json_helpers";

export class CompanyEncryptionInfo {
  constructor(
    public companyEncryptionSeed: string | null = null,
    public companyEncryptionDiff: string | null = null,
    public companyEncryptionSalt: string | null = null,
    public companyEncryptionKeyParts: string | null = null,
  ) {}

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

  static fromJson(map: JsonInput): RequestConfirmEmailOrPhone {
    return new RequestConfirmEmailOrPhone(readOptString(map, "RequestMail"), readOptString(map, "RequestPhone"));
  }

  toJson(): JsonMap {
    return { RequestMail: this.requestMail, RequestPhone: this.requestPhone };
  }
}

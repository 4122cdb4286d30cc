// The signed-in user of the partner service, read from the answer of the own-profile request.

import { bramlowRoleFromApi, type BramlowRole } from "./bramlow_enums";
import { readRequiredInt, textForm, type JsonInput } from "./bramlow_json";
import { isJsonObject } from "../json_helpers";
import { Company } from "./bramlow_reference";

export class BramlowUser {
  constructor(
    /** The user-profile id. */
    readonly id: number,
    readonly firstName: string,
    readonly company: Company | null,
    readonly role: BramlowRole | null,
  ) {}

  /**
   * The profile's own id and company come from the top level of the answer, the first name from
   * the nested `user` object. A missing first name becomes an empty text, a company that is no
   * object becomes null.
   */
  static fromUserProfile(json: JsonInput): BramlowUser {
    const nested = json["user"];
    const user: JsonInput = isJsonObject(nested) ? nested : {};
    // The value is not kept: the id stored below is the profile's, not this one of the nested
    // user.
    readRequiredInt(user, "id");
    const firstName = user["first_name"];
    const company = json["company"];
    const role = json["role"];
    return new BramlowUser(
      readRequiredInt(json, "id"),
      firstName === undefined || firstName === null ? "" : textForm(firstName),
      isJsonObject(company) ? Company.fromJson(company) : null,
      bramlowRoleFromApi(role === undefined || role === null ? null : textForm(role)),
    );
  }
}

/*
 * Checks the logic behind the registration form without rendering it: the options offered, what a
 * change of option keeps, whether an entry may be submitted, and the request built from it. Cases
 * spread small changes over a shared entry, either the filled one declared here or the empty one
 * of the module, so a row names just the fields that matter to it. Validation is awaited because
 * the phone check is asynchronous, while the address check is also called directly.
 */
import { describe, expect, it } from "vitest";
import { AccountIdentificationOption as Option } from "../widgets/phone_entry_widget";
import { isValidEmail } from "../../functions/email_address";
import {
  emptyRegistrationEntry,
  entryForOption,
  registrationOptions,
  registrationRequest,
  validateEntry,
  type RegistrationEntry,
} from "./registration_widget";

/**
 * Number and e-mail are both filled, so a field that has to be cleared cannot pass merely by
 * having been empty.
 */
const typed: RegistrationEntry = {
  ...emptyRegistrationEntry,
  registrationOption: Option.phone,
  countryCode: "+49",
  phoneNumber: "0151 2345678",
  email: "a@b.de",
};

describe("choosing an identification", () => {
  it.each([
    [Option.none, "", "", false],
    [Option.anon, "", "", true],
    [Option.phone, "0151 2345678", "", false],
    [Option.email, "", "a@b.de", false],
    [Option.accountID, "", "", false],
  ])("%s keeps number %j and e-mail %j, complete %s; the country code stays", (option, number, email, fulfilled) => {
    // The phone row keeps its number and still expects false: choosing an option validates
    // nothing, and the anonymous one alone is complete at once.
    const next = entryForOption(typed, option);
    expect(next).toEqual({
      registrationOption: option,
      countryCode: "+49",
      phoneNumber: number,
      email,
      registrationRequirementsFulfilled: fulfilled,
    });
  });

  it("offers no anonymous registration where the tenant does not allow it", () => {
    // Arrays are compared by position, so the differing order of the two lists is part of the
    // expectation.
    expect(registrationOptions(true)).toEqual([Option.phone, Option.email, Option.anon]);
    expect(registrationOptions(false)).toEqual([Option.email, Option.phone]);
  });
});

describe("validateEntry", () => {
  it.each([
    ["a valid e-mail", { registrationOption: Option.email, email: "new.user@example.org" }, true, true],
    ["an e-mail without domain", { registrationOption: Option.email, email: "new.user@" }, true, false],
    ["anonymous where allowed", { registrationOption: Option.anon }, true, true],
    ["anonymous where not allowed", { registrationOption: Option.anon }, false, false],
    ["a number before a country code was chosen", { registrationOption: Option.phone, phoneNumber: "15123456789" }, true, false],
    ["a test number", { registrationOption: Option.phone, countryCode: "+999", phoneNumber: "1234567" }, true, true],
    ["nothing chosen", { registrationOption: Option.none }, true, false],
  ])("%s", async (_name, change, anonymousAllowed, expected) => {
    expect(await validateEntry({ ...emptyRegistrationEntry, ...change }, anonymousAllowed)).toBe(expected);
  });

  it.each([
    ["user@example.org", true],
    ["first.last+tag@sub.example.co.uk", true],
    ["no-at-sign.example.org", false],
    ["two@@example.org", false],
    ["user@-bad.example", false],
  ])("e-mail %s is valid: %s", (email, valid) => {
    expect(isValidEmail(email)).toBe(valid);
  });
});

describe("registrationRequest", () => {
  it("sends the number without leading zeros and blanks behind its code, and no phone without a code", () => {
    // The blanks and the leading zero go: 0151 234 5678 becomes 1512345678 and is joined to +49.
    expect(registrationRequest({ ...emptyRegistrationEntry, countryCode: "+49", phoneNumber: "0151 234 5678" })).toEqual({
      phone: "+491512345678",
      email: "",
    });
    expect(registrationRequest({ ...emptyRegistrationEntry, phoneNumber: "0151 234 5678" })).toEqual({ phone: null, email: "" });
    expect(registrationRequest({ ...emptyRegistrationEntry, email: "a@b.de" })).toEqual({ phone: null, email: "a@b.de" });
  });
});

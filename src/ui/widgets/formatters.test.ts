/*
 * Feeds each formatter a single edit, from the old text "ok" to a typed text, and compares what
 * comes back. A refused edit shows as "ok" and an accepted one as the typed text, upper-cased for
 * the account ID. A separate case passes a selection of its own to see that it survives the
 * upper-casing.
 */
import { describe, expect, it } from "vitest";
import {
  AccountIDFormatter,
  AlphaEntryFormatter,
  CouplingTanFormatter,
  EmailEntryFormatter,
  NumberEntryFormatter,
  PhoneEntryFormatter,
  TanFormatter,
  textValue,
  type TextInputFormatter,
} from "./formatters";

/**
 * No row below types "ok", so getting it back can only mean that the edit was refused.
 */
const old = textValue("ok");

describe("input formatters", () => {
  it.each<[string, TextInputFormatter, string, string]>([
    ["account ID upper-cases", AccountIDFormatter, "ab12", "AB12"],
    ["account ID takes 8", AccountIDFormatter, "abcdefgh", "ABCDEFGH"],
    ["account ID rejects 9", AccountIDFormatter, "abcdefghi", "ok"],
    ["account ID rejects a hyphen", AccountIDFormatter, "AB-1", "ok"],
    ["e-mail keeps the case", EmailEntryFormatter, "Ann.Lee+x@Example.org", "Ann.Lee+x@Example.org"],
    ["e-mail rejects a blank", EmailEntryFormatter, "ann lee@example.org", "ok"],
    ["phone takes plus, blanks, parentheses, hyphens", PhoneEntryFormatter, "+49 (30) 123-45", "+49 (30) 123-45"],
    ["phone rejects a slash", PhoneEntryFormatter, "030/123", "ok"],
    ["number rejects a blank", NumberEntryFormatter, "12 3", "ok"],
    ["number takes digits", NumberEntryFormatter, "0123", "0123"],
    ["alpha takes letters and blanks", AlphaEntryFormatter, "Ann Lee", "Ann Lee"],
    ["alpha rejects digits", AlphaEntryFormatter, "Ann1", "ok"],
    ["alpha rejects an accented capital", AlphaEntryFormatter, "Ärger", "ok"],
    ["alpha rejects an emoji", AlphaEntryFormatter, "a😀", "ok"],
    ["coupling TAN holds 3", CouplingTanFormatter, "a1?", "a1?"],
    ["coupling TAN ignores a fourth", CouplingTanFormatter, "a1?x", "ok"],
    ["TAN keeps anything", TanFormatter, "aB3-ß😀", "aB3-ß😀"],
  ])("%s", (_name, formatter, typed, kept) => {
    expect(formatter.formatEditUpdate(old, textValue(typed)).text).toBe(kept);
  });

  it("keeps the new selection when upper-casing", () => {
    // By default textValue puts the caret at the end, here 3 to 3. The range 1 to 2 differs from
    // that and from the old value's 2 to 2, so the result must have taken it from the new value.
    const result = AccountIDFormatter.formatEditUpdate(old, textValue("abc", { start: 1, end: 2 }));
    expect(result.selection).toEqual({ start: 1, end: 2 });
  });
});

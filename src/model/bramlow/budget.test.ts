/*
 * Checks which texts count as a budget, which number and decimal text they yield, and that the
 * form survives storage. Typed text goes through `tryParse`, then `toJson`, a JSON round trip and
 * `fromJson`.
 */
import { describe, expect, it } from "vitest";
import { JsonFormatError } from "../json_helpers";
import { Budget } from "./budget";

describe("Budget", () => {
  it.each([
    ["100", "100", 100],
    ["100.0", "100.0", 100],
    [" 12,50 ", "12.5", 12.5],
    ["-5", "-5", -5],
    [".5", "0.5", 0.5],
    ["5.", "5.0", 5],
    ["007", "7", 7],
    ["1e3", "1000.0", 1000],
  ])("reads %j as %s", (typed, text, value) => {
    const budget = Budget.tryParse(typed);
    expect([budget?.text, budget?.value]).toEqual([text, value]);
  });

  // "," turns into "." and, like "-", holds no digit, which the decimal pattern demands.
  it.each(["", "   ", "12a", "1-2", "1.2.3", "-", ",", "Infinity", "NaN"])("gives none for %j", (typed) => {
    expect(Budget.tryParse(typed)).toBeNull();
  });

  // "100.0" is stored as text because the JSON number 100 would come back as an integer with the
  // text "100".
  it.each([
    ["a typed integer", "100", 100],
    ["a decimal typed with a fraction", "100.0", "100.0"],
    ["a decimal", "12.25", 12.25],
  ])("keeps %s through its stored form", (_case, typed, stored) => {
    const budget = Budget.tryParse(typed)!;
    expect(budget.toJson()).toBe(stored);
    expect(Budget.fromJson(JSON.parse(JSON.stringify(budget.toJson())))?.text).toBe(budget.text);
  });

  it("refuses a stored value that is no number", () => {
    expect(() => Budget.fromJson("viel")).toThrow(JsonFormatError);
    expect(() => Budget.fromJson(true)).toThrow(JsonFormatError);
    expect(Budget.fromJson(null)).toBeNull();
  });
});

// A budget of an idea or a task: its number and the decimal text it travels as. A number typed
// as an integer ("100") stays an integer and one typed with a fraction stays a decimal ("100.0",
// "12.5"), so a budget goes back to the partner service in the form it was given; a JavaScript
// number alone cannot tell 100 from 100.0.

import { JsonFormatError } from "../json_helpers";

const integerForm = /^[+-]?\d+$/;
const decimalForm = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

export class Budget {
  private constructor(
    readonly value: number,
    /** Whether the budget is a whole number given without a fraction. */
    readonly isInteger: boolean,
  ) {}

  /**
   * The budget a user typed or the service sent: blanks around it ignored, "," read as ".", an
   * integer or a decimal number; null for an empty text and for text that is no number.
   */
  static tryParse(text: string): Budget | null {
    const trimmed = text.trim().replaceAll(",", ".");
    if (trimmed === "") return null;
    if (integerForm.test(trimmed)) {
      const value = Number(trimmed);
      if (Number.isSafeInteger(value)) return new Budget(value === 0 ? 0 : value, true);
      return Number.isFinite(value) ? new Budget(value, false) : null;
    }
    if (!decimalForm.test(trimmed)) return null;
    const value = Number(trimmed);
    return Number.isFinite(value) ? new Budget(value, false) : null;
  }

  /** A JSON number: whole numbers count as integers (JSON cannot tell 100 from 100.0). */
  static fromNumber(value: number): Budget | null {
    if (!Number.isFinite(value)) return null;
    return Number.isSafeInteger(value) ? new Budget(value === 0 ? 0 : value, true) : new Budget(value, false);
  }

  /** The stored or sent form: a JSON number, or the decimal text of a budget given with a fraction. */
  static fromJson(value: unknown, key = "budget"): Budget | null {
    if (value === null || value === undefined) return null;
    if (typeof value === "number") {
      const budget = Budget.fromNumber(value);
      if (budget !== null) return budget;
    } else if (typeof value === "string") {
      const budget = Budget.tryParse(value);
      if (budget !== null) return budget;
      throw new JsonFormatError(`"${key}": expected a number text`);
    }
    throw new JsonFormatError(`"${key}": expected number`);
  }

  /** The shortest decimal text: plain digits for an integer, a decimal point otherwise. */
  get text(): string {
    if (this.isInteger) return String(this.value);
    if (Object.is(this.value, -0)) return "-0.0";
    const text = String(this.value);
    return /[.eE]/.test(text) ? text : text + ".0";
  }

  /** A JSON number where that keeps the form, else the decimal text. */
  toJson(): number | string {
    return this.text === String(this.value) ? this.value : this.text;
  }

  equals(other: Budget | null): boolean {
    return other !== null && other.text === this.text;
  }

  toString(): string {
    return this.text;
  }
}

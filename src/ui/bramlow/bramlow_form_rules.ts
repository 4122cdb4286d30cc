// Rules both partner editors share: the budget text, what their number fields let through, the
// due date's text and the required-fields warning.

import { Budget } from "../../model/bramlow/budget";
import type { DateTime } from "../../types/date_time";

/** The budget of a budget text: blanks ignored, "," as "."; none for an empty text or no number. */
export function tryParseBudget(text: string): Budget | null {
  return Budget.tryParse(text);
}

/** A blank budget, or one that parses. */
export function isBudgetValid(text: string): boolean {
  return text.trim() === "" || tryParseBudget(text) !== null;
}

export const invalidBudgetText = "Budget ist ungültig";
export const requiredFieldsText = "Bitte Pflichtfelder ausfüllen.";

/** The text with every character the pattern does not allow removed (the fields' input filters). */
export function allowedOnly(text: string, allowed: RegExp): string {
  return [...text].filter((character) => allowed.test(character)).join("");
}

export const ideaBudgetCharacters = /[0-9.,-]/;
export const taskBudgetCharacters = /[0-9.,]/;
export const digitCharacters = /[0-9]/;

/** A due date as year-month-day of its own calendar fields. */
export function formatDueDate(date: DateTime): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${String(date.year).padStart(4, "0")}-${two(date.month)}-${two(date.day)}`;
}

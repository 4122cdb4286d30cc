// The read and write rules the partner records share. Strict readers (`readId`, `readText`, the
// list and enumeration readers) fail the whole read with a `JsonFormatError` on a value of the
// wrong JSON kind; the lenient converters (`idFromJson`, `idListFromJson`, `dateTimeFromJson`,
// `objectList`) take what they can and drop the rest, because the service's answers vary there.
// Error messages name keys and kinds, never values.

import { isJsonObject, JsonFormatError, type JsonInput, type JsonMap, type JsonValue } from "../json_helpers";
import { DateTime } from "../../types/date_time";

export type { JsonInput, JsonMap, JsonValue };

/** The kind of a decoded JSON value, as error messages name it. */
export function jsonKind(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (Array.isArray(value)) return "list";
  if (typeof value === "number") return Number.isInteger(value) ? "int" : "double";
  if (typeof value === "string") return "string";
  if (typeof value === "boolean") return "bool";
  return "map";
}

function wrongKind(key: string, expected: string, value: unknown): JsonFormatError {
  return new JsonFormatError(`"${key}": expected ${expected}, got ${jsonKind(value)}`);
}

function at(map: JsonInput, key: string): unknown {
  const value = map[key];
  return value === undefined ? null : value;
}

/** The text form of any JSON value: texts as they are, numbers and flags as written, the rest as JSON. */
export function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value) ?? "";
}

const integerText = /^\s*[+-]?\d+\s*$/;
const numberText = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A decimal integer in text, else null. */
export function parseIntText(text: string): number | null {
  if (!integerText.test(text)) return null;
  const value = Number(text.trim());
  return Number.isSafeInteger(value) ? value : null;
}

/** A decimal number in text, else null. */
export function parseNumberText(text: string): number | null {
  if (!numberText.test(text)) return null;
  const value = Number(text.trim());
  return Number.isFinite(value) ? value : null;
}

// ---- strict readers ----

/** The id rule: a JSON number (truncated to an integer) or null. */
export function readId(map: JsonInput, key: string): number | null {
  const value = at(map, key);
  if (value === null) return null;
  if (typeof value !== "number") throw wrongKind(key, "number", value);
  return Math.trunc(value);
}

/** A required JSON number, truncated to an integer. */
export function readRequiredInt(map: JsonInput, key: string): number {
  const value = at(map, key);
  if (typeof value !== "number") throw wrongKind(key, "number", value);
  return Math.trunc(value);
}

/** A JSON number as it came, or null. */
export function readNumberOrNull(map: JsonInput, key: string): number | null {
  const value = at(map, key);
  if (value === null) return null;
  if (typeof value !== "number") throw wrongKind(key, "number", value);
  return value;
}

/** JSON text, null giving the default. */
export function readText(map: JsonInput, key: string, fallback = ""): string {
  const value = at(map, key);
  if (value === null) return fallback;
  if (typeof value !== "string") throw wrongKind(key, "text", value);
  return value;
}

export function readTextOrNull(map: JsonInput, key: string): string | null {
  const value = at(map, key);
  if (value === null) return null;
  if (typeof value !== "string") throw wrongKind(key, "text", value);
  return value;
}

export function readRequiredText(map: JsonInput, key: string): string {
  const value = at(map, key);
  if (typeof value !== "string") throw wrongKind(key, "text", value);
  return value;
}

export function readFlag(map: JsonInput, key: string): boolean {
  const value = at(map, key);
  if (value === null) return false;
  if (typeof value !== "boolean") throw wrongKind(key, "bool", value);
  return value;
}

/** The list rule: a JSON array of objects, each read by `read`; null or absent give an empty list. */
export function readListOrEmpty<T>(map: JsonInput, key: string, read: (element: JsonInput) => T): T[] {
  const value = at(map, key);
  if (value === null) return [];
  if (!Array.isArray(value)) throw wrongKind(key, "list", value);
  return value.map((element) => {
    if (!isJsonObject(element)) throw wrongKind(key + "[]", "map", element);
    return read(element);
  });
}

/** A nested object read by `read`, or null. */
export function readObjectOrNull<T>(map: JsonInput, key: string, read: (element: JsonInput) => T): T | null {
  const value = at(map, key);
  if (value === null) return null;
  if (!isJsonObject(value)) throw wrongKind(key, "map", value);
  return read(value);
}

/** An array of texts, null giving an empty list. */
export function readTextList(map: JsonInput, key: string): string[] {
  const value = at(map, key);
  if (value === null) return [];
  if (!Array.isArray(value)) throw wrongKind(key, "list", value);
  return value.map((element) => {
    if (typeof element !== "string") throw wrongKind(key + "[]", "text", element);
    return element;
  });
}

/** An enumeration by its integer form: null or absent give the default, an unknown integer fails. */
export function readEnumFromInt<T>(map: JsonInput, key: string, table: ReadonlyMap<number, T>, fallback: T, typeName: string): T {
  const value = at(map, key);
  if (value === null) return fallback;
  if (typeof value !== "number") throw wrongKind(key, "number", value);
  const member = table.get(Math.trunc(value));
  if (member === undefined) throw new JsonFormatError(`"${key}": ${value} is no ${typeName}`);
  return member;
}

// ---- lenient converters ----

/** A date-time kept, a text parsed as an ISO-8601 date or date-time; anything else gives null. */
export function dateTimeFromJson(value: unknown): DateTime | null {
  if (value instanceof DateTime) return value;
  if (typeof value === "string") return DateTime.tryParse(value);
  return null;
}

/** The calendar date of the value's own fields, as year-month-day. */
export function dateToJson(value: DateTime | null): string | null {
  if (value === null) return null;
  const two = (n: number) => String(n).padStart(2, "0");
  return `${String(value.year).padStart(4, "0")}-${two(value.month)}-${two(value.day)}`;
}

/** An id in any of the service's forms: an integer, a decimal text, or an object with an "id". */
export function idFromJson(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === "number") return Number.isInteger(value) ? value : null;
  if (typeof value === "string") return parseIntText(value);
  if (isJsonObject(value)) return idFromJson(value["id"]);
  return null;
}

/** Ids of a list (nulls dropped), or of a single value. */
export function idListFromJson(value: unknown): number[] {
  if (value === null || value === undefined) return [];
  if (Array.isArray(value)) return value.map(idFromJson).filter((id): id is number => id !== null);
  const one = idFromJson(value);
  return one === null ? [] : [one];
}

/** The object elements of an array, each read by `read`; a value that is not an array gives none. */
export function objectList<T>(value: unknown, read: (element: JsonInput) => T): T[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonObject).map(read);
}

/** A shallow copy as a text-keyed map (the caller's object is never changed). */
export function copyMap(value: JsonInput): Record<string, unknown> {
  return { ...value };
}

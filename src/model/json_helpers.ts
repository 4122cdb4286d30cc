// The JSON conventions every stored record shares. Writers put every key in field order and
// write absent values as null; enumerations go by member name, date-times as ISO-8601 text, bytes
// as Base64 and colours as the decimal text of their ARGB value. Readers fail as a whole
// (`JsonFormatError`) on a missing required key, a value of the wrong JSON type or an unknown
// enumeration name; an absent optional key reads as null or as the default the caller names.
// Error messages name keys and types, never values, because records carry keys and content.

import { DateTime } from "../types/date_time";
import {
  colorFromString,
  colorToString,
  qoByteListFromBase64String,
  qoByteListToBase64String,
  type ArgbColor,
} from "../functions/encoding_functions";

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonMap;
export interface JsonMap {
  [key: string]: JsonValue;
}
/** What the readers accept: a decoded JSON object (or a record's own `toJson()` output). */
export type JsonInput = Readonly<Record<string, unknown>>;

export class JsonFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "JsonFormatError";
  }
}

function jsonTypeOf(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "list";
  return typeof value === "object" ? "object" : typeof value;
}

function wrongType(key: string, expected: string, value: unknown): JsonFormatError {
  return new JsonFormatError(`"${key}": expected ${expected}, got ${jsonTypeOf(value)}`);
}

function missing(key: string): JsonFormatError {
  return new JsonFormatError(`"${key}": required key is missing`);
}

/** Whether a decoded value is a JSON object (not a list, null or a date-time a record wrote). */
export function isJsonObject(value: unknown): value is JsonInput {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof DateTime);
}

/** The value of a nested object, or a format error naming what was expected. */
export function asJsonInput(value: unknown, what: string): JsonInput {
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw wrongType(what, "object", value);
  return value as JsonInput;
}

/** Parses JSON text that must hold one object. */
export function parseJsonObject(text: string, what = "JSON"): JsonInput {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new JsonFormatError(`${what}: not valid JSON text`);
  }
  return asJsonInput(value, what);
}

function present(map: JsonInput, key: string): unknown {
  const value = map[key];
  return value === undefined ? null : value;
}

// ---- texts, flags, numbers ----

export function readString(map: JsonInput, key: string): string {
  const value = present(map, key);
  if (value === null) throw missing(key);
  if (typeof value !== "string") throw wrongType(key, "text", value);
  return value;
}

export function readOptString(map: JsonInput, key: string): string | null {
  const value = present(map, key);
  if (value === null) return null;
  if (typeof value !== "string") throw wrongType(key, "text", value);
  return value;
}

export function readBool(map: JsonInput, key: string): boolean {
  const value = present(map, key);
  if (value === null) throw missing(key);
  if (typeof value !== "boolean") throw wrongType(key, "boolean", value);
  return value;
}

export function readOptBool(map: JsonInput, key: string): boolean | null {
  const value = present(map, key);
  if (value === null) return null;
  if (typeof value !== "boolean") throw wrongType(key, "boolean", value);
  return value;
}

export function readBoolOr(map: JsonInput, key: string, fallback: boolean): boolean {
  return readOptBool(map, key) ?? fallback;
}

/** Any JSON number, taken as a real number. */
export function readNumber(map: JsonInput, key: string): number {
  const value = present(map, key);
  if (value === null) throw missing(key);
  if (typeof value !== "number") throw wrongType(key, "number", value);
  return value;
}

export function readOptNumber(map: JsonInput, key: string): number | null {
  const value = present(map, key);
  if (value === null) return null;
  if (typeof value !== "number") throw wrongType(key, "number", value);
  return value;
}

/** Any JSON number, truncated to an integer. */
export function readInt(map: JsonInput, key: string): number {
  return Math.trunc(readNumber(map, key));
}

export function readOptInt(map: JsonInput, key: string): number | null {
  const value = readOptNumber(map, key);
  return value === null ? null : Math.trunc(value);
}

// ---- date-times, bytes, colours ----

export function readOptDateTime(map: JsonInput, key: string): DateTime | null {
  const text = readOptString(map, key);
  if (text === null) return null;
  const parsed = DateTime.tryParse(text);
  if (parsed === null) throw new JsonFormatError(`"${key}": not an ISO-8601 date-time`);
  return parsed;
}

export function readDateTime(map: JsonInput, key: string): DateTime {
  const value = readOptDateTime(map, key);
  if (value === null) throw missing(key);
  return value;
}

/** Base64 text; text that does not decode reads as null (with the decoder's warning). */
export function readOptBytes(map: JsonInput, key: string): Uint8Array | null {
  return qoByteListFromBase64String(readOptString(map, key));
}

/** Decimal ARGB text; text that is not an integer reads as null. */
export function readOptColor(map: JsonInput, key: string): ArgbColor | null {
  return colorFromString(readOptString(map, key));
}

export function dateTimeToJson(value: DateTime | null | undefined): string | null {
  return value == null ? null : value.toIso8601String();
}

export function bytesToJson(value: Uint8Array | null | undefined): string | null {
  return qoByteListToBase64String(value);
}

export function colorToJson(value: ArgbColor | null | undefined): string | null {
  return colorToString(value);
}

// ---- enumerations ----

/**
 * A numeric TypeScript `enum` declared without explicit values, so that a member's value is its
 * position in the declaration (rules compare members by position).
 */
export type NumericEnum = { readonly [key: string]: string | number };
export type EnumMember<E extends NumericEnum> = E[keyof E] & number;

/** The member name of a value. */
export function enumName<E extends NumericEnum>(enumeration: E, value: EnumMember<E>): string {
  const name = enumeration[value];
  if (typeof name !== "string") throw new RangeError(`enumName: ${value} is no member`);
  return name;
}

/** The member of a name, or null when the enumeration has no member of that name. */
export function enumTryFromName<E extends NumericEnum>(enumeration: E, name: string): EnumMember<E> | null {
  if (!Object.prototype.hasOwnProperty.call(enumeration, name)) return null;
  const value = enumeration[name];
  return typeof value === "number" ? (value as EnumMember<E>) : null;
}

/** The member of a name; a name that is no member raises a format error. */
export function enumFromName<E extends NumericEnum>(enumeration: E, name: string, typeName: string): EnumMember<E> {
  const value = enumTryFromName(enumeration, name);
  if (value === null) throw new JsonFormatError(`"${name}" is no member of ${typeName}`);
  return value;
}

/** The members in declaration order. */
export function enumValues<E extends NumericEnum>(enumeration: E): EnumMember<E>[] {
  return Object.values(enumeration).filter((v): v is EnumMember<E> => typeof v === "number");
}

export function enumToJson<E extends NumericEnum>(enumeration: E, value: EnumMember<E> | null | undefined): string | null {
  return value == null ? null : enumName(enumeration, value);
}

export function readOptEnum<E extends NumericEnum>(map: JsonInput, key: string, enumeration: E, typeName: string): EnumMember<E> | null {
  const name = readOptString(map, key);
  if (name === null) return null;
  const value = enumTryFromName(enumeration, name);
  if (value === null) throw new JsonFormatError(`"${key}": "${name}" is no member of ${typeName}`);
  return value;
}

export function readEnum<E extends NumericEnum>(map: JsonInput, key: string, enumeration: E, typeName: string): EnumMember<E> {
  const value = readOptEnum(map, key, enumeration, typeName);
  if (value === null) throw missing(key);
  return value;
}

export function readEnumOr<E extends NumericEnum>(
  map: JsonInput,
  key: string,
  enumeration: E,
  typeName: string,
  fallback: EnumMember<E>,
): EnumMember<E> {
  return readOptEnum(map, key, enumeration, typeName) ?? fallback;
}

// ---- nested objects and lists ----

export function readOptObject<T>(map: JsonInput, key: string, reader: (nested: JsonInput) => T): T | null {
  const value = present(map, key);
  if (value === null) return null;
  return reader(asJsonInput(value, key));
}

export function readObject<T>(map: JsonInput, key: string, reader: (nested: JsonInput) => T): T {
  const value = readOptObject(map, key, reader);
  if (value === null) throw missing(key);
  return value;
}

function listOf(map: JsonInput, key: string): unknown[] | null {
  const value = present(map, key);
  if (value === null) return null;
  if (!Array.isArray(value)) throw wrongType(key, "list", value);
  return value;
}

export function readOptList<T>(map: JsonInput, key: string, reader: (item: JsonInput) => T): T[] | null {
  const list = listOf(map, key);
  return list === null ? null : list.map((item, i) => reader(asJsonInput(item, `${key}[${i}]`)));
}

export function readList<T>(map: JsonInput, key: string, reader: (item: JsonInput) => T): T[] {
  const list = readOptList(map, key, reader);
  if (list === null) throw missing(key);
  return list;
}

export function readOptStringList(map: JsonInput, key: string): string[] | null {
  const list = listOf(map, key);
  if (list === null) return null;
  return list.map((item, i) => {
    if (typeof item !== "string") throw wrongType(`${key}[${i}]`, "text", item);
    return item;
  });
}

export function readStringList(map: JsonInput, key: string): string[] {
  const list = readOptStringList(map, key);
  if (list === null) throw missing(key);
  return list;
}

/** The JSON forms of a list of records, or null. */
export function listToJson<T extends { toJson(): JsonMap }>(list: readonly T[] | null | undefined): JsonMap[] | null {
  return list == null ? null : list.map((item) => item.toJson());
}

export function objectToJson<T extends { toJson(): JsonMap }>(value: T | null | undefined): JsonMap | null {
  return value == null ? null : value.toJson();
}

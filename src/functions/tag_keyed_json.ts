// The JSON form of wire messages keyed by field number ("1", "27"), in which the incoming queue
// keeps received envelopes. Written and read by reflection over the generated descriptors, so
// every message of the schema has it without per-type code.
import {
  create,
  isFieldSet,
  protoInt64,
  ScalarType,
  type DescField,
  type DescMessage,
  type JsonObject,
  type JsonValue,
  type MessageShape,
} from "@bufbuild/protobuf";
import { reflect, type ReflectMessage } from "@bufbuild/protobuf/reflect";
import { isWrapperDesc } from "@bufbuild/protobuf/wkt";
import { base64DecodeStrict, qoByteListToBase64String } from "./encoding_functions";
import { isEnumMember } from "./wire_messages";

/** A tag-keyed JSON object that does not fit the schema; the whole read fails with it. */
export class TagKeyedJsonError extends Error {
  /**
   * The refused value becomes part of the message text, so whoever logs this error also logs that
   * piece of the input.
   */
  constructor(expected: string, value: unknown) {
    super(`Expected type ${expected}, got ${describe(value)}`);
    this.name = "TagKeyedJsonError";
  }
}

/**
 * Strings are shown bare and other values as JSON, so a list reads as [1]. `JSON.stringify` gives
 * undefined for values such as functions, hence the fallback to `String`.
 */
function describe(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === undefined) return "undefined";
  return JSON.stringify(value) ?? String(value);
}

// Keys read from JSON that name no field of the schema, per message instance, written back later.
const unknownKeys = new WeakMap<object, Map<string, JsonValue>>();

/**
 * The 32-bit constant is a number and the 64-bit one a bigint, matching the types in which the two
 * widths are held; JavaScript throws when the two are mixed in arithmetic.
 */
const TWO_32 = 2 ** 32;
const TWO_64 = 1n << 64n;
const INT = "int or stringified int";
const NUM = "num or stringified num";
const MESSAGE = "nested message or group";

type ScalarValue = number | bigint | string | boolean | Uint8Array;

// ---- writing ----

function writeScalar(type: ScalarType, value: unknown): JsonValue {
  // 64-bit values become decimal text because JavaScript numbers are exact only up to 2^53.
  // `readScalar` turns the text back into a bigint.
  switch (type) {
    case ScalarType.BYTES:
      return qoByteListToBase64String(value as Uint8Array)!;
    case ScalarType.INT64:
    case ScalarType.SINT64:
    case ScalarType.SFIXED64:
    case ScalarType.UINT64:
    case ScalarType.FIXED64:
      return String(value);
    case ScalarType.FLOAT:
    case ScalarType.DOUBLE: {
      const n = value as number;
      // `JSON.stringify` would turn NaN and the infinities into null, which the reader refuses, so
      // they are written as words that `readScalar` accepts.
      if (Number.isNaN(n)) return "NaN";
      if (n === Infinity) return "Infinity";
      if (n === -Infinity) return "-Infinity";
      return n;
    }
    default:
      return value as JsonValue;
  }
}

/**
 * Takes singular fields only; `writeReflectField` handles lists and maps itself, so the throw
 * marks a caller that skipped that step.
 */
function writeValue(field: DescField, value: unknown): JsonValue {
  if (field.fieldKind === "message") return writeReflect(value as ReflectMessage);
  if (field.fieldKind === "enum") return value as number;
  if (field.fieldKind === "scalar") return writeScalar(field.scalar, value);
  throw new Error(`writeValue: unexpected field kind ${field.fieldKind}`);
}

function writeListItem(field: DescField & { fieldKind: "list" }, item: unknown): JsonValue {
  switch (field.listKind) {
    case "message":
      return writeReflect(item as ReflectMessage);
    case "enum":
      return item as number;
    case "scalar":
      return writeScalar(field.scalar, item);
  }
}

function writeMapValue(field: DescField & { fieldKind: "map" }, value: unknown): JsonValue {
  switch (field.mapKind) {
    case "message":
      return writeReflect(value as ReflectMessage);
    case "enum":
      return value as number;
    case "scalar":
      return writeScalar(field.scalar, value);
  }
}

function writeReflect(r: ReflectMessage): JsonObject {
  const out: JsonObject = {};
  for (const field of r.sortedFields) writeReflectField(r, field, String(field.number), out);
  // The lookup uses the underlying message, not the reflection wrapper, because `mergeReflect`
  // stored the keys under that same object and a wrapper is made anew for a later write.
  const kept = unknownKeys.get(r.message);
  if (kept !== undefined) for (const [key, value] of kept) out[key] = value;
  return out;
}

/**
 * Writes one field into `out`, or nothing if it is unset or empty. `writePlain` calls it as well,
 * for the fields it cannot read directly, so a change here affects both writers.
 */
function writeReflectField(r: ReflectMessage, field: DescField, key: string, out: JsonObject): void {
  switch (field.fieldKind) {
    case "list": {
      const list = r.get(field);
      if (list.size === 0) break;
      out[key] = [...list].map((item) => writeListItem(field, item));
      break;
    }
    case "map": {
      const map = r.get(field);
      if (map.size === 0) break;
      // A map becomes a list of entries with the key under "1" and the value under "2". Both are
      // written even when they are zero values: { b: "" } gives [{"1":"b","2":""}].
      out[key] = [...map].map(([k, v]) => ({ "1": writeScalar(field.mapKey, k), "2": writeMapValue(field, v) }));
      break;
    }
    default:
      if (r.isSet(field)) out[key] = writeValue(field, r.get(field));
  }
}

// Reflection wraps every message, list and map it meets, which is most of the cost of writing the
// thousands of envelopes a fetch queues. The writer below reads the generated message objects
// themselves and writes the same JSON. A field whose stored form differs from its reflected one
// (a wrapper type unwrapped in a singular field, a Struct kept as a JSON object) goes through
// reflection.

type FieldPlan = readonly [field: DescField, key: string, viaReflection: boolean];

/**
 * Sorting the fields and choosing their route depends on the descriptor alone, so it is done once
 * per descriptor and reused for later messages of that type.
 */
const fieldPlans = new WeakMap<DescMessage, readonly FieldPlan[]>();

function fieldPlanOf(desc: DescMessage): readonly FieldPlan[] {
  let plan = fieldPlans.get(desc);
  if (plan === undefined) {
    // The fields are copied first because `sort` works in place and would otherwise reorder the
    // descriptor's own list.
    plan = [...desc.fields]
      .sort((a, b) => a.number - b.number)
      .map((field): FieldPlan => [field, String(field.number), needsReflection(field)]);
    fieldPlans.set(desc, plan);
  }
  return plan;
}

/**
 * A Struct takes the reflection route in a singular field, a list or a map. A wrapper type takes
 * it only as a singular field outside a oneof, since elsewhere it is stored as an ordinary message
 * that `writePlain` can read.
 */
function needsReflection(field: DescField): boolean {
  let message: DescMessage | undefined;
  if (field.fieldKind === "message") message = field.message;
  else if (field.fieldKind === "list" && field.listKind === "message") message = field.message;
  else if (field.fieldKind === "map" && field.mapKind === "message") message = field.message;
  if (message === undefined) return false;
  return (
    message.typeName === "google.protobuf.Struct" || (field.fieldKind === "message" && field.oneof === undefined && isWrapperDesc(message))
  );
}

/** A 64-bit value kept as text (a field read as a JavaScript string) as the number reflection gives. */
function longOf(field: DescField & { scalar: ScalarType }, value: unknown): unknown {
  // Fields without the text option already hold a bigint and pass through unchanged. Signed and
  // unsigned types need different parsers because their ranges differ.
  if (typeof value !== "string" || !("longAsString" in field) || !field.longAsString) return value;
  switch (field.scalar) {
    case ScalarType.INT64:
    case ScalarType.SFIXED64:
    case ScalarType.SINT64:
      return protoInt64.parse(value);
    case ScalarType.UINT64:
    case ScalarType.FIXED64:
      return protoInt64.uParse(value);
    default:
      return value;
  }
}

/** A map's key, an object key in the message, as the scalar reflection gives for it. */
function mapKeyOf(type: ScalarType, key: string): ScalarValue {
  switch (type) {
    case ScalarType.STRING:
      return key;
    case ScalarType.INT32:
    case ScalarType.FIXED32:
    case ScalarType.UINT32:
    case ScalarType.SFIXED32:
    case ScalarType.SINT32: {
      // An object key is text even for a numeric map key, so "5" must become 5 or the JSON would
      // hold "5" where reflection writes 5. A key that does not parse stays as it is.
      const n = Number.parseInt(key);
      return Number.isFinite(n) ? n : key;
    }
    case ScalarType.BOOL:
      return key === "true" ? true : key === "false" ? false : key;
    default:
      // The parser throws on text that is not a number of the right range; returning the key
      // unchanged keeps one odd key from failing the whole write.
      try {
        return type === ScalarType.UINT64 || type === ScalarType.FIXED64 ? protoInt64.uParse(key) : protoInt64.parse(key);
      } catch {
        return key;
      }
  }
}

type PlainMessage = Record<string, unknown>;

/**
 * Walks the field plan and recurses into nested messages without wrapping them. It must stay in
 * step with `writeReflect`: the same fields left out, the same value forms, the same order.
 */
function writePlain(desc: DescMessage, message: PlainMessage): JsonObject {
  const out: JsonObject = {};
  let reflected: ReflectMessage | null = null;
  for (const [field, key, viaReflection] of fieldPlanOf(desc)) {
    if (viaReflection) {
      // The wrapper is made at the first field that needs it and shared by later ones, so a
      // message without such fields avoids its cost.
      reflected ??= reflect(desc, message as MessageShape<DescMessage>);
      writeReflectField(reflected, field, key, out);
      continue;
    }
    switch (field.fieldKind) {
      case "list": {
        // Generated messages hold a list as a plain array under the field's local name.
        // Enumeration lists are copied below, so the result does not share its array with the
        // message.
        const list = message[field.localName] as readonly unknown[];
        if (list.length === 0) break;
        if (field.listKind === "message") out[key] = list.map((item) => writePlain(field.message, item as PlainMessage));
        else if (field.listKind === "enum") out[key] = [...(list as number[])];
        else out[key] = list.map((item) => writeScalar(field.scalar, longOf(field, item)));
        break;
      }
      case "map": {
        const map = message[field.localName] as Record<string, unknown>;
        const keys = Object.keys(map);
        if (keys.length === 0) break;
        out[key] = keys.map((k) => {
          const value = map[k];
          const written =
            field.mapKind === "message"
              ? writePlain(field.message, value as PlainMessage)
              : field.mapKind === "enum"
                ? (value as number)
                : writeScalar(field.scalar, value);
          return { "1": writeScalar(field.mapKey, mapKeyOf(field.mapKey, k)), "2": written };
        });
        break;
      }
      default: {
        let value: unknown;
        // Members of a oneof are not properties of the message; they share one object with `case`
        // and `value`. With `case` "groupNewWriters" only that member is written, and its value
        // counts as set even if it is zero or empty.
        if (field.oneof !== undefined) {
          const chosen = message[field.oneof.localName] as { case: string | undefined; value?: unknown };
          if (chosen.case !== field.localName) break;
          value = chosen.value;
        } else {
          // `isFieldSet` follows the field's presence rule: a zero value is skipped where presence
          // is implicit, but written where it is explicit and the field was set.
          if (!isFieldSet(message as MessageShape<DescMessage>, field)) break;
          value = message[field.localName];
        }
        if (field.fieldKind === "message") out[key] = writePlain(field.message, value as PlainMessage);
        else if (field.fieldKind === "enum") out[key] = value as number;
        else out[key] = writeScalar(field.scalar, longOf(field, value));
      }
    }
  }
  // Added last, yet JavaScript lists integer-like keys in ascending order, so a kept "40" appears
  // in the text between fields 27 and 99. It cannot overwrite a field, because `mergeReflect`
  // keeps just the numbers the schema does not have.
  const kept = unknownKeys.get(message);
  if (kept !== undefined) for (const [key, value] of kept) out[key] = value;
  return out;
}

/** The tag-keyed JSON object of a message: set fields in ascending field order, kept unknown keys. */
export function toTagKeyedJson<Desc extends DescMessage>(schema: Desc, message: MessageShape<Desc>): JsonObject {
  return writePlain(schema, message as unknown as PlainMessage);
}

/** The same object written through reflection alone: what the writer above must match. */
export function toTagKeyedJsonByReflection<Desc extends DescMessage>(schema: Desc, message: MessageShape<Desc>): JsonObject {
  return writeReflect(reflect(schema, message));
}

// ---- reading ----

function isDecimal(text: string): boolean {
  // Needed before `BigInt`, which would also accept an empty text as 0 and hexadecimal forms such
  // as "0x10".
  return /^-?\d+$/.test(text);
}

/**
 * Integers of both widths pass through bigint, so the callers' range checks are exact. Fractions,
 * NaN and text such as "1.0" are refused.
 */
function readInteger(value: unknown): bigint {
  if (typeof value === "number" && Number.isInteger(value)) return BigInt(value);
  if (typeof value === "string" && isDecimal(value)) return BigInt(value);
  throw new TagKeyedJsonError(INT, value);
}

/**
 * Both bounds are inclusive. The conversion to a number comes after the check, when the value is
 * small enough to be exact.
 */
function readInt32(value: unknown, min: bigint, max: bigint): number {
  const n = readInteger(value);
  if (n < min || n > max) throw new TagKeyedJsonError(INT, value);
  return Number(n);
}

function readScalar(type: ScalarType, value: unknown): ScalarValue {
  switch (type) {
    case ScalarType.BOOL:
      if (value === true || value === "true" || value === 1) return true;
      if (value === false || value === "false" || value === 0) return false;
      throw new TagKeyedJsonError("bool", value);
    case ScalarType.STRING:
      if (typeof value === "string") return value;
      throw new TagKeyedJsonError("String", value);
    case ScalarType.BYTES: {
      // A value that is not a string and a text that is not Base64 both end as null, so one check
      // reports both.
      const bytes = typeof value === "string" ? base64DecodeStrict(value) : null;
      if (bytes === null) throw new TagKeyedJsonError("Base64 String", value);
      return bytes;
    }
    case ScalarType.FLOAT:
    case ScalarType.DOUBLE: {
      if (typeof value === "number") return value;
      // Blank text is excluded because `Number` would read it as 0. Other bad text yields NaN,
      // which is accepted only when the text is exactly "NaN"; "Infinity" and "-Infinity" are
      // understood by `Number` itself.
      if (typeof value === "string" && value.trim() !== "") {
        const n = Number(value);
        if (!Number.isNaN(n) || value === "NaN") return n;
      }
      throw new TagKeyedJsonError(NUM, value);
    }
    case ScalarType.INT32:
    case ScalarType.SINT32:
    case ScalarType.SFIXED32:
      return readInt32(value, -(2n ** 31n), 2n ** 31n - 1n);
    case ScalarType.UINT32:
    case ScalarType.FIXED32: {
      // The lower bound is that of a signed integer, so a value written as signed is still
      // accepted and shifted up: -2147483648 becomes 2147483648.
      const n = readInt32(value, -(2n ** 31n), 2n ** 32n - 1n);
      return n < 0 ? n + TWO_32 : n;
    }
    case ScalarType.INT64:
    case ScalarType.SINT64:
    case ScalarType.SFIXED64: {
      const n = readInteger(value);
      if (n < -(1n << 63n) || n >= 1n << 63n) throw new TagKeyedJsonError(INT, value);
      return n;
    }
    case ScalarType.UINT64:
    case ScalarType.FIXED64: {
      const n = readInteger(value);
      if (n < -(1n << 63n) || n >= TWO_64) throw new TagKeyedJsonError(INT, value);
      // Same shift as for 32 bits, done in bigint: -1 becomes 18446744073709551615.
      return n < 0n ? n + TWO_64 : n;
    }
  }
}

/** An enumeration value, or undefined for a number without a member (the field stays unset). */
function readEnum(field: DescField, value: unknown): number | undefined {
  // A value that is no 32-bit integer, such as a member's name, throws here. An integer that is
  // merely not a member passes this step and gives undefined.
  const n = readInt32(value, -(2n ** 31n), 2n ** 31n - 1n);
  return field.enum !== undefined && isEnumMember(field.enum, n) ? n : undefined;
}

function readObject(value: unknown): Record<string, unknown> {
  // `typeof` reports "object" for null and for arrays too, so both need their own test.
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw new TagKeyedJsonError(MESSAGE, value);
  return value as Record<string, unknown>;
}

function readArray(value: unknown): unknown[] {
  if (!Array.isArray(value)) throw new TagKeyedJsonError("List", value);
  return value;
}

function readMessage(desc: DescMessage, value: unknown): ReflectMessage {
  const r = reflect(desc, create(desc));
  mergeReflect(r, value);
  return r;
}

/**
 * Merging differs by kind: scalars and enumerations are replaced, a nested message is merged into
 * the one present, list items are appended, and map entries are set by key. Null gets no special
 * treatment and fails the check of its kind.
 */
function mergeField(r: ReflectMessage, field: DescField, value: unknown): void {
  switch (field.fieldKind) {
    case "scalar":
      r.set(field, readScalar(field.scalar, value));
      break;
    case "enum": {
      const n = readEnum(field, value);
      // Skipping the set leaves whatever the message held before, which for a newly created one is
      // the default.
      if (n !== undefined) r.set(field, n);
      break;
    }
    case "message": {
      const child = r.isSet(field) ? r.get(field) : reflect(field.message, create(field.message));
      mergeReflect(child, value);
      // A child made two lines above is not yet part of the parent, so without this call its
      // content would be lost.
      r.set(field, child);
      break;
    }
    case "list": {
      const list = r.get(field);
      for (const item of readArray(value)) {
        if (field.listKind === "message") list.add(readMessage(field.message, item));
        else if (field.listKind === "enum") {
          const n = readEnum(field, item);
          // An item without a member is dropped, so the list can end up shorter than the JSON
          // array.
          if (n !== undefined) list.add(n);
        } else list.add(readScalar(field.scalar, item));
      }
      break;
    }
    case "map": {
      const map = r.get(field);
      for (const item of readArray(value)) {
        const entry = readObject(item);
        const rawKey = entry["1"];
        // A writer may omit zero values inside an entry, so a missing key stands for the key
        // type's zero value. Null is not missing and is refused.
        const key = rawKey === undefined ? zeroKey(field.mapKey) : readScalar(field.mapKey, rawKey);
        const rawValue = entry["2"];
        let mapValue: unknown;
        if (field.mapKind === "message") {
          mapValue = readMessage(field.message, rawValue === undefined ? {} : rawValue);
        } else if (field.mapKind === "enum") {
          // A missing value gives 0, but a number without a member gives the first declared
          // member, since a map entry cannot be left unset as a field can.
          mapValue = rawValue === undefined ? 0 : (readEnum(field, rawValue) ?? field.enum.values[0].number);
        } else {
          mapValue = rawValue === undefined ? zeroKey(field.scalar) : readScalar(field.scalar, rawValue);
        }
        // If a key occurs twice, the later entry wins; entries already in the map under other keys
        // remain.
        map.set(key, mapValue);
      }
      break;
    }
  }
}

/**
 * Supplies defaults for missing map values as well as keys. The result must have the type
 * reflection expects, hence 0n for 64-bit types and 0 for the smaller numbers.
 */
function zeroKey(type: ScalarType): ScalarValue {
  switch (type) {
    case ScalarType.STRING:
      return "";
    case ScalarType.BOOL:
      return false;
    case ScalarType.BYTES:
      return new Uint8Array(0);
    case ScalarType.INT64:
    case ScalarType.SINT64:
    case ScalarType.SFIXED64:
    case ScalarType.UINT64:
    case ScalarType.FIXED64:
      return 0n;
    default:
      return 0;
  }
}

/**
 * Calls `mergeField`, which comes back here for nested messages, so unknown keys are kept at the
 * level where they occur.
 */
function mergeReflect(r: ReflectMessage, json: unknown): void {
  const object = readObject(json);
  for (const [key, value] of Object.entries(object)) {
    // The digit test comes before `Number`, which would turn "" into 0 and "1e1" into 10 and so
    // match the wrong field.
    const field = /^\d+$/.test(key) ? r.findNumber(Number(key)) : undefined;
    if (field !== undefined) {
      mergeField(r, field, value);
      continue;
    }
    // A key that reaches this point is either a number unknown to the schema, which is kept, or no
    // number at all, such as "size", which fails the read.
    if (!/^\d+$/.test(key)) throw new TagKeyedJsonError("field number", key);
    let kept = unknownKeys.get(r.message);
    if (kept === undefined) {
      kept = new Map();
      unknownKeys.set(r.message, kept);
    }
    // The value is stored unchecked and by reference, and the writers put that same object into
    // their output, so changing a nested part of the output changes what is kept.
    kept.set(key, value as JsonValue);
  }
}

/** Merges a tag-keyed JSON object into `message`; fails as a whole on a value of the wrong shape. */
export function mergeFromTagKeyedJson<Desc extends DescMessage>(schema: Desc, message: MessageShape<Desc>, json: unknown): void {
  // The wrapper writes through to `message`, so the caller's own object is changed and nothing is
  // returned.
  mergeReflect(reflect(schema, message), json);
}

/** A new message read from a tag-keyed JSON object. */
export function fromTagKeyedJson<Desc extends DescMessage>(schema: Desc, json: unknown): MessageShape<Desc> {
  const message = create(schema);
  // On an error the new message is not returned, so the caller gets no half-filled one.
  mergeFromTagKeyedJson(schema, message, json);
  return message;
}

/** The compact JSON text of the tag-keyed form. */
export function toTagKeyedJsonString<Desc extends DescMessage>(schema: Desc, message: MessageShape<Desc>): string {
  return JSON.stringify(toTagKeyedJson(schema, message));
}

/** A new message read from the JSON text of the tag-keyed form. */
export function fromTagKeyedJsonString<Desc extends DescMessage>(schema: Desc, text: string): MessageShape<Desc> {
  // Text that is not JSON raises the parser's own SyntaxError, not a TagKeyedJsonError, so callers
  // that tolerate bad input must expect both.
  return fromTagKeyedJson(schema, JSON.parse(text) as unknown);
}

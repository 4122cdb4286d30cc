// Key records of accounts, contacts and devices. RSA keys are kept as the bytes of their XML
// text, X25519 keys as their raw 32 bytes.

import {
  JsonFormatError,
  asJsonInput,
  bytesToJson,
  enumName,
  enumTryFromName,
  enumValues,
  readObject,
  readOptBytes,
  type JsonInput,
  type JsonMap,
} from "./json_helpers";
import { Key_KeyType, type Key } from "../api/pb/net/korvel/pb/key_pb";

export enum QOKeyType {
  unspecified,
  rsa,
  ecc,
}

const supportedKeyTypes = enumValues(QOKeyType)
  .map((t) => enumName(QOKeyType, t))
  .join(", ");

/** The member of a key type name; any other text fails naming the supported names. */
function qoKeyTypeFromName(name: unknown): QOKeyType {
  const value = typeof name === "string" ? enumTryFromName(QOKeyType, name) : null;
  if (value === null) {
    const shown = typeof name === "string" ? `"${name}"` : String(name);
    throw new JsonFormatError(`${shown} is no QOKeyType; supported values: ${supportedKeyTypes}`);
  }
  return value;
}

export class QOKey {
  constructor(
    public type: QOKeyType,
    public data: Uint8Array,
  ) {}

  toJson(): JsonMap {
    return { type: enumName(QOKeyType, this.type), data: bytesToJson(this.data) };
  }

  static fromJson(map: JsonInput): QOKey {
    return new QOKey(qoKeyTypeFromName(map["type"]), readOptBytes(map, "data") ?? new Uint8Array(0));
  }
}

export class QOKeyPair {
  constructor(
    public privateKey: QOKey,
    public publicKey: QOKey,
  ) {}

  toJson(): JsonMap {
    return { privateKey: this.privateKey.toJson(), publicKey: this.publicKey.toJson() };
  }

  static fromJson(map: JsonInput): QOKeyPair {
    return new QOKeyPair(readObject(map, "privateKey", QOKey.fromJson), readObject(map, "publicKey", QOKey.fromJson));
  }
}

/** A map from key type to a record, written as an object keyed by the type's member name. */
export function keyMapToJson<T extends { toJson(): JsonMap }>(map: ReadonlyMap<QOKeyType, T> | null | undefined): JsonMap | null {
  if (map == null) return null;
  const out: JsonMap = {};
  for (const [type, value] of map) out[enumName(QOKeyType, type)] = value.toJson();
  return out;
}

/** Reads a key-type map; an unknown type name fails the read. Null or a missing key gives null. */
export function readOptKeyMap<T>(map: JsonInput, key: string, reader: (nested: JsonInput) => T): Map<QOKeyType, T> | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  const object = asJsonInput(value, key);
  const out = new Map<QOKeyType, T>();
  for (const [name, nested] of Object.entries(object)) {
    out.set(qoKeyTypeFromName(name), reader(asJsonInput(nested, `${key}.${name}`)));
  }
  return out;
}

export function fromGrpcKey(key: Key): QOKey {
  const type = key.type === Key_KeyType.RSA ? QOKeyType.rsa : key.type === Key_KeyType.ECC ? QOKeyType.ecc : QOKeyType.unspecified;
  return new QOKey(type, key.data.slice());
}

/** Files every key under its type; a later key of a type replaces an earlier one. */
export function mapFromGrpcKeyList(keys: readonly Key[]): Map<QOKeyType, QOKey> {
  const out = new Map<QOKeyType, QOKey>();
  for (const key of keys) {
    const converted = fromGrpcKey(key);
    out.set(converted.type, converted);
  }
  return out;
}

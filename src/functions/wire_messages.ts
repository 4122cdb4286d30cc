// Reading wire messages with the client's rules on top of the standard decoding: an enumeration
// value without a member reads as the member 0, its raw value kept with the unlisted fields so a
// re-encoding loses nothing; a tag of field number 0 fails with the message callers know.
import { fromBinary, toBinary, type DescEnum, type DescMessage, type MessageShape } from "@bufbuild/protobuf";
import { reflect, type ReflectMessage } from "@bufbuild/protobuf/reflect";
import { BinaryWriter, WireType } from "@bufbuild/protobuf/wire";

const memberSets = new WeakMap<DescEnum, ReadonlySet<number>>();

/** Whether `value` names a member of the enumeration. */
export function isEnumMember(desc: DescEnum, value: number): boolean {
  let members = memberSets.get(desc);
  if (members === undefined) {
    members = new Set(desc.values.map((v) => v.number));
    memberSets.set(desc, members);
  }
  return members.has(value);
}

function keepAside(r: ReflectMessage, fieldNo: number, value: number): void {
  const data = new BinaryWriter().int32(value).finish();
  r.setUnknown([...(r.getUnknown() ?? []), { no: fieldNo, wireType: WireType.Varint, data }]);
}

function normalizeReflect(r: ReflectMessage): void {
  for (const field of r.fields) {
    switch (field.fieldKind) {
      case "enum": {
        if (!r.isSet(field)) break;
        const value = r.get(field);
        if (!isEnumMember(field.enum, value)) {
          r.clear(field);
          keepAside(r, field.number, value);
        }
        break;
      }
      case "message":
        if (r.isSet(field)) normalizeReflect(r.get(field));
        break;
      case "list": {
        const list = r.get(field);
        if (field.listKind === "message") {
          for (const item of list) normalizeReflect(item as ReflectMessage);
        } else if (field.listKind === "enum") {
          const values = [...list] as number[];
          const kept = values.filter((v) => isEnumMember(field.enum, v));
          if (kept.length !== values.length) {
            list.clear();
            for (const v of kept) list.add(v);
            for (const v of values) if (!isEnumMember(field.enum, v)) keepAside(r, field.number, v);
          }
        }
        break;
      }
      case "map": {
        const map = r.get(field);
        if (field.mapKind === "message") {
          for (const value of map.values()) normalizeReflect(value as ReflectMessage);
        } else if (field.mapKind === "enum") {
          for (const [key, value] of map) {
            if (!isEnumMember(field.enum, value as number)) map.set(key, field.enum.values[0].number);
          }
        }
        break;
      }
      default:
        break;
    }
  }
}

/** Turns every enumeration value without a member, at any depth, into the member 0. */
export function normalizeEnums<Desc extends DescMessage>(schema: Desc, message: MessageShape<Desc>): MessageShape<Desc> {
  normalizeReflect(reflect(schema, message));
  return message;
}

/** Parses the wire encoding into a new message, enumerations normalised. */
export function fromBuffer<Desc extends DescMessage>(schema: Desc, bytes: Uint8Array): MessageShape<Desc> {
  let message: MessageShape<Desc>;
  try {
    message = fromBinary(schema, bytes);
  } catch (error) {
    if (error instanceof Error && error.message.startsWith("illegal tag: field no 0 ")) {
      throw new Error("Protocol message contained an invalid tag (zero).", { cause: error });
    }
    throw error;
  }
  return normalizeEnums(schema, message);
}

/** The wire encoding of a message, unlisted fields included. */
export function toBuffer<Desc extends DescMessage>(schema: Desc, message: MessageShape<Desc>): Uint8Array {
  return toBinary(schema, message);
}

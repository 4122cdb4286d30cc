/*
 * Pins down the tag-keyed JSON form with literal objects and texts, first for writing and then for
 * reading. The writing cases fix the exact output and then compare the direct writer with the
 * reflection writer, so a change to one that the other does not share shows up as a differing
 * text. The reading cases cover the looser input forms that are accepted, the defaults for absent
 * parts and the error text for refused values. Several cases write what was just read, because
 * keys unknown to the schema survive only on the message object that was read.
 */
import { create } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { ChatMessageSchema, ChatMessageType, ControlMessage } from "../api/pb/net/korvel/pb/chat_message_pb";
import { TransferRequestSchema, UploadPartSchema } from "../api/pb/net/korvel/pb/transfer_service_pb";
import { ReportedMessageSchema, SearchUserResponseSchema } from "../api/pb/net/korvel/pb/user_service_pb";
import { ColorSchema } from "../api/pb/net/korvel/pb/util_pb";
import { FieldDescriptorProtoSchema, FieldDescriptorProto_Label, ValueSchema } from "@bufbuild/protobuf/wkt";
import {
  fromTagKeyedJson,
  fromTagKeyedJsonString,
  toTagKeyedJson,
  toTagKeyedJsonByReflection,
  toTagKeyedJsonString,
} from "./tag_keyed_json";

describe("tag-keyed JSON writing", () => {
  it("writes set fields by number in ascending order, leaving out unset and empty ones", () => {
    const message = create(ChatMessageSchema, {
      legacyData: new Uint8Array([1, 2, 3, 4]),
      guid: "100:{a}",
      chatMessageType: ChatMessageType.CONTROL_MESSAGE,
      timedMessage: true,
      attachmentInfos: [],
      controlMessageData: {
        type: ControlMessage.GROUP_NEW_WRITERS,
        event: { case: "groupNewWriters", value: { groupGuid: "g", newWriters: ["a", "b"] } },
      },
      dateSent: { seconds: 1700000000n, nanos: 5 },
    });
    // The empty attachment list leaves no key. Enumerations are numbers, the 64-bit seconds are
    // text while nanos stays a number, and the chosen oneof member sits under its own number, 34,
    // beside key 1, with no level for the oneof itself.
    expect(toTagKeyedJsonString(ChatMessageSchema, message)).toBe(
      '{"1":"100:{a}","7":2,"11":{"1":301,"34":{"1":"g","2":["a","b"]}},"13":{"1":"1700000000","2":5},"14":true,"27":"AQIDBA=="}',
    );
  });

  // The 32-bit `number` stays a JSON number, while `offset` and `size` become text, since a 64-bit
  // value can exceed what a JavaScript number holds exactly.
  it("writes 64-bit numbers as decimal text and a map as key/value entries", () => {
    const part = create(UploadPartSchema, { number: 3, offset: 10485760n, size: 5000000000n, request: { headers: { "x-a": "1" } } });
    expect(toTagKeyedJson(UploadPartSchema, part)).toEqual({
      "1": 3,
      "2": "10485760",
      "3": "5000000000",
      "5": { "3": [{ "1": "x-a", "2": "1" }] },
    });
  });

  // The writer reads the message objects directly; what it writes must be, byte for byte, what
  // reflection writes, or rows queued before and after it would differ.
  it.each([
    [
      "a text with a oneof, nested messages, lists, a time and kept unknown keys",
      ChatMessageSchema,
      fromTagKeyedJson(ChatMessageSchema, {
        "1": "100:{a}",
        "7": 2,
        "11": { "1": 301, "34": { "1": "g", "2": ["a", "b"] } },
        "13": { "1": "1700000000", "2": 5 },
        "16": [{ "1": "6:{x}", "4": "7" }, { "1": "6:{y}" }],
        "27": "AQIDBA==",
        "40": { "1": "kept" },
        "99": [1, 2],
      }),
    ],
    [
      "64-bit numbers and a map of text",
      UploadPartSchema,
      create(UploadPartSchema, { number: 3, offset: 10485760n, size: 5000000000n, request: { headers: { "x-a": "1", b: "" } } }),
    ],
    [
      "a map of messages",
      SearchUserResponseSchema,
      fromTagKeyedJson(SearchUserResponseSchema, { "2": [{ "1": "h", "2": { "1": "u" } }, { "1": "k" }] }),
    ],
    [
      "fields of explicit presence set to their zero value and left unset",
      FieldDescriptorProtoSchema,
      create(FieldDescriptorProtoSchema, { name: "", number: 0, label: FieldDescriptorProto_Label.OPTIONAL, options: {} }),
    ],
    [
      "a struct of lists and nulls inside a value",
      ValueSchema,
      create(ValueSchema, {
        kind: {
          case: "structValue",
          value: {
            fields: {
              a: {
                kind: {
                  case: "listValue",
                  value: { values: [{ kind: { case: "nullValue", value: 0 } }, { kind: { case: "numberValue", value: 1.5 } }] },
                },
              },
            },
          },
        },
      }),
    ],
  ] as const)("writes what reflection writes: %s", (_case, schema, message) => {
    // The table mixes schemas, so the compiler cannot pair a schema with its message; `as never`
    // gets past that. The same message object goes to both writers, which matters for the case
    // with unknown keys.
    const written = toTagKeyedJsonString(schema, message as never);
    expect(written).toBe(JSON.stringify(toTagKeyedJsonByReflection(schema, message as never)));
    // Guards against an empty comparison: two writers that both dropped the whole message would
    // agree on "{}".
    expect(written).not.toBe("{}");
  });
});

describe("tag-keyed JSON reading", () => {
  // Keys 40 and 99 have no field in the schema and must come back unchanged. The `false` under key
  // 17 must come back too, so a value that was set is kept even when it is the zero value.
  it("round-trips a message and writes back keys the schema does not know", () => {
    const json = {
      "1": "g",
      "5": "s",
      "16": [{ "1": "6:{x}", "4": 7 }],
      "17": [{ "1": "m", "2": false }],
      "40": { "1": "kept" },
      "99": [1, 2],
    };
    const message = fromTagKeyedJson(ChatMessageSchema, json);
    expect(message.attachmentInfos[0].size).toBe(7);
    expect(message.groupMessageReceivers[0].sendsReadConfirmation).toBe(false);
    expect(toTagKeyedJson(ChatMessageSchema, message)).toEqual(json);
  });

  it.each([
    ["a uint64 from its text", { "3": "5000000000" }, 5000000000n],
    ["a uint64 from a plain number", { "3": 5000000000 }, 5000000000n],
  ])("reads %s", (_name, json, size) => {
    // 5000000000 is above the 32-bit range, so a reader that narrowed the value would fail here;
    // both spellings must give the same bigint.
    expect(fromTagKeyedJson(UploadPartSchema, json).size).toBe(size);
  });

  it.each([
    ["bool as text", { "4": "true" }, true],
    ["bool as number", { "4": 1 }, true],
    ["bool false as number", { "4": 0 }, false],
  ])("reads %s", (_name, json, done) => {
    expect(fromTagKeyedJson(UploadPartSchema, json).done).toBe(done);
  });

  it("reads uint32 from text and adds 2 to the power 32 to a negative value", () => {
    // The text "255" is parsed to 255, and -1 becomes -1 + 4294967296 = 4294967295.
    expect(fromTagKeyedJson(ColorSchema, { "1": "255", "2": -1 })).toMatchObject({ alpha: 255, red: 4294967295 });
  });

  // 77 belongs to a known field, so it is not kept as an unknown key: it is dropped, and key 7 is
  // missing when the message is written. The text "200" is a member and comes back as the number
  // 200.
  it("reads an enumeration number without a member as unset", () => {
    const message = fromTagKeyedJson(ChatMessageSchema, { "7": 77, "11": { "1": "200" } });
    expect(message.chatMessageType).toBe(ChatMessageType.UNSPECIFIED);
    expect(message.controlMessageData?.type).toBe(ControlMessage.MESSAGE_DOWNLOADED);
    expect(toTagKeyedJson(ChatMessageSchema, message)).toEqual({ "11": { "1": 200 } });
  });

  // The written text holds just the guid, so the empty list and the undefined date come from
  // creating the message, not from the JSON.
  it("keeps an empty repeated field and an unset field absent after a round trip", () => {
    const message = fromTagKeyedJsonString(
      ChatMessageSchema,
      toTagKeyedJsonString(ChatMessageSchema, create(ChatMessageSchema, { guid: "g" })),
    );
    expect(message.attachmentInfos).toEqual([]);
    expect(message.dateSent).toBeUndefined();
  });

  it("reads a 64-bit field of a message meant for the canonical form", () => {
    // `toBe(0n)` also checks the type: the text must become a bigint, not the number 0.
    expect(fromTagKeyedJson(ReportedMessageSchema, { "9": "0" }).attachmentSize).toBe(0n);
  });

  it.each([
    [
      "an enumeration as a name",
      ChatMessageSchema,
      { "7": "CHAT_MESSAGE_TYPE_REGULAR" },
      "Expected type int or stringified int, got CHAT_MESSAGE_TYPE_REGULAR",
    ],
    ["a string as a number", ChatMessageSchema, { "1": 5 }, "Expected type String, got 5"],
    ["bytes as a number", ChatMessageSchema, { "27": 5 }, "Expected type Base64 String, got 5"],
    ["bytes as text that is not Base64", ChatMessageSchema, { "27": "@@" }, "Expected type Base64 String, got @@"],
    ["a nested message as a list", ChatMessageSchema, { "11": [1] }, "Expected type nested message or group, got [1]"],
    ["a top level that is not an object", ChatMessageSchema, "x", "Expected type nested message or group, got x"],
    ["a bool as text that is not a bool", UploadPartSchema, { "4": "yes" }, "Expected type bool, got yes"],
    ["an int as a fraction", UploadPartSchema, { "1": 1.5 }, "Expected type int or stringified int, got 1.5"],
    ["a uint64 as a word", UploadPartSchema, { "2": "ten" }, "Expected type int or stringified int, got ten"],
    ["a key that is not a number", UploadPartSchema, { size: 1 }, "Expected type field number, got size"],
    ["a null value", UploadPartSchema, { "1": null }, "Expected type int or stringified int, got null"],
  ])("fails as a whole on %s", (_name, schema, json, message) => {
    // `toThrow` with a text looks for it inside the error message. The expected texts also fix how
    // the refused value is shown: strings without quotes, lists as JSON.
    expect(() => fromTagKeyedJson(schema, json)).toThrow(message);
  });

  it("reads and writes float and double specials", async () => {
    const { DoubleValueSchema } = await import("@bufbuild/protobuf/wkt");
    // JSON has no literal for NaN or the infinities, so they travel as words in both directions.
    // Ordinary numbers may arrive as text, like "2.5", but are written as plain numbers, and a
    // word that is no number is refused.
    expect(fromTagKeyedJson(DoubleValueSchema, { "1": "NaN" }).value).toBeNaN();
    expect(fromTagKeyedJson(DoubleValueSchema, { "1": "-Infinity" }).value).toBe(-Infinity);
    expect(fromTagKeyedJson(DoubleValueSchema, { "1": "2.5" }).value).toBe(2.5);
    expect(toTagKeyedJson(DoubleValueSchema, create(DoubleValueSchema, { value: Infinity }))).toEqual({ "1": "Infinity" });
    expect(toTagKeyedJsonString(DoubleValueSchema, create(DoubleValueSchema, { value: 3 }))).toBe('{"1":3}');
    expect(() => fromTagKeyedJson(DoubleValueSchema, { "1": "x" })).toThrow("Expected type num or stringified num, got x");
  });

  it("reads a map entry without value as the value type's default", () => {
    // An entry that carries just its key must still produce an entry: an empty text for a scalar
    // value, and an empty message, whose guid is "", for a message value.
    expect(fromTagKeyedJson(TransferRequestSchema, { "3": [{ "1": "k" }] }).headers).toEqual({ k: "" });
    const users = fromTagKeyedJson(SearchUserResponseSchema, { "2": [{ "1": "h", "2": { "1": "u" } }, { "1": "k" }] }).userMap;
    expect([users.h.guid, users.k.guid]).toEqual(["u", ""]);
  });
});

/*
 * Checks that key records survive JSON and are built from wire keys as expected. A pair is written
 * out and read back, which ties both directions together, while hand-made maps cover what a reader
 * tolerates and what it refuses. The last test feeds protobuf messages through the list conversion
 * and then converts one of them alone.
 */
import { describe, expect, it } from "vitest";
import { create } from "@bufbuild/protobuf";
import { KeySchema, Key_KeyType } from "../api/pb/net/korvel/pb/key_pb";
import { JsonFormatError } from "./json_helpers";
import { QOKey, QOKeyPair, QOKeyType, fromGrpcKey, mapFromGrpcKeyList } from "./qo_key";

describe("key records", () => {
  it("round-trip a pair through JSON", () => {
    const pair = new QOKeyPair(new QOKey(QOKeyType.ecc, new Uint8Array([1, 2])), new QOKey(QOKeyType.ecc, new Uint8Array([3])));
    const json = pair.toJson();
    // The data is base64 text: bytes 1 and 2 give "AQI=", and byte 3 gives "Aw==".
    expect(json).toEqual({ privateKey: { type: "ecc", data: "AQI=" }, publicKey: { type: "ecc", data: "Aw==" } });
    expect(QOKeyPair.fromJson(json)).toEqual(pair);
  });

  it("reads a key without data as empty data", () => {
    expect(QOKey.fromJson({ type: "rsa" }).data).toEqual(new Uint8Array(0));
    // Text that is not base64 reads like a missing key instead of failing; only the type is
    // strict.
    expect(QOKey.fromJson({ type: "rsa", data: "%%" }).data).toEqual(new Uint8Array(0));
  });

  it.each([
    ["a missing type", { data: "" }],
    ["an unknown type", { type: "dsa" }],
  ])("refuses %s, naming the supported types", (_name, map) => {
    expect(() => QOKey.fromJson(map)).toThrow(JsonFormatError);
    expect(() => QOKey.fromJson(map)).toThrow(/unspecified, rsa, ecc/);
  });

  it("refuses a pair without its public key", () => {
    expect(() => QOKeyPair.fromJson({ privateKey: { type: "rsa", data: "" } })).toThrow(JsonFormatError);
  });

  it("converts wire keys: a later key of a type replaces an earlier one, an unknown type is unspecified", () => {
    const keys = [
      create(KeySchema, { type: Key_KeyType.RSA, data: new Uint8Array([1]) }),
      create(KeySchema, { type: Key_KeyType.RSA, data: new Uint8Array([2]) }),
      create(KeySchema, { type: 9 as Key_KeyType, data: new Uint8Array([3]) }),
      create(KeySchema, { type: Key_KeyType.ECC, data: new Uint8Array([4]) }),
    ];
    const map = mapFromGrpcKeyList(keys);
    // A replaced entry keeps its first position in a Map, so rsa stays in front although its data
    // now comes from the second key.
    expect([...map.keys()]).toEqual([QOKeyType.rsa, QOKeyType.unspecified, QOKeyType.ecc]);
    expect(map.get(QOKeyType.rsa)?.data).toEqual(new Uint8Array([2]));
    expect(fromGrpcKey(keys[3])).toEqual(new QOKey(QOKeyType.ecc, new Uint8Array([4])));
  });
});

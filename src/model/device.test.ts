/*
 * Pins down how a device record is stored, read back, built from the server's protobuf form and
 * merged with the server's copy. The cases share two pieces of global state: the environment
 * facts, which are reset after each test, and the current account, which decides whether a server
 * record describes this installation.
 */
import { afterEach, describe, expect, it } from "vitest";
import { create } from "@bufbuild/protobuf";
import { timestampFromMs } from "@bufbuild/protobuf/wkt";
import { DeviceInfoSchema } from "../api/pb/net/korvel/pb/device_pb";
import { DateTime } from "../types/date_time";
import { Account } from "./account";
import { Device, getClientOs } from "./device";
import { JsonFormatError, type JsonMap } from "./json_helpers";
import { environmentFacts, resetEnvironmentFactsForTests } from "./environment_facts";
import { QOKey, QOKeyPair, QOKeyType } from "./qo_key";
import { setCurrentAccountForTests } from "./testing/current_account_for_tests";

afterEach(resetEnvironmentFactsForTests);

describe("Device", () => {
  it("round-trips its JSON form; a non-ASCII name survives its Base64 form", () => {
    const device = new Device("5:{d}", {
      accountGuid: "0:{a}",
      passtoken: "pt",
      name: "Zoë's Straßen-Gerät",
      isThisDevice: true,
      clientOs: "linux",
      lastSeenOnline: DateTime.utc(2025, 1, 2),
      keyPairMap: new Map([
        [QOKeyType.rsa, new QOKeyPair(new QOKey(QOKeyType.rsa, new Uint8Array([1])), new QOKey(QOKeyType.rsa, new Uint8Array([2])))],
      ]),
      pushToken: "push",
      pkSign: "sig",
    });
    const json = device.toJson();
    // Array equality also checks the order of the keys. Unset values such as language still
    // appear, while pkSign was set above and is absent, which is why it reads back as null below.
    expect(Object.keys(json)).toEqual([
      "guid",
      "accountGuid",
      "passtoken",
      "name",
      "isThisDevice",
      "language",
      "clientName",
      "clientVersion",
      "clientOs",
      "clientDeviceType",
      "lastSeenOnline",
      "keyPairMap",
      "pushToken",
    ]);
    // Going through real JSON text proves that the map holds nothing that would be lost or changed
    // in storage.
    const read = Device.fromJson(JSON.parse(JSON.stringify(json)) as JsonMap);
    expect(read.name).toBe("Zoë's Straßen-Gerät");
    expect(read.pkSign).toBeNull();
    expect(read.toJson()).toEqual(json);
  });

  it("reads a device without isThisDevice as another device, and an undecodable name as none", () => {
    const read = Device.fromJson({ guid: "5:{d}", name: "***" });
    expect(read.isThisDevice).toBe(false);
    expect(read.name).toBeNull();
    expect(() => Device.fromJson({ name: "x" })).toThrow(JsonFormatError);
    // A key type outside the known ones is an error, unlike the undecodable name, which is
    // tolerated.
    expect(() => Device.fromJson({ guid: "g", keyPairMap: { dsa: {} } })).toThrow(JsonFormatError);
  });

  it("marks the server's record of this installation and dates a missing last-seen at 1970", () => {
    const account = new Account("0:{a}");
    // The guid of newDevice is what the server record is compared with.
    account.newDevice = new Device("5:{mine}");
    setCurrentAccountForTests(account);
    const mine = Device.fromPbDeviceInfo(
      create(DeviceInfoSchema, { guid: "5:{mine}", deviceName: "Phone", clientOs: "ios 17", lastSeen: timestampFromMs(1000) }),
    );
    expect(mine.isThisDevice).toBe(true);
    expect(mine.lastSeenOnline?.millisecondsSinceEpoch).toBe(1000);
    const other = Device.fromPbDeviceInfo(create(DeviceInfoSchema, { guid: "5:{other}" }));
    expect(other.isThisDevice).toBe(false);
    expect(other.lastSeenOnline?.millisecondsSinceEpoch).toBe(0);
    // An unset protobuf string reads as "", so the name is empty rather than null.
    expect(other.name).toBe("");
  });

  it("takes the server's name always and its other values only where its own are missing", () => {
    environmentFacts.platformFull = "linux 6";
    const local = new Device("5:{d}", { name: "Mine", clientVersion: "1.0" });
    local.updateFromServerDevice(new Device("5:{d}", { name: "", clientVersion: "2.0", clientName: "korvel" }));
    // The empty server name replaces "Mine", the local 1.0 beats 2.0, the missing clientName is
    // filled in, and clientOs, given by neither side, comes from the environment.
    expect([local.name, local.clientVersion, local.clientName, local.clientOs]).toEqual(["", "1.0", "korvel", "linux 6"]);
    expect(getClientOs("")).toBe("");
    expect(getClientOs(null)).toBe("linux 6");
  });
});

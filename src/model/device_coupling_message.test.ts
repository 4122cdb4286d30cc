/*
 * Tests the data exchanged when a device is coupled, namely messages and recipients read from sync
 * JSON and the account export, together with the helpers that describe the local device. Every
 * test runs on a fake clock and with the log captured in `records`, so a date taken from the clock
 * and a logged message can both be compared exactly. The device helper group also writes to the
 * shared `DeviceFacts` object and has its own reset for that.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DeviceCouplingMessage } from "./device_coupling_message";
import { MessageRecipient } from "./message_recipient";
import { CouplingAccount } from "./coupling_account";
import { Device } from "./device";
import { deviceName, deviceToString, refreshDeviceInfo } from "./device_helpers";
import { DeviceFacts, resetDeviceFactsForTests } from "./device_facts";
import { Account } from "./account";
import { QOKey, QOKeyPair, QOKeyType } from "./qo_key";
import { JsonFormatError } from "./json_helpers";
import { FakeScheduler, setScheduler } from "../functions/scheduler";
import { Level, Logger, resetLoggersForTests, type LogRecord } from "../functions/logger";
import { installCompositionRoot } from "../ui/root/composition_root";
import { installSettableLocaleTexts } from "./testing/settable_locale_texts";

// Runs once while the module loads, before any hook or test; the hooks below then swap the
// scheduler and the log settings around each test.
installCompositionRoot();

let records: LogRecord[] = [];
beforeEach(() => {
  // Months count from zero, so this is noon UTC on 1 March 2026, the instant expected below for an
  // unreadable read date.
  setScheduler(new FakeScheduler(new Date(Date.UTC(2026, 2, 1, 12))));
  // The parser reports unreadable dates at the fine level, so the root logger must let everything
  // through for the test to see them.
  Logger.root.level = Level.ALL;
  records = [];
  // The listener looks up the variable `records` on each call, so it writes to the array assigned
  // just above.
  Logger.root.onRecord((r) => records.push(r));
});
afterEach(() => {
  resetLoggersForTests();
  setScheduler(null);
});

describe("DeviceCouplingMessage.fromCouplingJson", () => {
  // "100:{a}{b}x" does not end in a brace and is cut after the first one, giving "100:{a}". Text
  // without a brace becomes an empty guid, which is still a message; null is the answer when the
  // guid is missing.
  it("keeps a guid up to its first closing brace, and answers null without guid", () => {
    expect(DeviceCouplingMessage.fromCouplingJson({ guid: "100:{a}{b}x" })?.guid).toBe("100:{a}");
    expect(DeviceCouplingMessage.fromCouplingJson({ guid: "100:{a}" })?.guid).toBe("100:{a}");
    expect(DeviceCouplingMessage.fromCouplingJson({ guid: "nobrace" })?.guid).toBe("");
    expect(DeviceCouplingMessage.fromCouplingJson({ sendDate: "2026-01-01T00:00:00Z" })).toBeNull();
  });

  // "later" is present but unreadable, so the date under `datesend` is used. "soon" is the older
  // read date and cannot be parsed either, so the fake clock's noon stands in for it.
  it("falls back to the older date keys, an unreadable read date being the time of reading", () => {
    const m = DeviceCouplingMessage.fromCouplingJson({
      guid: "g",
      sendDate: "later",
      datesend: "2026-01-02 10:00:00.000+0000",
      dateread: "soon",
    });
    expect(m?.sendDate?.toIso8601String()).toBe("2026-01-02T10:00:00.000Z");
    expect(m?.readDate?.toIso8601String()).toBe("2026-03-01T12:00:00.000Z");
    // An unreadable send date stays null, unlike a read date. `localReadDate` is consulted here
    // because `dateread` is absent.
    const n = DeviceCouplingMessage.fromCouplingJson({ guid: "g", datesend: "never", localReadDate: "2026-01-03T00:00:00Z" });
    expect([n?.sendDate, n?.readDate?.toIso8601String()]).toEqual([null, "2026-01-03T00:00:00.000Z"]);
    expect(records.map((r) => r.message)).toContain("dateString = never");
  });

  it("reads the current recipient list, or the older receiver list when the current one is unreadable", () => {
    const current = DeviceCouplingMessage.fromCouplingJson({
      guid: "g",
      recipients: [{ guid: "0:{r}", downloadDate: "2026-01-01T00:00:00Z" }],
    });
    expect(current?.recipients?.map((r) => [r.guid, r.downloadDate?.toIso8601String()])).toEqual([["0:{r}", "2026-01-01T00:00:00.000Z"]]);
    // The text "x" is not an object, so the current list fails as a whole, is logged, and the
    // older list is used. There the entry whose `Receiver` is 3 drops out and the other one
    // remains.
    const fallback = DeviceCouplingMessage.fromCouplingJson({
      guid: "g",
      recipients: ["x"],
      receiver: [{ Receiver: { guid: "0:{old}", dateRead: "2026-01-01T00:00:00Z" } }, { Receiver: 3 }],
    });
    expect(fallback?.recipients?.map((r) => [r.guid, r.readDate?.toIso8601String()])).toEqual([["0:{old}", "2026-01-01T00:00:00.000Z"]]);
    expect(records.some((r) => r.message.startsWith("fromCouplingJson: Can't parse data: "))).toBe(true);
    // An empty current list is a valid answer and ends the search, so the older list is not
    // consulted although it names a recipient.
    expect(
      DeviceCouplingMessage.fromCouplingJson({ guid: "g", recipients: [], receiver: [{ Receiver: { guid: "0:{old}" } }] })?.recipients,
    ).toBeNull();
    expect(DeviceCouplingMessage.fromCouplingJson({ guid: "g", recipients: [{ downloadDate: "x" }] })?.recipients).toBeNull();
  });
});

describe("MessageRecipient.fromCouplingJson", () => {
  // True is the default: of these values, false and the text "false" turn the confirmation off,
  // while "no", 0 and a missing value leave it on.
  it.each([
    ["no", true],
    ["false", false],
    [0, true],
    [undefined, true],
    [false, false],
  ])("reads sendsReadConfirmation %j as %s", (value, expected) => {
    expect(MessageRecipient.fromCouplingJson({ guid: "0:{r}", sendsReadConfirmation: value })?.sendsReadConfirmation).toBe(expected);
  });

  // The strict error matters one level up: thrown inside a message's `recipients`, it makes the
  // message parser give up that list and turn to the older one.
  it("parses the current date keys strictly and the older ones leniently", () => {
    expect(() => MessageRecipient.fromCouplingJson({ guid: "0:{r}", readDate: "soon" })).toThrow(JsonFormatError);
    expect(MessageRecipient.fromCouplingJson({ guid: "0:{r}", dateRead: "soon" })?.readDate).toBeNull();
    expect(MessageRecipient.fromCouplingJson({})).toBeNull();
  });
});

describe("CouplingAccount", () => {
  // The keys are XML text held as UTF-8 bytes; the export has to give the same text back in its
  // XML fields.
  const rsa = new QOKeyPair(
    new QOKey(QOKeyType.rsa, new TextEncoder().encode("<RSAKeyValue>private</RSAKeyValue>")),
    new QOKey(QOKeyType.rsa, new TextEncoder().encode("<RSAKeyValue>public</RSAKeyValue>")),
  );

  // An unset phone is still written, as an empty string, whereas unset e-mail and ECC keys leave
  // no key behind. The bytes 1, 2, 3 appear as the Base64 text "AQID".
  it("exports an account without ECC keys, e-mail and phone without those keys and with an empty phone", async () => {
    const account = new Account("0:{a}", {
      accountId: "ACC12345",
      nickname: "Ann",
      profileKey: new Uint8Array([1, 2, 3]),
      keyPairMap: new Map([[QOKeyType.rsa, rsa]]),
    });
    const json = (await CouplingAccount.fromAccount(account))!.toJson();
    // Comparing the key list as an array checks the order of the keys as well as their presence.
    expect(Object.keys(json)).toEqual([
      "backupGenerator",
      "guid",
      "accountId",
      "phone",
      "profileKey",
      "nickname",
      "tenantId",
      "rsaPrivateKeyXml",
      "rsaPublicKeyXml",
    ]);
    expect([json.backupGenerator, json.phone, json.profileKey, json.nickname, json.rsaPublicKeyXml]).toEqual([
      "norvane",
      "",
      "AQID",
      "Ann",
      "<RSAKeyValue>public</RSAKeyValue>",
    ]);
  });

  it("writes the ECC pair and e-mail when present, and exports nothing without profile key or RSA pair", async () => {
    const ecc = new QOKeyPair(new QOKey(QOKeyType.ecc, new Uint8Array(32).fill(1)), new QOKey(QOKeyType.ecc, new Uint8Array(32).fill(2)));
    const account = new Account("0:{a}", {
      accountId: "ACC12345",
      email: "a@b.c",
      profileKey: new Uint8Array([1]),
      keyPairMap: new Map([
        [QOKeyType.rsa, rsa],
        [QOKeyType.ecc, ecc],
      ]),
    });
    const json = (await CouplingAccount.fromAccount(account))!.toJson();
    // The first nine keys are those of the previous test, so the slice leaves the optional ones,
    // in their order.
    expect(Object.keys(json).slice(9)).toEqual(["eccPrivateKey", "eccPublicKey", "email"]);
    // Each of these two accounts lacks one of the two required parts: the first has no profile
    // key, the second no RSA pair.
    expect(await CouplingAccount.fromAccount(new Account("0:{a}", { keyPairMap: new Map([[QOKeyType.rsa, rsa]]) }))).toBeNull();
    expect(await CouplingAccount.fromAccount(new Account("0:{a}", { profileKey: new Uint8Array([1]) }))).toBeNull();
  });
});

describe("device helpers", () => {
  // `DeviceFacts` is one object shared by the whole module graph, so values set in one test would
  // show up in the next.
  afterEach(() => resetDeviceFactsForTests());

  // Version and build number are joined as "2.4.1 (812)"; with both facts null the helper would
  // give "1.0.0 (1)".
  it("refreshes the description of this installation", () => {
    installSettableLocaleTexts();
    DeviceFacts.version = "2.4.1";
    DeviceFacts.buildNumber = "812";
    DeviceFacts.platformFull = "linux 6.1";
    const device = new Device("3:{d}");
    refreshDeviceInfo(device);
    expect([device.clientVersion, device.clientName, device.clientOs, device.language]).toEqual([
      "2.4.1 (812)",
      "korvel",
      "linux 6.1",
      "en",
    ]);
  });

  // The steps remove one source at a time: the record's own name, then the platform's name. What
  // remains is the host name, "localhost" by default.
  it("names the device by its own, the platform's or the host's name", () => {
    expect(deviceName(new Device("3:{d}", { name: "Mine" }))).toBe("Mine");
    DeviceFacts.deviceName = "Pixel 8";
    expect(deviceName(new Device("3:{d}"))).toBe("Pixel 8");
    DeviceFacts.deviceName = null;
    expect(deviceName(new Device("3:{d}"))).toBe("localhost");
  });

  // Labels are padded to 14 characters, so "PASSTOKEN" with nine letters gets five spaces in front
  // and "GUID" gets ten.
  it("describes the device without its pass token", () => {
    const text = deviceToString(new Device("3:{d}", { passtoken: "SECRET-TOKEN" }));
    expect(text.split("\n")[0]).toBe("========== DEVICE ===========");
    expect(text).toContain("     PASSTOKEN: set\n");
    expect(text).toContain("          GUID: 3:{d}\n");
    expect(text).not.toContain("SECRET-TOKEN");
    expect(text.endsWith("     LAST_SEEN: null\n")).toBe(true);
  });
});

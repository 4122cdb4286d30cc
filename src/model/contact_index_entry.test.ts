/*
 * Runs ContactIndexEntry through its trust texts, its JSON form and the full trip of encrypting,
 * signing, downloading and decrypting. `wire` turns an upload object into the protobuf message a
 * download would bring, while `sealed` builds such a message from arbitrary JSON, which is how the
 * reader's refusals are reached. The current account and the scheduler are module-wide state, so
 * both are installed before a test and removed after it. The fixed clock lets default modification
 * dates be compared with `now`.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { create } from "@bufbuild/protobuf";
import { timestampFromMs } from "@bufbuild/protobuf/wkt";
import { PrivateIndexEntrySchema, type PrivateIndexEntry } from "../api/pb/net/korvel/pb/private_index_service_pb";
import { FakeScheduler, setScheduler } from "../functions/scheduler";
import { qoByteListToBase64String, utf8Encode } from "../functions/encoding_functions";
import { AesCrypto } from "../security/aes_crypto";
import { DateTime } from "../types/date_time";
import type { Account } from "./account";
import { ConfirmationStatus, Contact, ContactType, LocalContactInfo, TrustStatus, cieTrustToTrustStatus } from "./contact";
import { ContactIndexEntry, cieTrustFromTrustStatus, type TransferCie } from "./contact_index_entry";
import { JsonFormatError, type JsonMap } from "./json_helpers";
import { resetContactStoreViewForTests } from "./contact_view";
import { accountWith, makeKeys, type TestKeys } from "./testing/people_fixtures";
import { resetCurrentAccountForTests, setCurrentAccountForTests } from "./testing/current_account_for_tests";

/**
 * `Date.UTC` counts months from 0, so this is 15 January 2026, 12:00 UTC.
 */
const now = Date.UTC(2026, 0, 15, 12);
let keys: TestKeys;
let strangerKeys: TestKeys;
let account: Account;

// Both key sets are made once and shared; the second one signs the entry that must be refused as
// foreign.
beforeAll(async () => {
  [keys, strangerKeys] = await Promise.all([makeKeys(), makeKeys()]);
});
// The account is rebuilt for each test because one of them sets its `cieGuid`, which would
// otherwise carry over.
beforeEach(() => {
  setScheduler(new FakeScheduler(now));
  account = accountWith("0:{own}", keys);
  setCurrentAccountForTests(account);
});
afterEach(() => {
  setScheduler(null);
  resetContactStoreViewForTests();
  resetCurrentAccountForTests();
});

function wire(cie: TransferCie): PrivateIndexEntry {
  // `checksum` is not passed on and `dateDeleted` stays unset, so an entry read back from this
  // message gets no deletion date from the wire.
  return create(PrivateIndexEntrySchema, {
    guid: cie.guid,
    data: cie.data,
    signature: cie.signature,
    dateModified: timestampFromMs(cie.dateModified.millisecondsSinceEpoch),
    key: cie.key,
    iv: cie.iv,
  });
}

/** A downloaded entry holding any JSON, sealed to the account and signed by `signer`. */
async function sealed(json: Record<string, unknown>, signer: Account = account): Promise<PrivateIndexEntry> {
  const key = AesCrypto.generateNewAesKey();
  const iv = AesCrypto.generateNewIV();
  const data = await new AesCrypto(key, iv).encryptFromString(JSON.stringify(json));
  // The AES key is wrapped for `account` whoever signs, so an entry with another signer could
  // still be decrypted and is refused for its signature alone. A failed wrap or signature becomes
  // an empty field, which the reader drops.
  return create(PrivateIndexEntrySchema, {
    guid: "4:{wire}",
    data,
    key: (await account.encryptAsym(utf8Encode(qoByteListToBase64String(key) ?? ""))) ?? new Uint8Array(0),
    iv,
    signature: (await signer.sign(data)) ?? new Uint8Array(0),
  });
}

/**
 * Has the account guid that `fromJson` requires and the three fields `fromGrpcPie` insists on. It
 * has no `guid`, so the reader must take that from the message.
 */
const completeEntry = { accountGuid: "0:{peer}", accountID: "PEER0001", mandant: "default", publicKey: "<RSAKeyValue/>" };

describe("trust texts and entry kinds", () => {
  // Two statuses share "low", so the mapping loses information: unspecified is written as "low"
  // and read back as untrusted.
  it.each([
    [TrustStatus.unspecified, "low"],
    [TrustStatus.untrusted, "low"],
    [TrustStatus.messageExchanged, "medium"],
    [TrustStatus.verified, "high"],
  ])("writes trust %s as %s", (status, text) => {
    expect(cieTrustFromTrustStatus(status)).toBe(text);
  });

  // The match is case-sensitive: "HIGH" falls to unspecified, just like a missing text.
  it.each([
    ["low", TrustStatus.untrusted],
    ["medium", TrustStatus.messageExchanged],
    ["high", TrustStatus.verified],
    ["HIGH", TrustStatus.unspecified],
    [null, TrustStatus.unspecified],
  ])("reads trust %s", (text, status) => {
    expect(cieTrustToTrustStatus(text)).toBe(status);
  });

  // A missing class counts as private, while an unknown one is unspecified.
  it.each([
    [null, ContactType.private],
    ["PrivateIndexEntry", ContactType.private],
    ["CompanyIndexEntry", ContactType.company],
    ["Other", ContactType.unspecified],
  ])("gives an entry of class %s the type %s", (cls, type) => {
    expect(new ContactIndexEntry("4:{e}", "0:{p}", { class: cls }).contactType).toBe(type);
  });
});

describe("ContactIndexEntry", () => {
  it("is made from a contact only when the contact has an index guid", () => {
    expect(ContactIndexEntry.fromContact(new Contact("0:{p}"))).toBeNull();
    const contact = new Contact("0:{p}", {
      cieGuid: "4:{e}",
      accountId: "PEER0001",
      deleted: true,
      contactStatus: ConfirmationStatus.confirmed,
      trustStatus: TrustStatus.messageExchanged,
      profileKey: new Uint8Array([1]),
      localInfo: new LocalContactInfo(null, "Loc"),
    });
    const entry = ContactIndexEntry.fromContact(contact);
    // A single byte of value 1 is "AQ==" in Base64, `deleted: true` becomes visible "false", and a
    // contact without a public key gives null, not an empty text.
    expect(entry?.toJson()).toMatchObject({
      guid: "4:{e}",
      accountGuid: "0:{p}",
      visible: "false",
      confirmed: "unblocked",
      trustStatus: "medium",
      profileKey: "AQ==",
      favorite: "",
      publicKey: null,
    });
    // The contact was given no update time, so the entry falls back to the scheduler's clock.
    expect(entry?.modificationDate?.millisecondsSinceEpoch).toBe(now);
    expect(entry?.localInfo?.nickname).toBe("Loc");
  });

  it("takes the own account's public key from its key pair", () => {
    account.cieGuid = "4:{me}";
    expect(ContactIndexEntry.fromContact(account)?.publicKey).toBe(new TextDecoder().decode(keys.rsaPublicXml));
  });

  it("round-trips its JSON form and fails on a missing account guid or a wrong type", () => {
    const entry = new ContactIndexEntry("4:{e}", "0:{p}", {
      class: "PrivateIndexEntry",
      nickname: "N",
      localInfo: new LocalContactInfo(),
      modificationDate: DateTime.utc(2025, 1, 1),
      dateDeleted: "x",
    });
    const json = entry.toJson();
    // Two guids plus the 22 optional fields; a null field keeps its key.
    expect(Object.keys(json)).toHaveLength(24);
    // Going through text turns the dates into strings, the form they have after a real download.
    expect(ContactIndexEntry.fromJson(JSON.parse(JSON.stringify(json)) as JsonMap).toJson()).toEqual(json);
    // The three failures are a required guid that is absent, a boolean where text is expected, and
    // a date text that cannot be parsed.
    expect(() => ContactIndexEntry.fromJson({ guid: "4:{e}" })).toThrow(JsonFormatError);
    expect(() => ContactIndexEntry.fromJson({ guid: "4:{e}", accountGuid: "a", visible: true })).toThrow(JsonFormatError);
    expect(() => ContactIndexEntry.fromJson({ guid: "4:{e}", accountGuid: "a", deletionDate: "never" })).toThrow(JsonFormatError);
  });

  it("uploads encrypted and signed and reads back what it uploaded", async () => {
    const entry = new ContactIndexEntry("4:{e}", "0:{peer}", {
      accountID: "PEER0001",
      mandant: "ba",
      publicKey: "<RSAKeyValue/>",
      nickname: "Pat",
    });
    const cie = await entry.getTransferCie();
    expect(cie?.checksum).toBe("");
    expect(cie?.dateModified.millisecondsSinceEpoch).toBe(now);
    expect(cie?.iv).toHaveLength(16);
    const back = await ContactIndexEntry.fromGrpcPie(wire(cie as TransferCie));
    expect(back?.nickname).toBe("Pat");
    // The entry had no modification date when it was encrypted, so its JSON holds null there and
    // this value can only come from the message's own `dateModified`.
    expect(back?.modificationDate?.millisecondsSinceEpoch).toBe(now);
    expect(back?.deletionDate).toBeNull();
  });

  it("drops a downloaded entry that the account did not sign", async () => {
    const stranger = accountWith("0:{stranger}", strangerKeys);
    expect(await ContactIndexEntry.fromGrpcPie(await sealed(completeEntry, stranger))).toBeNull();
    const unsigned = await sealed(completeEntry);
    // The entry was correctly signed a line earlier, so the emptied signature is the sole reason
    // for the refusal.
    unsigned.signature = new Uint8Array(0);
    expect(await ContactIndexEntry.fromGrpcPie(unsigned)).toBeNull();
    // The counterpart with a valid signature shows that the entry's content was not what got the
    // other two dropped.
    expect(await ContactIndexEntry.fromGrpcPie(await sealed(completeEntry))).not.toBeNull();
  });

  it("takes the wire guid when the JSON has none, and the deletion date from the JSON text", async () => {
    const entry = await ContactIndexEntry.fromGrpcPie(await sealed({ ...completeEntry, dateDeleted: "2025-03-04T05:06:07.000Z" }));
    expect(entry?.guid).toBe("4:{wire}");
    expect(entry?.deletionDate?.toIso8601String()).toBe("2025-03-04T05:06:07.000Z");
    // The text is moved into `deletionDate` and then cleared, so the date is held in one place.
    expect(entry?.dateDeleted).toBeNull();
  });

  // The first row parses and then fails the check for required fields; in the second the numeric
  // guid makes `fromJson` throw, which the reader turns into null.
  it.each([
    ["no public key", { accountGuid: "0:{peer}", accountID: "PEER0001", mandant: "default" }],
    ["JSON that is no entry", { accountGuid: 5 }],
  ])("drops a downloaded entry with %s", async (_name, json) => {
    expect(await ContactIndexEntry.fromGrpcPie(await sealed(json))).toBeNull();
  });

  it("gives nothing without an account or without key material", async () => {
    const pie = await sealed(completeEntry);
    pie.iv = new Uint8Array(0);
    expect(await ContactIndexEntry.fromGrpcPie(pie)).toBeNull();
    setCurrentAccountForTests(null);
    // `sealed` uses the test's own `account` variable, so it can still build a valid entry while
    // no current account is set.
    expect(await ContactIndexEntry.fromGrpcPie(await sealed(completeEntry))).toBeNull();
    expect(await new ContactIndexEntry("4:{e}", "0:{p}").getTransferCie()).toBeNull();
  });
});

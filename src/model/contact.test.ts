/*
 * Exercises Contact from its JSON form and display name through muting and encrypted profile
 * fields to building it from a server user or an index entry and merging two copies. Many cases
 * turn on field pairs, where an encrypted form waits until a profile key can open it and then
 * gives way to the clear form. The helper encrypts with the same key and IV that the contacts work
 * with, so ciphertexts can be compared byte for byte. The clock is fixed at noon UTC before a
 * test, which gives merge times and mute ends exact values. Warnings from the root logger are
 * collected, since a failed decryption is reported there rather than thrown.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Logger, type LogRecord, resetLoggersForTests } from "../functions/logger";
import { FakeScheduler, setScheduler } from "../functions/scheduler";
import { qoByteListToBase64String, utf8Encode } from "../functions/encoding_functions";
import { AesCrypto } from "../security/aes_crypto";
import { DateTime } from "../types/date_time";
import { JsonFormatError, type JsonMap } from "./json_helpers";
import {
  AdditionalInfo,
  AdditionalPublicInfo,
  ConfirmationStatus,
  Contact,
  ContactType,
  LocalContactInfo,
  OnlineStatus,
  OsAbLink,
  OsAbLinkType,
  TrustStatus,
  withoutEmojis,
} from "./contact";
import { QOKey, QOKeyType } from "./qo_key";
import { create } from "@bufbuild/protobuf";
import { timestampFromMs } from "@bufbuild/protobuf/wkt";
import { UserSchema } from "../api/pb/net/korvel/pb/user_service_pb";
import { TenantType } from "../api/pb/net/korvel/pb/tenant_pb";
import { KeySchema, Key_KeyType } from "../api/pb/net/korvel/pb/key_pb";
import { ContactIndexEntry, type ContactIndexEntryInit } from "./contact_index_entry";
import { Account } from "./account";
import { resetContactStoreViewForTests } from "./contact_view";
import { resetCurrentAccountForTests, setCurrentAccountForTests } from "./testing/current_account_for_tests";

const profileKey = new Uint8Array(32).fill(7);
const zeroIv = new Uint8Array(16);
/**
 * The key is a parameter so that a test can also produce bytes which the contact's own profile key
 * cannot open.
 */
const encrypt = (bytes: Uint8Array, key = profileKey) => new AesCrypto(key, zeroIv).encryptBytes(bytes);

let warnings: LogRecord[];
beforeEach(() => {
  setScheduler(new FakeScheduler(Date.UTC(2026, 0, 15, 12)));
  warnings = [];
  Logger.root.onRecord((r) => {
    // Records below level 900 are dropped, so a test can compare the exact list of warnings
    // without other log output getting in.
    if (r.level.value >= 900) warnings.push(r);
  });
});
afterEach(() => {
  setScheduler(null);
  resetLoggersForTests();
});

/**
 * The binary fields hold different bytes, so a reader that takes one of them from the wrong key
 * shows up when the record is written again.
 */
function fullContact(): Contact {
  // The last two arguments are 10 milliseconds and 11 microseconds, which appear in the JSON form
  // as the fraction .010011.
  const t = DateTime.utc(2025, 5, 6, 7, 8, 9, 10, 11);
  return new Contact("0:{11111111-2222-3333-4444-555555555555}", {
    accountId: "ABCD1234",
    systemAccount: true,
    profileKey,
    publicKeyMap: new Map([[QOKeyType.ecc, new QOKey(QOKeyType.ecc, new Uint8Array(32).fill(3))]]),
    sharedSecret: new Uint8Array([1, 2]),
    tenant: "ba",
    nicknameEncrypted: new Uint8Array([9]),
    nickname: "Nick",
    phone: "+491",
    email: "a@b.c",
    firstname: "Ann",
    lastname: "Lee",
    department: "Ops",
    companyIndexGuid: "cig",
    cieGuid: "cie",
    osAbLink: new OsAbLink("ab1", OsAbLinkType.email, "sub", "more"),
    profileImage: new Uint8Array([1]),
    profileImageEncrypted: new Uint8Array([2]),
    bioEncrypted: new Uint8Array([3]),
    statusMessageEncrypted: new Uint8Array([4]),
    statusMessage: "busy",
    additionalInfoEncrypted: new Uint8Array([5]),
    additionalInfo: new AdditionalInfo(new Uint8Array([6]), t),
    additionalPublicInfoEncrypted: new Uint8Array([7]),
    additionalPublicInfo: new AdditionalPublicInfo(new Uint8Array([8]), DateTime.local(2024, 1, 2)),
    contactStatus: ConfirmationStatus.confirmed,
    trustStatus: TrustStatus.messageExchanged,
    contactType: ContactType.company,
    onlineStatus: OnlineStatus.dnd,
    onlineStatusValidUntil: t,
    lastOnline: t,
    outOfOfficeMessage: "away",
    outOfOfficeUntil: t,
    isFavorite: true,
    muteEndDate: t,
    blocked: true,
    deleted: true,
    lastUpdated: t,
    localInfo: new LocalContactInfo(new Uint8Array([10]), "Annie", "notes"),
  });
}

describe("Contact JSON form", () => {
  it("writes every key in order and reads back the same form", () => {
    const json = fullContact().toJson();
    expect(Object.keys(json).slice(0, 5)).toEqual(["guid", "accountId", "systemAccount", "profileKey", "publicKeyMap"]);
    // The last three keys repeat the content of localInfo in flat form; a later test shows which
    // of the two forms wins on reading.
    expect(Object.keys(json).slice(-4)).toEqual(["localInfo", "localNickname", "localProfileImage", "localNotes"]);
    // A new key in the stored form changes this count, so the form cannot grow unnoticed.
    expect(Object.keys(json)).toHaveLength(43);
    expect(json["publicKeyMap"]).toEqual({ ecc: { type: "ecc", data: qoByteListToBase64String(new Uint8Array(32).fill(3)) } });
    expect(json["trustStatus"]).toBe("messageExchanged");
    expect(json["osAbLink"]).toEqual({ osAbId: "ab1", osAbLinkType: "email", osAbSubId: "sub", osAbAdditionalInfo: "more" });
    // "Bg==" is Base64 for the single byte 6 that fullContact puts into this object.
    expect(json["additionalInfo"]).toEqual({ profileKey: "Bg==", lastUpdated: "2025-05-06T07:08:09.010011Z" });
    // Compares the written forms instead of the objects, after a pass through JSON text as storage
    // would do.
    const again = Contact.fromJson(JSON.parse(JSON.stringify(json)) as JsonMap).toJson();
    expect(again).toEqual(json);
  });

  it("writes absent values as null and reads a bare record with the defaults", () => {
    const json = new Contact("g").toJson();
    expect(json["profileKey"]).toBeNull();
    expect(json["localInfo"]).toBeNull();
    const read = Contact.fromJson({ guid: "g" });
    expect(read.accountId).toBe("");
    expect(read.trustStatus).toBe(TrustStatus.unspecified);
    expect(read.isFavorite).toBe(false);
    // Reading yields an object with three nulls, although a contact without local info is written
    // as null. Code that tests localInfo for null therefore sees a difference after a round trip.
    expect(read.localInfo).toEqual(new LocalContactInfo(null, null, null));
  });

  it("lets the flat local keys win over the nested object", () => {
    // The empty flat nickname reads as null and displaces "A". The flat notes key is missing
    // altogether, yet the nested "n" is lost too, so the nested object does not fill gaps for this
    // record.
    const read = Contact.fromJson({ guid: "g", localInfo: { nickname: "A", notes: "n" }, localNickname: "" });
    expect(read.localInfo?.nickname).toBeNull();
    expect(read.localInfo?.notes).toBeNull();
  });

  it("reads undecodable Base64 as null and goes on", () => {
    // Damaged Base64 costs only the one field, unlike the defects in the table below, which reject
    // the record.
    expect(Contact.fromJson({ guid: "g", profileKey: "***", nickname: "N" }).profileKey).toBeNull();
  });

  // Apart from the guid, a key may be absent, but a present value of the wrong type or with an
  // unknown name is an error and is not replaced by the default.
  it.each([
    ["a missing guid", {}],
    ["a guid that is no text", { guid: 5 }],
    ["an unknown trust name", { guid: "g", trustStatus: "trusted" }],
    ["an unknown key type", { guid: "g", publicKeyMap: { dsa: { type: "dsa", data: "" } } }],
    ["a flag of the wrong type", { guid: "g", blocked: "yes" }],
    ["an unparsable time", { guid: "g", lastOnline: "soon" }],
    ["a nested object of the wrong type", { guid: "g", localInfo: "x" }],
  ])("fails as a whole on %s", (_name, map) => {
    expect(() => Contact.fromJson(map)).toThrow(JsonFormatError);
  });

  it("names the value and the supported members of an unknown enumeration name", () => {
    expect(() => Contact.fromJson({ guid: "g", trustStatus: "trusted" })).toThrow(
      /"trusted".*unspecified, untrusted, messageExchanged, verified/,
    );
  });
});

describe("Contact display name", () => {
  // The rows fix the order of choice: local nickname, published nickname, first and last name,
  // account ID. A nickname that contains the account ID is skipped at either of the first two
  // steps, as with "xID1" for ID1.
  it.each([
    ["the local nickname", { accountId: "ID1", nickname: "Pub", localInfo: new LocalContactInfo(null, "Loc") }, "Loc"],
    [
      "the published nickname when the local one holds the ID",
      { accountId: "ID1", nickname: "Pub", localInfo: new LocalContactInfo(null, "xID1") },
      "Pub",
    ],
    ["first and last name", { accountId: "ID1", firstname: "Ann", lastname: "Lee" }, "Ann Lee"],
    ["only a last name, without a blank", { accountId: "ID1", lastname: "Lee" }, "Lee"],
    ["the account ID when nothing else is set", { accountId: "ID1" }, "ID1"],
    ["a nickname that holds the account ID passed over", { accountId: "ID1", nickname: "ID1 fan", firstname: "Ann" }, "Ann"],
    ["with an empty account ID, the names", { accountId: "", nickname: "Pub", firstname: "Ann", lastname: "Lee" }, "Ann Lee"],
    ["with an empty account ID and no names, the empty text", { accountId: "", nickname: "Pub" }, ""],
  ])("shows %s", (_name, init, expected) => {
    expect(new Contact("g", init).currentNickname).toBe(expected);
  });

  it("clears a local nickname that holds the account ID", () => {
    const contact = new Contact("g", { accountId: "ID1", nickname: "Pub", localInfo: new LocalContactInfo(null, "ID1") });
    // Reading the getter is the step under test: it changes the contact as a side effect, and its
    // value is discarded.
    void contact.currentNickname;
    expect(contact.localInfo?.nickname).toBeNull();
  });

  it("strips emoji from the shown name", () => {
    // The three blanks between the emoji survive, so the result is "Ann" with three trailing
    // blanks. The keycap goes as one sequence, including its digit 1.
    expect(new Contact("g", { accountId: "X9", nickname: "Ann 👍🏽 🇩🇪 1️⃣" }).strippedDisplayNickname).toBe("Ann   ");
    expect(withoutEmojis(null)).toBe("");
  });
});

describe("Contact mute", () => {
  it("ends a mute lazily once its end lies in the past", () => {
    const past = new Contact("g", { muteEndDate: DateTime.utc(2026, 1, 15, 11) });
    // The end lies at 11:00 and the clock stands at 12:00, so reading isMuted also clears
    // muteEndDate. The order matters: the null on the next line is the result of this read.
    expect(past.isMuted).toBe(false);
    expect(past.muteEndDate).toBeNull();
    // An end exactly equal to the current time still counts as muted; the mute ends only once that
    // moment has passed.
    expect(new Contact("g", { muteEndDate: DateTime.utc(2026, 1, 15, 12) }).isMuted).toBe(true);
    expect(new Contact("g").isMuted).toBe(false);
  });

  it("gives the stored integer of the contact type", () => {
    // The function is passed bare to map, so it has to work without a receiver. The numbers are
    // stored values and must stay the same when members are added or moved.
    expect([ContactType.unspecified, ContactType.own, ContactType.private, ContactType.company].map(Contact.contactTypeAsIntFrom)).toEqual([
      0, 1, 2, 3,
    ]);
  });
});

describe("Contact profile fields", () => {
  it("keeps fields received before the profile key through JSON and decrypts them with the key", async () => {
    const contact = new Contact("g");
    // Without a profile key the setter cannot decrypt, so it leaves the bytes in nicknameEncrypted
    // and the clear nickname stays null.
    await contact.setEncryptedNickname(await encrypt(utf8Encode("Zoë")));
    // The image is encrypted as Base64 text, not as raw bytes: "AQID" decrypts to text first and
    // then decodes to the bytes 1, 2, 3.
    await contact.setEncryptedProfileImage(await encrypt(utf8Encode("AQID")));
    contact.statusMessageEncrypted = await encrypt(utf8Encode("on leave"));
    // "BA==" is the single byte 4 and "BQ==" below is the byte 5, which are the values expected
    // after decryption.
    contact.additionalPublicInfoEncrypted = await encrypt(utf8Encode('{"profileAnimation":"BA==","lastUpdated":null}'));
    contact.additionalInfoEncrypted = await encrypt(utf8Encode('{"profileKey":"BQ==","lastUpdated":"2025-01-01T00:00:00.000Z"}'));
    expect(contact.nickname).toBeNull();

    // The waiting ciphertexts have to survive storage, because the key may arrive only after the
    // contact has been written and loaded again.
    const stored = Contact.fromJson(JSON.parse(JSON.stringify(contact.toJson())) as JsonMap);
    // Setting the key decrypts the waiting fields, and the promise must be awaited before the
    // clear values are read.
    await stored.setProfileKey(profileKey);
    expect(stored.nickname).toBe("Zoë");
    expect(stored.profileImage).toEqual(new Uint8Array([1, 2, 3]));
    expect(stored.statusMessage).toBe("on leave");
    expect(stored.additionalPublicInfo?.profileAnimation).toEqual(new Uint8Array([4]));
    expect(stored.additionalInfo?.profileKey).toEqual(new Uint8Array([5]));
    // A field that was opened loses its encrypted form, so a remaining ciphertext marks data that
    // could not be read yet.
    expect([
      stored.nicknameEncrypted,
      stored.profileImageEncrypted,
      stored.statusMessageEncrypted,
      stored.additionalPublicInfoEncrypted,
      stored.additionalInfoEncrypted,
    ]).toEqual([null, null, null, null, null]);
  });

  // The two rows fail at different steps. In the second the key is right, but 0xc3 opens a
  // two-byte UTF-8 sequence and 0x28 cannot continue it, so the text decoding fails.
  it.each([
    ["a wrong key", async () => encrypt(utf8Encode("secret nick"), new Uint8Array(32).fill(8))],
    ["invalid UTF-8", async () => encrypt(new Uint8Array([0xc3, 0x28]))],
  ])("keeps the encrypted nickname after %s and decrypts it once the right data arrives", async (_name, make) => {
    const bytes = await make();
    const contact = new Contact("g", { profileKey, nickname: "old" });
    await contact.setEncryptedNickname(bytes);
    // A failed attempt leaves both sides usable: the old nickname is still shown and the new bytes
    // stay for a later attempt.
    expect(contact.nickname).toBe("old");
    expect(contact.nicknameEncrypted).toEqual(bytes);
    expect(warnings.map((w) => w.message)).toEqual([expect.stringMatching(/^_checkEncryptedNickname: Could not decrypt for g: /)]);
    // The warning names the contact but must not carry the content of the field into the log.
    expect(warnings[0].message).not.toContain("secret nick");

    // Readable data replaces the bytes left from the failed attempt, and the success clears the
    // encrypted field.
    await contact.setEncryptedNickname(await encrypt(utf8Encode("fresh")));
    expect(contact.nickname).toBe("fresh");
    expect(contact.nicknameEncrypted).toBeNull();
  });

  it("keeps an encrypted image whose text is not Base64, and leaves the image", async () => {
    const contact = new Contact("g", { profileKey, profileImage: new Uint8Array([1]) });
    // These bytes decrypt and decode to text without trouble; the failure comes at the Base64
    // step, because a blank and "!" do not belong to that alphabet.
    const bytes = await encrypt(utf8Encode("not base64!"));
    await contact.setEncryptedProfileImage(bytes);
    expect(contact.profileImage).toEqual(new Uint8Array([1]));
    expect(contact.profileImageEncrypted).toEqual(bytes);
  });

  it("clears the status message while its encrypted form cannot be read", async () => {
    const contact = new Contact("g", {
      profileKey,
      statusMessage: "old",
      statusMessageEncrypted: await encrypt(utf8Encode("x"), new Uint8Array(32)),
    });
    // The stored bytes were made with another key, so the attempt fails. Here the old clear text
    // is dropped, whereas a nickname or an image keeps its old value in the same situation.
    await contact.refresh();
    expect(contact.statusMessage).toBeNull();
    expect(contact.statusMessageEncrypted).not.toBeNull();
  });

  it("encrypts fields for upload with the profile key and a zero IV", async () => {
    const contact = new Contact("g", {
      profileKey,
      nickname: "Nick",
      nicknameEncrypted: new Uint8Array([1]),
      profileImage: new Uint8Array([1, 2, 3]),
      statusMessage: "hi",
    });
    const nick = await contact.getEncryptedNickname();
    // The comparison works because AES with the same key, IV and input gives the same bytes on
    // every run.
    expect(nick).toEqual(await encrypt(utf8Encode("Nick")));
    // The getter also stores its result: the old single byte in nicknameEncrypted has been
    // replaced by the fresh ciphertext.
    expect(contact.nicknameEncrypted).toEqual(nick);
    expect(await contact.getEncryptedProfileImage()).toEqual(await encrypt(utf8Encode("AQID")));
    expect(await contact.getEncryptedStatusMessage()).toEqual(await encrypt(utf8Encode("hi")));
    // A field with no clear value gives null, not an encrypted empty text.
    expect(await contact.getEncryptedAdditionalPublicInfo()).toBeNull();
  });

  it("gives no upload form without a profile key even when a short encrypted nickname is stored", async () => {
    const contact = new Contact("g", { nickname: "Nick", nicknameEncrypted: new Uint8Array([1]) });
    // The stored byte is not handed out as a substitute, so a caller has to expect null as long as
    // no profile key is known.
    expect(await contact.getEncryptedNickname()).toBeNull();
  });

  it("answers no asymmetric result without keys", async () => {
    const contact = new Contact("g");
    // A missing key is reported as null by the getter and by the three operations below; none of
    // them throws, so callers must check the result.
    expect(contact.rsaCrypto).toBeNull();
    expect(await contact.encryptAsym(new Uint8Array([1]))).toBeNull();
    expect(await contact.decryptAsym(new Uint8Array([1]))).toBeNull();
    expect(await contact.sign(new Uint8Array([1]))).toBeNull();
  });
});

describe("Contact from the server's user record", () => {
  // The unspecified type folds into "default", so the tenant is a usable name even when the server
  // sends no type.
  it.each([
    [TenantType.BA, "ba"],
    [TenantType.DEFAULT, "default"],
    [TenantType.UNSPECIFIED, "default"],
  ])("maps tenant type %s to %s", async (tenantType, tenant) => {
    expect((await Contact.fromGrpcUser(create(UserSchema, { guid: "0:{u}", tenantType }))).tenant).toBe(tenant);
  });

  it("keeps the profile fields encrypted until the profile key arrives", async () => {
    const nick = await encrypt(utf8Encode("Una"));
    const user = create(UserSchema, {
      guid: "0:{u}",
      accountId: "USER0001",
      nickname: nick,
      statusMessage: new Uint8Array([1]),
      publicKeys: [create(KeySchema, { type: Key_KeyType.ECC, data: new Uint8Array(32) })],
    });
    // The user record brings no profile key, so the nickname cannot be opened during the build and
    // its bytes are kept as received.
    const contact = await Contact.fromGrpcUser(user);
    expect(contact.nickname).toBeNull();
    expect(contact.nicknameEncrypted).toEqual(nick);
    expect(contact.statusMessageEncrypted).toEqual(new Uint8Array([1]));
    // An image that was not set in the record ends up as null, so it does not look like a
    // ciphertext waiting for the key.
    expect(contact.profileImageEncrypted).toBeNull();
    // The record names no contact type; a contact built from a server user is private here.
    expect(contact.contactType).toBe(ContactType.private);
    expect(contact.publicKeyMap?.get(QOKeyType.ecc)?.data).toHaveLength(32);
    expect(contact.isMuted).toBe(false);
    await contact.setProfileKey(profileKey);
    expect(contact.nickname).toBe("Una");
  });

  it("takes the mute end when the record has one", async () => {
    // The mute end is midnight after the fixed noon, twelve hours ahead, so the contact is still
    // muted.
    const contact = await Contact.fromGrpcUser(create(UserSchema, { guid: "0:{u}", muteEndDate: timestampFromMs(Date.UTC(2026, 0, 16)) }));
    expect(contact.isMuted).toBe(true);
  });
});

describe("Contact and the private index", () => {
  const publicXml = "<RSAKeyValue><Modulus>AQAB</Modulus><Exponent>AQAB</Exponent></RSAKeyValue>";
  // The guid "4:{e}" belongs to the entry and "0:{p}" to the person it describes; the second is
  // matched against the contact's guid. The overrides are spread last, so a test can also replace
  // a default with null.
  const entry = (init: ContactIndexEntryInit = {}) =>
    new ContactIndexEntry("4:{e}", "0:{p}", {
      accountID: "PEER0001",
      mandant: "default",
      publicKey: publicXml,
      trustStatus: "medium",
      confirmed: "unblocked",
      ...init,
    });

  it("builds a contact from an entry, with its RSA key re-encoded", async () => {
    // The entry uses its own vocabulary: name becomes the last name, "medium" becomes
    // messageExchanged, "unblocked" becomes confirmed, and the class "CompanyIndexEntry" gives a
    // company contact.
    const contact = await Contact.fromContactIndexEntry(
      entry({ nickname: "Pat", name: "Lee", class: "CompanyIndexEntry", modificationDate: DateTime.utc(2025, 1, 1) }),
    );
    expect(contact?.lastname).toBe("Lee");
    expect(contact?.trustStatus).toBe(TrustStatus.messageExchanged);
    expect(contact?.contactStatus).toBe(ConfirmationStatus.confirmed);
    expect(contact?.contactType).toBe(ContactType.company);
    expect(contact?.lastUpdated?.toIso8601String()).toBe("2025-01-01T00:00:00.000Z");
    // The key data holds the XML text as bytes, and for this key the re-encoding gives back the
    // same text.
    expect(new TextDecoder().decode(contact?.publicKeyMap?.get(QOKeyType.rsa)?.data)).toBe(publicXml);
  });

  it("builds no contact without a public key, and one without keys from text that is no key", async () => {
    // A missing key and an unreadable key differ: the first gives no contact at all, the second a
    // contact whose key map is null.
    expect(await Contact.fromContactIndexEntry(entry({ publicKey: null }))).toBeNull();
    const contact = await Contact.fromContactIndexEntry(entry({ publicKey: "not xml" }));
    expect(contact?.publicKeyMap).toBeNull();
  });

  it("builds a deleted contact without a merge time from an entry with a deletion date", async () => {
    // The deletion date takes precedence: although a modification date is present too, it is not
    // taken over as lastUpdated.
    const contact = await Contact.fromContactIndexEntry(
      entry({ deletionDate: DateTime.utc(2025, 1, 1), modificationDate: DateTime.utc(2025, 1, 1) }),
    );
    expect(contact?.deleted).toBe(true);
    expect(contact?.lastUpdated).toBeNull();
  });

  it("refuses an entry of another person", () => {
    const contact = new Contact("0:{other}", { nickname: "Keep" });
    // The guids differ, so the update returns false and leaves the contact untouched; callers can
    // use the result to notice the mismatch.
    expect(contact.updateFromContactIndexEntry(entry({ nickname: "New" }), true)).toBe(false);
    expect(contact.nickname).toBe("Keep");
  });

  it("deletes on an entry's deletion date, except the own contact", () => {
    const contact = new Contact("0:{p}");
    // The second argument chooses the mode: true fills in from the entry, false replaces what the
    // contact holds.
    contact.updateFromContactIndexEntry(entry({ deletionDate: DateTime.utc(2025, 1, 1) }), true);
    expect([contact.deleted, contact.lastUpdated]).toEqual([true, null]);
    const own = new Contact("0:{p}", { contactType: ContactType.own });
    // For the own contact the deletion date is passed over and the rest of the update still runs,
    // which is why lastUpdated holds the current time.
    own.updateFromContactIndexEntry(entry({ deletionDate: DateTime.utc(2025, 1, 1) }), true);
    expect(own.deleted).toBe(false);
    expect(own.lastUpdated?.millisecondsSinceEpoch).toBe(Date.UTC(2026, 0, 15, 12));
  });

  it("fills in when merging: keeps a nickname the entry's holds the ID, ignores an address without @", () => {
    const contact = new Contact("0:{p}", { nickname: "Old", email: "old@x", phone: "1", nicknameEncrypted: new Uint8Array([1]) });
    // The nickname contains the account ID, the address has no @ and the phone is empty, so these
    // three keep their old values. Only the usable first name and the entry's guid are taken.
    contact.updateFromContactIndexEntry(entry({ nickname: "PEER0001 fan", email: "nope", phone: "", firstname: "Pat" }), true);
    expect([contact.nickname, contact.email, contact.phone, contact.firstname, contact.cieGuid]).toEqual([
      "Old",
      "old@x",
      "1",
      "Pat",
      "4:{e}",
    ]);
    // The encrypted nickname stays because the entry's nickname was not accepted; the replacing
    // case below clears it together with the old name.
    expect(contact.nicknameEncrypted).toEqual(new Uint8Array([1]));
  });

  it("replaces when not merging, nulls included", () => {
    const contact = new Contact("0:{p}", {
      nickname: "Old",
      email: "old@x",
      profileImage: new Uint8Array([1]),
      nicknameEncrypted: new Uint8Array([1]),
    });
    // The entry has neither address nor image, and with false that absence is taken over as null.
    // Dropping the old ciphertext as well keeps a later decryption from bringing back a name older
    // than "New".
    contact.updateFromContactIndexEntry(entry({ nickname: "New" }), false);
    expect([contact.nickname, contact.email, contact.profileImage, contact.nicknameEncrypted]).toEqual(["New", null, null, null]);
  });

  // In rising order, "low" stands for untrusted, "medium" for messageExchanged and "high" for
  // verified. "unknown" changes nothing, and a lower value from the entry is ignored.
  it.each([
    [TrustStatus.verified, "low", TrustStatus.verified],
    [TrustStatus.unspecified, "unknown", TrustStatus.unspecified],
    [TrustStatus.unspecified, "low", TrustStatus.untrusted],
    [TrustStatus.untrusted, "medium", TrustStatus.messageExchanged],
    [TrustStatus.messageExchanged, "low", TrustStatus.messageExchanged],
    [TrustStatus.messageExchanged, "high", TrustStatus.verified],
  ])("lets trust only rise: %s with %s gives %s", (before, text, after) => {
    const contact = new Contact("0:{p}", { trustStatus: before });
    contact.updateFromContactIndexEntry(entry({ trustStatus: text }), true);
    expect(contact.trustStatus).toBe(after);
  });
});

describe("Contact merge", () => {
  it("keeps what the other copy lacks, or clears it when told to overwrite with null", async () => {
    const keep = new Contact("0:{p}", { phone: "123", onlineStatus: OnlineStatus.online });
    // The second argument asks for the local overrides to be merged, the third lets absent values
    // of the other copy overwrite present ones.
    await keep.updateWith(new Contact("0:{p}"), false, false);
    expect([keep.phone, keep.onlineStatus]).toEqual(["123", OnlineStatus.online]);
    const clear = new Contact("0:{p}", { phone: "123", onlineStatus: OnlineStatus.online });
    await clear.updateWith(new Contact("0:{p}"), false, true);
    // The online status has no null, so unspecified plays that part: it is ignored in the first
    // merge and written in this one.
    expect([clear.phone, clear.onlineStatus]).toEqual([null, OnlineStatus.unspecified]);
  });

  it("keeps the own image when told to keep image data and the other copy has none", async () => {
    const contact = new Contact("0:{p}", { profileImage: new Uint8Array([1]) });
    // keepImageData outranks the overwrite flag for the image, which would otherwise be cleared
    // here.
    await contact.updateWith(new Contact("0:{p}"), false, true, { keepImageData: true });
    expect(contact.profileImage).toEqual(new Uint8Array([1]));
  });

  it("sets the merge time, takes flags and never changes the system-account mark", async () => {
    const contact = new Contact("0:{p}", { systemAccount: true, isFavorite: true, trustStatus: TrustStatus.untrusted });
    // A flag has no absent state, so false from the other copy replaces isFavorite even without
    // overwriting by null. The trust status does have one, unspecified, and therefore stays
    // untrusted.
    await contact.updateWith(new Contact("0:{p}", { blocked: true }), false, false);
    expect([contact.systemAccount, contact.isFavorite, contact.blocked, contact.trustStatus]).toEqual([
      true,
      false,
      true,
      TrustStatus.untrusted,
    ]);
    expect(contact.lastUpdated?.millisecondsSinceEpoch).toBe(Date.UTC(2026, 0, 15, 12));
  });

  it("merges local overrides only when asked, an empty nickname as none", async () => {
    const contact = new Contact("0:{p}", { localInfo: new LocalContactInfo(null, "Mine", "n") });
    // Without the second argument set, the other copy's "Theirs" is left aside, so a user's own
    // overrides survive an ordinary merge.
    await contact.updateWith(new Contact("0:{p}", { localInfo: new LocalContactInfo(null, "Theirs") }), false, false);
    expect(contact.localInfo?.nickname).toBe("Mine");
    // The other copy has no notes, and since null does not overwrite here, "n" stays beside the
    // new nickname.
    await contact.updateWith(new Contact("0:{p}", { localInfo: new LocalContactInfo(null, "Theirs") }), true, false);
    expect([contact.localInfo?.nickname, contact.localInfo?.notes]).toEqual(["Theirs", "n"]);
    // With overwriting allowed, the empty nickname is stored as null and the missing notes clear
    // "n".
    await contact.updateWith(new Contact("0:{p}", { localInfo: new LocalContactInfo(null, "") }), true, true);
    expect([contact.localInfo?.nickname, contact.localInfo?.notes]).toEqual([null, null]);
  });

  it("decrypts fields taken over with the profile key now known", async () => {
    const contact = new Contact("0:{p}");
    // Key and ciphertext arrive in the same merge, so the decryption has to come after both have
    // been taken over; otherwise the nickname would stay encrypted.
    await contact.updateWith(new Contact("0:{p}", { profileKey, nicknameEncrypted: await encrypt(utf8Encode("Pat")) }), false, false);
    expect(contact.nickname).toBe("Pat");
  });

  it.each([QOKeyType.rsa, QOKeyType.ecc])("lowers a verified contact whose %s key is replaced, and records the change", async (type) => {
    // Builds a map with one key whose bytes all hold the given number, so keys(1) and keys(2)
    // stand for an old and a replaced key of the same type.
    const keys = (fill: number) => new Map([[type, new QOKey(type, new Uint8Array(32).fill(fill))]]);
    const contact = new Contact("0:{p}", { trustStatus: TrustStatus.verified, publicKeyMap: keys(1) });
    // This key is a separate object with equal bytes. It must not count as a change, so keys are
    // compared by content and not by identity.
    await contact.updateWith(new Contact("0:{p}", { publicKeyMap: keys(1) }), false, false);
    expect([contact.trustStatus, contact.publicKeyChangedAt]).toEqual([TrustStatus.verified, null]);
    // The other copy claims verified, yet the contact drops to messageExchanged, because the
    // earlier verification was made for the old key. This is the one case here in which trust
    // falls.
    await contact.updateWith(new Contact("0:{p}", { publicKeyMap: keys(2), trustStatus: TrustStatus.verified }), false, false);
    expect(contact.trustStatus).toBe(TrustStatus.messageExchanged);
    expect(contact.publicKeyChangedAt?.millisecondsSinceEpoch).toBe(Date.UTC(2026, 0, 15, 12));
    expect(warnings.map((w) => w.message)).toContain(`updateWith: public key (${type === QOKeyType.rsa ? "rsa" : "ecc"}) of 0:{p} changed`);
  });

  it("takes the own account's profile key for the own contact", async () => {
    // The account carries the same guid as the contact below, and that match is what makes the
    // contact the own one.
    const account = new Account("0:{me}", { profileKey });
    setCurrentAccountForTests(account);
    try {
      const own = new Contact("0:{me}");
      // The other copy holds no profile key, so the one found afterwards can only come from the
      // current account.
      await own.updateWith(new Contact("0:{me}"), false, false);
      expect(own.contactType).toBe(ContactType.own);
      expect(own.profileKey).toEqual(profileKey);
    } finally {
      // Runs even when an expectation fails, so the account set here does not carry over into
      // later tests.
      resetContactStoreViewForTests();
      resetCurrentAccountForTests();
    }
  });
});

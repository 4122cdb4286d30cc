/*
 * Runs the contact actions against services held in memory, so that a test can read off what would
 * have been saved, queued or shown. Before each test the shared variables are emptied and a fresh
 * set of fakes is installed; a test then fills the stored contacts or the server's answer, calls
 * one action and compares the recordings. The invitation tests build their links with the QR code
 * generator, so they also depend on generator and parser agreeing on the format.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Account } from "../model/account";
import { ConfirmationStatus, Contact, TrustStatus } from "../model/contact";
import { kMutePermanentDate } from "../functions/functions";
import { QOKey, QOKeyPair, QOKeyType } from "../model/qo_key";
import { generateQrCodeStringKorvel } from "./qrcode_functions";
import {
  addCompanyAccount,
  blockUser,
  confirmContactWithGuid,
  deleteContactWithCompanyIndexGuid,
  muteUser,
  processInvitation,
  restoreContact,
  setContactActionServices,
  type InvitationAlert,
} from "./contact_actions";
import { installCompositionRoot } from "../ui/root/composition_root";

installCompositionRoot();

const guid = "0:{22222222-2222-4222-8222-222222222222}";
let stored: Map<string, Contact>;
let saves: { guid: string; index: boolean }[];
/**
 * Each queued record is an array that starts with its kind, "mute" or "block", followed by the
 * arguments the action passed.
 */
let queued: unknown[][];
let alerts: InvitationAlert[];
let editors: Contact[];
let found: Contact | null;
let company: Set<string>;
/**
 * Starts as true so that the false written by recountDeleted shows that the recount really ran.
 */
let hasDeleted: boolean;

beforeEach(() => {
  stored = new Map();
  saves = [];
  queued = [];
  alerts = [];
  editors = [];
  found = null;
  company = new Set();
  hasDeleted = true;
  // These fakes are merged over the live services. The unmute and unblock messages are not among
  // them, so a test of unmuteUser or unblockUser has to add its own.
  setContactActionServices({
    loadContact: (g) => Promise.resolve(stored.get(g) ?? null),
    loadContactWithCompanyIndex: (g) => Promise.resolve([...stored.values()].find((c) => c.companyIndexGuid === g) ?? null),
    // Only the guid and the index flag are recorded, not the options. The contact's new state is
    // read from the stored map, because the actions change the very object that loadContact
    // returned.
    save: (c, index) => Promise.resolve(saves.push({ guid: c.guid, index })),
    markBlocked: () => undefined,
    markDeleted: () => undefined,
    recountDeleted: () => void (hasDeleted = [...stored.values()].some((c) => c.deleted)),
    addOutgoingMuteUserMessage: (...args) => Promise.resolve(queued.push(["mute", ...args])),
    addOutgoingBlockUserMessage: (g) => Promise.resolve(queued.push(["block", g])),
    companyAccountGuids: () => company,
    // Returns true only for a guid that is not empty and not yet in the set, since Set.add returns
    // the set itself and never null.
    addCompanyAccountGuid: (g) => g !== "" && !company.has(g) && company.add(g) !== null,
    ownGuid: () => "0:{own}",
    notify: () => undefined,
    findUserOnServer: () => Promise.resolve(found),
    // push returns the new length, which is at least 1, so the alert counts as shown.
    showInvitationAlert: (a) => alerts.push(a) > 0,
    openVerifiedContactEditor: (c) => Promise.resolve(void editors.push(c)),
  });
});
// Puts the live services back, so the fakes do not outlast a test.
afterEach(() => setContactActionServices(null));

describe("mute and block", () => {
  // An unknown guid still has to reach the server as blocked, although there is no local contact
  // to change.
  it("queues a block record for an unknown guid and saves nothing", async () => {
    await blockUser(guid);
    expect(queued).toEqual([["block", guid]]);
    expect(saves).toEqual([]);
  });

  it("mutes permanently and queues the record with permanently set", async () => {
    stored.set(guid, new Contact(guid));
    await muteUser(guid, true);
    expect(stored.get(guid)!.muteEndDate).toEqual(kMutePermanentDate);
    // The null is the end date, which the caller did not give. The permanent date is set on the
    // contact only, and the record says permanent through its last value.
    expect(queued).toEqual([["mute", guid, null, true]]);
    expect(saves).toEqual([{ guid, index: true }]);
  });

  it("does nothing when muting an unknown guid", async () => {
    await muteUser(guid, false);
    expect(queued).toEqual([]);
  });
});

describe("confirm, restore and company index deletion", () => {
  // The first row is saved even though nothing differs in the end, because confirming rewrites the
  // trust of a contact that is not verified. In the second nothing is left to change. The third is
  // saved for its status alone.
  it.each([
    ["messageExchanged, confirmed", TrustStatus.messageExchanged, ConfirmationStatus.confirmed, 1],
    ["verified, confirmed", TrustStatus.verified, ConfirmationStatus.confirmed, 0],
    ["verified, waiting", TrustStatus.verified, ConfirmationStatus.waiting, 1],
  ])("saves a %s contact %i times", async (_name, trustStatus, contactStatus, count) => {
    stored.set(guid, new Contact(guid, { trustStatus, contactStatus }));
    await confirmContactWithGuid(guid);
    expect(saves.length).toBe(count);
    expect(stored.get(guid)!.contactStatus).toBe(ConfirmationStatus.confirmed);
  });

  it("clears the deleted mark when the last deleted contact is restored", async () => {
    const c = new Contact(guid);
    c.deleted = true;
    stored.set(guid, c);
    await restoreContact(guid);
    expect(hasDeleted).toBe(false);
  });

  it("marks the contact of a company entry deleted without a private-index write", async () => {
    stored.set(guid, new Contact(guid, { companyIndexGuid: "e1" }));
    await deleteContactWithCompanyIndexGuid("e1");
    // The second call finds the contact already deleted and returns early, which is why a single
    // save is expected.
    await deleteContactWithCompanyIndexGuid("e1");
    expect(stored.get(guid)!.deleted).toBe(true);
    expect(saves).toEqual([{ guid, index: false }]);
  });

  it("never adds the own account to the company accounts", () => {
    addCompanyAccount("0:{own}");
    addCompanyAccount(guid);
    expect([...company]).toEqual([guid]);
  });
});

describe("processInvitation", () => {
  // The text becomes the bytes of the second key, the one compared through the link. Calls with
  // the same text therefore give matching signatures, and different texts give a mismatch.
  const rsa = (text: string) =>
    new QOKeyPair(new QOKey(QOKeyType.rsa, new Uint8Array([1])), new QOKey(QOKeyType.rsa, new TextEncoder().encode(text)));
  const inviter = (accountId: string) =>
    new Account("0:{i}", { accountId, keyPairMap: new Map([[QOKeyType.rsa, rsa("<RSAKeyValue>k</RSAKeyValue>")]]) });
  // The account ID here is fixed, because the fake search returns this contact whatever ID it is
  // asked for.
  const asContact = (text: string) =>
    new Contact("0:{i}", { accountId: "AB12CD34", publicKeyMap: new Map([[QOKeyType.rsa, rsa(text).publicKey]]) });

  it("opens the editor for a found user whose key matches the link", async () => {
    found = asContact("<RSAKeyValue>k</RSAKeyValue>");
    await processInvitation((await generateQrCodeStringKorvel(inviter("AB12CD34")))!);
    expect(editors).toEqual([found]);
    expect(alerts).toEqual([]);
  });

  // In the first row the contact's key was made from "other" and the link's hash from "k", so the
  // comparison fails with an alert. In the second the ID has 7 characters instead of 8, so the
  // action stops before the search and shows nothing, although a contact is ready to be found.
  it.each([
    ["a key that differs from the link's hash", "AB12CD34", "<RSAKeyValue>other</RSAKeyValue>", ["fingerprintFailed"]],
    ["an account ID of 7 characters", "AB12CD3", "<RSAKeyValue>k</RSAKeyValue>", []],
  ])("opens no editor for %s", async (_name, accountId, key, expected) => {
    found = asContact(key);
    await processInvitation((await generateQrCodeStringKorvel(inviter(accountId)))!);
    expect(editors).toEqual([]);
    expect(alerts).toEqual(expected);
  });

  // No contact is set up, so the first link ends in "notFound". The second is no invitation and is
  // only logged, which leaves a single alert.
  it("tells when the user is not found and ignores a foreign link", async () => {
    await processInvitation((await generateQrCodeStringKorvel(inviter("AB12CD34")))!);
    await processInvitation("https://elsewhere.example/x?p=1&q=2");
    expect(alerts).toEqual(["notFound"]);
  });
});

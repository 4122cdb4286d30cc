/*
 * Drives the contact manager against a provider fixture, with its server calls and services
 * replaced by fakes. Before each test a fixture is opened, the preferences are initialized, an own
 * account is installed and the manager is made; then the fakes go in. A test typically stores
 * contacts through the provider, sets an answer in the shared `server` object, calls the manager,
 * and reads the outcome from its maps, the table or the recorded index calls. The manager, its
 * services and the current account live in module state, so the teardown resets them before it
 * disposes the fixture.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { create } from "@bufbuild/protobuf";
import { timestampFromMs } from "@bufbuild/protobuf/wkt";
import { openProviderFixture, type ProviderFixture } from "../database/providers/testing/provider_fixture";
import { ContactsDbProvider } from "../database/providers/contacts_db_provider";
import { Account } from "../model/account";
import { ChatMessage, ChatMessageType } from "../model/chat_message";
import { Contact, ContactType, LocalContactInfo, OnlineStatus, TrustStatus } from "../model/contact";
import {
  getContactFromDb as getStoredContact,
  resetContactStoreViewForTests,
  ContactStoreView as RecordLookups,
} from "../model/contact_view";
import { conversionContacts } from "../api/conversion_stores";
import { liveOutgoingServices } from "../controller/outgoing_services_live";
import { Tenant } from "../model/tenant";
import { DateTime } from "../types/date_time";
import { AesCrypto } from "../security/aes_crypto";
import { PreferencesManager } from "./preferences/preferences_manager";
import { OnlineStatusSchema, OnlineStatusType, type OnlineStatus as PbOnlineStatus } from "../api/pb/net/korvel/pb/user_status_pb";
import { ResponseStatus } from "../api/pb/net/korvel/pb/util_pb";
import { ContactSearchResult, type UserInfoRequest } from "../api/user_service";
import { ContactManager, FilterContactType, resetContactManagerForTests, setContactServerCalls } from "./contact_manager";
import { contactManagerServices, setContactManagerServices } from "./contact_manager_services";
import { PieService } from "../api/private_index_service";
import { bcryptWithTenantSalt } from "../functions/tenant_hash";
import { checkMention, nameForContactWithGuid, senderDisplayName } from "../functions/functions";
import { loadS } from "../generated/extended_s";
import { resetCurrentAccountForTests, setCurrentAccountForTests } from "../model/testing/current_account_for_tests";

/**
 * Answers of the fake server. The functions given to the manager look an entry up when they are
 * called, so a test may swap an answer between two calls. The setup gives getUserInfo and
 * getUserOnlineStatus a fresh default; the other two keep what an earlier test left, so a test
 * that needs them must set them itself.
 */
const server = {
  getUserInfo: null as null | ((guids: readonly string[]) => Promise<ContactSearchResult>),
  getBlockedUsers: null as null | (() => Promise<string[] | null>),
  searchUser: null as null | ((queries: readonly UserInfoRequest[]) => Promise<Map<string, Contact> | null>),
  getUserOnlineStatus: null as null | ((guids: readonly string[]) => Promise<Record<string, PbOnlineStatus> | null>),
};

const bob = "0:{bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb}";
const carol = "0:{cccccccc-cccc-4ccc-8ccc-cccccccccccc}";

let fx: ProviderFixture;
let own: Account;
/**
 * One inner list per call, so the outer length counts the calls and the inner lists show which
 * guids went together.
 */
let indexWrites: string[][];
let indexDeletes: string[][];
/**
 * A function, not a constant: some tests drop the singleton, and the next call must then reach the
 * new one.
 */
const cm = () => ContactManager.instance;

/**
 * Builds a private contact with a profile key, so that building the maps neither warns nor tries a
 * repair. `init` is spread last and wins over each default. For bob, characters 3 to 8 of the guid
 * give the account ID "IDBBBBBB".
 */
function contact(guid: string, init: ConstructorParameters<typeof Contact>[1] = {}): Contact {
  return new Contact(guid, {
    accountId: "ID" + guid.slice(3, 9).toUpperCase(),
    contactType: ContactType.private,
    profileKey: new Uint8Array(32),
    ...init,
  });
}

/**
 * Goes straight to the provider and past the manager, so the memory maps and the deleted and
 * blocked flags know nothing of these contacts until a refresh or a save.
 */
async function store(...contacts: Contact[]): Promise<void> {
  for (const c of contacts) ContactsDbProvider.instance.saveContact(c);
  await ContactsDbProvider.instance.syncCache();
}

beforeEach(async () => {
  fx = await openProviderFixture();
  await PreferencesManager.instance.initialize();
  // The type given here decides the order of the full contact list and whether the own account
  // appears in it; tests that depend on that change it before they refresh.
  own = new Account(fx.accountGuid, { accountId: "OWNACCT1", nickname: "Me", contactType: ContactType.private });
  setCurrentAccountForTests(own);
  indexWrites = [];
  indexDeletes = [];
  // Made first: the manager installs the real index service, which the fakes then replace.
  cm();
  // The comma expressions note the guids first and then yield a promise of true, which the manager
  // takes as a successful index write.
  setContactManagerServices({
    updatePrivateIndexEntries: (list) => (indexWrites.push(list.map((c) => c.guid)), Promise.resolve(true)),
    deletePrivateIndexEntries: (guids) => (indexDeletes.push([...guids]), Promise.resolve(true)),
  });
  // An OK answer with no contacts means that the server does not know the user, which is different
  // from a failed lookup. Tests that expect a merge must replace this default.
  server.getUserInfo = () => Promise.resolve(new ContactSearchResult(ResponseStatus.OK, []));
  server.getUserOnlineStatus = () => Promise.resolve(null);
  // Wrappers instead of the entries themselves: passing `server.getUserInfo` directly would fix
  // the function that is there now, and later swaps would have no effect.
  setContactServerCalls({
    getUserInfo: (guids) => server.getUserInfo!(guids),
    getBlockedUsers: () => server.getBlockedUsers!(),
    searchUser: (queries) => server.searchUser!(queries),
    getUserOnlineStatus: (guids) => server.getUserOnlineStatus!(guids),
  });
});

afterEach(async () => {
  // Also takes the manager out of the contact store and saver hooks and puts the real server calls
  // back, so nothing keeps reading through this fixture once it is disposed.
  resetContactManagerForTests();
  setContactManagerServices(null);
  resetContactStoreViewForTests();
  resetCurrentAccountForTests();
  await fx.dispose();
});

describe("lookups and the memory maps", () => {
  it.each([
    ["", true],
    ["0:{00000000-0000-0000-0000-000000000000}", true],
    [bob, false],
  ])("isSystemContact(%j) is %s", (guid, expected) => {
    expect(ContactManager.isSystemContact(guid)).toBe(expected);
    expect(ContactManager.isNotSystemContact(guid)).toBe(!expected);
  });

  it("lists a contact of a removed account as deleted, adds the own account, and ignores a refresh while one runs", async () => {
    // The private list leaves out contacts of type own, so the own account shows up in the guids
    // below but not in the filtered list.
    own.contactType = ContactType.own;
    // Carol carries the account ID of a removed account and no deleted flag; reading the map has
    // to set the flag.
    await store(contact(bob), contact(carol, { accountId: "--------" }));
    let notified = 0;
    cm().addListener(() => notified++);
    // Not awaited on purpose. The call runs up to its first await, so it has already taken the
    // guard and sent its start notice when the second call comes in and returns without a notice.
    const first = cm().refreshContactsMemoryMap(true, false);
    await cm().refreshContactsMemoryMap(true, false);
    expect(notified).toBe(1);
    await first;
    // The second notice is the end of the first refresh; a second refresh that really ran would
    // have raised the count further.
    expect(notified).toBe(2);
    // The own account was never stored as a contact, so it is here only because the refresh adds
    // it.
    expect(cm().privateContactGuids.sort()).toEqual([bob, carol, own.guid].sort());
    expect(
      cm()
        .filteredContacts(FilterContactType.deleted)
        .map((c) => c.guid),
    ).toEqual([carol]);
    expect(
      cm()
        .filteredContacts(FilterContactType.private)
        .map((c) => c.guid),
    ).toEqual([bob]);
    expect(cm().hasDeletedContacts).toBe(true);
  });

  it("fetches the directory on every refresh while no company contact is stored, without moving the sync date", async () => {
    let fetches = 0;
    // `void fetches++` counts the call and gives the promise the undefined it needs. It stores no
    // company contact, so the table is still empty at the next refresh.
    setContactManagerServices({ refreshCompanyContacts: () => Promise.resolve(void fetches++) });
    // With a sync date of now the hourly rule asks for nothing, so both fetches come from the
    // empty table. That path runs with reload false, and only a reload writes the date.
    await PreferencesManager.instance.setInt(fx.clock.now(), "kLastCompanySyncDate");
    await cm().refreshContactsMemoryMap(false, false);
    await cm().refreshContactsMemoryMap(false, false);
    expect(fetches).toBe(2);
    expect(PreferencesManager.instance.getInt("kLastCompanySyncDate")).toBe(fx.clock.now());
  });

  it("filters by name in any case, the account ID only by its stored form, and lists company contacts first for a company account", async () => {
    // For an account that is not private, the full list starts with the company contacts and keeps
    // the own account in it.
    own.contactType = ContactType.company;
    await store(
      contact(bob, { lastname: "MILLER", accountId: "ab12CD34" }),
      contact(carol, { contactType: ContactType.company, nickname: "Carol" }),
    );
    await cm().refreshContactsMemoryMap(false, false);
    expect(
      cm()
        .filteredContacts(FilterContactType.private, { searchFilter: "mill" })
        .map((c) => c.guid),
    ).toEqual([bob]);
    // The filter becomes "CD34" and is looked for in "ab12CD34" as stored, so it matches. "AB12"
    // below does not, because the stored letters are lower case.
    expect(
      cm()
        .filteredContacts(FilterContactType.private, { searchFilter: "cd34" })
        .map((c) => c.guid),
    ).toEqual([bob]);
    expect(cm().filteredContacts(FilterContactType.private, { searchFilter: "AB12" })).toEqual([]);
    // Carol comes from the company map; bob and then the own account follow from the private map,
    // where the refresh appends the own account last.
    expect(
      cm()
        .filteredContacts(FilterContactType.all)
        .map((c) => c.guid),
    ).toEqual([carol, bob, own.guid]);
  });
});

describe("the lookups of the records", () => {
  it("answer from the store once it exists, after the entries tests put in", async () => {
    await store(contact(bob, { nickname: "Bob" }));
    await cm().refreshContactsMemoryMap(false, false);
    // The view answers from the manager, which put itself in as the contact store when the setup
    // made it.
    expect(RecordLookups.instance.getContactFromMemoryMap(bob)?.nickname).toBe("Bob");
    expect((await getStoredContact(bob))?.nickname).toBe("Bob");
    // Saves through the hook of the wire conversion, which leads to the manager's own save;
    // reading carol back through the manager proves it.
    await conversionContacts.updateLocalContactEntry(contact(carol, { nickname: "Carol" }), false);
    expect((await cm().getContactFromDb(carol))?.nickname).toBe("Carol");
    // Dropping the manager also takes the store out of the view, so the same lookup that found bob
    // now answers null.
    resetContactManagerForTests();
    expect(RecordLookups.instance.getContactFromMemoryMap(bob)).toBeNull();
  });

  it("reach the stored contacts for the wire conversion once the outgoing queue opened the store", async () => {
    await store(contact(bob, { nickname: "Bob" }));
    // Without a manager the conversion has no store to ask, although bob is in the table. Nothing
    // may touch `cm()` before the queue opens the store, or the test would install it itself.
    resetContactManagerForTests();
    expect(await conversionContacts.getContactFromDb(bob)).toBeNull();
    liveOutgoingServices.openContactStore?.();
    expect((await conversionContacts.getContactFromDb(bob))?.nickname).toBe("Bob");
  });
});

describe("what the name helpers read", () => {
  it("the current nickname of a contact in memory, the company accounts and the own account's names", async () => {
    await store(contact(bob, { firstname: "Bob", lastname: "Jones" }), contact(carol, { nickname: "Carol" }));
    await cm().refreshContactsMemoryMap(false, false);
    // Carol becomes one of the company accounts from the settings, and for such a sender the
    // helper is expected to give no name.
    setContactManagerServices({ companyAccountGuids: () => new Set([carol]) });
    own.firstname = "Ann";
    const s = await loadS({ languageCode: "en" });
    expect([nameForContactWithGuid(s, bob), senderDisplayName(null, bob), senderDisplayName("Carol", carol)]).toEqual([
      "Bob Jones",
      "Bob Jones",
      null,
    ]);
    expect(checkMention("ping @ann")).not.toBeNull();
  });
});

describe("updateLocalContactEntry", () => {
  it("moves a contact whose type changed to company into the company map in one step", async () => {
    await store(contact(bob));
    await cm().refreshContactsMemoryMap(false, false);
    // Same guid, other type. The save merges this into the stored contact and must leave bob in
    // just one of the two maps.
    const changed = contact(bob, { contactType: ContactType.company });
    expect(await cm().updateLocalContactEntry(changed, false)).toBe(true);
    expect([cm().privateContactWithGuid(bob), cm().companyContactWithGuid(bob)?.guid]).toEqual([null, bob]);
  });

  it("writes the index entry, deletes it for a deleted contact, and skips it for an unchanged directory contact", async () => {
    await store(contact(carol, { companyIndexGuid: "ci-1", localInfo: new LocalContactInfo(null, "Caz", null) }));
    // The stored contact has a company index guid, and its local nickname equals the one passed
    // in, so the index write is dropped although it was asked for.
    expect(
      await cm().updateLocalContactEntry(
        contact(carol, { companyIndexGuid: "ci-1", localInfo: new LocalContactInfo(null, "Caz", null) }),
        true,
      ),
    ).toBe(true);
    expect(indexWrites).toEqual([]);
    await cm().updateLocalContactEntry(contact(bob), true);
    expect(indexWrites).toEqual([[bob]]);
    // Bob came without an entry guid, so the save made one, and it must be in the table for the
    // later delete to find it.
    const stored = await cm().getContactFromDb(bob);
    expect(stored?.cieGuid).toMatch(/^5001:\{/);
    // This new object knows no entry guid. The delete below still names the right entry because
    // the save takes the guid from the stored contact.
    await cm().updateLocalContactEntry(contact(bob, { deleted: true }), true);
    expect(indexDeletes).toEqual([[stored!.cieGuid!]]);
    expect(cm().hasDeletedContacts).toBe(true);
  });

  it("writes through the private index service once the manager is made", async () => {
    // Takes away both the manager and the fakes from the setup; the next `cm()` builds a manager
    // that works with the default services.
    resetContactManagerForTests();
    setContactManagerServices(null);
    // The spy sits on the real index service, so it sees the write only when the default services
    // lead there.
    const write = vi.spyOn(PieService.instance, "updatePrivateIndexEntries").mockResolvedValue(true);
    try {
      await cm().updateLocalContactEntry(contact(bob), true);
      expect(write.mock.calls.map(([list]) => list.map((c) => c.guid))).toEqual([[bob]]);
    } finally {
      // In a finally block, so that a failed expectation does not leave the spy in place for later
      // tests.
      write.mockRestore();
    }
  });

  it("answers false when the provider refuses the save, and leaves the index alone", async () => {
    // Null is the provider's answer for a refused save. The manager has to stop there, before the
    // index write that was asked for.
    const refused = vi.spyOn(ContactsDbProvider.instance, "saveContact").mockReturnValue(null);
    expect(await cm().updateLocalContactEntry(contact(bob), true)).toBe(false);
    expect(indexWrites).toEqual([]);
    refused.mockRestore();
  });
});

describe("updateContactFromServer", () => {
  it("keeps the local blocked, deleted and favourite marks when server data is merged in", async () => {
    // The three marks exist only on this device; the server's contact below does not carry them.
    await store(contact(bob, { blocked: true, deleted: true, isFavorite: true, nickname: "Old" }));
    server.getUserInfo = () => Promise.resolve(new ContactSearchResult(ResponseStatus.OK, [contact(bob, { nickname: "New" })]));
    const result = await cm().updateContactFromServer(bob);
    expect([result?.nickname, result?.blocked, result?.deleted, result?.isFavorite]).toEqual(["New", true, true, true]);
    // Reads the table again, since the returned object alone would not show that the marks were
    // also saved.
    const stored = await cm().getContactFromDb(bob);
    expect([stored?.blocked, stored?.deleted, stored?.isFavorite]).toEqual([true, true, true]);
  });

  it("marks the stored contact deleted for a user the server does not know, and leaves it for a failed lookup", async () => {
    await store(contact(bob));
    // A failed lookup says nothing about the user, so the stored contact must stay as it is.
    server.getUserInfo = () => Promise.resolve(new ContactSearchResult(ResponseStatus.UNKNOWN_ERROR));
    expect(await cm().updateContactFromServer(bob)).toBeNull();
    expect((await cm().getContactFromDb(bob))?.deleted).toBe(false);
    // Now the server has answered, and it knows no such user: the result is null again, but this
    // time the contact is marked deleted.
    server.getUserInfo = () => Promise.resolve(new ContactSearchResult(ResponseStatus.OK, []));
    expect(await cm().updateContactFromServer(bob)).toBeNull();
    expect((await cm().getContactFromDb(bob))?.deleted).toBe(true);
  });

  it("merges the own record into the own account and keeps its image", async () => {
    own.profileImage = new Uint8Array([1, 2, 3]);
    server.getUserInfo = () => Promise.resolve(new ContactSearchResult(ResponseStatus.OK, [contact(own.guid, { nickname: "Me again" })]));
    const result = await cm().updateContactFromServer(own.guid);
    // Compares identity: the server's record has to be merged into the current account object, not
    // returned as a second contact for the same guid.
    expect(result).toBe(own);
    expect([own.contactType, own.nickname, own.profileImage]).toEqual([ContactType.own, "Me again", new Uint8Array([1, 2, 3])]);
  });
});

describe("the batch of senders", () => {
  // A message of the private chat with bob: chat and sender have the same guid, which the
  // shared-secret rule depends on.
  const fromBob = (init: Partial<{ senderNickname: string; profileKey: Uint8Array }> = {}) =>
    new ChatMessage({
      guid: "100:{00000000-0000-4000-8000-000000000001}",
      chatGuid: bob,
      type: ChatMessageType.regularMessage,
      senderGuid: bob,
      ...init,
    });

  it("saves ten messages of one sender with a new nickname once, with one index write", async () => {
    // Verified and with an image, so the nickname is the only change. Otherwise a trust change or
    // an image request could cause saves of its own.
    await store(contact(bob, { nickname: "Bob", trustStatus: TrustStatus.verified, profileImage: new Uint8Array([1]) }));
    const saves = vi.spyOn(ContactsDbProvider.instance, "saveContact");
    // Each round loads the contact again, as separate messages would, and the manager has to bring
    // the ten together by guid.
    for (let i = 0; i < 10; i++)
      await cm().collectContactForUpdate((await cm().getContactFromDb(bob))!, fromBob({ senderNickname: "Bobby" }), false);
    // Collecting works in memory only; the save waits for the flush below.
    expect(saves).not.toHaveBeenCalled();
    await cm().updateCollectedContacts();
    expect(saves).toHaveBeenCalledTimes(1);
    expect(indexWrites).toEqual([[bob]]);
    expect((await cm().getContactFromDb(bob))?.nickname).toBe("Bobby");
    saves.mockRestore();
  });

  it("names a sender by its message's nickname when its own could not be decrypted, where it showed its account ID", async () => {
    const key = new Uint8Array(32).fill(3);
    // These bytes are no valid encrypted nickname, so decryption fails and the message's nickname
    // has to take over.
    const garbled = contact(carol, {
      accountId: "CAROL001",
      nicknameEncrypted: new Uint8Array([1, 2, 3]),
      trustStatus: TrustStatus.verified,
    });
    const withoutEncrypted = contact(bob, { accountId: "BOB00001", trustStatus: TrustStatus.verified });
    // Encrypted with the key that the message carries, so this one decrypts to "Caz"; the
    // message's newer name "Carol" must still replace it.
    const readable = contact("0:{dddddddd-dddd-4ddd-8ddd-dddddddddddd}", {
      nicknameEncrypted: await new AesCrypto(key, new Uint8Array(16)).encryptFromString("Caz"),
      trustStatus: TrustStatus.verified,
    });
    expect([garbled.currentNickname, withoutEncrypted.currentNickname]).toEqual(["CAROL001", "BOB00001"]);
    for (const sender of [garbled, withoutEncrypted, readable])
      await cm().collectContactForUpdate(sender, fromBob({ senderNickname: "Carol", profileKey: key }), false);
    expect([garbled, withoutEncrypted, readable].map((sender) => sender.currentNickname)).toEqual(["Carol", "Carol", "Carol"]);
    // The nickname the user gave the contact still comes first.
    withoutEncrypted.localNickname = "My Carol";
    // The new message name goes into `nickname`, while the shown name stays the one the user gave.
    await cm().collectContactForUpdate(withoutEncrypted, fromBob({ senderNickname: "Caroline" }), false);
    expect([withoutEncrypted.nickname, withoutEncrypted.currentNickname]).toEqual(["Caroline", "My Carol"]);
  });

  // The chat guid decides. When it equals the sender's guid, the secret changes from 1 to 7; for
  // the group chat it stays 1.
  it.each([
    ["a private message takes its key as the shared secret", bob, [7]],
    ["a group message leaves the shared secret, the key being the group's", "7:{00000000-0000-4000-8000-000000000009}", [1]],
  ])("%s", async (_name, chatGuid, secret) => {
    const sender = contact(bob, { trustStatus: TrustStatus.verified, sharedSecret: new Uint8Array([1]) });
    const message = new ChatMessage({
      guid: "101:{00000000-0000-4000-8000-000000000002}",
      chatGuid,
      type: ChatMessageType.regularMessage,
      senderGuid: bob,
      key: new Uint8Array([7]),
    });
    await cm().collectContactForUpdate(sender, message, false);
    expect([...(sender.sharedSecret ?? [])]).toEqual(secret);
  });

  it("asks once per run for the image of a contact the server has none for", async () => {
    const asked: string[][] = [];
    // Answers OK with a contact that has no encrypted image, which still counts as an answer and
    // must prevent a second request.
    server.getUserInfo = (guids) => (asked.push([...guids]), Promise.resolve(new ContactSearchResult(ResponseStatus.OK, [contact(bob)])));
    const noImage = contact(bob, { trustStatus: TrustStatus.verified });
    await cm().collectContactForUpdate(noImage, fromBob(), false);
    await cm().updateCollectedContacts();
    // Queues nothing this time, because the guid was noted as asked after the first answer.
    await cm().collectContactForUpdate(noImage, fromBob(), false);
    await cm().updateCollectedContacts();
    expect(asked).toEqual([[bob]]);
  });
});

describe("online state", () => {
  // Leaves `lastOnline` out altogether when no time is given, since an absent timestamp is its own
  // case for the manager.
  const entry = (status: OnlineStatusType, ms?: number): Record<string, PbOnlineStatus> => ({
    [bob]: create(OnlineStatusSchema, { status, ...(ms === undefined ? {} : { lastOnline: timestampFromMs(ms) }) }),
  });

  // Times are offsets from the fixture clock. An entry 301 s old is just past the limit of 300 s
  // and reads as unspecified. In the last case the stored time, 20 s old, beats the server's 200
  // s, so the status counts as recent.
  it.each([
    ["a recent online entry", OnlineStatusType.ONLINE, -10_000, null, OnlineStatus.online],
    ["an entry 301 s old", OnlineStatusType.ONLINE, -301_000, null, OnlineStatus.unspecified],
    ["an offline entry whose time is older than the stored one", OnlineStatusType.OFFLINE, -200_000, -20_000, OnlineStatus.offline],
  ])("reads %s", async (_name, status, serverAgo, storedAgo, expected) => {
    const now = fx.clock.now();
    const storedTime = storedAgo === null ? null : DateTime.fromMilliseconds(now + storedAgo, true);
    await store(contact(bob, { lastOnline: storedTime }));
    server.getUserOnlineStatus = () => Promise.resolve(entry(status, now + serverAgo));
    expect(await cm().refreshOnlineStateFromServer(bob)).toBe(expected);
    const stored = await cm().getContactFromDb(bob);
    expect(stored?.onlineStatus).toBe(expected);
    // The server's older time must not push the stored one back.
    if (storedTime !== null) expect(stored?.lastOnline?.millisecondsSinceEpoch).toBe(storedTime.millisecondsSinceEpoch);
  });

  it("answers unspecified without a stored contact or an entry", async () => {
    // Without a stored contact the manager answers before it asks the server; in the second call
    // below, the server's null answer leads to the same result.
    expect(await cm().refreshOnlineStateFromServer(bob)).toBe(OnlineStatus.unspecified);
    await store(contact(bob));
    expect(await cm().refreshOnlineStateFromServer(bob)).toBe(OnlineStatus.unspecified);
  });
});

describe("user search and the blocked list", () => {
  it("hashes the trimmed, lower-cased address once per tenant with that tenant's salt", async () => {
    let sent: readonly UserInfoRequest[] = [];
    server.searchUser = (queries) => {
      sent = queries;
      // The key "k" means nothing to the manager, which takes the first value of the map.
      return Promise.resolve(new Map([["k", contact(bob)]]));
    };
    const found = await cm().findUserOnServer({ email: "  Bob@Example.ORG " });
    expect(found?.guid).toBe(bob);
    // The address is hashed once per tenant, since each salt gives another hash; the order is the
    // order of the tenants in the requests.
    const expected = await Promise.all(
      [Tenant.fromIdent("default"), Tenant.fromIdent("ba")].map(async (t) => [
        t.ident,
        [await bcryptWithTenantSalt("bob@example.org", t.salt)],
      ]),
    );
    expect(sent.map((q) => [q.tenant.ident, q.searchData])).toEqual(expected);
    server.searchUser = () => Promise.resolve(new Map());
    expect(await cm().findUserOnServer({ id: "BOB12345" })).toBeNull();
    // An empty query builds no request, so the search ends before the server is called.
    expect(await cm().findUserOnServer({})).toBeNull();
  });

  it("unblocks every blocked contact for an empty list and keeps everything when the call failed", async () => {
    await store(contact(bob, { blocked: true }), contact(carol));
    await cm().refreshContactsMemoryMap(false, false);
    expect(cm().hasBlockedContacts).toBe(true);
    // Null stands for a failed call. Treating it like an empty list would unblock everyone.
    server.getBlockedUsers = () => Promise.resolve(null);
    await cm().refreshBlockedUserList();
    expect(cm().privateContactWithGuid(bob)?.blocked).toBe(true);
    server.getBlockedUsers = () => Promise.resolve([]);
    await cm().refreshBlockedUserList();
    // Checks the flag, the map and the table, because unblocking has to reach all three.
    expect([cm().hasBlockedContacts, cm().privateContactWithGuid(bob)?.blocked, (await cm().getContactFromDb(bob))?.blocked]).toEqual([
      false,
      false,
      false,
    ]);
    server.getBlockedUsers = () => Promise.resolve([carol]);
    await cm().refreshBlockedUserList();
    expect(
      cm()
        .filteredContacts(FilterContactType.blocked)
        .map((c) => c.guid),
    ).toEqual([carol]);
  });
});

describe("address-book sync", () => {
  const lastSync = "LastAddressBookSyncDate";
  let syncs: number;
  let answer: { success: boolean; matches: Contact[] };
  let accessible: boolean;

  beforeEach(async () => {
    // With no stored start time the daily limit does not apply, so each test begins as if no sync
    // had ever run.
    await PreferencesManager.instance.removeEntry(lastSync);
    syncs = 0;
    accessible = true;
    answer = { success: true, matches: [] };
    // Names the index fakes again beside the address-book ones, so that index writes of a sync are
    // recorded too. `accessible` and `answer` are read at each call and can be changed in a test.
    setContactManagerServices({
      updatePrivateIndexEntries: (list) => (indexWrites.push(list.map((c) => c.guid)), Promise.resolve(true)),
      deletePrivateIndexEntries: (guids) => (indexDeletes.push([...guids]), Promise.resolve(true)),
      refreshCompanyContacts: () => Promise.resolve(),
      couplingOrRestoring: () => false,
      addressBookAccessible: () => Promise.resolve(accessible),
      syncAddressBook: () => Promise.resolve(void syncs++).then(() => answer.success),
      syncedAddressBookContacts: () => answer.matches,
    });
  });

  it("saves each match as a contact, writes it to the private index and notes the start", async () => {
    // Taken from the fixture clock, which stands still here, so the stored start can be compared
    // exactly.
    const start = fx.clock.now();
    const match = contact(bob, { phone: "+4915112345678" });
    match.localNickname = "Bobby";
    answer.matches = [match];
    await cm().syncContacts();
    // Status 0 is none: the sync has released its guard by the time the promise resolves.
    expect([syncs, cm().syncStatus, PreferencesManager.instance.getInt(lastSync)]).toEqual([1, 0, start]);
    const saved = await cm().getContactFromDb(bob);
    expect([saved?.phone, saved?.localInfo?.nickname]).toEqual(["+4915112345678", "Bobby"]);
    expect(indexWrites).toEqual([[bob]]);
  });

  // The limit is 86,400,000 ms. 86,399,000 is a second short of it and is dropped, 86,401,000 is a
  // second past it and runs, and force ignores the time.
  it.each([
    ["without force a day less a second after the last start", false, 86_399_000, 0],
    ["without force a day and a second after it", false, 86_401_000, 1],
    ["with force at once", true, 0, 1],
  ])("runs %s: %i syncs", async (_label, force, laterMs, expected) => {
    await PreferencesManager.instance.setInt(fx.clock.now(), lastSync);
    await fx.clock.advance(laterMs);
    await cm().syncContacts({ force });
    expect(syncs).toBe(expected);
  });

  it("leaves the start time alone when the address book is out of reach, and saves nothing after a server failure", async () => {
    accessible = false;
    await cm().syncContacts();
    // No start was noted, so the next call without force is not held back by an attempt that never
    // reached the address book.
    expect([syncs, PreferencesManager.instance.getInt(lastSync)]).toEqual([0, null]);
    accessible = true;
    answer = { success: false, matches: [contact(bob)] };
    await cm().syncContacts();
    // A failed sync does count as a start, which keeps calls without force from asking again for a
    // day.
    expect([syncs, PreferencesManager.instance.getInt(lastSync)]).toEqual([1, fx.clock.now()]);
    expect(await cm().getContactFromDb(bob)).toBeNull();
  });

  it("drops a sync asked for while one runs, and none runs while the application couples or restores", async () => {
    // Not awaited, so the sync still runs when the second call comes in; the status is taken
    // before the first await, and the second call is dropped.
    const first = cm().syncContacts();
    await cm().syncContacts();
    await first;
    expect(syncs).toBe(1);
    // Spreads the present services so that the other fakes stay, and the unchanged count can only
    // come from the coupling check.
    setContactManagerServices({ ...contactManagerServices(), couplingOrRestoring: () => true });
    await cm().syncContacts();
    expect(syncs).toBe(1);
  });
});

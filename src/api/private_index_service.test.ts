/*
 * Checks the de-duplication of the private index with a real contact manager over a provider
 * fixture, while the server is replaced at three points: a spy supplies the index, arrays record
 * index writes and deletes, and a map decides each account lookup. A test fills the store and the
 * map as needed, serves its entries and calls deduplicate, which drives the fake clock because the
 * code under test sleeps between accounts. Outcomes are read from the returned entries, the
 * recorded arrays, the database and the captured log. The shared variables are set anew before
 * each test, and the singletons are reset after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLogs, openProviderFixture, type ProviderFixture } from "../database/providers/testing/provider_fixture";
import { ContactsDbProvider } from "../database/providers/contacts_db_provider";
import { Account } from "../model/account";
import { Contact, ContactType } from "../model/contact";
import { ContactIndexEntry } from "../model/contact_index_entry";
import { resetContactStoreViewForTests } from "../model/contact_view";
import { DateTime } from "../types/date_time";
import { ContactManager, resetContactManagerForTests, setContactServerCalls } from "../middleware/contact_manager";
import { setContactManagerServices } from "../middleware/contact_manager_services";
import { PreferencesManager } from "../middleware/preferences/preferences_manager";
import { ContactSearchResult } from "./user_service";
import { ResponseStatus } from "./pb/net/korvel/pb/util_pb";
import { PieService, resetPieServiceForTests } from "./private_index_service";
import { resetCurrentAccountForTests, setCurrentAccountForTests } from "../model/testing/current_account_for_tests";

const carol = "0:{cccccccc-cccc-4ccc-8ccc-cccccccccccc}";
const dave = "0:{dddddddd-dddd-4ddd-8ddd-dddddddddddd}";
const publicKey = "<RSAKeyValue><Modulus>AQAB</Modulus><Exponent>AQAB</Exponent></RSAKeyValue>";
const monday = DateTime.fromMilliseconds(Date.UTC(2026, 0, 12), true);
const tuesday = DateTime.fromMilliseconds(Date.UTC(2026, 0, 13), true);
const wednesday = DateTime.fromMilliseconds(Date.UTC(2026, 0, 14), true);

let fx: ProviderFixture;
let logs: ReturnType<typeof captureLogs>;
/**
 * One inner array per call, so a test can tell a single batch from several calls. The same holds
 * for indexDeletes.
 */
let indexWrites: Contact[][];
let indexDeletes: string[][];
/** The server's answer per account guid: a known user, nobody, or a failed lookup. */
let onServer: Map<string, "known" | "gone" | "failed">;

/**
 * A live entry has no deletion date and visible "true"; passing deleted sets the date and turns
 * visible to "false" with it, so the two cannot disagree. Both values of visible are strings, not
 * booleans.
 */
function entry(
  guid: string,
  accountGuid: string,
  modified: DateTime,
  init: { deleted?: DateTime; nickname?: string } = {},
): ContactIndexEntry {
  // The account ID comes from the guid: slice(3, 9) skips the leading 0:{ and takes six
  // characters, so carol gets IDCCCCCC. storedContact uses the same rule, which keeps entry and
  // contact consistent.
  return new ContactIndexEntry(guid, accountGuid, {
    accountID: "ID" + accountGuid.slice(3, 9).toUpperCase(),
    mandant: "default",
    publicKey,
    nickname: init.nickname ?? null,
    modificationDate: modified,
    deletionDate: init.deleted ?? null,
    visible: init.deleted === undefined ? "true" : "false",
  });
}

/**
 * Serves both as the local record and as the server's answer to a lookup. The init values are
 * spread last, so they override the defaults, for instance deleted: true for a contact the user
 * removed.
 */
function storedContact(guid: string, init: ConstructorParameters<typeof Contact>[1] = {}): Contact {
  return new Contact(guid, {
    accountId: "ID" + guid.slice(3, 9).toUpperCase(),
    contactType: ContactType.private,
    profileKey: new Uint8Array(32),
    ...init,
  });
}

/**
 * The cache is synced once after all saves and awaited, so the de-duplication starts only when
 * that has finished.
 */
async function store(...contacts: Contact[]): Promise<void> {
  for (const c of contacts) ContactsDbProvider.instance.saveContact(c);
  await ContactsDbProvider.instance.syncCache();
}

function serveIndex(...entries: ContactIndexEntry[]): void {
  // The spy ignores the excludeDeleted argument and hands over deleted entries too, as the
  // de-duplication asks for them. The map is keyed by entry guid, so two entries with the same
  // guid would collapse into the later one.
  vi.spyOn(PieService.instance, "getAllPrivateIndexEntries").mockResolvedValue(new Map(entries.map((e) => [e.guid, e])));
}

/** Runs the de-duplication to its end, moving the fake clock over its pauses. */
async function deduplicate(): Promise<ContactIndexEntry[] | null> {
  // The result is wrapped in an object because null is itself a valid outcome; a bare null here
  // means that the run has not finished yet.
  let done: { value: ContactIndexEntry[] | null } | null = null;
  void PieService.instance.deduplicateAllPrivateIndexEntries(true, ContactManager.instance).then((value) => (done = { value }));
  // Awaiting the promise directly would hang, since its pauses end only when the fake clock moves.
  // A pause lasts 5 to 9 ms, so a step of 10 covers one; 1000 steps bound the wait at 10 seconds
  // of fake time.
  for (let i = 0; i < 1000 && done === null; i++) await fx.clock.advance(10);
  if (done === null) throw new Error("de-duplication did not finish");
  // The cast is needed because the compiler does not see the assignment made inside the callback
  // and still takes done for null.
  return (done as { value: ContactIndexEntry[] | null }).value;
}

beforeEach(async () => {
  fx = await openProviderFixture();
  await PreferencesManager.instance.initialize();
  setCurrentAccountForTests(new Account(fx.accountGuid, { accountId: "OWNACCT1", contactType: ContactType.private }));
  logs = captureLogs();
  indexWrites = [];
  indexDeletes = [];
  onServer = new Map();
  // Made first: the manager installs the real index service, which the fakes then replace.
  void ContactManager.instance;
  // The fakes report success and copy the list they receive, so later changes to the caller's
  // array do not alter the record.
  setContactManagerServices({
    updatePrivateIndexEntries: (list) => (indexWrites.push([...list]), Promise.resolve(true)),
    deletePrivateIndexEntries: (guids) => (indexDeletes.push([...guids]), Promise.resolve(true)),
  });
  setContactServerCalls({
    getUserInfo: (guids) => {
      // Only the first guid is looked at, and an account missing from the map counts as known. A
      // failed lookup and a vanished account must differ: the first is an error status with null,
      // the second an OK status with an empty list.
      const answer = onServer.get(guids[0]!) ?? "known";
      if (answer === "failed") return Promise.resolve(new ContactSearchResult(ResponseStatus.INTERNAL_ERROR, null));
      return Promise.resolve(new ContactSearchResult(ResponseStatus.OK, answer === "gone" ? [] : [storedContact(guids[0]!)]));
    },
  });
});

// The fixture is disposed last, after the singletons and the fakes have been dropped.
afterEach(async () => {
  logs.stop();
  vi.restoreAllMocks();
  resetPieServiceForTests();
  resetContactManagerForTests();
  setContactManagerServices(null);
  setContactServerCalls(null);
  resetContactStoreViewForTests();
  resetCurrentAccountForTests();
  await fx.dispose();
});

describe("deduplicateAllPrivateIndexEntries", () => {
  it("merges three entries of one account into the newest and deletes the older ones not yet deleted", async () => {
    // The stored contact already exists, so Monday's entry is skipped in the merge; Tuesday's and
    // then Wednesday's are applied, and the last one sets the nickname.
    await store(storedContact(carol, { cieGuid: "5001:{c-wed}", nickname: "Old" }));
    serveIndex(
      entry("5001:{c-mon}", carol, monday, { deleted: monday, nickname: "Monday" }),
      entry("5001:{c-wed}", carol, wednesday, { nickname: "Wednesday" }),
      entry("5001:{c-tue}", carol, tuesday, { nickname: "Tuesday" }),
    );
    const kept = await deduplicate();
    expect(kept?.map((e) => [e.guid, e.visible, e.deletionDate, e.nickname])).toEqual([["5001:{c-wed}", "true", null, "Wednesday"]]);
    // Monday's entry is older too, but it already carries a deletion date and is therefore not
    // sent again.
    expect(indexDeletes).toEqual([["5001:{c-tue}"]]);
    expect(logs.messages()).toContain("deduplicateAllPrivateIndexEntries: Validating " + carol);
    expect((await ContactManager.instance.getContactFromDb(carol))?.nickname).toBe("Wednesday");
  });

  it("deletes the live entries of an account the server no longer knows and marks its contact gone", async () => {
    await store(storedContact(carol, { cieGuid: "5001:{c-1}" }));
    onServer.set(carol, "gone");
    serveIndex(
      entry("5001:{c-1}", carol, monday),
      entry("5001:{c-2}", carol, tuesday, { deleted: tuesday }),
      entry("5001:{d-1}", dave, monday),
    );
    const kept = await deduplicate();
    expect(kept?.map((e) => e.guid)).toEqual(["5001:{d-1}"]);
    expect(indexDeletes).toEqual([["5001:{c-1}"]]);
    const gone = await ContactManager.instance.getContactFromDb(carol);
    expect([gone?.accountId, gone?.deleted]).toEqual(["--------", true]);
  });

  it("keeps the entries of an account whose lookup failed", async () => {
    // A failed lookup proves nothing about the account, so the entry must survive.
    onServer.set(carol, "failed");
    serveIndex(entry("5001:{c-1}", carol, monday));
    expect((await deduplicate())?.map((e) => e.guid)).toEqual(["5001:{c-1}"]);
    expect(indexDeletes).toEqual([]);
    expect(logs.messages()).toContain("deduplicateAllPrivateIndexEntries: Cannot validate.");
  });

  it("restores a deleted contact whose account exists and whose entry is live, and writes it back", async () => {
    await store(storedContact(carol, { cieGuid: "5001:{c-1}", deleted: true }));
    serveIndex(entry("5001:{c-1}", carol, monday));
    await deduplicate();
    expect((await ContactManager.instance.getContactFromDb(carol))?.deleted).toBe(false);
    // Exactly one write with one contact is expected: restoring locally is not enough, the index
    // has to receive the contact as well.
    expect(indexWrites.map((list) => list.map((c) => c.guid))).toEqual([[carol]]);
  });

  // The rows are built when the tests are collected, before beforeEach runs, so they may use only
  // the constants and entry, not the fixture.
  it.each([
    ["a single deleted entry", [entry("5001:{c-1}", carol, monday, { deleted: monday })]],
    ["a newest entry that is deleted", [entry("5001:{c-1}", carol, monday), entry("5001:{c-2}", carol, tuesday, { deleted: tuesday })]],
  ])("never brings back a contact from %s", async (_name, entries) => {
    await store(storedContact(carol, { cieGuid: "5001:{c-2}", deleted: true }));
    serveIndex(...entries);
    const kept = await deduplicate();
    expect((await ContactManager.instance.getContactFromDb(carol))?.deleted).toBe(true);
    expect(indexWrites).toEqual([]);
    // A kept entry must retain its deletion date; clearing it would make the deleted contact look
    // live to the caller.
    expect(kept?.every((e) => e.deletionDate !== null)).toBe(true);
  });

  it("yields null without notifying when the index cannot be read", async () => {
    vi.spyOn(PieService.instance, "getAllPrivateIndexEntries").mockResolvedValue(null);
    const listener = vi.fn();
    PieService.instance.addListener(listener);
    expect(await deduplicate()).toBeNull();
    // The start notification is sent only after a successful read, so a listener sees neither
    // start nor end here.
    expect(listener).not.toHaveBeenCalled();
    expect(logs.messages()).toContain("deduplicateAllPrivateIndexEntries: No PIEs!");
  });
});

// The client's private index calls against the local server: contacts written, read back and
// decrypted, deleted entries counted, entries that the account did not sign dropped, writes held
// back while a device is coupled, and the server keeping every account's index to itself.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { GuidType, qoNewGuid } from "../../src/functions/guid_functions";
import { Contact } from "../../src/model/contact";
import { resetContactStoreViewForTests } from "../../src/model/contact_view";
import { accountWith, contactWith, makeKeys, type TestKeys } from "../../src/model/testing/people_fixtures";
import { PieService, resetPieServiceForTests } from "../../src/api/private_index_service";
import { ResponseStatus } from "../../src/api/pb/net/korvel/pb/util_pb";
import { DateTime } from "../../src/types/date_time";
import { ApplicationState } from "../../src/state/application_state";
import { AppState } from "../../src/api/app_session";
import { startClient, type ClientUnderTest } from "./client_harness";
import { PrivateIndexService } from "../../server/pb";
import { registerAccount, startTestServer, type TestAccount, type TestServer } from "../../server/testing/server_test_kit";
import { resetCurrentAccountForTests, setCurrentAccountForTests } from "../../src/model/testing/current_account_for_tests";

/**
 * The server is started once and outlives the tests; alice, bob and the client are set anew before
 * each one.
 */
let t: TestServer;
let alice: TestAccount;
let bob: TestAccount;
let c: ClientUnderTest;
/**
 * Three key sets made once: keys sign for the signed-in account, strangerKeys stand in for a
 * signer who is not that account, and peerKeys go into the contacts.
 */
let keys: TestKeys;
let strangerKeys: TestKeys;
let peerKeys: TestKeys;
/**
 * Looks the instance up at every call, so no test holds on to one from before a reset.
 */
const pie = () => PieService.instance;

/**
 * A contact ready to be written to the index. Leaving cieGuid out gives it a new entry guid, while
 * an explicit null stays null and makes a contact without an entry; that is why the check is for
 * undefined and not a ??, which would replace the null too.
 */
function indexedContact(accountId: string, init: { nickname?: string; cieGuid?: string | null; deleted?: boolean } = {}): Contact {
  const contact = contactWith(qoNewGuid(GuidType.account), peerKeys, accountId);
  contact.tenant = "default";
  contact.nickname = init.nickname ?? accountId.toLowerCase();
  contact.cieGuid = init.cieGuid === undefined ? qoNewGuid(GuidType.privateIndex) : init.cieGuid;
  contact.deleted = init.deleted ?? false;
  return contact;
}

/**
 * Counts on through the whole file, because the tests share one server and each needs numbers not
 * registered before. It is raised before use, so the first test takes the numbers ending in 701
 * and 702.
 */
let phone = 4915112345700;

beforeAll(async () => {
  t = await startTestServer();
  [keys, strangerKeys, peerKeys] = await Promise.all([makeKeys(), makeKeys(), makeKeys()]);
});

afterAll(() => t.close());

beforeEach(async () => {
  // A fault set by one test stays on the shared server until this line, so it has to go before the
  // next test makes its calls.
  t.server.hooks.clearFaults();
  // A fresh pair of accounts per test, so every test starts with empty indexes.
  [alice, bob] = await Promise.all([registerAccount(t, "+" + String(++phone)), registerAccount(t, "+" + String(++phone))]);
  c = await startClient(t, alice);
  setCurrentAccountForTests(accountWith(alice.accountGuid, keys));
});

afterEach(async () => {
  resetPieServiceForTests();
  resetContactStoreViewForTests();
  resetCurrentAccountForTests();
  await c.close();
});

describe("writing and reading entries", () => {
  it("round-trips contacts through the index, skipping one without an entry guid", async () => {
    const carol = indexedContact("CAROL001", { nickname: "Carol" });
    const dave = indexedContact("DAVE0001", { nickname: "Dave" });
    const noEntry = indexedContact("NOENTRY1", { cieGuid: null });
    // A contact without an entry guid is logged and left out, but does not turn the result of the
    // whole write to false.
    expect(await c.settle(pie().updatePrivateIndexEntries([carol, noEntry, dave]))).toBe(true);
    expect(c.messages()).toContain("updatePrivateIndexEntries: cie = null in " + noEntry.guid);
    expect(c.messages()).toContain("updatePrivateIndexEntries: Will update " + JSON.stringify([carol.cieGuid, dave.cieGuid]));

    const all = await c.settle(pie().getAllPrivateIndexEntries(true));
    // Both sides are sorted because the order of the entries is not part of what is tested; an
    // answer of null becomes an empty list and fails the comparison instead of throwing.
    expect([...(all?.keys() ?? [])].sort()).toEqual([carol.cieGuid, dave.cieGuid].sort());
    const read = all?.get(carol.cieGuid!);
    // The contact's tenant comes back as mandant, and visible as the string "true", not as a
    // boolean.
    expect([read?.accountGuid, read?.accountID, read?.nickname, read?.mandant, read?.visible]).toEqual([
      carol.guid,
      "CAROL001",
      "Carol",
      "default",
      "true",
    ]);

    const one = await c.settle(pie().getPrivateIndexEntries([dave.cieGuid!]));
    expect(one?.map((e) => e.accountGuid)).toEqual([dave.guid]);
  });

  it("counts deleted entries, leaves them out when asked to and never returns them by guid", async () => {
    const contacts = ["ONE00001", "TWO00001", "THREE001", "FOUR0001", "FIVE0001"].map((id) => indexedContact(id));
    expect(await c.settle(pie().updatePrivateIndexEntries(contacts))).toBe(true);
    // Positions 1 and 3 are TWO00001 and FOUR0001, so 3 of the 5 entries stay live.
    const gone = [contacts[1]!.cieGuid!, contacts[3]!.cieGuid!];
    expect(await c.settle(pie().deletePrivateIndexEntries(gone))).toBe(true);

    expect((await c.settle(pie().getAllPrivateIndexEntries(true)))?.size).toBe(3);
    expect(c.messages()).toContain("getAllPrivateIndexEntries: 3 entries (excluding 2 deleted)");
    const withDeleted = await c.settle(pie().getAllPrivateIndexEntries(false));
    // With false the deleted entries stay in the map under their guids: 3 live and 2 deleted make
    // 5.
    expect(withDeleted?.size).toBe(5);
    expect(withDeleted?.get(gone[0]!)?.deletionDate).not.toBeNull();
    // An empty list means the call succeeded and found nothing live; a failed call gives null, as
    // the table of failures below expects.
    expect(await c.settle(pie().getPrivateIndexEntries(gone))).toEqual([]);
  });

  it("drops an entry that the account did not sign", async () => {
    const forged = indexedContact("FORGED01");
    // Same account guid, other keys: the entry lands in alice's own index, but with a signature
    // that her real keys do not confirm.
    setCurrentAccountForTests(accountWith(alice.accountGuid, strangerKeys));
    expect(await c.settle(pie().updatePrivateIndexEntries([forged]))).toBe(true);
    setCurrentAccountForTests(accountWith(alice.accountGuid, keys));
    // Asks for deleted entries as well, so a size of 0 can only mean that the entry was dropped,
    // not that it was filtered out as deleted.
    expect((await c.settle(pie().getAllPrivateIndexEntries(false)))?.size).toBe(0);
  });

  it("sends nothing and reports success while a device is coupled or a backup restored", async () => {
    const state = vi.spyOn(ApplicationState.instance, "applicationState", "get");
    for (const held of [AppState.couplingDevice, AppState.backupRestore]) {
      state.mockReturnValue(held);
      // Here true does not mean stored: the write is held back, and the caller sees no failure.
      expect(await pie().updatePrivateIndexEntries([indexedContact("HELD0001")])).toBe(true);
    }
    state.mockRestore();
    // Asks the server directly with alice's token, since the client's own reading drops entries
    // and could hide one that had arrived.
    expect((await t.client(PrivateIndexService, alice.token).getAllPrivateIndexEntries({})).privateIndexEntries).toEqual([]);
  });

  // The last column is the failure value: null for the two reads, false for the delete and the
  // update. The calls are wrapped in functions because the table is built before beforeAll has
  // made peerKeys and before a client exists.
  it.each([
    ["getAllPrivateIndexEntries", "GetAllPrivateIndexEntries", () => pie().getAllPrivateIndexEntries(true), null],
    ["getPrivateIndexEntries", "GetPrivateIndexEntries", () => pie().getPrivateIndexEntries([qoNewGuid(GuidType.privateIndex)]), null],
    [
      "deletePrivateIndexEntries",
      "DeletePrivateIndexEntries",
      () => pie().deletePrivateIndexEntries([qoNewGuid(GuidType.privateIndex)]),
      false,
    ],
    ["updatePrivateIndexEntries", "UpdatePrivateIndexEntries", () => pie().updatePrivateIndexEntries([indexedContact("FAIL0001")]), false],
  ] as [string, string, () => Promise<unknown>, null | false][])(
    "%s fails on GONE without the deleted reaction",
    async (_name, method, call, failed) => {
      t.server.hooks.setFault("PrivateIndexService/" + method, { responseStatus: ResponseStatus.GONE });
      expect(await c.settle(call())).toBe(failed);
      expect(c.deleted).toEqual([]);
    },
  );
});

describe("writing an entry again", () => {
  // Counts the log lines that announce a write. The log keeps growing during a test, so the tests
  // compare two counts instead of reading one.
  const sends = () => c.messages().filter((m) => m.startsWith("updatePrivateIndexEntries: Will update")).length;

  // The number is how many sends the second write adds. Signing in as bob uses the same keys, so
  // the account guid alone must be enough to make the client send again.
  it.each([
    ["nothing else happened", 0, () => undefined],
    ["the contact's data changed", 1, (carol: Contact) => void (carol.nickname = "Caroline")],
    ["the entry was deleted", 1, (carol: Contact) => pie().deletePrivateIndexEntries([carol.cieGuid!])],
    ["the entry was read back, as when another device changed it", 1, (carol: Contact) => pie().getPrivateIndexEntries([carol.cieGuid!])],
    ["the whole index was read", 1, () => pie().getAllPrivateIndexEntries(true)],
    ["the process started anew", 1, () => resetPieServiceForTests()],
    ["another account is signed in", 1, () => setCurrentAccountForTests(accountWith(bob.accountGuid, keys))],
  ] as [string, number, (carol: Contact) => unknown][])("after %s sends it %i more times", async (_name, expected, between) => {
    const carol = indexedContact("CAROL004", { nickname: "Carol" });
    expect(await c.settle(pie().updatePrivateIndexEntries([carol]))).toBe(true);
    // Some steps return a promise and others nothing; Promise.resolve lets settle take both.
    await c.settle(Promise.resolve(between(carol)));
    // Taken after the step in between, so the difference covers the second write alone: 1 to 1
    // when nothing changed, 1 to 2 after a new nickname.
    const before = sends();
    // Only the dates differ from the first write when nothing else changed.
    carol.lastUpdated = DateTime.fromMilliseconds(Date.UTC(2026, 0, 12), true);
    expect(await c.settle(pie().updatePrivateIndexEntries([carol]))).toBe(true);
    expect(sends() - before).toBe(expected);
  });

  it("sends again after a write the server refused, and the server holds the last content after a burst", async () => {
    const carol = indexedContact("CAROL005", { nickname: "Carol" });
    await c.settle(pie().updatePrivateIndexEntries([carol]));
    carol.nickname = "Caroline";
    t.server.hooks.setFault("PrivateIndexService/UpdatePrivateIndexEntries", { responseStatus: ResponseStatus.INTERNAL_ERROR });
    // A refused write must not be remembered as sent, or the repeats below would be skipped and
    // the server would keep the old nickname.
    expect(await c.settle(pie().updatePrivateIndexEntries([carol]))).toBe(false);
    t.server.hooks.clearFaults();
    const before = sends();
    for (let i = 0; i < 5; i++) expect(await c.settle(pie().updatePrivateIndexEntries([carol]))).toBe(true);
    // The first of the five writes sends Caroline; the other four find the same content already
    // sent and still report true.
    expect(sends() - before).toBe(1);
    expect((await c.settle(pie().getAllPrivateIndexEntries(true)))?.get(carol.cieGuid!)?.nickname).toBe("Caroline");
  });
});

describe("the server's index", () => {
  it("keeps each account's entries to itself, also under the same entry guid", async () => {
    const carol = indexedContact("CAROL002");
    expect(await c.settle(pie().updatePrivateIndexEntries([carol]))).toBe(true);
    const asBob = t.client(PrivateIndexService, bob.token);
    expect((await asBob.getAllPrivateIndexEntries({})).privateIndexEntries).toEqual([]);
    expect((await asBob.getPrivateIndexEntries({ guids: [carol.cieGuid!] })).privateIndexEntries).toEqual([]);
    // Bob writes other bytes under alice's entry guid and then deletes it. An index keyed by the
    // entry guid alone would lose or replace alice's entry, and the read at the end would show it.
    await asBob.updatePrivateIndexEntries({
      privateIndexEntries: [{ guid: carol.cieGuid!, data: new Uint8Array([1]), key: new Uint8Array([2]), iv: new Uint8Array([3]) }],
    });
    await asBob.deletePrivateIndexEntries({ guids: [carol.cieGuid!] });
    const mine = await c.settle(pie().getAllPrivateIndexEntries(true));
    expect(mine?.get(carol.cieGuid!)?.accountID).toBe("CAROL002");
  });

  it("brings a deleted entry back when it is written again", async () => {
    const carol = indexedContact("CAROL003");
    await c.settle(pie().updatePrivateIndexEntries([carol]));
    await c.settle(pie().deletePrivateIndexEntries([carol.cieGuid!]));
    // The contact is unchanged, yet this write goes out, because deleting the entry made the
    // client forget that it had sent it.
    await c.settle(pie().updatePrivateIndexEntries([carol]));
    expect((await c.settle(pie().getAllPrivateIndexEntries(true)))?.size).toBe(1);
  });

  // These requests go straight to the server, as the client's methods answer only true or false
  // and would not show the status.
  it.each([
    ["a malformed entry guid", () => t.client(PrivateIndexService, alice.token).deletePrivateIndexEntries({ guids: ["0:{x}"] })],
    [
      "an entry without data",
      () =>
        t.client(PrivateIndexService, alice.token).updatePrivateIndexEntries({
          privateIndexEntries: [{ guid: qoNewGuid(GuidType.privateIndex), key: new Uint8Array([1]), iv: new Uint8Array([1]) }],
        }),
    ],
  ])("refuses %s", async (_name, call) => {
    // The refusal arrives as a status in an ordinary reply, so the call itself does not throw.
    expect((await call()).responseStatus).toBe(ResponseStatus.BAD_REQUEST);
  });
});

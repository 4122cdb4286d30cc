// The address-book sync against the local server: a fixture address book is hashed per tenant,
// searched in one call, and the entries that belong to users become saved contacts carrying the
// address book's name and a link back to the entry.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DatabaseManager, resetDatabaseManagerForTests, setCurrentAccountSource } from "../../src/database/database_manager";
import { resetAllProvidersForTests, localCrypto } from "../../src/database/providers/testing/provider_fixture";
import { AppPaths } from "../../src/functions/app_paths";
import { addressBookController, resetAddressBookControllerForTests } from "../../src/middleware/address_book_controller";
import { ContactManager, resetContactManagerForTests } from "../../src/middleware/contact_manager";
import { setContactManagerServices } from "../../src/middleware/contact_manager_services";
import { AccountInfo } from "../../src/model/account_info";
import { OsAbLinkType } from "../../src/model/contact";
import { resetContactStoreViewForTests } from "../../src/model/contact_view";
import { startClient, type ClientUnderTest } from "./client_harness";
import { registerAccount, startTestServer, type TestAccount, type TestServer } from "../../server/testing/server_test_kit";

let t: TestServer;
let alice: TestAccount;
let bob: TestAccount;
let c: ClientUnderTest;
/**
 * Guids handed to the faked private index, in call order. It is emptied before each test, so a
 * test sees just the contacts that its own sync wrote.
 */
let indexed: string[];

beforeAll(async () => {
  t = await startTestServer();
  [alice, bob] = await Promise.all([registerAccount(t, "+4915112345651"), registerAccount(t, "+4915112345652")]);
});

afterAll(() => t.close());

beforeEach(async () => {
  c = await startClient(t, alice);
  resetDatabaseManagerForTests();
  resetAllProvidersForTests();
  AppPaths.install(await AppPaths.resolve("net.korvel.test"));
  // Opened after both resets, so the sync works on a database of this test alone. The account
  // source set below supplies Alice's guid together with this handle, which is why a null has to
  // stop the setup here.
  const database = await DatabaseManager.instance.databaseForAccount(new AccountInfo(alice.accountGuid, alice.accountId, localCrypto()));
  if (database === null) throw new Error("no database for the account");
  setCurrentAccountSource(() => ({ guid: alice.accountGuid, database }));
  indexed = [];
  // Made first: the store installs the real index service, which the fakes then replace.
  void ContactManager.instance;
  setContactManagerServices({
    // push answers the new length, which is never negative, so the comparison turns the recording
    // into a resolved true: one contact gives 1 >= 0.
    updatePrivateIndexEntries: (contacts) => Promise.resolve(indexed.push(...contacts.map((x) => x.guid)) >= 0),
    refreshCompanyContacts: () => Promise.resolve(),
    // The contacts permission belongs to the platform; the desktop's book is the installed one.
    addressBookAccessible: () => Promise.resolve(true),
  });
  // Bob's number stands in national form with a space, as people type it, so he is found just when
  // the sync turns "0151 12345652" into "+4915112345652". No account is registered here for the
  // second entry's number, so that entry must leave no trace.
  addressBookController().setServices({
    loadEntries: () =>
      Promise.resolve([
        { id: "ab-1", displayName: "Bob Builder", firstName: "Bob", lastName: "Builder", phones: ["0151 12345652"], emails: [] },
        {
          id: "ab-2",
          displayName: "Nobody",
          firstName: null,
          lastName: null,
          phones: ["+49 151 99999999"],
          emails: ["nobody@example.org"],
        },
      ]),
  });
});

afterEach(async () => {
  resetAddressBookControllerForTests();
  setContactManagerServices(null);
  resetContactManagerForTests();
  resetAllProvidersForTests();
  resetDatabaseManagerForTests();
  resetContactStoreViewForTests();
  await c.close();
});

describe("address-book sync against the local server", () => {
  it("saves the users among the entries as contacts with the book's name and link, and writes them to the private index", async () => {
    await c.settle(ContactManager.instance.syncContacts({ force: true }));
    const saved = await ContactManager.instance.getContactFromDb(bob.accountGuid);
    expect([saved?.phone, saved?.localInfo?.nickname, saved?.firstname, saved?.lastname]).toEqual([
      "+4915112345652",
      "Bob Builder",
      "Bob",
      "Builder",
    ]);
    // The link keeps the entry's own id, but its sub id is the number in international form, not
    // the spelling in the book.
    expect([saved?.osAbLink?.osAbId, saved?.osAbLink?.osAbLinkType, saved?.osAbLink?.osAbSubId]).toEqual([
      "ab-1",
      OsAbLinkType.phone,
      "+4915112345652",
    ]);
    // Comparing the whole list proves two things: Bob is written once, and the entry without an
    // account is not written.
    expect(indexed).toEqual([bob.accountGuid]);
    // The eight digits occur in both the national and the international spelling, so one check
    // covers either form of Bob's number.
    expect(c.messages().some((m) => m.includes("12345652"))).toBe(false);
  });
});

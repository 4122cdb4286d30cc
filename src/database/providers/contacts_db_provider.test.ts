/*
 * Exercises the contact provider against a fixture database, with the current account's company
 * name changed where a test needs it. Contacts are saved, synced to the table and, after reInit,
 * loaded again by type, by guid or by company index, so that the answers come from stored rows.
 * Some tests then alter the table by SQL to tell an answer from the cache index apart from a fresh
 * query.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Contact, ContactType } from "../../model/contact";
import { DateTime } from "../../types/date_time";
import { ContactsDbProvider } from "./contacts_db_provider";
import { captureLogs, openProviderFixture, startMillis, type ProviderFixture } from "./testing/provider_fixture";
import { setCurrentAccountForTests } from "../../model/testing/current_account_for_tests";
import { currentAccount } from "../../model/current_account";
import { CompanyInfo } from "../../model/company_info";

let fx: ProviderFixture;
beforeEach(async () => {
  fx = await openProviderFixture();
});
afterEach(async () => {
  await fx.dispose();
});

/**
 * Needs a current account to exist already; it changes that account in place and sets it again.
 */
function withCompanyName(name: string | null): void {
  const account = currentAccount()!;
  account.companyInfo = new CompanyInfo("", { name });
  setCurrentAccountForTests(account);
}

/**
 * `more` is spread last, so it can override the nickname and type given before it.
 */
const contact = (guid: string, nickname: string, contactType = ContactType.private, more: ConstructorParameters<typeof Contact>[1] = {}) =>
  new Contact(guid, { nickname, contactType, ...more });

describe("ContactsDbProvider", () => {
  it("writes the plain columns, with empty texts for missing index guids", async () => {
    const p = ContactsDbProvider.instance;
    p.saveContact(contact("0:{a}", "Ann", ContactType.company, { companyIndexGuid: "ci", cieGuid: "ce", isFavorite: true }));
    p.saveContact(contact("0:{b}", "Bob"));
    await p.syncCache();
    const rows = await fx.rows("SELECT guid, companyIndexGuid, cieGuid, contactType, favorite, hash, type FROM contacts ORDER BY guid");
    // The type is stored as a number, 3 for company and 2 for private; hash and type are not
    // supplied by the provider and stay null.
    expect(rows.map((r) => ({ ...r }))).toEqual([
      { guid: "0:{a}", companyIndexGuid: "ci", cieGuid: "ce", contactType: 3, favorite: 1, hash: null, type: null },
      { guid: "0:{b}", companyIndexGuid: "", cieGuid: "", contactType: 2, favorite: 0, hash: null, type: null },
    ]);
  });

  it("sets lastUpdated on the first save only", async () => {
    const p = ContactsDbProvider.instance;
    const c = contact("0:{c}", "Cid");
    p.saveContact(c);
    expect(c.lastUpdated?.millisecondsSinceEpoch).toBe(startMillis);
    await fx.clock.advance(1000);
    // The date is filled only while it is missing, so this save one second later must leave the
    // first value alone.
    p.saveContact(c);
    expect(c.lastUpdated?.millisecondsSinceEpoch).toBe(startMillis);
  });

  // Each case gives a title, the company name and the guids expected from the load. Only the name
  // "ACME" hides anything; an empty or null name counts as no company and leaves all three
  // contacts.
  it.each<[string, string | null, string[]]>([
    ["a company name", "ACME", ["0:{p}"]],
    ["an empty company name", "", ["0:{acme}", "0:{new}", "0:{p}"]],
    ["no company information", null, ["0:{acme}", "0:{new}", "0:{p}"]],
  ])("with %s refuses and hides the contacts named like it", async (_name, company, expected) => {
    const p = ContactsDbProvider.instance;
    p.saveContact(contact("0:{p}", "Pat"));
    // Saved before the name is set, so the row is already in the table. That tests the filter on
    // loading separately from the refusal on saving.
    p.saveContact(contact("0:{acme}", "ACME"));
    await p.syncCache();
    withCompanyName(company);
    expect(p.saveContact(contact("0:{new}", "ACME")) === null).toBe(company === "ACME");
    await p.syncCache();
    p.reInit(fx.database);
    expect((await p.loadContacts(ContactType.private)).map((c) => c.guid).sort()).toEqual(expected);
  });

  it("selects by the type's code or its stored name and caches per type", async () => {
    const p = ContactsDbProvider.instance;
    p.saveContact(contact("0:{x}", "X"));
    p.saveContact(contact("0:{y}", "Y", ContactType.company));
    await p.syncCache();
    // The column now holds the type's name instead of its code. The load matches either form, so
    // company finds both contacts and private finds none.
    await fx.execute("UPDATE contacts SET contactType = 'company' WHERE guid = '0:{x}'");
    p.reInit(fx.database);
    const log = captureLogs();
    expect((await p.loadContacts(ContactType.company)).map((c) => c.guid).sort()).toEqual(["0:{x}", "0:{y}"]);
    expect(await p.loadContacts(ContactType.private)).toEqual([]);
    // With the table emptied, two contacts can only come from the index cached for the company
    // type.
    await fx.execute("DELETE FROM contacts");
    expect(await p.loadContacts(ContactType.company)).toHaveLength(2);
    log.stop();
    expect(ContactsDbProvider.contactsIndexKey(ContactType.company)).toBe("contacts=all:contactType=company");
    expect(log.messages()).toEqual(
      expect.arrayContaining([
        "_notifyListeners: Loading contacts",
        "_notifyListeners: Loaded 2 contacts",
        "_queryAndCache: Using cache info",
      ]),
    );
  });

  it("finds a contact by company index guid, and null without notification when none matches", async () => {
    const p = ContactsDbProvider.instance;
    p.saveContact(
      contact("0:{k}", "Kim", ContactType.company, { companyIndexGuid: "idx", lastUpdated: DateTime.fromMilliseconds(1, true) }),
    );
    await p.syncCache();
    p.reInit(fx.database);
    const log = captureLogs();
    // No matching row means a return before the notification, which is why the log below holds
    // just the message for idx.
    expect(await p.loadContactWithCompanyIndex("none")).toBeNull();
    const found = await p.loadContactWithCompanyIndex("idx");
    log.stop();
    expect(found?.guid).toBe("0:{k}");
    // The same object is expected, not an equal one: the search by company index puts its contact
    // into the cache, where loadContact finds it.
    expect(await p.loadContact("0:{k}")).toBe(found);
    expect(log.messages().filter((m) => m.startsWith("_notifyListeners"))).toEqual(["_notifyListeners: Loaded company index contact idx"]);
  });

  it("reads the contacts of one type over more rows than a page, and a few by their guids", async () => {
    const p = ContactsDbProvider.instance;
    // The four types repeat, with private at positions 0 and 2, so every even index is private:
    // 650 of the 1300 contacts.
    const types = [ContactType.private, ContactType.company, ContactType.private, ContactType.unspecified];
    const guids = Array.from({ length: 1300 }, (_, i) => `0:{${String(i).padStart(4, "0")}}`);
    guids.forEach((guid, i) => p.saveContact(new Contact(guid, { nickname: `n${i}`, contactType: types[i % types.length] })));
    await p.syncCache();
    p.reInit(fx.database);
    expect((await p.loadContacts(ContactType.private)).map((c) => c.guid)).toEqual(guids.filter((_, i) => i % 2 === 0));
    p.reInit(fx.database);
    // The type plays no part here: index 3 is unspecified and index 1201 is company (1201 % 4 =
    // 1). The guid that is not stored is left out, and "n1201" sorts before "n3" as text.
    expect((await p.loadContactsWithGuids([guids[3]!, "0:{none}", guids[1201]!])).map((c) => c.nickname).sort()).toEqual(["n1201", "n3"]);
  });
});

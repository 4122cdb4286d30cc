/*
 * Runs the sync against an in-memory book, a fake search and a fake clock, while the hashing is
 * real. The expected matches are keyed by hashes computed in the test with the same tenant salt,
 * so they hit only if the controller normalizes numbers and addresses the same way. The cases
 * cover a full match, a failed or empty answer, and an empty book.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SearchType, type UserInfoRequest } from "../api/user_service";
import { FakeScheduler, setScheduler } from "../functions/scheduler";
import { Contact, OsAbLinkType } from "../model/contact";
import { Tenant } from "../model/tenant";
import { AddressBookController, type AddressBookEntry } from "./address_book_controller";
import { bcryptWithTenantSalt } from "../functions/tenant_hash";

const tenant = Tenant.defaultTenant();
/**
 * Only two of the four numbers survive: "0151 12345601" becomes +4915112345601 and "+99912" passes
 * unchanged, while "not a number" and "123" are dropped.
 */
const book: AddressBookEntry[] = [
  { id: "ab1", displayName: "Ada L.", firstName: "Ada", lastName: "Lovel", phones: ["0151 12345601", "not a number", "123"], emails: [] },
  { id: "ab2", displayName: "Bo", firstName: "Bo", lastName: null, phones: ["+99912"], emails: [" Bo@Example.com "] },
];

let fake: FakeScheduler;
beforeEach(() => setScheduler((fake = new FakeScheduler())));
afterEach(() => setScheduler(null));

/**
 * The flag is set on rejection as well, so the loop ends and the returned promise passes the error
 * on.
 */
async function run<T>(work: Promise<T>): Promise<T> {
  let done = false;
  void work.finally(() => (done = true));
  // Hashing needs turns of the real event loop; the pauses between entries run on the fake clock.
  while (!done) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    // A pause lasts 5 to 9 ms, so one step of 10 covers it.
    await fake.advance(10);
  }
  return work;
}

describe("address-book sync", () => {
  it("sends only hashes and turns the matches into contacts linked to their entries", async () => {
    const sent: UserInfoRequest[] = [];
    const users = new Map([
      [await bcryptWithTenantSalt("+4915112345601", tenant.salt), "0:{a}"],
      [await bcryptWithTenantSalt("bo@example.com", tenant.salt), "0:{b}"],
    ]);
    const controller = new AddressBookController();
    controller.setServices({
      loadEntries: () => Promise.resolve(book),
      tenants: () => [tenant],
      loadStoredContact: () => Promise.resolve(null),
      searchUser: (requests) => {
        sent.push(...requests);
        const found = new Map<string, Contact>();
        for (const hash of requests.flatMap((r) => r.searchData)) {
          const guid = users.get(hash);
          // slice(3, 4) picks the letter between the braces: "0:{a}" gives "a".
          if (guid !== undefined) found.set(hash, new Contact(guid, { accountId: guid.slice(3, 4) }));
        }
        return Promise.resolve(found);
      },
    });
    expect(await run(controller.syncAddressBook())).toBe(true);
    expect(sent.map((r) => [SearchType[r.searchType], r.searchData.length])).toEqual([
      ["email", 1],
      ["phone", 2],
    ]);
    expect(JSON.stringify(sent.map((r) => r.searchData))).not.toContain("4915112345601");
    const ada = controller.syncedContacts.get("0:{a}")!;
    expect([ada.localInfo?.nickname, ada.firstname, ada.phone, ada.osAbLink?.osAbId, ada.osAbLink?.osAbLinkType]).toEqual([
      "Ada L.",
      "Ada",
      "+4915112345601",
      "ab1",
      OsAbLinkType.phone,
    ]);
    // The contact keeps the address as written in the book; only the hash uses the trimmed,
    // lower-case form.
    expect(controller.syncedContacts.get("0:{b}")!.email).toBe(" Bo@Example.com ");
  });

  // Null and an empty map give different results, yet both return before the earlier matches are
  // cleared.
  it.each([
    ["a server failure", null, false],
    ["an empty answer", new Map<string, Contact>(), true],
  ])("keeps the earlier matches after %s", async (_name, answer, result) => {
    const controller = new AddressBookController();
    controller.syncedContacts.set("0:{old}", new Contact("0:{old}"));
    controller.setServices({
      loadEntries: () => Promise.resolve(book.slice(1)),
      tenants: () => [tenant],
      searchUser: () => Promise.resolve(answer),
    });
    expect(await run(controller.syncAddressBook())).toBe(result);
    expect([...controller.syncedContacts.keys()]).toEqual(["0:{old}"]);
  });

  it("asks nothing for an empty book", async () => {
    // loadEntries is not replaced, so the default empty book is used and no request is built.
    const controller = new AddressBookController();
    let asked = false;
    controller.setServices({
      searchUser: () => {
        asked = true;
        return Promise.resolve(null);
      },
    });
    expect(await run(controller.syncAddressBook())).toBe(true);
    expect(asked).toBe(false);
  });
});

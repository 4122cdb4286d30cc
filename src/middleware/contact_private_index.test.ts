/*
 * Exercises the in-memory index copy, the takeover of an entry changed elsewhere and the
 * de-duplication run against a real provider fixture, with the index service replaced by spies.
 * Each test starts with a current account, stubbed index writes and a server lookup that finds
 * nobody, so a test only states the answer that matters to it. The contact manager holds the state
 * that the assertions read back, which is why it is reset together with the index singleton after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLogs, openProviderFixture, type ProviderFixture } from "../database/providers/testing/provider_fixture";
import { ContactsDbProvider } from "../database/providers/contacts_db_provider";
import { Account } from "../model/account";
import { ContactType } from "../model/contact";
import { ContactIndexEntry } from "../model/contact_index_entry";
import { resetContactStoreViewForTests } from "../model/contact_view";
import { ApplicationState } from "../state/application_state";
import { AppState } from "../api/app_session";
import { DateTime } from "../types/date_time";
import { PieService, resetPieServiceForTests } from "../api/private_index_service";
import { ResponseStatus } from "../api/pb/net/korvel/pb/util_pb";
import { ContactSearchResult } from "../api/user_service";
import { AccountManager } from "./account_manager";
import { ContactManager, resetContactManagerForTests, setContactServerCalls } from "./contact_manager";
import { ContactPrivateIndex, resetContactPrivateIndexForTests } from "./contact_private_index";
import { PreferencesManager } from "./preferences/preferences_manager";
import { setContactManagerServices } from "./contact_manager_services";
import { resetCurrentAccountForTests, setCurrentAccountForTests } from "../model/testing/current_account_for_tests";

const carol = "0:{cccccccc-cccc-4ccc-8ccc-cccccccccccc}";
const publicKey = "<RSAKeyValue><Modulus>AQAB</Modulus><Exponent>AQAB</Exponent></RSAKeyValue>";

let fx: ProviderFixture;
let logs: ReturnType<typeof captureLogs>;
let own: Account;
const index = () => ContactPrivateIndex.instance;

/**
 * Builds an entry whose guid and account ID derive from the nickname: "carol" gives "5001:{carol}"
 * and "IDCAROL". The entry guid differs from the account guid on purpose, since lookups go by the
 * account while the map is keyed by the entry.
 */
function entry(accountGuid: string, nickname: string): ContactIndexEntry {
  return new ContactIndexEntry("5001:{" + nickname + "}", accountGuid, {
    accountID: "ID" + nickname.toUpperCase(),
    mandant: "default",
    publicKey,
    nickname,
    modificationDate: DateTime.fromMilliseconds(Date.UTC(2026, 0, 12), true),
  });
}

// The fixture has to open first, because the own account takes its guid from it. That account is
// then installed in two places: the index code asks currentAccount(), other code asks
// AccountManager.
beforeEach(async () => {
  fx = await openProviderFixture();
  await PreferencesManager.instance.initialize();
  own = new Account(fx.accountGuid, { accountId: "OWNACCT1", nickname: "Me", contactType: ContactType.private });
  setCurrentAccountForTests(own);
  vi.spyOn(AccountManager.instance, "currentAccount", "get").mockReturnValue(own);
  logs = captureLogs();
  setContactManagerServices({
    updatePrivateIndexEntries: () => Promise.resolve(true),
    deletePrivateIndexEntries: () => Promise.resolve(true),
  });
  // An OK answer with an empty list means the server was reached and knows no such account. The
  // case of the unknown account below depends on this default.
  setContactServerCalls({ getUserInfo: () => Promise.resolve(new ContactSearchResult(ResponseStatus.OK, [])) });
});

afterEach(async () => {
  logs.stop();
  vi.restoreAllMocks();
  resetContactPrivateIndexForTests();
  resetPieServiceForTests();
  resetContactManagerForTests();
  setContactManagerServices(null);
  setContactServerCalls(null);
  resetContactStoreViewForTests();
  resetCurrentAccountForTests();
  await fx.dispose();
});

describe("the memory copy", () => {
  it("finds nothing before a load, then the entry of an account, and keeps the copy when a reload fails", async () => {
    expect(await index().getContactFromMemoryCies(carol)).toBeNull();
    // The map key is the entry guid, as in the service's own answer, while the lookup is made with
    // carol's account guid.
    const read = vi
      .spyOn(PieService.instance, "getAllPrivateIndexEntries")
      .mockResolvedValue(new Map([["5001:{carol}", entry(carol, "carol")]]));
    await index().refreshCieMemoryList();
    expect((await index().getContactFromMemoryCies(carol))?.nickname).toBe("carol");
    // A null answer stands for a failed read. The entry from the first load must still be found
    // afterwards, and the loading flag must be down again.
    read.mockResolvedValue(null);
    await index().refreshCieMemoryList();
    expect((await index().getCieForContactGuid(carol))?.guid).toBe("5001:{carol}");
    expect(ContactManager.instance.isLoadingCies).toBe(false);
  });
});

describe("contactUpdatedInPrivateIndex", () => {
  it("applies a changed entry of the own account to the own account and saves it", async () => {
    vi.spyOn(PieService.instance, "getPrivateIndexEntries").mockResolvedValue([entry(own.guid, "renamed")]);
    const save = vi.spyOn(ContactManager.instance, "updateLocalContactEntry").mockResolvedValue(true);
    await index().contactUpdatedInPrivateIndex("5001:{renamed}");
    expect(own.nickname).toBe("renamed");
    // The account object itself must be passed, not a contact built from the entry, because the
    // own account is matched before the database is asked.
    expect(save).toHaveBeenCalledWith(own, false, { shouldNotify: true });
  });

  // The two cases stop at different points. Null ends right after the read; carol's entry gets
  // past it, but neither the database nor the server lookup yields a contact to update.
  it.each([
    ["an entry that cannot be read", null, "contactUpdatedInPrivateIndex: Could not retrieve cies!"],
    [
      "an account the server no longer knows",
      [entry(carol, "carol")],
      "contactUpdatedInPrivateIndex: Either server error or contact does not exist!",
    ],
  ])("changes nothing for %s", async (_name, answer, warning) => {
    vi.spyOn(PieService.instance, "getPrivateIndexEntries").mockResolvedValue(answer);
    const save = vi.spyOn(ContactManager.instance, "updateLocalContactEntry");
    await index().contactUpdatedInPrivateIndex("5001:{carol}");
    expect(save).not.toHaveBeenCalled();
    expect(logs.messages()).toContain(warning);
    // The missing contact must not be created from the index entry as a side effect.
    expect(await ContactsDbProvider.instance.loadContact(carol)).toBeNull();
  });
});

describe("deduplicateCies", () => {
  it("runs once at a time, records its dates and reloads the memory copy", async () => {
    // The promise executor runs synchronously when the mock is set up, so finish already holds the
    // real resolver before the first run starts. Until it is called, that run stays suspended
    // inside the service call.
    let finish: (kept: ContactIndexEntry[] | null) => void = () => undefined;
    const run = vi
      .spyOn(PieService.instance, "deduplicateAllPrivateIndexEntries")
      .mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const reload = vi.spyOn(PieService.instance, "getAllPrivateIndexEntries").mockResolvedValue(new Map());
    // Left unawaited on purpose: the call runs synchronously up to its first await and has raised
    // isDeduplicating by then, so the second call returns at once.
    const first = index().deduplicateCies();
    await index().deduplicateCies();
    expect(logs.messages()).toContain("deduplicateCies: Already working");
    // Null, the answer of a run without a result, must still lead to the reload and the lowered
    // flag.
    finish(null);
    await first;
    expect(run).toHaveBeenCalledOnce();
    expect(reload).toHaveBeenCalledWith(true);
    expect([ContactManager.instance.isDeduplicating, PreferencesManager.instance.getBool("InitialDeduplicationPerformed")]).toEqual([
      false,
      true,
    ]);
    // The fixture's clock has not been advanced since the run began, so the recorded date equals
    // its present value exactly.
    expect(PreferencesManager.instance.getInt("LastDeduplicationDate")).toBe(fx.clock.now());
  });

  it("does nothing and writes no preference while a device is coupled", async () => {
    vi.spyOn(ApplicationState.instance, "applicationState", "get").mockReturnValue(AppState.couplingDevice);
    const run = vi.spyOn(PieService.instance, "deduplicateAllPrivateIndexEntries");
    // The preferences may hold values already, so the test compares them with a snapshot rather
    // than with fixed defaults.
    const before = [
      PreferencesManager.instance.getInt("LastDeduplicationDate"),
      PreferencesManager.instance.getBool("InitialDeduplicationPerformed"),
    ];
    // Moves the clock on, so that a date written by mistake would differ from the snapshot.
    await fx.clock.advance(1000);
    await index().deduplicateCies();
    expect(run).not.toHaveBeenCalled();
    expect([
      PreferencesManager.instance.getInt("LastDeduplicationDate"),
      PreferencesManager.instance.getBool("InitialDeduplicationPerformed"),
    ]).toEqual(before);
  });
});

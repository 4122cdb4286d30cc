// @vitest-environment happy-dom
import { act, cleanup, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApplicationConfiguration } from "../../application/application_configuration";
import { ChatController } from "../../controller/chat_controller";
import { ContactsDbProvider } from "../../database/providers/contacts_db_provider";
import { ChangeNotifier } from "../../model/change_notifier";
import { FakeScheduler, setScheduler } from "../../functions/scheduler";
import { AccountManager } from "../../middleware/account_manager";
import { ContactManager, FilterContactType, systemContactGuid } from "../../middleware/contact_manager";
import { Contact } from "../../model/contact";
import { Tenant } from "../../model/tenant";
import { AppBarState, resetAppBarStateForTests, StateKey } from "../../state/app_bar_state";
import { renderWidget } from "../widgets/testing/widget_test_app";
import { AccountIdentificationOption } from "../widgets/phone_entry_widget";
import { contactOfScannedCode, searchCriteriaValid, setContactSearchForTests } from "./add_contact_widget";
import { contactListView, sortedContactList } from "./contact_list_widget";
import { ContactWidget, onlineStateFirstReadMs, onlineStateIntervalMs, setContactDetailServicesForTests } from "./contact_widget";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const ownGuid = "0:{own}";

function contact(guid: string, init: { nickname?: string; lastname?: string | null; accountId?: string; deleted?: boolean } = {}): Contact {
  return new Contact(guid, { accountId: init.accountId ?? "ACC00000", nickname: init.nickname ?? null, lastname: init.lastname ?? null, deleted: init.deleted ?? false });
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  resetAppBarStateForTests();
  setContactSearchForTests(null);
  setContactDetailServicesForTests(null);
  setScheduler(null);
});

describe("sortedContactList", () => {
  it("orders by last name as stored, else by the upper-cased nickname, and leaves out the own account and the system contact", () => {
    const list = [
      contact("0:{b}", { nickname: "bert" }),
      contact("0:{a}", { nickname: "Zed", lastname: "adams" }),
      contact(ownGuid, { nickname: "Me" }),
      contact("0:{c}", { nickname: "Carl", lastname: "Baker" }),
      contact("0:{e}", { nickname: "Eve", lastname: "" }),
      contact(systemContactGuid, { nickname: "System" }),
    ];
    // "" < "BERT" < "Baker" < "adams": last names keep their case, nicknames are upper-cased.
    expect(sortedContactList(list, ownGuid).map((c) => c.currentNickname)).toEqual(["Eve", "bert", "Carl", "Zed"]);
    expect(list).toHaveLength(6);
  });
});

describe("contactListView", () => {
  let filters: (FilterContactType | string)[];
  beforeEach(() => {
    filters = [];
    vi.spyOn(ContactManager.instance, "filteredContacts").mockImplementation((filter, options) => {
      filters.push(options?.searchFilter != null ? filter + ":" + options.searchFilter : filter);
      return filter === FilterContactType.company ? [contact("0:{k}", { nickname: "Kim" })] : [contact("0:{p}", { nickname: "Pat" }), contact("0:{q}", { nickname: "Quinn" })];
    });
  });

  const options = { tabCount: 2, tabIndex: 0, searchText: "", companyTitle: "Company" };
  const business = () => vi.spyOn(ApplicationConfiguration.instance, "tenant", "get").mockReturnValue(Tenant.fromIdent("ba"));

  it("shows one list without a business tenant, and the tabs with one; a search replaces the tabs by private matches", () => {
    vi.spyOn(ApplicationConfiguration.instance, "tenant", "get").mockReturnValue(Tenant.defaultTenant());
    expect(contactListView(options)).toMatchObject({ singleList: true, count: 2 });
    business();
    const tabs = contactListView({ ...options, tabIndex: 1 });
    expect([tabs.singleList, tabs.count, tabs.companyTabTitle]).toEqual([false, 1, "Company"]);
    filters = [];
    expect(contactListView({ ...options, searchText: "qu" })).toMatchObject({ singleList: true });
    expect(filters).toEqual([FilterContactType.private + ":qu"]);
  });

  it.each([
    ["the deleted view with deleted contacts", { deleted: false, blocked: true }, { deleted: true, blocked: false }, FilterContactType.deleted, { hideDeleted: false, hideBlocked: true }],
    ["the deleted view over the blocked one when both are on", { deleted: false, blocked: false }, { deleted: true, blocked: true }, FilterContactType.deleted, { hideDeleted: false, hideBlocked: false }],
    ["the blocked view with blocked contacts", { deleted: true, blocked: false }, { deleted: false, blocked: true }, FilterContactType.blocked, { hideDeleted: true, hideBlocked: false }],
    ["the normal view when the chosen view is empty, falling back", { deleted: false, blocked: false }, { deleted: false, blocked: false }, FilterContactType.private, { hideDeleted: true, hideBlocked: true }],
  ])("shows %s", (_name, hidden, present, filter, switches) => {
    business();
    AppBarState.instance.setStateValue(StateKey.hideDeletedContacts, hidden.deleted);
    AppBarState.instance.setStateValue(StateKey.hideBlockedContacts, hidden.blocked);
    ContactManager.instance.hasDeletedContacts = present.deleted;
    ContactManager.instance.hasBlockedContacts = present.blocked;
    const view = contactListView(options);
    expect({ filter: view.filter, singleList: view.singleList, hideDeleted: view.hideDeleted, hideBlocked: view.hideBlocked }).toEqual({ filter, singleList: filter !== FilterContactType.private, ...switches });
    ContactManager.instance.hasDeletedContacts = false;
    ContactManager.instance.hasBlockedContacts = false;
  });
});

describe("add contact", () => {
  it.each<[AccountIdentificationOption, string, string, string, boolean]>([
    [AccountIdentificationOption.accountID, "ABCD123", "", "", false],
    [AccountIdentificationOption.accountID, "ABCD1234", "", "", true],
    [AccountIdentificationOption.accountID, "ABCD12345", "", "", false],
    [AccountIdentificationOption.email, "a@b", "", "", false],
    [AccountIdentificationOption.email, "ann@example.org", "", "", true],
    [AccountIdentificationOption.phone, "+49", "+49", "", false],
    [AccountIdentificationOption.phone, "+4917012345678", "+49", "17012345678", true],
    [AccountIdentificationOption.none, "ABCD1234", "", "", false],
  ])("a %s search for %j is valid: %s", async (option, query, prefix, number, valid) => {
    expect(await searchCriteriaValid(option, query, prefix, number)).toBe(valid);
  });

  it("checks a scanned code: the ID's length before the server, an unknown account, and the key's fingerprint", async () => {
    const asked: string[] = [];
    const found = contact("0:{f}", { accountId: "FOUND001" });
    setContactSearchForTests({ findUserOnServer: async (query) => (asked.push(query.id ?? ""), query.id === "FOUND001" ? found : null), ownGuid: () => ownGuid });
    expect(await contactOfScannedCode(new Map([["i", "SEVEN07"], ["s", "x"]]))).toBe("invalidQrCode");
    expect(asked).toEqual([]);
    expect(await contactOfScannedCode(new Map([["i", "GONE0001"], ["s", "x"]]))).toBe("notFound");
    // The found contact has no RSA key, so no fingerprint matches.
    expect(await contactOfScannedCode(new Map([["i", "FOUND001"], ["s", "x"]]))).toBe("fingerprintFailed");
  });
});

describe("ContactWidget", () => {
  beforeEach(() => {
    vi.spyOn(ContactsDbProvider, "instance", "get").mockReturnValue(new ChangeNotifier() as unknown as ContactsDbProvider);
    vi.spyOn(ChatController.instance, "chatWithGuid").mockReturnValue(null);
  });

  it("shows an account the server no longer knows as '--------' without writing that into the stored contact, and reads the online state after 5 s, then every 30 s", async () => {
    const fake = new FakeScheduler();
    setScheduler(fake);
    const stored = contact("0:{p}", { nickname: "Pat", accountId: "PAT00001" });
    vi.spyOn(ContactManager.instance, "getContactFromMemoryMap").mockImplementation((guid) => (guid === stored.guid ? stored : null));
    vi.spyOn(AccountManager.instance, "currentAccount", "get").mockReturnValue(null);
    const reads: number[] = [];
    setContactDetailServicesForTests({
      findContactOnServer: async () => new Contact("", { accountId: "" }),
      refreshOnlineStateFromServer: async () => void reads.push(fake.now()),
    });
    const start = fake.now();
    await renderWidget(<ContactWidget contactGuid={stored.guid} />);
    await waitFor(() => expect(screen.getAllByText("--------").length).toBeGreaterThan(0));
    expect(stored.accountId).toBe("PAT00001");
    await act(async () => fake.advance(onlineStateFirstReadMs + 2 * onlineStateIntervalMs));
    expect(reads.map((at) => at - start)).toEqual([onlineStateFirstReadMs, onlineStateFirstReadMs + onlineStateIntervalMs, onlineStateFirstReadMs + 2 * onlineStateIntervalMs]);
    cleanup();
    await act(async () => fake.advance(onlineStateIntervalMs));
    expect(reads).toHaveLength(3);
  });

  it.each([
    ["a blocked contact shows no buttons and no code section, and offers Unblock user", { blocked: true }, { buttons: false, scan: false, unblock: true, report: true }],
    ["a deleted contact shows no buttons, no code section and no report", { deleted: true }, { buttons: false, scan: false, unblock: false, report: false }],
    ["a contact in good standing shows everything", {}, { buttons: true, scan: true, unblock: false, report: true }],
  ])("%s", async (_name, standing, shown) => {
    const stored = Object.assign(contact("0:{p}", { nickname: "Pat" }), standing);
    vi.spyOn(ContactManager.instance, "getContactFromMemoryMap").mockReturnValue(stored);
    setContactDetailServicesForTests({ findContactOnServer: async () => null, refreshOnlineStateFromServer: async () => undefined });
    await renderWidget(<ContactWidget contactGuid={stored.guid} modal />);
    expect({
      buttons: screen.queryByRole("button", { name: "Chat" }) !== null,
      scan: screen.queryByText("Scan QR code") !== null,
      unblock: screen.queryByText("Unblock user") !== null,
      report: screen.queryByText("Report contact") !== null,
    }).toEqual(shown);
  });
});


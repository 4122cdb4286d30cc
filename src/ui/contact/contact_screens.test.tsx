// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApplicationConfiguration } from "../../application/application_configuration";
import { ChatController } from "../../controller/chat_controller";
import { ContactsDbProvider } from "../../database/providers/contacts_db_provider";
import { ChangeNotifier } from "../../model/change_notifier";
import { FakeScheduler, setScheduler } from "../../functions/scheduler";
import { AccountManager } from "../../middleware/account_manager";
import { ContactManager, FilterContactType, systemContactGuid } from "../../middleware/contact_manager";
import { generateQrCodeStringKorvel, setQrCodeScanner } from "../../middleware/qrcode_functions";
import { setContactActionServices } from "../../middleware/contact_actions";
import { Account } from "../../model/account";
import { Contact, TrustStatus } from "../../model/contact";
import { QOKey, QOKeyPair, QOKeyType } from "../../model/qo_key";
import { ApplicationState } from "../../state/application_state";
import { Tenant } from "../../model/tenant";
import { DeviceState } from "../../state/device_state";
import { AppBarState, resetAppBarStateForTests, StateKey } from "../../state/app_bar_state";
import { renderWidget } from "../widgets/testing/widget_test_app";
import { AccountIdentificationOption } from "../widgets/phone_entry_widget";
import { contactOfScannedCode, searchCriteriaValid, setContactSearchForTests } from "./add_contact_widget";
import { ContactListEntryWidget, wrapWithSlidableActionsIfNeeded, type SwipeGroup } from "./contact_list_entry_widget";
import { contactListView, sortedContactList } from "./contact_list_widget";
import { showContactSheetFromAvatar } from "./contact_sheet";
import { ContactWidget, onlineStateFirstReadMs, onlineStateIntervalMs, setContactDetailServicesForTests } from "./contact_widget";

// React reads this global to learn that updates are wrapped in act; without it, it warns when act
// is used.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Passed explicitly as the own account's guid, so these tests need no signed-in account.
 */
const ownGuid = "0:{own}";

/**
 * Builds a contact in which anything not named stays null or false. A null last name is what makes
 * the nickname the sort key, so it must not default to an empty string.
 */
function contact(guid: string, init: { nickname?: string; lastname?: string | null; accountId?: string; deleted?: boolean } = {}): Contact {
  return new Contact(guid, {
    accountId: init.accountId ?? "ACC00000",
    nickname: init.nickname ?? null,
    lastname: init.lastname ?? null,
    deleted: init.deleted ?? false,
  });
}

// The services and the scheduler are module-wide and would leak into the next test. Components are
// unmounted first, while the fakes they use are still in place.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  resetAppBarStateForTests();
  setContactSearchForTests(null);
  setContactDetailServicesForTests(null);
  setContactActionServices(null);
  setQrCodeScanner(null);
  setScheduler(null);
});

describe("sortedContactList", () => {
  // Eve shows that an empty last name is still a key: falling back to "EVE" would put her after
  // "Baker" instead of first. Zed goes last because of the lower-case "adams", not because of the
  // nickname.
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
    // The two excluded contacts are still in the input, so the filtering worked on a copy.
    expect(list).toHaveLength(6);
  });
});

describe("contactListView", () => {
  // Records each query to the store in order, with the search text appended after a colon when
  // there is one.
  let filters: (FilterContactType | string)[];
  beforeEach(() => {
    filters = [];
    // The company filter yields one contact and any other filter two, so the count alone tells
    // which list was used.
    vi.spyOn(ContactManager.instance, "filteredContacts").mockImplementation((filter, options) => {
      filters.push(options?.searchFilter != null ? filter + ":" + options.searchFilter : filter);
      return filter === FilterContactType.company
        ? [contact("0:{k}", { nickname: "Kim" })]
        : [contact("0:{p}", { nickname: "Pat" }), contact("0:{q}", { nickname: "Quinn" })];
    });
  });

  // The tab count is 2 even for the tenant without tabs, so a single list there comes from the
  // tenant check and not from the count.
  const options = { tabCount: 2, tabIndex: 0, searchText: "", companyTitle: "Company" };
  // A function rather than a spy set up once, because the mocks are restored after each test and
  // one test needs another tenant first.
  const business = () => vi.spyOn(ApplicationConfiguration.instance, "tenant", "get").mockReturnValue(Tenant.fromIdent("ba"));

  it("shows one list without a business tenant, and the tabs with one; a search replaces the tabs by private matches", () => {
    vi.spyOn(ApplicationConfiguration.instance, "tenant", "get").mockReturnValue(Tenant.defaultTenant());
    expect(contactListView(options)).toMatchObject({ singleList: true, count: 2 });
    business();
    // Tab 1 is the company tab, hence a count of 1. No company name is available from an account
    // here, so the title is the one passed in the options.
    const tabs = contactListView({ ...options, tabIndex: 1 });
    expect([tabs.singleList, tabs.count, tabs.companyTabTitle]).toEqual([false, 1, "Company"]);
    // Drops the queries of the two calls before, so that the next check sees the search alone.
    filters = [];
    expect(contactListView({ ...options, searchText: "qu" })).toMatchObject({ singleList: true });
    // Exactly one query proves that the company list is not read during a search, even for a
    // business tenant.
    expect(filters).toEqual([FilterContactType.private + ":qu"]);
  });

  // Each row gives the switches stored in the app bar, the kinds of contacts the store has, the
  // expected filter and the expected switches. In the second row the blocked switch stays off
  // although the deleted view wins, since blocked contacts exist.
  it.each([
    [
      "the deleted view with deleted contacts",
      { deleted: false, blocked: true },
      { deleted: true, blocked: false },
      FilterContactType.deleted,
      { hideDeleted: false, hideBlocked: true },
    ],
    [
      "the deleted view over the blocked one when both are on",
      { deleted: false, blocked: false },
      { deleted: true, blocked: true },
      FilterContactType.deleted,
      { hideDeleted: false, hideBlocked: false },
    ],
    [
      "the blocked view with blocked contacts",
      { deleted: true, blocked: false },
      { deleted: false, blocked: true },
      FilterContactType.blocked,
      { hideDeleted: true, hideBlocked: false },
    ],
    [
      "the normal view when the chosen view is empty, falling back",
      { deleted: false, blocked: false },
      { deleted: false, blocked: false },
      FilterContactType.private,
      { hideDeleted: true, hideBlocked: true },
    ],
  ])("shows %s", (_name, hidden, present, filter, switches) => {
    // With any other tenant the list would be single in each row, and the last row could not show
    // that the normal view brings the tabs back.
    business();
    AppBarState.instance.setStateValue(StateKey.hideDeletedContacts, hidden.deleted);
    AppBarState.instance.setStateValue(StateKey.hideBlockedContacts, hidden.blocked);
    // Assigned straight to the shared manager instead of being mocked, so restoring the mocks does
    // not undo it; the end of the test resets both.
    ContactManager.instance.hasDeletedContacts = present.deleted;
    ContactManager.instance.hasBlockedContacts = present.blocked;
    const view = contactListView(options);
    // Only the private filter may leave the tabs in place, so the expected singleList follows from
    // the expected filter.
    expect({ filter: view.filter, singleList: view.singleList, hideDeleted: view.hideDeleted, hideBlocked: view.hideBlocked }).toEqual({
      filter,
      singleList: filter !== FilterContactType.private,
      ...switches,
    });
    ContactManager.instance.hasDeletedContacts = false;
    ContactManager.instance.hasBlockedContacts = false;
  });
});

describe("a contact row's spoken name", () => {
  // Without a nickname the ID serves as the name, and a screen reader would hear it twice if the
  // row also announced it as the ID.
  it.each([
    ["a contact without a name names its ID once", { accountId: "5HNE3S4E" }, "5HNE3S4E Type: korvel"],
    [
      "one without a name but with an address names the ID once and the address",
      { accountId: "5HNE3S4E", email: "dora@example.org" },
      "5HNE3S4E dora@example.org Type: korvel",
    ],
    ["a named contact names both", { accountId: "5HNE3S4E", nickname: "Dora" }, "Dora 5HNE3S4E Type: korvel"],
    [
      "a business contact says its type in words",
      { accountId: "5HNE3S4E", nickname: "Dora", tenant: "ba" },
      "Dora 5HNE3S4E Type: korvel Reveroze",
    ],
  ])("%s", async (_case, init, name) => {
    await renderWidget(<ContactListEntryWidget contact={new Contact("0:{d}", init)} onTap={() => {}} selected={false} trustOnAvatar />);
    // The ID must be on screen in each case, including those where it is spoken just once.
    expect(screen.getByRole("button").textContent).toContain(init.accountId);
    // A string name has to match the whole accessible name, so a repeated ID or a missing type
    // fails the test.
    expect(screen.getByRole("button", { name })).toBeTruthy();
  });

  // The two attributes exclude each other: a list row is the current item, while a row in a picker
  // is a toggle.
  it.each([
    ["a row of a list marks the one shown", false, { "aria-current": "true", "aria-pressed": null }],
    ["a row to pick says it is picked", true, { "aria-current": null, "aria-pressed": "true" }],
  ])("%s", async (_case, toggles, attributes) => {
    // The contact is selected in both cases, so toggles is the only difference that can move the
    // state from one attribute to the other.
    await renderWidget(
      <ContactListEntryWidget contact={contact("0:{d}", { nickname: "Dora" })} onTap={() => {}} selected trustOnAvatar toggles={toggles} />,
    );
    const row = screen.getByRole("button", { name: /Dora/ });
    // getAttribute gives null for an absent attribute, so this also checks that the other one is
    // not set at all.
    expect({ "aria-current": row.getAttribute("aria-current"), "aria-pressed": row.getAttribute("aria-pressed") }).toEqual(attributes);
  });
});

describe("a contact row's swipe actions", () => {
  // The columns are the test name, connectivity, the pane's side, the contact's flags and the
  // labels expected in that pane, in order.
  it.each<[string, boolean, "start" | "end", { blocked?: boolean; deleted?: boolean }, string[]]>([
    ["online, the end pane offers mute and delete", true, "end", {}, ["Mute", "Delete"]],
    ["offline, the end pane offers only delete", false, "end", {}, ["Delete"]],
    ["offline, a deleted contact is offered only recover", false, "end", { deleted: true }, ["Recover"]],
    ["online, the start pane offers block", true, "start", {}, ["Block"]],
    ["online, a blocked contact is offered unblock", true, "start", { blocked: true }, ["Unblock"]],
    ["offline, there is no start pane", false, "start", {}, []],
  ])("%s", async (_name, connected, side, standing, labels) => {
    // The getter is mocked, so the result does not depend on the network state of the machine
    // running the test.
    vi.spyOn(DeviceState.instance, "hasConnectivity", "get").mockReturnValue(connected);
    // Sets the blocked or deleted flag on a fresh contact; an empty object leaves it in good
    // standing.
    const shown = Object.assign(contact("0:{p}", { nickname: "Pat" }), standing);
    // The pane starts open, so no swipe has to be simulated. The empty setOpen means that nothing
    // can close it during the test.
    const group: SwipeGroup = { open: { guid: shown.guid, side }, setOpen: () => undefined };
    // All three actions are allowed here, so one that is missing was left out because of
    // connectivity or the contact's standing.
    const { container } = await renderWidget(wrapWithSlidableActionsIfNeeded(true, true, true, shown, group, () => <div>Pat</div>));
    const pane = container.querySelector(`[data-pane="${side}"]`);
    // A missing pane turns into an empty list through the fallback, which is what the offline
    // start pane expects. The comparison also fixes the order of the actions.
    expect(Array.from(pane?.querySelectorAll("[aria-label]") ?? [], (action) => action.getAttribute("aria-label"))).toEqual(labels);
  });
});

describe("add contact", () => {
  // The strings are the query, the phone prefix and the phone number. IDs of 7, 8 and 9 characters
  // show that only 8 is accepted. A prefix without a number is not enough, and with the option
  // none even a well-formed ID is refused.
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
    // Collects the IDs that reach the server lookup, to prove when it is not called.
    const asked: string[] = [];
    const found = contact("0:{f}", { accountId: "FOUND001" });
    setContactSearchForTests({
      // The comma expression first records the ID and then answers: the contact for FOUND001, null
      // for any other ID.
      findUserOnServer: async (query) => (asked.push(query.id ?? ""), query.id === "FOUND001" ? found : null),
      ownGuid: () => ownGuid,
    });
    // "SEVEN07" has seven characters, one short of a valid ID.
    expect(
      await contactOfScannedCode(
        new Map([
          ["i", "SEVEN07"],
          ["s", "x"],
        ]),
      ),
    ).toBe("invalidQrCode");
    // Still empty, so the short ID was refused before any lookup.
    expect(asked).toEqual([]);
    // Eight characters pass the length check, so this time the lookup runs and its null answer
    // gives the result.
    expect(
      await contactOfScannedCode(
        new Map([
          ["i", "GONE0001"],
          ["s", "x"],
        ]),
      ),
    ).toBe("notFound");
    // The found contact has no RSA key, so no fingerprint matches.
    expect(
      await contactOfScannedCode(
        new Map([
          ["i", "FOUND001"],
          ["s", "x"],
        ]),
      ),
    ).toBe("fingerprintFailed");
  });
});

describe("ContactWidget", () => {
  beforeEach(() => {
    // Keeps the real database out of these tests. Despite the cast, only the members of
    // ChangeNotifier exist on this object, so a call to a real provider method would fail.
    vi.spyOn(ContactsDbProvider, "instance", "get").mockReturnValue(new ChangeNotifier() as unknown as ContactsDbProvider);
    // Each contact is shown as one without a chat.
    vi.spyOn(ChatController.instance, "chatWithGuid").mockReturnValue(null);
  });

  it("shows an account the server no longer knows as '--------' without writing that into the stored contact, and reads the online state after 5 s, then every 30 s", async () => {
    // Time moves only when the test advances it, so the five and thirty seconds pass without
    // waiting.
    const fake = new FakeScheduler();
    setScheduler(fake);
    const stored = contact("0:{p}", { nickname: "Pat", accountId: "PAT00001" });
    // Hands out the very object the test holds, so a write by the widget to the stored contact
    // would show up in it.
    vi.spyOn(ContactManager.instance, "getContactFromMemoryMap").mockImplementation((guid) => (guid === stored.guid ? stored : null));
    vi.spyOn(AccountManager.instance, "currentAccount", "get").mockReturnValue(null);
    const reads: number[] = [];
    // The server answers with a contact whose guid and account ID are empty, which is how an
    // account it no longer knows appears here. The other tests answer null, which does not stand
    // for that.
    setContactDetailServicesForTests({
      findContactOnServer: async () => new Contact("", { accountId: "" }),
      refreshOnlineStateFromServer: async () => void reads.push(fake.now()),
    });
    // Taken before the render, because the reads are measured from the moment the widget appears.
    const start = fake.now();
    await renderWidget(<ContactWidget contactGuid={stored.guid} />);
    // The dashes appear only after the asynchronous server answer, so the test has to wait for
    // them.
    await waitFor(() => expect(screen.getAllByText("--------").length).toBeGreaterThan(0));
    // The dashes belong to the display alone; the stored ID must survive for later use.
    expect(stored.accountId).toBe("PAT00001");
    // Advances 5 + 2 × 30 = 65 seconds, which gives reads at 5, 35 and 65 seconds.
    await act(async () => fake.advance(onlineStateFirstReadMs + 2 * onlineStateIntervalMs));
    expect(reads.map((at) => at - start)).toEqual([
      onlineStateFirstReadMs,
      onlineStateFirstReadMs + onlineStateIntervalMs,
      onlineStateFirstReadMs + 2 * onlineStateIntervalMs,
    ]);
    // Unmounts the widget early, while the fake scheduler is still installed, to see whether its
    // timer stops.
    cleanup();
    // A timer still running would read a fourth time at 95 seconds.
    await act(async () => fake.advance(onlineStateIntervalMs));
    expect(reads).toHaveLength(3);
  });

  // Each row names the parts that must be visible. Blocked and deleted both hide the buttons and
  // the code section, but only a blocked contact can still be reported.
  it.each([
    [
      "a blocked contact shows no buttons and no code section, and offers Unblock user",
      { blocked: true },
      { buttons: false, scan: false, unblock: true, report: true },
    ],
    [
      "a deleted contact shows no buttons, no code section and no report",
      { deleted: true },
      { buttons: false, scan: false, unblock: false, report: false },
    ],
    ["a contact in good standing shows everything", {}, { buttons: true, scan: true, unblock: false, report: true }],
    [
      "a verified contact shows no code section",
      { trustStatus: TrustStatus.verified },
      { buttons: true, scan: false, unblock: false, report: true },
    ],
  ])("%s", async (_name, standing, shown) => {
    const stored = Object.assign(contact("0:{p}", { nickname: "Pat" }), standing);
    vi.spyOn(ContactManager.instance, "getContactFromMemoryMap").mockReturnValue(stored);
    // With null from the server the display rests on the stored contact and the flags set on it.
    setContactDetailServicesForTests({ findContactOnServer: async () => null, refreshOnlineStateFromServer: async () => undefined });
    await renderWidget(<ContactWidget contactGuid={stored.guid} modal />);
    // The query functions return null where the get functions would throw, so absence can be
    // compared as a value. The Chat button stands for the whole group of buttons.
    expect({
      buttons: screen.queryByRole("button", { name: "Chat" }) !== null,
      scan: screen.queryByText("Scan QR code") !== null,
      unblock: screen.queryByText("Unblock user") !== null,
      report: screen.queryByText("Report contact") !== null,
    }).toEqual(shown);
  });
  // The second column is spread into the props, so the first case runs with neither flag. That is
  // the only one with Edit and without Close; withoutActions also removes the buttons.
  it.each([
    ["in the home shell: a back button and Edit", {}, { close: false, edit: true, buttons: true }],
    ["as a sheet from an avatar: a close button and the buttons, no Edit", { modal: true }, { close: true, edit: false, buttons: true }],
    ["as a sheet from the chat information: a close button only", { withoutActions: true }, { close: true, edit: false, buttons: false }],
  ])("%s", async (_name, presentation, shown) => {
    const stored = contact("0:{p}", { nickname: "Pat" });
    vi.spyOn(ContactManager.instance, "getContactFromMemoryMap").mockReturnValue(stored);
    setContactDetailServicesForTests({ findContactOnServer: async () => null, refreshOnlineStateFromServer: async () => undefined });
    await renderWidget(<ContactWidget contactGuid={stored.guid} {...presentation} />);
    expect({
      close: screen.queryByRole("button", { name: "Close" }) !== null,
      edit: screen.queryByRole("button", { name: "Edit" }) !== null,
      buttons: screen.queryByRole("button", { name: "Chat" }) !== null,
    }).toEqual(shown);
  });

  it("shows Unmute for a muted contact and Mute otherwise", async () => {
    const stored = contact("0:{p}", { nickname: "Pat" });
    vi.spyOn(ContactManager.instance, "getContactFromMemoryMap").mockReturnValue(stored);
    setContactDetailServicesForTests({ findContactOnServer: async () => null, refreshOnlineStateFromServer: async () => undefined });
    // Mocks the getter on this one contact, so the test needs no real mute setting.
    vi.spyOn(stored, "isMuted", "get").mockReturnValue(true);
    const view = await renderWidget(<ContactWidget contactGuid={stored.guid} modal />);
    expect([screen.queryByRole("button", { name: "Unmute" }) !== null, screen.queryByRole("button", { name: "Mute" }) !== null]).toEqual([
      true,
      false,
    ]);
    // Changing the getter notifies nobody, so the widget already drawn would not follow. It is
    // unmounted and a new one is rendered, which reads the new value.
    vi.spyOn(stored, "isMuted", "get").mockReturnValue(false);
    // Leaves one widget in the document; otherwise the old Unmute button could still be found by
    // the queries below.
    view.unmount();
    await renderWidget(<ContactWidget contactGuid={stored.guid} modal />);
    expect([screen.queryByRole("button", { name: "Unmute" }) !== null, screen.queryByRole("button", { name: "Mute" }) !== null]).toEqual([
      false,
      true,
    ]);
  });

  it("opened from an avatar, closes the sheet before opening the chat", async () => {
    const stored = contact("0:{p}", { nickname: "Pat" });
    vi.spyOn(ContactManager.instance, "getContactFromMemoryMap").mockReturnValue(stored);
    setContactDetailServicesForTests({ findContactOnServer: async () => null, refreshOnlineStateFromServer: async () => undefined });
    const opened: string[] = [];
    // Records the target instead of navigating, so the real application state does not change.
    vi.spyOn(ApplicationState.instance, "gotoChatWithContactGuid").mockImplementation((guid) => void opened.push(guid));
    // The sheet is opened by a function call and not by an element of this tree, so the rendered
    // content can be empty.
    await renderWidget(<div />);
    let closed = false;
    // The promise settles when the sheet closes. It is deliberately not awaited here: the closing
    // click comes later, and waiting for it now would never end.
    await act(async () => void showContactSheetFromAvatar(stored.guid).then(() => (closed = true)));
    // The find query waits for the button, since the sheet may need several renders to appear.
    await act(async () => fireEvent.click(await screen.findByRole("button", { name: "Chat" })));
    await waitFor(() => expect(closed).toBe(true));
    // One click must lead to exactly one chat, opened with the guid of the contact shown.
    expect(opened).toEqual([stored.guid]);
  });

  describe("verification by the contact's code", () => {
    // The first key of the pair is the same single byte each time, so two pairs differ only in the
    // text of the second.
    const rsa = (text: string) =>
      new QOKeyPair(new QOKey(QOKeyType.rsa, new Uint8Array([1])), new QOKey(QOKeyType.rsa, new TextEncoder().encode(text)));
    // The guid and the account ID match the stored contact in both cases, so a refusal can only
    // come from the key.
    const codeOf = (key: string) =>
      generateQrCodeStringKorvel(new Account("0:{p}", { accountId: "PAT00001", keyPairMap: new Map([[QOKeyType.rsa, rsa(key)]]) }));

    // A null in the last column means that nothing may be saved and that the trust status stays as
    // it was.
    it.each([
      [
        "a code of the contact's key verifies it",
        "<RSAKeyValue>pat</RSAKeyValue>",
        "You have successfully verified the identity of this contact.",
        TrustStatus.verified,
      ],
      [
        "a code of another key leaves it as it was",
        "<RSAKeyValue>other</RSAKeyValue>",
        "The scanned QR code is not valid for this contact.",
        null,
      ],
    ])("%s", async (_name, scannedKey, message, trust) => {
      // Holds the public key that the scanned code is checked against; the first case scans a code
      // made from the same text.
      const stored = new Contact("0:{p}", {
        accountId: "PAT00001",
        nickname: "Pat",
        publicKeyMap: new Map([[QOKeyType.rsa, rsa("<RSAKeyValue>pat</RSAKeyValue>").publicKey]]),
      });
      // Read before the scan, because a successful one changes this same object.
      const before = stored.trustStatus;
      vi.spyOn(ContactManager.instance, "getContactFromMemoryMap").mockReturnValue(stored);
      setContactDetailServicesForTests({ findContactOnServer: async () => null, refreshOnlineStateFromServer: async () => undefined });
      const saved: TrustStatus[] = [];
      // Stores the status at the moment of saving and not the contact, whose status could still
      // change afterwards. Loading returns the object on display, so the test can check it
      // directly.
      setContactActionServices({ loadContact: async () => stored, save: async (c) => void saved.push(c.trustStatus) });
      const code = await codeOf(scannedKey);
      // The scanner delivers the prepared text at once, so no camera is involved.
      setQrCodeScanner(async () => code);
      await renderWidget(<ContactWidget contactGuid={stored.guid} modal />);
      await act(async () => fireEvent.click(screen.getByText("Scan QR code")));
      // The result dialog carries the same name as the button that started the scan, hence the
      // search by role.
      const alert = await screen.findByRole("dialog", { name: "Scan QR code" });
      expect(alert.textContent).toContain(message);
      // An empty list for the wrong key shows that no save took place, not merely that an
      // unchanged status was saved.
      expect(saved).toEqual(trust === null ? [] : [trust]);
      expect(stored.trustStatus).toBe(trust ?? before);
    });
  });
});

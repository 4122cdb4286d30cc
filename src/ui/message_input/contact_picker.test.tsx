// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ContactManager, systemContactGuid } from "../../middleware/contact_manager";
import { AccountManager } from "../../middleware/account_manager";
import { Contact } from "../../model/contact";
import { renderWidget } from "../widgets/testing/widget_test_app";
import { ContactPicker } from "./contact_picker";

// React reads this global flag; with it set, it warns about state updates made outside act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const company = "0:{company}";
const own = "0:{own}";

function contact(guid: string, nickname: string): Contact {
  return new Contact(guid, { accountId: "ACC00000", nickname });
}

/**
 * Replaces what the picker reads from the shared manager instances, so it must run before
 * rendering. Only the guid of the current account is given, hence the cast.
 */
function withContacts(contacts: Contact[]): void {
  vi.spyOn(ContactManager.instance, "privateContacts", "get").mockReturnValue(contacts);
  vi.spyOn(ContactManager.instance, "isCompanyAccount").mockImplementation((guid) => guid === company);
  vi.spyOn(AccountManager.instance, "currentAccount", "get").mockReturnValue({ guid: own } as never);
}

// Unmounts while the spies still answer, then gives the shared instances their own members back.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("the contact picker", () => {
  it("lists the private contacts without company accounts and hands over the tapped one", async () => {
    // Given out of alphabetical order and with one company account; two contacts remain after the
    // filter, so the list is drawn instead of the search field.
    withContacts([contact("0:{b}", "Bruno"), contact(company, "Head office"), contact("0:{a}", "Alma")]);
    const chosen = vi.fn();
    await renderWidget(<ContactPicker title="Select korvel contact" onContactSelected={chosen} />);
    expect(screen.getByRole("heading", { name: "Select korvel contact" })).toBeTruthy();
    expect(screen.queryByText("Head office")).toBeNull();
    expect(screen.queryByRole("textbox", { name: "Search" })).toBeNull();
    fireEvent.click(screen.getByText("Bruno"));
    expect(chosen).toHaveBeenCalledWith("0:{b}");
  });

  // The last value tells whether the search field is expected. The picker itself drops only
  // company accounts: the first case leaves no contact and gets the search field, while in the
  // second both contacts pass that filter, so the list is drawn, yet it must show neither.
  it.each([
    ["only company accounts", [contact(company, "Head office")], true],
    ["only the own account and the system contact", [contact(own, "Me"), contact(systemContactGuid, "Korvel")], false],
  ])("with %s shows the search field alone or an empty list", async (_case, contacts, searchField) => {
    withContacts(contacts);
    await renderWidget(<ContactPicker title="Select korvel contact" onContactSelected={() => {}} />);
    expect(screen.queryByRole("textbox", { name: "Search" }) !== null).toBe(searchField);
    // The list is found as a group named by the title, and exactly one of the two bodies may be
    // present.
    expect(screen.queryByRole("group", { name: "Select korvel contact" }) !== null).toBe(!searchField);
    for (const shown of contacts) expect(screen.queryByText(shown.currentNickname)).toBeNull();
  });
});

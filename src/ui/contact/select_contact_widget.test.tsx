// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AccountManager } from "../../middleware/account_manager";
import { ContactManager, FilterContactType, systemContactGuid } from "../../middleware/contact_manager";
import { Contact } from "../../model/contact";
import { DeviceState } from "../../state/device_state";
import { renderWidget } from "../widgets/testing/widget_test_app";
import { useNavigator, type NavigatorState } from "../widgets/root_navigator";
import { selectContacts, SelectContactWidget, type SelectContactWidgetProps } from "./select_contact_widget";

// React checks this global before it accepts act(); without it, state updates in these tests log a
// warning that the environment does not support act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const ownGuid = "0:{own}";

/**
 * The account ID is cut from the guid past its "0:{" prefix and filled up to eight characters:
 * "0:{zoe}" gives "ZOE}XXXX".
 */
function contact(guid: string, nickname: string): Contact {
  return new Contact(guid, { accountId: guid.slice(3, 11).toUpperCase().padEnd(8, "X"), nickname });
}

/**
 * Deliberately out of alphabetical order and with the own and the system contact among them, so
 * the expected rows come out only if the widget itself sorts and leaves those two out.
 */
const stored = [
  contact("0:{zoe}", "zoe"),
  contact("0:{adam}", "Adam"),
  contact(ownGuid, "Me"),
  contact(systemContactGuid, "System"),
  contact("0:{mia}", "Mia"),
];

let navigator: NavigatorState | null = null;
/**
 * Draws nothing; it hands the navigator of the rendered app to the tests, which need it outside a
 * component to push routes.
 */
function NavigatorProbe() {
  navigator = useNavigator();
  return null;
}

let filterAsked: FilterContactType[] = [];

beforeEach(() => {
  filterAsked = [];
  // Searches by nickname without regard to case but does not apply the filter, which is recorded
  // for the test to check. Without search text it answers all five contacts.
  vi.spyOn(ContactManager.instance, "filteredContacts").mockImplementation((filter, options) => {
    filterAsked.push(filter);
    const text = options?.searchFilter?.toUpperCase() ?? "";
    return stored.filter((c) => c.currentNickname.toUpperCase().includes(text));
  });
  vi.spyOn(AccountManager.instance, "currentAccount", "get").mockReturnValue({ guid: ownGuid } as never);
  vi.spyOn(DeviceState.instance, "hasConnectivity", "get").mockReturnValue(true);
});

afterEach(() => {
  // Unmounting comes before restoring, so no widget is still drawn when the real managers are
  // back.
  cleanup();
  vi.restoreAllMocks();
  navigator = null;
});

/** Opens the chooser as a route; answers whether the route closed. */
async function open(props: SelectContactWidgetProps): Promise<{ closed: () => boolean }> {
  await renderWidget(<NavigatorProbe />);
  let done = false;
  await act(async () => {
    // The push is not awaited, because its promise settles when the route closes. The caller gets
    // a function rather than the flag, so that it reads the value at the time of asking.
    void navigator!.push({ kind: "popup", build: () => <SelectContactWidget {...props} /> }).then(() => (done = true));
  });
  return { closed: () => done };
}

/** The titles of the contact rows, top to bottom. */
function rowNames(): string[] {
  return screen
    .queryAllByRole("button")
    .filter((b) => b.closest("[data-contact-row]") !== null)
    .map((b) => b.querySelector(".MuiListItemText-primary")?.textContent ?? "");
}

/** A contact row: named by what it shows, its title first. */
function contactRow(title: string): HTMLElement {
  // The name must go on with white space or end after the title, so "Me" would not match "Mex". It
  // looks at all buttons, which is why tap also presses "Done" and "Close".
  return screen.getByRole("button", { name: new RegExp(`^${title}(\\s|$)`) });
}

async function tap(name: string): Promise<void> {
  await act(async () => fireEvent.click(contactRow(name)));
}

describe("SelectContactWidget", () => {
  it("offers the store's contacts by nickname, without the own account, the system contact and the excluded ones, also in a search", async () => {
    await open({ excludedGuids: ["0:{mia}"], filter: FilterContactType.blocked });
    expect(rowNames()).toEqual(["Adam", "zoe"]);
    expect(filterAsked).toContain(FilterContactType.blocked);
    // "m" matches Adam, Me, System and Mia; the last three are the own, the system and the
    // excluded contact, so Adam alone remains.
    await act(async () => fireEvent.change(screen.getByRole("textbox", { name: "Search" }), { target: { value: "m" } }));
    expect(rowNames()).toEqual(["Adam"]);
  });

  it("in single selection reports the tapped guid, and an empty list for the chosen one; true closes", async () => {
    const answers: string[][] = [];
    let close = false;
    // The comma expression records the guids and answers the value close has at that tap, so one
    // callback serves both halves of the test.
    const sheet = await open({ onSelect: (guids) => (answers.push(guids), close) });
    await tap("Adam");
    await tap("Adam");
    expect(answers).toEqual([["0:{adam}"], []]);
    expect(sheet.closed()).toBe(false);
    close = true;
    await tap("zoe");
    // The callback's answer passes through a promise before the route is popped, hence the wait.
    await waitFor(() => expect(sheet.closed()).toBe(true));
  });

  it.each([
    ["without a skip callback the action is disabled while nothing is chosen", false, "Next", true],
    ["with a skip callback it reads Skip while nothing is chosen", true, "Skip", false],
  ])("%s", async (_name, withSkip, label, disabled) => {
    await open({ multiSelect: true, actionTitle: "Next", onSkip: withSkip ? () => true : null });
    const button = screen.getByRole<HTMLButtonElement>("button", { name: label });
    expect(button.disabled).toBe(disabled);
    await tap("Mia");
    expect(screen.getByRole("button", { name: "Next" })).toBeTruthy();
  });

  it("in multiple selection reports every chosen guid; a preselected one is chosen again at the next draw", async () => {
    const changes: string[][] = [];
    await open({ multiSelect: true, preselectedGuids: ["0:{zoe}"], onChanged: (guids) => changes.push(guids) });
    await tap("Adam");
    await tap("zoe");
    // The guids come in the order they entered the set: the preselected zoe first, then adam; the
    // second tap takes zoe out.
    expect(changes).toEqual([["0:{zoe}", "0:{adam}"], ["0:{adam}"]]);
    expect(contactRow("zoe").classList.contains("Mui-selected")).toBe(true);
  });

  it("offline the add-contact row says so and does nothing", async () => {
    // Replaces the answer given in beforeEach and must come before open, since the first draw
    // already reads it.
    vi.spyOn(DeviceState.instance, "hasConnectivity", "get").mockReturnValue(false);
    await open({ showAddContact: true });
    const row = screen.getByRole("button", { name: "Add contact (no network)" });
    expect(row.getAttribute("aria-disabled")).toBe("true");
  });
});

describe("selectContacts", () => {
  it("completes with the guids chosen when Done is pressed, and with null when the sheet is closed", async () => {
    await renderWidget(<NavigatorProbe />);
    let result: string[] | null | undefined;
    // Awaiting selectContacts here would block, as it completes when the sheet closes, which the
    // taps below bring about.
    await act(async () => void selectContacts({ multiSelect: true, navigator }).then((r) => (result = r)));
    await tap("Mia");
    await tap("Adam");
    await tap("Done");
    await waitFor(() => expect(result).toEqual(["0:{mia}", "0:{adam}"]));

    // Back to undefined, so that the null expected below can only come from the second call.
    result = undefined;
    await act(async () => void selectContacts({ navigator }).then((r) => (result = r)));
    await tap("Close");
    await waitFor(() => expect(result).toBeNull());
  });
});

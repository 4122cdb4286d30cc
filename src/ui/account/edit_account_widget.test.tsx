// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AccountManager } from "../../middleware/account_manager";
import { Account } from "../../model/account";
import { ApplicationState } from "../../state/application_state";
import { DeviceState } from "../../state/device_state";
import { englishS, renderWidget } from "../widgets/testing/widget_test_app";
import { ConfirmationService } from "../../api/confirmation_service";
import { ResponseStatus } from "../../api/pb/net/korvel/pb/util_pb";
import { SearchType } from "../../api/user_service";
import {
  checkAccountChanges,
  EditAccountWidget,
  initialEdit,
  isEmailEntryValid,
  isPhoneEntryValid,
  savedPhone,
} from "./edit_account_widget";

// React reads this global to decide whether `act` is supported here; without it, React warns about
// state updates wrapped in `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Serves twice in the table below: as the earlier result handed to `checkAccountChanges`, and as
 * the expected outcome where an edit makes no difference.
 */
const none = { hasChanges: false, imageChanged: false, imageDeleted: false };

/**
 * Builds the stored account that the edits are compared with. An omitted nickname gives "Rowan"
 * while an explicit null stays null, so a test can ask for an account without a name; for the
 * other fields both mean null.
 */
function account(
  init: { nickname?: string | null; profileImage?: Uint8Array | null; email?: string | null; phone?: string | null } = {},
): Account {
  return new Account("guid-1", {
    accountId: "ABCD1234",
    nickname: init.nickname === undefined ? "Rowan" : init.nickname,
    profileImage: init.profileImage ?? null,
    email: init.email ?? null,
    phone: init.phone ?? null,
  });
}

// The spies sit on shared singletons and on `ConfirmationService.prototype`, so one left in place
// would answer in the next test too. The unmount comes first, while the spies still stand.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("initialEdit", () => {
  it("starts with an empty nickname in registration mode and where the name is only the account ID", () => {
    // The second argument is the registration mode: the same stored "Rowan" is offered for editing
    // with false and ignored with true.
    expect(initialEdit(account(), false).nickname).toBe("Rowan");
    expect(initialEdit(account(), true).nickname).toBe("");
    // A missing nickname becomes an empty string, not null, and the account ID is not offered as
    // text to edit.
    expect(initialEdit(account({ nickname: null }), false).nickname).toBe("");
  });
});

describe("checkAccountChanges", () => {
  const image = new Uint8Array([1, 2, 3]);
  // Each row gives the stored fields, the edited fields and the expected flags. Removing a picture
  // sets `imageDeleted` in addition to `imageChanged`. A picture of one byte counts as none, which
  // matches the avatar's minimum of two bytes, and the last row uses a second array with equal
  // bytes, so the contents decide and not the object.
  it.each([
    ["nothing changed", {}, {}, none],
    ["a nickname with blanks around it", {}, { nickname: " Rowan " }, none],
    ["a new nickname", {}, { nickname: "Ash" }, { hasChanges: true, imageChanged: false, imageDeleted: false }],
    ["a new picture", {}, { profileImage: image }, { hasChanges: true, imageChanged: true, imageDeleted: false }],
    ["a picture of one byte", {}, { profileImage: new Uint8Array([9]) }, none],
    ["the picture removed", { profileImage: image }, { profileImage: null }, { hasChanges: true, imageChanged: true, imageDeleted: true }],
    ["the same picture bytes", { profileImage: image }, { profileImage: new Uint8Array([1, 2, 3]) }, none],
  ])("%s", (_name, stored, edited, expected) => {
    const original = account(stored);
    // The edit starts out equal to the stored account and takes just the row's fields on top. "
    // Rowan " against the stored "Rowan" thus differs in the blanks alone, and these do not count
    // as a change.
    const edit = { ...initialEdit(original, false), ...edited };
    expect(checkAccountChanges(original, edit, none)).toEqual(expected);
  });

  it("keeps a change once seen, also when the edit goes back", () => {
    const original = account();
    const changed = checkAccountChanges(original, { ...initialEdit(original, false), nickname: "Ash" }, none);
    // The edit equals the stored account again, so the true can only come from the earlier result
    // passed as the third argument. A caller has to hand the last result back in for changes to
    // add up.
    expect(checkAccountChanges(original, initialEdit(original, false), changed).hasChanges).toBe(true);
  });
});

describe("EditAccountWidget in registration mode", () => {
  beforeEach(() => {
    // Fixes the connection state, so that the outcome does not depend on what the test environment
    // reports.
    vi.spyOn(DeviceState.instance, "hasConnectivity", "get").mockReturnValue(true);
  });

  it("hides close and delete, and a save without changes ends its busy state and finishes the setup", async () => {
    // Without a nickname the field starts empty, and saving it untouched is the case of no
    // changes.
    const current = account({ nickname: null });
    vi.spyOn(AccountManager.instance, "currentAccount", "get").mockReturnValue(current);
    const update = vi.spyOn(AccountManager.instance, "updateCurrentAccount").mockResolvedValue(true);
    // Stubbed so that finishing the setup leaves the screen mounted and the button can still be
    // examined afterwards.
    const enjoy = vi.spyOn(ApplicationState.instance, "letsEnjoyNorvane").mockResolvedValue();
    await renderWidget(<EditAccountWidget fromRegistration />);
    expect(screen.queryByRole("button", { name: "Close" })).toBeNull();
    expect(screen.queryByText("Delete account")).toBeNull();
    expect(screen.queryByText(/^Email address:/)).toBeNull();
    const save = screen.getByRole<HTMLButtonElement>("button", { name: "Save" });
    await act(async () => fireEvent.click(save));
    await waitFor(() => expect(enjoy).toHaveBeenCalledTimes(1));
    // Finishing the setup does not depend on a store: with nothing changed the save skips the
    // account update and goes straight on.
    expect(update).not.toHaveBeenCalled();
    expect(save.disabled).toBe(false);
  });

  it("stores a typed nickname and then finishes the setup; a failed store keeps the screen", async () => {
    const current = account({ nickname: null });
    vi.spyOn(AccountManager.instance, "currentAccount", "get").mockReturnValue(current);
    // The first store reports failure, and later calls succeed. This lets one mounted screen go
    // through a failed save and the retry.
    const update = vi.spyOn(AccountManager.instance, "updateCurrentAccount").mockResolvedValueOnce(false).mockResolvedValue(true);
    const enjoy = vi.spyOn(ApplicationState.instance, "letsEnjoyNorvane").mockResolvedValue();
    await renderWidget(<EditAccountWidget fromRegistration />);
    // The nickname is the first text box on the screen. The blanks around it are typed on purpose:
    // the account is expected to hold "Rowan" without them.
    fireEvent.change(screen.getAllByRole("textbox")[0]!, { target: { value: " Rowan " } });
    const save = screen.getByRole<HTMLButtonElement>("button", { name: "Save" });
    await act(async () => fireEvent.click(save));
    await waitFor(() => expect(update).toHaveBeenCalledTimes(1));
    expect(enjoy).not.toHaveBeenCalled();
    // The busy state has to end after a failure as well, otherwise the second click below would
    // hit a disabled button.
    expect(save.disabled).toBe(false);
    await act(async () => fireEvent.click(save));
    await waitFor(() => expect(enjoy).toHaveBeenCalledTimes(1));
    // The getter hands out this same object, so the new name is written into the account itself
    // and is visible here without reading it again.
    expect(current.nickname).toBe("Rowan");
    expect(update).toHaveBeenLastCalledWith(current, true, false);
  });
});

describe("phone and e-mail entries", () => {
  // Seven digits after +49 are too few and eleven are enough, yet the same eleven digits fail
  // without a prefix. The +999 row passes with eight digits and is the one the screen test further
  // down relies on.
  it.each([
    ["+49", "1511234", false],
    ["+49", "15112345678", true],
    ["", "15112345678", false],
    ["+999", "12345678", true],
  ])("a phone number %s %s may be sent: %s", async (prefix, number, valid) => {
    expect(await isPhoneEntryValid(prefix, number)).toBe(valid);
  });

  it.each([
    ["a@b.d", false],
    ["ab@c.de", true],
    ["not an address", false],
  ])("an e-mail address %j may be sent: %s", (address, valid) => {
    expect(isEmailEntryValid(address)).toBe(valid);
  });

  // A number that already starts with its prefix is kept. One without it gets the given prefix, so
  // "15112345678" with "+49" becomes "+4915112345678". Blank input is stored as null, like a
  // missing number.
  it.each([
    ["+4915112345678", "+4915112345678"],
    ["15112345678", "+4915112345678"],
    [" ", null],
    [null, null],
  ])("stores the phone number %j as %j", (value, stored) => {
    expect(savedPhone(value, "+49")).toBe(stored);
  });
});

describe("EditAccountWidget in profile mode", () => {
  it("offers only nickname, picture and account ID for a company account", async () => {
    vi.spyOn(DeviceState.instance, "hasConnectivity", "get").mockReturnValue(true);
    const current = account({ email: "old@example.org" });
    // An empty object is enough here: the presence of `companyInfo` makes this a company account,
    // and the cast spares the test its fields.
    current.companyInfo = {} as Account["companyInfo"];
    vi.spyOn(AccountManager.instance, "currentAccount", "get").mockReturnValue(current);
    await renderWidget(<EditAccountWidget fromRegistration={false} />);
    expect(screen.getByText("ABCD1234")).toBeTruthy();
    expect(screen.getAllByRole("textbox")).toHaveLength(1);
    // The two patterns are anchored at the start and left open at the end, because these labels
    // carry the current value after the colon.
    for (const text of [/^Mobile phone number:/, /^Email address:/, "Delete account"]) expect(screen.queryByText(text)).toBeNull();
  });
});

describe("EditAccountWidget changing the phone number", () => {
  it("enables Verify only for a valid number and asks for a code for the number with its prefix", async () => {
    vi.spyOn(DeviceState.instance, "hasConnectivity", "get").mockReturnValue(true);
    vi.spyOn(AccountManager.instance, "currentAccount", "get").mockReturnValue(account());
    // A plain function rather than an arrow, because it needs the `this` of the instance the
    // widget created: the code's ID is left on the service, and the return value just says whether
    // the request worked.
    const request = vi.spyOn(ConfirmationService.prototype, "requestConfirmationCode").mockImplementation(async function (
      this: ConfirmationService,
    ) {
      this.confirmationCodeId = "code-2";
      return true;
    });
    await renderWidget(<EditAccountWidget fromRegistration={false} />);
    // The dash stands for the missing number, as this account has no phone.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Mobile phone number: -" })));
    const number = screen.getByRole("textbox", { name: "Please enter your mobile phone number" });
    await act(async () => fireEvent.change(number, { target: { value: "1234567" } }));
    expect(screen.queryByRole("button", { name: "Verify" })).toBeNull();
    await act(async () => fireEvent.change(number, { target: { value: "12345678" } }));
    // `findByRole` retries, since the validity check may settle after the change event; with seven
    // digits the button was absent altogether.
    await act(async () => fireEvent.click(await screen.findByRole("button", { name: "Verify" })));
    // The typed "12345678" is sent with the +999 prefix the entry starts with here, which gives
    // "+99912345678".
    expect(request).toHaveBeenCalledWith("+99912345678", SearchType.phone);
    expect(screen.getByRole("group", { name: "Mobile phone number" })).toBeTruthy();
  });
});

describe("EditAccountWidget changing the e-mail address", () => {
  // The code has four boxes named "1/4" to "4/4", so the index counts from 1.
  const box = (index: number) => screen.getByRole<HTMLInputElement>("textbox", { name: `${index}/4` });

  async function openEmailEntry(current: Account) {
    vi.spyOn(DeviceState.instance, "hasConnectivity", "get").mockReturnValue(true);
    vi.spyOn(AccountManager.instance, "currentAccount", "get").mockReturnValue(current);
    await renderWidget(<EditAccountWidget fromRegistration={false} />);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Email address: old@example.org" })));
    fireEvent.change(screen.getByRole("textbox", { name: "Please enter your email address" }), { target: { value: "New@Example.org" } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Verify" })));
  }

  it("asks for a code for the lower-cased address and stores the address once the code is accepted", async () => {
    const current = account({ email: "old@example.org" });
    const request = vi.spyOn(ConfirmationService.prototype, "requestConfirmationCode").mockImplementation(async function (
      this: ConfirmationService,
    ) {
      this.confirmationCodeId = "code-1";
      return true;
    });
    const confirm = vi.spyOn(ConfirmationService.prototype, "confirmConfirmationCode").mockResolvedValue(true);
    const update = vi.spyOn(AccountManager.instance, "updateCurrentAccount").mockResolvedValue(true);
    const changed = vi.spyOn(ApplicationState.instance, "applicationStateChanged").mockImplementation(() => {});
    await openEmailEntry(current);
    expect(request).toHaveBeenCalledWith("new@example.org", SearchType.email);
    expect(screen.getByText("new@example.org").tagName).toBe("B");
    // The whole code goes into the first box, as a paste would put it there, and is expected to
    // reach the check complete as "AB3D".
    fireEvent.change(box(1), { target: { value: "AB3D" } });
    // This button has the same name as the one that requested the code, but now it submits the
    // code.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Verify" })));
    // "code-1" is the ID the request left on the service, which ties the check to that request.
    expect(confirm).toHaveBeenCalledWith("AB3D", "code-1", SearchType.email);
    await waitFor(() => expect(update).toHaveBeenCalledOnce());
    expect(current.email).toBe("new@example.org");
    expect(changed).toHaveBeenCalledWith("updateCurrentAccount");
  });

  it("keeps the stored address after a wrong code and waits out the server's refusal", async () => {
    const current = account({ email: "old@example.org" });
    vi.spyOn(ConfirmationService.prototype, "requestConfirmationCode").mockImplementation(async function (this: ConfirmationService) {
      this.confirmationCodeId = "code-1";
      return true;
    });
    const confirm = vi.spyOn(ConfirmationService.prototype, "confirmConfirmationCode").mockImplementation(async function (
      this: ConfirmationService,
    ) {
      // The return value false alone does not tell a wrong code from a refusal or a lost
      // connection; the status left on the service does.
      this.lastConfirmationStatus = ResponseStatus.TOO_MANY_REQUESTS;
      return false;
    });
    const update = vi.spyOn(AccountManager.instance, "updateCurrentAccount").mockResolvedValue(true);
    await openEmailEntry(current);
    fireEvent.change(box(1), { target: { value: "AB3D" } });
    const verify = screen.getByRole("button", { name: "Verify" });
    await act(async () => fireEvent.click(verify));
    expect(await screen.findByText((await englishS()).accountConfirmationFailedMessage)).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Dismiss" })));
    expect(screen.getByRole("alert").textContent).toMatch(/5/);
    await act(async () => fireEvent.click(verify));
    // The second click is made while the wait is still shown and must not reach the server, so the
    // count stays at one.
    expect(confirm).toHaveBeenCalledOnce();
    expect(update).not.toHaveBeenCalled();
    expect(current.email).toBe("old@example.org");
  });

  it.each([
    ["the server out of reach", ResponseStatus.SERVICE_UNAVAILABLE],
    ["a check that failed on the way", ResponseStatus.INTERNAL_ERROR],
  ])("says 'No network' for %s, counts no wrong code, and takes the address once the server answers", async (_name, status) => {
    const s = await englishS();
    const current = account({ email: "old@example.org" });
    vi.spyOn(ConfirmationService.prototype, "requestConfirmationCode").mockImplementation(async function (this: ConfirmationService) {
      this.confirmationCodeId = "code-1";
      return true;
    });
    const confirm = vi.spyOn(ConfirmationService.prototype, "confirmConfirmationCode").mockImplementation(async function (
      this: ConfirmationService,
    ) {
      this.lastConfirmationStatus = status;
      return false;
    });
    const update = vi.spyOn(AccountManager.instance, "updateCurrentAccount").mockResolvedValue(true);
    vi.spyOn(ApplicationState.instance, "applicationStateChanged").mockImplementation(() => {});
    await openEmailEntry(current);
    fireEvent.change(box(1), { target: { value: "AB3D" } });
    const verify = screen.getByRole("button", { name: "Verify" });
    // More tries than wrong codes lock the entry: none of them said anything about the code.
    for (let i = 0; i < 6; i++) await act(async () => fireEvent.click(verify));
    // Every click got through to the server, in contrast to the refusal above, where the entry
    // blocks the second try.
    expect(confirm).toHaveBeenCalledTimes(6);
    expect(screen.getByRole("alert").textContent).toBe(s.noNetwork);
    expect(screen.queryByText(s.accountConfirmationFailedMessage)).toBeNull();
    // Replaces the failing answer on the same spy. The entry is still open with its code typed in,
    // so one more click is enough.
    confirm.mockImplementation(async function (this: ConfirmationService) {
      this.lastConfirmationStatus = ResponseStatus.OK;
      return true;
    });
    await act(async () => fireEvent.click(verify));
    await waitFor(() => expect(update).toHaveBeenCalledOnce());
    expect(current.email).toBe("new@example.org");
  });

  it("warns when no code could be requested and keeps the stored address", async () => {
    const current = account({ email: "old@example.org" });
    // A request that returns false sets no code ID, so there is nothing a code could be checked
    // against.
    vi.spyOn(ConfirmationService.prototype, "requestConfirmationCode").mockResolvedValue(false);
    await openEmailEntry(current);
    expect(
      await screen.findByText(
        "An error occurred while sending the confirmation code. Please make sure that all the information you entered is correct.",
      ),
    ).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Dismiss" })));
    // The group with this name holds the code boxes; its absence shows that a failed request does
    // not move on to the code entry.
    expect(screen.queryByRole("group", { name: "Email address" })).toBeNull();
    expect(current.email).toBe("old@example.org");
  });
});

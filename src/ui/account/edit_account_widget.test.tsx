// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AccountManager } from "../../middleware/account_manager";
import { Account } from "../../model/account";
import { ApplicationState } from "../../state/application_state";
import { DeviceState } from "../../state/device_state";
import { renderWidget } from "../widgets/testing/widget_test_app";
import { checkAccountChanges, EditAccountWidget, initialEdit } from "./edit_account_widget";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const none = { hasChanges: false, imageChanged: false, imageDeleted: false };

function account(init: { nickname?: string | null; profileImage?: Uint8Array | null } = {}): Account {
  return new Account("guid-1", { accountId: "ABCD1234", nickname: init.nickname === undefined ? "Rowan" : init.nickname, profileImage: init.profileImage ?? null });
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("initialEdit", () => {
  it("starts with an empty nickname in registration mode and where the name is only the account ID", () => {
    expect(initialEdit(account(), false).nickname).toBe("Rowan");
    expect(initialEdit(account(), true).nickname).toBe("");
    expect(initialEdit(account({ nickname: null }), false).nickname).toBe("");
  });
});

describe("checkAccountChanges", () => {
  const image = new Uint8Array([1, 2, 3]);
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
    const edit = { ...initialEdit(original, false), ...edited };
    expect(checkAccountChanges(original, edit, none)).toEqual(expected);
  });

  it("keeps a change once seen, also when the edit goes back", () => {
    const original = account();
    const changed = checkAccountChanges(original, { ...initialEdit(original, false), nickname: "Ash" }, none);
    expect(checkAccountChanges(original, initialEdit(original, false), changed).hasChanges).toBe(true);
  });
});

describe("EditAccountWidget in registration mode", () => {
  beforeEach(() => {
    vi.spyOn(DeviceState.instance, "hasConnectivity", "get").mockReturnValue(true);
  });

  it("hides close and delete, and a save without changes ends its busy state and finishes the setup", async () => {
    const current = account({ nickname: null });
    vi.spyOn(AccountManager.instance, "currentAccount", "get").mockReturnValue(current);
    const update = vi.spyOn(AccountManager.instance, "updateCurrentAccount").mockResolvedValue(true);
    const enjoy = vi.spyOn(ApplicationState.instance, "letsEnjoyNorvane").mockResolvedValue();
    await renderWidget(<EditAccountWidget fromRegistration />);
    expect(screen.queryByRole("button", { name: "Close" })).toBeNull();
    expect(screen.queryByText("Delete account")).toBeNull();
    const save = screen.getByRole<HTMLButtonElement>("button", { name: "Save" });
    await act(async () => fireEvent.click(save));
    await waitFor(() => expect(enjoy).toHaveBeenCalledTimes(1));
    expect(update).not.toHaveBeenCalled();
    expect(save.disabled).toBe(false);
  });

  it("stores a typed nickname and then finishes the setup; a failed store keeps the screen", async () => {
    const current = account({ nickname: null });
    vi.spyOn(AccountManager.instance, "currentAccount", "get").mockReturnValue(current);
    const update = vi.spyOn(AccountManager.instance, "updateCurrentAccount").mockResolvedValueOnce(false).mockResolvedValue(true);
    const enjoy = vi.spyOn(ApplicationState.instance, "letsEnjoyNorvane").mockResolvedValue();
    await renderWidget(<EditAccountWidget fromRegistration />);
    fireEvent.change(screen.getAllByRole("textbox")[0]!, { target: { value: " Rowan " } });
    const save = screen.getByRole<HTMLButtonElement>("button", { name: "Save" });
    await act(async () => fireEvent.click(save));
    await waitFor(() => expect(update).toHaveBeenCalledTimes(1));
    expect(enjoy).not.toHaveBeenCalled();
    expect(save.disabled).toBe(false);
    await act(async () => fireEvent.click(save));
    await waitFor(() => expect(enjoy).toHaveBeenCalledTimes(1));
    expect(current.nickname).toBe("Rowan");
    expect(update).toHaveBeenLastCalledWith(current, true, false);
  });
});

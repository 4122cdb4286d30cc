// @vitest-environment happy-dom
import { cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AccountManager } from "../../middleware/account_manager";
import { Account } from "../../model/account";
import { englishS, renderWidget } from "../widgets/testing/widget_test_app";
import { accountDetails, AccountWidget } from "./account_widget";
import { initialsOf } from "./account_avatar_widget";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("accountDetails", () => {
  it("lists only the details that are set, in their order", async () => {
    const s = await englishS();
    const account = new Account("guid-1", { accountId: "ABCD1234", firstname: "Mia", lastname: " ", email: "mia@example.org", phone: "+491512345678" });
    expect(accountDetails(s, account)).toEqual([
      [s.firstname, "Mia"],
      [s.email, "mia@example.org"],
      [s.phone, "+491512345678"],
    ]);
    expect(accountDetails(s, new Account("guid-2", { accountId: "ABCD1234" }))).toEqual([]);
  });
});

describe("AccountWidget", () => {
  it("shows the nickname, the account ID and the Edit action", async () => {
    vi.spyOn(AccountManager.instance, "currentAccount", "get").mockReturnValue(new Account("guid-1", { accountId: "ABCD1234", nickname: "Rowan" }));
    await renderWidget(<AccountWidget />);
    expect(screen.getByRole("heading", { name: "Rowan" })).toBeTruthy();
    expect(screen.getByText("ABCD1234")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Edit" })).toBeTruthy();
  });
});

describe("initialsOf", () => {
  it.each([
    ["Rowan Ash", "RA"],
    ["rowan", "RO"],
    ["", ""],
  ])("%j gives %j", (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });
});

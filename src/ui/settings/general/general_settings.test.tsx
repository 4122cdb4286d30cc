// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApplicationConfiguration } from "../../../application/application_configuration";
import { ThemeController } from "../../../controller/theme_controller";
import { AccountManager } from "../../../middleware/account_manager";
import { resetSettingsManagerForTests, SettingsManager } from "../../../middleware/settings_manager";
import { CompanyInfo } from "../../../model/company_info";
import { Tenant } from "../../../model/tenant";
import { installCompositionRoot } from "../../root/composition_root";
import { englishS, renderWidget } from "../../widgets/testing/widget_test_app";
import { GeneralSettings, retentionText } from "./general_settings";

/**
 * vi.mock is moved above the imports, so an ordinary constant would not yet exist when its factory
 * runs; vi.hoisted moves this one up too. It is an object so that tests can change the number
 * later.
 */
const retention = vi.hoisted(() => ({ days: 30 }));
// Keeps the module's other functions and replaces only the number of days. It is read on each
// call, so a test sets it before rendering.
vi.mock("../../../model/retention_functions", async (original) => ({
  ...(await original<object>()),
  currentRetentionDays: () => retention.days,
}));

// The settings and the tenant live in singletons that outlast a test. They are put back to a known
// start here, after the composition root is installed.
beforeEach(() => {
  installCompositionRoot();
  resetSettingsManagerForTests();
  retention.days = 30;
  ApplicationConfiguration.instance.tenant = Tenant.fromIdent("default");
});

// Unmounts the page first, so that nothing rendered is left to react while the mocks and
// singletons are being reset.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  resetSettingsManagerForTests();
  ApplicationConfiguration.instance.tenant = Tenant.fromIdent("default");
});

/**
 * Presses a button of the open dialog and waits until the dialog is gone. The search stays within
 * the dialog, because the row behind it bears the same title as the confirming button.
 */
async function confirmIn(button: string): Promise<void> {
  fireEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: button }));
  await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
}

// The number of days picks the unit: 0 means off, exact single units are written as words, and 90
// days count as 3 months.
describe("retention texts", () => {
  it.each([
    [0, "Off"],
    [1, "One day"],
    [7, "One week"],
    [30, "One month"],
    [90, "3 Months"],
    [365, "One year"],
    [366, "1 Years"],
    [730, "2 Years"],
  ])("%i days read %j", async (days, text) => {
    expect(retentionText(await englishS(), days)).toBe(text);
  });
});

describe("GeneralSettings", () => {
  it("shows an economy tenant's retention alone, without the company group", async () => {
    retention.days = 90;
    await renderWidget(<GeneralSettings />);
    expect(screen.getByRole("group", { name: "Message retention on server" }).textContent).toContain("3 Months");
    expect(screen.queryByRole("group", { name: "About your organization" })).toBeNull();
  });

  it("shows a company without disclaimer and terms with its name and retention only", async () => {
    ApplicationConfiguration.instance.tenant = Tenant.fromIdent("ba");
    // The page reads only companyInfo from the account, so the rest is left out and the cast hides
    // that. Disclaimer and terms are not given here.
    vi.spyOn(AccountManager.instance, "currentAccount", "get").mockReturnValue({
      companyInfo: new CompanyInfo("company", { name: "Acme" }),
    } as never);
    await renderWidget(<GeneralSettings />);
    const group = screen.getByRole("group", { name: (await englishS()).aboutOrganization });
    // Compares the titles as a whole list, so an extra row or a changed order fails as well as a
    // missing one.
    expect(
      within(group)
        .getAllByText(/./, { selector: ".MuiListItemText-primary" })
        .map((title) => title.textContent),
    ).toEqual(["Name", "Message retention on server"]);
    expect(group.textContent).toContain("Acme");
  });

  it("resets to defaults keeping the security keys, and tells the theme when its mode went", async () => {
    const settings = SettingsManager.instance;
    // Replaced so that no theme is really applied; the test only counts how often it is told.
    const theme = vi.spyOn(ThemeController.instance, "appearanceChanged").mockResolvedValue();
    // Two kinds of values are stored: the first two have to survive the reset, the last two have
    // to be gone after it. The last one is a chat-specific value, marked by the part before "->".
    settings.putSetting("lLrtbyvFkddzCrppcaBikvrnom", "hash");
    settings.putSetting("kAllowedChatPartners", "onlyContacts");
    settings.putSetting("kThemeMode", "dark");
    settings.putSetting("0:{c}->kPmnEnabled", false);
    await renderWidget(<GeneralSettings />);
    fireEvent.click(screen.getByRole("button", { name: /Reset to defaults/ }));
    // Cancelling has to leave the stored values alone, which the mode shows before the real reset
    // follows.
    await confirmIn("Cancel");
    expect(settings.getSetting("kThemeMode")).toBe("dark");
    fireEvent.click(screen.getByRole("button", { name: /Reset to defaults/ }));
    await confirmIn("Reset to defaults");
    expect([
      settings.getSetting("lLrtbyvFkddzCrppcaBikvrnom"),
      settings.getSetting("kAllowedChatPartners"),
      settings.getSetting("kThemeMode"),
      settings.getSetting("0:{c}->kPmnEnabled"),
    ]).toEqual(["hash", "onlyContacts", null, null]);
    expect(theme).toHaveBeenCalledTimes(1);
    // The mode is null before and after this second reset, so nothing changed and the count stays
    // at 1.
    fireEvent.click(screen.getByRole("button", { name: /Reset to defaults/ }));
    await confirmIn("Reset to defaults");
    expect(theme).toHaveBeenCalledTimes(1);
  });

  it("removes only the chat-specific values with the first reset", async () => {
    const settings = SettingsManager.instance;
    // The same setting is stored twice with opposite values, for all chats and for one. The
    // general false must remain while the chat's own true goes.
    settings.putSetting("kPmnEnabled", false);
    settings.putSetting("0:{c}->kPmnEnabled", true);
    await renderWidget(<GeneralSettings />);
    fireEvent.click(screen.getByRole("button", { name: /Reset chat-specific settings/ }));
    await confirmIn("Reset chat-specific settings");
    expect([settings.getSetting("kPmnEnabled"), settings.getSetting("0:{c}->kPmnEnabled")]).toEqual([false, null]);
  });
});

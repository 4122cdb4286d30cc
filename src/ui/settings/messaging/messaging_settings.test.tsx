// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApplicationConfiguration } from "../../../application/application_configuration";
import { resetSettingsManagerForTests, SettingsManager } from "../../../middleware/settings_manager";
import { PrivateChat } from "../../../model/chat";
import { Tenant } from "../../../model/tenant";
import { renderWidget } from "../../widgets/testing/widget_test_app";
import { MessagingSettings } from "./messaging_settings";
import { installCompositionRoot } from "../../root/composition_root";

installCompositionRoot();

const chat = new PrivateChat("0:{33333333-3333-4333-8333-333333333333}", true);
const copyKey = chat.guid + "->kProhibitCopyingOfMyMessages";

function switchOf(name: string): HTMLInputElement {
  return screen.getByRole("switch", { name }) as HTMLInputElement;
}

function rowText(title: string): string {
  return screen.getByText(title, { exact: true }).closest("[role=button], li, div.MuiListItem-root")?.textContent ?? "";
}

beforeEach(() => {
  resetSettingsManagerForTests();
  ApplicationConfiguration.instance.tenant = Tenant.fromIdent("default");
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  resetSettingsManagerForTests();
  ApplicationConfiguration.instance.tenant = Tenant.fromIdent("default");
});

describe("MessagingSettings", () => {
  it("reads a chat's values through the account's, keeps a toggled value as the chat's own even when equal", async () => {
    const settings = SettingsManager.instance;
    settings.putSetting("kProhibitCopyingOfMyMessages", true);
    await renderWidget(<MessagingSettings chat={chat} />);
    expect(switchOf("Prohibit copying").checked).toBe(true);
    fireEvent.click(switchOf("Prohibit copying"));
    expect([settings.getSetting(copyKey), settings.getSetting("kProhibitCopyingOfMyMessages")]).toEqual([false, true]);
    // A tap on the row's title toggles as the switch does.
    fireEvent.click(screen.getByText("Prohibit copying"));
    expect(settings.getSetting(copyKey)).toBe(true);
    // A later account-wide change no longer reaches the chat.
    settings.putSetting("kProhibitCopyingOfMyMessages", false);
    expect(settings.getProhibitCopyingOfMyMessagesForChat(chat)).toBe(true);
  });

  it("offers no call switches for a chat, and the chat's reset leaves the account's call switches as they were", async () => {
    const settings = SettingsManager.instance;
    settings.setEnablePrivateCalls(false);
    settings.toggleProhibitCopyingOfMyMessagesForChat(chat);
    await renderWidget(<MessagingSettings chat={chat} />);
    expect(screen.queryByRole("switch", { name: "Enable private calls" })).toBeNull();
    expect(screen.getByRole("heading", { name: "Messaging: " + chat.title })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Reject last changes" }));
    const dialog = await screen.findByRole("dialog");
    fireEvent.click(within(dialog).getByRole("button", { name: "Reset to defaults" }));
    await waitFor(() => expect(switchOf("Prohibit copying").checked).toBe(false));
    expect([settings.getSetting(copyKey), settings.getEnablePrivateCalls(), settings.getEnableGroupCalls()]).toEqual([null, false, true]);
  });

  it("turns both call switches on again with the account's reset; cancelling changes nothing", async () => {
    const settings = SettingsManager.instance;
    settings.setEnablePrivateCalls(false);
    await renderWidget(<MessagingSettings />);
    expect(switchOf("Enable private calls").checked).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: "Reset to defaults" }));
    fireEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Cancel" }));
    expect(settings.getEnablePrivateCalls()).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: "Reset to defaults" }));
    fireEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Reset to defaults" }));
    await waitFor(() => expect(switchOf("Enable private calls").checked).toBe(true));
  });

  it("shows the vanishing time only while vanishing messages are on, and None as an empty time", async () => {
    const settings = SettingsManager.instance;
    await renderWidget(<MessagingSettings />);
    expect(rowText("Vanishes after")).toContain("-");
    expect(screen.queryByRole("button", { name: /Vanishes after/ })).toBeNull();
    fireEvent.click(switchOf("Only send vanishing messages"));
    expect(rowText("Vanishes after")).toContain("30 s");
    fireEvent.click(screen.getByRole("button", { name: /Vanishes after/ }));
    const dialog = await screen.findByRole("dialog");
    expect(
      within(dialog)
        .getAllByRole("menuitem")
        .map((option) => option.textContent),
    ).toEqual(["None", "5 seconds", "15 seconds", "30 seconds", "1 minute", "3 minutes", "5 minutes"]);
    fireEvent.click(within(dialog).getByRole("menuitem", { name: "None" }));
    await waitFor(() => expect(settings.getSetting("kSelfDestructTTL")).toBe(0));
    expect(rowText("Vanishes after")).toBe("Vanishes after");
  });

  it.each([
    ["default", ["Low (1024px, 80%)", "Standard (1536px, 90%)", "High (2048px, 100%)"]],
    ["ba", ["Low (1024px, 80%)", "Standard (1536px, 90%)", "High (2048px, 100%)", "Highest (100%)"]],
  ])("offers the tenant %s the image qualities %j and shows a stored highest", async (tenant, offered) => {
    ApplicationConfiguration.instance.tenant = Tenant.fromIdent(tenant);
    SettingsManager.instance.putSetting("kSendImageQuality", "highest");
    await renderWidget(<MessagingSettings />);
    expect(rowText("Images")).toContain("Highest");
    fireEvent.click(screen.getByRole("button", { name: /Images/ }));
    const dialog = await screen.findByRole("dialog");
    expect(
      within(dialog)
        .getAllByRole("menuitem")
        .map((option) => option.textContent),
    ).toEqual(offered);
  });

  it("writes the settings once with notification when the page goes", async () => {
    const flush = vi.spyOn(SettingsManager.instance, "flushSettings");
    const view = await renderWidget(<MessagingSettings />);
    view.unmount();
    expect(flush.mock.calls).toEqual([[{ shouldNotify: true }]]);
  });
});

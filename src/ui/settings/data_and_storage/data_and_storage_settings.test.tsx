// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetSettingsManagerForTests, SettingsManager } from "../../../middleware/settings_manager";
import { renderWidget } from "../../widgets/testing/widget_test_app";
import { DataAndStorageSettings } from "./data_and_storage_settings";

/**
 * The query runs afresh on each call, so a row is looked up in the current render. It throws
 * unless exactly one button matches, which makes the lookup itself an assertion.
 */
function row(name: RegExp): HTMLElement {
  return screen.getByRole("button", { name });
}

beforeEach(resetSettingsManagerForTests);

// The page is unmounted before the settings manager is reset, so no mounted page is left showing
// settings that are being replaced.
afterEach(() => {
  cleanup();
  resetSettingsManagerForTests();
});

describe("DataAndStorageSettings", () => {
  it("shows a fresh account's defaults", async () => {
    await renderWidget(<DataAndStorageSettings />);
    const downloads = screen.getByRole("group", { name: "Automatic downloads" });
    // A row's title and value sit in separate elements, and textContent joins them without a
    // space: "Images" and "Always" read as "ImagesAlways".
    expect(
      within(downloads)
        .getAllByRole("button")
        .map((button) => button.textContent),
    ).toEqual(["ImagesAlways", "VideosWiFi", "DocumentsWiFi"]);
    // The switch row's one control is its switch.
    expect(within(downloads).getByRole("switch", { name: "Background download" })).toBeTruthy();
    const saved = screen.getByRole("group", { name: "Auto-save received attachments" });
    expect(
      within(saved)
        .getAllByRole("switch")
        .map((element) => (element as HTMLInputElement).checked),
    ).toEqual([false, false]);
    // The search starts at the group's parent, so it also covers what lies beside the group.
    // Exactly two matches are required, one for each duration row.
    expect(within(screen.getByRole("group", { name: "Storage Durations" }).parentElement!).getAllByText("Always")).toHaveLength(2);
  });

  // A stored mode can be shown without being offered: "wiredNetwork" keeps its own label though
  // the menu lacks it, while the unknown "sometimes" is shown as "Always".
  it.each([
    ["wiredNetwork", "Wired network"],
    ["sometimes", "Always"],
  ])("shows a stored mode %j as %j and offers Always, WiFi and Never", async (stored, shown) => {
    SettingsManager.instance.putSetting("kAutoDownloadVideos", stored);
    await renderWidget(<DataAndStorageSettings />);
    // The pattern is anchored to the title alone because the value behind it changes during the
    // test, here from "Wired network" or "Always" to "Never".
    const videos = () => within(screen.getByRole("group", { name: "Automatic downloads" })).getByRole("button", { name: /^Videos/ });
    expect(videos().textContent).toBe("Videos" + shown);
    fireEvent.click(videos());
    const dialog = await screen.findByRole("dialog", { name: "Videos" });
    expect(
      within(dialog)
        .getAllByRole("menuitem")
        .map((option) => option.textContent),
    ).toEqual(["Always", "WiFi", "Never"]);
    fireEvent.click(within(dialog).getByRole("menuitem", { name: "Never" }));
    await waitFor(() => expect(videos().textContent).toBe("VideosNever"));
    expect(SettingsManager.instance.getSetting("kAutoDownloadVideos")).toBe("never");
  });

  it("resets at once, the auto-save reset also clearing the documents value that has no row", async () => {
    const settings = SettingsManager.instance;
    settings.putSetting("kAutoSaveImages", true);
    // This value has no switch on the page, so only the stored setting can show that the reset
    // reached it.
    settings.putSetting("kAutoSaveDocuments", true);
    settings.putSetting("StorageDurationFiles", 90);
    await renderWidget(<DataAndStorageSettings />);
    fireEvent.click(within(screen.getByRole("group", { name: "Auto-save received attachments: Default settings" })).getByRole("button"));
    // Nothing is awaited between the click and this check, so the reset has to write both values
    // within the click handler.
    expect([settings.getSetting("kAutoSaveImages"), settings.getSetting("kAutoSaveDocuments")]).toEqual([false, false]);
    fireEvent.click(row(/Reset storage durations/));
    expect(settings.getSetting("StorageDurationFiles")).toBe(0);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("opens a duration picker on the stored value; Done without a choice keeps it, a choice is stored", async () => {
    const settings = SettingsManager.instance;
    settings.setStorageDurationAttachments(90);
    await renderWidget(<DataAndStorageSettings />);
    fireEvent.click(row(/Keep Message Attachments/));
    let picker = await screen.findByRole("dialog", { name: "Keep Message Attachments" });
    expect(within(picker).getByRole("option", { selected: true }).textContent).toBe("90 Days");
    fireEvent.click(within(picker).getByRole("button", { name: "Done" }));
    // The closing dialog has to be gone before the row is tapped again, or the next search by the
    // same name could find the old one.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(settings.getStorageDurationAttachments()).toBe(90);
    fireEvent.click(row(/Keep Message Attachments/));
    picker = await screen.findByRole("dialog", { name: "Keep Message Attachments" });
    // A choice in the picker is only pending until Done: "Always" is picked, Cancel drops it, and
    // the stored 90 stays.
    fireEvent.click(within(picker).getByRole("option", { name: "Always" }));
    fireEvent.click(within(picker).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(settings.getStorageDurationAttachments()).toBe(90);
    fireEvent.click(row(/Keep Other Files/));
    picker = await screen.findByRole("dialog", { name: "Keep Other Files" });
    // Files were never set in this test, so their default is preselected; the 90 stored for
    // attachments does not carry over.
    expect(within(picker).getByRole("option", { selected: true }).textContent).toBe("Always");
    fireEvent.click(within(picker).getByRole("option", { name: "180 Days" }));
    fireEvent.click(within(picker).getByRole("button", { name: "Done" }));
    await waitFor(() => expect(row(/Keep Other Files/).textContent).toContain("180 Days"));
    // The number stored is the one in the label: "180 Days" is kept as 180.
    expect(settings.getStorageDurationFiles()).toBe(180);
  });
});

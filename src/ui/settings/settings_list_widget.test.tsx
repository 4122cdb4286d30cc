// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApplicationConfiguration } from "../../application/application_configuration";
import { RetrieveConfigurationResult } from "../../application/config_refresh_policy";
import { ChatController, resetChatControllerForTests } from "../../controller/chat_controller";
import { SettingsManager } from "../../middleware/settings_manager";
import { AndroidBatterySettings } from "../../permissions/android_battery_settings";
import { resetDeviceStateForTests, setRootLayoutContext } from "../../state/device_state";
import { BatteryOptimizationStatus } from "../../permissions/android_battery_settings";
import { ApplicationState } from "../../state/application_state";
import { renderWidget } from "../widgets/testing/widget_test_app";
import { resetSettingsListForTests, SettingsListWidget } from "./settings_list_widget";
import { SettingsItem, settingsItemFromString, settingsItemToString } from "./settings_item";

/**
 * Renders the settings list against the application's singletons, with a few of their getters and
 * methods replaced by spies, and checks the conversion between areas and their text. The archive
 * and battery spies read the variables below at call time, so a test steers them by plain
 * assignment, even after the setup has run. Setup and teardown also reset module state: the
 * battery question is asked once per session, and without the reset an earlier test would use it
 * up for the later ones.
 */
const advice = vi.hoisted(() => ({ shown: 0 }));
// Vitest lifts this call above the imports, where an ordinary module constant might not be
// initialised yet; that is why the counter comes from vi.hoisted. The replacement only counts, so
// a test can tell how often the advice would have opened.
vi.mock("../../permissions/permission_and_advice_functions", () => ({
  openBatteryHelpFlow: async () => {
    advice.shown += 1;
  },
}));

let archived = false;
let checkBattery = false;

beforeEach(() => {
  resetSettingsListForTests();
  resetChatControllerForTests();
  advice.shown = 0;
  archived = false;
  checkBattery = false;
  // A window this wide takes the details column path, where a tap ends in onSelect. The phone test
  // installs 400 by 800 before it renders.
  setRootLayoutContext(() => ({ width: 1280, height: 800 }));
  vi.spyOn(ChatController.instance, "hasArchivedChats", "get").mockImplementation(() => archived);
  vi.spyOn(SettingsManager.instance, "getCheckBatterySettings").mockImplementation(() => checkBattery);
  // Success differs from notNeeded, so a tap on a refreshing row goes on to
  // applicationStateChanged.
  vi.spyOn(ApplicationConfiguration.instance, "updateConfiguration").mockResolvedValue(RetrieveConfigurationResult.success);
});

afterEach(() => {
  // Unmounts while the spies still stand, so that no mounted list reads the unspied controller or
  // settings after the restore.
  cleanup();
  vi.restoreAllMocks();
  resetDeviceStateForTests();
  resetChatControllerForTests();
});

/**
 * Gives the item names in document order, not the translated titles. The account header carries
 * the same attribute and is therefore included.
 */
function rowTitles(): string[] {
  return [...document.querySelectorAll("[data-settings-item]")].map((row) => row.getAttribute("data-settings-item")!);
}

describe("settings item text forms", () => {
  // Matching is exact: "DataAndStorage" is no key of the lookup map and falls back to none, as do
  // the empty text and null.
  it.each([
    ["dataAndStorage", SettingsItem.dataAndStorage],
    ["chatFolders", SettingsItem.chatFolders],
    ["DataAndStorage", SettingsItem.none],
    ["dataandstorage", SettingsItem.none],
    ["none", SettingsItem.none],
    ["", SettingsItem.none],
    [null, SettingsItem.none],
  ])("%j reads as %s", (text, item) => {
    expect(settingsItemFromString(text)).toBe(item);
  });

  it("round-trips every area and writes none as none", () => {
    // The lookup map leaves none out, so that member makes the round trip through the fallback of
    // both functions.
    for (const item of Object.values(SettingsItem)) expect(settingsItemFromString(settingsItemToString(item))).toBe(item);
    expect(settingsItemToString(SettingsItem.none)).toBe("none");
  });
});

describe("SettingsListWidget", () => {
  // The rows without any archived chat. The account entry comes from the header, the others from
  // the group table.
  const order = [
    "account",
    "general",
    "appearance",
    "privacyAndSecurity",
    "devices",
    "dataAndStorage",
    "notificationsAndSounds",
    "messaging",
    "starredMessages",
    "unreadMessages",
    "backup",
    "extended",
    "doctor",
    "shoutHistory",
    "helpAndSupport",
  ];

  it("lists the areas in order, the archived row only while a chat is archived", async () => {
    await renderWidget(<SettingsListWidget onSelect={() => {}} selected={null} />);
    expect(rowTitles()).toEqual(order);
    archived = true;
    // Changing the variable draws nothing by itself; the list reads the getter again only when the
    // controller notifies it.
    act(() => ChatController.instance.notifyListeners());
    // Ten entries, account to unreadMessages, stay in front, so the archived row lands between
    // unreadMessages and backup.
    expect(rowTitles()).toEqual([...order.slice(0, 10), "archivedChats", ...order.slice(10)]);
    expect(screen.getByRole("button", { name: "Archived chats" })).toBeTruthy();
  });

  it("highlights the row of the shown page and hands a tapped row's text form to the shell", async () => {
    const chosen: string[] = [];
    await renderWidget(<SettingsListWidget onSelect={(id) => chosen.push(id)} selected="messaging" />);
    expect(screen.getByRole("button", { name: "Messaging" }).className).toContain("Mui-selected");
    expect(screen.getByRole("button", { name: "General" }).className).not.toContain("Mui-selected");
    fireEvent.click(screen.getByRole("button", { name: "Data & Storage" }));
    expect(chosen).toEqual(["dataAndStorage"]);
  });

  it("refreshes the configuration for server-backed rows only, and tells the shell when it changed", async () => {
    const changed = vi.spyOn(ApplicationState.instance, "applicationStateChanged");
    await renderWidget(<SettingsListWidget onSelect={() => {}} selected={null} />);
    fireEvent.click(screen.getByRole("button", { name: "General" }));
    // Has to be checked before the Messaging tap, which does call the spy.
    expect(ApplicationConfiguration.instance.updateConfiguration).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Messaging" }));
    expect(ApplicationConfiguration.instance.updateConfiguration).toHaveBeenCalledWith({ force: false });
    // The state change is announced in a promise callback after the click handler has returned,
    // hence the wait.
    await waitFor(() => expect(changed).toHaveBeenCalledWith("_settingSelected"));
  });

  it("pushes the page on a phone", async () => {
    setRootLayoutContext(() => ({ width: 400, height: 800 }));
    const chosen: string[] = [];
    await renderWidget(<SettingsListWidget onSelect={(id) => chosen.push(id)} selected={null} />);
    fireEvent.click(screen.getByRole("button", { name: "Backup" }));
    // The phone path pushes a route and leaves the shell's callback alone.
    expect(chosen).toEqual([]);
    await waitFor(() => expect(document.querySelector("[data-screen=BackupRestoreSettings]")?.textContent).toContain("Backup"));
  });

  // The columns are the stored setting, the reported status, the expected queries and the expected
  // advices. An unknown status is advised like an optimized one, while the last two statuses cost
  // a query but show nothing.
  it.each([
    [false, BatteryOptimizationStatus.optimized, 0, 0],
    [true, BatteryOptimizationStatus.optimized, 1, 1],
    [true, BatteryOptimizationStatus.unknown, 1, 1],
    [true, BatteryOptimizationStatus.ignoringOptimizations, 1, 0],
    [true, BatteryOptimizationStatus.notSupported, 1, 0],
  ])("with the check %s and the status %s asks %i time(s) and advises %i time(s) in a session", async (check, status, asked, shown) => {
    checkBattery = check;
    const query = vi.spyOn(AndroidBatterySettings, "getStatus").mockResolvedValue(status);
    const view = await renderWidget(<SettingsListWidget onSelect={() => {}} selected={null} />);
    // Mounting the list a second time without a reset shows that the limit belongs to the session
    // and not to the mounted component: one query is expected, not two.
    view.unmount();
    await renderWidget(<SettingsListWidget onSelect={() => {}} selected={null} />);
    // An empty async act lets the pending status promise and its callback finish before the counts
    // are read.
    await act(async () => {});
    expect(query).toHaveBeenCalledTimes(asked);
    expect(advice.shown).toBe(shown);
  });

  it("shows no advice when the status cannot be read", async () => {
    checkBattery = true;
    // The rejection must end in the error callback, which only logs; the advice hangs on the
    // success callback alone.
    vi.spyOn(AndroidBatterySettings, "getStatus").mockRejectedValue(new Error("no channel"));
    await renderWidget(<SettingsListWidget onSelect={() => {}} selected={null} />);
    await act(async () => {});
    expect(advice.shown).toBe(0);
  });
});

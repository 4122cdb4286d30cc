// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetSettingsManagerForTests, SettingsManager } from "../../../middleware/settings_manager";
import { PrivateChat } from "../../../model/chat";
import { englishS, renderWidget } from "../../widgets/testing/widget_test_app";
import { NotificationChatType, NotificationSettings } from "./notification_settings";
import { NotificationsAndSoundsSettings } from "./notifications_and_sounds_settings";

/**
 * Vitest moves vi.mock calls above the imports, so an ordinary constant would not be initialised
 * yet when a factory needs it. vi.hoisted moves this record up as well, and the mocks and the
 * tests share the one object.
 */
const calls = vi.hoisted(() => ({ channelResets: 0, played: [] as string[] }));
vi.mock("../../notifications/notification_manager_functions", () => ({
  initializeLocalNotifications: async (options: { resetAndroidChannels?: boolean }) => {
    // Counts only the calls that ask for the channels to be reset, so a plain initialisation would
    // not disturb the expectations.
    if (options.resetAndroidChannels === true) calls.channelResets += 1;
  },
}));
// The module's other exports stay real; just these two are replaced, so no audio is played and the
// requested asset paths can be checked.
vi.mock("../../../media/media_player_functions", async (original) => ({
  ...(await original<object>()),
  playAudioAsset: async (name: string) => void calls.played.push(name),
  setAudioConfiguration: async () => {},
}));

/**
 * The chat's own values are stored under its guid, then "->", then the account's key, which is how
 * the tests below address them directly.
 */
const chat = new PrivateChat("0:{44444444-4444-4444-8444-444444444444}", true);

/**
 * getByRole throws when no switch or more than one has the name, so callers need no null check.
 * The cast gives access to the checked property.
 */
function switchOf(name: string): HTMLInputElement {
  return screen.getByRole("switch", { name }) as HTMLInputElement;
}

/**
 * The names come in document order, so comparing the whole array checks the order of the rows as
 * well as their presence.
 */
function switchNames(): string[] {
  return screen.getAllByRole("switch").map((element) => element.getAttribute("aria-label") ?? "");
}

// Settings live in a singleton and would otherwise leak from one test to the next. The record is
// emptied in place because the mocks hold on to the same object and array.
beforeEach(() => {
  resetSettingsManagerForTests();
  calls.channelResets = 0;
  calls.played.length = 0;
});

afterEach(() => {
  // The components are unmounted first, so none of them is still mounted when the settings
  // singleton is reset.
  cleanup();
  resetSettingsManagerForTests();
});

describe("NotificationSettings", () => {
  it("shows only the main switch while notifications are off, and the mention footer only while they are on", async () => {
    const settings = SettingsManager.instance;
    // The mention filter is on from the start while notifications are off. The missing footer
    // therefore shows that the filter alone is not enough, and the one click that follows brings
    // both the footer and the three further switches.
    settings.putSetting("kGmnOnlyWhenMentioned", true);
    settings.putSetting("kGmnEnabled", false);
    await renderWidget(<NotificationSettings type={NotificationChatType.group} />);
    expect(switchNames()).toEqual(["Get notifications"]);
    expect(screen.queryByText((await englishS()).notificationsOnlyWhenMentionedExplanation)).toBeNull();
    fireEvent.click(switchOf("Get notifications"));
    expect(switchNames()).toEqual(["Get notifications", "Only on mentions", "Message preview", "Show sender"]);
    expect(screen.getByText((await englishS()).notificationsOnlyWhenMentionedExplanation)).toBeTruthy();
  });

  it("edits a chat's own values over the account's and resets them to the account's", async () => {
    const settings = SettingsManager.instance;
    settings.putSetting("kPmnShowPreview", false);
    await renderWidget(<NotificationSettings type={NotificationChatType.private} chat={chat} />);
    expect(switchOf("Message preview").checked).toBe(false);
    fireEvent.click(switchOf("Message preview"));
    // The toggle started from the inherited false and wrote true under the chat's key, while the
    // account's key kept false.
    expect([settings.getSetting(chat.guid + "->kPmnShowPreview"), settings.getSetting("kPmnShowPreview")]).toEqual([true, false]);
    fireEvent.click(screen.getByRole("button", { name: "Reset notification settings to global" }));
    fireEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Reject last changes" }));
    // With the chat's entry gone, the account's false shows through again. This also covers the
    // forced render after the reset, without which the switch would stay checked.
    await waitFor(() => expect(switchOf("Message preview").checked).toBe(false));
    expect(settings.getSetting(chat.guid + "->kPmnShowPreview")).toBeNull();
  });

  it("stores no sound as '-', shows it framed, and renews the notification channels", async () => {
    await renderWidget(<NotificationSettings type={NotificationChatType.private} chat={chat} />);
    fireEvent.click(screen.getByRole("button", { name: /Sound/ }));
    const picker = await screen.findByRole("dialog", { name: "Notification sound" });
    fireEvent.click(within(picker).getByRole("tab", { name: "Modern" }));
    fireEvent.click(within(picker).getByRole("radio", { name: "Popcorn" }));
    expect(calls.played).toEqual(["rsrc/sounds/notifications/modern/popcorn.mp3"]);
    fireEvent.click(within(picker).getByRole("radio", { name: "None" }));
    // Still the one entry from "Popcorn": picking "None" plays nothing.
    expect(calls.played).toHaveLength(1);
    fireEvent.click(within(picker).getByRole("button", { name: "Save" }));
    await waitFor(() => expect(SettingsManager.instance.getSetting(chat.guid + "->kPmnSound")).toBe("-"));
    expect(screen.getByRole("button", { name: /Sound/ }).textContent).toContain("- None -");
    // Two sounds were tried but only Save reported one, so the channels were renewed once.
    expect(calls.channelResets).toBe(1);
  });

  it("reports nothing when the sound picker is closed without saving", async () => {
    await renderWidget(<NotificationSettings type={NotificationChatType.group} />);
    fireEvent.click(screen.getByRole("button", { name: /Sound/ }));
    const picker = await screen.findByRole("dialog", { name: "Notification sound" });
    // Nothing is stored for the account yet, so the picker opens on the default sound of group
    // chats.
    expect(within(picker).getByRole("radio", { name: "Strings" }).getAttribute("aria-checked")).toBe("true");
    fireEvent.click(within(picker).getByRole("radio", { name: "Piano" }));
    fireEvent.click(within(picker).getByRole("button", { name: "Close" }));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Notification sound" })).toBeNull());
    expect([SettingsManager.instance.getSetting("kGmnSound"), calls.channelResets]).toEqual([null, 0]);
  });
});

describe("NotificationsAndSoundsSettings", () => {
  it("starts with every switch but the mention filter on and the default sounds, and its reset removes every chat's notification values", async () => {
    const settings = SettingsManager.instance;
    await renderWidget(<NotificationsAndSoundsSettings />);
    const off = screen.getAllByRole("switch").filter((element) => !(element as HTMLInputElement).checked);
    expect(off.map((element) => element.getAttribute("aria-label"))).toEqual(["Only on mentions"]);
    // The text content joins the row's title and its trailing text without a space, hence
    // "SoundUkulele". The private section comes before the group section.
    expect(screen.getAllByRole("button", { name: /Sound/ }).map((row) => row.textContent)).toEqual(["SoundUkulele", "SoundStrings"]);
    settings.putSetting(chat.guid + "->kPmnEnabled", false);
    // A chat value that has nothing to do with notifications, stored so that the reset can be seen
    // to leave it alone.
    settings.putSetting(chat.guid + "->kShouldSendReadReceipts", false);
    fireEvent.click(screen.getByRole("button", { name: "Default settings" }));
    const dialog = await screen.findByRole("dialog");
    // The page's row and the dialog's button have the same name, so the search is confined to the
    // dialog.
    fireEvent.click(within(dialog).getByRole("button", { name: "Default settings" }));
    await waitFor(() => expect(settings.getSetting(chat.guid + "->kPmnEnabled")).toBeNull());
    expect([
      settings.getSetting(chat.guid + "->kShouldSendReadReceipts"),
      settings.getSetting("kBadgeCountIncludeChannels"),
      settings.getSetting("kShowNameOnLockscreen"),
      settings.getSetting("kFmnSound"),
    ]).toEqual([false, true, true, "classic/glockenspiel.mp3"]);
  });
});

// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChatController, resetChatControllerForTests } from "../../controller/chat_controller";
import { ContactManager } from "../../middleware/contact_manager";
import { resetSettingsManagerForTests, SettingsManager } from "../../middleware/settings_manager";
import { Chat, ChatType, PrivateChat } from "../../model/chat";
import { renderWidget } from "../widgets/testing/widget_test_app";
import { ChatInfoWidget } from "./chat_info_widget";

// Renders the information sheet and checks what it offers for a system chat, for a private chat
// whose partner is unknown, and after a privacy reset. The status service's setShowOnline becomes
// a no-op while its other exports stay real. Settings and chat controller are reset before and
// after each test, and the contact lookup answers null, so the partner's rows stay out. The
// private chat tests let the controller hand back the same object the sheet was given.
vi.mock("../../api/user_status_service", async (original) => ({ ...(await original<object>()), setShowOnline: () => {} }));

const guid = "0:{55555555-5555-4555-8555-555555555555}";
/**
 * A second chat, whose own setting must survive a reset of the first.
 */
const other = "0:{66666666-6666-4666-8666-666666666666}";

function sheet(chat: Chat, changed: () => void = () => {}) {
  return <ChatInfoWidget chat={chat} onChatChanged={changed} onMessageSelected={() => {}} onInfoButtonSelected={() => {}} />;
}

beforeEach(() => {
  resetSettingsManagerForTests();
  resetChatControllerForTests();
  // Set again before each test, because restoreAllMocks removes it after the previous one.
  vi.spyOn(ContactManager.instance, "getContactFromMemoryMap").mockReturnValue(null);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  resetSettingsManagerForTests();
  resetChatControllerForTests();
});

describe("ChatInfoWidget", () => {
  it("shows the system chat's information as unsupported", async () => {
    await renderWidget(sheet(new Chat("", true, ChatType.system)));
    expect(screen.getByText("Unsupported ChatType Info")).toBeTruthy();
  });

  it("shows a private chat whose partner is not in memory with its own settings, without the rows that need the partner", async () => {
    const chat = new PrivateChat(guid, true);
    vi.spyOn(ChatController.instance, "chatWithGuid").mockReturnValue(chat);
    await renderWidget(sheet(chat));
    // Without a partner the heading falls back from the nickname to the chat's own title.
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe(chat.title);
    for (const name of ["Appearance", "Messaging", "Starred messages", "Export chat", "Reset privacy settings to global"])
      expect(screen.getByRole("button", { name: new RegExp(name) })).toBeTruthy();
    expect(screen.getByRole("group", { name: "Notifications" })).toBeTruthy();
    for (const name of ["Contact details", "Report contact", "Mute"])
      expect(screen.queryByRole("button", { name: new RegExp(name) })).toBeNull();
  });

  it("resets the privacy values of this chat only and tells the chat stream", async () => {
    const chat = new PrivateChat(guid, true);
    vi.spyOn(ChatController.instance, "chatWithGuid").mockReturnValue(chat);
    const settings = SettingsManager.instance;
    settings.putSetting("kShouldSendReadReceipts", false);
    settings.putSetting(guid + "->kShouldSendReadReceipts", true);
    settings.putSetting(other + "->kShouldSendReadReceipts", true);
    let changed = 0;
    await renderWidget(sheet(chat, () => (changed += 1)));
    fireEvent.click(screen.getByRole("button", { name: /Reset privacy settings to global/ }));
    // The chat's own true is gone (null), while the global false and the other chat's true are
    // left as they were.
    expect([
      settings.getSetting(guid + "->kShouldSendReadReceipts"),
      settings.getSetting("kShouldSendReadReceipts"),
      settings.getSetting(other + "->kShouldSendReadReceipts"),
    ]).toEqual([null, false, true]);
    // With its own value removed, the switch follows the global false; the chat's true would have
    // shown it on.
    expect((screen.getByRole("switch", { name: "Acknowledgment of read" }) as HTMLInputElement).checked).toBe(false);
    // One tap gives one report, through settingsStateChanged.
    expect(changed).toBe(1);
  });
});

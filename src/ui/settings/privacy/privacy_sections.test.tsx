// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApplicationConfiguration } from "../../../application/application_configuration";
import { resetSettingsManagerForTests, SettingsManager } from "../../../middleware/settings_manager";
import { PrivateChat } from "../../../model/chat";
import { Group, GroupType } from "../../../model/group";
import { GroupSettings } from "../../../model/group_settings";
import { Tenant } from "../../../model/tenant";
import { renderWidget } from "../../widgets/testing/widget_test_app";
import { ChatPartnerPrivacySection, PrivacySection } from "./privacy_sections";

/**
 * Collects the published online states in order. It is hoisted because vi.mock is moved above the
 * imports, where an ordinary constant would not be initialised yet.
 */
const published = vi.hoisted(() => [] as boolean[]);
// Replaces one function and keeps the module's other exports real.
vi.mock("../../../api/user_status_service", async (original) => ({
  ...(await original<object>()),
  setShowOnline: (show: boolean) => published.push(show),
}));

/**
 * Its guid is the prefix of the keys under which the chat's own values are stored.
 */
const chat = new PrivateChat("0:{11111111-1111-4111-8111-111111111111}", true);

/**
 * Lays the given settings over a fresh GroupSettings. What a test leaves out keeps its initial
 * value, and that decides which rows stay free.
 */
function group(settings: Partial<GroupSettings>): Group {
  const value = new Group("1:{22222222-2222-4222-8222-222222222222}", {
    administrators: [],
    groupType: GroupType.regular,
    iv: null,
    key: null,
    members: [],
    name: "Team",
    ownerGuid: "owner",
    writers: [],
  });
  value.groupSettings = Object.assign(new GroupSettings(), settings);
  return value;
}

/**
 * getByRole throws when there is no match or more than one, so each use also asserts that the
 * switch exists once. Absence is tested with queryByRole instead.
 */
function switchOf(name: string): HTMLInputElement {
  return screen.getByRole("switch", { name }) as HTMLInputElement;
}

beforeEach(() => {
  resetSettingsManagerForTests();
  // Emptied in place, because the mock holds this same array.
  published.length = 0;
  // The tenant sits on a shared instance and would otherwise carry over from one test to the next.
  ApplicationConfiguration.instance.tenant = Tenant.fromIdent("default");
});

afterEach(() => {
  cleanup();
  resetSettingsManagerForTests();
  ApplicationConfiguration.instance.tenant = Tenant.fromIdent("default");
});

describe("the privacy section", () => {
  it("offers the online status only for the whole account of an economy tenant", async () => {
    await renderWidget(<PrivacySection onChanged={() => {}} />);
    expect(switchOf("Show my online status")).toBeTruthy();
    // Screen queries search the whole document, so a switch left from the previous render would
    // spoil the check for absence.
    cleanup();
    ApplicationConfiguration.instance.tenant = Tenant.fromIdent("ba");
    await renderWidget(<PrivacySection onChanged={() => {}} />);
    expect(screen.queryByRole("switch", { name: "Show my online status" })).toBeNull();
    cleanup();
    // Back to the tenant that did show the row, so its absence below can only come from the chat.
    ApplicationConfiguration.instance.tenant = Tenant.fromIdent("default");
    await renderWidget(<PrivacySection chat={chat} onChanged={() => {}} />);
    expect(screen.queryByRole("switch", { name: "Show my online status" })).toBeNull();
  });

  it("takes the typing indicators along with the online status, and publishes it", async () => {
    const settings = SettingsManager.instance;
    let changes = 0;
    await renderWidget(<PrivacySection onChanged={() => (changes += 1)} />);
    // Clicks the title, while the second click below goes to the switch itself: both must toggle.
    fireEvent.click(screen.getByText("Show my online status"));
    expect([settings.getShouldShowOnlineStatusForChat(null), settings.getShouldShowTypingIndicatorsForChat(null), published]).toEqual([
      false,
      false,
      [false],
    ]);
    fireEvent.click(switchOf("Show my online status"));
    expect([settings.getShouldShowOnlineStatusForChat(null), settings.getShouldShowTypingIndicatorsForChat(null), published]).toEqual([
      true,
      true,
      [false, true],
    ]);
    // One call for each click, although each click writes two settings.
    expect(changes).toBe(2);
  });

  it("stores a chat's change under the chat only, and typing turned on there turns the online status on account-wide", async () => {
    const settings = SettingsManager.instance;
    // With all account values off, a chat without values of its own starts from off, so each true
    // found later was written by a click.
    settings.setShouldShowOnlineStatusForChat(false);
    settings.setShouldShowTypingIndicatorsForChat(false);
    settings.setShouldSendReadReceiptsForChat(false);
    await renderWidget(<PrivacySection chat={chat} onChanged={() => {}} />);
    // Inherited from the account, as nothing is stored for the chat yet.
    expect(switchOf("Acknowledgment of read").checked).toBe(false);
    fireEvent.click(switchOf("Acknowledgment of read"));
    expect([settings.getSetting(chat.guid + "->kShouldSendReadReceipts"), settings.getSetting("kShouldSendReadReceipts")]).toEqual([
      true,
      false,
    ]);
    fireEvent.click(switchOf("Show 'typing…'"));
    // The typing value goes under the chat's key and the account's stays false, but the online
    // status exists only account-wide, so it is switched on there and published once.
    expect([
      settings.getSetting(chat.guid + "->kShouldShowTypingIndicators"),
      settings.getSetting("kShouldShowTypingIndicators"),
      settings.getSetting("kShouldShowOnlineStatus"),
      published,
    ]).toEqual([true, false, true, [true]]);
    // Typing turned off again leaves the online status alone.
    fireEvent.click(switchOf("Show 'typing…'"));
    expect([settings.getSetting("kShouldShowOnlineStatus"), published]).toEqual([true, [true]]);
  });

  it("locks what a group's administrators set, and offers no typing indicator for a group", async () => {
    // hideAvatars is left out on purpose: the avatar row must stay under the user's control.
    const team = group({ disableReadReceipts: true, hideNames: false });
    // The opposite of the group's setting, so a checked "Show name" proves that the group's value
    // wins over the stored one.
    SettingsManager.instance.putSetting(team.guid + "->kShowAuthorNameInGroupChats", false);
    await renderWidget(
      <>
        <PrivacySection chat={team} isGroup onChanged={() => {}} />
        <ChatPartnerPrivacySection chat={team} onChanged={() => {}} />
      </>,
    );
    expect(screen.queryByRole("switch", { name: "Show 'typing…'" })).toBeNull();
    // disableReadReceipts is shown negated: true gives an unchecked, locked switch. In the same
    // way hideNames false gives a checked, locked one.
    expect([switchOf("Acknowledgment of read").checked, switchOf("Acknowledgment of read").disabled]).toEqual([false, true]);
    expect([switchOf("Show name").checked, switchOf("Show name").disabled]).toEqual([true, true]);
    expect([switchOf("Show avatar").checked, switchOf("Show avatar").disabled]).toEqual([true, false]);
    act(() => fireEvent.click(switchOf("Show avatar")));
    expect(SettingsManager.instance.getSetting(team.guid + "->kShowAvatarInGroupChats")).toBe(false);
  });
});

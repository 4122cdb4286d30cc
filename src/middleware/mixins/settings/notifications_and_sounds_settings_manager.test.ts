/*
 * Checks the notification settings through the SettingsManager singleton, which is reset and
 * fetched again before each test. One group chat is given its own values, and a second shows what
 * the account's value or the default yields. The later tests cover both resets, for one chat and
 * for everything, reading raw entries where a getter would hide whether a value was removed or
 * merely equals the default.
 */
import { resetSettingsManagerForTests, SettingsManager } from "../../settings_manager";

const group = { guid: "3:{11111111-2222-4333-8444-555555555555}" };
const otherGroup = { guid: "3:{99999999-2222-4333-8444-555555555555}" };

let settings: SettingsManager;
beforeEach(() => {
  resetSettingsManagerForTests();
  settings = SettingsManager.instance;
});

describe("the notification settings", () => {
  it("read their defaults with nothing stored", () => {
    expect([settings.getPmnSoundForChat(group), settings.getGmnSoundForChat(group), settings.getFmnSoundForChat(group)]).toEqual([
      "classic/ukulele.mp3",
      "classic/strings.mp3",
      "classic/glockenspiel.mp3",
    ]);
    expect([
      settings.getPmnEnabledForChat(group),
      settings.getGmnShowPreviewForChat(group),
      settings.getGmnOnlyWhenMentioned(group),
      settings.getFmnShowPreviewForChat(group),
      settings.getInAppCmnEnabledForChat(),
      settings.getShowBadgeCount(),
      settings.getPlayMessageSentTone(),
    ]).toEqual([true, true, false, true, true, true, true]);
    expect([settings.getFeedBase(), settings.getBaseId(), settings.getFeedGroupBase()]).toEqual(["feed", "0", "feedGroup"]);
  });

  it("silence one group whose own value is off while the others notify", () => {
    settings.toggleGmnEnabledForChat(group);
    expect([settings.getGmnEnabledForChat(group), settings.getGmnEnabledForChat(otherGroup), settings.getGmnEnabledForChat(null)]).toEqual([
      false,
      true,
      true,
    ]);
  });

  it("toggle the in-app switches for the whole account, keeping a chat's own value", () => {
    // The in-app setters take no chat, so the group's own value is stored through its sid key.
    settings.putSetting(settings.sid("kInAppGmnEnabled", group), true);
    // Turns the account's value from its default true to false; the group's own true still wins on
    // reading.
    settings.toggleInAppGmnEnabledForChat();
    expect([settings.getInAppGmnEnabledForChat(group), settings.getInAppGmnEnabledForChat(otherGroup)]).toEqual([true, false]);
  });

  it("store a sound for one chat or for all", () => {
    settings.setGmnSoundForChat("classic/bells.mp3", group);
    settings.setGmnSoundForChat("classic/harp.mp3");
    expect([settings.getGmnSoundForChat(group), settings.getGmnSoundForChat(otherGroup)]).toEqual([
      "classic/bells.mp3",
      "classic/harp.mp3",
    ]);
  });

  it("reset one chat's notification values only", () => {
    settings.toggleGmnEnabledForChat(group);
    settings.setGmnSoundForChat("classic/bells.mp3", group);
    // A per-chat value that is no notification setting, so it must outlive the reset.
    settings.putSetting(settings.sid("kSelfDestructTTL", group), 5);
    settings.toggleGmnEnabledForChat(otherGroup);
    settings.resetAllNotificationsAndSoundsSettings(group);
    expect([settings.getSetting(settings.sid("kGmnEnabled", group)), settings.getSetting(settings.sid("kGmnSound", group))]).toEqual([
      null,
      null,
    ]);
    expect([settings.getSelfDestructTTLForChat(group), settings.getGmnEnabledForChat(otherGroup)]).toEqual([5, false]);
  });

  it("reset everything: every chat's notification values go, other per-chat values and the base id stay", () => {
    settings.setGmnSoundForChat("classic/bells.mp3", group);
    settings.putSetting(settings.sid("kSelfDestructTTL", group), 5);
    settings.setPmnSoundForChat("classic/harp.mp3");
    settings.setShowBadgeCount(false);
    settings.setBaseId("4");
    const heard = vi.fn();
    // Added after the preparing writes, so the count takes in the reset alone.
    settings.addListener(heard);
    settings.resetAllNotificationsAndSoundsSettings();
    expect([settings.getSetting(settings.sid("kGmnSound", group)), settings.getSelfDestructTTLForChat(group)]).toEqual([null, 5]);
    expect([settings.getPmnSoundForChat(null), settings.getShowBadgeCount(), settings.getBaseId()]).toEqual([
      "classic/ukulele.mp3",
      true,
      "4",
    ]);
    // These are found as stored values because a full reset writes the defaults out.
    expect(["kBadgeCountIncludeChannels", "kShowNameOnLockscreen", "kInAppCmnShowPreview"].map((key) => settings.getSetting(key))).toEqual([
      true,
      true,
      true,
    ]);
    // One call for each of the 22 setters the reset runs; clearing the per-chat values adds none.
    // Adding or removing a setter there changes this number.
    expect(heard).toHaveBeenCalledTimes(22);
  });
});

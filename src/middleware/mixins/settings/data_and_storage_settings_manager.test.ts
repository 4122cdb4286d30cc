/*
 * Exercises the data-and-storage accessors through the complete SettingsManager, so the base's key
 * lookup and notification take part as well. Some tests write raw texts with putSetting and read
 * them through the typed getters; others go the opposite way and inspect the stored text. Each
 * test starts from a new manager, which is why defaults can be expected without clearing anything.
 */
import { resetSettingsManagerForTests, SettingsManager } from "../../settings_manager";
import { AutoDownloadAttachment, OpenLinks } from "./data_and_storage_settings_manager";

/**
 * Two chats with different guids: one is given its own value, the other shows what a chat without
 * one reads.
 */
const chat = { guid: "7:{11111111-2222-4333-8444-555555555555}" };
const other = { guid: "7:{99999999-2222-4333-8444-555555555555}" };

let settings: SettingsManager;
beforeEach(() => {
  // The reset must come before the instance is fetched, or the variable would keep the manager of
  // the previous test.
  resetSettingsManagerForTests();
  settings = SettingsManager.instance;
});

describe("the data and storage settings", () => {
  it("read their defaults with nothing stored", () => {
    expect([
      settings.getAutoDownloadImagesForChat(),
      settings.getAutoDownloadVideosForChat(),
      settings.getAutoDownloadDocumentsForChat(),
      settings.getBackgroundDownloadForChat(),
      settings.getAutoSaveImagesForChat(chat),
      settings.getAutoSaveVideosForChat(chat),
      settings.getOpenLinksForChat(),
      settings.getSelectedBrowserForChat(),
      settings.getStorageDurationFiles(),
      settings.getStorageDurationAttachments(),
      settings.getCurrentBackupPassword(),
      settings.getBackupIncludeAttachments(),
    ]).toEqual([
      AutoDownloadAttachment.always,
      AutoDownloadAttachment.wifiOrWiredNetwork,
      AutoDownloadAttachment.wifiOrWiredNetwork,
      true,
      false,
      false,
      OpenLinks.internalBrowser,
      null,
      0,
      0,
      null,
      false,
    ]);
  });

  // The unknown text "overWifi" gives always, not the video default wifiOrWiredNetwork: that
  // default applies when nothing is stored, not when the stored text is unreadable.
  it.each([
    ["always", AutoDownloadAttachment.always],
    ["wifiOrWiredNetwork", AutoDownloadAttachment.wifiOrWiredNetwork],
    ["wiredNetwork", AutoDownloadAttachment.wiredNetwork],
    ["never", AutoDownloadAttachment.never],
    ["overWifi", AutoDownloadAttachment.always],
  ])("read the video auto-download text %j", (text, expected) => {
    settings.putSetting("kAutoDownloadVideos", text);
    expect(settings.getAutoDownloadVideosForChat()).toBe(expected);
  });

  it("store the choices as their texts", () => {
    settings.setAutoDownloadDocumentsForChat(AutoDownloadAttachment.never);
    settings.setOpenLinksForChat(OpenLinks.selectedBrowser);
    expect([settings.getSetting("kAutoDownloadDocuments"), settings.getSetting("kOpenLinks")]).toEqual(["never", "selectedBrowser"]);
    settings.putSetting("kOpenLinks", "lynx");
    expect(settings.getOpenLinksForChat()).toBe(OpenLinks.internalBrowser);
  });

  // The image toggle runs twice, taking the global value from its default false to true and back
  // to false, while the first chat keeps its own true. The single video toggle leaves true, which
  // a chat without its own value then reads.
  it("let a chat's own auto-save value win, while the toggle changes the global value only", () => {
    settings.putSetting(settings.sid("kAutoSaveImages", chat), true);
    settings.toggleAutoSaveImagesForChat();
    settings.toggleAutoSaveImagesForChat();
    settings.toggleAutoSaveVideosForChat();
    expect([
      settings.getAutoSaveImagesForChat(chat),
      settings.getAutoSaveImagesForChat(other),
      settings.getSetting("kAutoSaveImages"),
    ]).toEqual([true, false, false]);
    expect(settings.getAutoSaveVideosForChat(other)).toBe(true);
  });

  it("reset auto-download, auto-save and the storage durations, each with notification", () => {
    const heard = vi.fn();
    settings.addListener(heard);
    settings.setAutoDownloadImagesForChat(AutoDownloadAttachment.never);
    settings.toggleBackgroundDownloadForChat();
    settings.setAutoSaveVideosForChat(true);
    settings.setStorageDurationFiles(30);
    settings.setStorageDurationAttachments(90);
    // Drops the notifications caused by the preparation, so that the count below covers the resets
    // alone.
    heard.mockClear();
    settings.resetAutoDownloadSettingsForChat();
    settings.resetAutoSaveSettingsForChat();
    settings.resetStorageDurationSettings();
    // Four writes for auto-download, three for auto-save and two for the durations make nine.
    // Values already at their default, such as the video choice, are written and notified too.
    expect(heard).toHaveBeenCalledTimes(9);
    expect([
      settings.getAutoDownloadImagesForChat(),
      settings.getBackgroundDownloadForChat(),
      settings.getAutoSaveVideosForChat(),
      settings.getSetting("kAutoSaveDocuments"),
    ]).toEqual([AutoDownloadAttachment.always, true, false, false]);
    expect([settings.getStorageDurationFiles(), settings.getStorageDurationAttachments()]).toEqual([0, 0]);
  });
});

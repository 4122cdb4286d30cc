/*
 * Exercises the messaging settings through the SettingsManager singleton: defaults, a chat's own
 * value against the account's, quality presets and resets, and then the JSON form of the two
 * quality records. Both singletons are reset before each test and the shared settings variable is
 * taken anew, so a test does not depend on values stored by an earlier one. Raw getSetting and
 * putSetting calls with sid keys come in where the stored entry itself matters. The JSON tests
 * build their records directly, without the settings.
 */
import { ApplicationConfiguration, resetApplicationConfigurationForTests } from "../../../application/application_configuration";
import { JsonFormatError } from "../../../model/json_helpers";
import { Tenant } from "../../../model/tenant";
import { resetSettingsManagerForTests, SettingsManager } from "../../settings_manager";
import { QualityType, SendImageQuality, SendVideoQuality, SendVideoQualityType } from "../../../model/send_quality";
import { installCompositionRoot } from "../../../ui/root/composition_root";

installCompositionRoot();

/**
 * Two guids, so that a value given to one chat can be checked against the other.
 */
const chat = { guid: "7:{11111111-2222-4333-8444-555555555555}" };
const other = { guid: "7:{99999999-2222-4333-8444-555555555555}" };

let settings: SettingsManager;
beforeEach(() => {
  resetSettingsManagerForTests();
  resetApplicationConfigurationForTests();
  // Read after both resets, since a reference taken before them could still be the previous test's
  // manager.
  settings = SettingsManager.instance;
});

describe("the messaging settings", () => {
  it("read their defaults with nothing stored", () => {
    // Nothing is stored, so these are the built-in defaults; deleting on all devices and the two
    // call switches are the ones that start as true.
    expect([
      settings.getSendSelfDestructingMessagesOnlyForChat(chat),
      settings.getSelfDestructTTLForChat(chat),
      settings.getProhibitSharingOfMyMessagesForChat(chat),
      settings.getProhibitCopyingOfMyMessagesForChat(chat),
      settings.getProhibitForwardingOfMyMessagesForChat(chat),
      settings.getDeleteOnAllDevicesForChat(chat),
      settings.getRequireAttachmentDescriptionForChat(chat),
      settings.getSentImageQualityTypeForChat(chat),
      settings.getSentVideoQualityTypeForChat(chat),
      settings.getEnablePrivateCalls(),
      settings.getEnableGroupCalls(),
    ]).toEqual([false, 30, false, false, false, true, false, QualityType.standard, QualityType.standard, true, true]);
  });

  it("keep a chat's own self-destruct time apart from the global one", () => {
    // A null chat writes the account's value, 60, which the second chat reads because it has none
    // of its own; the first chat's 5 hides it there.
    settings.setSelfDestructTTLForChat(60, null);
    settings.setSelfDestructTTLForChat(5, chat);
    expect([settings.getSelfDestructTTLForChat(chat), settings.getSelfDestructTTLForChat(other)]).toEqual([5, 60]);
  });

  // A row holds the type, the image width and JPEG quality, the longest video in seconds and the
  // video level. Highest is tested apart because its result depends on the tenant.
  it.each([
    [QualityType.low, 1024, 80, 600, SendVideoQualityType.low],
    [QualityType.standard, 1536, 90, 300, SendVideoQualityType.standard],
    [QualityType.high, 2048, 100, 180, SendVideoQualityType.high],
  ])("give the presets of quality %i", (type, width, jpeg, seconds, level) => {
    settings.setSentImageQualityTypeForChat(type, chat);
    settings.setSentVideoQualityTypeForChat(type, chat);
    expect(settings.getSentImageQualityForChat(chat)).toEqual(new SendImageQuality(width, jpeg, type));
    // The record holds microseconds, so the row's 600 seconds become 600,000,000.
    expect(settings.getSentVideoQualityForChat(chat)).toEqual(new SendVideoQuality(seconds * 1_000_000, level, type));
  });

  it("give the highest quality to the business tenant only, standard to any other", () => {
    settings.setSentImageQualityTypeForChat(QualityType.highest, null);
    settings.setSentVideoQualityTypeForChat(QualityType.highest, null);
    // The stored choice is highest, but with the tenant left by the reset the record carries the
    // standard values and also gives standard as its type.
    expect(settings.getSentImageQualityForChat(chat)).toEqual(new SendImageQuality(1536, 90, QualityType.standard));
    // Only the tenant changes here and nothing is stored again, which shows that the tenant is
    // looked at on reading.
    ApplicationConfiguration.instance.tenant = Tenant.fromIdent("ba");
    expect(settings.getSentImageQualityForChat(chat)).toEqual(new SendImageQuality(10000, 100, QualityType.highest));
    expect(settings.getSentVideoQualityForChat(chat)).toEqual(
      new SendVideoQuality(120_000_000, SendVideoQualityType.highest, QualityType.highest),
    );
  });

  it("read an unknown quality text as standard", () => {
    // Written past the typed setter, under the account's key, so the chat reads it by falling
    // back.
    settings.putSetting("kSendImageQuality", "ultra");
    expect(settings.getSentImageQualityTypeForChat(chat)).toBe(QualityType.standard);
  });

  it("reset one chat's values and leave the account's call switches as they were; the account's reset turns them on", () => {
    const targets = [chat, other];
    for (const target of targets) {
      settings.setSentImageQualityTypeForChat(QualityType.low, target);
      // Starts from the default true, so this toggle stores false, while the toggles below go from
      // false to true.
      settings.toggleDeleteOnAllDevicesForChat(target);
      settings.toggleRequireAttachmentDescriptionForChat(target);
      settings.toggleProhibitForwardingOfMyMessagesForChat(target);
      settings.toggleProhibitCopyingOfMyMessagesForChat(target);
      settings.toggleProhibitSharingOfMyMessagesForChat(target);
      settings.toggleSendSelfDestructingMessagesOnlyForChat(target);
      settings.setSelfDestructTTLForChat(5, target);
      settings.putSetting(settings.sid("kAutoDeleteMessagesOlderThan", target), 30);
    }
    settings.toggleEnablePrivateCalls();
    settings.setEnableGroupCalls(false);
    settings.putSetting("kSyncChatReadStatus", false);
    settings.resetMessagingSettingsForChat(chat);
    const chatKeys = [
      "kSendImageQuality",
      "kDeleteOnAllDevices",
      "kRequireAttachmentDescription",
      "kProhibitForwardingOfMyMessages",
      "kProhibitCopyingOfMyMessages",
      "kProhibitSharingOfMyMessages",
      "kSendSelfDestructingMessagesOnly",
      "kSelfDestructTTL",
      "kAutoDeleteMessagesOlderThan",
    ];
    // Looks at the raw entries, because a getter could not tell a removed entry from one stored
    // with the default value.
    expect(chatKeys.map((key) => settings.getSetting(settings.sid(key, chat)))).toEqual(chatKeys.map(() => null));
    expect([settings.getEnablePrivateCalls(), settings.getEnableGroupCalls(), settings.getSetting("kSyncChatReadStatus")]).toEqual([
      false,
      false,
      false,
    ]);
    expect([settings.getSelfDestructTTLForChat(other), settings.getDeleteOnAllDevicesForChat(other)]).toEqual([5, false]);
    // Gives the account a self-destruct time, so that the null found below comes from the reset.
    settings.setSelfDestructTTLForChat(15, null);
    settings.resetMessagingSettingsForChat(null);
    expect([
      settings.getSetting("kSelfDestructTTL"),
      settings.getEnablePrivateCalls(),
      settings.getEnableGroupCalls(),
      settings.getSetting("kSyncChatReadStatus"),
    ]).toEqual([null, true, true, null]);
    // The account's reset does not reach into a chat's own entries.
    expect(settings.getSelfDestructTTLForChat(other)).toBe(5);
  });
});

describe("the quality records' JSON", () => {
  it("writes the keys in order, the duration in microseconds, and reads it back", () => {
    const video = new SendVideoQuality(300_000_000, SendVideoQualityType.standard, QualityType.standard);
    // Compared as text because toEqual ignores key order.
    expect(JSON.stringify(video.toJson())).toBe('{"maxDuration":300000000,"quality":"standard","type":"standard"}');
    expect(SendVideoQuality.fromJson(video.toJson())).toEqual(video);
    const image = new SendImageQuality(1536, 90, QualityType.high);
    expect(JSON.stringify(image.toJson())).toBe('{"maxWidth":1536,"quality":90,"type":"high"}');
    // A fractional width is kept, while the quality 90.7 is cut to the whole number 90.
    expect(SendImageQuality.fromJson({ maxWidth: 1536.5, quality: 90.7, type: "high" })).toEqual(
      new SendImageQuality(1536.5, 90, QualityType.high),
    );
  });

  it.each([
    ["an unknown type", { maxWidth: 1, quality: 1, type: "ultra" }],
    ["no type", { maxWidth: 1, quality: 1 }],
    ["no width", { quality: 1, type: "low" }],
  ])("fails on an image record with %s", (_, map) => {
    expect(() => SendImageQuality.fromJson(map)).toThrow(JsonFormatError);
  });

  it("names the supported values when a video level is unknown", () => {
    expect(() => SendVideoQuality.fromJson({ maxDuration: 1, quality: "best", type: "low" })).toThrow(
      '"quality": expected one of low, standard, high, highest',
    );
  });
});

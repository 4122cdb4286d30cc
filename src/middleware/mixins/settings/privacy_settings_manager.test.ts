/*
 * Tests the privacy and passcode accessors through the assembled SettingsManager, so the mixin
 * runs on the real settings map. Most cases change settings through the public methods and then
 * read either the typed getter or the raw entry, which shows both the effective value and what is
 * stored. The passcode cases compute real hashes and must be awaited; the others are synchronous.
 */
import { AllowedChatPartners } from "../../../model/contact";
import { resetSettingsManagerForTests, SettingsManager } from "../../settings_manager";
import { biometricsKey, passcodeKey } from "./settings_manager_base";

const chat = { guid: "7:{11111111-2222-4333-8444-555555555555}" };
const other = { guid: "7:{99999999-2222-4333-8444-555555555555}" };

let settings: SettingsManager;
// The manager is a shared instance, so it is replaced before each test; otherwise a passcode left
// by one test would make the next setPasscode with a null old passcode fail.
beforeEach(() => {
  resetSettingsManagerForTests();
  settings = SettingsManager.instance;
});

describe("the passcode", () => {
  it("without one: any text verifies, biometric unlock counts as on, none is set", async () => {
    expect([await settings.verifyPasscode("whatever"), settings.isBiometricsEnabled(), settings.getHasPasscode()]).toEqual([
      true,
      true,
      false,
    ]);
  });

  // The hash function throws on an empty text and setPasscode turns that into false before it
  // writes, so neither the hash nor the flag appears.
  it("cannot be set empty", async () => {
    expect([await settings.setPasscode("", null), settings.getHasPasscode(), settings.getSetting(passcodeKey)]).toEqual([
      false,
      false,
      null,
    ]);
  });

  it("is stored only as a hash and verifies right from wrong", async () => {
    expect(await settings.setPasscode("2468", null)).toBe(true);
    expect(settings.getHasPasscode()).toBe(true);
    expect(settings.getSetting(passcodeKey)).toMatch(/^\$argon2id\$/);
    expect(String(settings.getSetting(passcodeKey))).not.toContain("2468");
    expect([await settings.verifyPasscode("2468"), await settings.verifyPasscode("2469")]).toEqual([true, false]);
  });

  it("does not change with a wrong or missing old passcode", async () => {
    await settings.setPasscode("1111", null);
    settings.setBiometricsEnabled();
    // The three entries belong together: the hash, the flag and the biometric copy of the hash. A
    // refused change must leave all of them as they were.
    const before = [settings.getSetting(passcodeKey), settings.getSetting("kHasPasscode"), settings.getSetting(biometricsKey)];
    expect(await settings.setPasscode("2222", "0000")).toBe(false);
    // Removal needs the old passcode just as a change does; null does not count as one.
    expect(await settings.setPasscode(null, null)).toBe(false);
    expect([settings.getSetting(passcodeKey), settings.getSetting("kHasPasscode"), settings.getSetting(biometricsKey)]).toEqual(before);
  });

  it("keeps biometric unlock on through a change and a re-set of the same passcode, not through a removal", async () => {
    await settings.setPasscode("1111", null);
    settings.setBiometricsEnabled();
    // Biometric unlock is on only while its entry equals the stored hash, so the change has to
    // rewrite both entries.
    await settings.setPasscode("2222", "1111");
    expect([settings.isBiometricsEnabled(), await settings.verifyPasscode("2222"), await settings.verifyPasscode("1111")]).toEqual([
      true,
      true,
      false,
    ]);

    const hashBefore = settings.getSetting(passcodeKey);
    await settings.setPasscode("2222", "2222");
    // The same passcode gets a new salt and thus a new hash, so even this re-set would turn
    // biometric unlock off if the copy were not renewed.
    expect(settings.getSetting(passcodeKey)).not.toBe(hashBefore);
    expect([settings.isBiometricsEnabled(), await settings.verifyPasscode("2222")]).toEqual([true, true]);

    await settings.setPasscode(null, "2222");
    expect([settings.getHasPasscode(), settings.getSetting(passcodeKey), await settings.verifyPasscode("x")]).toEqual([false, null, true]);
    // The removal left the biometric entry with the hash of "2222". It cannot match the hash of
    // "3333", so the new passcode starts with biometric unlock off.
    await settings.setPasscode("3333", null);
    expect(settings.isBiometricsEnabled()).toBe(false);
  });

  it("toggles biometric unlock, enabling with notification and disabling without", async () => {
    await settings.setPasscode("1111", null);
    const heard = vi.fn();
    settings.addListener(heard);
    settings.toggleBiometricsEnabled();
    // Enabling goes through putSetting, which notifies once. Disabling goes through removeSetting,
    // which is silent, so the count below stays at 1.
    expect([settings.isBiometricsEnabled(), heard.mock.calls.length]).toEqual([true, 1]);
    settings.toggleBiometricsEnabled();
    expect([settings.isBiometricsEnabled(), heard.mock.calls.length, settings.getSetting(biometricsKey)]).toEqual([false, 1, null]);
  });

  it("fails closed on a stored value of another form", async () => {
    // A number is not null, so a passcode counts as set, but it is no hash text. Even the same
    // digits must not unlock, and biometrics must read as off.
    settings.putSetting(passcodeKey, 1234);
    expect([await settings.verifyPasscode("1234"), settings.isBiometricsEnabled()]).toEqual([false, false]);
  });
});

describe("the privacy values", () => {
  it("read their defaults with nothing stored", () => {
    expect([
      settings.getShouldShowOnlineStatusForChat(chat),
      settings.getShouldShowTypingIndicatorsForChat(chat),
      settings.getShouldSendReadReceiptForChat(chat),
      settings.getShouldShowDisplayNameForChat(chat),
      settings.getShowAvatarInChat(chat),
      settings.getShowAuthorNameInChat(chat),
      settings.getHideInitialMessage(),
      settings.getHideGroupInvitationMessage(),
      settings.getEnvControl(),
    ]).toEqual([true, true, true, true, true, true, false, false, true]);
    expect([settings.getAllowedChatPartners(), settings.getAllowedGroupInvitationSenders()]).toEqual([
      AllowedChatPartners.everybody,
      AllowedChatPartners.everybody,
    ]);
  });

  it("stop read receipts for one chat only when that chat's value is false", () => {
    // The effective value is the default true, so the toggle stores false under this chat's key.
    // The other chat finds neither its own nor a global value and keeps the default.
    settings.toggleShouldSendReadReceiptsForChat(chat);
    expect([settings.getShouldSendReadReceiptForChat(chat), settings.getShouldSendReadReceiptForChat(other)]).toEqual([false, true]);
  });

  // The last rows show that a text outside the known names reads as everybody, not as an error.
  it.each([
    ["onlyContacts", AllowedChatPartners.onlyContacts],
    ["onlyContactsWithMessagesExchanged", AllowedChatPartners.onlyContactsWithMessagesExchanged],
    ["onlyVerifiedContacts", AllowedChatPartners.onlyVerifiedContacts],
    ["", AllowedChatPartners.everybody],
    ["nobody", AllowedChatPartners.everybody],
  ])("read the allowed chat partners text %j", (text, expected) => {
    settings.putSetting("kAllowedChatPartners", text);
    expect(settings.getAllowedChatPartners()).toBe(expected);
  });

  it("store the allowed partners as their names", () => {
    settings.setAllowedGroupInvitationSenders(AllowedChatPartners.onlyVerifiedContacts);
    expect(settings.getSetting("kAllowGroupInvitationSenders")).toBe("onlyVerifiedContacts");
  });

  it("reset one chat's values, or everything global but avatar, author name and the passcode", async () => {
    await settings.setPasscode("1111", null);
    settings.toggleShouldShowOnlineStatusForChat(chat);
    settings.toggleShowAvatarInChat(chat);
    // Without a chat the toggle flips the global value, here from the default true to false. The
    // last check relies on that false surviving the global reset.
    settings.toggleShowAvatarInChat(null);
    settings.setShouldShowTypingIndicatorsForChat(false);
    settings.setAllowedChatPartners(AllowedChatPartners.onlyContacts);
    settings.setHideInitialMessage(true);

    settings.resetAllPrivacyAndSecuritySettings(chat);
    expect([
      settings.getSetting(settings.sid("kShouldShowOnlineStatus", chat)),
      settings.getSetting(settings.sid("kShowAvatarInGroupChats", chat)),
    ]).toEqual([null, null]);
    // With its own entries gone, the chat follows the global value, which was set to false above,
    // and not the built-in default of true.
    expect(settings.getShouldShowTypingIndicatorsForChat(chat)).toBe(false);

    settings.resetAllPrivacyAndSecuritySettings();
    expect([
      settings.getShouldShowTypingIndicatorsForChat(null),
      settings.getAllowedChatPartners(),
      settings.getHideInitialMessage(),
    ]).toEqual([true, AllowedChatPartners.everybody, false]);
    // Link previews are reset to an explicit false, whereas the avatar value is false because the
    // reset never touched it.
    expect([settings.getSetting("kGenerateLinkPreviews"), settings.getShowAvatarInChat(null), settings.getHasPasscode()]).toEqual([
      false,
      false,
      true,
    ]);
  });

  it("turn the screen lock off", () => {
    settings.setScreenLockDisabled();
    expect(settings.getSetting("kScreenLockEnabled")).toBe(false);
  });
});

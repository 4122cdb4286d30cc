/*
 * Exercises the settings object of a test account through its whole cycle: load, change in memory,
 * flush to the stored JSON text, and load again after a restart. Values put into the settings stay
 * in memory until a flush, and a load replaces them with what is stored, so the order of these
 * calls decides what a test sees. Results are checked from both ends, through the typed getters
 * and through the raw text in the account's preferences, with the backup password looked up in
 * SecureStorage instead. Log records are captured as well, since some outcomes show only there.
 */
import { Logger, Level, type LogRecord } from "../functions/logger";
import { SecureStorage } from "../security/secure_storage";
import { backupPasswordEntryName, passcodeKey } from "./mixins/settings/settings_manager_base";
import { installAppSession, type AppSession } from "../api/app_session";
import { installCompositionRoot } from "../ui/root/composition_root";
import { startSettingsTestAccount, type SettingsTestAccount } from "./mixins/settings/testing/settings_test_account";
import { SettingsManager } from "./settings_manager";
import { ChatPrivacySettings as RecordPrivacy } from "../model/chat_privacy_settings";
import { setCurrentAccountForTests } from "../model/testing/current_account_for_tests";
import { currentAccount } from "../model/current_account";

let account: SettingsTestAccount;
let records: LogRecord[];
let stopLogs: () => void;

beforeEach(async () => {
  account = await startSettingsTestAccount();
  records = [];
  // The new-instance and listener lines are logged at FINE, so the root logger must let that level
  // through for the tests that look for them.
  Logger.root.level = Level.ALL;
  stopLogs = Logger.root.onRecord((r) => records.push(r));
});

afterEach(async () => {
  stopLogs();
  Logger.root.level = Level.INFO;
  await account.dispose();
});

const chat = { guid: "7:{11111111-2222-4333-8444-555555555555}" };
const other = { guid: "7:{99999999-2222-4333-8444-555555555555}" };

/**
 * Reads the preferences directly, past the settings object, so it shows what a flush really wrote
 * and not what is held in memory.
 */
async function storedText(): Promise<string> {
  return account.preferences.getString();
}

/**
 * The instance must be fetched again after a restart, because a reference taken earlier still
 * points to the old object. Loading also drops unflushed values, so tests call this before they
 * put anything.
 */
async function loaded(): Promise<SettingsManager> {
  const settings = SettingsManager.instance;
  await settings.initializeSettings();
  return settings;
}

function messages(level?: Level): string[] {
  // Levels are compared for identity, not by severity: asking for WARNING leaves out more severe
  // records too.
  return records.filter((r) => level === undefined || r.level === level).map((r) => r.message);
}

describe("the settings store", () => {
  it("builds per-chat keys from the chat's guid and '->'", () => {
    const settings = SettingsManager.instance;
    expect(settings.sid("kPmnEnabled", null)).toBe("kPmnEnabled");
    expect(settings.sid("kPmnEnabled", chat)).toBe(chat.guid + "->kPmnEnabled");
  });

  it("falls back from the chat to the global value, then to the default; null counts as absent", () => {
    const settings = SettingsManager.instance;
    expect(settings.getPmnEnabledForChat(chat)).toBe(true);
    settings.putSetting("kPmnEnabled", false);
    expect(settings.getPmnEnabledForChat(chat)).toBe(false);
    settings.putSetting(settings.sid("kPmnEnabled", chat), true);
    expect(settings.getPmnEnabledForChat(chat)).toBe(true);
    expect(settings.getPmnEnabledForChat(other)).toBe(false);
    // A null on the chat's own key uncovers the global false again, just as if the chat had no
    // value.
    settings.putSetting(settings.sid("kPmnEnabled", chat), null);
    expect(settings.getPmnEnabledForChat(chat)).toBe(false);
    // A text in a boolean's place reads as true, the same result as the default at the start of
    // this test.
    settings.putSetting("kPmnEnabled", "yes");
    expect(settings.getPmnEnabledForChat(chat)).toBe(true);
  });

  it("keeps written values across a restart, in insertion order, and logs a new instance", async () => {
    let settings = await loaded();
    settings.putSetting("kSelfDestructTTL", 5);
    // A plain object would list the integer-like key "123" first. Its second place in the expected
    // text shows that the order of insertion survives into the JSON.
    settings.putSetting("123", "numeric key");
    settings.putSetting(settings.sid("kSelfDestructTTL", chat), 60);
    settings.putSetting("kCompanyAccountGuids", ["0:{a}"]);
    // Writing an existing key again changes its value but not its place, so kSelfDestructTTL still
    // comes first, now with 15.
    settings.putSetting("kSelfDestructTTL", 15);
    await settings.flushSettings();
    expect(await storedText()).toBe(
      `{"kSelfDestructTTL":15,"123":"numeric key","${chat.guid}->kSelfDestructTTL":60,"kCompanyAccountGuids":["0:{a}"]}`,
    );

    await account.restart();
    settings = await loaded();
    // The number is matched by pattern because the instance count belongs to the module and keeps
    // growing from test to test.
    expect(messages(Level.FINE).some((m) => /^---------- NEW INSTANCE: [0-9a-f]+!$/.test(m))).toBe(true);
    expect(settings.getSelfDestructTTLForChat(chat)).toBe(60);
    expect(settings.getSelfDestructTTLForChat(other)).toBe(15);
    expect([...settings.companyAccountGuids]).toEqual(["0:{a}"]);
  });

  it.each([
    ["no settings row", false],
    ["an empty stored settings text", true],
  ])("reads defaults with %s, without a warning", async (_name, emptyRow) => {
    if (emptyRow) expect(await account.preferences.setString("")).toBe(true);
    const settings = await loaded();
    expect(settings.getSelfDestructTTLForChat(null)).toBe(30);
    expect(settings.getPmnSoundForChat(chat)).toBe("classic/ukulele.mp3");
    // Here severity is compared by value, so records above WARNING would fail the test as well.
    // Mapping to the messages makes a failure print their texts.
    expect(records.filter((r) => r.level.value >= Level.WARNING.value).map((r) => r.message)).toEqual([]);
  });

  it.each([
    ["a JSON array", "[1,2]"],
    ["damaged JSON", '{"kPmnEnabled":fal'],
  ])("starts with defaults over %s and warns", async (_, text) => {
    await account.preferences.setString(text);
    const settings = SettingsManager.instance;
    // This value is put before the load on purpose. Reading true afterwards proves that a
    // corrupted text leads to a fresh map and not to keeping what was in memory.
    settings.putSetting("kPmnEnabled", false);
    await settings.initializeSettings();
    expect(settings.getPmnEnabledForChat(null)).toBe(true);
    expect(
      messages(Level.WARNING).filter((m) => m.startsWith("initializeSettings: prefs corrupted ") && m.endsWith(" - creating new")),
    ).toHaveLength(1);
  });

  it("changes nothing on load without an account, and flushes nothing", async () => {
    const settings = SettingsManager.instance;
    settings.putSetting("kPmnEnabled", false);
    // The account goes away after the put and before the load. Unlike a corrupted text, a missing
    // account leaves the map alone, so the false from above is still read.
    setCurrentAccountForTests(null);
    await settings.initializeSettings();
    await settings.flushSettings();
    expect(settings.getPmnEnabledForChat(null)).toBe(false);
    expect(messages(Level.WARNING)).toContain("initializeSettings: prefs = null");
    expect(await storedText()).toBe("");
  });

  it("discards unflushed changes on a second load and yields the same map", async () => {
    const settings = await loaded();
    settings.putSetting("kPmnEnabled", false);
    await settings.flushSettings();
    // This change is not flushed, so the next load drops it and the key reads null, while the
    // flushed kPmnEnabled stays false.
    settings.putSetting("kGmnEnabled", false);
    await settings.initializeSettings();
    const first = settings.getSetting("kPmnEnabled");
    await settings.initializeSettings();
    expect([first, settings.getSetting("kPmnEnabled"), settings.getSetting("kGmnEnabled")]).toEqual([false, false, null]);
  });

  it("reads back a flush that was started, not awaited, before the reload", async () => {
    const settings = await loaded();
    // The put starts a flush that nobody awaits. The load that follows must still see its result;
    // if it read the text from before that write, the key would come back as null.
    settings.putSetting("kPmnEnabled", false, { shouldFlush: true });
    await settings.initializeSettings();
    expect(settings.getSetting("kPmnEnabled")).toBe(false);
  });

  it("masks the passcode, biometrics and backup password in the load log line", async () => {
    // The backup password contains an escaped quote. A mask that stopped at the first quote
    // character would leave the rest of the value in the log line. kPmnEnabled has to stay
    // readable.
    await account.preferences.setString(
      `{"${passcodeKey}":"$argon2id$secret","kBiometrics":"$argon2id$secret","kCurrentBackupPassword":"pw\\"x","kPmnEnabled":true}`,
    );
    await loaded();
    const line = messages().find((m) => m.startsWith("initializeSettings: settings = "));
    expect(line).toBe(
      `initializeSettings: settings = {"${passcodeKey}":"***","kBiometrics":"***","kCurrentBackupPassword":"***","kPmnEnabled":true}`,
    );
  });

  it("notifies on put unless told not to, and on a flush only when asked", async () => {
    const settings = await loaded();
    const heard = vi.fn();
    const appState = vi.fn();
    settings.addListener(heard);
    installAppSession(() => ({ applicationStateChanged: appState }) as unknown as AppSession);
    settings.putSetting("a", 1);
    settings.putSetting("b", 2, { shouldNotify: false });
    // Of the two puts only "a" is heard. The plain flush adds nothing, and the notifying one
    // brings the count to 2 and is the single call that reaches the app session.
    expect(heard).toHaveBeenCalledTimes(1);
    await settings.flushSettings();
    expect(heard).toHaveBeenCalledTimes(1);
    await settings.flushSettings({ shouldNotify: true });
    expect([heard.mock.calls.length, appState.mock.calls.length]).toEqual([2, 1]);
    expect(messages(Level.FINE)).toContain("_notifyListeners: flushSettings");
    installCompositionRoot();
  });

  it("writes overlapping flushes in the order they started, each with the map as it was then", async () => {
    const settings = await loaded();
    const written: string[] = [];
    // The original method is bound to its object before it is replaced, as the wrapper below calls
    // it without a receiver.
    const setString = account.preferences.setString.bind(account.preferences);
    account.preferences.setString = async (text) => {
      written.push(text);
      return setString(text);
    };
    settings.putSetting("n", 1, { shouldFlush: true });
    // The value becomes 2 while the first write may still be running. That write must nevertheless
    // carry 1, so a flush has to fix its text when it starts, not when its turn comes.
    settings.putSetting("n", 2);
    const second = settings.flushSettings();
    settings.putSetting("n", 3, { shouldFlush: true, shouldNotify: false });
    await second;
    // Awaiting `second` says nothing about the write started by the third put. This last flush
    // queues behind it, and it writes {"n":3} once more because equal texts are not merged.
    await settings.flushSettings();
    expect(written).toEqual(['{"n":1}', '{"n":2}', '{"n":3}', '{"n":3}']);
    expect(await storedText()).toBe('{"n":3}');
  });

  it("removes a deleted chat's values only, and stores that", async () => {
    const settings = await loaded();
    settings.putSetting("kPmnEnabled", false);
    settings.putSetting(settings.sid("kPmnEnabled", chat), true);
    settings.putSetting(settings.sid("kSelfDestructTTL", chat), 5);
    settings.putSetting(settings.sid("kPmnEnabled", other), true);
    // Both values under the chat's guid go, while the global false and the other chat's true
    // remain.
    settings.chatDeleted(chat);
    await settings.flushSettings();
    expect(JSON.parse(await storedText())).toEqual({ kPmnEnabled: false, [other.guid + "->kPmnEnabled"]: true });
  });

  it("resets to global values and to defaults, keeping exactly the protected keys", async () => {
    const settings = await loaded();
    // The final comparison is exact: a key that lost its protection would be missing from the
    // stored text, and kPmnEnabled would be one too many if the reset spared it.
    const protectedValues = {
      [passcodeKey]: "hash",
      kHasPasscode: true,
      kBiometrics: "hash",
      kScreenLock: 1,
      kScreenLockEnabled: false,
      kAllowedChatPartners: "onlyContacts",
      kAllowGroupInvitationSenders: "onlyContacts",
      kBaseId: "3",
      kCompanyAccountGuids: ["x"],
    };
    for (const [key, value] of Object.entries(protectedValues)) settings.putSetting(key, value);
    settings.putSetting("kPmnEnabled", false);
    settings.putSetting(settings.sid("kPmnEnabled", chat), true);

    // The first reset removes the chat's value and leaves the global false standing; the second
    // one below removes that too.
    settings.resetToGlobal();
    expect([settings.getSetting(settings.sid("kPmnEnabled", chat)), settings.getSetting("kPmnEnabled")]).toEqual([null, false]);

    settings.resetToDefaults();
    await settings.flushSettings();
    expect(JSON.parse(await storedText())).toEqual(protectedValues);
  });

  it("drops the obsolete PIN counters on load and stores the result", async () => {
    await account.preferences.setString('{"kMaxPinTries":5,"kPmnEnabled":false,"kPinTries":2}');
    // No flush follows here, because the load itself writes the text back once it has removed an
    // obsolete key.
    await loaded();
    expect(await storedText()).toBe('{"kPmnEnabled":false}');
  });
});

describe("the backup password", () => {
  // A function, not a constant, because `account` is assigned in beforeEach, after this describe
  // body has run.
  const entry = () => backupPasswordEntryName(account.info.guid)!;

  it("lives in the secure store, never in the settings text, and comes back after a restart", async () => {
    let settings = await loaded();
    expect(settings.getCurrentBackupPassword()).toBeNull();
    await settings.setCurrentBackupPassword("correct horse");
    expect(await storedText()).not.toContain("correct horse");
    expect(await SecureStorage.instance.getString(entry())).toBe("correct horse");

    await account.restart();
    settings = await loaded();
    expect(settings.getCurrentBackupPassword()).toBe("correct horse");
    // Clearing takes two steps: the null changes the map, and the flush then removes the entry
    // from the secure store.
    settings.putSetting("kCurrentBackupPassword", null);
    await settings.flushSettings();
    expect(await SecureStorage.instance.getString(entry())).toBeNull();
  });

  it("moves a password found in an older settings text into the secure store", async () => {
    await account.preferences.setString('{"kCurrentBackupPassword":"old","kPmnEnabled":true}');
    const settings = await loaded();
    await settings.flushSettings();
    expect([await storedText(), await SecureStorage.instance.getString(entry())]).toEqual(['{"kPmnEnabled":true}', "old"]);
  });

  it("is not deleted by a flush before this account's settings were loaded", async () => {
    await SecureStorage.instance.setString("kept", entry());
    // Nothing has been loaded yet, so the map holds no password. The flush must not take that for
    // a cleared password and delete the stored entry.
    await SettingsManager.instance.flushSettings();
    expect(await SecureStorage.instance.getString(entry())).toBe("kept");
  });
});

describe("settings from another device", () => {
  it("bring everything but the device-bound keys, and this device keeps its own", async () => {
    const settings = await loaded();
    settings.putSetting("kHasPasscode", false);
    settings.putSetting("kPmnEnabled", true);
    // The restore sets this device's bound keys aside, clears the map, adds the received keys that
    // are not bound and puts its own back. So kPmnEnabled turns from true to false, while
    // kHasPasscode stays false. It awaits its own flush, so the stored text can be read right
    // after.
    await settings.restoreFromBackup({
      [passcodeKey]: "$argon2id$theirs",
      kHasPasscode: true,
      kBiometrics: "$argon2id$theirs",
      kScreenLock: 60,
      kScreenLockEnabled: true,
      kMaxPinTries: 5,
      kPinTries: 1,
      kPmnEnabled: false,
      [chat.guid + "->kSelfDestructTTL"]: 5,
      kCurrentBackupPassword: "from old device",
    });
    expect(settings.getHasPasscode()).toBe(false);
    // No passcode is set on this device, so an arbitrary text verifies. That shows the received
    // hash and its kHasPasscode did not come over.
    expect(await settings.verifyPasscode("anything")).toBe(true);
    expect(settings.getPmnEnabledForChat(null)).toBe(false);
    expect(settings.getSelfDestructTTLForChat(chat)).toBe(5);
    const stored = JSON.parse(await storedText()) as Record<string, unknown>;
    // Both sides are sorted because the restore puts this device's own keys after the received
    // ones. The password is absent from the list, as it goes to the secure store checked below.
    expect(Object.keys(stored).sort()).toEqual([chat.guid + "->kSelfDestructTTL", "kHasPasscode", "kPmnEnabled"].sort());
    expect(await SecureStorage.instance.getString(backupPasswordEntryName(account.info.guid)!)).toBe("from old device");
  });

  it("keep a passcode this device already has", async () => {
    const settings = await loaded();
    expect(await settings.setPasscode("1234", null)).toBe(true);
    // The received false for kHasPasscode is a device-bound key and is skipped, so the passcode
    // set above goes on accepting 1234 and refusing 0000.
    await settings.restoreFromBackup({ kHasPasscode: false, kPmnEnabled: false });
    expect([settings.getHasPasscode(), await settings.verifyPasscode("1234"), await settings.verifyPasscode("0000")]).toEqual([
      true,
      true,
      false,
    ]);
  });
});

describe("the account binding", () => {
  it("flushes nothing while no preferences are bound", async () => {
    const settings = await loaded();
    // The account stays current but has nowhere to write. `storedText` still works because the
    // test account keeps its own reference to the preferences.
    currentAccount()!.preferences = null;
    settings.putSetting("kPmnEnabled", false);
    await settings.flushSettings();
    expect(await storedText()).toBe("");
  });
});

describe("what the records read", () => {
  it("the display-name and author-name switches of a chat come from these settings", async () => {
    const settings = await loaded();
    // Called without a chat, this sets the global value, which the lookup for `chat` falls back
    // to.
    settings.setShouldShowDisplayNameForChat(false);
    // The toggle turns the chat's author names from shown to hidden; `other` still reads true. No
    // flush is needed, as the records read through the settings object that installed itself as
    // their source when it was created.
    settings.toggleShowAuthorNameInChat(chat);
    expect([
      RecordPrivacy.getShouldShowDisplayNameForChat(chat),
      RecordPrivacy.getShowAuthorNameInChat(chat),
      RecordPrivacy.getShowAuthorNameInChat(other),
    ]).toEqual([false, false, true]);
  });
});

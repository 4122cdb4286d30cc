/*
 * Runs the preferences manager against a storage platform that starts once for all the tests, with
 * the stored map emptied before each one. `fresh` drops the shared manager and loads again, so
 * what the new one answers comes from the platform and not from an older map in memory. The
 * assertions look at both sides: the manager's synchronous getters and the map that the platform
 * loads.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startStorageTestPlatform, type StorageTestPlatform } from "../../database/testing/storage_test_platform";
import { platform } from "../../platform/platform";
import {
  DevicePreferenceKeys as K,
  PreferencesManager,
  lockoutFailuresKey,
  permissionStatusKey,
  resetPreferencesManagerForTests,
} from "./preferences_manager";

let env: StorageTestPlatform;

async function fresh(): Promise<PreferencesManager> {
  // Must come before `instance` is read: a manager that has loaded once hands back that same load
  // from `initialize` and would keep the previous test's map.
  resetPreferencesManagerForTests();
  const prefs = PreferencesManager.instance;
  await prefs.initialize();
  return prefs;
}

beforeAll(async () => {
  env = await startStorageTestPlatform();
});
afterAll(async () => {
  await env.dispose();
});
beforeEach(async () => {
  await platform().preferences.clear("");
});

describe("PreferencesManager", () => {
  it("keeps texts, booleans and integers across a restart, and removals too", async () => {
    const prefs = await fresh();
    expect(prefs.getString(K.lastUsedAccount)).toBeNull();
    await prefs.setString("0:{a}", K.lastUsedAccount);
    await prefs.setBool(true, K.clientConfigLastFailed);
    await prefs.setInt(1767225600123, K.clientConfigLastChecked);
    await prefs.setInt(3, lockoutFailuresKey("desktopPassword"));
    await prefs.setBool(false, permissionStatusKey("notifications"));
    await prefs.removeEntry(K.clientConfigLastFailed);
    await env.restart();
    const again = await fresh();
    // The stored names are spelled out here instead of taken from the constants, so changing a
    // key's text, which would orphan values already on a device, fails this test.
    expect(again.getString("LastUsedAccount")).toBe("0:{a}");
    expect(again.getInt("CLIENT_CONFIG_LAST_CHECKED")).toBe(1767225600123);
    expect(again.getInt("kLockout.desktopPassword.failures")).toBe(3);
    expect(again.getBool("PermStatus.Permission.notifications")).toBe(false);
    // Null, unlike the stored false above, shows that the entry is gone.
    expect(again.getBool("CLIENT_CONFIG_LAST_FAILED")).toBeNull();
  });

  it("answers none for a value of another type and refuses integers it cannot keep exactly", async () => {
    const prefs = await fresh();
    await prefs.setString("4", K.appFontSize);
    expect([prefs.getInt(K.appFontSize), prefs.getBool(K.appFontSize), prefs.getString(K.appFontSize)]).toEqual([null, null, "4"]);
    // 2 ** 60 is an integer but lies beyond 2 ** 53 - 1, so `setInt` answers false before the map
    // or the platform is touched.
    expect(await prefs.setInt(2 ** 60, K.lastRefreshDate)).toBe(false);
  });

  it("sends writes in the order they were made, even when nobody waits for them", async () => {
    const prefs = await fresh();
    const writes = ["1", "2", "3"].map((v) => prefs.setString(v, K.selectedLocale));
    // The map already holds "3" here although no write was awaited, so this removal counts as a
    // change and is sent. If it overtook the last write, the key would end up missing.
    const removal = prefs.removeEntry(K.selectedLocale);
    const last = prefs.setString("de_AT", K.selectedLocale);
    expect(await Promise.all([...writes, removal, last])).toEqual([true, true, true, true, true]);
    expect((await platform().preferences.load())["kSelectedLocale"]).toBe("de_AT");
  });

  it.each([
    [{ useFirebase: true, useBackgroundService: false }, {}],
    [{ useFirebase: true }, { useFirebase: true }],
  ])("applies the push-key start-up rule to %o", async (stored, expected) => {
    await platform().preferences.apply(Object.entries(stored).map(([key, value]) => ({ key, value })));
    // `initialize` waits for the removal it sends, so the file can be read right after. Both keys
    // go when both are present, whatever their values; one alone stays.
    await fresh();
    expect(await platform().preferences.load()).toEqual(expected);
  });

  it("sends no write for a value the file holds already, and sends again one whose write failed", async () => {
    const prefs = await fresh();
    await prefs.setString("new message", K.notificationText);
    // Spied on only after the first write, so the counts below leave that one out.
    const applies = vi.spyOn(platform().preferences, "apply");
    try {
      expect(await prefs.setString("new message", K.notificationText)).toBe(true);
      expect(await prefs.removeEntry(K.lastRefreshDate)).toBe(true);
      expect(applies).not.toHaveBeenCalled();
      applies.mockRejectedValueOnce(new Error("disk full"));
      expect(await prefs.setInt(5, K.notificationTimestamp)).toBe(false);
      // The failed write left 5 in the map, but its key is marked unwritten, so the equal value is
      // sent again.
      expect(await prefs.setInt(5, K.notificationTimestamp)).toBe(true);
      expect(applies).toHaveBeenCalledTimes(2);
      expect((await platform().preferences.load())["NOTIFICATION_TIMESTAMP"]).toBe(5);
    } finally {
      vi.restoreAllMocks();
    }
  });

  it("clears every key", async () => {
    const prefs = await fresh();
    await prefs.setString("x", K.accountInfos);
    expect(await prefs.clear()).toBe(true);
    expect(prefs.getString(K.accountInfos)).toBeNull();
    expect(await platform().preferences.load()).toEqual({});
  });
});

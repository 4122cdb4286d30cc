/*
 * Runs the secure storage and the application password check against a test platform that is
 * started once and shared by the tests. Before each test the singletons are reset and the
 * platform's stored entries and preferences are emptied. Within a test, a platform restart or
 * another reset makes later reads depend on what was really stored. Failures are observed through
 * results and captured log records, since the calls answer false or null instead of throwing.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Logger } from "../functions/logger";
import { startStorageTestPlatform, type StorageTestPlatform } from "../database/testing/storage_test_platform";
import { PreferencesManager, resetPreferencesManagerForTests } from "../middleware/preferences/preferences_manager";
import { platform } from "../platform/platform";
import { SecureStorage, applicationPasswordCrypto, resetSecureStorageForTests } from "./secure_storage";

let env: StorageTestPlatform;

/**
 * Collects records from the root logger as "LEVEL message" lines. The listener stays attached
 * until stop is called, so a test calls it before looking at the lines.
 */
function messages(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const stop = Logger.root.onRecord((r) => lines.push(`${r.level.name} ${r.message}`));
  return { lines, stop: () => void stop() };
}

beforeAll(async () => {
  env = await startStorageTestPlatform();
});
afterAll(async () => {
  await env.dispose();
});
beforeEach(async () => {
  resetSecureStorageForTests();
  resetPreferencesManagerForTests();
  await platform().secureStore.deleteAll();
  await platform().preferences.clear("");
});

describe("SecureStorage entries", () => {
  it("sets, reads, tests and deletes an entry, and keeps it across a restart", async () => {
    const store = SecureStorage.instance;
    expect(await store.hasString("k")).toBe(false);
    expect(await store.getString("k")).toBeNull();
    expect(await store.setString("v1", "k")).toBe(true);
    expect([await store.hasString("k"), await store.getString("k")]).toEqual([true, "v1"]);
    // The platform restarts and the singleton is dropped, so v1 can only come back from the
    // platform's store.
    await env.restart();
    resetSecureStorageForTests();
    expect(await SecureStorage.instance.getString("k")).toBe("v1");
    expect(await SecureStorage.instance.deleteString("k")).toBe(true);
    expect(await SecureStorage.instance.hasString("k")).toBe(false);
  });

  it("reports a failing platform store as false or none, with a SEVERE line and no value", async () => {
    // Once a password is set, the restart leaves the store locked, and that is what makes the four
    // calls below fail.
    expect(await platform().secureStore.setPassword(null, "host password")).toBe(true);
    await env.restart();
    resetSecureStorageForTests();
    const store = SecureStorage.instance;
    const log = messages();
    expect(await store.setString("secret value", "k")).toBe(false);
    expect(await store.getString("k")).toBeNull();
    expect(await store.hasString("k")).toBe(false);
    expect(await store.deleteString("k")).toBe(false);
    log.stop();
    // What follows " with " is the error's own text, so only the part before it is compared. The
    // order is that of the four calls.
    expect(log.lines.map((l) => l.split(" with ")[0])).toEqual([
      "SEVERE setString: Failed",
      "SEVERE getString: Failed",
      "SEVERE hasString: Failed",
      "SEVERE deleteString: Failed",
    ]);
    // The whole lines are searched here, error text included, because that is where a value could
    // slip in.
    expect(log.lines.join("\n")).not.toContain("secret value");
    // The platform is shared, so the store is unlocked and its password removed; otherwise the
    // lock would carry over into the next test.
    expect(await platform().secureStore.unlock("host password")).toBe(true);
    expect(await platform().secureStore.setPassword("host password", null)).toBe(true);
  });
});

describe("application password", () => {
  it("derives the same key and IV from the same password, and different ones from another", async () => {
    // The third password differs from the others in its last character only.
    const [a, b, c] = await Promise.all([
      applicationPasswordCrypto("correct horse"),
      applicationPasswordCrypto("correct horse"),
      applicationPasswordCrypto("correct hors3"),
    ]);
    // 32 and 16 bytes are the key and IV sizes that the file encryption job takes.
    expect([a!.key.length, a!.iv!.length]).toEqual([32, 16]);
    expect(a!.key).toEqual(b!.key);
    expect(a!.iv).toEqual(b!.iv);
    expect(c!.key).not.toEqual(a!.key);
    // A password that is too short is answered with null, not with an exception.
    expect(await applicationPasswordCrypto("short")).toBeNull();
  });

  it("checks the password against the stored check value", async () => {
    const store = SecureStorage.instance;
    // With nothing stored yet, even the password used below is refused.
    expect(await store.verifyApplicationPassword("correct horse")).toBe(false);
    expect(await store.storeApplicationPassword("correct horse")).toBe(true);
    // Dropping the preferences singleton makes the check read the stored value through a new one.
    resetPreferencesManagerForTests();
    expect(await store.verifyApplicationPassword("correct horse")).toBe(true);
    const log = messages();
    expect(await store.verifyApplicationPassword("wrong horse!")).toBe(false);
    log.stop();
    expect(log.lines).toContain("WARNING verifyApplicationPassword: failed!");
    // A wrong password leaves two records: a SEVERE one from reading the check value and a WARNING
    // from the verification itself.
    expect(log.lines.some((l) => l.startsWith("SEVERE _desktopGetString: failed with "))).toBe(true);
    // Overwrites the stored check value with text that cannot be decoded; the right password must
    // then give false, not an exception.
    await PreferencesManager.instance.setString("not base64!", "_ostrelleKey");
    expect(await store.verifyApplicationPassword("correct horse")).toBe(false);
    expect(await store.deleteApplicationPassword()).toBe(true);
    expect(PreferencesManager.instance.getString("_ostrelleKey")).toBeNull();
  });
});

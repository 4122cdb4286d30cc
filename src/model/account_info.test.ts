/*
 * Exercises how the account registry and each account's local AES key and IV are saved, loaded,
 * checked and deleted. The registry is JSON text in the preferences, while key and IV are Base64
 * text in two secure-store entries named after the account's UUID. One storage platform serves all
 * tests; before each one, both stores are emptied and the objects that hold their contents in
 * memory are reset. A test that imitates a new program start must repeat those resets after
 * `env.restart()`, or it could read what memory still holds.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Logger } from "../functions/logger";
import { startStorageTestPlatform, type StorageTestPlatform } from "../database/testing/storage_test_platform";
import { FakeScheduler, setScheduler } from "../functions/scheduler";
import { PreferencesManager, resetPreferencesManagerForTests } from "../middleware/preferences/preferences_manager";
import { platform } from "../platform/platform";
import { AesCrypto } from "../security/aes_crypto";
import { resetSecureStorageForTests } from "../security/secure_storage";
import { AccountInfo } from "./account_info";
import { AccountInfoHandler } from "./account_info_handler";

let env: StorageTestPlatform;
const uuidA = "11111111-1111-4111-8111-111111111111";
const uuidB = "22222222-2222-4222-8222-222222222222";
/**
 * The registry uses this whole guid as its key, while secure-store entry names start with the bare
 * UUID inside the braces.
 */
const guidA = `0:{${uuidA}}`;
const guidB = `0:{${uuidB}}`;
/**
 * Key and IV get different fill bytes: `cryptoOf(1)` has 32 key bytes of 1 and 16 IV bytes of 2. A
 * swap of the two, or of two accounts, would show.
 */
const cryptoOf = (n: number) => new AesCrypto(new Uint8Array(32).fill(n), new Uint8Array(16).fill(n + 1));

/**
 * Listens at the root logger, so it collects messages from every logger that reports there. Call
 * `stop` when done, or the listener goes on collecting during later tests.
 */
function logLines(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const stop = Logger.root.onRecord((r) => lines.push(r.message));
  return { lines, stop: () => void stop() };
}

/**
 * Writes straight to the platform's preferences, past the manager. The reset makes the next
 * manager load this text instead of answering from older values.
 */
async function storeRegistry(text: string): Promise<void> {
  await platform().preferences.apply([{ key: "AccountInfos", value: text }]);
  resetPreferencesManagerForTests();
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
// Takes away the fake clock of the retry test, on which later timers would wait without end.
afterEach(() => setScheduler(null));

describe("AccountInfoHandler registry", () => {
  it("saves an empty registry as an empty accountInfoMap and answers no first account", async () => {
    const handler = new AccountInfoHandler();
    expect([handler.primaryAccountId, handler.firstAccountGuid]).toEqual([null, null]);
    expect(await handler.saveAccountInfoMap()).toBe(true);
    expect(PreferencesManager.instance.getString("AccountInfos")).toBe('{"accountInfoMap":{}}');
  });

  it("survives a restart with the registry text in its stored form and the keys in the secure store", async () => {
    const handler = new AccountInfoHandler();
    handler.addAccount(new AccountInfo(guidA, "A1", cryptoOf(1)));
    handler.addAccount(new AccountInfo(guidB, null, cryptoOf(5)));
    expect(await handler.saveAccountInfoMap()).toBe(true);
    // The exact text pins the stored form: entries in the order they were added, a missing account
    // ID written as null, and no key or IV among them.
    expect(PreferencesManager.instance.getString("AccountInfos")).toBe(
      `{"accountInfoMap":{"${guidA}":{"guid":"${guidA}","accountId":"A1"},"${guidB}":{"guid":"${guidB}","accountId":null}}}`,
    );
    // `cryptoOf(1)` supplies 32 key bytes, which make 44 Base64 characters, and 16 IV bytes, which
    // make 24. The key goes under `._velmorant` and the IV under `._quillora`.
    expect(await platform().secureStore.read(uuidA + "._velmorant")).toBe("AQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQE=");
    expect(await platform().secureStore.read(uuidA + "._quillora")).toBe("AgICAgICAgICAgICAgICAg==");

    await env.restart();
    resetPreferencesManagerForTests();
    resetSecureStorageForTests();
    const loaded = new AccountInfoHandler();
    // Passing true also loads each account's key and IV after the registry. The map keeps the
    // stored order, which is why `guidA` comes out as the first account.
    const map = await loaded.loadAccountInfoMap(true);
    expect([...map.keys()]).toEqual([guidA, guidB]);
    expect([loaded.primaryAccountId, loaded.firstAccountGuid]).toEqual(["A1", guidA]);
    expect(map.get(guidB)!.localCrypto!.key).toEqual(cryptoOf(5).key);
    expect(map.get(guidA)!.localCrypto!.iv).toEqual(cryptoOf(1).iv);
  });

  // Without a registry text the load returns before the key check, even though true was passed and
  // an account is in memory.
  it("with nothing stored returns the map unchanged and touches no key entry", async () => {
    const handler = new AccountInfoHandler();
    handler.addAccount(new AccountInfo(guidA, "A1"));
    const log = logLines();
    expect([...(await handler.loadAccountInfoMap(true)).keys()]).toEqual([guidA]);
    log.stop();
    // The key methods put their own names in their log lines, so the absence of such lines shows
    // that they did not run.
    expect(log.lines.filter((l) => /MyKeys|MyCrypto/.test(l))).toEqual([]);
  });

  it("with an empty stored map still checks and loads the keys of the accounts in memory", async () => {
    // This object only fills the secure store and is then dropped. The account added below has no
    // crypto of its own, so its key can only come from the store.
    await new AccountInfo(guidA, "A1", cryptoOf(3)).saveMyCrypto();
    // An empty map is still a readable registry, unlike no text at all: the load carries on to the
    // key check and leaves accounts already in memory in place.
    await storeRegistry('{"accountInfoMap":{}}');
    const handler = new AccountInfoHandler();
    handler.addAccount(new AccountInfo(guidA, "A1"));
    await handler.loadAccountInfoMap(true);
    expect(handler.accountInfoMap.get(guidA)!.localCrypto!.key).toEqual(cryptoOf(3).key);
  });

  // The cases fail at different depths: the JSON itself, the outer key, a field of an entry, and a
  // guid that has the `0:{...}` shape without a UUID inside.
  it.each([
    ["text that is not JSON", "{accountInfoMap"],
    ["a registry without accountInfoMap", '{"other":{}}'],
    ["an entry without guid", '{"accountInfoMap":{"x":{"accountId":"A"}}}'],
    ["an entry that is not an account guid", '{"accountInfoMap":{"0:{../../etc}":{"guid":"0:{../../etc}","accountId":"A"}}}'],
  ])("refuses %s naming the preferences file, keeping the map as it was, without key checks", async (_name, text) => {
    await storeRegistry(text);
    const handler = new AccountInfoHandler();
    handler.addAccount(new AccountInfo(guidA, "A1"));
    const log = logLines();
    await expect(handler.loadAccountInfoMap(true)).rejects.toThrow(/preferences\.json cannot be read: its account registry cannot be read/);
    log.stop();
    // Nothing from the refused text may reach the map, so the account added beforehand is still
    // its only entry.
    expect([...handler.accountInfoMap.keys()]).toEqual([guidA]);
    expect(log.lines.some((l) => l.startsWith("initAccountInfoMap: error: "))).toBe(true);
    expect(log.lines.some((l) => l.startsWith("checkMyKeys"))).toBe(false);
  });

  it("reads a null account ID as none", async () => {
    await storeRegistry(`{"accountInfoMap":{"${guidA}":{"guid":"${guidA}","accountId":null,"extra":1}}}`);
    const handler = new AccountInfoHandler();
    // No keys are stored for `guidA` here, so false keeps the key check out of a test that is only
    // about the registry text.
    await handler.loadAccountInfoMap(false);
    expect(handler.hasAccountWithGuid(guidA)).toBe(true);
    expect(handler.primaryAccountId).toBeNull();
    // Removal hands back the removed account, and null once the guid is no longer there.
    expect(handler.removeAccountWithGuid(guidA)?.guid).toBe(guidA);
    expect(handler.removeAccountWithGuid(guidA)).toBeNull();
  });

  it("retries a missing IV entry ten times a second apart, then goes on with the next account", async () => {
    const clock = new FakeScheduler();
    setScheduler(clock);
    await new AccountInfo(guidA, null, cryptoOf(1)).saveMyCrypto();
    // The key entry stays, so this account has only half of what it needs; that counts as not
    // loaded.
    await platform().secureStore.delete(uuidA + "._quillora");
    await new AccountInfo(guidB, null, cryptoOf(2)).saveMyCrypto();
    const handler = new AccountInfoHandler();
    handler.addAccount(new AccountInfo(guidA));
    handler.addAccount(new AccountInfo(guidB));
    const log = logLines();
    let result: boolean | null = null;
    // Not awaited, because the check can finish only while the loop below moves the fake clock.
    void handler.checkAllAccountsKeys().then((r) => (result = r));
    // The store answers from the file system, so yield to I/O until the next retry waits on the clock.
    let seconds = 0;
    // Each pass either releases one waiting retry by advancing 1000 ms or lets file access
    // proceed. `seconds` therefore counts the waits, not real time.
    while (result === null) {
      if (clock.pendingTimers > 0) {
        await clock.advance(1000);
        seconds += 1;
      } else {
        await new Promise((resolve) => setImmediate(resolve));
      }
    }
    log.stop();
    // Ten waits belong to `guidA` alone; `guidB` has both entries and adds none.
    expect(seconds).toBe(10);
    // One failed account makes the whole answer false, although the check still went on to
    // `guidB`.
    expect(result).toBe(false);
    expect(log.lines.filter((l) => l.startsWith("checkMyKeys: Next try"))).toHaveLength(10);
    expect(log.lines.filter((l) => l.startsWith("checkAccountsKeys: Failed for "))).toEqual([`checkAccountsKeys: Failed for ${guidA}`]);
    expect(log.lines).toContain(`checkMyKeys: ${guidB}`);
  });

  it("saves the other accounts and the registry when one account's crypto could not be loaded", async () => {
    const handler = new AccountInfoHandler();
    handler.addAccount(new AccountInfo(guidA));
    handler.addAccount(new AccountInfo(guidB, "B", cryptoOf(4)));
    // An account without crypto has nothing to write and is not counted as a failure, so the
    // result is true. This differs from a key write that was tried and failed.
    expect(await handler.saveAccountInfoMap()).toBe(true);
    expect(await platform().secureStore.read(uuidB + "._velmorant")).not.toBeNull();
    expect(await platform().secureStore.read(uuidA + "._velmorant")).toBeNull();
    expect(PreferencesManager.instance.getString("AccountInfos")).toContain(guidB);
  });

  it("does not store the registry when a key write fails", async () => {
    await PreferencesManager.instance.initialize();
    // Setting a password and then restarting leaves the secure store locked, which is what makes
    // the key write below fail.
    expect(await platform().secureStore.setPassword(null, "pw")).toBe(true);
    await env.restart();
    resetSecureStorageForTests();
    const handler = new AccountInfoHandler();
    handler.addAccount(new AccountInfo(guidA, "A", cryptoOf(1)));
    expect(await handler.accountInfoMap.get(guidA)!.saveMyCrypto()).toBe(false);
    expect(await handler.saveAccountInfoMap()).toBe(false);
    // Reads the platform's preferences directly, so a value held only in the manager's memory
    // could not hide what was stored. The failed key write must keep the registry from being
    // written.
    expect((await platform().preferences.load())["AccountInfos"]).toBeUndefined();
    // The platform is shared, so the store is unlocked and its password removed; the next test's
    // setup has to empty it and write to it again.
    await platform().secureStore.unlock("pw");
    await platform().secureStore.setPassword("pw", null);
  });
});

describe("AccountInfo local crypto", () => {
  it("decodes a key entry broken into lines and refuses one that is not Base64", async () => {
    const info = new AccountInfo(guidA);
    // The line break falls inside the Base64 text; decoding must skip it and still give the 32
    // bytes of `cryptoOf(1)`.
    await platform().secureStore.write(uuidA + "._velmorant", "AQEBAQEBAQEBAQEBAQEBAQEB\r\nAQEBAQEBAQEBAQEBAQE=");
    await platform().secureStore.write(uuidA + "._quillora", "AgICAgICAgICAgICAgICAg==");
    expect(await info.loadMyCrypto()).toBe(true);
    expect(info.localCrypto!.key).toEqual(cryptoOf(1).key);
    await platform().secureStore.write(uuidA + "._velmorant", "not base64");
    const log = logLines();
    // A new object is needed, because `info` already holds the crypto from the successful load.
    // The IV entry is still valid, so one unreadable half is enough to leave `localCrypto` null.
    const fresh = new AccountInfo(guidA);
    expect(await fresh.loadMyCrypto()).toBe(false);
    log.stop();
    expect(fresh.localCrypto).toBeNull();
    expect(log.lines).toContain("loadMyCrypto: no local crypto!");
    // The text looked for is the start of the stored IV: a failed load must not write key material
    // to the log.
    expect(log.lines.join("\n")).not.toContain("AgICAgIC");
  });

  it("deletes both entries", async () => {
    const info = new AccountInfo(guidA, null, cryptoOf(1));
    await info.saveMyCrypto();
    // `addAccount` returns the account info, so the deletion can be chained to it.
    await new AccountInfoHandler().addAccount(info).deleteMyCrypto();
    expect(await platform().secureStore.readAll()).toEqual({});
  });

  // In turn: no type prefix, no UUID inside the braces, and a valid UUID under type 3 instead of
  // 0.
  it.each(["no-colon-guid", "0:{not-a-uuid}", `3:{${uuidA}}`])("names no secure-store entry after the guid %s", async (guid) => {
    const info = new AccountInfo(guid, null, cryptoOf(1));
    expect(await info.saveMyCrypto()).toBe(false);
    expect(await info.loadMyCrypto()).toBe(false);
    // False alone could also mean that one entry was written before the failure; the empty store
    // rules that out.
    expect(await platform().secureStore.readAll()).toEqual({});
  });
});

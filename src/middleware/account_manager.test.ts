import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApplicationConfiguration, DefaultConfigurator } from "../application/application_configuration";
import { BusinessConfig } from "../model/business_config";
import { AccountDatabaseInstance } from "../database/account_database_instance";
import { DatabaseManager } from "../database/database_manager";
import { GuidType, qoNewGuid } from "../functions/guid_functions";
import { Account } from "../model/account";
import { Contact } from "../model/contact";
import { QOKey, QOKeyPair, QOKeyType } from "../model/qo_key";
import { AccountInfo } from "../model/account_info";
import { AppTheme } from "../model/company_info";
import { ContactIndexEntry } from "../model/contact_index_entry";
import { Device } from "../model/device";
import { currentAccount as recordsCurrentAccount } from "../model/current_account";
import { platform } from "../platform/platform";
import { AesCrypto } from "../security/aes_crypto";
import { AccountManager, accountInfoHandler, createAccountInfoFromAccount } from "./account_manager";
import { qoGetFullPathForDatabase } from "../functions/file_functions";
import { HomeDamageError } from "../model/home_damage";
import { AccountPreferences } from "../database/account_preferences";
import { DevicePreferenceKeys, PreferencesManager } from "./preferences/preferences_manager";
import { openAccountFixture, type AccountFixture } from "./testing/account_fixture";
import { ContactManager, resetContactManagerForTests } from "./contact_manager";
import { OutgoingController, resetOutgoingControllerForTests } from "../controller/outgoing_controller";
import * as accountService from "../api/account_service";
import * as storageMaintenance from "../database/storage_maintenance";

// The server calls and the storage wipe are stubbed; server/account_manager_client.test.ts runs
// the account manager against the local server.
vi.mock("../api/account_service", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../api/account_service")>()),
  updateAccount: vi.fn(() => Promise.resolve(true)),
  deleteAccount: vi.fn(() => Promise.resolve(false)),
}));
vi.mock("../database/storage_maintenance", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../database/storage_maintenance")>()),
  resetApplicationStorage: vi.fn(() => Promise.resolve()),
}));

let f: AccountFixture;

beforeEach(async () => {
  f = await openAccountFixture();
  vi.spyOn(ContactManager.instance, "updateCie").mockResolvedValue(true);
});

afterEach(async () => {
  vi.restoreAllMocks();
  vi.mocked(accountService.updateAccount).mockReset().mockResolvedValue(true);
  vi.mocked(storageMaintenance.resetApplicationStorage).mockReset().mockResolvedValue();
  resetContactManagerForTests();
  resetOutgoingControllerForTests();
  ApplicationConfiguration.instance.configurator = new DefaultConfigurator();
  await f.dispose();
});

const manager = () => AccountManager.instance;

async function deviceRows(info: AccountInfo): Promise<number> {
  const database = await DatabaseManager.instance.databaseForAccount(info);
  const rows = await platform().sqlite.query(database!.database!, "SELECT guid FROM devices", []);
  return rows.length;
}

describe("the registry", () => {
  it("is empty at first: no accounts, no last used guid, the edition's theme", async () => {
    await manager().loadAccountInfos(true);
    expect(manager().hasAccounts).toBe(false);
    expect(manager().lastUsedAccountGuid).toBeNull();
    expect(manager().themeForCurrentAccount().name).toBe("NORVANE");
    ApplicationConfiguration.instance.configurator = new BusinessConfig();
    expect(manager().themeForCurrentAccount().name).toBe("BUSINESS");
  });

  it("falls back to the first entry without a last used guid, and keeps a stale one", async () => {
    const first = await f.addAccount();
    await f.addAccount();
    expect(manager().lastUsedAccountGuid).toBe(first.guid);
    const gone = qoNewGuid(GuidType.account);
    await PreferencesManager.instance.setString(gone, DevicePreferenceKeys.lastUsedAccount);
    expect(manager().lastUsedAccountGuid).toBe(gone);
    expect(manager().couldSwitchToAccountWithGuid(gone)).toBe(false);
    expect(manager().couldSwitchToAccountWithGuid(null)).toBe(false);
    expect(await manager().switchToAccountWithGuid(gone)).toBe(false);
    expect(f.messages()).toContain("switchToAccountWithGuid: No accountInfo!");
  });

  it("outlives a restart and opens the last used account again", async () => {
    await f.addAccount();
    const second = await f.openAccount();
    await f.restart();
    await manager().loadAccountInfos(true);
    expect(manager().hasAccounts).toBe(true);
    expect(manager().lastUsedAccountGuid).toBe(second.guid);
    expect(await manager().switchToAccountWithGuid(manager().lastUsedAccountGuid)).toBe(true);
    expect(manager().currentAccount?.guid).toBe(second.guid);
    expect(manager().currentAccountCrypto?.key).toEqual(second.localCrypto?.key);
  });

  it("refuses an entry that is not an account guid, so the registry stays readable", async () => {
    const info = await f.addAccount();
    expect(await manager().addNewAccount(new AccountInfo("7:{../../x}", "BAD00001"))).toBe(false);
    await f.restart();
    await manager().loadAccountInfos(false);
    expect([...accountInfoHandler().accountInfoMap.keys()]).toEqual([info.guid]);
  });

  it("removes an entry and saves the registry", async () => {
    const info = await f.addAccount();
    expect(await manager().removeAccountWithGuid(info.guid)).toBe(true);
    expect(PreferencesManager.instance.getString(DevicePreferenceKeys.accountInfos)).not.toContain(info.guid);
  });
});

describe("switchToAccountWithGuid", () => {
  it("opens the account with its database, preferences and device, and publishes it", async () => {
    const info = await f.openAccount();
    const account = manager().currentAccount!;
    expect(account.guid).toBe(info.guid);
    expect(account.databaseInstance).toBeInstanceOf(AccountDatabaseInstance);
    expect(account.preferences).toBeInstanceOf(AccountPreferences);
    expect(account.newDevice?.accountGuid).toBe(info.guid);
    expect(PreferencesManager.instance.getString(DevicePreferenceKeys.lastUsedAccount)).toBe(info.guid);
    expect(recordsCurrentAccount()).toBe(account);
    expect(DatabaseManager.instance.databaseForCurrentAccount()).toBe(account.databaseInstance);
    const steps = f.messages().filter((m) => m.startsWith("switchToAccountWithGuid: "));
    expect(steps.map((m) => m.replace(/ [0-9:{}a-f-]+$/, ""))).toEqual([
      "switchToAccountWithGuid:",
      "switchToAccountWithGuid: getDatabase",
      "switchToAccountWithGuid: Account",
      "switchToAccountWithGuid: Initialize AccountPrefs",
      "switchToAccountWithGuid: initializeSettings",
      "switchToAccountWithGuid: Device",
    ]);
  });

  it("closes the previous account's database and can switch back to it", async () => {
    const first = await f.openAccount();
    const firstDatabase = manager().currentAccount!.databaseInstance as AccountDatabaseInstance;
    const second = await f.addAccount();
    expect(await manager().switchToAccountWithGuid(second.guid)).toBe(true);
    expect(firstDatabase.database).toBeNull();
    expect(await manager().switchToAccountWithGuid(first.guid)).toBe(true);
    expect(manager().currentAccount?.guid).toBe(first.guid);
    expect(await manager().saveCurrentAccountToDb()).toBe(true);
  });

  it("refuses an entry whose database is missing by the database's name, makes none, and leaves no current account", async () => {
    await f.openAccount();
    const bare = new AccountInfo(
      qoNewGuid(GuidType.account),
      "BARE0001",
      new AesCrypto(AesCrypto.generateNewAesKey(), AesCrypto.generateNewIV()),
    );
    await manager().addNewAccount(bare);
    const path = (await qoGetFullPathForDatabase(bare.guid))!;
    await expect(manager().switchToAccountWithGuid(bare.guid)).rejects.toThrow(
      new HomeDamageError(path, "the account's database is missing").message,
    );
    expect(await platform().files.exists(path)).toBe(false);
    expect(manager().currentAccount).toBeNull();
    expect(recordsCurrentAccount()).toBeNull();
  });

  it("fills in a missing account ID once", async () => {
    const info = await f.addAccount({ accountId: null });
    const stored = await createAccountInfoFromAccount(
      new Account(info.guid, { accountId: "FILL0001" }),
      new Device(qoNewGuid(GuidType.device), { accountGuid: info.guid, isThisDevice: true }),
      {
        localCrypto: info.localCrypto,
      },
    );
    expect(stored).not.toBeNull();
    expect(await manager().switchToAccountWithGuid(info.guid)).toBe(true);
    expect(accountInfoHandler().accountInfoMap.get(info.guid)?.accountId).toBe("FILL0001");
    expect(PreferencesManager.instance.getString(DevicePreferenceKeys.accountInfos)).toContain("FILL0001");
    expect(await manager().switchToAccountWithGuid(info.guid)).toBe(true);
    expect(f.messages().filter((m) => m === "switchToAccountWithGuid: saveAccountList")).toHaveLength(1);
  });
});

describe("createAccountInfoFromAccount", () => {
  it("replaces the database without local crypto and opens the existing one with it", async () => {
    const info = await f.addAccount();
    const again = (crypto: AesCrypto | null) =>
      createAccountInfoFromAccount(
        new Account(info.guid, { accountId: info.accountId! }),
        new Device(qoNewGuid(GuidType.device), { accountGuid: info.guid, isThisDevice: true }),
        {
          localCrypto: crypto,
        },
      );
    expect(await again(info.localCrypto)).not.toBeNull();
    expect(await deviceRows(info)).toBe(2);
    const fresh = await again(null);
    expect(fresh?.localCrypto?.key).not.toEqual(info.localCrypto?.key);
    expect(await deviceRows(fresh!)).toBe(1);
  });
});

describe("updateCurrentAccount", () => {
  it("keeps the current values for an empty nickname, a one-byte image and unset fields", async () => {
    await f.openAccount();
    const account = manager().currentAccount!;
    account.nickname = "Old";
    account.nicknameEncrypted = new Uint8Array([1]);
    account.profileImage = new Uint8Array([1, 2, 3]);
    account.firstname = "Ada";
    const send = vi.mocked(accountService.updateAccount);
    const queue = vi.spyOn(OutgoingController.instance, "addOutgoingDeleteProfileImageMessage");
    const edited = new Account(account.guid, { accountId: "X", nickname: "", profileImage: new Uint8Array([9]), lastname: "Lovelace" });
    expect(await manager().updateCurrentAccount(edited, false, true)).toBe(true);
    expect([account.nickname, account.nicknameEncrypted, account.profileImage, account.firstname, account.lastname]).toEqual([
      "Old",
      new Uint8Array([1]),
      new Uint8Array([1, 2, 3]),
      "Ada",
      "Lovelace",
    ]);
    expect(send).toHaveBeenCalledWith(account, false);
    expect(queue).toHaveBeenCalledOnce();
    const reloaded = await (account.databaseInstance as AccountDatabaseInstance).loadAccount();
    expect(reloaded?.lastname).toBe("Lovelace");
  });

  it("takes a new nickname and image over and drops their encrypted forms", async () => {
    await f.openAccount();
    const account = manager().currentAccount!;
    account.nicknameEncrypted = new Uint8Array([1]);
    account.profileImageEncrypted = new Uint8Array([2]);
    const edited = new Account(account.guid, { accountId: "X", nickname: "New", profileImage: new Uint8Array([4, 5]) });
    expect(await manager().updateCurrentAccount(edited, true, false)).toBe(true);
    expect([account.nickname, account.nicknameEncrypted, account.profileImage, account.profileImageEncrypted]).toEqual([
      "New",
      null,
      new Uint8Array([4, 5]),
      null,
    ]);
  });

  it("takes the own private-index entry from the memory copy, writes it and refreshes the copy", async () => {
    await f.openAccount();
    const account = manager().currentAccount!;
    const contacts = ContactManager.instance;
    contacts._cIes.set("9:{own}", new ContactIndexEntry("9:{own}", account.guid, { nickname: "Before" }));
    const write = vi.mocked(contacts.updateCie);
    const profile = vi.spyOn(OutgoingController.instance, "addOutgoingUpdateProfileMessage");
    expect(await manager().updateCurrentAccount(new Account(account.guid, { accountId: "X", nickname: "After" }), true, false)).toBe(true);
    expect(account.cieGuid).toBe("9:{own}");
    expect(write).toHaveBeenCalledWith([account]);
    expect(contacts._cIes.get("9:{own}")?.nickname).toBe("After");
    expect(profile).toHaveBeenCalledWith(true);
  });

  it.each([
    [
      "the server refuses the data",
      () => vi.mocked(accountService.updateAccount).mockResolvedValue(false),
      "updateCurrentAccount: Could not send account data!",
    ],
    [
      "the private-index entry fails",
      () => vi.spyOn(ContactManager.instance, "updateCie").mockResolvedValue(false),
      "updateCurrentAccount: Could not update PIE!",
    ],
  ] as const)("fails when %s", async (_label, fail, line) => {
    await f.openAccount();
    fail();
    const profile = vi.spyOn(OutgoingController.instance, "addOutgoingUpdateProfileMessage");
    expect(await manager().updateCurrentAccount(new Account(manager().currentAccount!.guid, { accountId: "X" }), false, false)).toBe(false);
    expect(f.messages()).toContain(line);
    expect(profile).not.toHaveBeenCalled();
  });

  it("fails without a current account", async () => {
    expect(await manager().updateCurrentAccount(new Account(qoNewGuid(GuidType.account)), false, false)).toBe(false);
    expect(await manager().saveCurrentAccountToDb()).toBe(false);
    expect(await manager().deleteCurrentAccount()).toBe(false);
    expect(manager().currentAccountCrypto).toBeNull();
    expect(f.messages()).toEqual(expect.arrayContaining(["updateCurrentAccount: No Current account", "No Current Account"]));
  });
});

describe("theme and local list", () => {
  it("prefers the company's theme once an account with an ID is registered", async () => {
    await f.openAccount();
    await manager().loadAccountInfos(false);
    ApplicationConfiguration.instance.configurator = new BusinessConfig();
    expect(manager().themeForCurrentAccount().name).toBe("BUSINESS");
    const company = new AppTheme({ name: "ACME" });
    manager().currentAccount!.companyInfo = { appTheme: company } as Account["companyInfo"];
    expect(manager().themeForCurrentAccount()).toBe(company);
  });

  it("prefers the company's theme of an account registered after the registry was loaded", async () => {
    await manager().loadAccountInfos(false);
    await f.openAccount();
    ApplicationConfiguration.instance.configurator = new BusinessConfig();
    const company = new AppTheme({ name: "ACME" });
    manager().currentAccount!.companyInfo = { appTheme: company } as Account["companyInfo"];
    expect(manager().themeForCurrentAccount()).toBe(company);
  });

  it("reports whether the registry preference is gone after the storage reset", async () => {
    const info = await f.addAccount();
    expect(await manager().deleteLocalAccountList()).toBe(false);
    const checked = info.checkMyKeys();
    await f.clock.advance(10_000);
    expect(await checked).toBe(false);
    vi.mocked(storageMaintenance.resetApplicationStorage).mockImplementation(async () => {
      await PreferencesManager.instance.removeEntry(DevicePreferenceKeys.accountInfos);
    });
    expect(await manager().deleteLocalAccountList()).toBe(true);
  });
});

describe("the key agreements made with contacts", () => {
  const eccKey = (fill: number) => new QOKey(QOKeyType.ecc, new Uint8Array(32).fill(fill));
  const peer = new Contact("0:{peer}", { publicKeyMap: new Map([[QOKeyType.ecc, eccKey(9)]]) });

  it.each<[string, () => Promise<unknown>]>([
    ["a logout", () => manager().clearCurrentAccount()],
    ["an account deletion", () => (vi.mocked(accountService.deleteAccount).mockResolvedValueOnce(true), manager().deleteCurrentAccount())],
    // A restore ends in the switch to the restored account.
    ["a switch to another account, as a restore makes", async () => manager().switchToAccountWithGuid((await f.addAccount()).guid)],
  ])("are forgotten on %s: the next message derives its key again", async (_case, end) => {
    await f.openAccount();
    const account = new Account(manager().currentAccount!.guid, {
      keyPairMap: new Map([[QOKeyType.ecc, new QOKeyPair(eccKey(7), eccKey(0))]]),
    });
    const derived = vi.spyOn(Account.prototype, "eccSharedSecretWithRemotePublicKey");
    await account.sharedSecretWithContact(peer);
    await account.sharedSecretWithContact(peer);
    expect(derived).toHaveBeenCalledTimes(1);
    await end();
    await account.sharedSecretWithContact(peer);
    expect(derived).toHaveBeenCalledTimes(2);
  });
});

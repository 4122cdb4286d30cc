// The holder of the device's local accounts and of the one current account. The list of accounts
// is the registry in the device preferences; the current account's data live in its own database,
// preferences and settings, which a switch opens in a fixed order. A failed switch leaves no
// current account, so no worker can run against a half-opened one.

import { Logger } from "../functions/logger";
import { appConfiguration } from "../model/app_configuration";
import { BusinessConfig } from "../model/business_config";
import { BusinessTheme } from "../model/business_theme";
import { AccountDatabaseInstance } from "../database/account_database_instance";
import { DatabaseManager, setCurrentAccountSource } from "../database/database_manager";
import { DevicesDbProvider } from "../database/providers/devices_db_provider";
import { forgetKeyAgreements, type Account } from "../model/account";
import { AccountInfo, isAccountGuid } from "../model/account_info";
import { AccountInfoHandler } from "../model/account_info_handler";
import { AppTheme } from "../model/company_info";
import type { Device } from "../model/device";
import { AesCrypto } from "../security/aes_crypto";
import { AccountPreferences } from "../database/account_preferences";
import type { CurrentAccountSource } from "../model/current_account";
import { DevicePreferenceKeys, PreferencesManager } from "./preferences/preferences_manager";
import { SettingsManager } from "./settings_manager";
import { deleteAccount, updateAccount } from "../api/account_service";
import { ContactIndexEntry } from "../model/contact_index_entry";
import { resetApplicationStorage } from "../database/storage_maintenance";
import { checkAccountDatabaseFile } from "../database/database_file_check";
import { qoGetFullPathForDatabase } from "../functions/file_functions";
import { isHomeDamage } from "../model/home_damage";

/**
 * Holds one account manager and one account registry, each created on first use and kept in a
 * module variable. Constructing the manager gives the database layer a callback that looks up the
 * current account whenever it is called. A switch goes from registry entry to database, account
 * row, preferences, settings and local device, and the later steps rely on what the earlier ones
 * put in place. A new account takes the other direction: its database, preferences, device and key
 * are written first, and only then does its entry join the registry. Failures mostly end as a log
 * line and false or null, but home damage is rethrown while loading or switching.
 */
const log = new Logger("AccountManager");

/**
 * A thrown value need not be an Error in JavaScript; anything else is turned into text, so a log
 * line can be built from whatever was caught.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Null means that no database of the expected class is attached to the account. Callers then have
 * nothing to close, and a save reports false.
 */
function databaseOf(account: Account): AccountDatabaseInstance | null {
  return account.databaseInstance instanceof AccountDatabaseInstance ? account.databaseInstance : null;
}

/**
 * Kept in the module rather than in the manager, so the registry can be read without constructing
 * the manager and registering its callback.
 */
let registry: AccountInfoHandler | null = null;

/** The one registry of local accounts, shared by every user of it. */
export function accountInfoHandler(): AccountInfoHandler {
  return (registry ??= new AccountInfoHandler());
}

/**
 * Builds the registry entry and the database of a new account; the entry is not yet in the
 * registry. Without `localCrypto` a new key is made and any database of the same guid is replaced.
 */
export async function createAccountInfoFromAccount(
  account: Account,
  device: Device,
  options: { localCrypto?: AesCrypto | null } = {},
): Promise<AccountInfo | null> {
  try {
    const info = new AccountInfo(account.guid, account.accountId);
    let database: AccountDatabaseInstance | null;
    // The loose comparison treats an explicit null like a missing option: both take the branch
    // that makes a new key.
    if (options.localCrypto == null) {
      const key = AesCrypto.generateNewAesKey();
      const iv = AesCrypto.generateNewIV();
      info.localCrypto = new AesCrypto(key, iv.length === 16 ? iv : new Uint8Array(16));
      database = await DatabaseManager.instance.databaseForAccount(info, true);
    } else {
      info.localCrypto = options.localCrypto;
      database = await DatabaseManager.instance.databaseForAccount(info);
    }
    if (database === null) {
      log.severe("CAIFA: Could not create Account DB");
      return null;
    }
    log.fine("createAccountInfoFromAccount: saveAccount");
    if (!(await database.saveAccount(account))) {
      log.severe("CAIFA: could not save account");
      return null;
    }
    // From here on the caller's account object is changed. A later failure returns null but leaves
    // this reference on the object, so a null result does not mean the account is untouched.
    account.databaseInstance = database;
    log.fine("createAccountInfoFromAccount: initialize Prefs");
    const preferences = new AccountPreferences();
    if (!(await preferences.initializeWithAccount(info))) {
      log.severe("CAIFA: could not initialize prefs");
      return null;
    }
    account.preferences = preferences;
    log.fine("createAccountInfoFromAccount: saveDevice");
    if (!(await database.saveDevice(device, true))) {
      log.severe("CAIFA: could not save device");
      return null;
    }
    account.newDevice = device;
    log.fine("createAccountInfoFromAccount: save Local Crypto");
    // Reached only after the database, the preferences and the device have succeeded, so a failure
    // in one of them stores no key. If this call throws, the catch below turns it into null.
    await info.saveMyCrypto();
    info.account = account;
    return info;
  } catch (error) {
    log.severe("CAIFA: Error: " + errorText(error), error);
    return null;
  }
}

let shared: AccountManager | null = null;

export class AccountManager implements CurrentAccountSource {
  /**
   * Written only through setCurrent, which also drops the key agreements. Assigning it directly
   * would keep one account's secrets in memory under the next.
   */
  private current: Account | null = null;

  private constructor() {
    // The callback reads the field at call time, so a switch or a logout shows at once without
    // registering again. The database it returns can be null while the guid is set, when no open
    // instance is attached.
    setCurrentAccountSource(() => (this.current === null ? null : { guid: this.current.guid, database: databaseOf(this.current) }));
  }

  static get instance(): AccountManager {
    return (shared ??= new AccountManager());
  }

  get accountInfoHandler(): AccountInfoHandler {
    return accountInfoHandler();
  }

  get currentAccount(): Account | null {
    return this.current;
  }

  /**
   * Compares object identity, not guids. Setting the same object again, as a switch does once the
   * preferences are attached, keeps the agreements; a freshly loaded object for the same guid
   * drops them.
   */
  private setCurrent(account: Account | null): void {
    // The secrets agreed with contacts belong to the account that made them: closed (a logout, a
    // removal) or replaced (a switch, a restore), they go from memory with it.
    if (account !== this.current) forgetKeyAgreements();
    this.current = account;
  }

  async loadAccountInfos(checkKeys: boolean): Promise<void> {
    try {
      await accountInfoHandler().loadAccountInfoMap(checkKeys);
    } catch (error) {
      // Other errors are logged and the method resolves normally, so callers can't tell them from
      // a finished load. Damage has to get out, or it would look like a device that simply has no
      // accounts.
      if (isHomeDamage(error)) throw error;
      log.warning("loadAccountInfos: " + errorText(error), error);
    }
  }

  get hasAccounts(): boolean {
    return accountInfoHandler().accountInfoMap.size > 0;
  }

  get lastUsedAccountGuid(): string | null {
    // The fallback to the first registered account applies only when no value is stored. The
    // stored guid is not compared with the registry here; couldSwitchToAccountWithGuid answers
    // that question.
    return PreferencesManager.instance.getString(DevicePreferenceKeys.lastUsedAccount) ?? accountInfoHandler().firstAccountGuid;
  }

  setLastUsedAccountGuid(guid: string): Promise<boolean> {
    return PreferencesManager.instance.setString(guid, DevicePreferenceKeys.lastUsedAccount);
  }

  /**
   * Tests registry membership only. A true result says nothing about whether the database,
   * preferences or device can be loaded, so the switch itself can still return false.
   */
  couldSwitchToAccountWithGuid(guid: string | null): boolean {
    return guid !== null && accountInfoHandler().hasAccountWithGuid(guid);
  }

  /**
   * The key belongs to the registry entry, not to the account object, so it is looked up by guid
   * on each read. It is null without a current account, without an entry for it, or when the entry
   * carries no key.
   */
  get currentAccountCrypto(): AesCrypto | null {
    if (this.current === null) return null;
    return accountInfoHandler().accountInfoMap.get(this.current.guid)?.localCrypto ?? null;
  }

  /**
   * A null or unregistered guid is refused before anything is closed, so the present account stays
   * current in those two cases. Past that point the old account is given up, and a failed switch
   * does not return to it.
   */
  async switchToAccountWithGuid(guid: string | null): Promise<boolean> {
    log.info("switchToAccountWithGuid: " + String(guid));
    if (guid === null) {
      log.severe("switchToAccountWithGuid: No guid!");
      return false;
    }
    const info = accountInfoHandler().accountInfoMap.get(guid);
    if (info === undefined) {
      log.severe("switchToAccountWithGuid: No accountInfo!");
      return false;
    }
    try {
      const previous = this.current;
      if (previous !== null) {
        const open = databaseOf(previous);
        if (open !== null) {
          // Also happens when the target is the account already open: its instance is closed and
          // dropped from the map, then the steps below open the same guid again.
          await open.closeDatabase();
          // A closed instance must not be handed out again for this guid.
          if (DatabaseManager.instance.databases.get(previous.guid) === open) DatabaseManager.instance.databases.delete(previous.guid);
        }
        // Done before the new database is touched. The early returns for a missing database or a
        // missing account row rely on this and do not clear the field themselves.
        this.setCurrent(null);
      }
      log.info("switchToAccountWithGuid: getDatabase");
      // An account of the registry has a database: one that is gone or damaged is refused by
      // name, never opened, which would make it a new, empty one.
      if (!DatabaseManager.instance.databases.has(guid)) {
        const path = await qoGetFullPathForDatabase(guid);
        // The result is not used, so a refusal can only arrive as an exception, which goes to the
        // catch below. A null path skips the check, and so does a guid that already has an
        // instance in the map.
        if (path !== null) await checkAccountDatabaseFile(path);
      }
      const database = await DatabaseManager.instance.databaseForAccount(info);
      if (database === null) {
        log.severe("switchToAccountWithGuid: No DB!");
        return false;
      }
      const account = await database.loadAccount();
      if (account === null) {
        log.severe("switchToAccountWithGuid: No account!");
        return false;
      }
      // Must come before setCurrent: the callback given to the database layer reads this field
      // from the current account, and without it would answer with a null database.
      account.databaseInstance = database;
      this.setCurrent(account);
      await this.setLastUsedAccountGuid(guid);
      log.info("switchToAccountWithGuid: Account " + guid);
      // Follows setCurrent, so that anything asking for the current database from here on gets the
      // new account's instance and not null.
      DatabaseManager.instance.reInitDatabaseProviders();

      log.info("switchToAccountWithGuid: Initialize AccountPrefs");
      const preferences = new AccountPreferences();
      if (!(await preferences.initializeWithAccount(info))) {
        log.severe("switchToAccountWithGuid: No prefs!");
        // The account was made current early so that the providers could be set up on it. Any new
        // failure exit added after that point has to undo it in the same way.
        this.setCurrent(null);
        return false;
      }
      account.preferences = preferences;
      this.setCurrent(account);

      log.info("switchToAccountWithGuid: initializeSettings");
      // Keep this after the preferences are attached and the account is current; until then there
      // is no complete account for the settings to be initialized against.
      await SettingsManager.instance.initializeSettings();

      // Goes through the shared provider instead of the local `database` variable, so it depends
      // on the current account and the providers having been set up above.
      const device = await DevicesDbProvider.instance.loadLocalDevice();
      if (device === null) {
        log.severe("switchToAccountWithGuid: No device!");
        this.setCurrent(null);
        return false;
      }
      log.info("switchToAccountWithGuid: Device " + device.guid);
      account.newDevice = device;

      // Completes an entry that was registered without an account id. A failed save is only
      // logged, because the switch has already succeeded; the id stays in memory, and an entry
      // read back without one is filled in by a later switch.
      if (info.accountId === null) {
        info.accountId = account.accountId;
        log.info("switchToAccountWithGuid: saveAccountList");
        if (!(await accountInfoHandler().saveAccountInfoMap())) log.severe("switchToAccountWithGuid: Could not saveAccountInfoMap!");
      }
      return true;
    } catch (error) {
      log.severe("switchToAccountWithGuid: Error: " + errorText(error), error);
      // Cleared before the rethrow, so callers find no current account whether they receive false
      // or an exception.
      this.setCurrent(null);
      if (isHomeDamage(error)) throw error;
      return false;
    }
  }

  /**
   * Leaves the current account, closing its database, without switching to another one: what an
   * aborted restore needs before it removes the account it added.
   */
  async clearCurrentAccount(): Promise<void> {
    const previous = this.current;
    if (previous === null) return;
    log.info("clearCurrentAccount: " + previous.guid);
    const open = databaseOf(previous);
    // Cleared before closing is awaited. The database layer's callback therefore answers null
    // while the file is closing, and an error from closeDatabase cannot leave the account current.
    this.setCurrent(null);
    if (open !== null) {
      await open.closeDatabase();
      // The identity check protects a newer instance: if another one was registered under this
      // guid during the await, it stays in the map.
      if (DatabaseManager.instance.databases.get(previous.guid) === open) DatabaseManager.instance.databases.delete(previous.guid);
    }
  }

  /**
   * Notifies unless told otherwise. False covers three cases: no current account, no database
   * attached to it, or a save that failed or threw.
   */
  async saveCurrentAccountToDb(options: { notify?: boolean } = {}): Promise<boolean> {
    const account = this.current;
    if (account === null) {
      log.severe("No Current Account");
      return false;
    }
    const database = databaseOf(account);
    if (database === null) return false;
    try {
      return await database.saveAccount(account, options.notify ?? true);
    } catch (error) {
      log.severe("saveCurrentAccountToDb: " + errorText(error), error);
      return false;
    }
  }

  /**
   * Applies the edit in memory, then to the database, the server, the contact index and finally
   * the outgoing messages. A false result does not restore the old field values, and a refused
   * server update stops before the contacts and messages are reached.
   */
  async updateCurrentAccount(edited: Account, profileImageChanged: boolean, deleteProfileImage: boolean): Promise<boolean> {
    const account = this.current;
    if (account === null) {
      log.severe("updateCurrentAccount: No Current account");
      return false;
    }
    try {
      // Null means "not edited". An empty nickname is ignored too, whereas the plain fields below
      // accept an empty string: an edit with nickname "" and phone "" keeps the nickname but
      // clears the phone.
      if (edited.nickname !== null && edited.nickname !== "") {
        account.nickname = edited.nickname;
        // The encrypted form belongs to the old nickname; left in place, it would contradict the
        // new one.
        account.nicknameEncrypted = null;
      }
      // An image of length 0 or 1 leaves the present picture alone. The deleteProfileImage flag
      // plays no part here; it only decides on the extra message at the end.
      if (edited.profileImage !== null && edited.profileImage.length > 1) {
        account.profileImage = edited.profileImage;
        account.profileImageEncrypted = null;
      }
      if (edited.firstname !== null) account.firstname = edited.firstname;
      if (edited.lastname !== null) account.lastname = edited.lastname;
      if (edited.phone !== null) account.phone = edited.phone;
      if (edited.email !== null) account.email = edited.email;
      // The contact store and the outgoing queue import this module: reached lazily, once all are loaded.
      const { ContactManager } = await import("./contact_manager");
      const { ContactPrivateIndex } = await import("./contact_private_index");
      // The lookup runs only while no guid is set, and before the save, so that a guid found here
      // is part of the saved row.
      account.cieGuid ??= (await ContactPrivateIndex.instance.getCieForContactGuid(account.guid))?.guid ?? null;
      if (await this.saveCurrentAccountToDb({ notify: true })) {
        if (!(await updateAccount(account, profileImageChanged))) {
          log.severe("updateCurrentAccount: Could not send account data!");
          return false;
        }
      }
      const contacts = ContactManager.instance;
      if (!(await contacts.updateCie([account]))) {
        log.severe("updateCurrentAccount: Could not update PIE!");
        return false;
      }
      // An empty index stays empty. Adding the own entry would give a map of one, which could pass
      // for a filled index.
      const entry = contacts._cIes.size > 0 ? ContactIndexEntry.fromContact(account) : null;
      if (entry !== null) contacts._cIes.set(entry.guid, entry);
      contacts._notifyListeners("updateCurrentAccount");
      const { OutgoingController } = await import("../controller/outgoing_controller");
      await OutgoingController.instance.addOutgoingUpdateProfileMessage(profileImageChanged);
      // Queued after the profile update, so an edit that deletes the picture adds two messages in
      // this order.
      if (deleteProfileImage) await OutgoingController.instance.addOutgoingDeleteProfileImageMessage();
      return true;
    } catch (error) {
      log.severe("updateCurrentAccount: Error: " + errorText(error), error);
      return false;
    }
  }

  /**
   * On success only the key agreements are forgotten here. The account stays current, and its
   * database and registry entry stay too, so the caller has to clear those separately.
   */
  async deleteCurrentAccount(): Promise<boolean> {
    if (this.current === null) return false;
    try {
      const deleted = await deleteAccount();
      if (deleted) forgetKeyAgreements();
      return deleted;
    } catch (error) {
      log.severe("deleteCurrentAccount: " + errorText(error), error);
      return false;
    }
  }

  /**
   * The entry is added in memory before the registry is saved, so false can mean a refused guid or
   * a failed save, and after a failed save the entry is still in the map.
   */
  async addNewAccount(info: AccountInfo): Promise<boolean> {
    // One entry that is not an account guid would make the whole registry unreadable at the next start.
    if (!isAccountGuid(info.guid)) {
      log.severe("addNewAccount: refusing an entry that is not an account guid");
      return false;
    }
    accountInfoHandler().addAccount(info);
    return accountInfoHandler().saveAccountInfoMap();
  }

  /** Enters a registered account (its database, preferences and first device) into the registry; null when any step fails. */
  async saveRegisteredAccount(account: Account | null, device: Device | null): Promise<AccountInfo | null> {
    try {
      if (account === null || device === null) return null;
      const entry = await createAccountInfoFromAccount(account, device);
      if (entry === null) return null;
      return (await this.addNewAccount(entry)) ? entry : null;
    } catch (error) {
      log.severe("saveRegisteredAccount: " + errorText(error), error);
      return null;
    }
  }

  /**
   * Removes the registry entry and nothing else: the database, the key and the current account are
   * left to the caller. The boolean is the result of saving the registry.
   */
  async removeAccountWithGuid(guid: string): Promise<boolean> {
    accountInfoHandler().removeAccountWithGuid(guid);
    return accountInfoHandler().saveAccountInfoMap();
  }

  /**
   * Passes the caller's key through, so an account that comes with its own key keeps an existing
   * database. saveRegisteredAccount never passes one and therefore always starts with a new key.
   */
  async addNewAccountToDb(account: Account, device: Device, options: { localCrypto?: AesCrypto | null } = {}): Promise<AccountInfo | null> {
    const info = await createAccountInfoFromAccount(account, device, options);
    if (info !== null) await this.addNewAccount(info);
    return info;
  }

  async deleteLocalAccountList(): Promise<boolean> {
    try {
      // The keys go first, while the registry that leads to them is still there; the storage reset
      // comes after.
      await accountInfoHandler().deleteAccountKeys();
      await resetApplicationStorage();
      // Success is read back from the preferences: true only if the stored account list is really
      // gone.
      return !PreferencesManager.instance.containsKey(DevicePreferenceKeys.accountInfos);
    } catch (error) {
      log.severe("deleteLocalAccountList: " + errorText(error), error);
      return false;
    }
  }

  /**
   * Three cases in order: without a primary account the default applies, even if the current
   * account has a company theme; otherwise the company theme wins; failing that, the default
   * again. The default depends on whether the configurator is the business one.
   */
  themeForCurrentAccount(): AppTheme {
    const business = appConfiguration().configurator instanceof BusinessConfig;
    // Read from the registry each time: an account registered while the client runs counts at once.
    if (accountInfoHandler().primaryAccountId === null) return business ? businessAppTheme() : new AppTheme();
    const companyTheme = this.current?.companyInfo?.appTheme ?? null;
    if (companyTheme !== null) return companyTheme;
    return business ? businessAppTheme() : new AppTheme();
  }
}

/**
 * Builds a new AppTheme on each call, so callers do not share one instance.
 */
function businessAppTheme(): AppTheme {
  const b = new BusinessTheme();
  return new AppTheme({
    name: b.name,
    accentColor: b.accentColor,
    darkAccentColor: b.darkAccentColor,
    seedColor: b.seedColor,
    darkSeedColor: b.darkSeedColor,
    bubbleColor: b.bubbleColor,
    trustUnknown: b.trustUnknown,
    trustUntrusted: b.trustUntrusted,
    trustMessageExchanged: b.trustMessageExchanged,
    trustVerified: b.trustVerified,
  });
}

/** For tests: forgets the current account and the registry. */
export function resetAccountManagerForTests(): void {
  // The callback registered by the dropped manager stays installed until the next use of
  // `instance` constructs another manager and replaces it.
  shared = null;
  registry = null;
}

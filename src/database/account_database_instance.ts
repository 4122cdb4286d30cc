// The database of one account: the row operations of every table plus the own account record,
// its devices and the per-account preferences rows.

import { Logger } from "../functions/logger";
import type { Account } from "../model/account";
import type { JsonMap } from "../model/json_helpers";
import { accountFromJson } from "../model/record_readers";
import { platform } from "../platform/platform";
import { DatabaseInstance } from "./database_instance";

const log = new Logger("AccountDatabaseInstance");

/** The stored code of the own account's contact type. */
const ownContactType = 1;

/** What the database needs of the own account record. */
export interface StoredAccount {
  readonly guid: string;
  contactType: number;
  toJson(): JsonMap;
}

/** What the database needs of a device record. */
export interface StoredDevice {
  readonly guid: string;
  toJson(): JsonMap;
}

const accountPreferencesGuid = "AccountPrefs";

export class AccountDatabaseInstance extends DatabaseInstance {
  /** Replaces the account row: the old row is deleted and the new one inserted in one transaction. */
  async saveAccount(account: StoredAccount, notify = true): Promise<boolean> {
    // Set on the caller's own object, and before toJson runs, so that the stored text carries it
    // too.
    account.contactType = ownContactType;
    const result = await this.replaceRow("account", { guid: account.guid }, account.toJson(), "_insertOrUpdateAccount");
    // Listeners are told even when the row could not be written; only the returned value shows the
    // failure.
    if (notify) this.notify("saveAccount");
    return result;
  }

  /** `own` is 1 for the device the client runs on. */
  async saveDevice(device: StoredDevice, own: boolean): Promise<boolean> {
    const result = await this.replaceRow("devices", { guid: device.guid, own: own ? 1 : 0 }, device.toJson(), "_insertOrUpdateDevice");
    this.notify("saveDevice");
    return result;
  }

  /**
   * Encrypts the JSON first and touches the table only once that has worked, so a missing database
   * or failed encryption leaves the old row in place. Failures are logged under the caller's
   * `method` name and come back as false, not as an exception.
   */
  private async replaceRow(
    table: "account" | "devices",
    columns: Record<string, string | number>,
    json: JsonMap,
    method: string,
  ): Promise<boolean> {
    const db = this.database;
    if (db === null) {
      log.severe(method + ": db = null!");
      return false;
    }
    const data = await this.encryptDatabaseRepresentation(JSON.stringify(json));
    if (data === null) {
      log.severe(method + ": dbRep(data) = null!");
      return false;
    }
    // Names and values come from the same object, so their order matches. For a device this gives
    // INSERT INTO devices (guid, own, data) VALUES (?, ?, ?).
    const values = { ...columns, data };
    const names = Object.keys(values);
    try {
      const results = await platform().sqlite.batch(db, [
        { sql: `DELETE FROM ${table} WHERE guid = ?`, params: [String(columns.guid)] },
        { sql: `INSERT INTO ${table} (${names.join(", ")}) VALUES (${names.map(() => "?").join(", ")})`, params: Object.values(values) },
      ]);
      // Index 1 is the INSERT; the DELETE before it may well have matched no row.
      return results[1].lastInsertRowid >= 1;
    } catch (error) {
      log.severe(method + ": database error " + String(error), error);
      return false;
    }
  }

  /**
   * Gives null for a closed database, an empty table, a row without data and any error on the way,
   * so a caller can tell these apart only in the log.
   */
  async loadAccount(): Promise<Account | null> {
    const db = this.database;
    if (db === null) {
      log.severe("loadAccount: db = null");
      return null;
    }
    try {
      const rows = await platform().sqlite.query(db, "SELECT * FROM account");
      if (rows.length === 0) {
        log.severe("loadAccount: res is empty");
        return null;
      }
      // More than one row is tolerated: the first one returned is used and the count is logged.
      if (rows.length > 1) log.warning("loadAccount: res.length = " + rows.length);
      const map = await this.decryptedDataMap(rows[0]);
      if (map === null) {
        log.severe("loadAccount: dbRep = null");
        return null;
      }
      const account = accountFromJson(map);
      // Forced again on loading, so the result counts as the own account whatever type the stored
      // text names.
      account.contactType = ownContactType;
      return account;
    } catch (error) {
      log.severe("loadAccount, error = '" + String(error) + "'", error);
      return null;
    }
  }

  async setAccountPreferences(text: string): Promise<boolean> {
    // The fixed guid makes this one row that later calls overwrite. As in saveAccount, listeners
    // are told whatever the result.
    const result = await this.insertOrUpdate({ guid: accountPreferencesGuid }, accountPreferencesGuid, "preferences", text);
    this.notify("setAccountPreferences");
    return result;
  }

  async getAccountPreferencesForKey(key: string): Promise<string | null> {
    const db = this.database;
    if (db === null) return null;
    try {
      const rows = await platform().sqlite.query(db, "SELECT * FROM preferences WHERE guid = ? LIMIT 1", [key]);
      // The await keeps a failing decryption inside this try, so it ends as null like a missing
      // row instead of rejecting.
      return rows.length === 1 ? await this.decrypted(rows[0]) : null;
    } catch (error) {
      log.severe("getAccountPreferencesForKey: " + String(error), error);
      return null;
    }
  }
}

// The per-account preferences: rows of the account database's preferences table, encrypted like
// every row. "AccountPrefs" holds the account's settings text; "AbSyncPermitted" (which only a
// restored backup brings) forbids the address-book synchronisation unless it reads "1".

import type { AccountDatabaseInstance } from "./account_database_instance";
import { DatabaseManager } from "./database_manager";
import type { AccountInfo } from "../model/account_info";

const abSyncPermittedGuid = "AbSyncPermitted";

export class AccountPreferences {
  abSyncPermitted = true;
  database: AccountDatabaseInstance | null = null;

  async initializeWithAccount(accountInfo: AccountInfo): Promise<boolean> {
    this.database = await DatabaseManager.instance.databaseForAccount(accountInfo);
    if (this.database === null) return false;
    this.abSyncPermitted = await this.getBool();
    return true;
  }

  async getString(): Promise<string> {
    return (await this.database?.getAccountPreferencesForKey("AccountPrefs")) ?? "";
  }

  async setString(text: string): Promise<boolean> {
    if (this.database === null) return false;
    return this.database.setAccountPreferences(text);
  }

  /** Whether the address-book synchronisation is permitted. */
  async getBool(): Promise<boolean> {
    const value = (await this.database?.getAccountPreferencesForKey(abSyncPermittedGuid)) ?? null;
    return value === null || value === "1";
  }
}

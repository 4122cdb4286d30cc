// Keeps one open database per account and hands out the current account's. The account manager
// installs where the current account comes from (`setCurrentAccountSource`), and every table
// provider registers how it re-binds to another account's database (`registerDatabaseProvider`).

import { Logger } from "../functions/logger";
import type { AccountInfo } from "../model/account_info";
import { AccountDatabaseInstance } from "./account_database_instance";

const log = new Logger("DatabaseManager");

/** What the database manager needs of the current account: its guid and the database it holds. */
export interface CurrentAccountWithDatabase {
  readonly guid: string;
  readonly database: AccountDatabaseInstance | null;
}

let currentAccountSource: () => CurrentAccountWithDatabase | null = () => null;

/** Installed by the account manager; until then there is no current account. */
export function setCurrentAccountSource(source: () => CurrentAccountWithDatabase | null): void {
  currentAccountSource = source;
}

/** The table providers in the order they are re-bound after an account switch. */
const providerRebindOrder = [
  "blobs",
  "bramlowIdeas",
  "broadcastLists",
  "chats",
  "contacts",
  "devices",
  "feeds",
  "files",
  "incoming",
  "jobsAndJournal",
  "messages",
  "outgoing",
  "shouts",
  "transfers",
] as const;
export type DatabaseProviderKind = (typeof providerRebindOrder)[number];

const rebinders = new Map<DatabaseProviderKind, (database: AccountDatabaseInstance) => void>();

/** A provider registers itself when it is first created; before that it is skipped. */
export function registerDatabaseProvider(kind: DatabaseProviderKind, rebind: (database: AccountDatabaseInstance) => void): void {
  rebinders.set(kind, rebind);
}

let instance: DatabaseManager | null = null;

export class DatabaseManager {
  readonly databases = new Map<string, AccountDatabaseInstance>();

  static get instance(): DatabaseManager {
    return (instance ??= new DatabaseManager());
  }

  async databaseForAccount(accountInfo: AccountInfo, forceNew = false): Promise<AccountDatabaseInstance | null> {
    const existing = this.databases.get(accountInfo.guid);
    if (existing !== undefined && !forceNew) return existing;
    if (existing !== undefined) {
      this.databases.delete(accountInfo.guid);
      await existing.deleteDatabaseFiles();
    }
    const database = new AccountDatabaseInstance(accountInfo);
    if (await database.openAccountDatabase(forceNew)) {
      this.databases.set(accountInfo.guid, database);
      return database;
    }
    log.info("databaseForAccount: Could not open account database!");
    return null;
  }

  /** The database the current account holds; throws when there is none. */
  databaseForCurrentAccount(): AccountDatabaseInstance {
    const account = currentAccountSource();
    if (account === null) {
      log.shout("databaseForCurrentAccount: NO CURRENT ACCOUNT");
      throw new Error("DatabaseManager: No Current Account");
    }
    if (account.database === null) {
      log.shout("databaseForCurrentAccount: NO DATABASE");
      throw new Error("DatabaseManager: No Database");
    }
    return account.database;
  }

  async destroyDatabaseInstance(database: AccountDatabaseInstance | null): Promise<void> {
    if (database === null) return;
    await database.deleteDatabaseFiles();
    for (const [guid, held] of this.databases) if (held === database) this.databases.delete(guid);
  }

  reInitDatabaseProviders(): void {
    const account = currentAccountSource();
    if (account === null) {
      log.severe("reInitDatabaseProviders: No current account!");
      return;
    }
    const database = account.database;
    if (database === null) {
      log.severe("reInitDatabaseProviders: the current account holds no database!");
      return;
    }
    for (const kind of providerRebindOrder) {
      const rebind = rebinders.get(kind);
      if (rebind === undefined) continue;
      try {
        rebind(database);
      } catch (error) {
        log.severe(`reInitDatabaseProviders: ${kind} failed: ${String(error)}`, error);
      }
    }
  }
}

/** For tests: forgets the open databases (without closing them), the providers and the account source. */
export function resetDatabaseManagerForTests(): void {
  instance = null;
  rebinders.clear();
  currentAccountSource = () => null;
}

// For the provider tests: a storage platform with one open account database installed as the
// current account's, a fake clock, and a reset of every provider singleton.

import { Level, Logger, type LogRecord } from "../../../functions/logger";
import { FakeScheduler, setScheduler } from "../../../functions/scheduler";
import { AccountInfo } from "../../../model/account_info";
import { platform } from "../../../platform/platform";
import type { SqlRow, SqlValue } from "../../../platform/sqlite";
import { AesCrypto } from "../../../security/aes_crypto";
import type { AccountDatabaseInstance } from "../../account_database_instance";
import { DatabaseManager, resetDatabaseManagerForTests, setCurrentAccountSource } from "../../database_manager";
import { startStorageTestPlatform, type StorageTestPlatform } from "../../testing/storage_test_platform";
import { resetBlobDbProviderForTests } from "../blob_db_provider";
import { resetBramlowDbProviderForTests } from "../bramlow_db_provider";
import { resetBroadcastDbProviderForTests } from "../broadcast_db_provider";
import { resetChatsDbProviderForTests } from "../chats_db_provider";
import { resetContactsDbProviderForTests } from "../contacts_db_provider";
import { resetDevicesDbProviderForTests } from "../devices_db_provider";
import { resetFeedsDbProviderForTests } from "../feeds_db_provider";
import { resetFilesDbProviderForTests } from "../files_db_provider";
import { resetIncomingDbProviderForTests } from "../incoming_db_provider";
import { resetJobsJournalDbProviderForTests } from "../jobs_journal_db_provider";
import { resetMessagesDbProviderForTests } from "../messages_db_provider";
import { resetOutgoingDbProviderForTests } from "../outgoing_db_provider";
import { resetShoutsDbProviderForTests } from "../shouts_db_provider";
import { resetTransfersDbProviderForTests } from "../transfers_db_provider";
import { resetWriteBackForTests } from "../write_back";
import { installCompositionRoot } from "../../../ui/root/composition_root";
import { resetCurrentAccountForTests, setCurrentAccountForTests } from "../../../model/testing/current_account_for_tests";
import { Account } from "../../../model/account";

/**
 * Months count from zero in Date.UTC, so the 0 is January. The fixed start lets tests compare
 * exact stored values such as startMillis + 10.
 */
export const startMillis = Date.UTC(2026, 0, 15, 12, 0, 0);

/**
 * A provider added to this folder needs its reset here too; otherwise its singleton would stay
 * bound to the database of an earlier test.
 */
export function resetAllProvidersForTests(): void {
  resetBlobDbProviderForTests();
  resetBramlowDbProviderForTests();
  resetBroadcastDbProviderForTests();
  resetChatsDbProviderForTests();
  resetContactsDbProviderForTests();
  resetDevicesDbProviderForTests();
  resetFeedsDbProviderForTests();
  resetFilesDbProviderForTests();
  resetIncomingDbProviderForTests();
  resetJobsJournalDbProviderForTests();
  resetMessagesDbProviderForTests();
  resetOutgoingDbProviderForTests();
  resetShoutsDbProviderForTests();
  resetTransfersDbProviderForTests();
  resetWriteBackForTests();
}

/** Records every log line, fine ones included, until `stop`. */
export function captureLogs(): { records: LogRecord[]; messages: () => string[]; stop: () => void } {
  const records: LogRecord[] = [];
  // The root logger is shared by the whole process, so its level is saved before it is raised, and
  // a test has to call stop to put it back and remove the listener.
  const level = Logger.root.level;
  Logger.root.level = Level.ALL;
  const remove = Logger.root.onRecord((r) => records.push(r));
  return {
    records,
    // Built at each call, so it includes records that arrived after captureLogs returned.
    messages: () => records.map((r) => r.message),
    stop: () => {
      remove();
      Logger.root.level = level;
    },
  };
}

/**
 * Not reset between fixtures, so accounts opened in one run of this module get different guids.
 */
let counter = 0;

export interface ProviderFixture {
  readonly env: StorageTestPlatform;
  readonly clock: FakeScheduler;
  readonly accountGuid: string;
  /**
   * Read it from the fixture each time: switchAccount and restart replace it, and a copy taken
   * earlier would still point to the former database.
   */
  database: AccountDatabaseInstance;
  /** Rows of a table by raw SQL. */
  rows(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  execute(sql: string, params?: SqlValue[]): Promise<void>;
  /** Opens another account's database and makes it the current one, re-binding the providers. */
  switchAccount(): Promise<AccountDatabaseInstance>;
  /** Closes the platform, starts it again on the same home and reopens the current account. */
  restart(): Promise<void>;
  dispose(): Promise<void>;
}

/**
 * Each call builds a new object from the same constant bytes, so the accounts opened here all
 * share equal crypto parameters.
 */
export const localCrypto = (): AesCrypto => new AesCrypto(new Uint8Array(32).fill(7), new Uint8Array(16).fill(9));

async function openAccount(): Promise<{ info: AccountInfo; database: AccountDatabaseInstance }> {
  counter += 1;
  // The counter is padded to twelve digits to fill the last group of the guid: the first account
  // ends in 000000000001 and has the id ACC1.
  const info = new AccountInfo(`0:{00000000-0000-4000-8000-${String(counter).padStart(12, "0")}}`, "ACC" + counter, localCrypto());
  const database = await DatabaseManager.instance.databaseForAccount(info);
  if (database === null) throw new Error("the test database did not open");
  return { info, database };
}

/**
 * The fake clock is set and leftovers of an earlier test are cleared before the platform starts,
 * and the platform must be running before openAccount can open a database on it.
 */
export async function openProviderFixture(): Promise<ProviderFixture> {
  installCompositionRoot();
  const clock = new FakeScheduler(startMillis);
  setScheduler(clock);
  resetDatabaseManagerForTests();
  resetAllProvidersForTests();
  const env = await startStorageTestPlatform();
  // Shared by the closures below; replacing it changes what the fixture's getters and raw SQL
  // helpers use.
  let current = await openAccount();
  const install = () => {
    // The values are captured when install runs, so the account source keeps answering with the
    // old pair until install is called again after current changes.
    const { info, database } = current;
    setCurrentAccountSource(() => ({ guid: info.guid, database }));
    setCurrentAccountForTests(new Account(info.guid, { accountId: info.accountId ?? undefined, nickname: "Me" }));
  };
  install();
  const fixture: ProviderFixture = {
    env,
    clock,
    // A getter, because a plain property would freeze the guid of the first account.
    get accountGuid() {
      return current.info.guid;
    },
    get database() {
      return current.database;
    },
    // Goes straight to the SQLite platform, past the providers, so a test sees the columns as
    // stored.
    rows: (sql, params = []) => platform().sqlite.query(fixture.database.database!, sql, params),
    execute: async (sql, params = []) => {
      await platform().sqlite.execute(fixture.database.database!, sql, params);
    },
    async switchAccount() {
      current = await openAccount();
      // The new account must be installed before the providers are re-initialised, or they would
      // be bound while the former one still counts as current. The provider objects themselves
      // survive the switch, unlike in restart.
      install();
      DatabaseManager.instance.reInitDatabaseProviders();
      return current.database;
    },
    async restart() {
      await env.restart();
      resetAllProvidersForTests();
      // The cached instances belong to the platform run that has ended; clearing them makes the
      // next call open the database afresh.
      DatabaseManager.instance.databases.clear();
      const reopened = await DatabaseManager.instance.databaseForAccount(current.info);
      if (reopened === null) throw new Error("the test database did not reopen");
      // The same AccountInfo is kept, with its guid and crypto, so rows written before the restart
      // can be found and read again.
      current = { info: current.info, database: reopened };
      install();
    },
    async dispose() {
      // Providers are released before the manager and the platform they depend on, and the fake
      // clock is removed last so that it still serves during the teardown.
      resetAllProvidersForTests();
      resetCurrentAccountForTests();
      resetDatabaseManagerForTests();
      await env.dispose();
      setScheduler(null);
    },
  };
  return fixture;
}

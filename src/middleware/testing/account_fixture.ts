// For the account and worker tests: a storage platform on a fresh home, a fake clock, and helpers
// that create a local account the way registration does (registry entry, database, device) and
// switch to it. Test-only.

import { Level, Logger, type LogRecord } from "../../functions/logger";
import { resetDatabaseManagerForTests } from "../../database/database_manager";
import { resetAllProvidersForTests } from "../../database/providers/testing/provider_fixture";
import { startStorageTestPlatform, type StorageTestPlatform } from "../../database/testing/storage_test_platform";
import { GuidType, qoNewGuid } from "../../functions/guid_functions";
import { FakeScheduler, setScheduler } from "../../functions/scheduler";
import { Account } from "../../model/account";
import type { AccountInfo } from "../../model/account_info";
import { Device } from "../../model/device";
import { resetSecureStorageForTests } from "../../security/secure_storage";
import { resetApplicationStateForTests } from "../../state/application_state";
import { AccountManager, createAccountInfoFromAccount, resetAccountManagerForTests } from "../account_manager";
import { resetPreferencesManagerForTests, PreferencesManager } from "../preferences/preferences_manager";
import { resetSettingsManagerForTests } from "../settings_manager";
import { installCompositionRoot } from "../../ui/root/composition_root";

/**
 * Months count from 0 in `Date.UTC`, so this is 15 January 2026, 12:00 UTC.
 */
const fixtureStart = Date.UTC(2026, 0, 15, 12, 0, 0);

/**
 * Shared by all fixtures of the module and not reset by `restart` or `dispose`, so generated
 * account ids do not repeat between them.
 */
let counter = 0;

/**
 * What a test holds while the fixture is open. `records` is the live list the log listener appends
 * to, and `messages()` maps it anew on each call, so a result taken earlier does not grow.
 */
export interface AccountFixture {
  readonly env: StorageTestPlatform;
  readonly clock: FakeScheduler;
  readonly records: LogRecord[];
  messages(): string[];
  /** A new account in the registry (its database, own record and device stored); not switched to. */
  addAccount(options?: { accountId?: string | null }): Promise<AccountInfo>;
  /** `addAccount` and a switch to it. */
  openAccount(): Promise<AccountInfo>;
  /** A new process on the same home: storage kept, every in-memory object new. */
  restart(): Promise<void>;
  dispose(): Promise<void>;
}

/**
 * Drops the module-wide singletons. It runs before the platform starts, at a restart and at
 * disposal, so no manager carries state from one home or simulated process into the next.
 */
function resetInMemory(): void {
  resetApplicationStateForTests();
  resetAllProvidersForTests();
  resetSettingsManagerForTests();
  resetAccountManagerForTests();
  resetDatabaseManagerForTests();
  resetPreferencesManagerForTests();
  resetSecureStorageForTests();
}

/**
 * Builds the fixture in a fixed order: the fake clock is installed before the reset and the
 * platform start, so what these schedule already uses it. The scheduler, the log level and the log
 * listener are process-wide, so the caller must call `dispose` to give them back.
 */
export async function openAccountFixture(): Promise<AccountFixture> {
  installCompositionRoot();
  const clock = new FakeScheduler(fixtureStart);
  setScheduler(clock);
  resetInMemory();
  const env = await startStorageTestPlatform();
  // The reset above dropped the preferences manager, so it is initialised again once the platform
  // is there; `restart` repeats the same order.
  await PreferencesManager.instance.initialize();
  const records: LogRecord[] = [];
  // Kept for `dispose`, since the next line opens the root logger to every level so that fine
  // records reach the list too.
  const level = Logger.root.level;
  Logger.root.level = Level.ALL;
  const remove = Logger.root.onRecord((r) => records.push(r));
  const fixture: AccountFixture = {
    env,
    clock,
    records,
    messages: () => records.map((r) => r.message),
    async addAccount(options = {}) {
      counter += 1;
      // Leaving the option out generates an id, such as "ACC00001" for counter 1, while an
      // explicit null stays null and stands for an account without one.
      const accountId = options.accountId === undefined ? "ACC" + String(counter).padStart(5, "0") : options.accountId;
      const account = new Account(qoNewGuid(GuidType.account), { accountId: accountId ?? "", nickname: "Me " + counter });
      // The device refers to its account by guid, so the account has to be built first.
      const device = new Device(qoNewGuid(GuidType.device), { accountGuid: account.guid, isThisDevice: true, name: "Test device" });
      const info = await createAccountInfoFromAccount(account, device);
      if (info === null) throw new Error("the test account was not created");
      // The `Account` above got "" in place of a null id; writing the original value here lets the
      // registry entry keep the null.
      info.accountId = accountId;
      if (!(await AccountManager.instance.addNewAccount(info))) throw new Error("the test account was not registered");
      return info;
    },
    async openAccount() {
      const info = await fixture.addAccount();
      // A failed switch throws, so a test stops at its setup instead of running on without a
      // current account.
      if (!(await AccountManager.instance.switchToAccountWithGuid(info.guid))) throw new Error("the switch to the test account failed");
      return info;
    },
    // The clock, the collected records and the counter carry on; the managers are dropped before
    // the platform restarts, and preferences are loaded again after it.
    async restart() {
      resetInMemory();
      await env.restart();
      await PreferencesManager.instance.initialize();
    },
    async dispose() {
      // The listener goes first, so log lines of the teardown are not collected.
      remove();
      Logger.root.level = level;
      resetInMemory();
      await env.dispose();
      // Comes last, so the teardown above still runs on the fake clock.
      setScheduler(null);
    },
  };
  return fixture;
}

// A home whose set-up account has a damaged or missing database, secure store or registry: the
// start-up refuses it by the file's name and leaves every file of the home as it was.
// The test damages the files of the home itself, as a user's disk or hand would.
// eslint-disable-next-line no-restricted-imports
import { readdirSync, readFileSync, rmSync, statSync, truncateSync, writeFileSync } from "node:fs";
// eslint-disable-next-line no-restricted-imports
import { dirname, isAbsolute, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppState } from "../api/app_session";
import { resetDatabaseManagerForTests } from "../database/database_manager";
import { startStorageTestPlatform, type StorageTestPlatform } from "../database/testing/storage_test_platform";
import { AccountManager, createAccountInfoFromAccount, resetAccountManagerForTests } from "../middleware/account_manager";
import { resetPreferencesManagerForTests } from "../middleware/preferences/preferences_manager";
import { qoGetFullPathForDatabase } from "../functions/file_functions";
import { Account } from "../model/account";
import { Device } from "../model/device";
import { resetSecureStorageForTests } from "../security/secure_storage";
import { installCompositionRoot } from "../ui/root/composition_root";
import { ApplicationState, resetApplicationStateForTests } from "./application_state";

/**
 * Every test starts from the same home: `beforeEach` registers one account through the real
 * account code, closes its database, restarts the platform and resets the client, so a test body
 * stands where a fresh start would. The body then damages or removes files, lets
 * `ApplicationState` take up the configuration, and looks at the state it reached and at the bytes
 * on disk. `env` and `database` are filled in by `beforeEach`, so they may be read inside tests
 * but not while the case tables are built.
 */
const guid = "0:{00000000-0000-4000-8000-00000000d4a1}";
let env: StorageTestPlatform;
let database: string;

/**
 * The singletons go first and the composition root is installed last, because the application
 * state reaches its neighbouring services only through what that root installs.
 */
function resetClient(): void {
  resetApplicationStateForTests();
  resetAccountManagerForTests();
  resetDatabaseManagerForTests();
  resetPreferencesManagerForTests();
  resetSecureStorageForTests();
  installCompositionRoot();
}

/** Every file of the home but the client's logs, with its bytes. */
function homeFiles(dir: string, out = new Map<string, Buffer>()): Map<string, Buffer> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      // The name is tested at every depth, and only for directories; a plain file called "logs"
      // would still be compared. The map is keyed by full path, so an added, a removed and a
      // changed file each break the equality.
      if (entry.name !== "logs") homeFiles(path, out);
    } else out.set(path, readFileSync(path));
  }
  return out;
}

beforeEach(async () => {
  env = await startStorageTestPlatform();
  resetClient();
  const account = new Account(guid, { accountId: "DAMG0001", nickname: "Dana" });
  const info = await createAccountInfoFromAccount(
    account,
    new Device("1:{00000000-0000-4000-8000-00000000d4a2}", { accountGuid: guid, isThisDevice: true, name: "desk", passtoken: "p" }),
  );
  expect(info).not.toBeNull();
  expect(await AccountManager.instance.addNewAccount(info!)).toBe(true);
  database = (await qoGetFullPathForDatabase(guid))!;
  // The database is closed before the restart, so that the file the cases damage is no longer held
  // open by the client that made it.
  await (info!.account!.databaseInstance as { closeDatabase(): Promise<void> }).closeDatabase();
  await env.restart();
  // This second reset drops the managers that still know the account from registering it; from
  // here on it can be learned only from the home's files.
  resetClient();
});

afterEach(async () => {
  resetClient();
  await env.dispose();
});

/**
 * A database of more than 4096 bytes keeps at least 2048, so SQLite's 100-byte header survives and
 * the refusal must come from the missing pages. For a JSON store, half the text leaves its outer
 * object unclosed.
 */
const cut = (path: string) => truncateSync(path, Math.floor(statSync(path).size / 2));
const garbage = (path: string) => writeFileSync(path, Buffer.alloc(8192, 0x5a));
/**
 * The file stays in place with length zero, which for the database is told apart from a removed
 * one: "empty" against "missing".
 */
const empty = (path: string) => truncateSync(path, 0);
const remove = (path: string) => rmSync(path);
/** Stamps the database with a schema version above the client's, as a newer client leaves it. */
const newer = (path: string) => {
  const bytes = readFileSync(path);
  // SQLite keeps the user version as a big-endian 32-bit number at byte 60 of the header; the
  // arguments are value 27, then offset 60. The expected message names both 27 and 26, so a raised
  // client schema needs both changed in the case table.
  bytes.writeInt32BE(27, 60);
  writeFileSync(path, bytes);
};

describe("a start on a home with a damaged file of its account", () => {
  it.each([
    ["the database cut to half", "database", cut, /cut short/],
    ["the database emptied", "database", empty, /empty/],
    ["the database removed", "database", remove, /missing/],
    ["the database overwritten with garbage", "database", garbage, /not a SQLite database/],
    ["a database of a newer schema", "database", newer, /schema version 27, newer than this client's 26/],
    ["the secure store cut", "secure_store.json", cut, /not valid JSON/],
    ["the secure store overwritten with garbage", "secure_store.json", garbage, /not valid JSON/],
    ["the secure store emptied", "secure_store.json", empty, /not valid JSON/],
    ["the secure store removed", "secure_store.json", remove, /missing.*keys of the account/],
    ["the registry overwritten with garbage", "preferences.json", garbage, /not JSON text/],
    ["the registry cut", "preferences.json", cut, /not JSON text/],
    [
      "the registry removed while the database remains",
      "preferences.json",
      remove,
      /missing, and with it the account registry, while the account database .*norvane\.db remains/,
    ],
  ] as const)("refuses %s by the file's name and changes no file", async (_case, which, damage, problem) => {
    // The word "database" is a marker, not a file name: the real path depends on the account and
    // is known only once `beforeEach` has run.
    const file = which === "database" ? database : join(env.home, which);
    // The database's pages reach its file at a checkpoint; it must be whole before it is cut.
    expect(statSync(database).size).toBeGreaterThan(4096);
    damage(file);
    // The snapshot is taken after the damage, so the comparison holds the start to the damaged
    // bytes; a start that recreated a removed file would fail it too.
    const before = homeFiles(env.home);
    const state = ApplicationState.instance;
    await state.applicationConfigurationChanged();
    expect(state.applicationState).toBe(AppState.homeDamaged);
    expect(state.homeDamage?.file).toBe(file);
    expect(state.homeDamage?.problem).toMatch(problem);
    expect(state.homeDamage?.message).toMatch(/backup/);
    expect(AccountManager.instance.currentAccount).toBeNull();
    await env.restart();
    expect(homeFiles(env.home)).toEqual(before);
  });

  // The names come from functions because `database` has no value yet when this table is built.
  // The second case differs from the refused registry removal above in that the database's folder
  // goes as well, so no account data is left behind without its registry.
  it.each([
    ["a new home", () => ["documents", "preferences.json", "secure_store.json"]],
    ["a registration cut before the account's database was made", () => ["preferences.json", "secure_store.json", dirname(database)]],
  ])("takes %s for a home without accounts", async (_case, removed) => {
    // Without `force`, `rmSync` throws on a path that does not exist, so each case also proves
    // that the set-up had created what it removes.
    for (const name of removed()) rmSync(isAbsolute(name) ? name : join(env.home, name), { recursive: true });
    const state = ApplicationState.instance;
    await state.applicationConfigurationChanged();
    expect(state.homeDamage).toBeNull();
    expect(state.applicationState).not.toBe(AppState.homeDamaged);
    expect(AccountManager.instance.hasAccounts).toBe(false);
  });

  it("opens the undamaged home", async () => {
    // The switch fails before the account infos are loaded, which shows that the reset left no
    // account in memory and that the later success comes from the files. This is the control for
    // the refusals above: the same home opens when nothing is damaged.
    expect(await AccountManager.instance.switchToAccountWithGuid(guid)).toBe(false);
    await AccountManager.instance.loadAccountInfos(true);
    expect(await AccountManager.instance.switchToAccountWithGuid(guid)).toBe(true);
    await AccountManager.instance.clearCurrentAccount();
  });
});

// The host's start on a home whose set-up account has a damaged or missing file: the console names
// the file, what is wrong and that a backup can restore it, the host still serves, and no file of
// the home changes.
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetDatabaseManagerForTests } from "../src/database/database_manager";
import { startStorageTestPlatform } from "../src/database/testing/storage_test_platform";
import { qoGetFullPathForDatabase } from "../src/functions/file_functions";
import { AccountManager, createAccountInfoFromAccount, resetAccountManagerForTests } from "../src/middleware/account_manager";
import { resetPreferencesManagerForTests } from "../src/middleware/preferences/preferences_manager";
import { Account } from "../src/model/account";
import { Device } from "../src/model/device";
import { emptyPageDir } from "../src/platform/node/testing/bridge_client";
import { resetSecureStorageForTests } from "../src/security/secure_storage";
import { resetApplicationStateForTests } from "../src/state/application_state";
import { installCompositionRoot } from "../src/ui/root/composition_root";
import { startHost } from "./host";

const guid = "0:{00000000-0000-4000-8000-00000000d4b1}";

/**
 * Drops the client's singletons, then installs the composition root anew. It runs before the
 * account is written, so nothing carries over from an earlier case, and again afterwards, so the
 * host does not start beside a client that still holds the account.
 */
function resetClient(): void {
  resetApplicationStateForTests();
  resetAccountManagerForTests();
  resetDatabaseManagerForTests();
  resetPreferencesManagerForTests();
  resetSecureStorageForTests();
  installCompositionRoot();
}

/** A home with one set-up account, written by the client itself; answers the account's database. */
async function homeWithAccount(): Promise<{ home: string; database: string }> {
  const env = await startStorageTestPlatform();
  resetClient();
  const account = new Account(guid, { accountId: "DAMG0002", nickname: "Dana" });
  const info = await createAccountInfoFromAccount(
    account,
    new Device("1:{00000000-0000-4000-8000-00000000d4b2}", { accountGuid: guid, isThisDevice: true, name: "desk", passtoken: "p" }),
  );
  // Checked inside the helper so that a failed set-up shows here and not as a puzzling result of
  // the damage check.
  expect(await AccountManager.instance.addNewAccount(info!)).toBe(true);
  const database = (await qoGetFullPathForDatabase(guid))!;
  // The database is closed before the copy, so the copied file is not taken from under an open
  // connection.
  await (info!.account!.databaseInstance as { closeDatabase(): Promise<void> }).closeDatabase();
  resetClient();
  // The home outlives the client that wrote it: it is the host's now.
  const home = fs.mkdtempSync(path.join(os.tmpdir(), "korvel-damaged-"));
  fs.cpSync(env.home, home, { recursive: true });
  await env.dispose();
  // Moves the database path from the client's home to the copy: the part below `env.home` stays
  // the same and the new home goes in front.
  return { home, database: path.join(home, path.relative(env.home, database)) };
}

/** Every file of the home but the logs, with its bytes. */
function homeFiles(dir: string, out = new Map<string, Buffer>()): Map<string, Buffer> {
  // The recursion fills one shared map keyed by full path, so comparing two maps shows added and
  // removed files as well as changed bytes. Empty folders leave no entry.
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== "logs") homeFiles(file, out);
    } else out.set(file, fs.readFileSync(file));
  }
  return out;
}

let home: string;
let stderr: string[];

// Console output is collected afresh for each test and kept off the real stderr; returning true is
// what `write` does when its buffer has room.
beforeEach(() => {
  stderr = [];
  vi.spyOn(process.stderr, "write").mockImplementation((chunk: string | Uint8Array) => {
    stderr.push(String(chunk));
    return true;
  });
});

// Each test must set `home` itself, as this deletes whatever it names.
afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(home, { recursive: true, force: true });
});

/**
 * Halves the file, so 8192 bytes become 4096. A database keeps its header this way, and the damage
 * shows in its length against what the header says.
 */
const cut = (file: string) => fs.truncateSync(file, Math.floor(fs.statSync(file).size / 2));
/**
 * 8192 equal bytes that neither start with SQLite's header text nor parse as JSON, so the same
 * damage serves the database and the registry.
 */
const garbage = (file: string) => fs.writeFileSync(file, Buffer.alloc(8192, 0x5a));
/**
 * Without `force`, removing a file that is not there throws, so a wrong path cannot pass as a
 * removed file.
 */
const remove = (file: string) => fs.rmSync(file);

describe("the host's start on a home with a damaged file of its account", () => {
  it.each([
    ["the database cut to half", "database", cut, /cut short/],
    ["the database overwritten with garbage", "database", garbage, /not a SQLite database/],
    ["the database removed", "database", remove, /database is missing/],
    ["the secure store cut", "secure_store.json", cut, /not valid JSON/],
    ["the secure store removed", "secure_store.json", remove, /missing.*keys of the account/],
    ["the registry overwritten with garbage", "preferences.json", garbage, /registry cannot be read.*not JSON text/],
    ["the registry removed while the database remains", "preferences.json", remove, /missing.*account registry.*norvane\.db remains/],
  ] as const)("names the file of %s on its console, serves, and changes no file", async (_case, which, damage, problem) => {
    const made = await homeWithAccount();
    home = made.home;
    // The database lies deep in the account's folder, so the helper supplies its path; the other
    // two files sit directly in the home.
    const file = which === "database" ? made.database : path.join(home, which);
    damage(file);
    // Taken after the damage and before the start, so the comparison at the end covers just what
    // the host did.
    const before = homeFiles(home);
    const host = await startHost({ home, pageDir: emptyPageDir(home) });
    try {
      expect(host.homeDamage?.file).toBe(file);
      expect(host.homeDamage?.problem).toMatch(problem);
      // `startHost` writes this prefix followed by the damage message; other output on stderr is
      // passed over.
      const line = stderr.find((text) => text.startsWith("Korvel: the account cannot be opened: "));
      expect(line).toContain(file);
      expect(line).toMatch(problem);
      expect(line).toMatch(/put the file back from a backup/);
      // A port above 0 shows that the server is listening despite the damage.
      expect(host.server.port).toBeGreaterThan(0);
    } finally {
      await host.close();
    }
    // The page's empty folder is the test's own.
    fs.rmSync(path.join(home, "page"), { recursive: true, force: true });
    // Compared after the close, so writes made while shutting down would show too.
    expect(homeFiles(home)).toEqual(before);
  });

  // The second home has an account folder with no `norvane.db` in it, so the search for a leftover
  // database finds nothing and the missing registry counts as a new home.
  it.each([
    ["a new home", () => undefined],
    [
      "a registration cut before the account's database was made",
      () => fs.mkdirSync(path.join(home, "documents", "00000000-0000-4000-8000-00000000d4b3", "QORDATABASES"), { recursive: true }),
    ],
  ])("says nothing of %s", async (_case, arrange) => {
    home = fs.mkdtempSync(path.join(os.tmpdir(), "korvel-fresh-"));
    // Runs once `home` is set, because the arranging function reads that variable when called.
    arrange();
    const host = await startHost({ home, pageDir: emptyPageDir(home) });
    await host.close();
    expect(host.homeDamage).toBeNull();
    expect(stderr.join("")).not.toMatch(/cannot be opened/);
  });

  // The counterpart to the damage cases: the same home left untouched must give no report, so a
  // check that complains about every home fails here.
  it("says nothing of a whole home", async () => {
    home = (await homeWithAccount()).home;
    const host = await startHost({ home, pageDir: emptyPageDir(home) });
    await host.close();
    expect(host.homeDamage).toBeNull();
    expect(stderr.join("")).not.toMatch(/cannot be opened/);
  });
});

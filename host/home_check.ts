// The host's look at the application home before it serves the page: when a file a set-up account
// needs (the account registry in the preferences, the account's keys in the secure store, its
// database) is damaged or missing, the console says which, what is wrong and that a backup can
// restore it. The page refuses such a home too; this check only reads, so the files stay as they
// were for a copy from a backup to be put back.

import * as fs from "node:fs";
import * as fsp from "node:fs/promises";
import * as path from "node:path";
import { databaseHeaderProblem } from "../src/database/database_file_check";
import { isCanonicalUuid, qoUuidFromAccountGuid } from "../src/functions/guid_functions";
import type { AccountInfo } from "../src/model/account_info";
import { AccountInfoHandler, checkAccountKeys } from "../src/model/account_info_handler";
import { HomeDamageError } from "../src/model/home_damage";
import { DevicePreferenceKeys } from "../src/middleware/preferences/preferences_manager";
import type { AppHomeLayout } from "../src/platform/node/app_home";
import { DesktopPreferencesStore } from "../src/platform/node/desktop_preferences_store";
import { FileSecureStore } from "../src/platform/node/file_secure_store";
import { errorMessage } from "../src/platform/node/node_errors";

/** Where an account keeps its database below the data root. */
const DATABASE_FOLDER = "QORDATABASES";
const DATABASE_FILE = "norvane.db";
const HEADER_LENGTH = 100;

/** The first damaged or missing file of a set-up account in the home, or null when there is none. */
export async function findHomeDamage(layout: AppHomeLayout): Promise<HomeDamageError | null> {
  try {
    const accounts = await readRegistry(layout);
    if (accounts === null) return null;
    await checkKeys(layout, accounts);
    for (const info of accounts) {
      const uuid = qoUuidFromAccountGuid(info.guid);
      if (uuid !== null) await checkDatabase(databasePath(layout, uuid));
    }
    return null;
  } catch (error) {
    if (error instanceof HomeDamageError) return error;
    throw error;
  }
}

function databasePath(layout: AppHomeLayout, uuid: string): string {
  return path.join(layout.roots.documents, uuid, DATABASE_FOLDER, DATABASE_FILE);
}

/** The accounts of the registry; null for a home without one (a new home, or a registration cut short). */
async function readRegistry(layout: AppHomeLayout): Promise<AccountInfo[] | null> {
  const file = layout.preferencesFile;
  if (!fs.existsSync(file)) {
    const orphan = firstAccountDatabase(layout);
    if (orphan !== null)
      throw new HomeDamageError(file, `it is missing, and with it the account registry, while the account database ${orphan} remains`);
    return null;
  }
  let values: Record<string, unknown>;
  try {
    values = await new DesktopPreferencesStore(file).load();
  } catch (error) {
    throw new HomeDamageError(file, `the account registry cannot be read (${errorMessage(error)})`, { cause: error });
  }
  const text = values[DevicePreferenceKeys.accountInfos];
  if (typeof text !== "string") return null;
  try {
    return [...AccountInfoHandler.parseRegistry(text).values()];
  } catch (error) {
    throw new HomeDamageError(file, `its account registry cannot be read (${errorMessage(error)})`, { cause: error });
  }
}

/** The database of an account folder of the data root, when one is there. */
function firstAccountDatabase(layout: AppHomeLayout): string | null {
  let names: string[];
  try {
    names = fs.readdirSync(layout.roots.documents);
  } catch {
    return null;
  }
  for (const name of names.sort()) {
    if (!isCanonicalUuid(name)) continue;
    const file = databasePath(layout, name);
    if (fs.existsSync(file)) return file;
  }
  return null;
}

async function checkKeys(layout: AppHomeLayout, accounts: readonly AccountInfo[]): Promise<void> {
  const file = layout.secureStoreFile;
  const present = fs.existsSync(file);
  await checkAccountKeys(new FileSecureStore(file), accounts, file, () => Promise.resolve(!present), errorMessage);
}

async function checkDatabase(file: string): Promise<void> {
  let stat: fs.Stats;
  try {
    stat = await fsp.stat(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") throw new HomeDamageError(file, "the account's database is missing");
    throw new HomeDamageError(file, `it cannot be read: ${errorMessage(error)}`, { cause: error });
  }
  if (!stat.isFile()) throw new HomeDamageError(file, "it is not a file");
  const walSize = await fsp.stat(file + "-wal").then(
    (wal) => wal.size,
    () => 0,
  );
  const header = Buffer.alloc(Math.min(HEADER_LENGTH, stat.size));
  if (header.length > 0) {
    try {
      const handle = await fsp.open(file, "r");
      try {
        await handle.read(header, 0, header.length, 0);
      } finally {
        await handle.close();
      }
    } catch (error) {
      throw new HomeDamageError(file, `it cannot be read: ${errorMessage(error)}`, { cause: error });
    }
  }
  const problem = databaseHeaderProblem(new Uint8Array(header), stat.size, walSize);
  if (problem !== null) throw new HomeDamageError(file, problem);
}

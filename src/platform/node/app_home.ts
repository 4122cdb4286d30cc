// Where the client keeps its files on this machine. The application home is KORVEL_HOME, else the
// user data folder of the platform + "korvel". Inside the home:
//   documents/          the data root (accounts, logs)
//   support/            application support files
//   cache/              the cache root
//   temp/               temporary files
//   backups/            the default backup root
//   preferences.json    the preferences file (one JSON object, replaced whole)
//   secure_store.json   the secure store (mode 0600, sealed when an application password is set)
// Only the five directories are reachable through the files service; the two files are not.

import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from "./private_files";
import { applicationHomeMarkerName, applicationHomeMarkerText } from "../../functions/home_marker";

const ROOT_NAMES = ["documents", "support", "cache", "temp", "backups"] as const;
type RootName = (typeof ROOT_NAMES)[number];

const PREFERENCES_FILE_NAME = "preferences.json";
const SECURE_STORE_FILE_NAME = "secure_store.json";

export interface AppHomeLayout {
  readonly home: string;
  readonly roots: Readonly<Record<RootName, string>>;
  readonly preferencesFile: string;
  readonly secureStoreFile: string;
}

/** The application home from the environment and the platform's conventions. */
export function resolveApplicationHome(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  const explicit = env.KORVEL_HOME;
  if (explicit !== undefined && explicit !== "") return path.resolve(explicit);
  const userHome = os.homedir();
  switch (platform) {
    case "darwin":
      return path.join(userHome, "Library", "Application Support", "korvel");
    case "win32":
      return path.join(env.APPDATA ?? path.join(userHome, "AppData", "Roaming"), "korvel");
    default: {
      const xdg = env.XDG_DATA_HOME;
      const base = xdg !== undefined && xdg !== "" && path.isAbsolute(xdg) ? xdg : path.join(userHome, ".local", "share");
      return path.join(base, "korvel");
    }
  }
}

export function appHomeLayout(home: string): AppHomeLayout {
  const absolute = path.resolve(home);
  const roots = Object.fromEntries(ROOT_NAMES.map((name) => [name, path.join(absolute, name)])) as Record<RootName, string>;
  return {
    home: absolute,
    roots,
    preferencesFile: path.join(absolute, PREFERENCES_FILE_NAME),
    secureStoreFile: path.join(absolute, SECURE_STORE_FILE_NAME),
  };
}

/** What the client itself keeps directly in its home. */
function isOwnHomeEntry(name: string): boolean {
  return (
    (ROOT_NAMES as readonly string[]).includes(name) || name.startsWith(PREFERENCES_FILE_NAME) || name.startsWith(SECURE_STORE_FILE_NAME)
  );
}

/**
 * Writes the home marker into the support root when the home is new or holds only the client's
 * own entries; a home that holds anything else is never marked. Answers whether the marker is there.
 */
export function ensureHomeMarker(layout: AppHomeLayout): boolean {
  const marker = path.join(layout.roots.support, applicationHomeMarkerName);
  if (fs.existsSync(marker)) return true;
  let entries: string[];
  try {
    entries = fs.readdirSync(layout.home);
  } catch {
    return false;
  }
  if (!entries.every(isOwnHomeEntry)) return false;
  try {
    fs.mkdirSync(layout.roots.support, { recursive: true, mode: PRIVATE_DIR_MODE });
    fs.writeFileSync(marker, applicationHomeMarkerText, { flag: "wx", mode: PRIVATE_FILE_MODE });
    return true;
  } catch {
    return fs.existsSync(marker);
  }
}

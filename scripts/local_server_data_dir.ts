// Where `npm start` keeps the local Korvel server's data: KORVEL_SERVER_DATA_DIR, else inside the
// application home, so that each home has a server state of its own that goes with it.

import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";

/**
 * The local server's data folder for `home`. A home that already holds client data from the time
 * when the state lived in ~/.korvel/local-server gets a copy of that state (the original stays for
 * other homes), so that the accounts it registered there stay known to the server.
 */
export function localServerDataDir(
  home: string,
  env: NodeJS.ProcessEnv = process.env,
  userHome: string = os.homedir(),
  report: (line: string) => void = (line) => process.stdout.write(line + "\n"),
): string {
  const dataDir = localServerDataDirPath(home, env);
  if (env.KORVEL_SERVER_DATA_DIR) return dataDir;
  const earlier = path.join(userHome, ".korvel", "local-server");
  if (!fs.existsSync(dataDir) && fs.existsSync(path.join(home, "documents")) && fs.existsSync(earlier)) {
    fs.cpSync(earlier, dataDir, { recursive: true });
    report(`Copied the local server's data from ${earlier} into ${dataDir}.`);
  }
  return dataDir;
}

/** The local server's data folder for `home`, as it is named, without copying anything into it. */
export function localServerDataDirPath(home: string, env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.KORVEL_SERVER_DATA_DIR;
  return configured ? path.resolve(configured) : path.join(home, "local-server");
}

// What the general page and the legal notices show of the installed client.

import { Globals } from "../../../application/globals";

/** The installed version: the version, then its build in brackets; unknown parts read "1.0.0" and "1". */
export function installedVersionText(): string {
  const info = Globals.packageInfo;
  return (info?.version || "1.0.0") + " (" + (info?.buildNumber || "1") + ")";
}

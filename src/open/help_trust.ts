// Which roots the help pages' requests trust: the system's, or the configured one when a setting
// points the help pages at a local server.

import type { HttpTrust } from "../platform/http";

let inUse: HttpTrust = "system";

/** Null restores the system's roots. */
export function setHelpTrust(trust: HttpTrust | null): void {
  inUse = trust ?? "system";
}

export function helpTrust(): HttpTrust {
  return inUse;
}

// Where the update check and the installer download go. Deployment values; a test points them
// at the local server.

import type { HttpTrust } from "../platform/http";

export interface UpdateHosts {
  /** The maker's web host: download area and download page. */
  readonly webHost: string;
  /** The only hosts an installer may be downloaded from. */
  readonly downloadHosts: readonly string[];
  readonly appStoreHost: string;
  readonly playStoreHost: string;
  /** Which roots the requests trust: the system's, or the configured one (a test server). */
  readonly trust: HttpTrust;
}

const defaults: UpdateHosts = {
  webHost: "www.korvel.net",
  downloadHosts: ["www.korvel.net", "download.korvel.net", "files.korvel.net"],
  appStoreHost: "itunes.apple.com",
  playStoreHost: "play.google.com",
  trust: "system",
};

let hosts: UpdateHosts = defaults;

export function updateHosts(): UpdateHosts {
  return hosts;
}

export function setUpdateHosts(change: Partial<UpdateHosts> | null): void {
  hosts = change === null ? defaults : { ...hosts, ...change };
}

// The help pages (with the release notes) and the update downloads can come from a server of the
// host's settings instead of the maker's: KORVEL_HELP_SERVER and KORVEL_UPDATE_SERVER
// ("https://host[:port]", or "host[:port]"). Such a server is trusted under the configured root,
// as the local Korvel server is; npm start points both at the local server.

import { setUpdateHosts } from "../app_update/update_hosts";
import { setHelpTrust } from "../open/help_trust";
import { setDeploymentSettings } from "../model/app_configurator";

const HELP_SERVER_SETTING = "KORVEL_HELP_SERVER";
const UPDATE_SERVER_SETTING = "KORVEL_UPDATE_SERVER";

export interface WebServers {
  /** "host:port" of the help server, or null for the maker's. */
  readonly helpServer: string | null;
  /** "host:port" of the update server, or null for the maker's. */
  readonly updateServer: string | null;
}

/** The host and port of an https origin without path, credentials, query or fragment; null otherwise. */
export function webServerAuthority(text: string | undefined): string | null {
  const value = text?.trim() ?? "";
  if (value === "") return null;
  let url: URL;
  try {
    url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(value) ? value : "https://" + value);
  } catch {
    return null;
  }
  if (
    url.protocol !== "https:" ||
    url.username !== "" ||
    url.password !== "" ||
    url.search !== "" ||
    url.hash !== "" ||
    (url.pathname !== "/" && url.pathname !== "")
  )
    return null;
  return url.host;
}

export function webServersFromEnvironment(environment: Readonly<Record<string, string>> | undefined): WebServers {
  return {
    helpServer: webServerAuthority(environment?.[HELP_SERVER_SETTING]),
    updateServer: webServerAuthority(environment?.[UPDATE_SERVER_SETTING]),
  };
}

/** Points the help pages and the update downloads at the servers named. */
export function applyWebServers(servers: WebServers): void {
  if (servers.helpServer !== null) {
    setDeploymentSettings({ helpHost: servers.helpServer });
    setHelpTrust("pinned");
  }
  if (servers.updateServer !== null)
    setUpdateHosts({ webHost: servers.updateServer, downloadHosts: [servers.updateServer], trust: "pinned" });
}

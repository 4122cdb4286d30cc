// The map tile server and the reverse-geocoding server the location screens use, named by the
// host's settings KORVEL_MAP_TILE_SERVER and KORVEL_GEOCODER_SERVER ("https://host[:port][/base]";
// plain http only on loopback). Without a tile server there is no map.

const MAP_TILE_SERVER_SETTING = "KORVEL_MAP_TILE_SERVER";
const GEOCODER_SERVER_SETTING = "KORVEL_GEOCODER_SERVER";

export interface MapServers {
  /** Base address the tile path "/tile/{z}/{x}/{y}.png" is appended to; null without one. */
  readonly tileServer: string | null;
  /** Base address the path "/reverse?…" is appended to; null without one. */
  readonly geocoderServer: string | null;
}

const loopbackHosts = new Set(["127.0.0.1", "localhost", "[::1]"]);

/** A usable base address without its trailing slash, or null. */
export function mapServerBase(text: string | undefined): string | null {
  const value = text?.trim() ?? "";
  if (value === "") return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  const secure = url.protocol === "https:";
  const loopbackHttp = url.protocol === "http:" && loopbackHosts.has(url.hostname.toLowerCase());
  if ((!secure && !loopbackHttp) || url.username !== "" || url.password !== "" || url.search !== "" || url.hash !== "") return null;
  return (url.origin + url.pathname).replace(/\/+$/, "");
}

export function mapServersFromEnvironment(environment: Readonly<Record<string, string>> | undefined): MapServers {
  return {
    tileServer: mapServerBase(environment?.[MAP_TILE_SERVER_SETTING]),
    geocoderServer: mapServerBase(environment?.[GEOCODER_SERVER_SETTING]),
  };
}

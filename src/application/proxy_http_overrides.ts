// The process-wide HTTP override: every HTTP client the client creates asks it for the proxy of
// a request. Installed once by start-up; the proxy comes from the environment set-up. Installing
// it hands the platform the proxy of every request and of every gRPC channel.

import { installProxyFinder, proxyAddressOf } from "../platform/proxy";
import { Globals } from "./globals";

export abstract class HttpOverrides {
  private static current: HttpOverrides | null = null;

  /** The installed override, null before start-up installs one. */
  static get global(): HttpOverrides | null {
    return HttpOverrides.current;
  }

  static set global(value: HttpOverrides | null) {
    HttpOverrides.current = value;
    installProxyFinder(value === null ? null : { forUrl: (url) => proxyAddressOf(value.findProxy(url)), forChannel: () => Globals.proxy });
  }

  /** "DIRECT" or "PROXY host:port" for a request URL. */
  abstract findProxy(url: string): string;
}

export class ProxyHttpOverrides extends HttpOverrides {
  /** The URL itself is not looked at: one proxy serves every request. */
  findProxy(_url: string): string {
    return proxyAnswer(Globals.proxySetting);
  }
}

export function proxyAnswer(setting: string): string {
  if (setting === "DIRECT") return "DIRECT";
  if (setting.startsWith("PROXY ")) return setting;
  return "PROXY " + setting;
}

// The host answers the page's connectivity probe by a name lookup, which a sealed test machine
// cannot make: browser tests that need the client online resolve the probe's name to loopback.

import * as dns from "node:dns";
import { vi } from "vitest";
import { deploymentSettings } from "../../src/model/app_configurator";

export function resolveProbeHostToLoopback(): void {
  const lookup = dns.promises.lookup.bind(dns.promises);
  const probeHost = deploymentSettings().connectivityProbeHost;
  vi.spyOn(dns.promises, "lookup").mockImplementation(((hostName: string, options: dns.LookupAllOptions) =>
    hostName === probeHost ? Promise.resolve([{ address: "127.0.0.1", family: 4 }]) : lookup(hostName, options)) as typeof dns.promises.lookup);
}

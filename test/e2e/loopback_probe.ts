// The host answers the page's connectivity probe by a name lookup, which a sealed test machine
// cannot make: browser tests that need the client online resolve the probe's name to loopback.

import * as dns from "node:dns";
import { vi } from "vitest";
import { deploymentSettings } from "../../src/model/app_configurator";

// Taken when the file loads, before any test replaced it: a second call in the same test (a file's
// own beforeEach and a shared helper's) must not take the replacement for the real lookup, which
// would send every other name round the replacement until the stack overflows.
const realLookup = dns.promises.lookup.bind(dns.promises);

export function resolveProbeHostToLoopback(): void {
  const probeHost = deploymentSettings().connectivityProbeHost;
  vi.spyOn(dns.promises, "lookup").mockImplementation(((hostName: string, options: dns.LookupAllOptions) =>
    hostName === probeHost
      ? Promise.resolve([{ address: "127.0.0.1", family: 4 }])
      : realLookup(hostName, options)) as typeof dns.promises.lookup);
}

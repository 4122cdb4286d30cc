// A configuration server that cannot be used while the connectivity probe finds the network: the
// start-up shows the configuration screen several times over, and the failure is reported in one
// "Configuration error" alert, after which the screen offers the retry.

import * as net from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHarness, type Harness } from "./harness";
import { themeShotsAtBothWidths } from "./theme_shots";

let harness: Harness | null = null;
let refusing: net.Server | null = null;
const previous = { server: process.env.KORVEL_CONFIG_SERVER, probe: process.env.KORVEL_CONNECTIVITY_PROBE_HOST };

beforeAll(async () => {
  // Accepts connections and drops them at once: reachable, but no server to talk to.
  refusing = net.createServer((socket) => socket.destroy());
  await new Promise<void>((resolve) => refusing!.listen(0, "127.0.0.1", () => resolve()));
  process.env.KORVEL_CONFIG_SERVER = `https://127.0.0.1:${(refusing.address() as net.AddressInfo).port}`;
  process.env.KORVEL_CONNECTIVITY_PROBE_HOST = "localhost";
  harness = await startHarness({ withServer: false });
});

afterAll(async () => {
  await harness?.close();
  refusing?.close();
  for (const [name, value] of [
    ["KORVEL_CONFIG_SERVER", previous.server],
    ["KORVEL_CONNECTIVITY_PROBE_HOST", previous.probe],
  ] as const) {
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
});

describe("a configuration server that cannot be used", () => {
  it("is reported in one alert, and the screen then offers the retry", async () => {
    const page = harness!.page!;
    const alerts = page.getByRole("dialog", { name: "Configuration error" });
    await alerts.first().waitFor({ timeout: 60_000 });
    await themeShotsAtBothWidths(page, "configuration-failure-alert");
    await alerts.first().getByRole("button", { name: "Dismiss" }).click();
    const screen = page.locator('[data-screen="ConfigurationWidget"]');
    await screen.getByRole("button", { name: "Try it again." }).waitFor({ timeout: 30_000 });
    expect(await alerts.count()).toBe(0);
  });
});

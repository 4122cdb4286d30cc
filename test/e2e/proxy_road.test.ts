// The client behind an HTTP proxy in a real browser: the host's environment names the proxy with
// its credentials, and the newcomer registers and reaches the chat list with every connection to
// the local server tunnelled through it, the credentials on each and in neither the page nor the client's log.
//
// The local server's development hooks give the road the confirmation code the server would send by e-mail.

import * as fs from "node:fs";
import * as path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startTestProxy, type TestProxy } from "../../src/platform/node/testing/test_proxy";
import { localServerOf, onlineHarnessPerTest, registerByEmail } from "./setup_steps";

const start = onlineHarnessPerTest();
const password = "pr0xy-pw";
const authorization = "Basic " + Buffer.from("korvel:" + password).toString("base64");

function filesBelow(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) => (entry.isDirectory() ? filesBelow(path.join(dir, entry.name)) : [path.join(dir, entry.name)]));
}

let proxy: TestProxy | null = null;
let previous: string | undefined;

afterEach(async () => {
  if (previous === undefined) delete process.env.KORVEL_PROXY;
  else process.env.KORVEL_PROXY = previous;
  await proxy?.close();
  proxy = null;
});

describe("the client behind a proxy", () => {
  it("registers with every connection to the server tunnelled through the proxy", async () => {
    proxy = await startTestProxy({ authorization });
    previous = process.env.KORVEL_PROXY;
    process.env.KORVEL_PROXY = `http://korvel:${password}@127.0.0.1:${proxy.port}`;
    const harness = await start({ withServer: true, pageDir: process.env.KORVEL_E2E_PAGE_DIR, noFirstPage: true });
    const server = new URL(localServerOf(harness).address);
    const page = await harness.context.newPage();
    await page.goto(harness.host.mintUrl());
    await registerByEmail(page, harness, { email: "behind.proxy@example.org", landing: "settled chat list" });

    const tunnels = proxy.visits.filter((v) => v.method === "CONNECT");
    expect(tunnels.filter((v) => v.target === `${server.hostname}:${server.port}`).length).toBeGreaterThan(0);
    expect(proxy.visits.filter((v) => v.authorization !== authorization)).toEqual([]);
    // Neither the page nor the client's files (its daily log among them) hold the credentials.
    expect((await page.content()).includes(password)).toBe(false);
    const logTexts = () =>
      filesBelow(harness.home)
        .filter((file) => file.endsWith(".log"))
        .map((file) => fs.readFileSync(file, "utf8"));
    // The page writes its log lines to the file in a queue of their own, a moment after they are logged.
    const line = `setupEnvironment: Using proxy PROXY 127.0.0.1:${proxy.port}`;
    await expect.poll(() => logTexts().some((text) => text.includes(line)), { timeout: 10_000 }).toBe(true);
    expect(logTexts().filter((text) => text.includes(password))).toEqual([]);
  });
});

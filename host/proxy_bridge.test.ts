// The page's choice of proxy crosses the bridge: the host goes through the proxy the page names
// (adding the credentials only it holds), refuses one its environment does not name, and goes
// direct when the page says so.
import * as fs from "node:fs";
import * as http from "node:http";
import type { AddressInfo } from "node:net";
import * as os from "node:os";
import * as path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { installProxyFinder, type ProxyAddress } from "../src/platform/proxy";
import { connectFromNode, emptyPageDir } from "../src/platform/node/testing/bridge_client";
import { startTestProxy, type TestProxy } from "../src/platform/node/testing/test_proxy";
import type { BridgePlatform } from "../src/platform/bridge/connect_bridge";
import { startHost, type Host } from "./host";

/**
 * The header for the same user and password that KORVEL_PROXY carries below; the test proxy is
 * started with it and the recorded visit is compared with it.
 */
const authorization = "Basic " + Buffer.from("ann:pw").toString("base64");

let origin: http.Server;
let url: string;
let proxy: TestProxy;
let host: Host;
let page: BridgePlatform;
let home: string;
/**
 * Undefined records that the variable was not set, which afterAll treats differently from a value.
 */
let previous: string | undefined;

beforeAll(async () => {
  origin = http.createServer((_request, response) => response.end("hello"));
  // Port 0 lets the system choose a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => origin.listen(0, "127.0.0.1", resolve));
  url = `http://127.0.0.1:${(origin.address() as AddressInfo).port}/`;
  proxy = await startTestProxy({ authorization });
  previous = process.env.KORVEL_PROXY;
  // Set before startHost, so the host has the proxy and its credentials in its environment from
  // the beginning.
  process.env.KORVEL_PROXY = `http://ann:pw@127.0.0.1:${proxy.port}`;
  home = fs.mkdtempSync(path.join(os.tmpdir(), "korvel-proxy-bridge-"));
  host = await startHost({ home, pageDir: emptyPageDir(home), httpOrigins: [url] });
  page = await connectFromNode(host.mintUrl());
});

afterAll(async () => {
  installProxyFinder(null);
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (previous === undefined) delete process.env.KORVEL_PROXY;
  else process.env.KORVEL_PROXY = previous;
  await page.close();
  await host.close();
  await proxy.close();
  // An HTTP server's close waits for open connections to end, so the page, host and proxy that may
  // hold some are closed first.
  await new Promise<void>((resolve) => origin.close(() => resolve()));
  fs.rmSync(home, { recursive: true, force: true });
});

/**
 * The finder answers the same address for requests and channels, and that address has only a host
 * and a port, no credentials.
 */
const choosing = (address: ProxyAddress | null) => installProxyFinder({ forUrl: () => address, forChannel: () => address });

describe("the page's proxy on the host", () => {
  it("goes through the named proxy with the host's credentials, refuses another, and goes direct on none", async () => {
    choosing({ host: "127.0.0.1", port: proxy.port });
    expect(Buffer.from((await page.http.request({ method: "GET", url })).body).toString()).toBe("hello");
    // The page named no credentials, so the authorization recorded here was added on the host's
    // side.
    expect(proxy.visits).toEqual([{ method: "GET", target: url, authorization }]);

    // Same host but another port than KORVEL_PROXY names, which is enough for the refusal.
    choosing({ host: "127.0.0.1", port: 1 });
    await expect(page.http.request({ method: "GET", url })).rejects.toMatchObject({
      code: "PERMISSION_DENIED",
      message: expect.stringContaining("refused proxy 127.0.0.1:1"),
    });

    choosing(null);
    expect((await page.http.request({ method: "GET", url })).status).toBe(200);
    // Still the one visit from the first request: neither the refused request nor the direct one
    // reached the proxy.
    expect(proxy.visits).toHaveLength(1);
  });
});

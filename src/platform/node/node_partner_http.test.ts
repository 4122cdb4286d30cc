// Where the host's partner service may go: a partner the host's settings name at any address,
// any other only at a public one, so the page cannot reach the machine's or the network's own
// services through it.

import * as fs from "node:fs";
import * as https from "node:https";
import type { AddressInfo } from "node:net";
import * as os from "node:os";
import * as path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PlatformError } from "../platform";
import { createNodePlatform, type NodePlatform } from "./node_platform";
import { createTestCertificates } from "./testing/test_certificates";
import { HostProxies } from "./proxy_tunnel";
import { startTestProxy } from "./testing/test_proxy";

let server: https.Server;
let port: number;
let home: string;
let node: NodePlatform;
let caPem: string;

beforeAll(async () => {
  const certificates = createTestCertificates();
  caPem = certificates.caPem;
  server = https.createServer({ cert: certificates.certPem, key: certificates.keyPem }, (_req, res) => res.end("{}"));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
  home = fs.mkdtempSync(path.join(os.tmpdir(), "korvel-partner-reach-"));
  node = createNodePlatform({ home, rootCaPem: certificates.caPem, scrypt: { N: 1024, r: 8, p: 1 }, partnerOrigins: [`https://localhost:${port}`] });
});

afterAll(async () => {
  await node.close();
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  fs.rmSync(home, { recursive: true, force: true });
});

const get = (url: string) => node.partnerHttp.request({ session: "s", method: "GET", url, authorize: false, timeoutMs: 5000 });

describe("the partner service's reach", () => {
  it("reaches the partner the host's settings name, at its loopback address", async () => {
    expect((await get(`https://localhost:${port}/api/`)).status).toBe(200);
  });

  it.each([
    ["the same server under an address the settings do not name", () => `https://127.0.0.1:${port}/api/`],
    ["a private address", () => "https://192.168.1.1/api/"],
    ["loopback by name", () => `https://localhost:${port + 1}/api/`],
  ])("refuses %s", async (_case, url) => {
    const error = await get(url()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect((error as PlatformError).code).toBe("PERMISSION_DENIED");
  });
});

describe("the partner service behind a proxy", () => {
  it("tunnels to the partner through the proxy with the host's credentials", async () => {
    const authorization = "Basic " + Buffer.from("ann:pw").toString("base64");
    const proxy = await startTestProxy({ authorization });
    const proxiedHome = fs.mkdtempSync(path.join(os.tmpdir(), "korvel-partner-proxy-"));
    const proxied = createNodePlatform({ home: proxiedHome, rootCaPem: caPem, scrypt: { N: 1024, r: 8, p: 1 }, partnerOrigins: [`https://localhost:${port}`], proxies: new HostProxies({ KORVEL_PROXY: `http://ann:pw@127.0.0.1:${proxy.port}` }) });
    try {
      const answer = await proxied.partnerHttp.request({ session: "s", method: "GET", url: `https://localhost:${port}/api/`, authorize: false, timeoutMs: 5000 });
      expect(answer.status).toBe(200);
      expect(proxy.visits).toEqual([{ method: "CONNECT", target: `localhost:${port}`, authorization }]);
    } finally {
      await proxied.close();
      await proxy.close();
      fs.rmSync(proxiedHome, { recursive: true, force: true });
    }
  });
});

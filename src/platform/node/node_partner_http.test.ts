// Where the host's partner service may go: a partner the host's settings name at any address,
// any other only at a public one, so the page cannot reach the machine's or the network's own
// services through it.

import { getEventListeners } from "node:events";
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
import { runWithCallSignal } from "./call_context";
import { startTestProxy } from "./testing/test_proxy";

/**
 * Set once in beforeAll. The reach and call-signal tests share the platform; the proxy and cookie
 * tests build their own, because they need other settings or a fresh store.
 */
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
  // The server must be listening first, since the named origin includes its port. The test root
  // makes the server's certificate acceptable, and the small scrypt cost keeps key derivation
  // quick.
  node = createNodePlatform({
    home,
    rootCaPem: certificates.caPem,
    scrypt: { N: 1024, r: 8, p: 1 },
    partnerOrigins: [`https://localhost:${port}`],
  });
});

afterAll(async () => {
  await node.close();
  // Clients may hold keep-alive connections, so they are cut before waiting for close().
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  fs.rmSync(home, { recursive: true, force: true });
});

/**
 * With authorize false no token is looked up, so the session name has no effect on these requests.
 */
const get = (url: string) => node.partnerHttp.request({ session: "s", method: "GET", url, authorize: false, timeoutMs: 5000 });

describe("the partner service's reach", () => {
  it("reaches the partner the host's settings name, at its loopback address", async () => {
    expect((await get(`https://localhost:${port}/api/`)).status).toBe(200);
  });

  // The URLs are functions because the table is built while tests are collected, before beforeAll
  // has assigned the port. Nothing has to listen at these addresses: the refusal comes before a
  // connection is tried. The first two are caught as address literals, the last by the name
  // localhost, since port + 1 makes it an origin the settings do not name.
  it.each([
    ["the same server under an address the settings do not name", () => `https://127.0.0.1:${port}/api/`],
    ["a private address", () => "https://192.168.1.1/api/"],
    ["loopback by name", () => `https://localhost:${port + 1}/api/`],
  ])("refuses %s", async (_case, url) => {
    // Should a request succeed, its answer lands here instead of an error and the instance check
    // fails.
    const error = await get(url()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect((error as PlatformError).code).toBe("PERMISSION_DENIED");
  });
});

describe("the partner service's requests under one call", () => {
  it("leave no listener on the call's signal, one after another or at once", async () => {
    const call = new AbortController();
    const url = `https://localhost:${port}/api/`;
    await runWithCallSignal(call.signal, async () => {
      // Each request adds its own abort listener to the call's signal and removes it when it ends.
      // Running twelve in turn and then twelve at once shows that one request's clean-up neither
      // misses its own listener nor depends on the others.
      for (let i = 0; i < 12; i++) expect((await get(url)).status).toBe(200);
      expect((await Promise.all(Array.from({ length: 12 }, () => get(url)))).map((answer) => answer.status)).toEqual(
        Array.from({ length: 12 }, () => 200),
      );
    });
    // The signal was not aborted, so the listeners' "once" option cannot have removed them; just
    // the explicit removal after each exchange brings the count to zero.
    expect(getEventListeners(call.signal, "abort")).toHaveLength(0);
  });
});

describe("the partner service behind a proxy", () => {
  it("tunnels to the partner through the proxy with the host's credentials", async () => {
    // The user and password in the proxy URL below must reach the proxy as exactly this header
    // value.
    const authorization = "Basic " + Buffer.from("ann:pw").toString("base64");
    const proxy = await startTestProxy({ authorization });
    const proxiedHome = fs.mkdtempSync(path.join(os.tmpdir(), "korvel-partner-proxy-"));
    const proxied = createNodePlatform({
      home: proxiedHome,
      rootCaPem: caPem,
      scrypt: { N: 1024, r: 8, p: 1 },
      partnerOrigins: [`https://localhost:${port}`],
      proxies: new HostProxies({ KORVEL_PROXY: `http://ann:pw@127.0.0.1:${proxy.port}` }),
    });
    try {
      const answer = await proxied.partnerHttp.request({
        session: "s",
        method: "GET",
        url: `https://localhost:${port}/api/`,
        authorize: false,
        timeoutMs: 5000,
      });
      expect(answer.status).toBe(200);
      // The proxy sees a single CONNECT with host and port. The path /api/ is missing because the
      // request itself travels inside TLS through the tunnel.
      expect(proxy.visits).toEqual([{ method: "CONNECT", target: `localhost:${port}`, authorization }]);
    } finally {
      await proxied.close();
      await proxy.close();
      fs.rmSync(proxiedHome, { recursive: true, force: true });
    }
  });
});

describe("the partner sign-in's cookies", () => {
  it("sends the cookies earlier sign-ins at the partner set with the next sign-in there alone, and never shows them to the page", async () => {
    const certificates = createTestCertificates();
    // One entry per request in order of arrival, with null where no cookie was sent; the final
    // check relies on that order.
    const seen: { path: string; cookie: string | null }[] = [];
    const partner = https.createServer({ cert: certificates.certPem, key: certificates.keyPem }, (req, res) => {
      seen.push({ path: req.url ?? "", cookie: req.headers.cookie ?? null });
      // The first cookie is to be kept without its attributes, as device_anna=n1.mac; the second
      // is dropped because Max-Age=0 marks it expired. The path alone decides, so a GET to /login/
      // gets both too.
      if (req.url === "/login/") res.setHeader("set-cookie", ["device_anna=n1.mac; Path=/login/; Secure; HttpOnly", "gone=x; Max-Age=0"]);
      res.setHeader("content-type", "application/json");
      res.end(JSON.stringify({ token: "t" }));
    });
    await new Promise<void>((resolve) => partner.listen(0, "127.0.0.1", resolve));
    const origin = `https://localhost:${(partner.address() as AddressInfo).port}`;
    const cookieHome = fs.mkdtempSync(path.join(os.tmpdir(), "korvel-partner-cookies-"));
    const platform = createNodePlatform({
      home: cookieHome,
      rootCaPem: certificates.caPem,
      scrypt: { N: 1024, r: 8, p: 1 },
      partnerOrigins: [origin, `https://127.0.0.1:${(partner.address() as AddressInfo).port}`],
    });
    try {
      const signIn = (url: string) =>
        platform.partnerHttp.signIn({
          session: "s",
          method: "POST",
          url,
          headers: { "content-type": "application/json" },
          body: new TextEncoder().encode("{}"),
          timeoutMs: 5000,
        });
      const first = await signIn(`${origin}/login/`);
      expect([first.outcome, first.headers["set-cookie"]]).toEqual(["signedIn", undefined]);
      await signIn(`${origin}/login/`);
      await signIn(`https://127.0.0.1:${(partner.address() as AddressInfo).port}/login/`);
      // Goes to the first origin, which has a kept cookie, yet ordinary requests do not add
      // sign-in cookies. The token is not added either, as its binding names the other origin.
      const plain = await platform.partnerHttp.request({
        session: "s",
        method: "GET",
        url: `${origin}/login/`,
        authorize: true,
        timeoutMs: 5000,
      });
      expect(plain.headers["set-cookie"]).toBeUndefined();
      // In order: the first sign-in has nothing to send, the second sends the kept cookie, the
      // third is at another origin, and the fourth is not a sign-in.
      expect(seen.map((visit) => visit.cookie)).toEqual([null, "device_anna=n1.mac", null, null]);
      // The token, its binding and the cookies have been written by now, but the store as the page
      // sees it must still look empty.
      expect(await platform.secureStore.readAll()).toEqual({});
    } finally {
      await platform.close();
      partner.closeAllConnections();
      await new Promise<void>((resolve) => partner.close(() => resolve()));
      fs.rmSync(cookieHome, { recursive: true, force: true });
    }
  });
});

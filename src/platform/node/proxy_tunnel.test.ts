import * as http from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { Globals } from "../../application/globals";
import { HttpOverrides, ProxyHttpOverrides } from "../../application/proxy_http_overrides";
import { grpcUniversalClient } from "../../api/grpc_transport";
import type { GrpcCallRequest, GrpcPlatform } from "../grpc";
import { PlatformError } from "../platform";
import { proxyForUrl } from "../proxy";
import { clientEnvironment } from "./node_process";
import { NodeHttp } from "./node_http";
import { HttpDestinations } from "./http_destinations";
import { appHomeLayout } from "./app_home";
import { NodeFiles } from "./node_files";
import { HostProxies, openTunnel, proxyEndpointFor } from "./proxy_tunnel";
import { startTestProxy, type TestProxy } from "./testing/test_proxy";

describe("HostProxies", () => {
  it.each([
    [
      "KORVEL_PROXY with credentials",
      { KORVEL_PROXY: "http://ann:p%40ss@proxy.example:3128" },
      "https://config.example",
      { host: "proxy.example", port: 3128 },
      "Basic " + Buffer.from("ann:p@ss").toString("base64"),
    ],
    [
      "https_proxy without credentials",
      { https_proxy: "http://proxy.example:8080/" },
      "https://config.example",
      { host: "proxy.example", port: 8080 },
      null,
    ],
    ["a host no_proxy names", { https_proxy: "proxy.example:8080", no_proxy: ".example" }, "https://config.example", null, null],
    ["DIRECT", { KORVEL_PROXY: "DIRECT", https_proxy: "proxy.example:8080" }, "https://config.example", null, null],
  ])("with %s", (_name, env, url, address, authorization) => {
    const proxies = new HostProxies(env);
    expect(proxies.forUrl(url)).toEqual(address);
    if (address !== null) expect(proxies.endpoint(address).authorization).toBe(authorization);
  });

  it("refuses a proxy its environment does not name, saying which", () => {
    const proxies = new HostProxies({ KORVEL_PROXY: "proxy.example:3128" });
    expect(() => proxies.endpoint({ host: "elsewhere.example", port: 3128 })).toThrow(
      new PlatformError("PERMISSION_DENIED", "refused proxy elsewhere.example:3128: the host uses only the proxies of its environment"),
    );
    expect(() => proxyEndpointFor({ host: "", port: 1 }, () => null, undefined)).toThrow("bad proxy address");
  });

  it("takes a request's own choice first: null stays direct, absent asks the finder", () => {
    const proxies = new HostProxies({ KORVEL_PROXY: "proxy.example:3128" });
    expect(proxyEndpointFor(null, () => proxies.forUrl("https://x.example"), proxies)).toBeNull();
    expect(proxyEndpointFor(undefined, () => proxies.forUrl("https://x.example"), proxies)?.address).toEqual({
      host: "proxy.example",
      port: 3128,
    });
  });
});

describe("the page's view of the proxy variables", () => {
  it("keeps the proxy and leaves out its credentials", () => {
    const env = clientEnvironment({
      KORVEL_PROXY: "http://ann:secret@proxy.example:3128",
      https_proxy: "http://bob:other@p.example:1/",
      no_proxy: "localhost",
      HOME: "/home/x",
    });
    expect(env).toEqual({ KORVEL_PROXY: "proxy.example:3128", https_proxy: "p.example:1", no_proxy: "localhost" });
  });
});

describe("the client's choice of proxy reaches the platform", () => {
  afterEach(() => {
    HttpOverrides.global = null;
    Globals.resetForTests();
  });

  it("for every gRPC channel and HTTP request once the override is installed", async () => {
    Globals.proxySetting = "PROXY proxy.example:3128";
    Globals.proxy = { host: "proxy.example", port: 3128 };
    const seen: GrpcCallRequest[] = [];
    const grpc: GrpcPlatform = {
      call(request) {
        seen.push(request);
        return { [Symbol.asyncIterator]: () => ({ next: () => Promise.reject(new PlatformError("NETWORK_ERROR", "stop")) }) };
      },
      closeChannels: () => Promise.resolve(),
    };
    const call = () =>
      grpcUniversalClient(grpc, { host: "server.example", port: 443 })({
        url: "https://server.example:443/net.korvel.pb.X/Y",
        method: "POST",
        header: new Headers(),
        body: undefined,
        signal: undefined,
      }).catch(() => undefined);
    await call();
    expect(proxyForUrl("https://cdn.example/a")).toBeNull();
    HttpOverrides.global = new ProxyHttpOverrides();
    await call();
    expect(seen.map((r) => r.channel.proxy)).toEqual([null, { host: "proxy.example", port: 3128 }]);
    expect(proxyForUrl("https://cdn.example/a")).toEqual({ host: "proxy.example", port: 3128 });
  });
});

describe("requests through a proxy", () => {
  let origin: http.Server;
  let originPort: number;
  let proxy: TestProxy;
  let home: string;
  let files: NodeFiles;

  beforeAll(async () => {
    origin = http.createServer((request, response) => response.end(`seen ${request.url} for ${request.headers.host}`));
    await new Promise<void>((resolve) => origin.listen(0, "127.0.0.1", resolve));
    originPort = (origin.address() as AddressInfo).port;
    proxy = await startTestProxy({ authorization: "Basic " + Buffer.from("ann:pw").toString("base64") });
    home = mkdtempSync(path.join(tmpdir(), "korvel-proxy-unit-"));
    files = new NodeFiles(appHomeLayout(home));
  });

  afterAll(async () => {
    await proxy.close();
    await new Promise<void>((resolve) => origin.close(() => resolve()));
    await files.close();
    rmSync(home, { recursive: true, force: true });
  });

  const viaProxy = (credentials: string) => new HostProxies({ KORVEL_PROXY: `http://${credentials}@127.0.0.1:${proxy.port}` });

  it("sends plain HTTP to the proxy whole, with the host's credentials", async () => {
    const httpService = new NodeHttp(() => Promise.resolve(""), files.guard, undefined, viaProxy("ann:pw"));
    const url = `http://127.0.0.1:${originPort}/hello?x=1`;
    const answer = await httpService.request({ method: "GET", url });
    expect([answer.status, Buffer.from(answer.body).toString()]).toEqual([200, `seen /hello?x=1 for 127.0.0.1:${originPort}`]);
    expect(proxy.visits.at(-1)).toMatchObject({ method: "GET", target: url });
  });

  it("still refuses a name that leads to an address out of reach, before the proxy is asked", async () => {
    const destinations = new HttpDestinations({ configServer: { host: "93.184.216.34", port: 443 } });
    destinations.allow("https://localhost:8443");
    const httpService = new NodeHttp(() => Promise.resolve(""), files.guard, destinations, viaProxy("ann:pw"));
    const visits = proxy.visits.length;
    const failure = await httpService
      .request({ method: "GET", url: "https://localhost:8443/" })
      .catch((error: unknown) => error as PlatformError);
    expect([failure instanceof PlatformError ? failure.code : failure, proxy.visits.length]).toEqual(["PERMISSION_DENIED", visits]);
  });

  it.each([
    [
      "a proxy that refuses the credentials",
      "ann:wrong",
      (port: number) => `proxy 127.0.0.1:${port} refused the tunnel to server.example:443: HTTP 407`,
    ],
    ["a proxy that is gone", "ann:pw", () => "cannot reach proxy 127.0.0.1:1:"],
  ])("fails a tunnel through %s with a clear error naming no credentials", async (name, credentials, message) => {
    const address = name.includes("gone") ? { host: "127.0.0.1", port: 1 } : { host: "127.0.0.1", port: proxy.port };
    const endpoint = { address, authorization: "Basic " + Buffer.from(credentials).toString("base64") };
    const failure = await openTunnel(endpoint, "server.example", 443).then(
      () => null,
      (error: unknown) => error as PlatformError,
    );
    expect(failure?.code).toBe("NETWORK_ERROR");
    expect(failure?.message).toContain(message(proxy.port));
    expect(failure?.message).not.toContain(credentials.split(":")[1]);
  });
});

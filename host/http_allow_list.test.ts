/*
 * Checks which destinations the host lets a page reach, from the list itself up to a running host.
 * The first group builds lists from fixed settings and asks them directly, both by URL and at name
 * lookup. The second sends framed gRPC answers through learningGrpc and asks the same list before
 * and after, since learning changes the list in place. The last starts a real host and a local
 * HTTP server, and requests that server over the bridge.
 */
import { create, toBinary } from "@bufbuild/protobuf";
import * as fs from "node:fs";
import * as http from "node:http";
import type { AddressInfo } from "node:net";
import * as os from "node:os";
import * as path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { ConfigurationResponseSchema } from "../src/api/pb/net/korvel/pb/configuration_service_pb";
import { GetDownloadResponseSchema } from "../src/api/pb/net/korvel/pb/transfer_service_pb";
import type { GrpcCallEvent, GrpcPlatform } from "../src/platform/grpc";
import type { HttpDestinations } from "../src/platform/node/http_destinations";
import { connectFromNode, emptyPageDir } from "../src/platform/node/testing/bridge_client";
import { startHost } from "./host";
import { hostHttpDestinations, learningGrpc } from "./http_allow_list";

/**
 * Turns the throwing check into a value: null when the URL is allowed, else the message, so that
 * one table can hold both outcomes.
 */
function refusal(destinations: HttpDestinations, url: string): string | null {
  try {
    destinations.check(new URL(url));
    return null;
  } catch (error) {
    return (error as Error).message;
  }
}

const publicConfig = {
  KORVEL_CONFIG_SERVER: "config.example.net:8443",
  KORVEL_BRAMLOW_URL: "https://partner.example.net/api",
  KORVEL_MAP_TILE_SERVER: "https://tiles.example.net/osm",
  KORVEL_GEOCODER_SERVER: "https://geo.example.net",
  KORVEL_HELP_SERVER: "docs.example.net:8443",
  KORVEL_UPDATE_SERVER: "https://updates.example.net",
};
/**
 * Here the configuration server itself is on loopback, which is what opens loopback addresses to
 * further entries of the list.
 */
const localConfig = { KORVEL_CONFIG_SERVER: "https://127.0.0.1:7000" };

describe("the host's HTTP destinations", () => {
  it.each([
    ["the configuration server of the settings", publicConfig, "https://config.example.net:8443/x", null],
    ["a built-in configuration server", publicConfig, "https://config.korvel.net/x", null],
    ["the help pages", publicConfig, "https://help.korvel.net/topic", null],
    ["an update download host", publicConfig, "https://download.korvel.net/korvel.deb", null],
    ["the partner service", publicConfig, "https://partner.example.net/api/walks", null],
    ["the map tile server", publicConfig, "https://tiles.example.net/osm/tile/17/1/2.png", null],
    ["the geocoding server", publicConfig, "https://geo.example.net/reverse?format=json", null],
    ["the help server of the settings", publicConfig, "https://docs.example.net:8443/tac/net.korvel/en_US/1.0.0_1", null],
    ["the update server of the settings", publicConfig, "https://updates.example.net/downloads/korvel2/private/android", null],
    [
      "another port of an allowed host",
      publicConfig,
      "https://config.example.net:8444/",
      /refused destination https:\/\/config\.example\.net:8444/,
    ],
    ["plain http to an allowed host", publicConfig, "http://help.korvel.net/", /refused destination/],
    ["a local service", publicConfig, "http://127.0.0.1:6379/", /refused destination/],
    ["a cloud metadata address", publicConfig, "http://169.254.169.254/latest/meta-data", /refused destination/],
    ["the local configuration server", localConfig, "https://127.0.0.1:7000/", null],
    ["another local port beside the local configuration server", localConfig, "https://127.0.0.1:7001/", /refused destination/],
  ])("%s", (_case, env, url, expected) => {
    // Each row builds its own list, so nothing allowed in one case carries over to another.
    const message = refusal(hostHttpDestinations(env), url);
    if (expected === null) expect(message).toBeNull();
    else expect(message).toMatch(expected);
  });

  it("reaches loopback and private addresses only when the configuration server lies there", () => {
    const remote = hostHttpDestinations(publicConfig);
    const local = hostHttpDestinations(localConfig);
    // Both addresses are put on both lists, so a refusal below comes from the rule about addresses
    // and not from a missing entry.
    for (const destinations of [remote, local]) {
      destinations.allowServer("127.0.0.1", 7002);
      destinations.allowServer("10.1.2.3", 443);
    }
    expect(refusal(remote, "https://127.0.0.1:7002/")).toMatch(/it is a loopback address, and the configuration server is not/);
    expect(refusal(remote, "https://10.1.2.3/")).toMatch(/it is a private address/);
    expect(refusal(local, "https://127.0.0.1:7002/")).toBeNull();
    expect(refusal(local, "https://10.1.2.3/")).toMatch(/it is a private address/);
  });

  it("refuses a name that resolves to an address out of reach when connecting", async () => {
    const destinations = hostHttpDestinations(publicConfig);
    destinations.allowServer("localhost", 7003);
    // The URL check passes because it sees just a listed name. What the name resolves to is judged
    // later, in lookup, so both steps are needed.
    expect(refusal(destinations, "https://localhost:7003/")).toBeNull();
    // The lookup reports through a callback in the style of Node's dns.lookup. Resolving with its
    // first argument turns the refusal into a value to match on; a successful lookup would give a
    // value that fails the match.
    const looked = await new Promise<unknown>((resolve) => destinations.lookup("localhost", { family: 0 }, (error) => resolve(error)));
    expect(looked).toMatchObject({
      code: "PERMISSION_DENIED",
      message: expect.stringMatching(/refused destination localhost: it is a loopback address/),
    });
  });
});

describe("learning from the servers", () => {
  /** A gRPC answer of `message` bytes, cut into chunks of `chunk` bytes. */
  function answering(message: Uint8Array, chunk: number): GrpcPlatform {
    // Five bytes of gRPC header come before the message: a zero flag for uncompressed, then the
    // big-endian length.
    const framed = new Uint8Array(5 + message.byteLength);
    new DataView(framed.buffer).setUint32(1, message.byteLength);
    framed.set(message, 5);
    return {
      closeChannels: async () => undefined,
      async *call(): AsyncGenerator<GrpcCallEvent> {
        yield { kind: "head", status: 200, headers: { "content-type": "application/grpc" } };
        // With chunks of 7, the first carries the header and two message bytes, so the reader has
        // to keep the incomplete rest until later chunks finish the message.
        for (let at = 0; at < framed.byteLength; at += chunk) yield { kind: "data", data: framed.subarray(at, at + chunk) };
        yield { kind: "trailers", trailers: { "grpc-status": "0" } };
      },
    };
  }

  // Learning happens while events are pulled, so the answer must be read to its end before the
  // list is asked. The default host and port are the configuration server of publicConfig, already
  // listed, so its 200 head adds no new destination.
  async function drain(grpc: GrpcPlatform, pathName: string, host = "config.example.net", port = 8443): Promise<void> {
    const body = (async function* () {})();
    for await (const _ of grpc.call({ channel: { host, port }, path: pathName, headers: {} }, body)) {
      // read to the end
    }
  }

  it("allows what a configuration answer names, the server that answered, and a presigned download location", async () => {
    const destinations = hostHttpDestinations(publicConfig);
    const configuration = create(ConfigurationResponseSchema, {
      clientConfiguration: {
        mainServer: { host: "main.example.net", port: 9443 },
        attachmentServer: { host: "files.example.net", port: 443 },
        shoutsUrl: "https://news.example.net/feed.jws",
      },
    });
    // Shows that the main server is unknown beforehand; without this the checks after the answer
    // could pass for another reason.
    expect(refusal(destinations, "https://main.example.net:9443/")).not.toBeNull();
    await drain(
      learningGrpc(answering(toBinary(ConfigurationResponseSchema, configuration), 7), destinations),
      "/net.korvel.pb.ConfigurationService/GetConfiguration",
    );
    // The first two come from server fields of the configuration, the third from its shoutsUrl,
    // which is a whole URL. The attachment server's port 443 is the https default, so its URL
    // needs no port.
    for (const url of ["https://main.example.net:9443/", "https://files.example.net/x", "https://news.example.net/feed.jws"])
      expect(refusal(destinations, url)).toBeNull();

    const download = create(GetDownloadResponseSchema, { request: { method: "GET", url: "https://bucket.example.net/object?sig=x" } });
    await drain(
      learningGrpc(answering(toBinary(GetDownloadResponseSchema, download), 1000), destinations),
      "/net.korvel.pb.TransferService/GetDownload",
      "main.example.net",
      9443,
    );
    // The location was learned with a signature in its query, yet it passes without one: the query
    // takes no part in the match.
    expect(refusal(destinations, "https://bucket.example.net/object")).toBeNull();
    // The same bytes as the answer of another method name nothing.
    await drain(
      learningGrpc(
        answering(
          toBinary(GetDownloadResponseSchema, create(GetDownloadResponseSchema, { request: { url: "https://elsewhere.example.net/" } })),
          50,
        ),
        destinations,
      ),
      "/net.korvel.pb.UserService/GetUser",
    );
    // The path GetUser has no entry in learnedFrom, so its data events are forwarded without being
    // decoded.
    expect(refusal(destinations, "https://elsewhere.example.net/")).not.toBeNull();
  });
});

describe("a page on the host", () => {
  let cleanup: (() => Promise<void>) | null = null;
  // Cleanup runs after a failed expectation too. It is null until the test has opened everything,
  // hence the optional call.
  afterEach(async () => {
    await cleanup?.();
    cleanup = null;
  });

  it("cannot read a local service that the configuration does not name", async () => {
    let reached = 0;
    const local = http.createServer((_req, res) => {
      reached++;
      res.end("secret");
    });
    // Port 0 lets the system choose a free port, which can be read from address() only once the
    // server is listening.
    await new Promise<void>((resolve) => local.listen(0, "127.0.0.1", resolve));
    const home = fs.mkdtempSync(path.join(os.tmpdir(), "korvel-allow-"));
    const host = await startHost({ home, pageDir: emptyPageDir(home) });
    const page = await connectFromNode(host.mintUrl());
    // The page closes before its host, and the home directory is removed last, once the host that
    // was started on it has closed.
    cleanup = async () => {
      await page.close();
      await host.close();
      await new Promise<void>((resolve) => local.close(() => resolve()));
      fs.rmSync(home, { recursive: true, force: true });
    };
    const url = `http://127.0.0.1:${(local.address() as AddressInfo).port}/`;
    await expect(page.http.request({ method: "GET", url })).rejects.toMatchObject({ code: "PERMISSION_DENIED" });
    // The rejection alone would not show that the request stayed inside the host; the counter
    // proves that the local server received nothing.
    expect(reached).toBe(0);
  });
});

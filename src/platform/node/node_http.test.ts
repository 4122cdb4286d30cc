/*
 * Checks the request header filter as a plain function, then the platform's HTTP client against
 * real servers on 127.0.0.1. The servers listen on port 0, so the system picks a free port that
 * the test reads back before building a URL or a platform. The time limit test swaps in a fake
 * scheduler, so five seconds pass without waiting while the sockets stay real.
 */
import * as fs from "node:fs";
import * as http from "node:http";
import * as net from "node:net";
import type { AddressInfo } from "node:net";
import * as os from "node:os";
import * as path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { FakeScheduler, setScheduler } from "../../functions/scheduler";
import { filterRequestHeaders } from "./node_http";
import { createNodePlatform } from "./node_platform";

describe("filterRequestHeaders", () => {
  // In the Connection case "x-a, X-B" is split at the comma, trimmed and lower-cased, so both
  // named headers go and x-c stays.
  it.each([
    ["keeps ordinary headers, lower-cased", { Authorization: "Bearer t", "X-Id": "1" }, { authorization: "Bearer t", "x-id": "1" }],
    [
      "drops hop-by-hop headers",
      {
        Connection: "keep-alive",
        "Keep-Alive": "5",
        TE: "trailers",
        "Transfer-Encoding": "chunked",
        Upgrade: "h2c",
        "Proxy-Authorization": "x",
        Host: "evil",
      },
      {},
    ],
    ["drops what Connection names", { Connection: "x-a, X-B", "x-a": "1", "x-b": "2", "x-c": "3" }, { "x-c": "3" }],
    ["drops pseudo-headers", { ":authority": "evil", accept: "*/*" }, { accept: "*/*" }],
  ])("%s", (_case, given, expected) => {
    expect(filterRequestHeaders(given)).toEqual(expected);
  });

  it("refuses a value that would split the request", () => {
    expect(() => filterRequestHeaders({ "x-a": "1\r\nx-injected: 2" })).toThrow(/bad value for header x-a/);
  });
});

describe("NodeHttp time limit", () => {
  let server: http.Server | null = null;
  let home: string | null = null;

  afterEach(async () => {
    setScheduler(null);
    // The handler leaves its request unanswered, so close() could wait on that open connection
    // unless it is cut first.
    server?.closeAllConnections();
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
    if (home !== null) fs.rmSync(home, { recursive: true, force: true });
  });

  it("answers TIMEOUT when no response head comes in time", async () => {
    const fake = new FakeScheduler();
    setScheduler(fake);
    let arrived: () => void = () => undefined;
    const requestArrived = new Promise<void>((resolve) => (arrived = resolve));
    // The handler signals arrival and writes no response, which keeps the client waiting for a
    // response head.
    server = http.createServer(() => arrived());
    await new Promise<void>((resolve) => server?.listen(0, "127.0.0.1", resolve));
    home = fs.mkdtempSync(path.join(os.tmpdir(), "korvel-http-"));
    const platform = createNodePlatform({ home });
    const answer = platform.http.request({
      method: "GET",
      url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
      timeoutMs: 5000,
    });
    // Attached before the clock moves, so the rejection is handled when it comes and turns into a
    // value to inspect.
    const settled = answer.catch((error: unknown) => error);
    // The client arms its timer right after creating the request, so once the server sees the
    // request, the fake clock can move without overtaking the timer.
    await requestArrived;
    // One millisecond short of the limit the timer must still be pending; the next one fires it.
    await fake.advance(4999);
    expect(fake.pendingTimers).toBe(1);
    await fake.advance(1);
    expect(await settled).toMatchObject({ code: "TIMEOUT", message: expect.stringMatching(/within 5000 ms/) });
    await platform.close();
  });
});

describe("NodeHttp look-up of the local server's host", () => {
  it("answers the address while the local server accepts connections, and nothing once it stops; other names resolve as before", async () => {
    // A bare TCP server is enough, because the look-up just opens a connection and drops it.
    const listening = net.createServer();
    await new Promise<void>((resolve) => listening.listen(0, "127.0.0.1", resolve));
    const port = (listening.address() as AddressInfo).port;
    const home = fs.mkdtempSync(path.join(os.tmpdir(), "korvel-http-"));
    const platform = createNodePlatform({ home, localServer: { host: "127.0.0.1", port } });
    try {
      expect(await platform.http.lookup("127.0.0.1", 2_000)).toEqual(["127.0.0.1"]);
      await new Promise<void>((resolve) => listening.close(() => resolve()));
      expect(await platform.http.lookup("127.0.0.1", 2_000)).toEqual([]);
      // "localhost" differs from the configured host text, so it takes the ordinary DNS path and
      // the stopped server has no effect.
      expect(await platform.http.lookup("localhost", 2_000)).not.toEqual([]);
    } finally {
      await platform.close();
      fs.rmSync(home, { recursive: true, force: true });
    }
  });
});

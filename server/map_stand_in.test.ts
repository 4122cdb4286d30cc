import { request as httpsRequest } from "node:https";
import sharp from "sharp";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { STAND_IN_LICENCE, standInDisplayName } from "./map_stand_in";
import { startTestServer, type TestServer } from "./testing/server_test_kit";

interface Answer {
  readonly status: number;
  readonly type: string | undefined;
  readonly body: Buffer;
}

/**
 * Resolves with whatever status arrives, 404 and 500 included, so that refusals can be asserted;
 * it rejects when the request itself errors.
 */
function get(t: TestServer, path: string, headers: Record<string, string> = {}, method = "GET"): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpsRequest(`${t.server.address}${path}`, { ca: t.server.caPem, headers, method }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, type: res.headers["content-type"], body: Buffer.concat(chunks) }));
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * Coordinates and zoom are strings so that a test can also send malformed ones, such as "east".
 */
const lookupPath = (lat: string, lon: string, zoom = "17") => `/reverse?format=json&lat=${lat}&lon=${lon}&zoom=${zoom}&addressdetails=1`;
const json = (answer: Answer) => JSON.parse(answer.body.toString("utf8")) as Record<string, unknown>;

describe("the map stand-ins", () => {
  let t: TestServer;

  beforeAll(async () => {
    // The last test needs `devUrl`, which is set when the HTTP hooks are served.
    t = await startTestServer({ devHooks: true });
  });

  afterAll(async () => {
    await t.close();
  });

  // Without this, records of an earlier test would break the exact list comparisons, and a switch
  // set without `times` would carry over.
  beforeEach(() => t.server.map.reset());

  it("serves 256 px PNG tiles of the grid, and refuses tiles outside it", async () => {
    const tile = await get(t, "/tile/17/69749/45415.png");
    expect([tile.status, tile.type]).toEqual([200, "image/png"]);
    expect(await sharp(tile.body).metadata()).toMatchObject({ format: "png", width: 256, height: 256 });
    expect(t.server.map.tileRequests).toEqual(["17/69749/45415"]);
    // Zoom z has 2^z tiles a side: at zoom 1, x runs from 0 to 1, so 2 is outside. Zoom 20 is past
    // the limit of 19, and "-1", "x" and "1e1" fail the digits-only check before any range is
    // compared.
    for (const path of ["/tile/1/2/0.png", "/tile/20/0/0.png", "/tile/3/-1/0.png", "/tile/x/0/0.png", "/tile/2/1/1e1.png"])
      expect((await get(t, path)).status, path).toBe(404);
    expect((await get(t, "/tile/1/0/0.png", {}, "POST")).status).toBe(405);
  });

  it("answers a reverse look-up with the point's display name and records what was asked", async () => {
    const answer = await get(t, lookupPath("48.1", "11.5"), { "user-agent": "Korvel/1.0+1/linux" });
    expect(answer.status).toBe(200);
    expect(json(answer)).toMatchObject({ display_name: standInDisplayName(48.1, 11.5), licence: STAND_IN_LICENCE });
    expect(t.server.map.lookups).toEqual([
      {
        lat: 48.1,
        lon: 11.5,
        zoom: 17,
        displayName: standInDisplayName(48.1, 11.5),
        status: 200,
        userAgent: "Korvel/1.0+1/linux",
        answered: true,
      },
    ]);
  });

  it.each([
    ["a missing latitude", "/reverse?format=json&lon=11.5&zoom=17"],
    ["a latitude beyond the pole", lookupPath("91", "11.5")],
    ["a longitude that is no number", lookupPath("48.1", "east")],
    ["a zoom beyond 20", lookupPath("48.1", "11.5", "21")],
    ["another format", "/reverse?format=xml&lat=48.1&lon=11.5&zoom=17"],
  ])("refuses %s with 400", async (_case, path) => {
    const answer = await get(t, path);
    expect(answer.status).toBe(400);
    expect(typeof json(answer).error).toBe("string");
    // Parameters are checked before a look-up is recorded or a switch used up, so a refused
    // request leaves no entry.
    expect(t.server.map.lookups).toEqual([]);
  });

  it("answers without a name, or fails, for as many look-ups as the switch says", async () => {
    t.server.hooks.setMapSwitches({ missingName: true, times: 1 });
    const nameless = await get(t, lookupPath("1", "2"));
    expect([nameless.status, "display_name" in json(nameless)]).toEqual([200, false]);
    expect(json(await get(t, lookupPath("1", "2")))).toMatchObject({ display_name: standInDisplayName(1, 2) });
    // Without `times` the error holds for both look-ups below, until it is cleared.
    t.server.hooks.setMapSwitches({ error: true });
    expect((await get(t, lookupPath("1", "2"))).status).toBe(500);
    expect((await get(t, lookupPath("3", "4"))).status).toBe(500);
    t.server.hooks.clearMapSwitches();
    expect((await get(t, lookupPath("3", "4"))).status).toBe(200);
  });

  it("answers a delayed look-up after a later one, and records it as answered only when it is", async () => {
    t.server.hooks.setMapSwitches({ delayMs: 1500, times: 1 });
    const slow = get(t, lookupPath("10", "20"));
    // The slow request must have taken the single delay before the fast one is sent, or the fast
    // one could take it instead. The entry appears on arrival, ahead of the 1500 ms wait.
    await expect.poll(() => t.server.map.lookups.length).toBe(1);
    const fast = await get(t, lookupPath("30", "40"));
    expect(json(fast).display_name).toBe(standInDisplayName(30, 40));
    expect(t.server.map.lookups.map((l) => [l.lat, l.answered])).toEqual([
      [10, false],
      [30, true],
    ]);
    expect(json(await slow).display_name).toBe(standInDisplayName(10, 20));
    // The flag is set just before the response is written, so it holds once the body has been
    // read.
    expect(t.server.map.lookups[0]!.answered).toBe(true);
  });

  it("takes its switches over the development hooks, and refuses bad ones", async () => {
    const base = t.server.devUrl!;
    expect((await fetch(`${base}map`, { method: "PUT", body: JSON.stringify({ missingName: "yes" }) })).status).toBe(400);
    expect((await fetch(`${base}map`, { method: "PUT", body: JSON.stringify({ delayMs: -5 }) })).status).toBe(400);
    expect((await fetch(`${base}map`, { method: "PUT", body: JSON.stringify({ error: true }) })).status).toBe(200);
    expect((await get(t, lookupPath("1", "2"))).status).toBe(500);
    expect((await fetch(`${base}map`, { method: "DELETE" })).status).toBe(200);
    expect((await get(t, lookupPath("1", "2"))).status).toBe(200);
  });
});

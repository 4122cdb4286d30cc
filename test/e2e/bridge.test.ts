// The bridge in a real chromium: the page connects with its cookie, its grant and Origin; requests
// without the cookie, from a foreign Origin or under a foreign Host are refused with a clear error
// while the host keeps serving; a second tab learns that the client is open elsewhere and gets in
// once the first has gone, with the grant its browser kept, or through an address of its own; a
// path outside the roots is refused; the launch page takes
// chromium to the client without the address on its command line.

import * as fs from "node:fs";
import * as http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { createPackr, type Frame } from "../../src/platform/bridge/bridge_protocol";
import { writeLaunchPage, writeWaitingLaunchPage } from "../../host/chromium";
import { guardAllows, startHarness, type Harness } from "./harness";

const packr = createPackr();

/** The browser's line for a bridge socket the host refused with this status. */
const refusedSocket = (status: number) => `/bridge' failed: Error during WebSocket handshake: Unexpected response code: ${status}`;

/** In the page: opens a raw bridge socket, sends `frames`, and answers what came back and how it closed. */
async function rawBridge(
  page: Page,
  url: string,
  frames: Frame[],
  expectedReplies: number,
): Promise<{ replies: Frame[]; closeCode: number | null; opened: boolean }> {
  const encoded = frames.map((f) => Array.from(packr.pack(f)));
  const result = await page.evaluate(
    ({ url, encoded, expectedReplies }) =>
      new Promise<{ replies: number[][]; closeCode: number | null; opened: boolean }>((resolve) => {
        // The grant this tab holds, if any, as the client's own bridge presents it.
        const grant = sessionStorage.getItem("korvel.bridge.grant");
        const ws = new WebSocket(grant === null ? url : `${url}?grant=${encodeURIComponent(grant)}`);
        ws.binaryType = "arraybuffer";
        const replies: number[][] = [];
        let opened = false;
        ws.onopen = () => {
          opened = true;
          for (const f of encoded) ws.send(new Uint8Array(f));
        };
        ws.onmessage = (event) => {
          replies.push(Array.from(new Uint8Array(event.data as ArrayBuffer)));
          if (replies.length === expectedReplies) {
            ws.close();
            resolve({ replies, closeCode: null, opened });
          }
        };
        ws.onclose = (event) => resolve({ replies, closeCode: event.code, opened });
      }),
    { url, encoded, expectedReplies },
  );
  return { ...result, replies: result.replies.map((bytes) => packr.unpack(Uint8Array.from(bytes)) as Frame) };
}

/**
 * Reloads a page whose navigation has only just committed. Chromium may refuse the command while
 * it still attaches the new document ("Not attached to an active page"): nothing was reloaded
 * then, and the reload is sent again at once.
 */
async function reloadAtCommit(page: Page): Promise<Awaited<ReturnType<Page["reload"]>>> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await page.reload();
    } catch (error) {
      if (attempt >= 5 || !String(error).includes("Not attached to an active page")) throw error;
    }
  }
}

async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 1000 && !condition(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(condition()).toBe(true);
}

let harness: Harness;
let bridgeUrl: string;

beforeAll(async () => {
  harness = await startHarness({ chromiumArgs: ["--host-resolver-rules=MAP rebind.test 127.0.0.1"] });
  bridgeUrl = `ws://127.0.0.1:${harness.host.port}/bridge`;
});

afterAll(async () => {
  await harness?.close();
});

describe("the bridge in chromium", () => {
  it("lets the page in, tells a second tab that the client is open elsewhere, and lets it in once the first has gone", async () => {
    // The refused tabs' sockets.
    guardAllows({ errors: [refusedSocket(403)] });
    const first = harness.page as Page;
    await until(() => harness.host.server.hasSession);
    // The grant left the address for the tab's own storage.
    expect(await first.evaluate(() => location.search)).toBe("");

    const second = await harness.context.newPage();
    const answer = await second.goto(harness.origin + "/");
    expect(answer?.status()).toBe(200);
    const refused = await rawBridge(second, bridgeUrl, [], 1);
    expect(refused.replies[0]).toEqual({ t: "refused", message: "the client is open elsewhere" });

    await first.close();
    // Once the first has gone, the second tab, of the same browser, gets in with the grant this
    // origin's storage kept (a tab closed by mistake is opened again so); the cookie alone, which
    // every local port's page would send, opens nothing (the host's own tests refuse it).
    await second.reload();
    await until(() => harness.host.server.hasSession);
    // An address of its own lets the tab's client in too.
    await second.goto(harness.host.mintUrl());
    await until(() => harness.host.server.hasSession);
    expect(await second.evaluate(() => location.search)).toBe("");
    const grant = await second.evaluate(() => sessionStorage.getItem("korvel.bridge.grant"));
    // The next tab's own client, without the kept grant, stays out.
    await second.evaluate(() => localStorage.removeItem("korvel.bridge.grant"));
    await second.close();
    await until(() => !harness.host.server.hasSession);
    // A tab holding that grant (its client, without one, stays out) calls through a raw bridge.
    const third = await harness.context.newPage();
    await third.goto(harness.origin + "/");
    await third.evaluate((g) => sessionStorage.setItem("korvel.bridge.grant", g ?? ""), grant);
    const { replies } = await rawBridge(third, bridgeUrl, [{ t: "call", id: 1, service: "files", method: "directories", args: [] }], 2);
    expect(replies[0]).toEqual({ t: "hello" });
    expect(replies[1]).toMatchObject({ t: "result", id: 1, result: { documents: `${harness.home}/documents` } });
  });

  it("refuses a path outside the roots with a clear error", async () => {
    const page = harness.context.pages()[0];
    await until(() => !harness.host.server.hasSession);
    const { replies } = await rawBridge(
      page,
      bridgeUrl,
      [{ t: "call", id: 7, service: "files", method: "readFile", args: [`${harness.home}/documents/../secure_store.json`] }],
      2,
    );
    expect(replies[1]).toEqual({
      t: "error",
      id: 7,
      error: { code: "PATH_OUTSIDE_ROOTS", message: `refused path "${harness.home}/documents/../secure_store.json": it contains '..'` },
    });
  });

  it("takes chromium from the launch page to the client, the address in a file only this user reads, and keeps it over a reload", async () => {
    const page = harness.context.pages()[0];
    await until(() => !harness.host.server.hasSession);
    const launch = writeLaunchPage(`${harness.home}/launch`, harness.host.mintUrl());
    expect(fs.statSync(new URL(launch)).mode & 0o777).toBe(0o600);
    const opened = await harness.context.newPage();
    await opened.goto(launch);
    await until(() => harness.host.server.hasSession);
    expect(await opened.evaluate(() => location.origin + location.search)).toBe(harness.origin);
    // A reload of the page that took the token carries the cookie its answer set.
    expect((await opened.reload())?.status()).toBe(200);
    await until(() => harness.host.server.hasSession);
    await opened.close();
    await until(() => !harness.host.server.hasSession);
    expect(page.isClosed()).toBe(false);
  });

  it("takes chromium from a launch page opened before the address was known to the client once the address is written", async () => {
    await until(() => !harness.host.server.hasSession);
    const dir = `${harness.home}/launch-waiting`;
    const launch = writeWaitingLaunchPage(dir);
    expect(fs.statSync(new URL(launch)).mode & 0o777).toBe(0o600);
    const opened = await harness.context.newPage();
    await opened.goto(launch);
    expect(writeLaunchPage(dir, harness.host.mintUrl())).toBe(launch);
    expect(fs.statSync(new URL(launch)).mode & 0o777).toBe(0o600);
    await until(() => harness.host.server.hasSession);
    expect(await opened.evaluate(() => location.origin + location.search)).toBe(harness.origin);
    await opened.close();
    await until(() => !harness.host.server.hasSession);
  });

  it("serves the page to a reload that comes before the page took the token out of its address", async () => {
    await until(() => !harness.host.server.hasSession);
    const opened = await harness.context.newPage();
    await opened.goto(harness.host.mintUrl(), { waitUntil: "commit" });
    expect((await reloadAtCommit(opened))?.status()).toBe(200);
    await until(() => harness.host.server.hasSession);
    expect(await opened.evaluate(() => location.search)).toBe("");
    await opened.close();
    await until(() => !harness.host.server.hasSession);
  });

  it("refuses a browser without the cookie, with a clear text", async () => {
    guardAllows({ failedRequests: [`401 ${harness.origin}/`], errors: ["/bridge' failed: HTTP Authentication failed"] });
    const stranger = await harness.browser.newContext();
    const page = await stranger.newPage();
    const answer = await page.goto(harness.origin + "/");
    expect(answer?.status()).toBe(401);
    expect(await page.textContent("body")).toMatch(/no valid session cookie/);
    const { opened, closeCode } = await rawBridge(page, bridgeUrl, [], 1);
    expect([opened, closeCode]).toEqual([false, 1006]);
    await stranger.close();
  });

  it("refuses a foreign Host (DNS rebinding) and a foreign Origin, and keeps serving", async () => {
    // The refusals, and the browser's note that a plain-http name cannot isolate its windows.
    guardAllows({
      failedRequests: [`421 http://rebind.test:${harness.host.port}/`],
      errors: [refusedSocket(403), "The Cross-Origin-Opener-Policy header has been ignored"],
    });
    const page = harness.context.pages()[0];
    const rebound = await harness.context.newPage();
    const answer = await rebound.goto(`http://rebind.test:${harness.host.port}/`);
    expect(answer?.status()).toBe(421);
    expect(await rebound.textContent("body")).toMatch(/answers only to 127\.0\.0\.1 and localhost/);

    const foreign = http.createServer((_req, res) => res.end("<!doctype html><title>elsewhere</title>"));
    await new Promise<void>((resolve) => foreign.listen(0, "127.0.0.1", resolve));
    try {
      await rebound.goto(`http://127.0.0.1:${(foreign.address() as AddressInfo).port}/`);
      const { opened, closeCode } = await rawBridge(rebound, bridgeUrl, [], 1);
      expect([opened, closeCode]).toEqual([false, 1006]);
    } finally {
      await new Promise<void>((resolve) => foreign.close(() => resolve()));
    }
    expect((await page.goto(harness.origin + "/"))?.status()).toBe(200);
    await rebound.close();
  });
});

import * as fs from "node:fs";
import * as http from "node:http";
import * as os from "node:os";
import * as path from "node:path";
import * as zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { createPackr } from "../src/platform/bridge/bridge_protocol";
import { connectBridge } from "../src/platform/bridge/connect_bridge";
import { currentCallSignal } from "../src/platform/node/call_context";
import { bridgeUrlOf, connectFromNode, exchangeToken, nodeSocket, type PageSession } from "../src/platform/node/testing/bridge_client";
import { pollUntil } from "../src/platform/node/testing/poll_until";
import { PlatformError } from "../src/platform/platform";
import { acceptsGzip, BridgeServer } from "./bridge_server";
import type { HostServices } from "./host_services";

interface Answer {
  status: number;
  text: string;
  headers: http.IncomingHttpHeaders;
}

/** A raw request, so that Host and Origin can be anything. */
function get(port: number, pathname: string, headers: Record<string, string>, method = "GET"): Promise<Answer> {
  // Settles once the whole body has arrived, whatever the status, so a refusal is an ordinary
  // answer to check. Only a failure of the request itself rejects.
  return new Promise((resolve, reject) => {
    const req = http.request({ host: "127.0.0.1", port, path: pathname, headers, method }, (res) => {
      let text = "";
      res.on("data", (c: Buffer) => (text += c.toString()));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, text, headers: res.headers }));
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * A HEAD answer carries no body, so its text is the empty string and tests go by the status and
 * headers.
 */
const head = (port: number, pathname: string, headers: Record<string, string>) => get(port, pathname, headers, "HEAD");

/** An upgrade attempt; answers the refusal's status and text, or "open". */
function upgrade(port: number, headers: Record<string, string>, query = ""): Promise<{ status: number; text: string } | "open"> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/bridge${query}`, { headers });
    ws.on("open", () => {
      // Closed at once, so that an upgrade accepted against expectation does not go on holding the
      // server's session.
      ws.close();
      resolve("open");
    });
    // With this listener in place, ws hands over the HTTP answer instead of failing the handshake
    // itself, which is how the refusal's text can be read.
    ws.on("unexpected-response", (_req, res) => {
      let text = "";
      res.on("data", (c: Buffer) => (text += c.toString()));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, text }));
    });
    // An "error" event without a listener would be thrown and end the test run; the outcome is
    // told by the two handlers above.
    ws.on("error", () => undefined);
  });
}

/**
 * One record for each call of wait, in the order the calls started. The host side sets aborted, so
 * a test can see that a cancellation got through to the running method and did not just reject the
 * page's promise.
 */
const waits: { aborted: boolean }[] = [];
/**
 * Texts that note has finished writing. The test of a stopping host empties it before each of its
 * cases.
 */
const notes: string[] = [];
const testServices: HostServices = {
  test: {
    target: {
      async note(text: string): Promise<void> {
        // The text is stored only after 50 ms, so a host that stopped without waiting for the
        // page's last call would leave notes empty.
        await new Promise((resolve) => setTimeout(resolve, 50));
        notes.push(text);
      },
      // Takes a stream from the page as its argument and answers with a single value once that
      // stream ends; an empty stream gives 0.
      async sum(numbers: AsyncIterable<number>): Promise<number> {
        let total = 0;
        for await (const n of numbers) total += n;
        return total;
      },
      // The opposite direction: yields 0 up to limit - 1 to the page, and nothing for a limit of
      // 0.
      async *count(limit: number): AsyncGenerator<number> {
        for (let i = 0; i < limit; i++) yield i;
      },
      // Never resolves; the call ends only by rejecting when its signal aborts. The record is
      // pushed before anything else can hold the method up, so the length of waits tells how many
      // calls have started on the host.
      wait(): Promise<never> {
        const state = { aborted: false };
        waits.push(state);
        // Read while the method is still running synchronously, as part of the call it belongs to.
        // Without a signal the promise below would simply stay pending.
        const signal = currentCallSignal();
        return new Promise((_resolve, reject) =>
          signal?.addEventListener("abort", () => {
            state.aborted = true;
            reject(new PlatformError("CANCELLED", "stopped"));
          }),
        );
      },
      fail(): never {
        throw new PlatformError("NOT_FOUND", "nothing here");
      },
      // Builds a chain of three errors: a PlatformError with an extra sqliteCode, a plain Error as
      // its cause, and below that an Error with a code property of its own. Each level has
      // something that could get lost on the way to the page.
      failWithCause(): never {
        const refused = Object.assign(new Error("UNIQUE constraint failed: t.label"), { code: "SQLITE_CONSTRAINT_UNIQUE" });
        throw new PlatformError("SQLITE_ERROR", "SQLITE_CONSTRAINT_UNIQUE: UNIQUE constraint failed: t.label", {
          sqliteCode: "SQLITE_CONSTRAINT_UNIQUE",
          cause: new Error("the row could not be written", { cause: refused }),
        });
      },
      // Throws something other than a PlatformError, to show what the bridge makes of an error
      // without a code: the page is expected to get INTERNAL with the RangeError as its cause.
      failUnexpectedly(): never {
        throw new RangeError("index out of range");
      },
      // Present on the target but listed in neither methods nor streams, so a call by name must be
      // answered with UNKNOWN_METHOD.
      secret: () => "never reachable",
    },
    methods: ["sum", "wait", "fail", "failWithCause", "failUnexpectedly", "note"],
    streams: ["count"],
  },
};

let pageDir: string;
let server: BridgeServer;
let port: number;
/**
 * Cookie and grant from one exchange. They belong together: an upgrade needs both, and from the
 * same exchange.
 */
let session: PageSession;
let cookie: string;

// The order matters: the page folder is filled before the server is given it, the port is read
// after listen has resolved, and the token is exchanged over the running server.
beforeAll(async () => {
  pageDir = fs.mkdtempSync(path.join(os.tmpdir(), "korvel-page-"));
  // This page has no head element, so the grant is expected at its very end. Several tests compare
  // the served page with exactly this text.
  fs.writeFileSync(path.join(pageDir, "index.html"), "<!doctype html><title>Korvel</title>");
  fs.mkdirSync(path.join(pageDir, "assets"));
  fs.writeFileSync(path.join(pageDir, "assets", "app.js"), "export {};");
  server = new BridgeServer({ services: testServices, pageDir });
  await server.listen();
  port = server.port;
  session = await exchangeToken(server.mintUrl());
  cookie = session.cookie;
});

afterAll(async () => {
  // The server goes first, so that it is no longer serving from the folder when the folder is
  // removed.
  await server.close();
  fs.rmSync(pageDir, { recursive: true, force: true });
});

/**
 * Closing a page's socket and the server's letting go of the session are separate events, so tests
 * poll for the second instead of assuming it follows at once.
 */
function sessionFreed(): Promise<void> {
  return pollUntil(() => !server.hasSession, { what: "the bridge server to free the page's session" });
}

describe("bridge server access", () => {
  it("exchanges a token once for an HttpOnly, SameSite=Strict cookie and the page itself with a grant in it", async () => {
    const address = new URL(server.mintUrl());
    const answer = await get(port, address.pathname + address.search, { host: `localhost:${port}` });
    expect(answer.status).toBe(200);
    expect(answer.text).toMatch(/^<!doctype html><title>Korvel<\/title><meta name="korvel-grant" content="[\w-]{43}">$/);
    // The page's own policy: its scripts from this host only, nothing from elsewhere; never cached.
    expect(answer.headers["content-security-policy"]).toContain("frame-ancestors 'none'");
    expect(answer.headers["cache-control"]).toBe("no-store");
    expect(answer.headers["set-cookie"]?.[0]).toMatch(/^korvel_session=[\w-]+; HttpOnly; SameSite=Strict; Path=\/$/);
    // Sent without the cookie the first answer set. With that cookie the same address would still
    // be answered, as the reload tests below show.
    const again = await get(port, address.pathname + address.search, { host: `localhost:${port}` });
    expect([again.status, again.text]).toEqual([403, expect.stringMatching(/or was used already/)]);
    // At the base address the cookie alone gets the page, but without a grant in it: the text
    // equals the file exactly.
    const page = await get(port, "/", { host: `127.0.0.1:${port}`, cookie });
    expect(page).toMatchObject({ status: 200, text: "<!doctype html><title>Korvel</title>" });
    expect((await get(port, "/assets/app.js", { host: `127.0.0.1:${port}`, cookie })).headers["content-type"]).toMatch(/javascript/);
  });

  // Nine tokens are minted and eight are kept, so minted[0] is dropped although nobody used it,
  // and gets the same refusal as a spent one. Nine also push out any token left by an earlier
  // test, which makes the count of 8 exact. Using the newest then leaves 7.
  it("keeps only the newest minted tokens valid until they are used", async () => {
    const minted = Array.from({ length: 9 }, () => new URL(server.mintUrl()));
    expect(server.unspentTokens).toBe(8);
    const oldest = await get(port, minted[0]!.pathname + minted[0]!.search, { host: `127.0.0.1:${port}` });
    expect([oldest.status, oldest.text]).toEqual([403, expect.stringMatching(/or was used already/)]);
    const newest = await get(port, minted[8]!.pathname + minted[8]!.search, { host: `127.0.0.1:${port}` });
    expect(newest.status).toBe(200);
    expect(server.unspentTokens).toBe(7);
  });

  // The head tag carries an attribute here, so a search for a bare "<head>" would miss it. The
  // grant must come right after the opening tag, ahead of the title.
  it("puts the grant after the page's head element", async () => {
    const index = path.join(pageDir, "index.html");
    fs.writeFileSync(index, '<!doctype html><html><head lang="en"><title>Korvel</title></head></html>');
    try {
      const address = new URL(server.mintUrl());
      const answer = await get(port, address.pathname + address.search, { host: `127.0.0.1:${port}` });
      expect(answer.text).toMatch(/^<!doctype html><html><head lang="en"><meta name="korvel-grant" content="[\w-]{43}"><title>/);
    } finally {
      // Restored even when an expectation fails, since later tests compare the page with this
      // text.
      fs.writeFileSync(index, "<!doctype html><title>Korvel</title>");
    }
  });

  // HEAD answers 200 but sets no cookie and leaves the token unspent; the GET that follows still
  // gets the page with its grant.
  it("leaves the token of an address looked at with HEAD for the page's load", async () => {
    const address = new URL(server.mintUrl());
    const looked = await head(port, address.pathname + address.search, { host: `127.0.0.1:${port}` });
    expect(looked.status).toBe(200);
    expect(looked.headers["set-cookie"]).toBeUndefined();
    const loaded = await get(port, address.pathname + address.search, { host: `127.0.0.1:${port}` });
    expect([loaded.status, loaded.text]).toEqual([200, expect.stringMatching(/<meta name="korvel-grant" content="[\w-]{43}">/)]);
  });

  it("sends the build's gzip copy to a browser that takes it, keeps the hashed assets for good and has the page checked on each load", async () => {
    const script = "export const answer = 42;\n".repeat(100);
    const asset = path.join(pageDir, "assets", "chunk-Ab12Cd34.js");
    fs.writeFileSync(asset, script);
    fs.writeFileSync(asset + ".gz", zlib.gzipSync(script));
    // Collects the body as bytes, since a gzip body would be damaged by turning it into text.
    // Node's http does not decompress, so the test sees what was really sent. The caller's headers
    // come last and win over the defaults.
    const raw = (pathname: string, headers: Record<string, string>) =>
      new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
        http
          .get({ host: "127.0.0.1", port, path: pathname, headers: { host: `127.0.0.1:${port}`, cookie, ...headers } }, (res) => {
            const chunks: Buffer[] = [];
            res.on("data", (chunk: Buffer) => chunks.push(chunk));
            res.on("end", () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
          })
          .on("error", reject);
      });
    const gzipped = await raw("/assets/chunk-Ab12Cd34.js", { "accept-encoding": "gzip, deflate, br" });
    expect([gzipped.headers["content-encoding"], gzipped.headers["cache-control"], gzipped.headers.vary]).toEqual([
      "gzip",
      "public, max-age=31536000, immutable",
      "accept-encoding",
    ]);
    expect(zlib.gunzipSync(gzipped.body).toString()).toBe(script);
    // Without an Accept-Encoding header the same address gives the uncompressed script, which is
    // why the answer above has to name accept-encoding in Vary.
    const plain = await raw("/assets/chunk-Ab12Cd34.js", {});
    expect([plain.headers["content-encoding"], plain.body.toString()]).toEqual([undefined, script]);
    // Gzip is accepted here, but index.html has no .gz file beside it, so it goes out as it is.
    const page = await raw("/", { "accept-encoding": "gzip" });
    expect([page.headers["content-encoding"], page.headers["cache-control"], page.body.toString()]).toEqual([
      undefined,
      "no-cache",
      "<!doctype html><title>Korvel</title>",
    ]);
    // A copy older than its file (a file rebuilt without one) is not sent.
    fs.utimesSync(asset + ".gz", new Date(Date.now() - 60_000), new Date(Date.now() - 60_000));
    const stale = await raw("/assets/chunk-Ab12Cd34.js", { "accept-encoding": "gzip" });
    expect([stale.headers["content-encoding"], stale.body.toString()]).toEqual([undefined, script]);
  });

  // An entry naming gzip decides, wherever it stands in the list, and "*" counts only when gzip is
  // not named. So "br, *;q=0.5" accepts gzip through the star, while "*, gzip;q=0" refuses it. A
  // missing header counts as not accepting.
  it.each([
    ["gzip, deflate, br", true],
    ["br;q=1.0, gzip;q=0.8", true],
    ["*", true],
    ["br", false],
    ["gzip;q=0", false],
    // "*" stands for the codings not named: gzip named with q=0 stays refused.
    ["gzip;q=0, *", false],
    ["*, gzip;q=0", false],
    ["br, *;q=0.5", true],
    ["*;q=0", false],
    [undefined, false],
  ])("takes Accept-Encoding %s as accepting gzip: %s", (header, expected) => {
    expect(acceptsGzip(header)).toBe(expected);
  });

  // The first request has the cookie and gets the page, the second has none and gets the 401
  // refusal; both must carry the same protection.
  it("forbids framing and foreign scripts, styles and connections on the page and on refusals", async () => {
    for (const answer of [
      await get(port, "/", { host: `127.0.0.1:${port}`, cookie }),
      await get(port, "/", { host: `127.0.0.1:${port}` }),
    ]) {
      expect(answer.headers["x-frame-options"]).toBe("DENY");
      // Split into directives so that their order does not matter and further ones are allowed.
      // For style-src only the start is checked, which leaves room for more sources after 'self'.
      const policy = String(answer.headers["content-security-policy"]).split("; ");
      expect(policy).toEqual(
        expect.arrayContaining([
          "frame-ancestors 'none'",
          "script-src 'self' 'wasm-unsafe-eval'",
          "connect-src 'self' data: blob:",
          "object-src 'none'",
        ]),
      );
      expect(policy.find((d) => d.startsWith("style-src"))).toMatch(/^style-src 'self'/);
    }
  });

  it.each([
    ["a wrong token", "/?token=wrong", { cookie: "" }, 403, /not one of this run's/],
    ["no cookie", "/", { cookie: "" }, 401, /no valid session cookie/],
    ["a forged cookie", "/", { cookie: "korvel_session=forged" }, 401, /no valid session cookie/],
    ["a foreign Host", "/", { host: "evil.example:80" }, 421, /only to 127\.0\.0\.1 and localhost/],
    ["a path out of the page folder", "/assets/..%2f..%2fpasswd", {}, 400, /leaves the page folder/],
  ])("refuses %s with a clear text and keeps serving", async (_case, pathname, headers, status, text) => {
    // The row's headers are spread last, so each case replaces just the Host or cookie it is about
    // and the rest of the request stays valid.
    const answer = await get(port, pathname, { host: `127.0.0.1:${port}`, cookie, ...headers });
    expect(answer.status).toBe(status);
    expect(answer.text).toMatch(text);
    // An ordinary request right after the refusal shows that the server still answers.
    expect((await get(port, "/", { host: `127.0.0.1:${port}`, cookie })).status).toBe(200);
  });

  // The grants are functions because this table is built while the tests are being collected,
  // before beforeAll has set session; reading session.grant directly here would throw.
  it.each([
    ["no cookie", { cookie: "" }, () => session.grant, 401, /no valid session cookie/],
    ["a foreign Origin", { origin: "http://evil.example" }, () => session.grant, 403, /wrong Origin/],
    ["another port's Origin", { origin: "http://127.0.0.1:1" }, () => session.grant, 403, /wrong Origin/],
    ["a foreign Host", { host: "evil.example" }, () => session.grant, 421, /only to 127\.0\.0\.1/],
    // The cookie reaches every port of 127.0.0.1; the grant stays in the page that was opened.
    ["the cookie but no grant", {}, () => "", 403, /not opened from an address of this run/],
    ["the cookie and a guessed grant", {}, () => "A".repeat(43), 403, /not opened from an address of this run/],
  ])("refuses an upgrade with %s", async (_case, headers, grant, status, text) => {
    // The defaults are a valid cookie and the server's own Origin, so a refusal is due to the one
    // thing the row changes.
    const answer = await upgrade(
      port,
      { cookie, origin: `http://127.0.0.1:${port}`, ...(headers as Record<string, string>) },
      `?grant=${grant()}`,
    );
    expect(answer).toMatchObject({ status });
    // The condition is there for the type: an upgrade that opened has already failed the
    // expectation above.
    expect(answer === "open" ? "" : answer.text).toMatch(text);
  });

  // What a second load of a spent address gets depends on the cookie and on whether a page has
  // already connected with the grant. The cookie from the same exchange brings the grant back only
  // until then; another valid cookie gets the bare page, and no cookie gets the 403.
  describe("a reload of an address whose token its first load spent", () => {
    it.each([
      ["the cookie its load set, before the page opened the bridge", 200, "own", false, true],
      ["no cookie", 403, "none", false, false],
      // The browser of another address of this run: the page, as at the base address, without a grant.
      ["the cookie of another address", 200, "other", false, false],
      ["the cookie its load set, after the page opened the bridge", 200, "own", true, false],
    ] as const)("with %s answers %i", async (_case, status, which, bridged, withGrant) => {
      const url = new URL(server.mintUrl());
      const loaded = await exchangeToken(url.href);
      if (bridged) {
        const page = await connectFromNode(url.href, loaded);
        await page.close();
        await sessionFreed();
      }
      // The other cookie comes from a full exchange of its own, so it is valid for the server but
      // does not belong to this address.
      const cookies = { own: loaded.cookie, none: "", other: (await exchangeToken(server.mintUrl())).cookie };
      const again = await get(port, url.pathname + url.search, { host: `127.0.0.1:${port}`, cookie: cookies[which] });
      expect(again.status).toBe(status);
      // The page again with the grant of the same exchange, which its storage may not hold yet;
      // once its page took it, the page alone, which brings the grant its browser kept.
      if (withGrant) expect(again.text).toContain(`<meta name="korvel-grant" content="${loaded.grant}">`);
      else if (status === 200) expect(again.text).toBe("<!doctype html><title>Korvel</title>");
      else expect(again.text).toMatch(/or was used already/);
    });
  });

  // "de-CH" falls back to "de"; an unknown "xx" is passed over for "tr", which outranks "de" by
  // 0.9 to 0.8. "constructor" is a name that ordinary objects inherit, so a careless lookup in a
  // table of languages would find it; it must end at English, as must "fr" with q=0 and a missing
  // header.
  it.each([
    ["de-CH, en;q=0.5", "de", /^Abgelehnt: .*Eingabetaste im Terminal, in dem npm start/],
    ["xx, tr;q=0.9, de;q=0.8", "tr", /^Reddedildi: .*Enter tuşuna basın/],
    ["constructor, fr;q=0", "en", /^Refused: .*press Enter in the terminal where npm start/],
    [undefined, "en", /^Refused: .*press Enter in the terminal where npm start/],
  ])("says in the browser's language (%s) how to get a new address", async (accept, language, text) => {
    // The header is left out altogether when there is none to send, because Node refuses a header
    // whose value is undefined.
    const headers: Record<string, string> = { host: `127.0.0.1:${port}`, ...(accept === undefined ? {} : { "accept-language": accept }) };
    // Both ways of being turned away, a token that is not valid (403) and the base address without
    // a cookie (401), must tell the user how to get a new address.
    for (const pathname of ["/?token=spent", "/"]) {
      const answer = await get(port, pathname, headers);
      expect([answer.status, answer.headers["content-language"]]).toEqual([pathname === "/" ? 401 : 403, language]);
      expect(answer.text).toMatch(text);
    }
  });

  it("opens the client again in the browser that had it, at the base address, once its page has gone", async () => {
    const url = new URL(server.mintUrl());
    const loaded = await exchangeToken(url.href);
    const first = await connectFromNode(url.href, loaded);
    await first.close();
    await sessionFreed();
    // A new tab at the base address gets the page; it brings the grant its browser kept.
    expect(await get(port, "/", { host: `127.0.0.1:${port}`, cookie: loaded.cookie })).toMatchObject({ status: 200 });
    // Connects with the same cookie and grant as the first page, and with no token in the address:
    // a grant stays usable after its page has closed.
    const again = await connectFromNode(`http://127.0.0.1:${port}/`, loaded);
    expect(again.closeReason).toBeNull();
    await again.close();
    await sessionFreed();
  });

  // Cookie and grant are each valid here but come from different exchanges. The connection with
  // the other session's own pair then succeeds, which shows that the mixture was refused and not
  // the cookie.
  it("refuses the grant of one address with the cookie of another", async () => {
    const other = await exchangeToken(server.mintUrl());
    const answer = await upgrade(port, { cookie: other.cookie, origin: `http://127.0.0.1:${port}` }, `?grant=${session.grant}`);
    expect(answer).toMatchObject({ status: 403 });
    const own = await connectFromNode(server.mintUrl(), other);
    await own.close();
    await sessionFreed();
  });

  it("tells a second page that the client is open elsewhere, and lets one in after the first left", async () => {
    const first = await connectFromNode(server.mintUrl(), session);
    const second = connectFromNode(server.mintUrl(), session);
    await expect(second).rejects.toMatchObject({ code: "CLOSED", message: "the client is open elsewhere" });
    // Another tab of the same browser, without the grant, learns only that.
    const tab = connectBridge(`ws://127.0.0.1:${port}/bridge`, {
      socketFactory: (u) => nodeSocket(u, { cookie, origin: `http://127.0.0.1:${port}` }),
    });
    await expect(tab).rejects.toMatchObject({ code: "CLOSED", message: "the client is open elsewhere" });
    await first.close();
    await sessionFreed();
    const third = await connectFromNode(server.mintUrl(), session);
    expect(third.closeReason).toBeNull();
    await third.close();
    await sessionFreed();
  });

  it("lets a reloaded page in although it arrived before the old page's socket closed", async () => {
    // The wait is far longer than the test should take, so the reloaded page gets in because the
    // old one closed and not because a time ran out.
    const other = new BridgeServer({ services: testServices, pageDir, takeOverWaitMs: 60_000 });
    await other.listen();
    try {
      const otherSession = await exchangeToken(other.mintUrl());
      const old = await connectFromNode(other.mintUrl(), otherSession);
      const reloaded = new WebSocket(bridgeUrlOf(other.mintUrl(), otherSession.grant), {
        headers: { cookie: otherSession.cookie, origin: `http://127.0.0.1:${other.port}` },
      });
      // Listens before waiting for the open event, since a message that arrives right after it
      // would otherwise be missed.
      const first = new Promise<Buffer>((resolve) => reloaded.once("message", (data) => resolve(data as Buffer)));
      await new Promise((resolve) => reloaded.once("open", resolve));
      // The new socket is open, but the session is still the old page's at this point; the
      // newcomer is waiting for its turn.
      expect(other.hasSession).toBe(true);
      await old.close();
      // The first message decides: a page that is turned away gets "refused", so anything else
      // means it was let in once the old page closed.
      expect((createPackr().unpack(await first) as { t: string }).t).not.toBe("refused");
      expect(other.hasSession).toBe(true);
      reloaded.close();
    } finally {
      await other.close();
    }
  });
});

describe("bridge frames", () => {
  // The WebSocket close codes tell the two cases apart: 1007 for data that does not fit what was
  // announced, 1003 for a kind of data the receiver does not accept.
  it.each([
    ["an undecodable frame", Buffer.from([0xc1]), 1007],
    ["a text frame", "hello", 1003],
  ])("closes the session on %s and lets the next page in", async (_case, data, code) => {
    const ws = new WebSocket(bridgeUrlOf(server.mintUrl(), session.grant), { headers: { cookie, origin: `http://127.0.0.1:${port}` } });
    // Waits for the server's first message, so that the bad frame meets a session that has begun.
    await new Promise((resolve) => ws.once("message", resolve));
    const closed = new Promise<number>((resolve) => ws.once("close", resolve));
    ws.send(data);
    expect(await closed).toBe(code);
    await sessionFreed();
    const next = await connectFromNode(server.mintUrl(), session);
    // NOT_FOUND is thrown by the test service itself, so this rejection proves that the next
    // page's call made the whole way to the host and back.
    await expect(next.connection.call("test", "fail", [])).rejects.toMatchObject({ code: "NOT_FOUND" });
    await next.close();
    await sessionFreed();
  });
});

describe("bridge calls and streams", () => {
  it("carries results, errors, unknown methods and streams both ways", async () => {
    const p = await connectFromNode(server.mintUrl(), session);
    const { connection } = p;
    const numbers = async function* () {
      for (let i = 1; i <= 100; i++) yield i;
    };
    // The generator is passed as an argument and read by the host while the call runs: 1 + 2 + ...
    // + 100 = 100 * 101 / 2 = 5050.
    expect(await connection.call("test", "sum", [numbers()])).toBe(5050);
    const counted: unknown[] = [];
    for await (const n of connection.open("test", "count", [40], 4)) counted.push(n);
    expect(counted).toEqual(Array.from({ length: 40 }, (_, i) => i));
    await expect(connection.call("test", "fail", [])).rejects.toMatchObject({ code: "NOT_FOUND", message: "nothing here" });
    // Four ways for a name not to be callable: present on the target but not listed, inherited
    // from Object, belonging to no known service, and listed as a stream but used as a call.
    for (const [service, method] of [
      ["test", "secret"],
      ["test", "constructor"],
      ["nothing", "sum"],
      ["test", "count"],
    ]) {
      await expect(connection.call(service, method, [])).rejects.toMatchObject({ code: "UNKNOWN_METHOD" });
    }
    await p.close();
    await sessionFreed();
  });

  it("carries an error's codes and its causes with their stacks to the page", async () => {
    const p = await connectFromNode(server.mintUrl(), session);
    // Turns the expected rejection into a value to inspect; a call that succeeds fails the test.
    const failure = (method: string) =>
      p.connection.call("test", method, []).then(
        () => expect.unreachable(),
        (error: unknown) => error as PlatformError,
      );
    const stored = await failure("failWithCause");
    expect(stored).toBeInstanceOf(PlatformError);
    expect(stored).toMatchObject({
      code: "SQLITE_ERROR",
      sqliteCode: "SQLITE_CONSTRAINT_UNIQUE",
      message: "SQLITE_CONSTRAINT_UNIQUE: UNIQUE constraint failed: t.label",
    });
    const cause = stored.cause as Error;
    expect(cause).toMatchObject({ name: "Error", message: "the row could not be written" });
    expect(cause.cause).toMatchObject({ message: "UNIQUE constraint failed: t.label", code: "SQLITE_CONSTRAINT_UNIQUE" });
    // The stacks are the host's, where the errors were made.
    expect(cause.stack).toMatch(/failWithCause/);
    expect((cause.cause as Error).stack).toMatch(/failWithCause/);
    const unexpected = await failure("failUnexpectedly");
    expect(unexpected).toMatchObject({ code: "INTERNAL", message: "index out of range" });
    expect(unexpected.cause).toMatchObject({
      name: "RangeError",
      message: "index out of range",
      stack: expect.stringMatching(/failUnexpectedly/),
    });
    await p.close();
    await sessionFreed();
  });

  it("cancels a call on request, and every open call when the page goes away", async () => {
    const p = await connectFromNode(server.mintUrl(), session);
    const controller = new AbortController();
    const cancelled = p.connection.call("test", "wait", [], controller.signal);
    const pending = p.connection.call("test", "wait", []);
    // Gives both calls up to 100 rounds of 2 ms to start on the host. Aborting earlier could
    // cancel a call before wait had recorded it, and the last expectation would then have nothing
    // to look at.
    for (let i = 0; i < 100 && waits.length < 2; i++) await new Promise((r) => setTimeout(r, 2));
    // The signal was given to the first call only, so the second stays open until the page closes.
    controller.abort();
    await expect(cancelled).rejects.toMatchObject({ code: "CANCELLED" });
    await p.close();
    await expect(pending).rejects.toMatchObject({ code: "CLOSED" });
    await sessionFreed();
    // Looked at only after the session is freed, as the host learns of the closing later than the
    // page. One call was aborted by request, the other by the page's leaving.
    expect(waits.slice(-2).map((w) => w.aborted)).toEqual([true, true]);
  });

  it("fails open calls with a clear error when the host goes away", async () => {
    const other = new BridgeServer({ services: testServices, pageDir });
    await other.listen();
    const p = await connectBridge(`ws://127.0.0.1:${other.port}/bridge`, {
      socketFactory: (u) => nodeSocket(u, { cookie: "", origin: `http://127.0.0.1:${other.port}` }),
    }).catch((error: unknown) => error);
    expect(p).toMatchObject({ code: "CLOSED", message: expect.stringMatching(/refused the bridge connection/) });
    const page = await connectFromNode(other.mintUrl());
    // Collects every end reported, so that a second report would show up as an extra entry.
    const ends: string[] = [];
    page.onClose((_error, end) => ends.push(end));
    const waiting = page.connection.call("test", "wait", []);
    await other.close();
    await expect(waiting).rejects.toMatchObject({ code: "CLOSED", message: expect.stringMatching(/connection to the host was closed/) });
    // The page is told the host stopped, once, as opposed to being closed by itself or taken over.
    expect(ends).toEqual(["host-stopped"]);
  });

  it("lets the page write what it holds before it stops, and stops after a while without its answer", async () => {
    const cases = [
      // The upper bounds only tell a stop that waits for its wait from one that hangs: a loaded
      // machine can take seconds over the rest of a close.
      { answers: true, wrote: ["held record"], within: [0, 10_000] },
      // The lower bound tells a stop that waited from one that did not: a timer and the wall clock
      // round their milliseconds apart, so a 300 ms wait can read as 299.
      { answers: false, wrote: [], within: [250, 10_000] },
    ];
    for (const { answers, wrote, within } of cases) {
      const other = new BridgeServer({ services: testServices, pageDir, flushWaitMs: 300 });
      await other.listen();
      const page = await connectFromNode(other.mintUrl());
      // Emptied before each case, since the first one leaves its record behind.
      notes.length = 0;
      // The stop waits for the promise this handler returns. In the first case it is a call that
      // takes about 50 ms, well within the 300 ms allowed, so the record is written; in the second
      // it never settles and the stop has to go on without it.
      page.connection.onHostStopping(() =>
        answers ? page.connection.call("test", "note", ["held record"]) : new Promise(() => undefined),
      );
      const started = Date.now();
      await other.close();
      const took = Date.now() - started;
      expect(notes).toEqual(wrote);
      expect(took, `the stop took ${took} ms`).toBeGreaterThanOrEqual(within[0]!);
      expect(took, `the stop took ${took} ms`).toBeLessThan(within[1]!);
    }
  });

  // The counterpart of "host-stopped" above: the same handler must get "closed" when the page
  // itself ends the connection.
  it("tells a page that closes its bridge that it closed it, not that the host stopped", async () => {
    const page = await connectFromNode(server.mintUrl(), session);
    const ends: string[] = [];
    page.onClose((_error, end) => ends.push(end));
    await page.close();
    expect(ends).toEqual(["closed"]);
    await sessionFreed();
  });
});

// The host's HTTP server on 127.0.0.1: serves the built page and the WebSocket bridge to the one
// page session that holds the client. An address the host hands out carries a token that opens
// once: its exchange sets an HttpOnly, SameSite=Strict cookie and hands the page a grant, a
// secret the page keeps in its own tab's storage (a reload of the address before the page took
// the token out of it, bringing that cookie, gets the same page and grant again). Once a page has
// taken its grant, the same browser (its cookie) gets the page again without one, at the base
// address or at the spent one: the page brings the grant its origin's storage kept, which lets it
// in once no other page holds the client. Every request needs the cookie and a Host
// header naming this host; the WebSocket also the host's own Origin and the grant of that same
// cookie. A browser sends the cookie to every port of 127.0.0.1, so the cookie alone opens the
// page's files, never the bridge. Every answer forbids framing and loads nothing from elsewhere.
// A refused request gets its status and a plain-text reason; a refused load of the client's
// address says, in the browser's language, how to get a new one without a restart.

import { randomBytes, timingSafeEqual } from "node:crypto";
import * as fs from "node:fs";
import * as http from "node:http";
import type { AddressInfo, Socket } from "node:net";
import * as path from "node:path";
import type { Duplex } from "node:stream";
import { WebSocketServer, type WebSocket } from "ws";
import {
  BRIDGE_GRANT_META,
  BRIDGE_GRANT_PARAMETER,
  BRIDGE_PATH,
  CLOSE_ELSEWHERE,
  createPackr,
  ELSEWHERE_MESSAGE,
} from "../src/platform/bridge/bridge_protocol";
import { scheduler } from "../src/functions/scheduler";
import { BridgeSession } from "./bridge_session";
import { refusalText } from "./refusal_texts";
import type { HostServices } from "./host_services";

const SESSION_COOKIE = "korvel_session";

/**
 * What every answer may load and who may frame it: scripts, styles and connections of this host
 * only (WebAssembly compiled, nothing evaluated), pictures and media also from the page's own
 * blobs and data, a call's conference room over https, and no framing of the client at all.
 */
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "font-src 'self' data: blob:",
  "media-src 'self' data: blob:",
  "connect-src 'self' data: blob:",
  "worker-src 'self' blob:",
  "frame-src https: blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join("; ");

const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  "content-security-policy": CONTENT_SECURITY_POLICY,
  "x-frame-options": "DENY",
  "x-content-type-options": "nosniff",
  "referrer-policy": "no-referrer",
  "cross-origin-opener-policy": "same-origin",
  "cross-origin-resource-policy": "same-origin",
};

/** Exchanges kept at most: every one is a page that opened an address of this run. */
const MAX_GRANTS = 64;
/** Minted tokens kept valid until their exchange; a newer one lets the oldest go. */
const MAX_UNSPENT = 8;
const MAX_FRAME = 512 * 1024 * 1024;

const contentTypes: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
  ".map": "application/json",
  ".txt": "text/plain; charset=utf-8",
  ".pem": "application/x-pem-file",
};

/**
 * Whether an Accept-Encoding header takes gzip: as gzip's own entry says, else as "*" says (which
 * stands for the codings not named), a q of 0 refusing it.
 */
export function acceptsGzip(header: string | undefined): boolean {
  if (header === undefined) return false;
  const weights = new Map<string, number>();
  for (const part of header.split(",")) {
    const [coding = "", ...parameters] = part.trim().toLowerCase().split(";");
    const q = parameters.map((p) => p.trim()).find((p) => p.startsWith("q="));
    if (!weights.has(coding.trim())) weights.set(coding.trim(), q === undefined ? 1 : Number(q.slice(2)));
  }
  const weight = weights.get("gzip") ?? weights.get("*");
  return weight !== undefined && weight > 0;
}

export interface BridgeServerOptions {
  readonly services: HostServices;
  /** The built page; `index.html` answers "/" and paths without an extension. */
  readonly pageDir: string;
  /** 0 (or absent) picks a free port. */
  readonly port?: number;
  /**
   * How long a newcomer waits for the page holding the client to go before it is told the client
   * is open elsewhere: a reloaded page connects again while the close of its old socket may still
   * be on its way.
   */
  readonly takeOverWaitMs?: number;
  /** How long a close waits for the page to write what it holds in memory before it cuts it off. */
  readonly flushWaitMs?: number;
}

const DEFAULT_TAKE_OVER_WAIT_MS = 3_000;
const DEFAULT_FLUSH_WAIT_MS = 2_000;

/** One exchanged address: the cookie it set and the grant its page holds. */
interface Grant {
  readonly cookie: string;
  readonly secret: string;
}

export class BridgeServer {
  /** Tokens handed out and not yet exchanged. */
  private readonly tokens = new Set<string>();
  private readonly grants: Grant[] = [];
  /**
   * Tokens exchanged whose page has not opened the bridge yet, with their grant: until it does,
   * the address still holds the token, and a reload of it that brings the cookie the exchange set
   * gets the page again.
   */
  private readonly spent = new Map<string, Grant>();
  private readonly server: http.Server;
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME, perMessageDeflate: false });
  private readonly sockets = new Set<Socket>();
  private session: { socket: WebSocket; session: BridgeSession } | null = null;
  /** The clean-up of the last session; a new one waits for it, so it cannot close the newcomer's handles. */
  private ending: Promise<void> | null = null;
  private portNumber = 0;

  constructor(private readonly options: BridgeServerOptions) {
    this.server = http.createServer((req, res) => this.handleRequest(req, res));
    this.server.on("upgrade", (req, socket, head) => this.handleUpgrade(req, socket, head));
    this.server.on("connection", (socket) => {
      socket.setNoDelay(true);
      this.sockets.add(socket);
      socket.on("close", () => this.sockets.delete(socket));
    });
  }

  async listen(): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      this.server.once("error", reject);
      this.server.listen(this.options.port ?? 0, "127.0.0.1", () => {
        this.server.off("error", reject);
        resolve();
      });
    });
    this.portNumber = (this.server.address() as AddressInfo).port;
  }

  get port(): number {
    return this.portNumber;
  }

  /**
   * Mints an address to open: a new token, which opens the client once (its first load exchanges
   * it for the cookie and the grant). Only the newest MAX_UNSPENT tokens stay valid until used, so
   * addresses minted and never opened do not pile up as ways in.
   */
  mintUrl(): string {
    const token = randomBytes(32).toString("base64url");
    this.tokens.add(token);
    if (this.tokens.size > MAX_UNSPENT) this.tokens.delete(this.tokens.values().next().value!);
    return `http://127.0.0.1:${this.portNumber}/?token=${token}`;
  }

  /** How many minted tokens are not exchanged yet. */
  get unspentTokens(): number {
    return this.tokens.size;
  }

  /** Whether a page session holds the client now. */
  get hasSession(): boolean {
    return this.session !== null;
  }

  async close(): Promise<void> {
    // The page's records kept in memory (written back on a timer) would be lost with the host.
    await this.session?.session.flushPage(this.options.flushWaitMs ?? DEFAULT_FLUSH_WAIT_MS);
    const current = this.session;
    this.session = null;
    if (current !== null) {
      current.socket.terminate();
      await current.session.end();
    }
    await this.ending;
    for (const client of this.wss.clients) client.terminate();
    this.wss.close();
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private hostAllowed(host: string | undefined): boolean {
    return host === `127.0.0.1:${this.portNumber}` || host === `localhost:${this.portNumber}`;
  }

  /** The grants whose cookie the request carries. */
  private grantsOf(header: string | undefined): Grant[] {
    if (header === undefined) return [];
    const found: Grant[] = [];
    for (const part of header.split(";")) {
      const at = part.indexOf("=");
      if (at < 0 || part.slice(0, at).trim() !== SESSION_COOKIE) continue;
      const value = part.slice(at + 1).trim();
      for (const grant of this.grants) if (sameSecret(value, grant.cookie)) found.push(grant);
    }
    return found;
  }

  /** Takes a token once; answers the new grant, or null for a token never handed out or used already. */
  private exchange(token: string): Grant | null {
    let known: string | null = null;
    for (const candidate of this.tokens) if (sameSecret(token, candidate)) known = candidate;
    if (known === null) return null;
    this.tokens.delete(known);
    const grant = { cookie: randomBytes(32).toString("base64url"), secret: randomBytes(32).toString("base64url") };
    this.grants.push(grant);
    if (this.grants.length > MAX_GRANTS) this.grants.shift();
    this.spent.set(known, grant);
    if (this.spent.size > MAX_GRANTS) this.spent.delete(this.spent.keys().next().value!);
    return grant;
  }

  /** The grant of a spent token whose page has not opened the bridge yet, when the request carries that exchange's cookie. */
  private reloadGrant(token: string, cookieHeader: string | undefined): Grant | null {
    let grant: Grant | undefined;
    for (const [candidate, its] of this.spent) if (sameSecret(token, candidate)) grant = its;
    if (grant === undefined) return null;
    return this.grantsOf(cookieHeader).includes(grant) ? grant : null;
  }

  /** The page has opened the bridge with `grant`: its token opens nothing any more. */
  private grantTaken(grant: Grant): void {
    for (const [token, its] of this.spent) if (its === grant) this.spent.delete(token);
  }

  private handleRequest(req: http.IncomingMessage, res: http.ServerResponse): void {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) res.setHeader(name, value);
    const refuse = (status: number, text: string, language = "en") => {
      res.writeHead(status, { "content-type": "text/plain; charset=utf-8", "content-language": language, "cache-control": "no-store" });
      res.end(text + "\n");
    };
    const refuseInLanguage = (status: number, refusal: "addressUsed" | "noSession") => {
      const { language, text } = refusalText(refusal, req.headers["accept-language"]);
      refuse(status, text, language);
    };
    try {
      if (!this.hostAllowed(req.headers.host))
        return refuse(421, "Refused: this host answers only to 127.0.0.1 and localhost on its own port.");
      if (req.method !== "GET" && req.method !== "HEAD") return refuse(405, "Refused: only GET is served.");
      const url = new URL(req.url ?? "/", `http://${req.headers.host}`);
      const token = url.searchParams.get("token");
      if (token !== null && req.method === "HEAD") {
        // A look at the address (a link preview, a probe) leaves its token for the page's load.
        res.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" });
        res.end();
        return;
      }
      if (token !== null) {
        const grant = this.exchange(token) ?? this.reloadGrant(token, req.headers.cookie);
        if (grant === null) {
          // A spent address opened again in the browser that opened it: the page, without a grant,
          // as at the base address; it brings the grant its browser kept, and the bridge lets it
          // in once no other page holds the client.
          if (this.grantsOf(req.headers.cookie).length > 0) return this.servePage("/", req, res, refuse);
          return refuseInLanguage(403, "addressUsed");
        }
        // The page itself answers, with its grant in a meta element: it takes the grant into its
        // tab's storage and the token out of the address. A redirect would lose the cookie on a
        // navigation that began elsewhere (the launch file, a link): SameSite=Strict cookies do not
        // pass one, while the page's own requests and its reloads carry the cookie set here.
        const index = path.join(path.resolve(this.options.pageDir), "index.html");
        fs.readFile(index, "utf8", (error, page) => {
          if (error !== null) return refuse(404, "Not found: the page is not built (run `vite build`).");
          const meta = `<meta name="${BRIDGE_GRANT_META}" content="${grant.secret}">`;
          const body = /<head[^>]*>/i.test(page) ? page.replace(/<head[^>]*>/i, (tag) => tag + meta) : page + meta;
          res.writeHead(200, {
            "content-type": "text/html; charset=utf-8",
            "content-length": Buffer.byteLength(body),
            "set-cookie": `${SESSION_COOKIE}=${grant.cookie}; HttpOnly; SameSite=Strict; Path=/`,
            "cache-control": "no-store",
          });
          res.end(body);
        });
        return;
      }
      if (this.grantsOf(req.headers.cookie).length === 0) return refuseInLanguage(401, "noSession");
      this.servePage(url.pathname, req, res, refuse);
    } catch {
      refuse(400, "Refused: malformed request.");
    }
  }

  private servePage(
    pathname: string,
    req: http.IncomingMessage,
    res: http.ServerResponse,
    refuse: (status: number, text: string) => void,
  ): void {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return refuse(400, "Refused: malformed path.");
    }
    if (decoded.includes("\0") || decoded.split(/[\\/]/).includes("..")) return refuse(400, "Refused: the path leaves the page folder.");
    const root = path.resolve(this.options.pageDir);
    let file = path.join(root, decoded);
    if (decoded === "/" || path.extname(decoded) === "") file = path.join(root, "index.html");
    if (!file.startsWith(root + path.sep)) return refuse(400, "Refused: the path leaves the page folder.");
    fs.stat(file, (error, stat) => {
      if (error !== null || !stat.isFile()) {
        if (file.endsWith("index.html")) return refuse(404, "Not found: the page is not built (run `vite build`).");
        return refuse(404, "Not found.");
      }
      const headers: http.OutgoingHttpHeaders = {
        "content-type": contentTypes[path.extname(file).toLowerCase()] ?? "application/octet-stream",
        "content-length": stat.size,
        // The bundler names every file under assets/ by a hash of its content: such a file never
        // changes, while the page and the unhashed files are checked again on each load.
        "cache-control": path.relative(root, file).startsWith("assets" + path.sep) ? "public, max-age=31536000, immutable" : "no-cache",
        vary: "accept-encoding",
      };
      const send = (served: string) => {
        res.writeHead(200, headers);
        if (req.method === "HEAD") return res.end();
        fs.createReadStream(served)
          .on("error", () => res.destroy())
          .pipe(res);
      };
      if (!acceptsGzip(req.headers["accept-encoding"])) return send(file);
      // The build's gzip copy beside the file, when it is as new as the file.
      fs.stat(file + ".gz", (gzError, gzStat) => {
        if (gzError !== null || !gzStat.isFile() || gzStat.mtimeMs < stat.mtimeMs) return send(file);
        headers["content-length"] = gzStat.size;
        headers["content-encoding"] = "gzip";
        send(file + ".gz");
      });
    });
  }

  private handleUpgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer): void {
    const refuse = (status: number, reason: string, text: string) => {
      const body = text + "\n";
      socket.end(
        `HTTP/1.1 ${status} ${reason}\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
    };
    const host = req.headers.host;
    if (!this.hostAllowed(host))
      return refuse(421, "Misdirected Request", "Refused: this host answers only to 127.0.0.1 and localhost on its own port.");
    let url: URL;
    try {
      url = new URL(req.url ?? "", `http://${host}`);
    } catch {
      return refuse(400, "Bad Request", "Refused: malformed request.");
    }
    if (url.pathname !== BRIDGE_PATH) return refuse(404, "Not Found", "Not found.");
    if (req.headers.origin !== `http://${host}`)
      return refuse(403, "Forbidden", "Refused: the bridge accepts only this host's own page (wrong Origin).");
    const grants = this.grantsOf(req.headers.cookie);
    if (grants.length === 0) return refuse(401, "Unauthorized", "Refused: no valid session cookie. Open the address the host printed.");
    const presented = url.searchParams.get(BRIDGE_GRANT_PARAMETER) ?? "";
    const grant = grants.find((candidate) => sameSecret(presented, candidate.secret));
    if (grant === undefined) {
      // Another tab of the same browser has the cookie but not the page's grant: while a page
      // holds the client it learns that much, and nothing else.
      if (this.session !== null) return this.wss.handleUpgrade(req, socket, head, (ws) => this.tellElsewhere(ws));
      return refuse(403, "Forbidden", "Refused: this page was not opened from an address of this run. Open the address the host printed.");
    }
    this.grantTaken(grant);
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
  }

  private tellElsewhere(ws: WebSocket): void {
    ws.send(createPackr().pack({ t: "refused", message: ELSEWHERE_MESSAGE }));
    ws.close(CLOSE_ELSEWHERE, ELSEWHERE_MESSAGE);
  }

  /** Whether the holder's socket closed within the take-over wait. */
  private heldGone(socket: WebSocket): Promise<boolean> {
    if (socket.readyState === socket.CLOSED) return Promise.resolve(true);
    return new Promise((resolve) => {
      const timer = scheduler().setTimeout(() => {
        socket.off("close", closed);
        resolve(false);
      }, this.options.takeOverWaitMs ?? DEFAULT_TAKE_OVER_WAIT_MS);
      const closed = () => {
        scheduler().clearTimeout(timer);
        resolve(true);
      };
      socket.once("close", closed);
    });
  }

  private accept(ws: WebSocket): void {
    const ending = this.ending;
    if (ending !== null) {
      void ending.then(() => (ws.readyState === ws.OPEN ? this.accept(ws) : undefined));
      return;
    }
    const packr = createPackr();
    const holder = this.session;
    if (holder !== null) {
      void this.heldGone(holder.socket).then((gone) => {
        if (ws.readyState !== ws.OPEN) return;
        if (gone && this.session !== holder) return this.accept(ws);
        ws.send(packr.pack({ t: "refused", message: ELSEWHERE_MESSAGE }));
        ws.close(CLOSE_ELSEWHERE, ELSEWHERE_MESSAGE);
      });
      return;
    }
    const session = new BridgeSession(
      this.options.services,
      {
        send: (data, written) => ws.send(data, written),
        sendParts: (parts) => parts.forEach((part, i) => ws.send(part, { binary: true, fin: i === parts.length - 1 })),
        close: (code, reason) => ws.close(code, reason),
      },
      packr,
    );
    const held = { socket: ws, session };
    this.session = held;
    ws.on("message", (data, isBinary) => {
      if (!isBinary) {
        ws.close(1003, "binary frames only");
        return;
      }
      session.receive(Array.isArray(data) ? Buffer.concat(data) : data instanceof ArrayBuffer ? new Uint8Array(data) : data);
    });
    const gone = () => {
      if (this.session !== held) return;
      this.session = null;
      const ending = session.end().finally(() => {
        if (this.ending === ending) this.ending = null;
      });
      this.ending = ending;
    };
    ws.on("close", gone);
    ws.on("error", gone);
    session.start();
  }
}

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

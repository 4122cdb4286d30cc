// The confirmation outbox: where this server delivers the codes a real server would send by
// e-mail or SMS. It keeps the latest codes in memory and tells its listeners of each one
// (`npm start` prints them), and it can list them on a small page on 127.0.0.1 whose address
// holds a random token, so that neither another machine nor a page that does not know the
// address can read them.
import { randomBytes, timingSafeEqual } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { serverLogger } from "./server_log";

const log = serverLogger("ConfirmationOutbox");

type OutboxChannel = "e-mail" | "SMS";

/** What the code confirms: a new account, or a phone number or e-mail address of an account. */
type OutboxPurpose = "account" | "contact";

export interface OutboxEntry {
  readonly sentMs: number;
  readonly channel: OutboxChannel;
  /** The e-mail address or phone number the code went to. */
  readonly to: string;
  readonly code: string;
  readonly purpose: OutboxPurpose;
}

export type OutboxListener = (entry: OutboxEntry) => void;

/** The codes kept for the page; older ones are dropped. */
const keptEntries = 200;

export class ConfirmationOutbox {
  private readonly sent: OutboxEntry[] = [];
  private readonly listeners = new Set<OutboxListener>();

  /** Delivers a code: keeps it and tells every listener. A failing listener does not stop the others. */
  send(entry: OutboxEntry): void {
    this.sent.push(entry);
    if (this.sent.length > keptEntries) this.sent.splice(0, this.sent.length - keptEntries);
    for (const listener of [...this.listeners]) {
      try {
        listener(entry);
      } catch (error) {
        log.warning(`send: a listener failed: ${error instanceof Error ? error.message : String(error)}`, error);
      }
    }
  }

  /** The kept codes, oldest first. */
  get entries(): readonly OutboxEntry[] {
    return [...this.sent];
  }

  /** Adds a listener for every code sent from now on; answers the function that removes it. */
  onSend(listener: OutboxListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Adds a listener for the console line of every code sent from now on (`outboxConsoleLine`). */
  onConsoleLine(listener: (line: string) => void): () => void {
    return this.onSend((entry) => listener(outboxConsoleLine(entry)));
  }
}

/** Control characters and those that turn the direction of what follows. */
const consoleUnsafe = /[\\\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;

/**
 * The console's line for a sent code ("Confirmation code for a@b.example: K7QX"), each control
 * and direction character escaped (as \u001b), so that an address never acts on the terminal.
 */
function outboxConsoleLine(entry: OutboxEntry): string {
  const escape = (text: string) =>
    text.replace(consoleUnsafe, (c) => (c === "\\" ? "\\\\" : "\\u" + c.charCodeAt(0).toString(16).padStart(4, "0")));
  return `Confirmation code for ${escape(entry.to)}: ${escape(entry.code)}`;
}

const purposeTexts: Readonly<Record<OutboxPurpose, string>> = { account: "new account", contact: "contact address" };

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The page: the codes newest first, reloading itself every few seconds. */
export function outboxHtml(entries: readonly OutboxEntry[]): string {
  const rows = [...entries]
    .reverse()
    .map(
      (e) =>
        `<tr><td>${escapeHtml(new Date(e.sentMs).toISOString().replace("T", " ").slice(0, 19))}</td><td>${escapeHtml(e.channel)}</td>` +
        `<td>${escapeHtml(e.to)}</td><td><code>${escapeHtml(e.code)}</code></td><td>${escapeHtml(purposeTexts[e.purpose])}</td></tr>`,
    )
    .join("\n");
  const body =
    entries.length === 0
      ? "<p>No confirmation codes have been sent yet.</p>"
      : `<table><thead><tr><th>Sent (UTC)</th><th>By</th><th>To</th><th>Code</th><th>For</th></tr></thead><tbody>\n${rows}\n</tbody></table>`;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta http-equiv="refresh" content="5">
<title>Korvel local server: confirmation codes</title>
<style>body{font-family:sans-serif;margin:2em}table{border-collapse:collapse}th,td{padding:.3em .8em;border-bottom:1px solid #ccc;text-align:left}code{font-size:1.2em}</style>
</head>
<body>
<h1>Confirmation codes</h1>
<p>The codes the local Korvel server would have sent by e-mail or SMS.</p>
${body}
</body>
</html>
`;
}

/**
 * The outbox page over HTTP on 127.0.0.1. The path begins with the random token, so the address
 * is the credential; a wrong token or another Host header gets 404 like any unknown path.
 */
export class OutboxPage {
  private readonly token = randomBytes(24).toString("base64url");
  private http: Server | undefined;
  private port = 0;

  constructor(private readonly outbox: ConfirmationOutbox) {}

  /** Starts serving; answers the page's address. */
  async start(): Promise<string> {
    const http = createServer((req, res) => this.handle(req, res));
    await new Promise<void>((resolve, reject) => {
      http.once("error", reject);
      http.listen(0, "127.0.0.1", () => {
        http.off("error", reject);
        resolve();
      });
    });
    this.http = http;
    this.port = (http.address() as AddressInfo).port;
    return `http://127.0.0.1:${this.port}/${this.token}/`;
  }

  async close(): Promise<void> {
    const http = this.http;
    this.http = undefined;
    if (http === undefined) return;
    http.closeAllConnections();
    await new Promise<void>((resolve) => http.close(() => resolve()));
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const headers = {
      "cache-control": "no-store",
      "x-content-type-options": "nosniff",
      "referrer-policy": "no-referrer",
      "x-frame-options": "DENY",
      "content-security-policy": "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
    };
    const hostOk = req.headers.host === `127.0.0.1:${this.port}` || req.headers.host === `localhost:${this.port}`;
    const path = (req.url ?? "/").split("?")[0]!;
    const given = Buffer.from(path);
    const expected = Buffer.from(`/${this.token}/`);
    if (!hostOk || given.length !== expected.length || !timingSafeEqual(given, expected)) {
      res.writeHead(404, { ...headers, "content-type": "text/plain; charset=utf-8" });
      res.end("Not found\n");
      return;
    }
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405, { ...headers, allow: "GET, HEAD", "content-type": "text/plain; charset=utf-8" });
      res.end("Method not allowed\n");
      return;
    }
    res.writeHead(200, { ...headers, "content-type": "text/html; charset=utf-8" });
    res.end(req.method === "HEAD" ? undefined : outboxHtml(this.outbox.entries));
  }
}

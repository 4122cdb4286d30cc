// The update sources of the local server, as plain HTTPS endpoints beside the gRPC services:
//   HEAD/GET /downloads/korvel2/{business|private}/{platform}  redirect to the newest installer, or 404
//   GET      /downloads/files/{name}                           an installer
//   GET      /update/{package}/{locale}/{version}_{build}      the release-notes document, or 404
//   GET      /lookup?bundleId=&country=                        the store look-up answer
// What they answer is set by a test or a developer through the feed's setters.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Http2ServerRequest, Http2ServerResponse } from "node:http2";

export interface ReleaseNotes {
  version: string;
  build: number;
  description?: string;
}

export class UpdateFeed {
  /** Redirect target per "edition/platform", relative to the link or absolute. */
  private readonly latest = new Map<string, string>();
  private readonly files = new Map<string, Uint8Array>();
  private notes: ReleaseNotes | null = null;
  private readonly lookups = new Map<string, unknown>();
  /** Requests seen, as "METHOD path", for tests that check what was asked. */
  readonly requests: string[] = [];

  setLatest(edition: "business" | "private", platform: string, location: string | null): void {
    if (location === null) this.latest.delete(`${edition}/${platform}`);
    else this.latest.set(`${edition}/${platform}`, location);
  }

  setFile(name: string, data: Uint8Array | null): void {
    if (data === null) this.files.delete(name);
    else this.files.set(name, data);
  }

  setNotes(notes: ReleaseNotes | null): void {
    this.notes = notes;
  }

  setLookup(country: string, answer: unknown): void {
    this.lookups.set(country, answer);
  }

  clear(): void {
    this.latest.clear();
    this.files.clear();
    this.notes = null;
    this.lookups.clear();
    this.requests.length = 0;
  }

  /** Answers the request when it is one of the feed's; false leaves it to the next handler. */
  handleHttp(req: IncomingMessage | Http2ServerRequest, res: ServerResponse | Http2ServerResponse): boolean {
    const url = new URL(req.url ?? "/", "https://localhost");
    const method = req.method ?? "GET";
    const path = url.pathname;
    const send = (status: number, headers: Record<string, string | number>, body?: Uint8Array | string) => {
      const out = res as ServerResponse;
      out.writeHead(status, headers);
      if (method === "HEAD" || body === undefined) out.end();
      else out.end(body);
    };
    let match = /^\/downloads\/korvel2\/(business|private)\/([a-z]+)$/.exec(path);
    if (match !== null && (method === "HEAD" || method === "GET")) {
      this.requests.push(`${method} ${path}`);
      const location = this.latest.get(`${match[1]}/${match[2]}`);
      if (location === undefined) send(404, {});
      else send(302, { location });
      return true;
    }
    match = /^\/downloads\/files\/([^/]+)$/.exec(path);
    if (match !== null && method === "GET") {
      this.requests.push(`${method} ${path}`);
      const data = this.files.get(decodeURIComponent(match[1]!));
      if (data === undefined) send(404, {});
      else send(200, { "content-type": "application/octet-stream", "content-length": data.length }, data);
      return true;
    }
    if (/^\/update\/[^/]+\/[^/]+\/[^/]+$/.test(path) && method === "GET") {
      this.requests.push(`${method} ${path}`);
      if (this.notes === null) send(404, {});
      else send(200, { "content-type": "application/json" }, JSON.stringify(this.notes));
      return true;
    }
    if (path === "/lookup" && method === "GET") {
      const country = url.searchParams.get("country") ?? "";
      this.requests.push(`${method} ${path} ${url.searchParams.get("bundleId") ?? ""} ${country}`);
      send(200, { "content-type": "application/json" }, JSON.stringify(this.lookups.get(country) ?? { resultCount: 0, results: [] }));
      return true;
    }
    return false;
  }
}

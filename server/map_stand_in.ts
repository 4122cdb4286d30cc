// Stand-ins for the map services a client is configured with, served beside the gRPC services:
//   GET /tile/{z}/{x}/{y}.png                  a 256 px tile: a plain grid naming its coordinates
//   GET /reverse?format=json&lat=&lon=&zoom=&addressdetails=1
//                                              a reverse look-up answering a display name
// Switches set by a test or a developer make the next look-ups answer without a name, fail, or
// answer late; every look-up is recorded with the name it answered.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Http2ServerRequest, Http2ServerResponse } from "node:http2";
import type { SharpConstructor } from "sharp";
import { serverLogger } from "./server_log";

const log = serverLogger("MapStandIn");

const TILE_SIZE = 256;
const MAX_TILE_ZOOM = 19;
const MAX_LOOKUP_ZOOM = 20;
const TILE_CACHE_LIMIT = 512;
/** The image library, loaded with the first tile drawn: most runs of the server draw none. */
let imageModule: Promise<SharpConstructor> | null = null;
const imageLibrary = () => (imageModule ??= import("sharp").then((module) => module.default));
const LONGEST_DELAY_MS = 60_000;

/** The attribution the stand-in's look-ups carry. */
export const STAND_IN_LICENCE = "Map data: local stand-in";

export interface MapSwitches {
  /** Look-ups answer an object without "display_name". */
  readonly missingName?: boolean;
  /** Look-ups answer HTTP 500. */
  readonly error?: boolean;
  /** Look-ups are answered this many milliseconds late. */
  readonly delayMs?: number;
  /** How many look-ups the switches hold for; all following ones while absent. */
  readonly times?: number;
}

export interface ReverseLookup {
  readonly lat: number;
  readonly lon: number;
  readonly zoom: number;
  /** The display name answered; null when the answer had none or failed. */
  readonly displayName: string | null;
  readonly status: number;
  readonly userAgent: string | null;
  /** Whether the answer has been sent; a delayed look-up is recorded when it arrives. */
  answered: boolean;
}

/** The name the stand-in gives a point: its coordinates to five places, so a test can tell points apart. */
export function standInDisplayName(lat: number, lon: number): string {
  return `Stand-in Square ${lat.toFixed(5)}, ${lon.toFixed(5)}, Map Town`;
}

function tileSvg(z: number, x: number, y: number): string {
  const shade = (x + y) % 2 === 0 ? "#eef1e6" : "#e4e9ee";
  const lines: string[] = [];
  for (let at = 32; at < TILE_SIZE; at += 32) {
    lines.push(`<line x1="${at}" y1="0" x2="${at}" y2="${TILE_SIZE}" stroke="#c9cfd6" stroke-width="1"/>`);
    lines.push(`<line x1="0" y1="${at}" x2="${TILE_SIZE}" y2="${at}" stroke="#c9cfd6" stroke-width="1"/>`);
  }
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE_SIZE}" height="${TILE_SIZE}">`,
    `<rect width="${TILE_SIZE}" height="${TILE_SIZE}" fill="${shade}"/>`,
    ...lines,
    `<rect x="0.5" y="0.5" width="${TILE_SIZE - 1}" height="${TILE_SIZE - 1}" fill="none" stroke="#8a96a3" stroke-width="1"/>`,
    `<text x="128" y="134" font-family="sans-serif" font-size="18" fill="#4a5560" text-anchor="middle">${z}/${x}/${y}</text>`,
    "</svg>",
  ].join("");
}

/** A whole number within [min, max] from a path or query part; null otherwise. */
function wholeNumber(text: string | null, min: number, max: number): number | null {
  if (text === null || !/^\d{1,10}$/.test(text)) return null;
  const value = Number(text);
  return value >= min && value <= max ? value : null;
}

function decimal(text: string | null, limit: number): number | null {
  if (text === null || !/^-?\d{1,3}(\.\d{1,20})?(e-?\d{1,3})?$/i.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : null;
}

type Req = IncomingMessage | Http2ServerRequest;
type Res = ServerResponse | Http2ServerResponse;

export class MapStandIn {
  private switches: MapSwitches = {};
  private remaining: number | null = null;
  private readonly tiles = new Map<string, Promise<Buffer>>();
  private readonly timers = new Set<NodeJS.Timeout>();
  /** Every reverse look-up, in the order they arrived. */
  readonly lookups: ReverseLookup[] = [];
  /** Tiles asked for, as "z/x/y". */
  readonly tileRequests: string[] = [];

  /** Sets the switches for the next `times` look-ups (all of them without `times`). */
  setSwitches(switches: MapSwitches): void {
    const delay = switches.delayMs;
    if (delay !== undefined && (!Number.isInteger(delay) || delay < 0 || delay > LONGEST_DELAY_MS))
      throw new Error(`delayMs must be a whole number of milliseconds up to ${LONGEST_DELAY_MS}`);
    const times = switches.times;
    if (times !== undefined && (!Number.isInteger(times) || times < 1)) throw new Error("times must be a positive whole number");
    this.switches = { ...switches };
    this.remaining = times ?? null;
  }

  clearSwitches(): void {
    this.switches = {};
    this.remaining = null;
  }

  /** Clears the switches and the records. */
  reset(): void {
    this.clearSwitches();
    this.lookups.length = 0;
    this.tileRequests.length = 0;
  }

  close(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /** The switches for one look-up, used up when they were set for a number of them. */
  private takeSwitches(): MapSwitches {
    if (this.remaining === null) return this.switches;
    const taken = this.switches;
    this.remaining -= 1;
    if (this.remaining <= 0) this.clearSwitches();
    return taken;
  }

  tile(z: number, x: number, y: number): Promise<Buffer> {
    const key = `${z}/${x}/${y}`;
    let png = this.tiles.get(key);
    if (png === undefined) {
      png = imageLibrary().then((sharp) =>
        sharp(Buffer.from(tileSvg(z, x, y)))
          .png()
          .toBuffer(),
      );
      png.catch(() => this.tiles.delete(key));
      if (this.tiles.size >= TILE_CACHE_LIMIT) this.tiles.delete(this.tiles.keys().next().value!);
      this.tiles.set(key, png);
    }
    return png;
  }

  /** Answers the request when it is one of the stand-in's; false leaves it to the next handler. */
  handleHttp(req: Req, res: Res): boolean {
    const url = new URL(req.url ?? "/", "https://localhost");
    const tile = /^\/tile\/([^/]+)\/([^/]+)\/([^/]+)\.png$/.exec(url.pathname);
    if (tile === null && url.pathname !== "/reverse") return false;
    const out = res as ServerResponse;
    if (req.method !== "GET") {
      out.writeHead(405, { allow: "GET" });
      out.end();
      return true;
    }
    if (tile !== null) this.answerTile(tile[1]!, tile[2]!, tile[3]!, out);
    else this.answerLookup(url.searchParams, req.headers["user-agent"], out);
    return true;
  }

  private answerTile(zText: string, xText: string, yText: string, out: ServerResponse): void {
    const z = wholeNumber(zText, 0, MAX_TILE_ZOOM);
    const last = z === null ? -1 : 2 ** z - 1;
    const x = wholeNumber(xText, 0, last);
    const y = wholeNumber(yText, 0, last);
    if (z === null || x === null || y === null) {
      out.writeHead(404, { "content-type": "text/plain" });
      out.end("no such tile");
      return;
    }
    this.tileRequests.push(`${z}/${x}/${y}`);
    this.tile(z, x, y).then(
      (png) => {
        out.writeHead(200, { "content-type": "image/png", "content-length": png.length, "cache-control": "max-age=86400" });
        out.end(png);
      },
      (error: unknown) => {
        log.warning("tile: " + String(error), error);
        out.writeHead(500, {});
        out.end();
      },
    );
  }

  private answerLookup(query: URLSearchParams, userAgent: string | string[] | undefined, out: ServerResponse): void {
    const json = (status: number, body: unknown) => {
      const text = JSON.stringify(body);
      out.writeHead(status, { "content-type": "application/json; charset=utf-8", "content-length": Buffer.byteLength(text) });
      out.end(text);
    };
    const lat = decimal(query.get("lat"), 90);
    const lon = decimal(query.get("lon"), 180);
    const zoom = wholeNumber(query.get("zoom"), 0, MAX_LOOKUP_ZOOM);
    if (query.get("format") !== "json" || lat === null || lon === null || zoom === null) {
      json(400, { error: "format=json, lat (-90 to 90), lon (-180 to 180) and zoom (0 to 20) are required" });
      return;
    }
    const switches = this.takeSwitches();
    const status = switches.error === true ? 500 : 200;
    const displayName = status === 200 && switches.missingName !== true ? standInDisplayName(lat, lon) : null;
    const lookup: ReverseLookup = {
      lat,
      lon,
      zoom,
      displayName,
      status,
      userAgent: typeof userAgent === "string" ? userAgent : null,
      answered: false,
    };
    this.lookups.push(lookup);
    const answer = () => {
      lookup.answered = true;
      if (status !== 200) json(status, { error: "stand-in error" });
      else if (displayName === null) json(200, { error: "Unable to geocode", licence: STAND_IN_LICENCE });
      else
        json(200, {
          place_id: this.lookups.length,
          licence: STAND_IN_LICENCE,
          lat: String(lat),
          lon: String(lon),
          display_name: displayName,
          address: { road: "Stand-in Square", city: "Map Town" },
        });
    };
    const delay = switches.delayMs ?? 0;
    if (delay === 0) {
      answer();
      return;
    }
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      answer();
    }, delay);
    this.timers.add(timer);
  }
}

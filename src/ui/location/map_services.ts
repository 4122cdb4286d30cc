// What the location screen uses of the outside: the map tiles and the reverse look-up of an
// address from the configured map servers (through the host's HTTP service), the snapshot of a
// picked point made by the host from those tiles, and the device's location service.

import { ApplicationConfiguration } from "../../application/application_configuration";
import { Globals } from "../../application/globals";
import { mapServersFromEnvironment, type MapServers } from "../../application/map_servers";
import { Logger } from "../../functions/logger";
import { croppedCenterOfImage, tileMosaic } from "../../media/image_functions";
import type { MosaicTile } from "../../media/media_jobs";
import { checkLocationService } from "../../permissions/permission_and_advice_functions";
import type { HttpTrust } from "../../platform/http";
import { platform } from "../../platform/platform";

const log = new Logger("LocationWidget");

/** A point on the earth in degrees. */
export class LatLng {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}

  equals(other: LatLng | null | undefined): boolean {
    return other != null && other.latitude === this.latitude && other.longitude === this.longitude;
  }

  toString(): string {
    return `LatLng(latitude:${this.latitude}, longitude:${this.longitude})`;
  }
}

/** What one reverse look-up answered. */
export interface ReverseAnswer {
  /** The answer's "display_name"; null when it has none. */
  readonly displayName: string | null;
  /** The answer's "licence"; null when it has none. */
  readonly licence: string | null;
}

export interface MapServices {
  /** Whether a tile server is configured; without one there is no map. */
  readonly hasTileServer: boolean;
  /** The PNG bytes of one 256 px tile; throws when it cannot be had. */
  tile(z: number, x: number, y: number): Promise<Uint8Array>;
  /** The reverse look-up of a point at a zoom; throws on any failure (request, status, decoding, a field of the wrong kind). */
  reverse(point: LatLng, zoom: number): Promise<ReverseAnswer>;
  /** Whether the device's location service can be used. */
  checkLocationService(): Promise<boolean>;
  /** The device's position; throws when it cannot be read. */
  currentPosition(): Promise<LatLng>;
}

export const TILE_SIZE = 256;
export const MAX_NATIVE_ZOOM = 19;
const tileUserAgent = "Korvel map view";
const requestTimeoutMs = 20_000;
const positionTimeoutMs = 15_000;

/** The path and query of the reverse look-up of a point; the numbers in their shortest exact text. */
export function reversePath(point: LatLng, zoom: number): string {
  return `/reverse?format=json&lat=${String(point.latitude)}&lon=${String(point.longitude)}&zoom=${Math.trunc(zoom)}&addressdetails=1`;
}

/** The fields of a look-up's answer body; throws when it is no JSON object or a field is no text. */
export function parseReverseAnswer(body: Uint8Array): ReverseAnswer {
  const parsed: unknown = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(body));
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) throw new Error("the answer is no JSON object");
  const map = parsed as Record<string, unknown>;
  const text = (key: string): string | null => {
    const value = map[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== "string") throw new Error(`"${key}" is no text`);
    return value;
  };
  return { displayName: text("display_name"), licence: text("licence") };
}

/** A map server that is the configured Korvel server is reached under the pinned root like it; any other under the system roots. */
function mapServerTrust(url: string): HttpTrust {
  const server = ApplicationConfiguration.instance.configurationData.mainServer;
  if (server.host === "") return "system";
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== "https:") return "system";
    const port = parsed.port === "" ? 443 : Number(parsed.port);
    return parsed.hostname === server.host && port === (server.port < 1 ? 443 : server.port) ? "pinned" : "system";
  } catch {
    return "system";
  }
}

async function get(url: string, userAgent: string): Promise<Uint8Array> {
  const answer = await platform().http.request({
    method: "GET",
    url,
    headers: { "User-Agent": userAgent },
    trust: mapServerTrust(url),
    timeoutMs: requestTimeoutMs,
  });
  if (answer.status !== 200) throw new Error(`HTTP ${answer.status}`);
  return answer.body;
}

/** The map services of the host's settings. */
export function hostMapServices(servers: MapServers = mapServersFromEnvironment(Globals.processFacts?.environment)): MapServices {
  return {
    hasTileServer: servers.tileServer !== null,
    tile(z, x, y) {
      if (servers.tileServer === null) return Promise.reject(new Error("no tile server"));
      return get(`${servers.tileServer}/tile/${z}/${x}/${y}.png`, tileUserAgent);
    },
    async reverse(point, zoom) {
      if (servers.geocoderServer === null) throw new Error("no geocoding server");
      return parseReverseAnswer(await get(servers.geocoderServer + reversePath(point, zoom), Globals.userAgent));
    },
    checkLocationService: () =>
      checkLocationService({
        serviceEnabled: async () => typeof navigator !== "undefined" && "geolocation" in navigator,
        setHighAccuracy: async () => {},
      }),
    currentPosition: () =>
      new Promise<LatLng>((resolve, reject) =>
        navigator.geolocation.getCurrentPosition(
          (position) => resolve(new LatLng(position.coords.latitude, position.coords.longitude)),
          (error) => reject(new Error(error.message)),
          { enableHighAccuracy: true, timeout: positionTimeoutMs },
        ),
      ),
  };
}

// ---- the snapshot ----

export const SNAPSHOT_WIDTH = 200;
const SNAPSHOT_HEIGHT = 150;
/** The height of the pin drawn on a snapshot, whose tip stands on the snapshot's centre. */
export const SNAPSHOT_PIN_SIZE = 32;

/** The pin's colour in a theme of the given kind. */
export function pinColor(kind: string): string {
  if (kind === "highContrast") return "#000000";
  return kind === "dark" ? "#ffeb3b" : "#cd3530";
}

/** The point's position in pixels on the whole web-Mercator map at a zoom. */
export function worldPixel(point: LatLng, zoom: number): { x: number; y: number } {
  const size = TILE_SIZE * 2 ** zoom;
  const latitude = Math.max(-85.0511287798, Math.min(85.0511287798, point.latitude));
  const sin = Math.sin((latitude * Math.PI) / 180);
  return { x: ((point.longitude + 180) / 360) * size, y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size };
}

/** The tiles under the snapshot window centred on the point, each with its offset in the window. */
export function snapshotTiles(point: LatLng, zoom: number): { z: number; x: number; y: number; left: number; top: number }[] {
  const z = Math.max(0, Math.min(MAX_NATIVE_ZOOM, Math.round(zoom)));
  const centre = worldPixel(point, z);
  const left = Math.round(centre.x - SNAPSHOT_WIDTH / 2);
  const top = Math.round(centre.y - SNAPSHOT_HEIGHT / 2);
  const count = 2 ** z;
  const tiles: { z: number; x: number; y: number; left: number; top: number }[] = [];
  for (let ty = Math.floor(top / TILE_SIZE); ty <= Math.floor((top + SNAPSHOT_HEIGHT - 1) / TILE_SIZE); ty++) {
    if (ty < 0 || ty >= count) continue;
    for (let tx = Math.floor(left / TILE_SIZE); tx <= Math.floor((left + SNAPSHOT_WIDTH - 1) / TILE_SIZE); tx++) {
      tiles.push({ z, x: ((tx % count) + count) % count, y: ty, left: tx * TILE_SIZE - left, top: ty * TILE_SIZE - top });
    }
  }
  return tiles;
}

/**
 * The JPEG snapshot of the map around the point, at most 200 × 150: the host lays the tiles that
 * show the point on a canvas centred on it with the pin on the point, and its centre is cut. Null when no tile could be had.
 */
export async function mapSnapshot(services: MapServices, point: LatLng, zoom: number): Promise<Uint8Array | null> {
  const tiles: MosaicTile[] = [];
  for (const tile of snapshotTiles(point, zoom)) {
    try {
      tiles.push({ bytes: await services.tile(tile.z, tile.x, tile.y), left: tile.left, top: tile.top });
    } catch (error) {
      log.warning("mapSnapshot: tile " + `${tile.z}/${tile.x}/${tile.y}` + ": " + String(error), error);
    }
  }
  if (tiles.length === 0) return null;
  // The pin is part of the picture sent: a receiver shows the snapshot as it is, in the light map's colours.
  const canvas = await tileMosaic(SNAPSHOT_WIDTH, SNAPSHOT_HEIGHT, tiles, { colour: pinColor("light"), size: SNAPSHOT_PIN_SIZE });
  return canvas === null ? null : croppedCenterOfImage(canvas);
}

// Worker job: decodes a picture, scales, crops or flattens it and encodes it as JPEG. Decoding
// failures are answered as the outcome "undecodable", never thrown, so the page can fall back to
// sending the file unchanged.

import sharp, { type Sharp } from "sharp";
import type {
  ImageJobOutcome,
  MediaImageJobArgs,
  MediaImageJobResult,
  MosaicPin,
  MosaicTile,
  ScaleKernel,
} from "../../src/media/media_jobs";

interface Decoded {
  readonly width: number;
  readonly height: number;
  readonly frames: number;
  readonly hasAlpha: boolean;
}

const white = { r: 255, g: 255, b: 255 };

function invalid(message: string): Error {
  return Object.assign(new Error(message), { code: "INVALID_ARGUMENT" });
}

function checkedBytes(value: unknown): Uint8Array {
  if (!(value instanceof Uint8Array)) throw invalid("bytes must be a byte array");
  return value;
}

function checkedInt(value: unknown, what: string, min: number, max: number): number {
  if (typeof value !== "number" || !Number.isFinite(value)) throw invalid(`${what} must be a number`);
  return Math.min(max, Math.max(min, Math.trunc(value)));
}

function open(input: Uint8Array | string): Sharp {
  return sharp(input, { failOn: "error" });
}

/**
 * The picture's facts, or null when it cannot be decoded. Vector images are not taken: they are
 * documents that may reference other files, not pictures to re-encode.
 */
async function decode(input: Uint8Array | string): Promise<Decoded | null> {
  try {
    const meta = await open(input).metadata();
    if (meta.format === "svg" || !meta.width || !meta.height) return null;
    return { width: meta.width, height: meta.height, frames: meta.pages ?? 1, hasAlpha: meta.hasAlpha === true };
  } catch {
    return null;
  }
}

async function encode(image: Sharp, quality: number): Promise<MediaImageJobResult> {
  const { data, info } = await image.jpeg({ quality: Math.max(1, quality) }).toBuffer({ resolveWithObject: true });
  if (data.length === 0) return { outcome: "empty", bytes: null, width: 0, height: 0 };
  return { outcome: "ok", bytes: new Uint8Array(data.buffer, data.byteOffset, data.length), width: info.width, height: info.height };
}

function none(outcome: ImageJobOutcome): MediaImageJobResult {
  return { outcome, bytes: null, width: 0, height: 0 };
}

/** The other side follows the aspect ratio; never below one pixel. */
function follow(other: number, from: number, to: number): number {
  return Math.max(1, Math.round((other * to) / from));
}

function resized(image: Sharp, width: number, height: number, kernel: ScaleKernel): Sharp {
  return image.resize(width, height, { fit: "fill", kernel });
}

/** Transparency drawn over opaque white; a picture without an alpha channel is left as it is. */
function flattenAlpha(image: Sharp, decoded: Decoded): Sharp {
  return decoded.hasAlpha ? image.flatten({ background: white }) : image;
}

async function attachmentJpeg(bytes: Uint8Array, limit: number, quality: number): Promise<MediaImageJobResult> {
  const decoded = await decode(bytes);
  if (decoded === null) return none("undecodable");
  if (decoded.frames > 1) return none("animated");
  const { width: w, height: h } = decoded;
  let image = open(bytes);
  if (h < w && limit < w) image = resized(image, limit, follow(h, w, limit), "nearest");
  else if (h >= w && limit < h) image = resized(image, follow(w, h, limit), limit, "nearest");
  return encode(flattenAlpha(image, decoded), quality);
}

async function preview(source: string, side: number, quality: number): Promise<MediaImageJobResult> {
  const decoded = await decode(source);
  if (decoded === null) return none("undecodable");
  const { width: w, height: h } = decoded;
  const image = h < w ? resized(open(source), side, follow(h, w, side), "cubic") : resized(open(source), follow(w, h, side), side, "cubic");
  return encode(flattenAlpha(image, decoded), quality);
}

async function centreCrop(bytes: Uint8Array, width: number, height: number, quality: number): Promise<MediaImageJobResult> {
  const decoded = await decode(bytes);
  if (decoded === null) return none("undecodable");
  const { width: w, height: h } = decoded;
  let image = open(bytes);
  if (w > width || h > height) {
    const x = w > width ? Math.floor((w - width) / 2) : 0;
    const y = h > height ? Math.floor((h - height) / 2) : 0;
    image = image.extract({ left: x, top: y, width: Math.min(width, w - x), height: Math.min(height, h - y) });
  }
  return encode(image, quality);
}

async function jpeg(bytes: Uint8Array, quality: number): Promise<MediaImageJobResult> {
  const decoded = await decode(bytes);
  if (decoded === null) return none("undecodable");
  return encode(open(bytes), quality);
}

/** The whole picture as PNG for the page to show, scaled down (never up) to fit `limit`; the first frame of an animation. */
async function displayable(source: string, limit: number): Promise<MediaImageJobResult> {
  const decoded = await decode(source);
  if (decoded === null) return none("undecodable");
  const image = open(source).rotate().resize(limit, limit, { fit: "inside", withoutEnlargement: true });
  const { data, info } = await image.png().toBuffer({ resolveWithObject: true });
  if (data.length === 0) return none("empty");
  return { outcome: "ok", bytes: new Uint8Array(data.buffer, data.byteOffset, data.length), width: info.width, height: info.height };
}

const MOSAIC_TILE_LIMIT = 64;
const mapBackground = { r: 224, g: 224, b: 224 };

/**
 * The location pin as the bubble draws it (the outlined location glyph on its 24 unit grid), in a
 * square of `size` pixels whose bottom edge stands on the canvas's centre.
 */
function pinLayer(width: number, height: number, pin: MosaicPin): { input: Buffer; left: number; top: number } {
  if (typeof pin.colour !== "string" || !/^#[0-9a-f]{6}$/i.test(pin.colour)) throw invalid("pin colour must be #rrggbb");
  const size = checkedInt(pin.size, "pin size", 1, 512);
  const glyph = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24" fill="${pin.colour}">`,
    '<path d="M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7M7 9c0-2.76 2.24-5 5-5s5 2.24 5 5c0 2.88-2.88 7.19-5 9.88C9.92 16.21 7 11.85 7 9"/>',
    '<circle cx="12" cy="9" r="2.5"/>',
    "</svg>",
  ].join("");
  return { input: Buffer.from(glyph), left: Math.round(width / 2 - size / 2), top: Math.round(height / 2 - size) };
}

/** The part of each tile that falls on the canvas, laid there; a tile that does not decode is left out. */
async function mosaic(
  width: number,
  height: number,
  tiles: readonly MosaicTile[],
  pin: MosaicPin | undefined,
): Promise<MediaImageJobResult> {
  const layers: { input: Buffer; left: number; top: number }[] = [];
  for (const tile of tiles) {
    const bytes = checkedBytes(tile.bytes);
    const left = checkedInt(tile.left, "left", -100_000, 100_000);
    const top = checkedInt(tile.top, "top", -100_000, 100_000);
    const decoded = await decode(bytes);
    if (decoded === null) continue;
    const x = Math.max(0, left);
    const y = Math.max(0, top);
    const right = Math.min(width, left + decoded.width);
    const bottom = Math.min(height, top + decoded.height);
    if (right <= x || bottom <= y) continue;
    const part = await open(bytes)
      .extract({ left: x - left, top: y - top, width: right - x, height: bottom - y })
      .png()
      .toBuffer();
    layers.push({ input: part, left: x, top: y });
  }
  // The pin is drawn from the fixed glyph above, never from a picture handed in.
  if (pin !== undefined) layers.push(pinLayer(width, height, pin));
  const { data, info } = await sharp({ create: { width, height, channels: 3, background: mapBackground } })
    .composite(layers)
    .png()
    .toBuffer({ resolveWithObject: true });
  return { outcome: "ok", bytes: new Uint8Array(data.buffer, data.byteOffset, data.length), width: info.width, height: info.height };
}

export async function run(raw: unknown): Promise<MediaImageJobResult> {
  const args = raw as MediaImageJobArgs;
  const quality = (value: unknown) => checkedInt(value, "quality", 0, 100);
  switch (args.op) {
    case "attachmentJpeg":
      return attachmentJpeg(checkedBytes(args.bytes), checkedInt(args.limit, "limit", 1, 100_000), quality(args.quality));
    case "preview":
      if (typeof args.source !== "string") throw invalid("source must be a path");
      return preview(args.source, checkedInt(args.side, "side", 1, 10_000), quality(args.quality));
    case "centreCrop":
      return centreCrop(
        checkedBytes(args.bytes),
        checkedInt(args.width, "width", 1, 100_000),
        checkedInt(args.height, "height", 1, 100_000),
        quality(args.quality),
      );
    case "jpeg":
      return jpeg(checkedBytes(args.bytes), quality(args.quality));
    case "mosaic":
      if (!Array.isArray(args.tiles) || args.tiles.length > MOSAIC_TILE_LIMIT)
        throw invalid(`tiles must be a list of at most ${MOSAIC_TILE_LIMIT}`);
      if (args.pin !== undefined && (typeof args.pin !== "object" || args.pin === null)) throw invalid("pin must be an object");
      return mosaic(checkedInt(args.width, "width", 1, 4096), checkedInt(args.height, "height", 1, 4096), args.tiles, args.pin);
    case "displayable":
      if (typeof args.source !== "string") throw invalid("source must be a path");
      return displayable(args.source, checkedInt(args.limit, "limit", 1, 8192));
    default:
      throw invalid("unknown picture operation");
  }
}

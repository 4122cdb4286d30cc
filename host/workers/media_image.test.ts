/*
 * Exercises the picture functions against the real worker job, from re-encoding and previews to
 * map crops and tile mosaics. Inputs are drawn with sharp in plain colours, so sizes and single
 * pixels of the result can be worked out by hand. One platform with two worker threads serves the
 * whole run and is closed before its home directory is removed. Refused or undecodable input is
 * expected as null, except in the map crop, which hands its input back.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import sharp, { type Color } from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createNodePlatform, type NodePlatform } from "../../src/platform/node/node_platform";
import { setPlatform } from "../../src/platform/platform";
import {
  compressImageToJpg,
  croppedCenterOfImage,
  encodeAttachmentJpeg,
  previewImageFromImageFile,
  tileMosaic,
} from "../../src/media/image_functions";
import "./media_registration";

let home: string;
let node: NodePlatform;

beforeAll(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), "korvel-media-image-"));
  node = createNodePlatform({ home, workerThreads: 2 });
  setPlatform(node);
});

afterAll(async () => {
  await node.close();
  fs.rmSync(home, { recursive: true, force: true });
});

/**
 * PNG keeps the colours exact, so a deviation in a result comes from the code under test. A
 * see-through background needs `channels` 4 as well as an `alpha`.
 */
function picture(width: number, height: number, background: Color = { r: 200, g: 30, b: 30 }, channels: 3 | 4 = 3): Promise<Buffer> {
  return sharp({ create: { width, height, channels, background } }).png().toBuffer();
}

async function facts(bytes: Uint8Array | null): Promise<{ format?: string; width?: number; height?: number; hasAlpha?: boolean }> {
  // Stops here on a null answer, so the test fails with a plain reason instead of an error from
  // sharp.
  if (bytes === null) throw new Error("no bytes");
  const meta = await sharp(bytes).metadata();
  return { format: meta.format, width: meta.width, height: meta.height, hasAlpha: meta.hasAlpha };
}

describe("re-encoding a picture for sending", () => {
  // The longer side becomes 1536 and the other follows: 3000 × 1536 / 4000 = 1152. A picture
  // within the limit is not enlarged, and the square takes the job's branch for heights not below
  // the width.
  it.each([
    ["a landscape above the limit", 4000, 3000, 1536, 1152],
    ["a portrait above the limit", 3000, 4000, 1152, 1536],
    ["a picture within the limit", 1000, 800, 1000, 800],
    ["a square above the limit", 2000, 2000, 1536, 1536],
  ])("scales %s by its longer side", async (_name, width, height, outWidth, outHeight) => {
    const jpeg = await encodeAttachmentJpeg(await picture(width, height), 1536, 90);
    expect(await facts(jpeg)).toEqual({ format: "jpeg", width: outWidth, height: outHeight, hasAlpha: false });
  });

  it("puts a transparent picture on white", async () => {
    // The pixels are fully transparent black, so dropping the alpha channel without a white ground
    // would give a black picture.
    const jpeg = await encodeAttachmentJpeg(await picture(40, 30, { r: 0, g: 0, b: 0, alpha: 0 }, 4), 1536, 90);
    const { data } = await sharp(jpeg as Uint8Array)
      .raw()
      .toBuffer({ resolveWithObject: true });
    // The bound lies a little under 255 because JPEG is lossy.
    expect(Math.min(...data)).toBeGreaterThan(245);
  });

  it("answers nothing for an animation and for bytes that are no picture", async () => {
    const frames = await Promise.all([picture(8, 8, { r: 255, g: 0, b: 0 }), picture(8, 8, { r: 0, g: 0, b: 255 })]);
    // Joined as two pages of one GIF; the job reads the page count from the metadata and answers
    // "animated" for more than one.
    const gif = await sharp(frames, { join: { animated: true } })
      .gif()
      .toBuffer();
    expect(await encodeAttachmentJpeg(gif, 1536, 90)).toBeNull();
    expect(await encodeAttachmentJpeg(new TextEncoder().encode("not a picture"), 1536, 90)).toBeNull();
    // sharp can read SVG, so this null comes from the job's own test of the format, not from a
    // failed decode.
    const svg = new TextEncoder().encode(
      '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>',
    );
    expect(await encodeAttachmentJpeg(svg, 1536, 90)).toBeNull();
  });
});

describe("the preview of a picture file", () => {
  // Unlike the attachment, a preview is also scaled up: the longer side becomes 600 either way, so
  // 200 × 100 grows to 600 × 300 and 100 × 300 to 200 × 600.
  it.each([
    [200, 100, 600, 300],
    [3000, 2000, 600, 400],
    [100, 300, 200, 600],
  ])("a %i × %i picture gives a preview of %i × %i", async (width, height, outWidth, outHeight) => {
    const file = path.join(node.layout.roots.temp, `p${width}x${height}.png`);
    fs.writeFileSync(file, await picture(width, height));
    expect(await facts(await previewImageFromImageFile(file))).toMatchObject({ format: "jpeg", width: outWidth, height: outHeight });
  });

  it("answers nothing for a file that is no picture and for a missing file", async () => {
    const file = path.join(node.layout.roots.temp, "text.png");
    fs.writeFileSync(file, "hello");
    expect(await previewImageFromImageFile(file)).toBeNull();
    expect(await previewImageFromImageFile(path.join(node.layout.roots.temp, "missing.png"))).toBeNull();
  });

  it("refuses a file outside the application roots", async () => {
    // A valid picture is written here, so the null can only be due to where the file lies.
    const outside = path.join(home, "outside.png");
    fs.writeFileSync(outside, await picture(10, 10));
    expect(await previewImageFromImageFile(outside)).toBeNull();
  });
});

describe("the centre of a map snapshot", () => {
  it("cuts the 200 × 150 window at the centre", async () => {
    // A 640 × 480 snapshot, white except a black block exactly where the window at (220, 165) lies.
    const block = await sharp({ create: { width: 200, height: 150, channels: 3, background: { r: 0, g: 0, b: 0 } } })
      .png()
      .toBuffer();
    // The window starts at (640 − 200) / 2 = 220 and (480 − 150) / 2 = 165.
    const snapshot = await sharp({ create: { width: 640, height: 480, channels: 3, background: { r: 255, g: 255, b: 255 } } })
      .composite([{ input: block, left: 220, top: 165 }])
      .png()
      .toBuffer();
    const cropped = await croppedCenterOfImage(snapshot);
    expect(await facts(cropped)).toMatchObject({ format: "jpeg", width: 200, height: 150 });
    const { data } = await sharp(cropped).raw().toBuffer({ resolveWithObject: true });
    // A window shifted by even one pixel would take in a white edge and push the maximum far above
    // 40, which leaves room only for JPEG loss.
    expect(Math.max(...data)).toBeLessThan(40);
  });

  // Each axis is cut on its own. At 180 × 300 the width already fits, so x stays 0 and 150 rows
  // are taken from y 75; at 300 × 100 it is 200 columns from x 50 and the full height.
  it.each([
    ["only re-encodes a small snapshot", 180, 120, 180, 120],
    ["clips the window to a narrow snapshot", 180, 300, 180, 150],
    ["clips the window to a flat snapshot", 300, 100, 200, 100],
  ])("%s", async (_name, width, height, outWidth, outHeight) => {
    expect(await facts(await croppedCenterOfImage(await picture(width, height)))).toMatchObject({
      format: "jpeg",
      width: outWidth,
      height: outHeight,
    });
  });

  it("answers bytes it cannot decode unchanged", async () => {
    const bytes = new TextEncoder().encode("no picture");
    // The job has no bytes to give for this input, so the caller gets its own back.
    expect(await croppedCenterOfImage(bytes)).toEqual(bytes);
  });
});

describe("a mosaic of map tiles", () => {
  const tile = (r: number, g: number, b: number) =>
    sharp({ create: { width: 256, height: 256, channels: 3, background: { r, g, b } } })
      .png()
      .toBuffer();

  it("lays the tiles at their offsets, clipped to the canvas, over grey where none lies", async () => {
    // Four tiles meet at (60, 40) of a 200 × 150 canvas; the lower right one is missing.
    const [red, green, blue] = await Promise.all([tile(255, 0, 0), tile(0, 255, 0), tile(0, 0, 255)]);
    // The red tile spans x −196 to 60 and y −216 to 40, so only its lower right 60 × 40 pixels
    // land on the canvas. The undecodable fourth is skipped without failing the rest.
    const png = await tileMosaic(200, 150, [
      { bytes: red, left: -196, top: -216 },
      { bytes: green, left: 60, top: -216 },
      { bytes: blue, left: -196, top: 40 },
      { bytes: new TextEncoder().encode("no tile"), left: 60, top: 40 },
    ]);
    const { data, info } = await sharp(png!).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([200, 150]);
    // Steps by `info.channels` but takes three values, so an alpha channel would neither shift the
    // position nor enter the comparison.
    const at = (x: number, y: number) => [...data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3)];
    // One point from each quarter; the last shows the grey ground where the broken tile would lie.
    expect([at(10, 10), at(150, 10), at(10, 100), at(150, 100)]).toEqual([
      [255, 0, 0],
      [0, 255, 0],
      [0, 0, 255],
      [224, 224, 224],
    ]);
  });

  it("draws the pin with its tip on the centre, hollow around its dot, and refuses a colour that is no #rrggbb", async () => {
    const blue = await tile(0, 0, 255);
    // Draws over one blue tile that covers the canvas, so pixels the pin leaves open read as pure
    // blue.
    const pixels = async (pin?: { colour: string; size: number }) => {
      const { data, info } = await sharp((await tileMosaic(200, 150, [{ bytes: blue, left: 0, top: 0 }], pin))!)
        .raw()
        .toBuffer({ resolveWithObject: true });
      return (x: number, y: number) => [...data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3)];
    };
    // 32 px high: the glyph's dot at (100, 55), its rim above at y 47, the hollow between at y 50, the tip near y 72.
    const pinned = await pixels({ colour: "#cd3530", size: 32 });
    // The 24 unit glyph is scaled by 32 / 24 and placed at (84, 43), so its dot at (12, 9) lands
    // on (100, 55). Its tip at unit 22 lands near 72, y 70 is still solid, and y 76 lies below the
    // square, which ends at the centre line y 75.
    expect([pinned(100, 55), pinned(100, 47), pinned(100, 70), pinned(100, 50), pinned(100, 76), pinned(10, 10)]).toEqual([
      [205, 53, 48],
      [205, 53, 48],
      [205, 53, 48],
      [0, 0, 255],
      [0, 0, 255],
      [0, 0, 255],
    ]);
    // The same point without a pin, to show that the colour above came from the glyph.
    expect((await pixels())(100, 55)).toEqual([0, 0, 255]);
    // The second value begins with a valid colour, so it is refused only because the pattern must
    // match to the end of the string.
    for (const colour of ["red", '#cd3530"/><image href="file:///etc/passwd', "#12345"])
      expect(await tileMosaic(200, 150, [{ bytes: blue, left: 0, top: 0 }], { colour, size: 32 })).toBeNull();
  });

  // The job takes at most 64 tiles; 65 is the first count it refuses, although each tile here is
  // valid.
  it("refuses more tiles than a snapshot can need", async () => {
    const red = await tile(255, 0, 0);
    expect(
      await tileMosaic(
        200,
        150,
        Array.from({ length: 65 }, () => ({ bytes: red, left: 0, top: 0 })),
      ),
    ).toBeNull();
  });
});

describe("a captured view as JPEG", () => {
  it("keeps the size and answers nothing for bytes that are no picture", async () => {
    // Odd sides show that nothing is rounded to even numbers or scaled.
    expect(await facts(await compressImageToJpg(await picture(321, 123)))).toMatchObject({ format: "jpeg", width: 321, height: 123 });
    expect(await compressImageToJpg(new Uint8Array([1, 2, 3]))).toBeNull();
  });
});

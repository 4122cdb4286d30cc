// The page reaches media preparation and the connection kinds over the bridge, as the browser
// page does: picture jobs through the host's worker pool, the kinds through the process service.
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, expect, it } from "vitest";
import { connectFromNode, emptyPageDir } from "../src/platform/node/testing/bridge_client";
import { setPlatform, resetPlatformForTests } from "../src/platform/platform";
import { croppedCenterOfImage, encodeAttachmentJpeg } from "../src/media/image_functions";
import { startHost, type Host } from "./host";

let home: string;
let host: Host;

beforeAll(async () => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), "korvel-host-media-"));
  host = await startHost({ home, pageDir: emptyPageDir(home) });
});

afterAll(async () => {
  resetPlatformForTests();
  await host.close();
  fs.rmSync(home, { recursive: true, force: true });
});

it("re-encodes and crops pictures and reads the connection kinds for a page", async () => {
  const page = await connectFromNode(host.mintUrl());
  // The image functions take no platform argument, so the page is installed as the current one for
  // their jobs to go over the bridge.
  setPlatform(page);
  try {
    const photo = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: { r: 1, g: 2, b: 3 } } })
      .png()
      .toBuffer();
    // The longer side is brought to 1536 and the ratio kept: 3000 * 1536 / 4000 = 1152.
    expect(await sharp((await encodeAttachmentJpeg(photo, 1536, 90)) as Uint8Array).metadata()).toMatchObject({
      width: 1536,
      height: 1152,
    });
    const snapshot = await sharp({ create: { width: 640, height: 480, channels: 3, background: { r: 9, g: 9, b: 9 } } })
      .png()
      .toBuffer();
    // The 4:3 shape survives here as well: 480 * 200 / 640 = 150.
    expect(await sharp(await croppedCenterOfImage(snapshot)).metadata()).toMatchObject({ width: 200, height: 150 });
    const kinds = await page.process.connectionKinds?.();
    // The method is optional on the platform. If it were absent, the length would be undefined and
    // this expectation would fail rather than be skipped.
    expect(kinds?.length).toBeGreaterThan(0);
  } finally {
    // Closes the page even when an expectation fails, before afterAll closes the host.
    await page.close();
  }
});

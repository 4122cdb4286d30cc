/*
 * Checks the size arithmetic of previews and the choice of file-type icons, both by name alone and
 * by name with MIME type. Only the last test reaches for picture bytes, through a loader it
 * installs itself.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  createPreviewPlaceholder,
  fileTypeImagePathForFilename,
  fitPreviewSize,
  previewPlaceholderPath,
  setAssetBytesLoader,
} from "./preview_functions";

// The loader is module state; without this reset a loader set by one test would still answer in
// the next.
afterEach(() => setAssetBytesLoader(null));

describe("fitPreviewSize", () => {
  // The height limit comes before the width limit. In the first row the scale is min(200/4000,
  // 250/3000) = 0.05, giving 200 by 150; in the second, 160/100 = 1.6 enlarges 100 by 50 to 160 by
  // 80.
  it.each([
    ["shrinks into the limits", 4000, 3000, 250, 200, 0, [200, 150]],
    ["enlarges to the minimum side", 100, 50, 500, 500, 160, [160, 80]],
    ["keeps the minimum side inside the limits", 10, 10, 100, 100, 160, [100, 100]],
    ["gives an empty size the minimum side", 0, 0, 600, 600, 160, [160, 160]],
    ["gives an empty size one pixel", 0, 0, 600, 600, 0, [1, 1]],
    ["treats a size that is not a number as empty", Number.NaN, 10, 50, 50, 160, [50, 50]],
    ["never enlarges without a minimum side", 100, 50, 500, 500, 0, [100, 50]],
  ])("%s", (_name, w, h, heightLimit, widthLimit, minSide, expected) => {
    const fitted = fitPreviewSize({ width: w, height: h }, heightLimit, widthLimit, { minSide });
    expect([fitted.width, fitted.height]).toEqual(expected);
  });
});

describe("file-type icons", () => {
  it.each([
    ["report.PDF", "pdf"],
    ["archive.tar.gz", "document"],
    ["noextension", "document"],
  ])("shows %s with the %s icon", (name, icon) => {
    expect(fileTypeImagePathForFilename(name)).toBe("rsrc/images/filetypes/" + icon + ".png");
  });

  // A name without a dot leaves the choice to the MIME type. For an extension without an icon,
  // text/plain gives txt and other types _blank.
  it.each<[string | null, string | null, string]>([
    ["clip", "video/mp4", "video"],
    [null, null, "document"],
    [null, "audio/ogg", "audio"],
    [null, "image/x-lottie", "movie"],
    ["notes.qqq", "text/plain", "txt"],
    ["notes.qqq", "application/octet-stream", "_blank"],
    ["photo.jpg", "image/jpeg", "jpg"],
  ])("makes the placeholder of %s (%s) from the %s icon", async (name, mime, icon) => {
    expect(await previewPlaceholderPath(name, mime)).toBe("rsrc/images/filetypes/" + icon + ".png");
  });

  it("answers the icon's bytes, or empty bytes when it cannot be loaded", async () => {
    // No loader is installed yet, so the default one rejects and the error becomes empty bytes.
    expect(await createPreviewPlaceholder("a.pdf", "application/pdf")).toEqual(new Uint8Array(0));
    // This loader returns the path itself as bytes, which shows the path that was asked for.
    setAssetBytesLoader((path) => Promise.resolve(new TextEncoder().encode(path)));
    expect(new TextDecoder().decode(await createPreviewPlaceholder("a.pdf", "application/pdf"))).toBe("rsrc/images/filetypes/pdf.png");
  });
});

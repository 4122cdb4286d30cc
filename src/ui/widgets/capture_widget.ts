// Screenshots of a shown element: drawn into a JPEG, and written as "invite.jpg" into the current
// account's cache directory.

import { toJpeg } from "html-to-image";
import { Logger } from "../../functions/logger";
import { qoByteListFromBase64String } from "../../functions/encoding_functions";
import { qoGetCacheDirectory } from "../../functions/file_functions";
import { platform } from "../../platform/platform";
import { joinPath } from "../../platform/paths";

const log = new Logger("CaptureWidget");

/** The element drawn as JPEG bytes, or null when it cannot be drawn. */
async function captureWidgetToJpg(element: HTMLElement | null): Promise<Uint8Array | null> {
  if (element === null) {
    log.warning("captureWidgetToJpg: No context!");
    return null;
  }
  try {
    const url = await toJpeg(element, { quality: 0.9, pixelRatio: window.devicePixelRatio, backgroundColor: "#ffffff" });
    const bytes = qoByteListFromBase64String(url.slice(url.indexOf(",") + 1));
    return bytes === null || bytes.length === 0 ? null : bytes;
  } catch (error) {
    log.warning("captureWidgetToJpg: Failed to capture screenshot: " + String(error), error);
    return null;
  }
}

/** The path of the written picture, replacing an earlier one; null when nothing could be drawn. */
export async function captureWidgetToJpgFile(element: HTMLElement | null): Promise<string | null> {
  const bytes = await captureWidgetToJpg(element);
  if (bytes === null) return null;
  try {
    const dir = await qoGetCacheDirectory();
    if (dir === null) return null;
    const path = joinPath(dir, "invite.jpg");
    await platform().files.writeFile(path, bytes);
    return path;
  } catch (error) {
    log.warning("captureWidgetToJpgFile: " + String(error), error);
    return null;
  }
}

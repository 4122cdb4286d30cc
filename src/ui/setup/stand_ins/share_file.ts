// Stand-in for the attachment subsystem's `shareFile` until it offers one: a page has no share
// sheet, so the file is offered through the browser's share function where there is one, and
// otherwise handed out as a download.

import { Logger } from "../../../application/logger";
import { qoFileExists } from "../../../functions/file_functions";
import { scheduler } from "../../../functions/scheduler";
import { platform } from "../../../platform/platform";
import { baseName } from "../../../platform/paths";

const log = new Logger("ShareFile");

/** A name without path separators or control characters, so that it names only the shared file. */
function sanitisedName(name: string): string {
  // eslint-disable-next-line no-control-regex
  const cleaned = name.replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, "_").trim();
  return cleaned === "" ? "file" : cleaned;
}

/** True when the user was offered the file; false when it is missing or the share failed. */
export async function shareFile(path: string, options: { mimeType?: string | null; shareName?: string | null } = {}): Promise<boolean> {
  try {
    if (!(await qoFileExists(path))) return false;
    const name = sanitisedName(options.shareName?.includes(".") === true ? options.shareName : baseName(path));
    const bytes = await platform().files.readFile(path);
    const file = new File([bytes.slice().buffer], name, { type: options.mimeType ?? "application/octet-stream" });
    const nav = globalThis.navigator as Navigator | undefined;
    if (nav?.canShare?.({ files: [file] }) === true) {
      await nav.share({ files: [file] });
      return true;
    }
    const url = URL.createObjectURL(file);
    try {
      const anchor = document.createElement("a");
      anchor.href = url;
      anchor.download = name;
      anchor.click();
    } finally {
      // The download has taken the bytes once the click is handled.
      scheduler().setTimeout(() => URL.revokeObjectURL(url), 0);
    }
    return true;
  } catch (error) {
    log.warning("shareFile: share got " + String(error));
    return false;
  }
}

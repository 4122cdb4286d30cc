// The page's way of handing things out: links open in a new browsing context that cannot reach
// this page, files go to the Web Share API where the browser has it for files, else they are
// saved as a download of the browser.

import { Logger } from "../../functions/logger";
import { scheduler } from "../../functions/scheduler";
import { openUrl, type OpenUrlOptions } from "../../open/open_url";
import {
  hasOpenPlatform,
  LaunchMode,
  openPlatform,
  setOpenPlatform,
  type OpenPlatform,
  type SharedFile,
  type ShareStatus,
} from "../../open/open_platform";

const log = new Logger("WebOpenPlatform");

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === "AbortError";
}

// Saved files are always octet streams, so the browser never shows one as a page of its own.
function blobOf(file: SharedFile): Blob {
  return new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: "application/octet-stream" });
}

/** A download through an anchor: the browser saves the file where its settings say, or asks. */
async function saveInPage(file: SharedFile): Promise<boolean> {
  const url = URL.createObjectURL(blobOf(file));
  const link = document.createElement("a");
  link.href = url;
  link.download = file.name;
  link.rel = "noopener";
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  scheduler().setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return true;
}

export const webOpenPlatform: OpenPlatform = {
  launchUrl(url: string, mode: LaunchMode): void {
    const features = mode === LaunchMode.inAppWebView ? "popup,noopener,noreferrer" : "noopener,noreferrer";
    window.open(url, "_blank", features);
  },

  async shareFiles(files, options): Promise<ShareStatus> {
    const shared = files.map(
      (file) => new File([file.bytes as Uint8Array<ArrayBuffer>], file.name, { type: file.mimeType ?? "application/octet-stream" }),
    );
    if (typeof navigator.share === "function" && navigator.canShare?.({ files: shared }) === true) {
      try {
        await navigator.share({ files: shared, title: options.title });
        return "success";
      } catch (error) {
        if (isAbort(error)) return "dismissed";
        log.warning("shareFiles: " + String(error), error);
        return "unavailable";
      }
    }
    if (files.length !== 1) return "unavailable";
    return (await saveInPage(files[0]!)) ? "success" : "dismissed";
  },

  saveFile: saveInPage,
};

/** Installs the page's services unless others are in place (a test's, or a later host's). */
export function ensureWebOpenPlatform(): void {
  if (!hasOpenPlatform()) setOpenPlatform(webOpenPlatform);
}

/** `openUrl` with the page's services in place: the link-tap callback of the page's views. */
export function openUrlInPage(
  text: string | null,
  href: string | null | undefined,
  title: string | null,
  options: OpenUrlOptions = {},
): void {
  ensureWebOpenPlatform();
  openUrl(text, href, title, options);
}

/** `openUrlInPage` for a link target in hand. */
export function openAddressInPage(url: URL | string, options: OpenUrlOptions = {}): void {
  openUrlInPage(null, String(url), null, options);
}

/**
 * Opens a web page outside the application (the update's store or download page); answers false
 * for an address that is no web page, which is not opened.
 */
export async function openWebPageOutside(url: URL): Promise<boolean> {
  if (url.protocol !== "https:" && url.protocol !== "http:") return false;
  ensureWebOpenPlatform();
  openPlatform().launchUrl(url.href, LaunchMode.externalApplication);
  return true;
}

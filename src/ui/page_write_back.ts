// Records kept in memory are written back on a timer. When the page is hidden or goes away (a
// closed tab, a reload), or the host that keeps them is stopping (Ctrl-C on `npm start`), they are
// written at once: neither may come back before they would be written. While
// the page is hidden the caches rest: the next tick writes back, lets the clean records go and
// stops the timer until the next use.

import { Logger } from "../functions/logger";
import { syncWriteBackCaches } from "../database/providers/write_back";

const log = new Logger("PageWriteBack");

/** The caches' background source: the page is hidden. */
export function pageIsHidden(): boolean {
  return typeof document !== "undefined" && document.visibilityState === "hidden";
}

/**
 * Writes the pending records when the host asks as it stops, and answers once they are written
 * (or could not be); answers the stop function.
 */
export function writeBackWhenHostStops(
  host: { onHostStopping(handler: () => Promise<unknown>): () => void },
  write: () => Promise<boolean> = syncWriteBackCaches,
): () => void {
  return host.onHostStopping(() => flush(write, "flush as the host stops"));
}

/** Writes the pending records; what could not be written is logged under `what`. */
function flush(write: () => Promise<boolean>, what: string): Promise<void> {
  return write()
    .then((complete) => {
      if (!complete) log.warning(what + ": not every record was written");
    })
    .catch((error: unknown) => log.warning(what + ": " + String(error), error));
}

/** Starts writing the pending records whenever the page is hidden or left; answers the stop function. */
export function startPageWriteBack(write: () => Promise<boolean> = syncWriteBackCaches): () => void {
  const onVisibility = () => {
    if (document.visibilityState === "hidden") void flush(write, "flush on hidden");
  };
  const onPageHide = () => void flush(write, "flush on pagehide");
  document.addEventListener("visibilitychange", onVisibility);
  window.addEventListener("pagehide", onPageHide);
  return () => {
    document.removeEventListener("visibilitychange", onVisibility);
    window.removeEventListener("pagehide", onPageHide);
  };
}

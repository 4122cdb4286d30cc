// The host's report of the operating system's sleep and wake, read by the page: each status
// ("sleep", "wake_up") goes to the desktop sleep handler until the feed is stopped.

import type { BridgeConnection } from "./bridge_connection";

export type SleepStatusHandler = (status: string) => void;

/** Reads the host's sleep statuses into `handler`; answers the function that stops reading. */
export function watchSleepStatus(
  connection: Pick<BridgeConnection, "open">,
  handler: SleepStatusHandler,
  onEnd?: (error: unknown) => void,
): () => void {
  const iterator = connection.open<string>("power", "events", [])[Symbol.asyncIterator]();
  let stopped = false;
  void (async () => {
    try {
      for (;;) {
        const step = await iterator.next();
        if (step.done === true || stopped) break;
        handler(step.value);
      }
      onEnd?.(null);
    } catch (error) {
      if (!stopped) onEnd?.(error);
    }
  })();
  return () => {
    if (stopped) return;
    stopped = true;
    void iterator.return?.();
  };
}

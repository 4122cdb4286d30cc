/*
 * Runs watchSleepStatus against a hand-made connection whose stream yields the given statuses and
 * then either stays pending or rejects. One test checks that the statuses arrive in order and that
 * stopping returns the iterator, the other that a rejection reaches the end callback.
 */
import { describe, expect, it } from "vitest";
import { watchSleepStatus } from "./sleep_status_feed";

function connection(statuses: string[], failure?: Error) {
  let returned = false;
  const opened: string[] = [];
  return {
    opened,
    get returned() {
      return returned;
    },
    open<T>(service: string, method: string): AsyncIterable<T> {
      opened.push(`${service}.${method}`);
      let at = 0;
      return {
        [Symbol.asyncIterator]: () => ({
          next: () => {
            if (at < statuses.length) return Promise.resolve({ done: false, value: statuses[at++] as T });
            // Without a failure this read never settles, so the feed waits as on a quiet stream
            // and only stopping it ends the test's reading.
            return failure === undefined ? new Promise<IteratorResult<T>>(() => undefined) : Promise.reject(failure);
          },
          return: () => {
            returned = true;
            return Promise.resolve({ done: true, value: undefined });
          },
        }),
      };
    },
  };
}

describe("watchSleepStatus", () => {
  it("hands every status of the host's power stream on until stopped", async () => {
    const host = connection(["sleep", "wake_up"]);
    const seen: string[] = [];
    const stop = watchSleepStatus(host, (s) => seen.push(s));
    await Promise.resolve();
    // setImmediate fires after the queued promise steps, so both statuses have passed through the
    // handler by then.
    await new Promise((resolve) => setImmediate(resolve));
    expect(host.opened).toEqual(["power.events"]);
    expect(seen).toEqual(["sleep", "wake_up"]);
    stop();
    expect(host.returned).toBe(true);
  });

  it("tells the caller when the stream breaks", async () => {
    const ended = new Promise<unknown>((resolve) => watchSleepStatus(connection([], new Error("bridge closed")), () => undefined, resolve));
    expect(String(await ended)).toBe("Error: bridge closed");
  });
});

// A bounded wait for something another part of the process does on its own time (a session freed
// after its socket closed, a request reaching a test server). It fails by name when the thing never
// comes, so a test cannot run on past a condition that did not hold.

export interface PollOptions {
  /** What the test waits for, as the failure names it ("the host's session to end"). */
  readonly what: string;
  /** How long to wait in all, in milliseconds. */
  readonly timeout?: number;
  /** The pause between two looks, in milliseconds. */
  readonly interval?: number;
}

export async function pollUntil(condition: () => boolean, options: PollOptions): Promise<void> {
  const { what, timeout = 10_000, interval = 2 } = options;
  const deadline = Date.now() + timeout;
  while (!condition()) {
    if (Date.now() >= deadline) throw new Error(`waited ${timeout} ms for ${what}, which never came`);
    await new Promise((resolve) => setTimeout(resolve, interval));
  }
}

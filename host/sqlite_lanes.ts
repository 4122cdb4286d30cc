// The order in which the SQLite thread takes the calls waiting for it. Every call is a
// transaction of its own and runs to its end before the next starts, so no statement of one call
// ever runs inside another's transaction. An urgent call goes before every call still waiting,
// never before one under way; urgent calls keep their order among themselves, and so do the
// others. A caller that needs one of its calls after another of the other lane awaits the first.

export class SqliteLanes<T> {
  private readonly urgent: T[] = [];
  private readonly usual: T[] = [];

  get size(): number {
    return this.urgent.length + this.usual.length;
  }

  push(call: T, urgent: boolean): void {
    (urgent ? this.urgent : this.usual).push(call);
  }

  /** The call to run next, or undefined when none waits. */
  next(): T | undefined {
    return this.urgent.length > 0 ? this.urgent.shift() : this.usual.shift();
  }
}

/** Whether a call's arguments ask for the urgent lane: only a batch may, by its options' `urgent`. */
export function urgentCall(op: string, args: readonly unknown[]): boolean {
  const at = op === "batch" ? 2 : op === "sealedBatch" ? 3 : -1;
  if (at < 0) return false;
  const options = args[at];
  return typeof options === "object" && options !== null && (options as { urgent?: unknown }).urgent === true;
}

// The server's notion of time. Development hooks move it forward so that token expiry,
// scheduled delivery and the hold of an empty poll can be reached without waiting.

export type ClockListener = () => void;

export class ServerClock {
  private offsetMs = 0;
  private readonly listeners = new Set<ClockListener>();

  nowMs(): number {
    return Date.now() + this.offsetMs;
  }

  now(): Date {
    return new Date(this.nowMs());
  }

  /** Moves the clock forward (a negative value moves it back) and tells every listener. */
  advance(ms: number): void {
    if (!Number.isFinite(ms)) throw new Error("advance: the step must be a finite number of milliseconds");
    this.offsetMs += ms;
    for (const listener of [...this.listeners]) listener();
  }

  onChange(listener: ClockListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

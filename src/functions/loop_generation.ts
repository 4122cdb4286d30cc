// The guard every worker loop runs its passes under: one current pass at a time, a stopped or
// stuck pass retired without waiting for it, and a stop that grants the running pass a short
// grace to finish.

import { scheduler, type TimerHandle } from "./scheduler";

interface Completion {
  readonly done: Promise<void>;
  complete(): void;
}

function newCompletion(): Completion {
  let complete: () => void = () => {};
  const done = new Promise<void>((resolve) => {
    complete = resolve;
  });
  return { done, complete };
}

export class LoopGeneration {
  private current = 0;
  private active: number | null = null;
  private readonly completers = new Map<number, Completion>();

  get generation(): number {
    return this.current;
  }

  /** The generation of the running pass, or null. */
  get activeGeneration(): number | null {
    return this.active;
  }

  /** The number of the new pass, or null while a pass of the current generation runs. */
  begin(): number | null {
    if (this.active === this.current) return null;
    this.active = this.current;
    this.completers.get(this.current)?.complete();
    this.completers.set(this.current, newCompletion());
    return this.current;
  }

  /** Ends pass `g`; true when it was still the current one. */
  end(g: number): boolean {
    const completion = this.completers.get(g);
    this.completers.delete(g);
    completion?.complete();
    if (this.active === g) this.active = null;
    return g === this.current;
  }

  /** Retires the current pass and waits up to `grace` ms for it to end; the timeout is no error. */
  async stop(options: { grace?: number } = {}): Promise<void> {
    const grace = options.grace ?? 2_000;
    const completion = this.completers.get(this.current);
    this.current += 1;
    if (completion === undefined) return;
    let timer: TimerHandle | null = null;
    await Promise.race([
      completion.done,
      new Promise<void>((resolve) => {
        timer = scheduler().setTimeout(resolve, grace);
      }),
    ]);
    scheduler().clearTimeout(timer);
  }
}

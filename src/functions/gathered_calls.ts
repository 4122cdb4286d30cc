/**
 * Gathers the items asked for before the current work yields into one batch for `run`, which
 * answers one result per item in their order. Waits on no timer, only on rounds of the microtask
 * queue while items keep joining (at most `rounds` of them), so that the calls started by one
 * event (the rows of a transaction, the messages of a fetched batch) usually share a batch, and it
 * works alike under fake timers. A failing batch fails each of its items.
 */
interface Waiting<T, R> {
  readonly item: T;
  readonly resolve: (result: R) => void;
  readonly reject: (error: unknown) => void;
}

export class GatheredCalls<T, R> {
  private gathering: Waiting<T, R>[] | null = null;

  constructor(
    private readonly run: (items: T[]) => Promise<readonly R[]>,
    private readonly rounds = 32,
  ) {}

  call(item: T): Promise<R> {
    return new Promise((resolve, reject) => {
      if (this.gathering === null) {
        const batch: Waiting<T, R>[] = [];
        this.gathering = batch;
        let seen = 0;
        let round = 0;
        const settle = () => {
          if (batch.length > seen && round++ < this.rounds) {
            seen = batch.length;
            queueMicrotask(settle);
            return;
          }
          this.gathering = null;
          let answer: Promise<readonly R[]>;
          try {
            answer = this.run(batch.map((entry) => entry.item));
          } catch (error) {
            answer = Promise.reject(error);
          }
          answer.then(
            (results) =>
              batch.forEach((entry, i) =>
                i < results.length ? entry.resolve(results[i]!) : entry.reject(new Error("the batch answered too few results")),
              ),
            (error: unknown) => batch.forEach((entry) => entry.reject(error)),
          );
        };
        queueMicrotask(settle);
      }
      this.gathering.push({ item, resolve, reject });
    });
  }
}

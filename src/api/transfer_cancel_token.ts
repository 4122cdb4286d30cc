// What a presigned transfer takes: the request the transfer service hands out, and the cancel
// token the transfer manager holds for each transfer.

/** A presigned request as the transfer service hands it out. */
export interface TransferHttpRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly expires: Date | null;
}

/** The cancel token of one transfer. */
export class TransferCancelToken {
  private cancelled = false;
  private readonly actions = new Set<() => void>();

  get isCancelled(): boolean {
    return this.cancelled;
  }

  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    for (const action of [...this.actions]) action();
    this.actions.clear();
  }

  /** Runs `action` at once when already cancelled, else on cancel; answers its removal. */
  onCancel(action: () => void): () => void {
    if (this.cancelled) {
      action();
      return () => undefined;
    }
    this.actions.add(action);
    return () => this.actions.delete(action);
  }
}

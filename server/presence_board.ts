// Presence and typing notices live only in memory: they describe the moment, not the account.

export interface Presence {
  /** Whether the user lets others see the online state. */
  visible: boolean;
  online: boolean;
  lastOnlineMs: number | undefined;
  /** Chat partner guid → time the typing notice runs out. */
  writingTo: Map<string, number>;
}

/** A typing notice without a stop ends by itself after this time. */
export const WRITING_TTL_MS = 15_000;

export class PresenceBoard {
  private readonly entries = new Map<string, Presence>();

  get(accountGuid: string): Presence {
    let p = this.entries.get(accountGuid);
    if (p === undefined) {
      p = { visible: true, online: false, lastOnlineMs: undefined, writingTo: new Map() };
      this.entries.set(accountGuid, p);
    }
    return p;
  }

  peek(accountGuid: string): Presence | undefined {
    return this.entries.get(accountGuid);
  }

  forget(accountGuid: string): void {
    this.entries.delete(accountGuid);
  }

  dump(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const [k, v] of this.entries) out[k] = { ...v, writingTo: Object.fromEntries(v.writingTo) };
    return out;
  }
}

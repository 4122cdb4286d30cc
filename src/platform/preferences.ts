// The device preferences: one JSON object file, replaced whole on every write. The page loads the
// whole map at start so that reads are synchronous, and sends its changes in order.

export type PreferenceValue = string | number | boolean | null | readonly string[];

export interface PreferenceChange {
  readonly key: string;
  /** Undefined removes the key. */
  readonly value?: PreferenceValue;
}

export interface PreferencesPlatform {
  load(): Promise<Record<string, PreferenceValue>>;
  /**
   * Applies the changes in order and writes the file once; answers whether the write succeeded
   * (after a failed write the values stay in effect until the process ends).
   */
  apply(changes: readonly PreferenceChange[]): Promise<boolean>;
  /** Removes every key that begins with `prefix`; answers whether the write succeeded. */
  clear(prefix: string): Promise<boolean>;
}

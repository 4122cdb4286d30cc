/**
 * A map that keeps at most `limit` entries: reading an entry makes it the most recently used, and
 * adding one beyond the limit forgets the entry used least recently.
 */
export class RecentMap<K, V> {
  private readonly entries = new Map<K, V>();

  /** `onDrop` is told of every entry the map lets go: forgotten, replaced, deleted or cleared. */
  constructor(
    private readonly limit: number,
    private readonly onDrop: ((value: V) => void) | null = null,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  get(key: K): V | undefined {
    const value = this.entries.get(key);
    if (value !== undefined) {
      this.entries.delete(key);
      this.entries.set(key, value);
    }
    return value;
  }

  set(key: K, value: V): void {
    const old = this.entries.get(key);
    this.entries.delete(key);
    this.entries.set(key, value);
    if (old !== undefined && old !== value) this.onDrop?.(old);
    if (this.entries.size > this.limit) this.delete(this.entries.keys().next().value as K);
  }

  delete(key: K): boolean {
    const old = this.entries.get(key);
    if (!this.entries.delete(key)) return false;
    if (old !== undefined) this.onDrop?.(old);
    return true;
  }

  clear(): void {
    const old = [...this.entries.values()];
    this.entries.clear();
    if (this.onDrop !== null) for (const value of old) this.onDrop(value);
  }
}

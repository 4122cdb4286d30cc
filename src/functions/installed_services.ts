// The services a module needs from modules that import it, or from a higher layer: the module
// declares their interface and reads them through one of these; the composition root installs the
// running implementation at start-up, and tests lay their own parts over it.

export class InstalledServices<T extends object> {
  private base: T | null = null;
  private overrides: Partial<T> | null = null;
  private merged: T | null = null;

  constructor(private readonly name: string) {}

  /** The running implementation (the composition root's); null removes it. Overrides stay. */
  install(base: T | null): void {
    this.base = base;
    this.merged = null;
  }

  /** Parts laid over the installed services (tests); null removes them. */
  override(parts: Partial<T> | null): void {
    this.overrides = parts;
    this.merged = null;
  }

  get(): T {
    if (this.base === null) throw new Error(`${this.name}: no services are installed`);
    this.merged ??= this.overrides === null ? this.base : { ...this.base, ...this.overrides };
    return this.merged;
  }
}

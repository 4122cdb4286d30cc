// A library the page loads on its first use rather than with the page: `current` answers it once
// it is loaded (synchronous code, such as drawing, takes it from there), `load` brings it.

export class LazyModule<T> {
  private loaded: T | null = null;
  private loading: Promise<T> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly importer: () => Promise<T>) {}

  /** The library once loaded, else null. */
  get current(): T | null {
    return this.loaded;
  }

  /** Loads the library once; a load that failed is tried again by the next call. */
  load(): Promise<T> {
    if (this.loaded !== null) return Promise.resolve(this.loaded);
    this.loading ??= this.importer().then(
      (module) => {
        this.loaded = module;
        for (const listener of [...this.listeners]) listener();
        return module;
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  /** Calls `listener` once the library has loaded; answers the remover. */
  onLoaded(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

// The secure store as the page sees it: the keys a host service keeps for itself (the partner's
// token) are neither readable nor writable from the page and are left out of `readAll`; deleting
// everything still deletes them.

import { PlatformError } from "../platform";
import type { SecureStorePlatform } from "../secure_store";
import type { FileSecureStore } from "./file_secure_store";

export class PageSecureStore implements SecureStorePlatform {
  constructor(
    readonly store: FileSecureStore,
    private readonly reserved: ReadonlySet<string>,
  ) {}

  isLocked(): Promise<boolean> {
    return this.store.isLocked();
  }
  hasPassword(): Promise<boolean> {
    return this.store.hasPassword();
  }
  unlock(password: string): Promise<boolean> {
    return this.store.unlock(password);
  }
  setPassword(current: string | null, next: string | null): Promise<boolean> {
    return this.store.setPassword(current, next);
  }
  read(key: string): Promise<string | null> {
    return this.guarded(key, () => this.store.read(key));
  }
  async readAll(): Promise<Record<string, string>> {
    const all = await this.store.readAll();
    for (const key of this.reserved) delete all[key];
    return all;
  }
  write(key: string, value: string): Promise<void> {
    if (typeof value !== "string") return Promise.reject(new PlatformError("INVALID_ARGUMENT", "the secure store value is no text"));
    return this.guarded(key, () => this.store.write(key, value));
  }
  delete(key: string): Promise<void> {
    return this.guarded(key, () => this.store.delete(key));
  }
  deleteAll(): Promise<void> {
    return this.store.deleteAll();
  }
  lock(): void {
    this.store.lock();
  }

  // The key is checked as a text first: a list or an object that turns into the reserved name
  // would otherwise pass the set and reach the entry.
  private guarded<T>(key: unknown, body: () => Promise<T>): Promise<T> {
    if (typeof key !== "string") return Promise.reject(new PlatformError("INVALID_ARGUMENT", "the secure store key is no text"));
    if (this.reserved.has(key))
      return Promise.reject(new PlatformError("PERMISSION_DENIED", `the secure store entry ${key} is kept by the host`));
    return body();
  }
}

// Stand-in for the device preferences singleton until the storage issue builds it: the whole
// map is loaded once from the platform, reads are synchronous, writes go through in order.

import { platform } from "../../platform/platform";
import type { PreferenceValue } from "../../platform/preferences";

let instance: PreferencesManager | null = null;

export class PreferencesManager {
  private values: Record<string, PreferenceValue> = {};
  private initialized = false;

  static get instance(): PreferencesManager {
    return (instance ??= new PreferencesManager());
  }

  async initialize(): Promise<void> {
    if (this.initialized) return;
    this.initialized = true;
    this.values = await platform().preferences.load();
  }

  getBool(key: string): boolean | null {
    const value = this.values[key];
    return typeof value === "boolean" ? value : null;
  }

  getString(key: string): string | null {
    const value = this.values[key];
    return typeof value === "string" ? value : null;
  }

  containsKey(key: string): boolean {
    return key in this.values;
  }

  async setBool(key: string, value: boolean): Promise<boolean> {
    return this.apply(key, value);
  }

  async setString(key: string, value: string): Promise<boolean> {
    return this.apply(key, value);
  }

  async removeEntry(key: string): Promise<boolean> {
    return this.apply(key, undefined);
  }

  private async apply(key: string, value: PreferenceValue | undefined): Promise<boolean> {
    if (value === undefined) delete this.values[key];
    else this.values[key] = value;
    try {
      await platform().preferences.apply([value === undefined ? { key } : { key, value }]);
      return true;
    } catch {
      return false;
    }
  }
}

export function resetPreferencesManagerForTests(): void {
  instance = null;
}

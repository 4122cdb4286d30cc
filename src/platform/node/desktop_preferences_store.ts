// The preferences as one JSON object file, replaced whole: written to path + ".tmp", flushed and
// renamed over the file, so the file is never left half written. An absent file counts as no
// preferences; one that is there but is not a JSON object (emptied, cut, garbage, unreadable) is
// refused by every operation, and never written over: it holds the account registry.

import * as fsp from "node:fs/promises";
import * as path from "node:path";
import type { PreferenceChange, PreferencesPlatform, PreferenceValue } from "../preferences";
import { PlatformError } from "../platform";
import { errorMessage } from "./node_errors";
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from "./private_files";

/** What the preferences layer passes: its fixed key prefix (any filter of its own is not consulted). */
export interface PreferencesParameters {
  readonly prefix: string;
}

export class DesktopPreferencesStore implements PreferencesPlatform {
  /** Every member of the file; those of a shape no preference has stay only so a write keeps them. */
  private cache: Map<string, unknown> | null = null;
  /** Whether the file holds what the cache does: read whole from it, or written to it since. */
  private cacheOnDisk = false;
  /** Operations run one after another, so writes reach the file in the order they were asked. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(readonly preferencesFile: string) {}

  load(): Promise<Record<string, PreferenceValue>> {
    return this.serial(async () =>
      Object.fromEntries([...(await this.read())].filter((entry): entry is [string, PreferenceValue] => isPreferenceValue(entry[1]))),
    );
  }

  apply(changes: readonly PreferenceChange[]): Promise<boolean> {
    return this.serial(async () => {
      const cache = await this.read();
      // A start sets several preferences to what they already are: the file is then left as it is.
      if (this.cacheOnDisk && changes.every((change) => sameValue(cache.get(change.key), change.value))) return true;
      for (const change of changes) {
        if (change.value === undefined) cache.delete(change.key);
        else cache.set(change.key, change.value);
      }
      return this.write(cache);
    });
  }

  clear(prefix: string): Promise<boolean> {
    return this.clearWithParameters({ prefix });
  }

  /** A copy of the members whose key begins with the layer's fixed prefix. */
  getAllWithParameters(parameters: PreferencesParameters): Promise<Record<string, PreferenceValue>> {
    return this.serial(async () => {
      const cache = await this.read();
      return Object.fromEntries(
        [...cache].filter(
          (entry): entry is [string, PreferenceValue] => entry[0].startsWith(parameters.prefix) && isPreferenceValue(entry[1]),
        ),
      );
    });
  }

  /** Removes the members whose key begins with the fixed prefix and writes the file. */
  clearWithParameters(parameters: PreferencesParameters): Promise<boolean> {
    const { prefix } = parameters;
    return this.serial(async () => {
      const cache = await this.read();
      for (const key of [...cache.keys()]) if (key.startsWith(prefix)) cache.delete(key);
      return this.write(cache);
    });
  }

  /** Forgets the cache, so that the next operation reads the file again. */
  dropCache(): void {
    this.cache = null;
  }

  private serial<T>(body: () => Promise<T>): Promise<T> {
    const next = this.queue.then(body);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async read(): Promise<Map<string, unknown>> {
    if (this.cache !== null) return this.cache;
    const cache = new Map<string, unknown>();
    this.cacheOnDisk = false;
    let text: string;
    try {
      text = await fsp.readFile(this.preferencesFile, "utf8");
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      // Nothing there (or no folder to hold it): no preferences yet.
      if (code !== "ENOENT" && code !== "ENOTDIR") throw this.damaged(`it cannot be read: ${errorMessage(error)}`);
      this.cache = cache;
      return cache;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw this.damaged(text.trim() === "" ? "it is empty" : `it is not JSON text (${text.length} characters, cut or overwritten)`);
    }
    if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) throw this.damaged("it does not hold a JSON object");
    for (const [key, value] of Object.entries(parsed)) cache.set(key, value);
    this.cacheOnDisk = true;
    this.cache = cache;
    return cache;
  }

  private damaged(problem: string): PlatformError {
    process.stderr.write(`DesktopPreferencesStore: ${this.preferencesFile} is damaged and is left as it is: ${problem}\n`);
    return new PlatformError("IO_ERROR", `the preferences file ${this.preferencesFile} is damaged: ${problem}`);
  }

  private async write(map: Map<string, unknown>): Promise<boolean> {
    const temporary = this.preferencesFile + ".tmp";
    try {
      await fsp.mkdir(path.dirname(this.preferencesFile), { recursive: true, mode: PRIVATE_DIR_MODE });
      await fsp.writeFile(temporary, JSON.stringify(Object.fromEntries(map)), { encoding: "utf8", mode: PRIVATE_FILE_MODE, flush: true });
      await fsp.rename(temporary, this.preferencesFile);
      this.cacheOnDisk = true;
      return true;
    } catch (error) {
      this.cacheOnDisk = false;
      process.stderr.write(`DesktopPreferencesStore: cannot write ${this.preferencesFile}: ${errorMessage(error)}\n`);
      return false;
    }
  }
}

/** Whether a member holds `value` already; undefined stands for no member. */
function sameValue(held: unknown, value: PreferenceValue | undefined): boolean {
  if (Array.isArray(held) && Array.isArray(value)) return held.length === value.length && held.every((item, i) => item === value[i]);
  return held === value;
}

function isPreferenceValue(value: unknown): value is PreferenceValue {
  if (value === null) return true;
  if (Array.isArray(value)) return value.every((v) => typeof v === "string");
  return typeof value === "string" || typeof value === "number" || typeof value === "boolean";
}

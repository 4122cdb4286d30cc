import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Logger } from "../functions/logger";
import { FakeScheduler, setScheduler } from "../functions/scheduler";
import {
  DynamicCache,
  ItemState,
  dirtyLimit,
  orphanLimit,
  setApplicationBackgroundSource,
  syncIntervalMs,
  type CacheItemListener,
} from "./dynamic_cache";

interface Rec {
  v: number;
}

/** A provider's table in memory, with switches to make its callbacks fail or wait. */
class Table {
  rows = new Map<string, Rec>();
  saves: [string, number][] = [];
  removes: string[] = [];
  saverAnswers = true;
  gate: Promise<void> | null = null;

  cache(name = "TestCache", passive = false, keepsFewOrphans = false): DynamicCache<Rec> {
    return new DynamicCache<Rec>(name, {
      passive,
      keepsFewOrphans,
      cacheItemLoader: async (id) => this.rows.get(id) ?? null,
      cacheItemSaver: async (id, record) => {
        if (this.gate !== null) await this.gate;
        this.saves.push([id, record?.v ?? -1]);
        if (this.saverAnswers && record !== null) this.rows.set(id, { ...record });
        return this.saverAnswers;
      },
      cacheItemRemover: async (id) => {
        this.removes.push(id);
        return this.rows.delete(id);
      },
    });
  }
}

let clock: FakeScheduler;
let table: Table;
let background = false;

beforeEach(() => {
  clock = new FakeScheduler();
  setScheduler(clock);
  table = new Table();
  background = false;
  setApplicationBackgroundSource(() => background);
});
afterEach(() => setScheduler(null));

describe("DynamicCache indices and loading", () => {
  it("drops every index for a new record saved without one and adds an id to its index only once", () => {
    const cache = table.cache();
    cache.saveItemSync("a", { v: 1 }, { forCacheIndex: "all" });
    cache.saveItemSync("a", { v: 2 }, { forCacheIndex: "all" });
    cache.saveItemSync("b", { v: 3 }, { forCacheIndex: "all" });
    expect(cache.loadItemsForIndex("all")).toEqual([{ v: 2 }, { v: 3 }]);
    cache.saveItemSync("a", { v: 4 });
    expect(cache.indices.get("all")).toEqual(["a", "b"]);
    cache.saveItemSync("c", { v: 5 });
    expect(cache.indices.size).toBe(0);
    expect(cache.loadItemsForIndex("all")).toEqual([]);
    expect(cache.loadItemsForIndex("never")).toEqual([]);
  });

  it("loads a missing record through the loader, but returns a dirty one unchanged", async () => {
    table.rows.set("a", { v: 10 });
    const cache = table.cache();
    expect(await cache.loadItemAsync("a")).toEqual({ v: 10 });
    expect(cache.items.get("a")?.state).toBe(ItemState.synced);
    cache.saveItemSync("a", { v: 11 }, { dirty: true });
    table.rows.set("a", { v: 12 });
    expect(await cache.loadItemAsync("a")).toEqual({ v: 11 });
    expect(await cache.loadItemAsync("missing")).toBeNull();
    expect(cache.loadItemSync("missing")).toBeNull();
  });

  it("hands two callers that missed the cache at once the same instance, so neither's change overwrites the other's", async () => {
    let loads = 0;
    const cache = new DynamicCache<Rec & { w?: number }>("Copies", {
      // Each read of the table is a fresh copy, as rows decoded from a database are.
      cacheItemLoader: async () => {
        loads += 1;
        return { v: 1 };
      },
      cacheItemSaver: async () => true,
      cacheItemRemover: async () => true,
    });
    const [first, second] = await Promise.all([cache.loadItemAsync("a"), cache.loadItemAsync("a")]);
    expect(second).toBe(first);
    expect(await cache.loadItemAsync("a")).toBe(first);
    expect(loads).toBe(1);
    first!.v = 2;
    cache.saveItemSync("a", first!, { dirty: true });
    second!.w = 3;
    cache.saveItemSync("a", second!, { dirty: true });
    expect(cache.loadItemSync("a")).toEqual({ v: 2, w: 3 });
  });
});

describe("DynamicCache write-back", () => {
  it("writes a dirty record within 5 seconds in the foreground and marks it synced", async () => {
    const cache = table.cache();
    cache.saveItemSync("a", { v: 1 }, { dirty: true });
    cache.saveItemSync("a", { v: 2 }, { dirty: true });
    await clock.advance(4999);
    expect(table.saves).toEqual([]);
    await clock.advance(1);
    expect(table.saves).toEqual([["a", 2]]);
    expect(cache.items.get("a")).toMatchObject({ dirty: false, state: ItemState.synced });
    await clock.advance(5000);
    expect(table.saves).toHaveLength(1);
    expect(cache.syncTimer).not.toBeNull();
  });

  it("keeps a record dirty when its saver fails, and says so", async () => {
    const cache = table.cache("Failing");
    table.saverAnswers = false;
    const warnings: string[] = [];
    const stop = Logger.root.onRecord((r) => warnings.push(r.message));
    cache.saveItemSync("a", { v: 1 }, { dirty: true });
    expect(await cache.syncCache()).toBe(false);
    stop();
    expect(cache.items.get("a")).toMatchObject({ dirty: true, state: ItemState.modified });
    expect(warnings).toContain("syncCache: Still 1 items dirty for Failing");
    table.saverAnswers = true;
    expect(await cache.syncCache()).toBe(true);
  });

  /** Syncs a dirty record "a" with its saver held until `change` ran; answers what the sync answered. */
  async function syncWhile(cache: DynamicCache<Rec>, change: () => void): Promise<boolean> {
    cache.saveItemSync("a", { v: 1 }, { dirty: true });
    let open!: () => void;
    table.gate = new Promise((resolve) => (open = resolve));
    const sync = cache.syncCache();
    await Promise.resolve();
    change();
    open();
    table.gate = null;
    return sync;
  }

  it("writes a change made while the saver runs in the same sync", async () => {
    const cache = table.cache();
    expect(await syncWhile(cache, () => cache.saveItemSync("a", { v: 2 }, { dirty: true }))).toBe(true);
    expect(cache.items.get("a")?.dirty).toBe(false);
    expect(table.rows.get("a")).toEqual({ v: 2 });
  });

  it("reports what was pending written while another record changed during the sync waits for the next one", async () => {
    const cache = table.cache();
    expect(await syncWhile(cache, () => cache.saveItemSync("b", { v: 1 }, { dirty: true }))).toBe(true);
    expect(table.rows.get("a")).toEqual({ v: 1 });
    expect(cache.items.get("b")?.dirty).toBe(true);
    expect(await cache.syncCache()).toBe(true);
    expect(table.rows.get("b")).toEqual({ v: 1 });
  });

  it("snoozes in the background: syncs, clears clean orphans and stops until the next use", async () => {
    const cache = table.cache();
    cache.saveItemSync("a", { v: 1 }, { dirty: true });
    background = true;
    await clock.advance(5000);
    expect(table.rows.get("a")).toEqual({ v: 1 });
    expect(cache.items.size).toBe(0);
    expect(cache.timerStopped).toBe(true);
    await clock.advance(60_000);
    cache.saveItemSync("b", { v: 2 }, { dirty: true });
    background = false;
    await clock.advance(5000);
    expect(table.rows.get("b")).toEqual({ v: 2 });
  });

  it("writes pending changes through the leaving database's saver when reset", async () => {
    const cache = table.cache();
    cache.saveItemSync("a", { v: 1 }, { dirty: true });
    cache.saveItemSync("b", { v: 2 });
    const old: [string, number][] = [];
    const done = cache.reset(async (id, record) => {
      old.push([id, record?.v ?? -1]);
      return true;
    });
    expect(cache.items.size).toBe(0);
    expect(await done).toBe(true);
    expect(old).toEqual([["a", 1]]);
    expect(table.saves).toEqual([]);
  });
});

describe("DynamicCache listeners, orphans and keys", () => {
  it("calls listeners until they are removed; the orphan then leaves memory once clean", async () => {
    const cache = table.cache("C");
    const calls: [string, number | undefined, ItemState][] = [];
    const listener: CacheItemListener<Rec> = (id, record, state) => calls.push([id, record?.v, state]);
    cache.saveItemSync("a", { v: 1 });
    expect(cache.orphans).toEqual(["a"]);
    cache.addCacheItemListener("CSW", "a", listener);
    expect(cache.orphans).toEqual([]);
    expect(cache.items.get("a")?.listenerKeys).toEqual(["C-CSW"]);
    cache.saveItemSync("a", { v: 2 });
    await cache.clearSyncedCacheItems();
    expect(cache.loadItemSync("a")).toEqual({ v: 2 });
    cache.removeCacheItemListener("CSW", "a", listener);
    expect(cache.orphans).toEqual(["a"]);
    cache.saveItemSync("a", { v: 3 });
    expect(calls).toEqual([["a", 2, ItemState.modified]]);
    await cache.clearSyncedCacheItems();
    expect(cache.items.has("a")).toBe(false);
  });

  it("keeps a dirty orphan in memory and notifies the cache's listeners only when not passive", async () => {
    const active = table.cache("A");
    const passive = table.cache("P", true);
    let told = 0;
    active.addListener(() => told++);
    passive.addListener(() => told++);
    active.saveItemSync("a", { v: 1 }, { dirty: true });
    passive.saveItemSync("a", { v: 1 }, { dirty: true });
    expect(told).toBe(1);
    await active.clearSyncedCacheItems();
    expect(active.items.has("a")).toBe(true);
  });

  it("loads and attaches a listener for a record that is not cached yet", async () => {
    table.rows.set("x", { v: 7 });
    const cache = table.cache("L");
    const seen: number[] = [];
    cache.addCacheItemListener("CMP", "x", (_id, record) => seen.push(record?.v ?? -1));
    await clock.advance(0);
    expect(cache.loadItemSync("x")).toEqual({ v: 7 });
    expect(cache.items.get("x")?.listenerKeys).toEqual(["L-CMP"]);
    expect(cache.orphans).toEqual([]);
    cache.saveItemSync("x", { v: 8 });
    expect(seen).toEqual([8]);
  });

  it.each([
    ["fewer held than orphans", new Set(["b", "c"])],
    ["more held than orphans", new Map(["a", "b", "c", "x", "y", "z"].map((id) => [id, id]))],
  ])("finds the orphans among the ids a listener holds, %s", (_case, held) => {
    const cache = table.cache("O");
    for (const id of ["a", "b", "c", "d"]) cache.saveItemSync(id, { v: 1 });
    cache.addCacheItemListener("CSW", "a", () => {});
    expect(cache.orphansIn(held).sort()).toEqual(["b", "c"]);
    expect(cache.orphansIn(new Set())).toEqual([]);
  });

  it("moves a record and its listeners to a new key and deletes the old row", async () => {
    table.rows.set("old", { v: 1 });
    const cache = table.cache("K");
    await cache.loadItemAsync("old");
    const seen: [string, number][] = [];
    cache.addCacheItemListener("TMW", "old", (id, record) => seen.push([id, record?.v ?? -1]));
    await cache.changeItemKey("old", "new", { v: 2 });
    await clock.advance(0);
    expect(table.saves).toEqual([["new", 2]]);
    expect(table.removes).toEqual(["old"]);
    expect([...table.rows.keys()]).toEqual(["new"]);
    expect(cache.loadItemSync("old")).toBeNull();
    expect(cache.loadItemSync("new")).toEqual({ v: 2 });
    expect(seen).toEqual([["new", 2]]);
    cache.saveItemSync("new", { v: 3 });
    expect(seen.at(-1)).toEqual(["new", 3]);
  });

  it("tells the record's listeners when it is removed from the database, not when it only leaves memory", async () => {
    const cache = table.cache("R");
    const states: [string, ItemState][] = [];
    cache.saveItemSync("a", { v: 1 });
    cache.saveItemSync("b", { v: 2 });
    for (const id of ["a", "b"]) cache.addCacheItemListener("CMP", id, (key, _record, state) => states.push([key, state]));
    cache.removeItem("a", false);
    cache.removeItem("b", true);
    await clock.advance(0);
    expect(states).toEqual([["b", ItemState.removed]]);
    expect(table.removes).toEqual(["b"]);
    expect(cache.items.has("b")).toBe(false);
  });

  it("answers nothing for a record while its row is being deleted, unless it is saved again", async () => {
    table.rows.set("a", { v: 1 });
    table.rows.set("b", { v: 2 });
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const cache = new DynamicCache<Rec>("D", {
      cacheItemLoader: async (id) => table.rows.get(id) ?? null,
      cacheItemRemover: async (id) => {
        await held;
        return table.rows.delete(id);
      },
    });
    await cache.loadItemAsync("a");
    await cache.loadItemAsync("b");
    cache.removeItem("a", true);
    cache.removeItem("b", true);
    cache.saveItemSync("b", { v: 3 });
    expect([cache.loadItemSync("a"), await cache.loadItemAsync("a")]).toEqual([null, null]);
    release();
    await clock.advance(0);
    expect(cache.items.has("a")).toBe(false);
    expect(await cache.loadItemAsync("a")).toBeNull();
    expect(cache.loadItemSync("b")).toEqual({ v: 3 });
  });

  it("never writes a record again once it is being removed from the database", async () => {
    const cache = table.cache();
    cache.saveItemSync("a", { v: 1 }, { dirty: true });
    cache.removeItem("a", true);
    await cache.syncCache();
    await clock.advance(0);
    expect(table.saves).toEqual([]);
    expect(table.removes).toEqual(["a"]);
    expect(cache.items.has("a")).toBe(false);
  });
});

describe("DynamicCache memory bound", () => {
  it("writes a burst of changes at once, then lets clean orphans go and keeps held and dirty records", async () => {
    const cache = table.cache("Messages", false, true);
    cache.addCacheItemListener("CSW", "held", () => {});
    cache.saveItemSync("held", { v: -1 }, { dirty: true });
    for (let i = 0; i < dirtyLimit + orphanLimit; i++) cache.saveItemSync(`r${i}`, { v: i }, { dirty: true });
    // The burst starts its sync without waiting for the timer.
    await clock.advance(0);
    await cache.mutex.runExclusive(() => {});
    expect(table.rows.size).toBe(dirtyLimit + orphanLimit + 1);
    table.saverAnswers = false;
    cache.saveItemSync("unwritten", { v: 0 }, { dirty: true });
    await clock.advance(syncIntervalMs);
    await cache.mutex.runExclusive(() => {});
    expect([...cache.items.keys()].sort()).toEqual(["held", "unwritten"]);
    expect(cache.dirtyCount).toBe(1);
    // What left memory is read again from the table.
    expect(await cache.loadItemAsync("r7")).toEqual({ v: 7 });
  });

  it("answers an index lookup of a big query result in the order it was read", () => {
    const cache = table.cache();
    const ids = Array.from({ length: 20_000 }, (_, i) => `m${i}`);
    for (const id of ids) cache.saveItemSync(id, { v: 1 }, { forCacheIndex: "chat" });
    for (const id of ids.slice(0, 100)) cache.saveItemSync(id, { v: 2 }, { forCacheIndex: "chat" });
    cache.removeItem("m5", false);
    expect(cache.indices.get("chat")).toEqual(ids.filter((id) => id !== "m5"));
  });
});

describe("DynamicCache keeping its orphans", () => {
  it("keeps every clean orphan of a cache that does not keep few", async () => {
    const cache = table.cache();
    for (let i = 0; i < orphanLimit + 10; i++) cache.saveItemSync(`r${i}`, { v: i }, { dirty: true });
    await clock.advance(syncIntervalMs);
    await cache.mutex.runExclusive(() => {});
    expect(cache.dirtyCount).toBe(0);
    expect(cache.items.size).toBe(orphanLimit + 10);
  });
});

// The write-back cache between a table provider and the account database. Records change in
// memory at once and are marked dirty; a 5-second timer writes them back through the provider's
// saver, so a burst of changes to one record is written once. Records that no outside listener
// holds are orphans and leave memory once they are clean. The cache knows nothing of tables: it
// calls the loader, saver and remover its provider gives it.

import { Mutex } from "async-mutex";
import { Logger } from "../functions/logger";
import { scheduler, type TimerHandle } from "../functions/scheduler";
import { ChangeNotifier } from "../model/change_notifier";

const log = new Logger("DynamicCache");

export const syncIntervalMs = 5000;
/** Clean orphans beyond this many leave memory after the next sync, in a cache that keeps few. */
export const orphanLimit = 1000;
/** This many records waiting to be written start a sync at once instead of at the timer. */
export const dirtyLimit = 1000;
const ownListenerKey = "DC";

export enum ItemState {
  added,
  modified,
  synced,
  removed,
}

export enum MemberLastTouched {
  state,
}

export type CacheItemListener<T> = (
  id: string,
  record: T | null,
  state: ItemState,
  member: MemberLastTouched,
  parameters?: unknown,
) => void;
export type CacheItemLoader<T> = (id: string) => Promise<T | null>;
export type CacheItemSaver<T> = (id: string, record: T | null) => Promise<boolean>;
export type CacheItemRemover = (id: string) => Promise<boolean>;

let backgroundSource: () => boolean = () => false;

/** Installed by the application state: whether the application is in the background. */
export function setApplicationBackgroundSource(source: () => boolean): void {
  backgroundSource = source;
}

export class DynamicCacheItem<T> {
  private _id: string;
  private _item: T | null;
  readonly cacheName: string;
  state: ItemState = ItemState.added;
  dirty: boolean;
  inFlight = false;
  /** Counts every change of the record, so a save or load that ran meanwhile does not undo it. */
  revision = 0;
  private readonly listeners = new Map<string, CacheItemListener<T>>();
  /** Told of every change of `dirty`, so the owning cache finds its dirty items without a scan. */
  private readonly dirtyChanged: ((item: DynamicCacheItem<T>) => void) | null;

  constructor(
    id: string,
    item: T | null,
    cacheName: string,
    dirty: boolean,
    dirtyChanged: ((item: DynamicCacheItem<T>) => void) | null = null,
  ) {
    this._id = id;
    this._item = item;
    this.cacheName = cacheName;
    this.dirty = dirty;
    this.dirtyChanged = dirtyChanged;
    dirtyChanged?.(this);
  }

  get id(): string {
    return this._id;
  }

  get item(): T | null {
    return this._item;
  }

  get listenerKeys(): string[] {
    return [...this.listeners.keys()];
  }

  get hasOutsideListener(): boolean {
    for (const key of this.listeners.keys()) if (key !== ownListenerKey) return true;
    return false;
  }

  setItem(record: T | null, dirty = true, state: ItemState = ItemState.modified): void {
    this._item = record;
    this.dirty = dirty;
    this.state = state;
    this.revision += 1;
    this.dirtyChanged?.(this);
  }

  setDirty(flag: boolean): void {
    this.dirty = flag;
    this.dirtyChanged?.(this);
  }

  setInFlight(flag: boolean): void {
    this.inFlight = flag;
  }

  /** With `notify` every callback is called, in the order they were attached. */
  setState(state: ItemState, notify: boolean): void {
    this.state = state;
    if (!notify) return;
    for (const [key, callback] of [...this.listeners]) {
      try {
        callback(this._id, this._item, state, MemberLastTouched.state);
      } catch (error) {
        log.severe(`setState: listener ${key} of ${this._id} failed: ${String(error)}`, error);
      }
    }
  }

  addListenerCallback(listenerKey: string, callback: CacheItemListener<T>): void {
    this.listeners.set(listenerKey, callback);
  }

  removeListenerCallback(listenerKey: string): void {
    this.listeners.delete(listenerKey);
  }

  changeId(newId: string): void {
    this._id = newId;
  }

  /** Names the item for log lines; never shows the record. */
  toString(): string {
    return `DynamicCacheItem(${this.cacheName}, ${this._id}, ${ItemState[this.state]}, dirty: ${this.dirty})`;
  }
}

export interface DynamicCacheOptions<T> {
  readonly cacheItemLoader?: CacheItemLoader<T>;
  readonly cacheItemSaver?: CacheItemSaver<T>;
  readonly cacheItemRemover?: CacheItemRemover;
  readonly passive?: boolean;
  /** Writes every pending record in the cache's place, e.g. in batches; runs under the cache's mutex. */
  readonly syncer?: () => Promise<boolean>;
  /**
   * Whether clean orphans beyond `orphanLimit` leave memory after each sync: for a cache whose
   * records are many and read again from the table when needed (messages). Others keep theirs.
   */
  readonly keepsFewOrphans?: boolean;
}

export interface SaveItemOptions {
  readonly dirty?: boolean;
  readonly forCacheIndex?: string | null;
  readonly notify?: boolean;
}

export class DynamicCache<T> extends ChangeNotifier {
  readonly name: string;
  readonly cacheItemLoader: CacheItemLoader<T> | null;
  readonly cacheItemSaver: CacheItemSaver<T> | null;
  readonly cacheItemRemover: CacheItemRemover | null;
  readonly passive: boolean;
  private readonly syncer: (() => Promise<boolean>) | null;
  private readonly keepsFewOrphans: boolean;
  readonly items = new Map<string, DynamicCacheItem<T>>();
  readonly indices = new Map<string, string[]>();
  /** The members of each index, beside its ordered list, for constant-time checks. */
  private readonly indexMembers = new Map<string, Set<string>>();
  private indexClearingCount = 0;
  /** The items whose records wait to be written. */
  private readonly dirtyItems = new Set<DynamicCacheItem<T>>();
  private readonly trackDirty = (item: DynamicCacheItem<T>) => {
    if (item.dirty) this.dirtyItems.add(item);
    else this.dirtyItems.delete(item);
  };
  private earlySyncPending = false;
  /** Ids of items that no outside listener holds, in the order they became orphans. */
  private readonly orphanIds = new Set<string>();
  readonly mutex = new Mutex();
  syncTimer: TimerHandle | null = null;
  timerStopped = false;
  initialized = false;
  private readonly ownListener: CacheItemListener<T>;

  constructor(name: string, options: DynamicCacheOptions<T> = {}) {
    super();
    this.name = name;
    this.cacheItemLoader = options.cacheItemLoader ?? null;
    this.cacheItemSaver = options.cacheItemSaver ?? null;
    this.cacheItemRemover = options.cacheItemRemover ?? null;
    this.passive = options.passive ?? false;
    this.syncer = options.syncer ?? null;
    this.keepsFewOrphans = options.keepsFewOrphans ?? false;
    this.ownListener = (id, _record, state, member) => {
      this.addOrphan(id);
      if (!this.passive)
        this.notifyCacheListeners(`No item listener for ${id} => ${ItemState[state]} (${MemberLastTouched[member]}) => orphaned`);
    };
    this.initialized = true;
    this.startSyncTimer();
  }

  private notifyCacheListeners(reason: string): void {
    log.fine(`${this.name}: ${reason}`);
    try {
      this.notifyListeners();
    } catch (error) {
      log.severe(`${this.name}: a cache listener failed: ${String(error)}`, error);
    }
  }

  get orphans(): string[] {
    return [...this.orphanIds];
  }

  /**
   * The orphans among `held`, walking the smaller of the two: a listener that follows a few items
   * looks them up without a copy of the thousands of orphans a fetch leaves.
   */
  orphansIn(held: ReadonlySet<string> | ReadonlyMap<string, unknown>): string[] {
    const found: string[] = [];
    if (this.orphanIds.size <= held.size) {
      for (const id of this.orphanIds) if (held.has(id)) found.push(id);
    } else {
      for (const id of held.keys()) if (this.orphanIds.has(id)) found.push(id);
    }
    return found;
  }

  private addOrphan(id: string): void {
    this.orphanIds.add(id);
  }

  private removeOrphan(id: string): void {
    this.orphanIds.delete(id);
  }

  /** The items whose records still wait to be written, in no particular order. */
  get dirtyItemList(): DynamicCacheItem<T>[] {
    return [...this.dirtyItems].filter((item) => item.dirty && this.items.get(item.id) === item);
  }

  get dirtyCount(): number {
    return this.dirtyItems.size;
  }

  /**
   * How many times the query indices were cleared. A query read while they were cleared built its
   * key's index from only the rows read after that: its reader drops it (`dropIndex`).
   */
  get indexClearings(): number {
    return this.indexClearingCount;
  }

  /** Forgets one query index, so that the next query of its key asks the table. */
  dropIndex(key: string): void {
    this.indices.delete(key);
    this.indexMembers.delete(key);
  }

  private clearIndices(): void {
    this.indices.clear();
    this.indexMembers.clear();
    this.indexClearingCount += 1;
  }

  private newItem(id: string, record: T | null, dirty: boolean): DynamicCacheItem<T> {
    const item = new DynamicCacheItem<T>(id, record, this.name, dirty, this.trackDirty);
    item.addListenerCallback(ownListenerKey, this.ownListener);
    this.addOrphan(id);
    return item;
  }

  private putRawCacheEntry(id: string, item: DynamicCacheItem<T>, notify: boolean): void {
    this.items.set(id, item);
    item.setState(item.state, notify);
  }

  private removeFromIndices(id: string): void {
    for (const [key, members] of this.indexMembers) {
      if (!members.delete(id)) continue;
      const ids = this.indices.get(key);
      const at = ids?.indexOf(id) ?? -1;
      if (ids !== undefined && at >= 0) ids.splice(at, 1);
    }
  }

  private removeEverywhere(id: string): void {
    this.removeFromIndices(id);
    this.removeOrphan(id);
    const item = this.items.get(id);
    if (item !== undefined) this.dirtyItems.delete(item);
    this.items.delete(id);
  }

  saveItemSync(id: string, record: T | null, options: SaveItemOptions = {}): DynamicCacheItem<T> {
    const dirty = options.dirty ?? false;
    const notify = options.notify ?? true;
    let item = this.items.get(id);
    if (item === undefined) {
      item = this.newItem(id, record, dirty);
      item.revision += 1;
    } else {
      item.setItem(record);
      item.setDirty(dirty);
    }
    this.putRawCacheEntry(id, item, notify);
    const index = options.forCacheIndex;
    if (index !== undefined && index !== null && index !== "") {
      this.addToIndex(index, id);
    } else if (item.state === ItemState.added) {
      // A new record may belong to any query result.
      this.clearIndices();
    }
    this.awake();
    if (this.dirtyItems.size >= dirtyLimit) this.syncSoon();
    return item;
  }

  private addToIndex(index: string, id: string): void {
    const ids = this.indices.get(index);
    const members = this.indexMembers.get(index);
    if (ids === undefined || members === undefined) {
      this.indices.set(index, [id]);
      this.indexMembers.set(index, new Set([id]));
    } else if (!members.has(id)) {
      members.add(id);
      ids.push(id);
    }
  }

  /** A burst of changes is written out at once, so memory holds no more than a batch of them. */
  private syncSoon(): void {
    if (this.earlySyncPending || this.timerStopped) return;
    this.earlySyncPending = true;
    scheduler().setTimeout(() => {
      this.earlySyncPending = false;
      void this.runSync().then(() => this.trimOrphans());
    }, 0);
  }

  private runSync(): Promise<boolean> {
    return this.syncer === null ? this.syncCache() : this.syncer();
  }

  /** Lets clean orphans leave memory once there are more of them than the cache keeps. */
  trimOrphans(): Promise<void> {
    return this.keepsFewOrphans && this.orphanIds.size > orphanLimit ? this.clearSyncedCacheItems() : Promise.resolve();
  }

  /**
   * A record just read from its row: cached clean when the cache has none, without touching the
   * query indices (its row was in the table for every query already). Answers the cached record,
   * which wins when there is one.
   */
  putLoadedItem(id: string, record: T): T {
    const item = this.items.get(id);
    if (item !== undefined && item.state !== ItemState.removed && item.item !== null) return item.item;
    if (item !== undefined) return record;
    const created = this.newItem(id, record, false);
    created.state = ItemState.synced;
    this.items.set(id, created);
    this.awake();
    return record;
  }

  /**
   * A record a query read from its row, put under the query's index. A query reads the table after
   * the pending changes are written, so a cached record is at least as new as its row and wins,
   * keeping its unsaved state: a change saved while the rows were read must not give way to the
   * older row, and its callers keep the one instance they change. A record whose deletion is on
   * its way is left out of the answer (null).
   */
  putQueriedItem(id: string, record: T, index: string): T | null {
    const item = this.items.get(id);
    if (item?.state === ItemState.removed) return null;
    if (item === undefined || item.item === null)
      return this.saveItemSync(id, record, { dirty: false, forCacheIndex: index, notify: false }).item;
    this.addToIndex(index, id);
    return item.item;
  }

  saveItem(id: string, record: T | null, options: SaveItemOptions = {}): Promise<DynamicCacheItem<T>> {
    return Promise.resolve(this.saveItemSync(id, record, options));
  }

  loadItemSync(id: string): T | null {
    this.awake();
    const item = this.items.get(id);
    // A record whose row is being deleted is gone for every reader already.
    if (item === undefined || item.state === ItemState.removed) return null;
    return item.item;
  }

  async loadItemAsync(id: string): Promise<T | null> {
    const record = await this.itemAsyncLoader(id, false);
    if (record === null) log.warning(`loadItemAsync ${this.name} no db item for ${id}`);
    this.awake();
    return record;
  }

  loadItemsForIndex(indexId: string): T[] {
    const ids = indexId === "" ? undefined : this.indices.get(indexId);
    if (ids === undefined) return [];
    const records: T[] = [];
    for (const id of ids) {
      const item = this.items.get(id);
      if (item !== undefined && item.item !== null && item.state !== ItemState.removed) records.push(item.item);
    }
    return records;
  }

  private itemAsyncLoader(id: string, notify = true): Promise<T | null> {
    return this.mutex.runExclusive(async () => {
      let item = this.items.get(id);
      // Loading the row again would bring back a record whose deletion is still on its way.
      if (item !== undefined && item.state === ItemState.removed) return null;
      if (item !== undefined && item.dirty) {
        log.warning(`_itemAsyncLoader: ${this.name} ${id} is DIRTY`);
        return item.item;
      }
      // Loaded meanwhile, by a caller that missed the cache at the same moment: that caller holds
      // this instance and may be changing it, so a second copy read from the table would make
      // one of the two callers' changes overwrite the other's when saved.
      if (item !== undefined && item.item !== null && item.state === ItemState.synced) return item.item;
      const created = item === undefined;
      if (item === undefined) item = this.newItem(id, null, false);
      item.setInFlight(true);
      this.putRawCacheEntry(id, item, false);
      const revision = item.revision;
      if (this.cacheItemLoader === null) {
        log.warning(`_itemSyncLoader: No loader for dci (${item}) with key ${id}`);
      } else {
        let loaded: T | null = null;
        try {
          loaded = await this.cacheItemLoader(id);
        } catch (error) {
          log.warning(`_itemAsyncLoader: ${this.name} loader failed for ${id}: ${String(error)}`, error);
        }
        // A change saved into the cache while the loader ran wins over the table's version.
        if (item.revision === revision) item.setItem(loaded, false, ItemState.synced);
      }
      if (created) this.clearIndices();
      item.setInFlight(false);
      if (this.items.get(id) === item) this.putRawCacheEntry(id, item, notify);
      return item.item;
    });
  }

  syncCache(): Promise<boolean> {
    return this.mutex.runExclusive(async () => {
      if (this.items.size === 0) return true;
      const dirtyIds = this.dirtyItemList.map((item) => item.id);
      if (dirtyIds.length === 0) return true;
      let synced = 0;
      let failed = 0;
      let pending = dirtyIds;
      // A record changed again while its saver ran is written once more in the same sync, a few
      // times at most, so that a busy record does not make the sync report data left behind.
      for (let pass = 0; pass < 3 && pending.length > 0; pass++) {
        const changedMeanwhile: string[] = [];
        for (const id of pending) {
          const item = this.items.get(id);
          if (item === undefined || item.inFlight) {
            log.warning(`syncCache: ${id} in state = ${item === undefined ? "gone" : ItemState[item.state]}`);
            continue;
          }
          const outcome = await this.itemAsyncSaver(id);
          if (outcome === "saved") synced += 1;
          else if (outcome === "stale") changedMeanwhile.push(id);
          else {
            failed += 1;
            log.warning(`syncCache: ${this.name} Failed for ${id}`);
          }
        }
        pending = changedMeanwhile;
      }
      log.fine(`syncCache: ${synced} items synced for ${this.name}`);
      // Records changed by others while the sync ran wait for the next one; what was pending when
      // it began is written unless a saver failed.
      const remaining = this.dirtyItemList.length;
      if (failed > 0) {
        log.warning(`syncCache: Still ${remaining} items dirty for ${this.name}`);
        return false;
      }
      if (remaining > 0) log.fine(`syncCache: ${remaining} items changed meanwhile for ${this.name}`);
      return true;
    });
  }

  /** Writes one record: "stale" when it was written but changed meanwhile, so still needs writing. */
  private async itemAsyncSaver(id: string): Promise<"saved" | "stale" | "failed"> {
    const item = this.items.get(id);
    if (item?.state === ItemState.removed) {
      log.warning("_itemAsyncSaver: Tried to save a removed item " + id);
      return "failed";
    }
    if (item === undefined || this.cacheItemSaver === null) {
      log.warning(`_itemAsyncSaver: No saver for dci (${String(item ?? null)}) with key ${id}`);
      return "failed";
    }
    item.setInFlight(true);
    this.putRawCacheEntry(id, item, false);
    const revision = item.revision;
    let ok = false;
    try {
      ok = await this.cacheItemSaver(id, item.item);
    } catch (error) {
      log.warning(`_itemAsyncSaver: ${this.name} saver failed for ${id}: ${String(error)}`, error);
    }
    if (item.revision !== revision) {
      // Changed while the saver ran: what was written is already stale.
      item.setDirty(true);
      item.state = ItemState.modified;
    } else {
      item.setDirty(!ok);
      item.state = ok ? ItemState.synced : ItemState.modified;
    }
    item.setInFlight(false);
    if (this.items.get(id) === item) this.putRawCacheEntry(id, item, false);
    if (!ok) return "failed";
    return item.revision === revision ? "saved" : "stale";
  }

  clearSyncedCacheItems(): Promise<void> {
    return this.mutex.runExclusive(() => {
      const selected: string[] = [];
      for (const id of this.orphanIds) {
        const item = this.items.get(id);
        if (item === undefined) continue;
        if (item.dirty) log.fine(`clearSyncedCacheItems: ${this.name} Skipping dirty ${id}`);
        else selected.push(id);
      }
      if (selected.length === 0) return;
      this.clearIndices();
      for (const id of selected) this.removeEverywhere(id);
      log.fine(`clearSyncedCacheItems: ${this.name} ${selected.length} items cleared`);
    });
  }

  /**
   * Drops the record from memory; with `fromDatabase` its row is deleted in the background first.
   * The item is marked removed at once, so no sync writes it again meanwhile.
   */
  removeItem(id: string, fromDatabase: boolean): void {
    this.removeItemKeeping(id, fromDatabase, true);
  }

  private removeItemKeeping(id: string, fromDatabase: boolean, markRemoved: boolean): void {
    const item = this.items.get(id);
    if (!fromDatabase) {
      this.removeEverywhere(id);
      return;
    }
    // Views that follow the record hear of its removal; a move to a new key (markRemoved false)
    // has already handed them over to the record under its new key.
    if (item !== undefined && markRemoved) item.setState(ItemState.removed, true);
    const revision = item?.revision;
    void (async () => {
      let ok = false;
      if (this.cacheItemRemover === null) {
        log.warning("_itemAsyncRemover: No remover for key " + id);
      } else {
        try {
          ok = await this.cacheItemRemover(id);
        } catch (error) {
          log.warning(`_itemAsyncRemover: ${this.name} remover failed for ${id}: ${String(error)}`, error);
        }
      }
      if (!ok) log.warning(`removeItem: ${this.name} ${id} from db failed!`);
      // A record saved again under this id meanwhile stays.
      const now = this.items.get(id);
      if (now === undefined || (now === item && now.revision === revision)) this.removeEverywhere(id);
      else this.removeFromIndices(id);
    })();
  }

  /** Moves a record to a new id (its guid changed): saved under the new id, the old row deleted. */
  changeItemKey(oldId: string, newId: string, record: T | null): Promise<void> {
    return this.mutex.runExclusive(async () => {
      const item = this.items.get(oldId);
      if (item === undefined) return;
      item.setItem(record);
      this.putRawCacheEntry(oldId, item, false);
      let ok = false;
      if (this.cacheItemSaver === null) {
        log.warning(`changeItemKey: No saver for dci (${item}) with key ${oldId}`);
      } else {
        try {
          ok = await this.cacheItemSaver(newId, record);
        } catch (error) {
          log.warning(`changeItemKey: ${this.name} saver failed for ${newId}: ${String(error)}`, error);
        }
      }
      item.setDirty(!ok);
      item.state = ok ? ItemState.synced : ItemState.modified;
      this.putRawCacheEntry(newId, item, false);
      item.changeId(newId);
      if (this.orphanIds.has(oldId)) this.addOrphan(newId);
      this.clearIndices();
      this.items.delete(oldId);
      this.removeOrphan(oldId);
      this.removeItemKeeping(oldId, true, false);
      this.putRawCacheEntry(newId, item, true);
    });
  }

  addCacheItemListener(listenerId: string, id: string, callback: CacheItemListener<T>): void {
    const attach = (item: DynamicCacheItem<T>) => {
      item.addListenerCallback(`${this.name}-${listenerId}`, callback);
      item.removeListenerCallback(ownListenerKey);
      this.removeOrphan(id);
      this.putRawCacheEntry(id, item, false);
    };
    const item = this.items.get(id);
    if (item !== undefined) {
      attach(item);
      return;
    }
    void this.itemAsyncLoader(id, true).then(() => {
      const loaded = this.items.get(id);
      if (loaded !== undefined) attach(loaded);
    });
  }

  /** Once the last outside listener is gone the item is an orphan again. */
  removeCacheItemListener(listenerId: string, id: string, _callback?: CacheItemListener<T>): void {
    const item = this.items.get(id);
    if (item === undefined) return;
    item.removeListenerCallback(`${this.name}-${listenerId}`);
    if (!item.hasOutsideListener) {
      item.addListenerCallback(ownListenerKey, this.ownListener);
      this.addOrphan(id);
    }
    this.putRawCacheEntry(id, item, false);
  }

  startSyncTimer(): void {
    scheduler().clearTimeout(this.syncTimer);
    this.timerStopped = false;
    this.syncTimer = scheduler().setTimeout(() => this.onTimer(), syncIntervalMs);
  }

  stopSyncTimer(): void {
    this.timerStopped = true;
    scheduler().clearTimeout(this.syncTimer);
    this.syncTimer = null;
  }

  private onTimer(): void {
    this.syncTimer = null;
    if (backgroundSource()) this.snooze();
    if (!this.timerStopped) this.startSyncTimer();
    void this.runSync().then(() => this.trimOrphans());
  }

  snooze(): void {
    this.stopSyncTimer();
    void this.runSync().then(() => this.clearSyncedCacheItems());
  }

  awake(): void {
    if (this.syncTimer === null) this.startSyncTimer();
  }

  /**
   * Empties the cache for another account's database. The changes not yet written go out first,
   * through `flushSaver` (by default the cache's saver): a provider passes a saver bound to the
   * database it is leaving, or awaits the reset before it re-binds. Memory is cleared at once.
   * Answers whether every pending change was written.
   */
  reset(flushSaver: CacheItemSaver<T> | null = this.cacheItemSaver): Promise<boolean> {
    this.stopSyncTimer();
    const pending = this.dirtyItemList.filter((item) => item.state !== ItemState.removed).map((item) => [item.id, item.item] as const);
    this.items.clear();
    this.clearIndices();
    this.orphanIds.clear();
    this.dirtyItems.clear();
    return this.mutex.runExclusive(async () => {
      if (pending.length === 0) return true;
      if (flushSaver === null) {
        log.warning(`reset: ${this.name} has no saver, ${pending.length} changes dropped`);
        return false;
      }
      let ok = true;
      for (const [id, record] of pending) {
        try {
          if (!(await flushSaver(id, record))) ok = false;
        } catch (error) {
          log.warning(`reset: ${this.name} saver failed for ${id}: ${String(error)}`, error);
          ok = false;
        }
      }
      if (!ok) log.warning(`reset: ${this.name} could not write every pending change`);
      return ok;
    });
  }
}

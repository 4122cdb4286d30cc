// What every table provider shares: binding to the current account's database, reading a row's
// record without letting a decryption error escape, the provider's change notification, and the
// cache-backed provider with its loader, saver, remover and query-and-cache.

import { Logger } from "../../functions/logger";
import { userBlockingTurn, yieldAfterSlice } from "../../functions/event_loop_turns";
import { DynamicCache, ItemState, type CacheItemListener, type CacheItemSaver, type DynamicCacheItem } from "../../cache/dynamic_cache";
import { ChangeNotifier } from "../../model/change_notifier";
import type { JsonInput } from "../../model/json_helpers";
import { platform } from "../../platform/platform";
import type {
  SqliteHandle,
  SqlParams,
  SqlRow,
  SqlSeal,
  SqlSealedText,
  SqlSealingStatement,
  SqlStatement,
  SqlValue,
} from "../../platform/sqlite";
import type { AccountDatabaseInstance } from "../account_database_instance";
import { DatabaseManager } from "../database_manager";
import { keyedRowStatements, knownTable } from "../database_instance";
import type { TableName } from "../database_schema";

let nextIdentity = 1;

/** The rows one page of `queryAndCacheTable` reads. */
const tablePageRows = 500;

/**
 * How long the reading of a query's answer holds the page before it lets the event loop take a
 * turn: longer than the intake's background slices, as the user often waits for the answer (a
 * chat being opened), short enough to leave no long task.
 */
const readSliceMs = 10;

/**
 * The turn of the event loop a query's reading goes on in. Where the browser orders its tasks by
 * priority, the reading resumes before the page's other waiting tasks (a backlog's bridge answers,
 * hundreds of them queued), as input does, instead of behind all of them: an answer the user waits
 * for (a chat being opened) is not held up by each slice's wait. Elsewhere, a later turn as the
 * intake's slices take it.
 */
function nextReadTurn(): Promise<void> {
  return userBlockingTurn(yieldAfterSlice);
}

/** The most records one transaction of a batched sync writes. */
const syncBatchSize = 2000;

/** A short stable number per provider object, for the log lines of (re-)initialisation. */
function identityHash(): number {
  return nextIdentity++;
}

/** The database to bind to: the given one, else the current account's (which throws without). */
export function bindDatabase(database?: AccountDatabaseInstance): { dbI: AccountDatabaseInstance; handle: SqliteHandle } {
  const dbI = database ?? DatabaseManager.instance.databaseForCurrentAccount();
  const handle = dbI.database;
  if (handle === null) throw new Error("No database!");
  return { dbI, handle };
}

export type RowRead = { readonly map: JsonInput | null; readonly error: unknown };

/** The row's record as a JSON object; a blob that does not decrypt reads as none, with its error. */
export async function readRow(dbI: AccountDatabaseInstance, row: SqlRow): Promise<RowRead> {
  try {
    return { map: await dbI.decryptedDataMap(row), error: null };
  } catch (error) {
    return { map: null, error };
  }
}

/** The plain columns of a row for log lines: everything but the encrypted data. */
function plainColumns(row: SqlRow): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(row)) {
    if (key === "data") continue;
    parts.push(`${key}: ${value instanceof Uint8Array ? `<${value.length} bytes>` : String(value)}`);
  }
  return "{" + parts.join(", ") + "}";
}

export function rowGuid(row: SqlRow): string {
  const guid = row["guid"];
  return typeof guid === "string" ? guid : String(guid);
}

export function query(handle: SqliteHandle, sql: string, params: SqlParams = []): Promise<SqlRow[]> {
  return platform().sqlite.query(handle, sql, params);
}

export function millisOf(value: { readonly millisecondsSinceEpoch: number } | null | undefined): number | null {
  return value == null ? null : Math.floor(value.millisecondsSinceEpoch);
}

export function flag(value: boolean): number {
  return value ? 1 : 0;
}

/** Where-clause parts joined by AND, with their bound values in order. */
export class Conditions {
  readonly parts: string[] = [];
  readonly params: SqlValue[] = [];

  add(part: string, ...params: SqlValue[]): this {
    this.parts.push(part);
    this.params.push(...params);
    return this;
  }

  get where(): string {
    return this.parts.length === 0 ? "" : " WHERE " + this.parts.join(" AND ");
  }
}

/** A provider that is itself a change notifier and logs the reason of each notification. */
class NotifyingProvider extends ChangeNotifier {
  protected readonly identity = identityHash();

  constructor(protected readonly log: Logger) {
    super();
  }

  /** `callListeners` false only logs: for the providers whose changes nobody follows here. */
  protected notifyProviderListeners(reason: string, callListeners = true): void {
    this.log.fine("_notifyListeners: " + reason);
    if (!callListeners) return;
    try {
      this.notifyListeners();
    } catch (error) {
      this.log.severe("_notifyListeners: a listener failed: " + String(error), error);
    }
  }
}

/** A provider bound to the current account's database and bound anew on an account switch. */
export abstract class BoundProvider extends NotifyingProvider {
  protected dbI: AccountDatabaseInstance | null = null;
  protected database: SqliteHandle | null = null;
  /** A listener kept on the bound database, moved along when the provider is bound anew. */
  protected readonly databaseListener: (() => void) | null = null;

  initialize(database?: AccountDatabaseInstance): void {
    this.log.fine("initialize() called.");
    const bound = bindDatabase(database);
    if (this.databaseListener !== null) {
      this.dbI?.removeListener(this.databaseListener);
      bound.dbI.addListener(this.databaseListener);
    }
    this.dbI = bound.dbI;
    this.database = bound.handle;
    this.onBound();
  }

  /** Runs after every binding (caches that belong to the bound database start afresh). */
  protected onBound(): void {}

  protected get db(): AccountDatabaseInstance {
    if (this.dbI === null) throw new Error("No database!");
    return this.dbI;
  }
}

export interface QueryTexts {
  readonly usingCache: string;
  readonly syncFailed: string;
  readonly cannotDecrypt: string;
  readonly badRecord: string;
}

const defaultQueryTexts: QueryTexts = {
  usingCache: "_queryAndCache: Using cache info",
  syncFailed: "_queryAndCache: Could not sync cache to database. Data may be inconsistent!",
  cannotDecrypt: "_queryAndCache: Could not decrypt and convert ",
  badRecord: "_queryAndCache: ",
};

/** A provider's pending records as statements of a transaction that several providers share. */
export interface PendingWrite {
  readonly handle: SqliteHandle;
  /** Their records' data as texts to seal where `seal` is given, else encrypted already. */
  readonly statements: readonly SqlSealingStatement[];
  readonly seal: SqlSeal | null;
  /**
   * Marks the records written once the transaction was committed; answers whether every pending
   * record was. "withdrawn": the transaction was not run, and the provider syncs on its own.
   */
  settle(outcome: "committed" | "failed" | "withdrawn"): boolean;
}

/**
 * Runs `statements` in one transaction on `handle`: a sealed batch when `seal` is given, whose
 * texts to seal are encrypted on the SQLite thread, else a plain batch of statements holding none.
 */
export async function runWrite(handle: SqliteHandle, statements: readonly SqlSealingStatement[], seal: SqlSeal | null): Promise<void> {
  if (seal !== null) await platform().sqlite.sealedBatch(handle, statements, seal, { withoutSealed: true });
  else await platform().sqlite.batch(handle, statements as readonly SqlStatement[]);
}

/** What a cache-backed provider's records need: a guid and their JSON form. */
export interface StoredRecord {
  guid: string;
  toJson(): object;
}

/**
 * A provider whose records live in a write-back cache: saved into memory and written back by the
 * cache's sync, read from memory first and from the table on a miss.
 */
/** A pending record taken into a write, with the revision it had then. */
interface BatchEntry<T> {
  readonly item: DynamicCacheItem<T>;
  readonly revision: number;
  readonly record: T;
}

function batchOf<T>(items: readonly DynamicCacheItem<T>[]): BatchEntry<T>[] {
  return items.map((item) => ({ item, revision: item.revision, record: item.item as T }));
}

/** Marks the written records synced, except those changed since they were taken; answers how many were. */
function markSynced<T>(written: readonly BatchEntry<T>[]): number {
  let synced = 0;
  for (const { item, revision } of written) {
    if (item.revision !== revision) continue;
    item.setDirty(false);
    item.state = ItemState.synced;
    synced += 1;
  }
  return synced;
}

export abstract class CacheBackedProvider<T extends StoredRecord> extends NotifyingProvider {
  protected dbI: AccountDatabaseInstance | null = null;
  protected database: SqliteHandle | null = null;
  protected cache: DynamicCache<T> | null = null;
  /** Whether change events reach the provider's listeners or are only logged. */
  protected readonly passesNotifications: boolean = true;
  /**
   * Whether the table's unique guid index lets a sync write all pending records in one
   * transaction of upserts, instead of one keyed write per record.
   */
  protected readonly upsertBatches: boolean = false;
  /** Whether records nobody holds leave memory once written (see `DynamicCache`). */
  protected readonly keepsFewOrphans: boolean = false;
  private readonly databaseListener = () => this.log.fine("_databaseChanged() called.");
  private readonly cacheListener = () => this.notifyProviderListeners("_cacheChanged", this.passesNotifications);

  protected constructor(
    log: Logger,
    protected readonly table: TableName,
    private readonly cacheName: string,
  ) {
    super(log);
  }

  /** The plain columns of the record's row, beside guid and data. */
  protected abstract columnsOf(record: T): Record<string, SqlValue>;

  /** Reads the record of a row; throws on a record that does not read. */
  protected abstract recordFrom(map: JsonInput, row: SqlRow): T;

  protected get db(): AccountDatabaseInstance {
    if (this.dbI === null) throw new Error("No database!");
    return this.dbI;
  }

  protected get handle(): SqliteHandle {
    if (this.database === null) throw new Error("No database!");
    return this.database;
  }

  protected get itemCache(): DynamicCache<T> {
    if (this.cache === null) throw new Error(`${this.cacheName} has no cache`);
    return this.cache;
  }

  /** Binds to the database; a re-binding first writes what is pending back to the old one. */
  initialize(database?: AccountDatabaseInstance): void {
    this.log.fine("initialize " + this.identity);
    const bound = bindDatabase(database);
    const previous = this.dbI;
    previous?.removeListener(this.databaseListener);
    bound.dbI.addListener(this.databaseListener);
    this.dbI = bound.dbI;
    this.database = bound.handle;
    if (this.cache === null) {
      this.cache = new DynamicCache<T>(this.cacheName, {
        cacheItemLoader: (guid) => this.dbObjectLoader(guid),
        cacheItemSaver: (guid, record) => this.dbObjectSaver(guid, record),
        cacheItemRemover: (guid) => this.dbObjectRemover(guid),
        syncer: this.upsertBatches ? () => this.batchedSync() : undefined,
        keepsFewOrphans: this.keepsFewOrphans,
      });
      this.cache.addListener(this.cacheListener);
    } else {
      void this.cache.reset(previous === null ? null : this.saverFor(previous));
    }
  }

  reInit(database?: AccountDatabaseInstance): void {
    this.log.fine("reInit " + this.identity);
    this.initialize(database);
  }

  protected async dbObjectLoader(guid: string): Promise<T | null> {
    const rows = await query(this.handle, `SELECT * FROM ${this.table} WHERE guid = ?`, [guid]);
    if (rows.length === 0) {
      this.log.info("_dbObjectLoader: No record for " + guid);
      return null;
    }
    if (rows.length > 1) this.log.warning(`_dbObjectLoader: We got ${rows.length} times the same ${guid}`);
    const { map, error } = await readRow(this.db, rows[0]);
    if (map === null) {
      if (error !== null) this.log.severe(`_dbObjectLoader: Got ${String(error)} for ${guid}`, error);
      return null;
    }
    try {
      return this.afterLoad(this.recordFrom(map, rows[0]));
    } catch (failure) {
      this.log.severe(`_dbObjectLoader: Got ${String(failure)} for ${guid}`);
      return null;
    }
  }

  /** A record just read from its row; the file provider recovers interrupted states here. */
  protected afterLoad(record: T): T {
    return record;
  }

  private saverFor(dbI: AccountDatabaseInstance): CacheItemSaver<T> {
    return async (_guid, record) => {
      if (record === null) return false;
      return dbI.insertOrUpdate(this.columnsOf(record), record.guid, this.table, JSON.stringify(record.toJson()), false);
    };
  }

  protected dbObjectSaver(guid: string, record: T | null): Promise<boolean> {
    return this.saverFor(this.db)(guid, record);
  }

  protected dbObjectRemover(guid: string): Promise<boolean> {
    return this.db.deleteObjectWithGuid(this.table, guid);
  }

  /** Records of a query, answered from the cache index of the key when it holds any. */
  protected async queryAndCache(
    sql: string,
    params: SqlParams,
    key: string,
    useCached: boolean,
    texts: QueryTexts = defaultQueryTexts,
  ): Promise<T[]> {
    const clearings = this.itemCache.indexClearings;
    const cached = await this.cachedOrSynced(key, useCached, texts);
    if (cached !== null) return cached;
    const result: T[] = [];
    await this.cacheRows(await query(this.handle, sql, params), 0, key, texts, result);
    this.dropIndexIfCleared(key, clearings);
    return result;
  }

  /**
   * `queryAndCache` over the rows of the table that `where` (with `params`, none for all) picks,
   * in the table's order, read a page of `tablePageRows` at a time: a table of many large rows
   * never travels from the database in one answer, which every hand on the way would hold whole.
   */
  protected async queryAndCacheTable(
    where: string | null,
    params: SqlParams,
    key: string,
    useCached: boolean,
    texts: QueryTexts = defaultQueryTexts,
  ): Promise<T[]> {
    const clearings = this.itemCache.indexClearings;
    const cached = await this.cachedOrSynced(key, useCached, texts);
    if (cached !== null) return cached;
    const result: T[] = [];
    const sql = `SELECT rowid AS pageRowid, * FROM ${this.table} WHERE rowid > ?${where === null ? "" : ` AND (${where})`} ORDER BY rowid LIMIT ${tablePageRows}`;
    let after = 0;
    let first = 0;
    for (;;) {
      const rows = await query(this.handle, sql, [after, ...(Array.isArray(params) ? params : [])]);
      if (rows.length === 0) break;
      after = Number(rows[rows.length - 1]!["pageRowid"]);
      for (const row of rows) delete row["pageRowid"];
      await this.cacheRows(rows, first, key, texts, result);
      first += rows.length;
      if (rows.length < tablePageRows) break;
    }
    this.dropIndexIfCleared(key, clearings);
    return result;
  }

  /**
   * After a query was written out, asked and read: a record added meanwhile (or records dropped
   * from memory) cleared the cache's query indices, and the key's index then holds only what was
   * read after that, without the added record. Such an index is dropped, so that the next query
   * of the key asks the table instead of answering a part.
   */
  private dropIndexIfCleared(key: string, clearingsBefore: number): void {
    if (this.itemCache.indexClearings !== clearingsBefore) this.itemCache.dropIndex(key);
  }

  /** The records of the key's cache index when asked for and it holds any; else null, once the pending records are written. */
  private async cachedOrSynced(key: string, useCached: boolean, texts: QueryTexts): Promise<T[] | null> {
    if (useCached) {
      const cached = this.itemCache.loadItemsForIndex(key);
      if (cached.length > 0) {
        this.log.fine(texts.usingCache);
        return cached;
      }
    }
    if (!(await this.syncCache())) this.log.severe(texts.syncFailed);
    return null;
  }

  /**
   * Reads the records of `rows` (the first of them row number `first` of the answer) into the cache
   * under `key` and onto `result`, in their order, yielding to the event loop every `readSliceMs`:
   * an answer of thousands of rows holds the page for no long task. Each row is decrypted on its
   * own, in the page: a batch would go to the host's worker threads, which a backlog keeps busy
   * while the user waits for the chat being opened.
   */
  private async cacheRows(rows: readonly SqlRow[], first: number, key: string, texts: QueryTexts, result: T[]): Promise<void> {
    let sliceStarted = globalThis.performance.now();
    for (let at = 0; at < rows.length; at++) {
      if (globalThis.performance.now() - sliceStarted >= readSliceMs) {
        await nextReadTurn();
        sliceStarted = globalThis.performance.now();
      }
      const row = rows[at]!;
      const { map } = await readRow(this.db, row);
      if (map === null) {
        this.log.warning(`${texts.cannotDecrypt}${plainColumns(row)} (Index i = ${first + at})`);
        continue;
      }
      let record: T;
      try {
        record = this.recordFrom(map, row);
      } catch (error) {
        this.log.warning(`${texts.badRecord}${rowGuid(row)} => ${String(error)}`, error);
        continue;
      }
      const answered = this.cacheQueried(record, key);
      if (answered !== null) result.push(answered);
    }
  }

  /** Puts a record read by a query into the cache under the query's index; answers what to return, null to leave it out. */
  protected cacheQueried(record: T, key: string): T | null {
    return this.itemCache.putQueriedItem(record.guid, record, key);
  }

  addItemListener(listenerId: string, guid: string, callback: CacheItemListener<T>): void {
    this.itemCache.addCacheItemListener(listenerId, guid, callback);
  }

  removeItemListener(listenerId: string, guid: string, callback?: CacheItemListener<T>): void {
    this.itemCache.removeCacheItemListener(listenerId, guid, callback);
  }

  get orphans(): readonly string[] {
    return this.itemCache.orphans;
  }

  orphansIn(held: ReadonlySet<string> | ReadonlyMap<string, unknown>): string[] {
    return this.itemCache.orphansIn(held);
  }

  /** Writes every pending change now; answers whether all were written. */
  syncCache(): Promise<boolean> {
    const cache = this.itemCache;
    const synced = this.upsertBatches ? this.batchedSync() : cache.syncCache();
    // What was just written may leave memory, unless someone holds it.
    return synced.then(async (ok) => {
      await cache.trimOrphans();
      return ok;
    });
  }

  /** Runs `body` holding the cache's lock, so that no sync of this cache overlaps it. */
  lockedForWrite<R>(body: () => Promise<R>): Promise<R> {
    return this.itemCache.mutex.runExclusive(body);
  }

  /**
   * The pending records as statements for a transaction that the caller runs on `handle`, to be
   * called under `lockedForWrite`; `settle`, under the same lock, then tells how it went. Null
   * when there are more than one transaction should hold: the provider syncs on its own then.
   */
  async pendingWrite(): Promise<PendingWrite | null> {
    const cache = this.itemCache;
    const pending = this.pendingItems();
    if (pending.length > syncBatchSize) return null;
    const handle = this.handle;
    const batch = batchOf<T>(pending);
    const { statements, written, seal } = await this.batchStatements(this.db, batch);
    const unwritten = batch.length - written.length;
    for (const { item } of batch) item.setInFlight(true);
    return {
      handle,
      statements,
      seal,
      settle: (outcome) => {
        for (const { item } of batch) item.setInFlight(false);
        if (outcome === "committed") markSynced(written);
        if (outcome === "withdrawn") return false;
        if (outcome === "failed" || unwritten > 0) {
          this.log.warning(`syncCache: Still ${cache.dirtyItemList.length} items dirty for ${cache.name}`);
          return false;
        }
        return true;
      },
    };
  }

  /** What a sync does once it let go of the cache's lock: written records nobody holds may leave memory. */
  afterWrite(): Promise<void> {
    return this.itemCache.trimOrphans();
  }

  /** The records waiting to be written that no write has taken yet. */
  private pendingItems(): DynamicCacheItem<T>[] {
    return this.itemCache.dirtyItemList.filter((item) => !item.inFlight && item.state !== ItemState.removed && item.item !== null);
  }

  /**
   * The batch's rows as write statements, and the entries among them whose record was encrypted.
   * With the database's seal, the records' texts are sealed on the SQLite thread by the batch that
   * writes them: they cross to the host once, where an AES job of their own took them there and
   * their cipher back before the write.
   */
  private async batchStatements(
    dbI: AccountDatabaseInstance,
    batch: readonly BatchEntry<T>[],
  ): Promise<{ statements: SqlSealingStatement[]; written: BatchEntry<T>[]; seal: SqlSeal | null }> {
    const seal = dbI.databaseSeal();
    if (seal !== null) {
      const statements = batch.flatMap(({ record }) =>
        this.rowStatements({ ...this.columnsOf(record), guid: record.guid, data: { sealed: JSON.stringify(record.toJson()) } }),
      );
      return { statements, written: [...batch], seal };
    }
    const encrypted = await Promise.all(batch.map(({ record }) => dbI.encryptDatabaseRepresentation(JSON.stringify(record.toJson()))));
    const statements: SqlSealingStatement[] = [];
    const written: BatchEntry<T>[] = [];
    batch.forEach((entry, i) => {
      const data = encrypted[i];
      if (data === null || data === undefined) return;
      statements.push(...this.rowStatements({ ...this.columnsOf(entry.record), guid: entry.record.guid, data }));
      written.push(entry);
    });
    return { statements, written, seal: null };
  }

  /**
   * The statements that write one row keyed by guid: an upsert where the table's unique guid index
   * allows one, else an update and an insert of the row that is not there yet.
   */
  private rowStatements(values: Record<string, SqlValue | SqlSealedText>): SqlSealingStatement[] {
    if (this.upsertBatches) {
      const names = Object.keys(values);
      const others = names.filter((name) => name !== "guid");
      const params = names.map((name) => values[name]);
      return [
        {
          sql: `INSERT INTO ${this.table} (${names.join(", ")}) VALUES (${names.map(() => "?").join(", ")}) ON CONFLICT(guid) DO UPDATE SET ${others.map((name) => `${name} = excluded.${name}`).join(", ")}`,
          params,
        },
      ];
    }
    return keyedRowStatements(knownTable(this.table), values);
  }

  /**
   * The cache's sync with all pending records encrypted side by side and written in one
   * transaction. A record changed while the batch ran stays dirty; a failed batch leaves every
   * record dirty, for the next sync.
   */
  private batchedSync(): Promise<boolean> {
    const cache = this.itemCache;
    return cache.mutex.runExclusive(async () => {
      const pending = this.pendingItems();
      if (pending.length === 0) return true;
      const dbI = this.db;
      const handle = this.handle;
      let synced = 0;
      let unwritten = 0;
      // A large backlog goes out in transactions of a bounded size, so that its encrypted rows
      // never all sit in memory at once.
      for (let start = 0; start < pending.length; start += syncBatchSize) {
        const batch = batchOf<T>(pending.slice(start, start + syncBatchSize));
        for (const { item } of batch) item.setInFlight(true);
        let written: BatchEntry<T>[] = [];
        try {
          const prepared = await this.batchStatements(dbI, batch);
          await runWrite(handle, prepared.statements, prepared.seal);
          written = prepared.written;
        } catch (error) {
          this.log.warning(`syncCache: ${cache.name} batch failed: ${String(error)}`, error);
        }
        for (const { item } of batch) item.setInFlight(false);
        unwritten += batch.length - written.length;
        synced += markSynced(written);
      }
      this.log.fine(`syncCache: ${synced} items synced for ${cache.name}`);
      // Records changed while the batches ran wait for the next sync; what was pending when it
      // began is written unless a batch failed.
      const remaining = cache.dirtyItemList.length;
      if (unwritten > 0) {
        this.log.warning(`syncCache: Still ${remaining} items dirty for ${cache.name}`);
        return false;
      }
      if (remaining > 0) this.log.fine(`syncCache: ${remaining} items changed meanwhile for ${cache.name}`);
      return true;
    });
  }

  /** Stops the cache's timer and drops the listeners; for tests that drop the provider. */
  override dispose(): void {
    this.cache?.stopSyncTimer();
    this.dbI?.removeListener(this.databaseListener);
    super.dispose();
  }

  protected saveDirty(record: T, notify: boolean): DynamicCacheItem<T> {
    return this.itemCache.saveItemSync(record.guid, record, { dirty: true, notify });
  }
}

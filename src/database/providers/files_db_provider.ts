// The provider of table files: the file records of attachments through the write-back cache,
// listed per owner and per reference. A record read from its row recovers a state that a process
// end interrupted; the new state reaches the table with the record's next save.

import { Logger } from "../../functions/logger";
import type { DynamicCacheItem } from "../../cache/dynamic_cache";
import type { JsonInput } from "../../model/json_helpers";
import type { SqlValue } from "../../platform/sqlite";
import { registerDatabaseProvider } from "../database_manager";
import { CacheBackedProvider, type QueryTexts } from "./provider_support";
import { FileData } from "../../model/file_data";

const log = new Logger("FilesDbProvider");

const fileQueryTexts: QueryTexts = {
  usingCache: "_queryAndCache Using cache info",
  syncFailed: "_queryAndCache: Could not sync cache to database. Data may be inconsistent!",
  cannotDecrypt: "_queryAndCache: Could not decrypt and convert ",
  badRecord: "_queryAndCache: ",
};

/**
 * The null check is needed because in SQL a null state compared with 'deleted' gives null, not
 * true, and the row would vanish from the lists.
 */
const regularNotDeleted = "type = 'regular' AND (state IS NULL OR state != 'deleted')";
/**
 * Carries no parentheses of its own, so a query that joins it with AND must add them. The same
 * text goes into the index key, so editing it changes the key as well.
 */
const imageOrVideo = "mimeType LIKE 'image/%' OR mimeType LIKE 'video/%'";

let shared: FilesDbProvider | null = null;

export class FilesDbProvider extends CacheBackedProvider<FileData> {
  protected override readonly passesNotifications = false;

  private constructor() {
    super(log, "files", "FilesDbProvider");
  }

  static get instance(): FilesDbProvider {
    if (shared === null) {
      // The instance is stored in shared before it is registered and initialized, so a call that
      // comes back here meanwhile gets this object instead of building a second one.
      const created = new FilesDbProvider();
      shared = created;
      registerDatabaseProvider("files", (database) => created.reInit(database));
      created.initialize();
    }
    return shared;
  }

  /**
   * These columns repeat record fields so that SQL can filter and sort on them. The texts for type
   * and state have to match the literals 'regular' and 'deleted' in the queries. The preview
   * column is written as null even when the record has a preview.
   */
  protected columnsOf(record: FileData): Record<string, SqlValue> {
    return {
      ownerGuid: record.ownerGuid,
      creationDate: record.creationDate,
      type: FileData.typeToString(record.type),
      state: FileData.stateToString(record.state),
      accessRights: record.accessRights,
      name: record.name,
      mimeType: record.mimeType,
      size: record.decryptedSize,
      reference: record.reference,
      encPath: record.encryptedPath,
      encExpPath: record.encryptedForExportPath,
      decPath: record.decryptedPath,
      message: record.stateMessage,
      preview: null,
    };
  }

  protected recordFrom(map: JsonInput): FileData {
    return FileData.fromJson(map);
  }

  /**
   * Changes the record in memory only, for example from downloading to downloadFailed.
   */
  protected override afterLoad(record: FileData): FileData {
    record.recoverInterruptedState();
    return record;
  }

  /** A record with unsaved changes in the cache wins over its row, and stays marked for the next sync. */
  protected override cacheQueried(record: FileData, key: string): FileData {
    const cache = this.itemCache;
    const cached = cache.loadItemSync(record.guid);
    if (cached !== null) {
      // Reached for any cached record, changed or not. Callers may hold this very object and edit
      // it after the query, so it is marked dirty to get those edits written. Passing the key adds
      // the record to the index of this list.
      cache.saveItemSync(cached.guid, cached, { dirty: true, forCacheIndex: key, notify: false });
      return cached;
    }
    // Recovery applies only to a record fresh from its row. A cached record that is downloading
    // keeps its state, as the branch above has already returned.
    this.afterLoad(record);
    cache.saveItemSync(record.guid, record, { dirty: false, forCacheIndex: key, notify: false });
    return record;
  }

  /**
   * A key has to name everything that shapes the result: the value searched for, the filters and
   * the direction of sorting. Two queries that differ in any of these must not share a key, or one
   * would be answered with the other's list.
   */
  static ownerIndexKey(owner: string): string {
    return `ownerGuid=${owner}:type=regular:ignoreDeleted=true:sort=DESC`;
  }

  static referenceIndexKey(reference: string): string {
    return `reference=${reference}:type=regular:ignoreDeleted=true:sort=DESC`;
  }

  static ownerGuidsIndexKey(reference: string): string {
    return `reference=${reference}:type=regular:ignoreDeleted=true:mimeConstraints=${imageOrVideo}:sort=ASC`;
  }

  /**
   * Puts the record into the cache as dirty; the row follows with a sync.
   */
  saveFileData(record: FileData): DynamicCacheItem<FileData> {
    return this.saveDirty(record, true);
  }

  async loadFileData(guid: string): Promise<FileData | null> {
    return this.itemCache.loadItemSync(guid) ?? (await this.itemCache.loadItemAsync(guid));
  }

  /**
   * Null means that the record is not in memory, not that it has no row.
   */
  loadFileDataSync(guid: string): FileData | null {
    return this.itemCache.loadItemSync(guid);
  }

  loadFileDataForOwner(owner: string): Promise<FileData[]> {
    return this.queryAndCache(
      `SELECT * FROM files WHERE ownerGuid = ? AND ${regularNotDeleted} ORDER BY creationDate DESC`,
      [owner],
      FilesDbProvider.ownerIndexKey(owner),
      true,
      fileQueryTexts,
    );
  }

  loadFileDataForReference(reference: string): Promise<FileData[]> {
    return this.queryAndCache(
      `SELECT * FROM files WHERE reference = ? AND ${regularNotDeleted} ORDER BY creationDate DESC`,
      [reference],
      FilesDbProvider.referenceIndexKey(reference),
      true,
      fileQueryTexts,
    );
  }

  async loadOwnerGuidsForReference(reference: string): Promise<string[]> {
    // The parentheses around the type condition are essential: AND binds tighter than OR, so
    // without them every video in the table would match, whatever its reference.
    const records = await this.queryAndCache(
      `SELECT * FROM files WHERE reference = ? AND ${regularNotDeleted} AND (${imageOrVideo}) ORDER BY creationDate ASC`,
      [reference],
      FilesDbProvider.ownerGuidsIndexKey(reference),
      true,
      fileQueryTexts,
    );
    log.fine("loadOwnerGuidsForReference: res.length = " + records.length);
    // Records without an owner are dropped here, not in the query. Owners are not made unique: two
    // images of m1 give m1 twice.
    return records.flatMap((record) => (record.ownerGuid === null ? [] : [record.ownerGuid]));
  }
}

export function resetFilesDbProviderForTests(): void {
  shared?.dispose();
  shared = null;
}

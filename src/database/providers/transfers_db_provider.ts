// The provider of table transfers: the state of resumable attachment transfers, which outlives
// restarts. Writes run one at a time, so a save cannot interleave with a delete of the same row.

import { Mutex } from "async-mutex";
import { Logger } from "../../functions/logger";
import { utcNow } from "../../functions/scheduler";
import { enumName } from "../../model/json_helpers";
import type { SqlRow } from "../../platform/sqlite";
import type { AccountDatabaseInstance } from "../account_database_instance";
import { registerDatabaseProvider } from "../database_manager";
import { bindDatabase, query, readRow, rowGuid } from "./provider_support";
import { Transfer, TransferDirection, TransferState } from "../../model/transfer";

const log = new Logger("TransfersDbProvider");

let shared: TransfersDbProvider | null = null;

export class TransfersDbProvider {
  private dbI: AccountDatabaseInstance | null = null;
  /**
   * Taken by save and delete only. The loads read without it, so they may run while a write is
   * waiting or under way.
   */
  private readonly lock = new Mutex();

  private constructor() {}

  static get instance(): TransfersDbProvider {
    if (shared === null) {
      const created = new TransfersDbProvider();
      // Set before registering and binding, so a use of `instance` from within either gets this
      // object instead of building a second one.
      shared = created;
      // The callback holds `created` itself, so a database handed over later reaches the object
      // that callers already keep.
      registerDatabaseProvider("transfers", (database) => created.initialize(database));
      created.initialize();
    }
    return shared;
  }

  /** Keeps only the instance; its handle is looked at on each call. */
  initialize(database?: AccountDatabaseInstance): void {
    this.dbI = database ?? bindDatabase().dbI;
  }

  /**
   * Throws while no database is bound. In save and delete this happens inside the lock and rejects
   * their promise; the loads test `dbI` first and answer null or an empty list instead.
   */
  private get db(): AccountDatabaseInstance {
    if (this.dbI === null) throw new Error("No database!");
    return this.dbI;
  }

  save(transfer: Transfer): Promise<boolean> {
    return this.lock.runExclusive(() => {
      // Stamped once the lock is held, so lastModified follows the order in which writes run, not
      // the order in which save was called. The caller's object is changed, and whatever else
      // changed on it during the wait is stored too.
      transfer.updated = utcNow();
      const columns = {
        direction: enumName(TransferDirection, transfer.direction),
        state: enumName(TransferState, transfer.state),
        creationDate: Math.floor(transfer.created.millisecondsSinceEpoch),
        lastModified: Math.floor(transfer.updated.millisecondsSinceEpoch),
      };
      // The row's guid is `transfer.id`, such as "upload:A", not `transfer.guid`, so an upload and
      // a download of the same guid keep separate rows.
      return this.db.insertOrUpdate(columns, transfer.id, "transfers", JSON.stringify(transfer.toJson()), false);
    });
  }

  delete(id: string): Promise<boolean> {
    return this.lock.runExclusive(() => this.db.deleteObjectWithGuid("transfers", id, false));
  }

  async load(id: string): Promise<Transfer | null> {
    const handle = this.dbI?.database ?? null;
    if (handle === null) return null;
    try {
      const rows = await query(handle, "SELECT * FROM transfers WHERE guid = ? LIMIT 1", [id]);
      // The await matters: without it a rejection from decode would bypass the catch below and
      // reach the caller.
      return rows.length === 0 ? null : await this.decode(rows[0]);
    } catch (error) {
      log.severe("load: " + String(error), error);
      return null;
    }
  }

  /** Oldest first; what was decoded before an error is kept. */
  async loadAll(): Promise<Transfer[]> {
    const handle = this.dbI?.database ?? null;
    const transfers: Transfer[] = [];
    if (handle === null) return transfers;
    try {
      const rows = await query(handle, "SELECT * FROM transfers ORDER BY creationDate ASC");
      for (const row of rows) {
        // A row that decodes to null is left out and the loop goes on; only a rejection ends it.
        const transfer = await this.decode(row);
        if (transfer !== null) transfers.push(transfer);
      }
    } catch (error) {
      log.severe("loadAll: " + String(error), error);
    }
    return transfers;
  }

  private async decode(row: SqlRow): Promise<Transfer | null> {
    const { map, error } = await readRow(this.db, row);
    // A null map without an error is skipped silently; with one, the row's guid is logged.
    if (map === null) {
      if (error !== null) log.warning(`_decode: cannot parse ${rowGuid(row)}: ${String(error)}`, error);
      return null;
    }
    try {
      return Transfer.fromJson(map);
    } catch (failure) {
      log.warning(`_decode: cannot parse ${rowGuid(row)}: ${String(failure)}`);
      return null;
    }
  }
}

/**
 * The next use of `instance` builds and registers a new object; references taken earlier still
 * point to the old one.
 */
export function resetTransfersDbProviderForTests(): void {
  shared = null;
}

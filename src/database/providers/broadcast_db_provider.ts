// The provider of table broadcast: the broadcast lists, read and written at once.

import { Logger } from "../../functions/logger";
import { BroadcastList } from "../../model/broadcast_list";
import { registerDatabaseProvider } from "../database_manager";
import { BoundProvider, query, readRow, rowGuid } from "./provider_support";

const log = new Logger("BroadcastDbProvider");

let shared: BroadcastDbProvider | null = null;

export class BroadcastDbProvider extends BoundProvider {
  private constructor() {
    super(log);
  }

  static get instance(): BroadcastDbProvider {
    if (shared === null) {
      const created = new BroadcastDbProvider();
      shared = created;
      // The callback hands the new database to this same object, so code that holds the instance
      // keeps a valid reference when the database changes.
      registerDatabaseProvider("broadcastLists", (database) => created.initialize(database));
      created.initialize();
    }
    return shared;
  }

  saveBroadcastList(list: BroadcastList): Promise<boolean> {
    return this.db.insertOrUpdate({}, list.guid, "broadcast", JSON.stringify(list.toJson()));
  }

  /** Null when no list was read. */
  async loadBroadcastLists(): Promise<BroadcastList[] | null> {
    // Narrows the field to non-null for the query; as the method is async, the caller sees a
    // rejected promise.
    if (this.database === null) throw new Error("No database!");
    const rows = await query(this.database, "SELECT * FROM broadcast");
    const lists: BroadcastList[] = [];
    for (const row of rows) {
      const { map } = await readRow(this.db, row);
      // A row without a map is passed over here, and one whose map does not convert is logged
      // below, so a bad row does not cost the caller the others.
      if (map === null) continue;
      try {
        lists.push(BroadcastList.fromJson(map));
      } catch (error) {
        log.severe(`loadBroadcastLists: Got ${String(error)} on ${rowGuid(row)}`, error);
      }
    }
    // An empty table and a table whose rows all failed to read give the same null.
    return lists.length === 0 ? null : lists;
  }

  deleteBroadcastList(list: BroadcastList): Promise<boolean> {
    return this.db.deleteObject("broadcast", list, true);
  }
}

export function resetBroadcastDbProviderForTests(): void {
  // Disposed before the reference is dropped; the next access to `instance` builds and registers a
  // new provider.
  shared?.dispose();
  shared = null;
}

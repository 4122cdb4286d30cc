// The provider of table outgoing: messages and requests waiting to be sent. Each save stamps the
// row anew, so a re-saved record moves behind the ones saved earlier.

import { Logger } from "../../functions/logger";
import { utcNow } from "../../functions/scheduler";
import { OutgoingMessage } from "../../model/outgoing_message";
import type { SqliteHandle } from "../../platform/sqlite";
import { registerDatabaseProvider } from "../database_manager";
import { keyedRowStatements, knownTable } from "../database_instance";
import { BoundProvider, query, readRow, rowGuid } from "./provider_support";
import type { RowsAlongside } from "./write_back";

const log = new Logger("OutgoingDbProvider");

let shared: OutgoingDbProvider | null = null;

export class OutgoingDbProvider extends BoundProvider {

  private constructor() {
    super(log);
  }

  static get instance(): OutgoingDbProvider {
    if (shared === null) {
      const created = new OutgoingDbProvider();
      shared = created;
      registerDatabaseProvider("outgoing", (database) => created.initialize(database));
      created.initialize();
    }
    return shared;
  }

  async saveOutgoingMessage(message: OutgoingMessage, notify: boolean): Promise<boolean> {
    const columns = { creationDate: Math.floor(utcNow().millisecondsSinceEpoch) };
    const result = await this.db.insertOrUpdate(columns, message.guid, "outgoing", JSON.stringify(message.toJson()));
    if (notify) this.notifyProviderListeners(`Saved ${message.guid} to DatabaseTables.outgoing`);
    return result;
  }

  /**
   * The row of `message`, to be written in the transaction of the records it needs
   * (`writeWithRecords`); `rowWritten` tells the listeners once it is.
   */
  savedRow(message: OutgoingMessage): RowsAlongside {
    const dbI = this.db;
    const columns = { creationDate: Math.floor(utcNow().millisecondsSinceEpoch) };
    const json = JSON.stringify(message.toJson());
    return {
      handle: this.handle,
      prepare: async () => {
        const data = await dbI.encryptDatabaseRepresentation(json);
        return data === null ? null : keyedRowStatements(knownTable("outgoing"), { ...columns, guid: message.guid, data });
      },
    };
  }

  /** The removal of the row `guid`, to be written in the transaction of the records it needs. */
  removedRow(guid: string): RowsAlongside {
    const statements = [{ sql: "DELETE FROM outgoing WHERE guid = ?", params: [guid] }];
    return { handle: this.handle, prepare: () => Promise.resolve(statements) };
  }

  /** Tells the listeners of a row written through `savedRow`. */
  rowWritten(guid: string): void {
    this.notifyProviderListeners(`Saved ${guid} to DatabaseTables.outgoing`);
  }

  private get handle(): SqliteHandle {
    if (this.database === null) throw new Error("No database!");
    return this.database;
  }

  /** Oldest save first. */
  async loadOutgoingMessages(): Promise<OutgoingMessage[]> {
    if (this.database === null) throw new Error("No database!");
    const rows = await query(this.database, "SELECT * FROM outgoing ORDER BY creationDate ASC");
    const messages: OutgoingMessage[] = [];
    for (const row of rows) {
      const { map } = await readRow(this.db, row);
      if (map === null) continue;
      try {
        messages.push(OutgoingMessage.fromJson(map));
      } catch (error) {
        log.severe(`loadOOutgoingMessages, error = '${String(error)}', at ${rowGuid(row)}`);
      }
    }
    return messages;
  }

  deleteOutgoingMessage(guid: string): Promise<boolean> {
    return this.db.deleteObjectWithGuid("outgoing", guid, false);
  }
}

export function resetOutgoingDbProviderForTests(): void {
  shared?.dispose();
  shared = null;
}

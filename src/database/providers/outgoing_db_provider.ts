// The provider of table outgoing: messages and requests waiting to be sent. Each save stamps the
// row anew, so a re-saved record moves behind the ones saved earlier.

import { Logger } from "../../functions/logger";
import { utcNow } from "../../functions/scheduler";
import { OutgoingMessage } from "../../model/outgoing_message";
import { registerDatabaseProvider } from "../database_manager";
import { BoundProvider, query, readRow, rowGuid } from "./provider_support";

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

// The provider of table outgoing: messages and requests waiting to be sent. Each save stamps the
// row anew, so a re-saved record moves behind the ones saved earlier.

import { Logger } from "../../functions/logger";
import { sameBytes } from "../../functions/encoding_functions";
import { utcNow } from "../../functions/scheduler";
import { yieldAfterSlice } from "../../functions/event_loop_turns";
import { OutgoingMessage } from "../../model/outgoing_message";
import type { SqlRow, SqliteHandle } from "../../platform/sqlite";
import type { JsonInput } from "../../model/json_helpers";
import { registerDatabaseProvider } from "../database_manager";
import { keyedRowStatements, knownTable } from "../database_instance";
import { BoundProvider, query, readRow, rowGuid } from "./provider_support";
import type { RowsAlongside } from "./write_back";

const log = new Logger("OutgoingDbProvider");

let shared: OutgoingDbProvider | null = null;

/** How many rows written in this process are kept in memory. */
const keptRowsLimit = 10_000;

export class OutgoingDbProvider extends BoundProvider {
  /**
   * The rows written through `savedRow` in this process, and those read since, by guid: their
   * encrypted data and the text it holds. A row read back with the very same data is taken from
   * here instead of being decrypted again; one changed in any other way is read as stored.
   */
  private readonly keptRows = new Map<string, { data: Uint8Array; json: string }>();
  /** Each row's rowid by its guid, as of the last read: an update keeps it, a new row gets a higher one. */
  private firstWritten = new Map<string, number>();
  /**
   * The encrypted data of the row each record was read from or written as here: its send ends
   * by changing that row only while it still holds this data, so a record saved again under the
   * same guid meanwhile (a reaction's newest value held in its row) stays to be sent.
   */
  private readonly rowData = new WeakMap<OutgoingMessage, Uint8Array>();
  private changeCount = 0;

  private constructor() {
    super(log);
  }

  protected override onBound(): void {
    this.keptRows.clear();
    this.changeCount += 1;
  }

  /**
   * How many changes of the table ended in this process, each counted once its write is over
   * (written or not): a read begun after a count saw every change counted by then, and a change
   * that ends later counts after the read. The rows written with other records count through
   * `writeEnded`.
   */
  get changes(): number {
    return this.changeCount;
  }

  /** A write of rows made by `savedRow` or `removedRow` is over. */
  writeEnded(): void {
    this.changeCount += 1;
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
    this.rowData.delete(message);
    let result: boolean;
    try {
      result = await this.db.insertOrUpdate(columns, message.guid, "outgoing", JSON.stringify(message.toJson()));
    } finally {
      this.changeCount += 1;
    }
    if (notify) this.notifyProviderListeners(`Saved ${message.guid} to DatabaseTables.outgoing`);
    return result;
  }

  /**
   * The row of `message`, to be written in the transaction of the records it needs
   * (`writeWithRecords`); `rowWritten` tells the listeners once it is. With `over`, the row is
   * changed only while it still holds that data, and never made anew.
   */
  savedRow(message: OutgoingMessage, over?: Uint8Array): RowsAlongside {
    const dbI = this.db;
    const columns = { creationDate: Math.floor(utcNow().millisecondsSinceEpoch) };
    const json = JSON.stringify(message.toJson());
    const kept = this.keptRows;
    const rowData = this.rowData;
    return {
      handle: this.handle,
      prepare: async () => {
        const data = await dbI.encryptDatabaseRepresentation(json);
        if (data === null) return null;
        keep(kept, message.guid, data.slice(), json);
        rowData.set(message, data.slice());
        if (over === undefined) return keyedRowStatements(knownTable("outgoing"), { ...columns, guid: message.guid, data });
        return [
          {
            sql: "UPDATE outgoing SET creationDate = ?, data = ? WHERE guid = ? AND data = ?",
            params: [columns.creationDate, data, message.guid, over],
          },
        ];
      },
    };
  }

  /**
   * The removal of the row `guid`, to be written in the transaction of the records it needs. With
   * `data`, the row is removed only while it still holds that data.
   */
  removedRow(guid: string, data?: Uint8Array): RowsAlongside {
    const kept = this.keptRows.get(guid);
    if (data === undefined || (kept !== undefined && sameBytes(kept.data, data))) this.keptRows.delete(guid);
    const statements =
      data === undefined
        ? [{ sql: "DELETE FROM outgoing WHERE guid = ?", params: [guid] }]
        : [{ sql: "DELETE FROM outgoing WHERE guid = ? AND data = ?", params: [guid, data] }];
    return { handle: this.handle, prepare: () => Promise.resolve(statements) };
  }

  /** The data of the row `message` was read from or written as here, if known. */
  dataOf(message: OutgoingMessage): Uint8Array | undefined {
    return this.rowData.get(message);
  }

  /** A record of a row whose text and data are known without reading it. */
  recordOfKnownRow(json: string, data: Uint8Array | undefined): OutgoingMessage {
    const message = OutgoingMessage.fromJson(JSON.parse(json) as JsonInput);
    if (data !== undefined) this.rowData.set(message, data);
    return message;
  }

  /** Tells the listeners of a row written through `savedRow`. */
  rowWritten(guid: string): void {
    this.notifyProviderListeners(`Saved ${guid} to DatabaseTables.outgoing`);
  }

  private get handle(): SqliteHandle {
    if (this.database === null) throw new Error("No database!");
    return this.database;
  }

  /**
   * Oldest save first. The rows are read in the intake's background slices, so that a queue of
   * thousands (the read marks of a backlog) holds the page for no long task.
   */
  async loadOutgoingMessages(): Promise<OutgoingMessage[]> {
    if (this.database === null) throw new Error("No database!");
    const rows = await query(this.database, "SELECT rowid AS firstWritten, * FROM outgoing ORDER BY creationDate ASC");
    const messages: OutgoingMessage[] = [];
    // The places of this read, in use once it has ended: a read that yields leaves the last one's meanwhile.
    const firstWritten = new Map<string, number>();
    for (const row of rows) {
      await yieldAfterSlice();
      if (typeof row["firstWritten"] === "number") firstWritten.set(rowGuid(row), row["firstWritten"]);
      let map = this.keptMap(row);
      const data = row["data"];
      if (map === null) {
        // A row that stays queued (a send that waits, a text saved again with its progress) is
        // read at every pass over the queue: its text is kept for the next read of the same data.
        map = (await readRow(this.db, row)).map;
        if (map === null) continue;
        if (data instanceof Uint8Array) keep(this.keptRows, rowGuid(row), data.slice(), JSON.stringify(map));
      }
      try {
        const message = OutgoingMessage.fromJson(map);
        if (data instanceof Uint8Array) this.rowData.set(message, data);
        messages.push(message);
      } catch (error) {
        log.severe(`loadOOutgoingMessages, error = '${String(error)}', at ${rowGuid(row)}`, error);
      }
    }
    this.firstWritten = firstWritten;
    return messages;
  }

  /**
   * Where the row `guid` stands, as of the last read, in the order in which the rows were first
   * written: a save keeps a row's place there (while it moves the row behind in the read's
   * order), so the texts of a chat are found in the order they were written.
   */
  firstWrittenPlace(guid: string): number | undefined {
    return this.firstWritten.get(guid);
  }

  /** The record of a row as this process wrote it, when the row still holds exactly that data. */
  private keptMap(row: SqlRow): JsonInput | null {
    const kept = this.keptRows.get(rowGuid(row));
    const data = row["data"];
    if (kept === undefined || !(data instanceof Uint8Array) || !sameBytes(kept.data, data)) return null;
    return JSON.parse(kept.json) as JsonInput;
  }

  async deleteOutgoingMessage(guid: string): Promise<boolean> {
    this.keptRows.delete(guid);
    try {
      return await this.db.deleteObjectWithGuid("outgoing", guid, false);
    } finally {
      this.changeCount += 1;
    }
  }
}

/** Keeps the text of a row's data, as the newest entry, within `keptRowsLimit` entries. */
function keep(kept: Map<string, { data: Uint8Array; json: string }>, guid: string, data: Uint8Array, json: string): void {
  kept.delete(guid);
  kept.set(guid, { data, json });
  if (kept.size > keptRowsLimit) kept.delete(kept.keys().next().value as string);
}

export function resetOutgoingDbProviderForTests(): void {
  shared?.dispose();
  shared = null;
}

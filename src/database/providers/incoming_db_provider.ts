// The provider of table incoming: raw server messages waiting to be decoded, kept in their
// tag-keyed JSON form, and deferred control messages as records. A plain provider: every call
// reads or writes the table at once.

import { create } from "@bufbuild/protobuf";
import { Logger } from "../../functions/logger";
import { utcNow } from "../../functions/scheduler";
import { ChatMessageSchema, MessageImportanceSchema, type ChatMessage as PbChatMessage } from "../../api/pb/net/korvel/pb/chat_message_pb";
import { ContentTypeSchema } from "../../api/pb/net/korvel/pb/chat_message_data_pb";
import { sameBytes } from "../../functions/encoding_functions";
import { mergeFromTagKeyedJson, toTagKeyedJsonString } from "../../functions/tag_keyed_json";
import { ChatMessageType } from "../../model/chat_message";
import { IncomingMessage } from "../../model/incoming_message";
import { enumTryFromName } from "../../model/json_helpers";
import { registerDatabaseProvider } from "../database_manager";
import { platform } from "../../platform/platform";
import {
  sealedLength,
  type SqliteHandle,
  type SqlRow,
  type SqlSealedText,
  type SqlSealingStatement,
  type SqlStatement,
  type SqlValue,
} from "../../platform/sqlite";
import { BoundProvider, query, readRow, rowGuid } from "./provider_support";
import type { RowsAlongside } from "./write_back";

const log = new Logger("IncomingDbProvider");

const rawPbMessageType = "rawPb";

function enumMemberName(schema: { readonly values: readonly { readonly number: number; readonly name: string }[] }, value: number): string {
  return schema.values.find((member) => member.number === value)?.name ?? String(value);
}

function retriesOf(value: unknown): number {
  if (typeof value === "bigint") return Number(value);
  return typeof value === "number" ? value : -1;
}

/** How many queued messages are kept in memory beside their rows. */
const heldLimit = 10_000;

/** The columns of a queued raw message, in the order its values are bound. */
const queueColumns = ["guid", "creationDate", "messageType", "contentType", "importance", "processingRetries", "data"] as const;
const queueRowMarks = "(" + queueColumns.map(() => "?").join(", ") + ")";
/** Rows written by one statement, well within the bound values a statement may carry. */
const rowsPerStatement = 100;
/** Rows read by one statement, by their guids. */
const rowsPerRead = 500;
/** The bytes at the end of a queued row's data that tell whether it is still the one written. */
const heldTailBytes = 16;

let shared: IncomingDbProvider | null = null;

export class IncomingDbProvider extends BoundProvider {
  /**
   * The raw messages of the fetched batches queued since the database was bound, with the length
   * and the last block of the data their rows were written with, until those rows leave the queue:
   * a pass takes a message from here while its row still ends so, instead of reading, decrypting
   * and decoding it again. The data is the CBC encryption of the row's text under the account's
   * key and IV, whose last block depends on every byte of the text before it.
   */
  private readonly held = new Map<string, { message: PbChatMessage; size: number; tail: Uint8Array }>();

  /**
   * A read of the queue's deferred control messages found none, and no record was saved since:
   * they are known to be none until `saveIncomingMessage` saves one (only it writes records).
   */
  private noRecords = false;
  /** The saves of deferred records begun and ended, so that a read overlapping one proves nothing. */
  private recordSaves = 0;
  private recordSavesEnded = 0;

  private constructor() {
    super(log);
  }

  protected override onBound(): void {
    this.held.clear();
    this.noRecords = false;
  }

  /** Whether the queue is known to hold no deferred control message, without reading it. */
  get holdsNoRecords(): boolean {
    return this.noRecords;
  }

  static get instance(): IncomingDbProvider {
    if (shared === null) {
      const created = new IncomingDbProvider();
      shared = created;
      registerDatabaseProvider("incoming", (database) => created.initialize(database));
      created.initialize();
    }
    return shared;
  }

  private get handle(): SqliteHandle {
    if (this.database === null) throw new Error("No database!");
    return this.database;
  }

  /** Stores a received wire message; a second save under the same guid updates its row. */
  async savePbMessage(guid: string, message: PbChatMessage, options: { processingRetries?: number | null } = {}): Promise<boolean> {
    let result: boolean;
    try {
      const columns = {
        creationDate: Math.floor(utcNow().millisecondsSinceEpoch),
        messageType: rawPbMessageType,
        contentType: enumMemberName(ContentTypeSchema, message.contentType),
        importance: enumMemberName(MessageImportanceSchema, message.importance),
        processingRetries: options.processingRetries ?? -1,
      };
      result = await this.db.insertOrUpdate(columns, guid, "incoming", toTagKeyedJsonString(ChatMessageSchema, message), false);
    } catch (error) {
      log.warning("saveIncomingPbMessage: returned " + String(error), error);
      return false;
    }
    if (!result) log.warning(`saveIncomingPbMessage: ${guid} not saved!`);
    return result;
  }

  /**
   * Queues fetched messages in one transaction; answers whether all of them were queued. A message
   * queued already (the server offers again what it has not seen confirmed) has its row replaced,
   * as a second `savePbMessage` would; of a guid fetched twice the later copy is kept.
   */
  async savePbMessages(messages: readonly PbChatMessage[]): Promise<boolean> {
    const byGuid = new Map<string, PbChatMessage>();
    for (const message of messages) byGuid.set(message.guid, message);
    const unique = [...byGuid.values()];
    let tails: Uint8Array[];
    const texts: string[] = [];
    try {
      const seal = this.db.databaseSeal();
      if (seal === null) throw new Error("the rows cannot be encrypted without the account's local crypto");
      const creationDate = Math.floor(utcNow().millisecondsSinceEpoch);
      const statements: SqlSealingStatement[] = [];
      for (let at = 0; at < unique.length; at += rowsPerStatement) {
        const share = unique.slice(at, at + rowsPerStatement);
        const params: (SqlValue | SqlSealedText)[] = [];
        for (const message of share) {
          const text = toTagKeyedJsonString(ChatMessageSchema, message);
          texts.push(text);
          const data = { sealed: text };
          params.push(
            message.guid,
            creationDate,
            rawPbMessageType,
            enumMemberName(ContentTypeSchema, message.contentType),
            enumMemberName(MessageImportanceSchema, message.importance),
            -1,
            data,
          );
        }
        const marks = share.map(() => "?").join(", ");
        statements.push({ sql: `DELETE FROM incoming WHERE guid IN (${marks})`, params: share.map((message) => message.guid) });
        statements.push({
          sql: `INSERT INTO incoming (${queueColumns.join(", ")}) VALUES ${share.map(() => queueRowMarks).join(", ")}`,
          params,
        });
      }
      // The confirmation of the fetched batch waits for this commit: the rows are encrypted on the
      // SQLite thread, as the database representation is elsewhere, and the batch goes before the
      // pass's own calls. Of the rows' bytes only their last block comes back: their length follows
      // from the texts.
      tails = await platform().sqlite.sealedBatch(this.handle, statements, seal, { urgent: true, sealedTails: heldTailBytes });
      if (tails.length !== unique.length) throw new Error(`${tails.length} rows encrypted of ${unique.length}`);
    } catch (error) {
      log.warning(`saveIncomingPbMessages: ${messages.length} messages not saved: ${String(error)}`, error);
      return false;
    }
    unique.forEach((message, i) => {
      this.held.delete(message.guid);
      if (this.held.size < heldLimit) this.held.set(message.guid, { message, size: sealedLength(texts[i]!), tail: tails[i]! });
    });
    return true;
  }

  async saveIncomingMessage(guid: string, record: IncomingMessage): Promise<boolean> {
    this.recordSaves += 1;
    this.noRecords = false;
    try {
      return await this.saveRecord(guid, record);
    } finally {
      this.recordSavesEnded += 1;
    }
  }

  private async saveRecord(guid: string, record: IncomingMessage): Promise<boolean> {
    record.creationDate ??= Math.floor(utcNow().millisecondsSinceEpoch);
    const columns = {
      creationDate: record.creationDate,
      messageType: record.messageType,
      contentType: record.contentType,
      importance: record.importance,
      processingRetries: record.processingRetries,
    };
    const result = await this.db.insertOrUpdate(columns, guid, "incoming", JSON.stringify(record.toJson()), false);
    log.fine("saveIncomingMessage: message = " + record.guid);
    return result;
  }

  /**
   * The raw messages oldest first, with their retry counts (-1 for none) and whether a message of
   * their guid was in table messages when the queue was read (the pass asks it of each message it
   * processes). The queue is read without its data first; only the rows whose message is not held
   * are read whole.
   */
  async loadQueuedPbMessages(): Promise<[PbChatMessage[], number[], boolean[]]> {
    const messages: PbChatMessage[] = [];
    const retries: number[] = [];
    const stored: boolean[] = [];
    const marks = await query(
      this.handle,
      `SELECT guid, processingRetries, length(data) AS size, substr(data, -${heldTailBytes}) AS tail, EXISTS (SELECT 1 FROM messages WHERE messages.guid = incoming.guid) AS stored FROM incoming WHERE messageType = ? ORDER BY creationDate ASC`,
      [rawPbMessageType],
    );
    const heldOf = (mark: SqlRow) => {
      const known = this.held.get(rowGuid(mark));
      const tail = mark["tail"];
      return known !== undefined && Number(mark["size"]) === known.size && tail instanceof Uint8Array && sameBytes(tail, known.tail)
        ? known.message
        : null;
    };
    const unheld = marks.filter((mark) => heldOf(mark) === null).map(rowGuid);
    const whole = new Map<string, SqlRow>();
    for (let at = 0; at < unheld.length; at += rowsPerRead) {
      const guids = unheld.slice(at, at + rowsPerRead);
      for (const row of await query(
        this.handle,
        `SELECT * FROM incoming WHERE messageType = ? AND guid IN (${guids.map(() => "?").join(", ")})`,
        [rawPbMessageType, ...guids],
      ))
        whole.set(rowGuid(row), row);
    }
    for (const mark of marks) {
      const known = heldOf(mark);
      if (known !== null) {
        messages.push(known);
        retries.push(retriesOf(mark["processingRetries"]));
        stored.push(Number(mark["stored"]) === 1);
        continue;
      }
      // A row that left the queue between the two reads is not offered.
      const row = whole.get(rowGuid(mark));
      if (row === undefined) continue;
      const { map } = await readRow(this.db, row);
      if (map === null) continue;
      try {
        const message = create(ChatMessageSchema);
        mergeFromTagKeyedJson(ChatMessageSchema, message, map);
        messages.push(message);
        retries.push(retriesOf(row["processingRetries"]));
        stored.push(Number(mark["stored"]) === 1);
      } catch (error) {
        log.warning(`loadQueuedPbMessages: Cannot load ${rowGuid(row)}: ${String(error)}`, error);
      }
    }
    return [messages, retries, stored];
  }

  async loadQueuedIncomingMessages(): Promise<[IncomingMessage[], ChatMessageType[]]> {
    return this.recordsOfRows(
      await query(this.handle, "SELECT * FROM incoming WHERE messageType = ? ORDER BY creationDate ASC", ["controlMessage"]),
    );
  }

  /**
   * `loadQueuedIncomingMessages` and `countQueued` in one read, as the end of a pass asks for
   * both: the counts come with every row, and alone in a row of their own when no record waits.
   */
  async loadQueuedIncomingMessagesCounted(): Promise<{
    records: IncomingMessage[];
    types: ChatMessageType[];
    counts: { readonly all: number; readonly pb: number };
  }> {
    const saves = this.recordSaves;
    const unsaved = saves !== this.recordSavesEnded;
    const rows = await query(
      this.handle,
      "SELECT q.queuedAll, q.queuedPb, i.* FROM (SELECT COUNT(*) AS queuedAll, COUNT(CASE WHEN messageType = ? THEN 1 END) AS queuedPb FROM incoming) AS q LEFT JOIN incoming AS i ON i.messageType = ? ORDER BY i.creationDate ASC",
      [rawPbMessageType, "controlMessage"],
    );
    const counts = { all: this.count(rows, "queuedAll"), pb: this.count(rows, "queuedPb") };
    const queuedRows = rows
      .filter((row) => row["guid"] !== null)
      .map((row) => {
        const plain = { ...row };
        delete plain["queuedAll"];
        delete plain["queuedPb"];
        return plain;
      });
    if (queuedRows.length === 0 && !unsaved && saves === this.recordSaves) this.noRecords = true;
    const [records, types] = await this.recordsOfRows(queuedRows);
    return { records, types, counts };
  }

  private async recordsOfRows(rows: readonly SqlRow[]): Promise<[IncomingMessage[], ChatMessageType[]]> {
    const records: IncomingMessage[] = [];
    const types: ChatMessageType[] = [];
    for (const row of rows) {
      const { map } = await readRow(this.db, row);
      if (map === null) continue;
      let record: IncomingMessage;
      try {
        record = IncomingMessage.fromJson(map);
      } catch (error) {
        log.warning(`loadIncomingMessagesOfType: Cannot load ${rowGuid(row)}: ${String(error)}`, error);
        continue;
      }
      record.setMessageCrypto();
      records.push(record);
      types.push(enumTryFromName(ChatMessageType, record.messageType ?? "") ?? ChatMessageType.unspecified);
    }
    return [records, types];
  }

  /**
   * The record queued under `guid`; null when there is none, also while the guid's row is still the
   * raw message, which is no record (a message is deferred for the first time in its raw row).
   */
  async loadQueuedIncomingMessage(guid: string): Promise<IncomingMessage | null> {
    const rows = await query(this.handle, "SELECT * FROM incoming WHERE guid = ? AND messageType IS NOT ?", [guid, rawPbMessageType]);
    if (rows.length === 0) return null;
    if (rows.length > 1) log.warning(`loadIncomingMessage: We got ${rows.length} times the same ${guid}`);
    const { map } = await readRow(this.db, rows[0]);
    if (map === null) return null;
    try {
      return IncomingMessage.fromJson(map);
    } catch (error) {
      log.warning("loadIncomingMessage: Failed " + rowGuid(rows[0]));
      log.warning(`loadIncomingMessage: Cannot load ${guid}: ${String(error)}`, error);
      return null;
    }
  }

  /** Whether the raw message `guid` waits in the queue. */
  async hasQueuedPbMessage(guid: string): Promise<boolean> {
    return (await query(this.handle, "SELECT 1 FROM incoming WHERE guid = ? AND messageType = ?", [guid, rawPbMessageType])).length > 0;
  }

  async removeIncomingMessageFromQueue(guid: string): Promise<boolean> {
    this.held.delete(guid);
    const result = await this.db.deleteObjectWithGuid("incoming", guid, false);
    if (!result) log.warning(`removeIncomingMessageFromQueue: ${guid} not removed!`);
    return result;
  }

  /** Removes the queue rows of the given messages in one transaction. */
  async removeIncomingMessagesFromQueue(guids: readonly string[]): Promise<boolean> {
    for (const guid of guids) this.held.delete(guid);
    const result = await this.db.deleteObjectsWithGuids("incoming", guids);
    if (!result) log.warning(`removeIncomingMessagesFromQueue: ${guids.length} rows not removed!`);
    return result;
  }

  /**
   * The removal of the given messages' queue rows, to be written in one transaction with the
   * records their processing changed (and never without them): a crash leaves both or neither.
   */
  removalOfQueued(guids: readonly string[]): RowsAlongside {
    return {
      handle: this.handle,
      onlyAfterRecords: true,
      prepare: () => {
        for (const guid of guids) this.held.delete(guid);
        // A statement per share of rows rather than per row: each guid crosses to the host once, with no statement around it.
        const statements: SqlStatement[] = [];
        for (let at = 0; at < guids.length; at += rowsPerStatement) {
          const share = guids.slice(at, at + rowsPerStatement);
          statements.push({ sql: `DELETE FROM incoming WHERE guid IN (${share.map(() => "?").join(", ")})`, params: share });
        }
        return Promise.resolve(statements);
      },
    };
  }

  async countQueuedPbMessages(): Promise<number> {
    return this.count(
      await query(this.handle, "SELECT COUNT(*) AS count FROM incoming WHERE messageType = ?", [rawPbMessageType]),
      "count",
    );
  }

  async countQueuedIncomingMessages(): Promise<number> {
    return this.count(await query(this.handle, "SELECT COUNT(*) AS count FROM incoming", []), "count");
  }

  /** Both counts of the queue in one read: every row, and the raw messages among them. */
  async countQueued(): Promise<{ readonly all: number; readonly pb: number }> {
    const rows = await query(this.handle, "SELECT COUNT(*) AS count, COUNT(CASE WHEN messageType = ? THEN 1 END) AS pb FROM incoming", [
      rawPbMessageType,
    ]);
    return { all: this.count(rows, "count"), pb: this.count(rows, "pb") };
  }

  private count(rows: readonly SqlRow[], column: string): number {
    if (rows.length === 0) {
      log.fine("countIncomingMessages: No results");
      return -1;
    }
    const count = rows[0][column];
    const value = typeof count === "bigint" ? Number(count) : count;
    if (typeof value !== "number" || !Number.isInteger(value)) {
      log.warning("countIncomingMessages: Got no count: " + String(count));
      return -1;
    }
    return value;
  }
}

export function resetIncomingDbProviderForTests(): void {
  shared = null;
}

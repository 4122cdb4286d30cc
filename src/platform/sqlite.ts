// SQLite on the host: one connection per opened file, run in a worker thread. Parameters are
// always bound, never spliced into SQL text.

export type SqlValue = null | number | bigint | string | Uint8Array;
export type SqlParams = readonly SqlValue[] | Readonly<Record<string, SqlValue>>;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  readonly sql: string;
  readonly params?: SqlParams;
}

export interface SqlRunResult {
  /** Rows changed by the statement. */
  readonly changes: number;
  /** Row id of the last insert, 0 when none. */
  readonly lastInsertRowid: number;
}

/** Creation or upgrade of a database, applied atomically by `open`. */
export interface SqliteOpenSteps {
  /** The schema version the client wants; becomes the file's user version. */
  readonly version: number;
  /** Statements for a new database (user version 0). */
  readonly onCreate?: readonly SqlStatement[];
  /**
   * Statements for an existing database at `fromVersion` below `version`; asked once per open
   * with the version found, and run in the same transaction as the version update.
   */
  readonly onUpgrade?: (fromVersion: number) => readonly SqlStatement[];
}

/** A write of one row keyed by one column: update when the key exists, else insert. */
export interface SqlKeyedWrite {
  readonly table: string;
  readonly keyColumn: string;
  readonly values: Readonly<Record<string, SqlValue>>;
}

export type SqliteHandle = number;

/** A text that a sealed batch binds encrypted (see `SqlitePlatform.sealedBatch`). */
export interface SqlSealedText {
  readonly sealed: string;
}

/** A statement of a sealed batch: positional parameters, of which any may be a text to seal. */
export interface SqlSealingStatement {
  readonly sql: string;
  readonly params?: readonly (SqlValue | SqlSealedText)[];
}

/** The AES-CBC key (16, 24 or 32 bytes) and IV (16 bytes) of a sealed batch. */
export interface SqlSeal {
  readonly key: Uint8Array;
  readonly iv: Uint8Array;
}

export interface SqlBatchOptions {
  /**
   * Goes before the calls that wait for the SQLite thread, never before one under way: for a write
   * someone waits on while other work fills the thread. Urgent batches keep their order among
   * themselves, and the other calls theirs; a caller that needs a batch after one of its other
   * calls awaits that call first.
   */
  readonly urgent?: boolean;
  /** A sealed batch answers no bytes (an empty list): for a caller that keeps none of them. */
  readonly withoutSealed?: boolean;
  /**
   * A sealed batch answers of each value only its last n bytes (at most MAX_SEALED_TAIL): for a
   * caller that keeps only a value's tail, whose length `sealedLength` tells.
   */
  readonly sealedTails?: number;
}

/** The most bytes of each value a sealed batch answers with `sealedTails`. */
export const MAX_SEALED_TAIL = 64;

/**
 * The length of a text's sealed bytes: its UTF-8 bytes padded (PKCS#7) to the next whole AES
 * block, the empty text the empty blob. A caller that took only the values' tails knows their
 * lengths so.
 */
export function sealedLength(text: string): number {
  if (text === "") return 0;
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      bytes += 4;
      i++;
    } else bytes += 3; // a lone surrogate is written as U+FFFD, three bytes too
  }
  return bytes - (bytes % 16) + 16;
}

export interface SqlitePlatform {
  /** Opens (creating when missing) the file and applies `steps` in one transaction. */
  open(path: string, steps?: SqliteOpenSteps): Promise<SqliteHandle>;
  execute(db: SqliteHandle, sql: string, params?: SqlParams): Promise<SqlRunResult>;
  query(db: SqliteHandle, sql: string, params?: SqlParams): Promise<SqlRow[]>;
  /** Runs all statements in one transaction; nothing of it stays when one fails. */
  batch(db: SqliteHandle, statements: readonly SqlStatement[], options?: SqlBatchOptions): Promise<SqlRunResult[]>;
  /**
   * `batch` whose texts to seal are encrypted on the SQLite thread right before the transaction:
   * each `{ sealed: text }` is bound as the AES-CBC (PKCS#7) encryption of the text's UTF-8 bytes
   * under `seal`, the empty text as the empty blob, so a write that someone waits on costs no trip
   * to a worker thread of its own. Answers those bytes in the order the statements and their
   * parameters hold them, or none with `withoutSealed`. The key goes where the AES worker jobs take
   * it, and no further.
   */
  sealedBatch(
    db: SqliteHandle,
    statements: readonly SqlSealingStatement[],
    seal: SqlSeal,
    options?: SqlBatchOptions,
  ): Promise<Uint8Array[]>;
  /** `keyedWrite` as one host operation inside one transaction; answers whether it inserted. */
  keyedWrite(db: SqliteHandle, write: SqlKeyedWrite): Promise<{ inserted: boolean }>;
  userVersion(db: SqliteHandle): Promise<number>;
  close(db: SqliteHandle): Promise<void>;
  /** Deletes a database file with its journal files; the file must not be open. */
  deleteDatabase(path: string): Promise<void>;
}

// The server's state in SQLite: accounts, devices, access tokens, the per-device queues of
// unconfirmed messages, the stored messages and their receipts, blocks and mutes, and the tables
// of the modules beside it (groups, attachment blobs, reports, pending codes). Every write that
// spans rows runs inside `transaction`, so a refused request never leaves half of a change. The
// schema grows by numbered steps, each run once in a transaction of its own, so a data folder of
// an older server opens with everything it held.
import Database from "better-sqlite3";
import { closeSync, openSync, readSync, statSync } from "node:fs";
import { join } from "node:path";
import { chmodIfThere, ensurePrivateFile, ensurePrivateFolder } from "./private_files";

export type AccountState = "pending" | "confirmed" | "deleted";

export interface AccountRow {
  guid: string;
  account_id: string;
  tenant_label: string;
  phone: string | null;
  email: string | null;
  phone_hash: string | null;
  email_hash: string | null;
  state: AccountState;
  confirmation_code: string | null;
  public_keys: Buffer;
  nickname: Buffer | null;
  profile_image: Buffer | null;
  status_message: Buffer | null;
  additional_info: Buffer | null;
  additional_public_info: Buffer | null;
  created_ms: number;
}

export interface DeviceRow {
  guid: string;
  account_guid: string;
  passtoken_hash: string;
  language: string;
  client_name: string;
  client_version: string;
  client_os: string;
  device_name: string;
  apn_identifier: string;
  public_key: string;
  pk_sign: string;
  last_seen_ms: number | null;
  deleted: number;
}

export interface TokenRow {
  token_hash: string;
  account_guid: string;
  device_guid: string;
  expires_ms: number;
}

export type MessageState = "scheduled" | "sent" | "removed";

export interface MessageRow {
  guid: string;
  sender_guid: string;
  sender_device_guid: string;
  target_guid: string;
  envelope: Buffer;
  date_sent_ms: number;
  shipping_ms: number | null;
  state: MessageState;
}

export interface QueueRow {
  seq: number;
  device_guid: string;
  message_guid: string;
  envelope: Buffer;
}

/** The first schema, as the server kept it before its steps were numbered (user_version 0). */
const firstSchema = `
CREATE TABLE IF NOT EXISTS accounts (
  guid TEXT PRIMARY KEY,
  account_id TEXT NOT NULL UNIQUE,
  tenant_label TEXT NOT NULL,
  phone TEXT,
  email TEXT,
  phone_hash TEXT,
  email_hash TEXT,
  state TEXT NOT NULL,
  confirmation_code TEXT,
  public_keys BLOB NOT NULL,
  nickname BLOB,
  profile_image BLOB,
  status_message BLOB,
  additional_info BLOB,
  additional_public_info BLOB,
  created_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS accounts_phone_hash ON accounts(phone_hash);
CREATE INDEX IF NOT EXISTS accounts_email_hash ON accounts(email_hash);
CREATE TABLE IF NOT EXISTS devices (
  guid TEXT PRIMARY KEY,
  account_guid TEXT NOT NULL,
  passtoken_hash TEXT NOT NULL,
  language TEXT NOT NULL DEFAULT '',
  client_name TEXT NOT NULL DEFAULT '',
  client_version TEXT NOT NULL DEFAULT '',
  client_os TEXT NOT NULL DEFAULT '',
  device_name TEXT NOT NULL DEFAULT '',
  apn_identifier TEXT NOT NULL DEFAULT '',
  public_key TEXT NOT NULL DEFAULT '',
  pk_sign TEXT NOT NULL DEFAULT '',
  last_seen_ms INTEGER,
  deleted INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS devices_account ON devices(account_guid);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  account_guid TEXT NOT NULL,
  device_guid TEXT NOT NULL,
  expires_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS messages (
  guid TEXT PRIMARY KEY,
  sender_guid TEXT NOT NULL,
  sender_device_guid TEXT NOT NULL,
  target_guid TEXT NOT NULL,
  envelope BLOB NOT NULL,
  date_sent_ms INTEGER NOT NULL,
  shipping_ms INTEGER,
  state TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS queue (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  device_guid TEXT NOT NULL,
  message_guid TEXT NOT NULL,
  envelope BLOB NOT NULL,
  UNIQUE (device_guid, message_guid)
);
CREATE TABLE IF NOT EXISTS receipts (
  message_guid TEXT NOT NULL,
  account_guid TEXT NOT NULL,
  downloaded_ms INTEGER,
  read_ms INTEGER,
  PRIMARY KEY (message_guid, account_guid)
);
CREATE TABLE IF NOT EXISTS blocks (
  account_guid TEXT NOT NULL,
  blocked_guid TEXT NOT NULL,
  PRIMARY KEY (account_guid, blocked_guid)
);
CREATE TABLE IF NOT EXISTS mutes (
  account_guid TEXT NOT NULL,
  muted_guid TEXT NOT NULL,
  permanent INTEGER NOT NULL,
  end_ms INTEGER,
  PRIMARY KEY (account_guid, muted_guid)
);
CREATE TABLE IF NOT EXISTS deleted_chats (
  account_guid TEXT NOT NULL,
  chat_guid TEXT NOT NULL,
  deleted_ms INTEGER NOT NULL,
  PRIMARY KEY (account_guid, chat_guid)
);
`;

/** A step of the schema: its SQL, or, where it depends on what the database holds, a function of it. */
export type SchemaStep = string | ((db: Database.Database) => void);

/**
 * The schema's steps: step i takes a database of user_version i to i + 1. The first one is
 * written so that it also holds over a database that had it before its version was counted.
 * Append steps; never change one that has shipped.
 */
export const schemaSteps: readonly SchemaStep[] = [
  firstSchema,
  `
CREATE TABLE groups (
  guid TEXT PRIMARY KEY,
  owner_guid TEXT NOT NULL,
  iv BLOB NOT NULL,
  type INTEGER NOT NULL,
  data BLOB,
  legacy_data BLOB NOT NULL,
  members TEXT NOT NULL,
  admins TEXT NOT NULL,
  writers TEXT NOT NULL
);
CREATE TABLE group_invitations (
  group_guid TEXT NOT NULL,
  recipient_guid TEXT NOT NULL,
  invitation BLOB NOT NULL,
  PRIMARY KEY (group_guid, recipient_guid)
);
CREATE TABLE group_mutes (
  group_guid TEXT NOT NULL,
  account_guid TEXT NOT NULL,
  permanent INTEGER NOT NULL,
  end_ms INTEGER,
  PRIMARY KEY (group_guid, account_guid)
);
`,
  `
CREATE TABLE blobs (
  owner TEXT NOT NULL,
  guid TEXT NOT NULL,
  file TEXT NOT NULL,
  size INTEGER NOT NULL,
  sha256 BLOB NOT NULL,
  PRIMARY KEY (owner, guid)
);
CREATE INDEX blobs_guid ON blobs(guid);
CREATE TABLE blob_readers (
  guid TEXT NOT NULL,
  reader TEXT NOT NULL,
  owner TEXT NOT NULL,
  PRIMARY KEY (guid, reader, owner)
);
`,
  `
CREATE TABLE abuse_reports (
  report_id TEXT PRIMARY KEY,
  reporter_guid TEXT NOT NULL,
  at_ms INTEGER NOT NULL,
  report TEXT NOT NULL
);
CREATE INDEX abuse_reports_reporter ON abuse_reports(reporter_guid, at_ms);
CREATE TABLE contact_codes (
  code_id TEXT PRIMARY KEY,
  account_guid TEXT NOT NULL,
  contact_type INTEGER NOT NULL,
  contact_info TEXT NOT NULL,
  code TEXT NOT NULL,
  expires_ms INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL
);
CREATE TABLE wrong_codes (
  account_guid TEXT NOT NULL,
  purpose TEXT NOT NULL,
  count INTEGER NOT NULL,
  refused_until_ms INTEGER NOT NULL,
  PRIMARY KEY (account_guid, purpose)
);
`,
  `
CREATE TABLE group_pending_messages (
  group_guid TEXT NOT NULL,
  recipient_guid TEXT NOT NULL,
  message_guid TEXT NOT NULL,
  PRIMARY KEY (group_guid, recipient_guid, message_guid)
);
`,
  // A device's queue is read oldest first: without this index every fetch sorted all of it.
  `
CREATE INDEX queue_device_seq ON queue(device_guid, seq);
`,
  // The coupling transactions and the private index. Their modules created these tables on their
  // own before, so a data folder of that time has them already, its couplings perhaps without
  // the column of the key's IV.
  (db) => {
    db.exec(`
CREATE TABLE IF NOT EXISTS couplings (
  transaction_id TEXT PRIMARY KEY,
  account_guid TEXT NOT NULL,
  owner_device_guid TEXT NOT NULL,
  encrypted_tan TEXT NOT NULL,
  tan_timestamp TEXT NOT NULL,
  state TEXT NOT NULL,
  expires_ms INTEGER NOT NULL,
  device_guid TEXT,
  device_name TEXT,
  device_public_key TEXT,
  device_os TEXT,
  app_version TEXT,
  kek BLOB,
  sync_data BLOB,
  dev_key_sig TEXT,
  signature TEXT,
  kek_iv TEXT
);
CREATE INDEX IF NOT EXISTS couplings_account ON couplings(account_guid);
CREATE TABLE IF NOT EXISTS coupling_failures (
  account_guid TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  until_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS private_index_entries (
  account_guid TEXT NOT NULL,
  guid TEXT NOT NULL,
  data BLOB NOT NULL,
  signature BLOB NOT NULL,
  key BLOB NOT NULL,
  iv BLOB NOT NULL,
  checksum TEXT NOT NULL,
  date_modified_ms INTEGER NOT NULL,
  date_deleted_ms INTEGER,
  PRIMARY KEY (account_guid, guid)
);
`);
    const columns = db.prepare("PRAGMA table_info(couplings)").all() as { name: string }[];
    if (!columns.some((column) => column.name === "kek_iv")) db.exec("ALTER TABLE couplings ADD COLUMN kek_iv TEXT");
  },
];

/** Runs the steps the database has not had yet; a database of a newer server is refused. */
function upgradeSchema(db: Database.Database): void {
  const version = db.pragma("user_version", { simple: true }) as number;
  if (version > schemaSteps.length)
    throw new Error(`ServerStore: the database has schema version ${version}, newer than this server's ${schemaSteps.length}`);
  for (let step = version; step < schemaSteps.length; step++) {
    db.transaction(() => {
      const change = schemaSteps[step]!;
      if (typeof change === "string") db.exec(change);
      else change(db);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}

export const DATABASE_FILE_NAME = "korvel-server.sqlite";

function sizeIfThere(file: string): number {
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
}

/**
 * Why the database file is shorter than its header says it is, if it is: a file cut off loses its
 * last pages, which SQLite finds only once a query reads one of them. While changes wait in the
 * write-ahead log, the log holds pages the file may still lack.
 */
function cutShort(file: string): string | null {
  if (sizeIfThere(file + "-wal") > 0) return null;
  const header = Buffer.alloc(100);
  const descriptor = openSync(file, "r");
  let length: number;
  try {
    length = readSync(descriptor, header, 0, header.length, 0);
  } finally {
    closeSync(descriptor);
  }
  if (length < header.length || header.toString("latin1", 0, 16) !== "SQLite format 3\0") return null;
  const pageSize = header.readUInt16BE(16) === 1 ? 65_536 : header.readUInt16BE(16);
  const pages = header.readUInt32BE(28);
  // The page count in the header holds only while the change counter matches its own.
  if (header.readUInt32BE(24) !== header.readUInt32BE(92) || pages === 0) return null;
  const size = sizeIfThere(file);
  return size < pageSize * pages ? `it has ${size} bytes, its header counts ${pages} pages of ${pageSize}` : null;
}

/** Opens the server's database file and brings its schema up to date; a damaged or newer one is refused by name. */
function openDatabase(file: string, dataDir: string): Database.Database {
  const damaged = (why: string, error?: unknown) =>
    new Error(
      `the local server's database ${file} is damaged (${why}): put it back from a copy, or move the data folder ${dataDir} away to start a new server`,
      { cause: error },
    );
  const cut = cutShort(file);
  if (cut !== null) throw damaged(`cut short: ${cut}`);
  let db: Database.Database | undefined;
  try {
    db = new Database(file);
    db.pragma("journal_mode = WAL");
    const version = db.pragma("user_version", { simple: true }) as number;
    if (version > schemaSteps.length) {
      throw new NewerSchema(
        `the local server's database ${file} has schema version ${version}, newer than this server's ${schemaSteps.length}: start the newer server that wrote it, or put back a copy that this one wrote`,
      );
    }
    upgradeSchema(db);
    return db;
  } catch (error) {
    db?.close();
    if (error instanceof NewerSchema) throw error;
    const code = (error as { code?: unknown }).code;
    const message = error instanceof Error ? error.message : String(error);
    if (typeof code === "string" && (code.startsWith("SQLITE_CORRUPT") || code === "SQLITE_NOTADB")) throw damaged(message, error);
    throw new Error(`the local server's database ${file} cannot be opened (${message})`, { cause: error });
  }
}

class NewerSchema extends Error {}
/** How often at most a device's row takes the time of its latest call. */
export const LAST_SEEN_WRITE_INTERVAL_MS = 30_000;

export class ServerStore {
  readonly db: Database.Database;
  /** The database file; undefined for a store in memory. */
  readonly file: string | undefined;
  private readonly statements = new Map<string, Database.Statement>();
  /** Each device's latest call and when its row was last written with it. */
  private readonly lastCalls = new Map<string, { ms: number; writtenMs: number }>();

  constructor(dataDir: string | undefined) {
    this.file = dataDir === undefined ? undefined : join(dataDir, DATABASE_FILE_NAME);
    if (dataDir === undefined) {
      this.db = new Database(":memory:");
    } else {
      ensurePrivateFolder(dataDir);
      // SQLite gives its journal files the mode of the database file.
      const file = join(dataDir, DATABASE_FILE_NAME);
      ensurePrivateFile(file);
      for (const suffix of ["-wal", "-shm"]) chmodIfThere(file + suffix, 0o600);
      this.db = openDatabase(file, dataDir);
    }
    if (this.file === undefined) upgradeSchema(this.db);
  }

  close(): void {
    this.writeLastCalls();
    this.statements.clear();
    this.db.close();
  }

  /** The prepared statement of this SQL text, prepared once for the store's life. */
  prepare(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  // Accounts

  accountByGuid(guid: string): AccountRow | undefined {
    return this.prepare("SELECT * FROM accounts WHERE guid = ?").get(guid) as AccountRow | undefined;
  }

  accountByAccountId(accountId: string): AccountRow | undefined {
    return this.prepare("SELECT * FROM accounts WHERE account_id = ?").get(accountId) as AccountRow | undefined;
  }

  accountsByHash(kind: "phone" | "email", hash: string): AccountRow[] {
    const column = kind === "phone" ? "phone_hash" : "email_hash";
    return this.prepare(`SELECT * FROM accounts WHERE ${column} = ? AND state != 'deleted'`).all(hash) as AccountRow[];
  }

  insertAccount(row: AccountRow): void {
    this.prepare(
      `INSERT INTO accounts (guid, account_id, tenant_label, phone, email, phone_hash, email_hash, state,
          confirmation_code, public_keys, nickname, profile_image, status_message, additional_info,
          additional_public_info, created_ms)
         VALUES (@guid, @account_id, @tenant_label, @phone, @email, @phone_hash, @email_hash, @state,
          @confirmation_code, @public_keys, @nickname, @profile_image, @status_message, @additional_info,
          @additional_public_info, @created_ms)`,
    ).run(row);
  }

  setAccountState(guid: string, state: AccountState): void {
    this.prepare(
      "UPDATE accounts SET state = ?, confirmation_code = CASE WHEN ? = 'pending' THEN confirmation_code ELSE NULL END WHERE guid = ?",
    ).run(state, state, guid);
  }

  updateProfile(
    guid: string,
    fields: Partial<Pick<AccountRow, "nickname" | "profile_image" | "status_message" | "additional_info" | "additional_public_info">>,
  ): void {
    const entries = Object.entries(fields).filter(([, v]) => v !== undefined);
    if (entries.length === 0) return;
    // Column names come from the fixed key list above, never from a request.
    const allowed = new Set(["nickname", "profile_image", "status_message", "additional_info", "additional_public_info"]);
    const sets = entries.map(([k]) => {
      if (!allowed.has(k)) throw new Error(`updateProfile: unknown column ${k}`);
      return `${k} = @${k}`;
    });
    this.prepare(`UPDATE accounts SET ${sets.join(", ")} WHERE guid = @guid`).run({ ...Object.fromEntries(entries), guid });
  }

  // Devices

  deviceByGuid(guid: string): DeviceRow | undefined {
    const row = this.prepare("SELECT * FROM devices WHERE guid = ?").get(guid) as DeviceRow | undefined;
    return row === undefined ? undefined : this.withLatestCall(row);
  }

  devicesOfAccount(accountGuid: string): DeviceRow[] {
    return (
      this.prepare("SELECT * FROM devices WHERE account_guid = ? AND deleted = 0 ORDER BY rowid").all(accountGuid) as DeviceRow[]
    ).map((row) => this.withLatestCall(row));
  }

  /** The row with the time of the device's latest call, which its stored row may not have yet. */
  private withLatestCall(row: DeviceRow): DeviceRow {
    const seen = this.lastCalls.get(row.guid);
    return seen !== undefined && seen.ms > (row.last_seen_ms ?? -Infinity) ? { ...row, last_seen_ms: seen.ms } : row;
  }

  insertDevice(row: DeviceRow): void {
    this.prepare(
      `INSERT INTO devices (guid, account_guid, passtoken_hash, language, client_name, client_version, client_os,
          device_name, apn_identifier, public_key, pk_sign, last_seen_ms, deleted)
         VALUES (@guid, @account_guid, @passtoken_hash, @language, @client_name, @client_version, @client_os,
          @device_name, @apn_identifier, @public_key, @pk_sign, @last_seen_ms, @deleted)`,
    ).run(row);
  }

  updateDevice(
    guid: string,
    fields: Pick<DeviceRow, "language" | "client_name" | "client_version" | "client_os" | "device_name" | "apn_identifier">,
  ): void {
    this.prepare(
      `UPDATE devices SET language = @language, client_name = @client_name, client_version = @client_version,
          client_os = @client_os, device_name = @device_name, apn_identifier = @apn_identifier WHERE guid = @guid`,
    ).run({ ...fields, guid });
  }

  renameDevice(guid: string, name: string): void {
    this.prepare("UPDATE devices SET device_name = ? WHERE guid = ?").run(name, guid);
  }

  /**
   * Notes a call of the device. Nearly every call makes one, so its row is written at most once
   * per `LAST_SEEN_WRITE_INTERVAL_MS` (and when the store closes); the rows read here carry the
   * latest time all the same.
   */
  touchDevice(guid: string, nowMs: number): void {
    const seen = this.lastCalls.get(guid);
    if (seen !== undefined && nowMs >= seen.writtenMs && nowMs - seen.writtenMs < LAST_SEEN_WRITE_INTERVAL_MS) {
      seen.ms = Math.max(seen.ms, nowMs);
      return;
    }
    this.prepare("UPDATE devices SET last_seen_ms = ? WHERE guid = ?").run(nowMs, guid);
    this.lastCalls.set(guid, { ms: nowMs, writtenMs: nowMs });
  }

  private writeLastCalls(): void {
    for (const [guid, seen] of this.lastCalls) {
      if (seen.ms > seen.writtenMs) this.prepare("UPDATE devices SET last_seen_ms = ? WHERE guid = ?").run(seen.ms, guid);
    }
    this.lastCalls.clear();
  }

  /** Its tokens stay until they expire, so that a call with one learns GONE rather than 401. */
  markDeviceDeleted(guid: string): void {
    this.prepare("UPDATE devices SET deleted = 1 WHERE guid = ?").run(guid);
    this.prepare("DELETE FROM queue WHERE device_guid = ?").run(guid);
  }

  devicesWithPushToken(pushToken: string): DeviceRow[] {
    return (this.prepare("SELECT * FROM devices WHERE deleted = 0 AND apn_identifier != ''").all() as DeviceRow[]).filter(
      (d) => pushTokenOf(d.apn_identifier) === pushToken,
    );
  }

  // Tokens

  insertToken(row: TokenRow): void {
    this.prepare(
      "INSERT INTO tokens (token_hash, account_guid, device_guid, expires_ms) VALUES (@token_hash, @account_guid, @device_guid, @expires_ms)",
    ).run(row);
  }

  tokenByHash(hash: string): TokenRow | undefined {
    return this.prepare("SELECT * FROM tokens WHERE token_hash = ?").get(hash) as TokenRow | undefined;
  }

  dropExpiredTokens(nowMs: number): void {
    this.prepare("DELETE FROM tokens WHERE expires_ms <= ?").run(nowMs);
  }

  // Messages

  messageByGuid(guid: string): MessageRow | undefined {
    return this.prepare("SELECT * FROM messages WHERE guid = ?").get(guid) as MessageRow | undefined;
  }

  insertMessage(row: MessageRow): void {
    this.prepare(
      `INSERT INTO messages (guid, sender_guid, sender_device_guid, target_guid, envelope, date_sent_ms, shipping_ms, state)
         VALUES (@guid, @sender_guid, @sender_device_guid, @target_guid, @envelope, @date_sent_ms, @shipping_ms, @state)`,
    ).run(row);
  }

  setMessageState(guid: string, state: MessageState, envelope?: Buffer): void {
    if (envelope === undefined) this.prepare("UPDATE messages SET state = ? WHERE guid = ?").run(state, guid);
    else this.prepare("UPDATE messages SET state = ?, envelope = ? WHERE guid = ?").run(state, envelope, guid);
  }

  dueScheduledMessages(nowMs: number): MessageRow[] {
    return this.prepare("SELECT * FROM messages WHERE state = 'scheduled' AND shipping_ms <= ? ORDER BY shipping_ms, rowid").all(
      nowMs,
    ) as MessageRow[];
  }

  nextScheduledMs(): number | undefined {
    const row = this.prepare("SELECT MIN(shipping_ms) AS next FROM messages WHERE state = 'scheduled'").get() as { next: number | null };
    return row.next ?? undefined;
  }

  // Queues

  enqueue(deviceGuid: string, messageGuid: string, envelope: Buffer): void {
    this.prepare("INSERT OR IGNORE INTO queue (device_guid, message_guid, envelope) VALUES (?, ?, ?)").run(
      deviceGuid,
      messageGuid,
      envelope,
    );
  }

  queued(deviceGuid: string, limit: number): QueueRow[] {
    return this.prepare("SELECT * FROM queue WHERE device_guid = ? ORDER BY seq LIMIT ?").all(deviceGuid, limit) as QueueRow[];
  }

  /** Whether anything waits in a device's queue, without counting all of it. */
  hasQueued(deviceGuid: string): boolean {
    return this.prepare("SELECT 1 FROM queue WHERE device_guid = ? LIMIT 1").get(deviceGuid) !== undefined;
  }

  /** Removes the confirmed entries of one device's queue and answers the guids that were there. */
  dequeue(deviceGuid: string, messageGuids: readonly string[]): string[] {
    const del = this.prepare("DELETE FROM queue WHERE device_guid = ? AND message_guid = ?");
    return messageGuids.filter((g) => del.run(deviceGuid, g).changes > 0);
  }

  dequeueEverywhere(messageGuid: string): void {
    this.prepare("DELETE FROM queue WHERE message_guid = ?").run(messageGuid);
  }

  // Receipts: one per recipient account and message, so a second device of the same account
  // does not report the same download again.

  markDownloaded(messageGuid: string, accountGuid: string, nowMs: number): boolean {
    const row = this.prepare("SELECT downloaded_ms FROM receipts WHERE message_guid = ? AND account_guid = ?").get(
      messageGuid,
      accountGuid,
    ) as { downloaded_ms: number | null } | undefined;
    if (row?.downloaded_ms != null) return false;
    this.prepare(
      `INSERT INTO receipts (message_guid, account_guid, downloaded_ms) VALUES (?, ?, ?)
         ON CONFLICT (message_guid, account_guid) DO UPDATE SET downloaded_ms = excluded.downloaded_ms`,
    ).run(messageGuid, accountGuid, nowMs);
    return true;
  }

  markRead(messageGuid: string, accountGuid: string, nowMs: number): boolean {
    const row = this.prepare("SELECT read_ms FROM receipts WHERE message_guid = ? AND account_guid = ?").get(messageGuid, accountGuid) as
      { read_ms: number | null } | undefined;
    if (row?.read_ms != null) return false;
    this.prepare(
      `INSERT INTO receipts (message_guid, account_guid, read_ms) VALUES (?, ?, ?)
         ON CONFLICT (message_guid, account_guid) DO UPDATE SET read_ms = excluded.read_ms`,
    ).run(messageGuid, accountGuid, nowMs);
    return true;
  }

  // Blocks, mutes, deleted chats

  isBlocked(accountGuid: string, otherGuid: string): boolean {
    return this.prepare("SELECT 1 FROM blocks WHERE account_guid = ? AND blocked_guid = ?").get(accountGuid, otherGuid) !== undefined;
  }

  block(accountGuid: string, otherGuid: string): void {
    this.prepare("INSERT OR IGNORE INTO blocks (account_guid, blocked_guid) VALUES (?, ?)").run(accountGuid, otherGuid);
  }

  unblock(accountGuid: string, otherGuid: string): void {
    this.prepare("DELETE FROM blocks WHERE account_guid = ? AND blocked_guid = ?").run(accountGuid, otherGuid);
  }

  blockedBy(accountGuid: string): string[] {
    return (
      this.prepare("SELECT blocked_guid FROM blocks WHERE account_guid = ? ORDER BY rowid").all(accountGuid) as { blocked_guid: string }[]
    ).map((r) => r.blocked_guid);
  }

  mute(accountGuid: string, otherGuid: string, permanent: boolean, endMs: number | null): void {
    this.prepare(
      `INSERT INTO mutes (account_guid, muted_guid, permanent, end_ms) VALUES (?, ?, ?, ?)
         ON CONFLICT (account_guid, muted_guid) DO UPDATE SET permanent = excluded.permanent, end_ms = excluded.end_ms`,
    ).run(accountGuid, otherGuid, permanent ? 1 : 0, endMs);
  }

  unmute(accountGuid: string, otherGuid: string): void {
    this.prepare("DELETE FROM mutes WHERE account_guid = ? AND muted_guid = ?").run(accountGuid, otherGuid);
  }

  muteOf(accountGuid: string, otherGuid: string): { permanent: number; end_ms: number | null } | undefined {
    return this.prepare("SELECT permanent, end_ms FROM mutes WHERE account_guid = ? AND muted_guid = ?").get(accountGuid, otherGuid) as
      { permanent: number; end_ms: number | null } | undefined;
  }

  setChatDeleted(accountGuid: string, chatGuid: string, nowMs: number): void {
    this.prepare(
      "INSERT INTO deleted_chats (account_guid, chat_guid, deleted_ms) VALUES (?, ?, ?) ON CONFLICT DO UPDATE SET deleted_ms = excluded.deleted_ms",
    ).run(accountGuid, chatGuid, nowMs);
  }

  /** Every table as plain rows, for the state dump of the development hooks. */
  dump(): Record<string, unknown[]> {
    const tables = ["accounts", "devices", "messages", "queue", "receipts", "blocks", "mutes", "deleted_chats"];
    const out: Record<string, unknown[]> = {};
    for (const t of tables) out[t] = this.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all();
    out.tokens = this.prepare("SELECT account_guid, device_guid, expires_ms FROM tokens ORDER BY rowid").all();
    return out;
  }
}

/** The push token inside a device's push address ("package:token"); empty without one. */
export function pushTokenOf(apnIdentifier: string): string {
  const colon = apnIdentifier.indexOf(":");
  return colon < 0 ? "" : apnIdentifier.slice(colon + 1);
}

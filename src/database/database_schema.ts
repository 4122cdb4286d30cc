// The account database schema: the 18 tables in creation order with their exact statements and
// indices, and the 13 tables a backup carries. These statements are a file format: existing files
// and backups must stay readable, so they are kept as they stand (including the capitalised table
// names in two index statements, which SQLite matches without regard to case).

export const databaseVersion = 26;

export interface TableSchema {
  readonly name: string;
  readonly create: string;
  readonly indices: readonly string[];
  /** The columns in table order, read from `create`. */
  readonly columns: readonly string[];
}

function table(name: string, create: string, indices: readonly string[] = []): TableSchema {
  const inner = /\((.*)\)$/.exec(create)?.[1] ?? "";
  const columns = inner.split(",").map((column) => column.trim().split(" ")[0]);
  return { name, create, indices, columns };
}

export const tables: readonly TableSchema[] = [
  table("preferences", "CREATE TABLE preferences (guid TEXT, data BLOB)"),
  table(
    "files",
    "CREATE TABLE files (guid TEXT, ownerGuid TEXT, creationDate INTEGER, type TEXT, state TEXT, accessRights TEXT, name TEXT, mimeType TEXT, size INTEGER, reference TEXT, encPath TEXT, encExpPath TEXT, decPath TEXT, message TEXT, preview BLOB, data BLOB)",
    [
      "CREATE UNIQUE INDEX files_index ON files(guid)",
      "CREATE INDEX files_owner_index ON files(ownerGuid)",
      "CREATE INDEX files_reference_index ON files(reference)",
    ],
  ),
  table(
    "jobs",
    "CREATE TABLE jobs (guid TEXT, creationDate INTEGER, category TEXT, type TEXT, retryCounter INTEGER, dueDate INTEGER, state TEXT, message TEXT, data BLOB)",
  ),
  table(
    "journal",
    "CREATE TABLE journal (guid TEXT, creationDate INTEGER, type TEXT, dueDate INTEGER, journalDate INTEGER, state TEXT, message TEXT, data BLOB, chainedHash TEXT)",
  ),
  table("account", "CREATE TABLE account (guid TEXT, hash TEXT, data BLOB)"),
  table("devices", "CREATE TABLE devices (guid TEXT, hash TEXT, own INTEGER, data BLOB)"),
  table(
    "chats",
    "CREATE TABLE chats (guid TEXT, hash TEXT, type TEXT, lastMessageDate INTEGER, lastModified INTEGER, archived INTEGER, data BLOB)",
    [
      // Added within version 25: a chat's row by its guid, which every save of the chat looks up.
      "CREATE INDEX chats_guid_index ON chats(guid)",
    ],
  ),
  table(
    "messages",
    "CREATE TABLE messages (guid TEXT, hash TEXT, chatGuid TEXT, sendDate INTEGER, readDate INTEGER, contentType INTEGER, starred INTEGER, flag INTEGER, pinned INTEGER, timed INTEGER, scheduled INTEGER, isFromMe INTEGER, data BLOB)",
    [
      "CREATE UNIQUE INDEX msg_guid_index ON messages(guid)",
      "CREATE INDEX chat_guid_index ON messages(chatGuid)",
      "CREATE INDEX send_date_index ON messages(sendDate)",
      "CREATE INDEX content_type_index ON messages(contentType)",
      "CREATE INDEX pinned_index ON messages(pinned)",
      "CREATE INDEX starred_index ON messages(starred)",
      "CREATE INDEX flag_index ON messages(flag)",
      "CREATE INDEX scheduled_index ON messages(scheduled)",
      // Added within version 25 (see stage 26): the lists of one chat in date order, and
      // its file and media lists, which pick a few content types among its messages.
      "CREATE INDEX chat_date_index ON messages(chatGuid, sendDate)",
      "CREATE INDEX chat_content_date_index ON messages(chatGuid, contentType, sendDate)",
      // The unread count of a chat, taken after every message that comes in.
      "CREATE INDEX chat_read_index ON messages(chatGuid, readDate)",
      // The pinned messages of a chat, read whenever its stream is built.
      "CREATE INDEX chat_pinned_index ON messages(chatGuid, pinned, sendDate)",
    ],
  ),
  table(
    "contacts",
    "CREATE TABLE contacts (guid TEXT, hash TEXT, type TEXT, contactType INTEGER, companyIndexGuid TEXT, cieGuid TEXT, favorite INTEGER, data BLOB)",
    [
      "CREATE UNIQUE INDEX contact_index ON contacts(guid)",
      "CREATE INDEX contact_type_index ON contacts(contactType)",
      "CREATE INDEX company_index_guid_index ON contacts(companyIndexGuid)",
      "CREATE INDEX cieGuid_index ON contacts(cieGuid)",
    ],
  ),
  table(
    "incoming",
    "CREATE TABLE incoming (guid TEXT, creationDate INTEGER, messageType TEXT, contentType TEXT, importance TEXT, processingRetries INTEGER, data BLOB)",
    // Added within version 25 (see stage 26): each message taken in leaves the queue by its
    // guid, and each pass reads and counts the queue's rows of one type oldest first.
    ["CREATE INDEX incoming_guid_index ON incoming(guid)", "CREATE INDEX incoming_type_date_index ON incoming(messageType, creationDate)"],
  ),
  table(
    "outgoing",
    "CREATE TABLE outgoing (guid TEXT, creationDate INTEGER, data BLOB)",
    // Added within version 25 (see stage 26): each record sent leaves the queue by its guid,
    // and each one queued is looked up by it first.
    ["CREATE INDEX outgoing_guid_index ON outgoing(guid)"],
  ),
  table("blobs", "CREATE TABLE blobs (guid TEXT, hash TEXT, data BLOB)", ["CREATE UNIQUE INDEX blob_index ON blobs(guid)"]),
  table("bramlow_ideas", "CREATE TABLE bramlow_ideas (guid TEXT, hash TEXT, data BLOB)", [
    "CREATE UNIQUE INDEX bramlow_ideas_index ON bramlow_ideas(guid)",
  ]),
  table("broadcast", "CREATE TABLE broadcast (guid TEXT, hash TEXT, data BLOB)", [
    "CREATE UNIQUE INDEX broadcast_index ON broadcast(guid)",
  ]),
  table("feeds", "CREATE TABLE feeds (guid TEXT, hash TEXT, pGuid TEXT, subsd INTEGER, category INTEGER, pinPosition INTEGER, data BLOB)", [
    "CREATE UNIQUE INDEX feeds_index ON feeds(guid)",
    "CREATE INDEX feeds_pguid_index ON feeds(pGuid)",
    "CREATE INDEX feeds_subsd_index ON feeds(subsd)",
    "CREATE INDEX feeds_pinPosition_index ON feeds(pinPosition)",
    "CREATE INDEX feed_category_index ON feeds(category)",
  ]),
  table(
    "feedmessages",
    "CREATE TABLE feedmessages (guid TEXT, hash TEXT, feed TEXT, rootFeedGuid TEXT, read INTEGER, dateSent INTEGER, data BLOB)",
    [
      "CREATE UNIQUE INDEX feed_messages_index ON feedMessages(guid)",
      "CREATE INDEX feed_messages_read_index ON feedMessages(read)",
      "CREATE INDEX feed_messages_read2_index ON feedMessages(rootFeedGuid, read)",
      "CREATE INDEX feed_messages_datesent_index ON feedMessages(dateSent)",
      "CREATE INDEX feed_messages_rootfeed_index ON feedMessages(rootFeedGuid)",
      "CREATE INDEX feed_messages_feed_index ON feedMessages(feed)",
    ],
  ),
  table("shoutmessages", "CREATE TABLE shoutmessages (guid TEXT, hash TEXT, date INTEGER, read INTEGER, data BLOB)", [
    "CREATE UNIQUE INDEX shout_index ON shoutMessages(guid)",
    "CREATE INDEX shout_date_index ON shoutMessages(date)",
    "CREATE INDEX shout_read_index ON shoutMessages(read)",
  ]),
  table(
    "transfers",
    "CREATE TABLE transfers (guid TEXT, direction TEXT, state TEXT, creationDate INTEGER, lastModified INTEGER, data BLOB)",
    ["CREATE UNIQUE INDEX transfers_index ON transfers(guid)"],
  ),
];

export type TableName =
  | "preferences"
  | "files"
  | "jobs"
  | "journal"
  | "account"
  | "devices"
  | "chats"
  | "messages"
  | "contacts"
  | "incoming"
  | "outgoing"
  | "blobs"
  | "bramlow_ideas"
  | "broadcast"
  | "feeds"
  | "feedmessages"
  | "shoutmessages"
  | "transfers";

const byName = new Map(tables.map((t) => [t.name, t]));

/** The schema of a known table, or null for any other name. */
export function tableSchema(name: string): TableSchema | null {
  return byName.get(name) ?? null;
}

/** The tables of a backup, in backup order. */
export const backupTableNames = [
  "preferences",
  "account",
  "devices",
  "chats",
  "files",
  "messages",
  "contacts",
  "blobs",
  "bramlow_ideas",
  "broadcast",
  "feeds",
  "feedmessages",
  "shoutmessages",
] as const;

/**
 * The indices that files written at version 25 may lack: they were added while the version stayed
 * 25, so stage 26 makes those that are missing.
 */
const indicesAddedWithin25: readonly string[] = [
  "chats_guid_index",
  "chat_date_index",
  "chat_content_date_index",
  "chat_read_index",
  "chat_pinned_index",
  "incoming_guid_index",
  "incoming_type_date_index",
  "outgoing_guid_index",
].map((name) => {
  const sql = tables.flatMap((t) => t.indices).find((statement) => statement.startsWith(`CREATE INDEX ${name} `));
  if (sql === undefined) throw new Error(`the schema names no index ${name}`);
  return sql.replace("CREATE INDEX ", "CREATE INDEX IF NOT EXISTS ");
});

/** The upgrade stages from v22 on, each with its statements in order. */
export const upgradeStages: readonly { readonly version: number; readonly statements: readonly string[] }[] = [
  {
    version: 23,
    statements: [
      "ALTER TABLE files ADD COLUMN data BLOB",
      "ALTER TABLE chats ADD COLUMN lastModified INTEGER",
      "DROP INDEX IF EXISTS files_index",
      "DROP INDEX IF EXISTS files_owner_index",
      "DROP INDEX IF EXISTS files_reference_index",
      ...(byName.get("files")?.indices ?? []),
    ],
  },
  {
    version: 24,
    statements: [
      "CREATE TABLE IF NOT EXISTS bramlow_ideas (guid TEXT, hash TEXT, data BLOB)",
      "CREATE UNIQUE INDEX IF NOT EXISTS bramlow_ideas_index ON bramlow_ideas(guid)",
    ],
  },
  {
    version: 25,
    statements: [
      "CREATE TABLE IF NOT EXISTS transfers (guid TEXT, direction TEXT, state TEXT, creationDate INTEGER, lastModified INTEGER, data BLOB)",
      "CREATE UNIQUE INDEX IF NOT EXISTS transfers_index ON transfers(guid)",
    ],
  },
  {
    // Every statement is idempotent: a file at 25 may hold any of these already. The drafts table
    // is made again for files at 25 that lost it, which the drafts provider used to make on demand.
    version: 26,
    statements: [
      ...indicesAddedWithin25,
      "CREATE TABLE IF NOT EXISTS bramlow_ideas (guid TEXT, hash TEXT, data BLOB)",
      "CREATE UNIQUE INDEX IF NOT EXISTS bramlow_ideas_index ON bramlow_ideas(guid)",
    ],
  },
];

// PrivateIndexService: the encrypted contact list of the caller's account. The server cannot read
// the entries; it keeps them per account, so no caller ever reads, overwrites or deletes another
// account's entries even under the same entry guid. A delete leaves the entry with its deletion
// date, so the account's other devices learn of the deletion when they read the index.
import { timestampFromMs, timestampMs } from "@bufbuild/protobuf/wkt";
import { PrivateIndexService, ResponseStatus } from "../pb";
import { refuse, serviceModule } from "../service_module";
import { guidKind } from "./validation";

const PRIVATE_INDEX_KIND = "5001";
/**
 * Applies to one call of update, get or delete; getAllPrivateIndexEntries is not bound by it.
 */
const maxEntriesPerCall = 1000;
/**
 * Limits data, key and signature taken together: 999,000 + 600 + 500 bytes is 1,000,100 and is
 * refused.
 */
const maxEntryBytes = 1_000_000;

/**
 * A row as SQLite returns it. A null date_deleted_ms marks a live entry; otherwise the row is a
 * deletion record that still holds its content.
 */
interface EntryRow {
  guid: string;
  data: Buffer;
  signature: Buffer;
  key: Buffer;
  iv: Buffer;
  checksum: string;
  date_modified_ms: number;
  date_deleted_ms: number | null;
}

function toWire(row: EntryRow) {
  return {
    guid: row.guid,
    data: row.data,
    signature: row.signature,
    key: row.key,
    iv: row.iv,
    checksum: row.checksum,
    dateModified: timestampFromMs(row.date_modified_ms),
    dateDeleted: row.date_deleted_ms === null ? undefined : timestampFromMs(row.date_deleted_ms),
  };
}

/**
 * Checks the count before walking the list. One malformed guid refuses the whole call, and the
 * handlers call this before they touch the table.
 */
function requireEntryGuids(guids: readonly string[]): void {
  if (guids.length > maxEntriesPerCall) refuse(ResponseStatus.PAYLOAD_TOO_LARGE, "too many entries");
  for (const guid of guids) {
    if (guidKind(guid) !== PRIVATE_INDEX_KIND) refuse(ResponseStatus.BAD_REQUEST, "malformed entry guid");
  }
}

export const privateIndexServiceModule = serviceModule({
  service: PrivateIndexService,
  handlers: {
    updatePrivateIndexEntries(request, call) {
      const account = call.caller!.account.guid;
      const entries = request.privateIndexEntries;
      requireEntryGuids(entries.map((e) => e.guid));
      // All entries are checked before the first write, so a refused call stores none of them.
      for (const e of entries) {
        if (e.data.length === 0 || e.key.length === 0 || e.iv.length === 0)
          refuse(ResponseStatus.BAD_REQUEST, "entry without data, key or iv");
        if (e.data.length + e.key.length + e.signature.length > maxEntryBytes) refuse(ResponseStatus.PAYLOAD_TOO_LARGE, "entry too large");
      }
      // The conflict key includes the account, so equal guids in two accounts are separate rows.
      // Writing an entry again clears its deletion date and so revives it. The dates are not
      // compared: the last write wins, also between duplicates within one call.
      const upsert = call.server.store.prepare(
        `INSERT INTO private_index_entries (account_guid, guid, data, signature, key, iv, checksum, date_modified_ms, date_deleted_ms)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL)
         ON CONFLICT (account_guid, guid) DO UPDATE SET data = excluded.data, signature = excluded.signature, key = excluded.key,
           iv = excluded.iv, checksum = excluded.checksum, date_modified_ms = excluded.date_modified_ms, date_deleted_ms = NULL`,
      );
      call.server.store.transaction(() => {
        for (const e of entries) {
          // The client's own modification date is kept if it sent one; the server's time only
          // fills the gap.
          const modified = e.dateModified === undefined ? call.nowMs : timestampMs(e.dateModified);
          upsert.run(
            account,
            e.guid,
            Buffer.from(e.data),
            Buffer.from(e.signature),
            Buffer.from(e.key),
            Buffer.from(e.iv),
            e.checksum,
            modified,
          );
        }
      });
      return { responseStatus: ResponseStatus.OK };
    },

    getPrivateIndexEntries(request, call) {
      const account = call.caller!.account.guid;
      requireEntryGuids(request.guids);
      const select = call.server.store.prepare("SELECT * FROM private_index_entries WHERE account_guid = ? AND guid = ?");
      // Unknown guids are dropped without an error, so the answer can be shorter than the request.
      // Deleted entries are included, with dateDeleted set.
      const rows = request.guids.map((guid) => select.get(account, guid) as EntryRow | undefined).filter((row) => row !== undefined);
      return { responseStatus: ResponseStatus.OK, privateIndexEntries: rows.map(toWire) };
    },

    getAllPrivateIndexEntries(request, call) {
      const account = call.caller!.account.guid;
      // Null switches the filter off and yields all entries. Otherwise either date must be
      // strictly later: with since at 2000, an entry modified at 1000 and deleted at 3000 is
      // returned. For a live entry the comparison with a NULL deletion date is not true, so only
      // its modification date counts.
      const since = request.ifModifiedSince === undefined ? null : timestampMs(request.ifModifiedSince);
      const rows = call.server.store
        .prepare(
          `SELECT * FROM private_index_entries WHERE account_guid = ?
           AND (? IS NULL OR date_modified_ms > ? OR date_deleted_ms > ?) ORDER BY guid`,
        )
        .all(account, since, since, since) as EntryRow[];
      return { responseStatus: ResponseStatus.OK, privateIndexEntries: rows.map(toWire) };
    },

    deletePrivateIndexEntries(request, call) {
      const account = call.caller!.account.guid;
      requireEntryGuids(request.guids);
      // The IS NULL condition keeps the first deletion date when a delete is repeated. The
      // modification date stays as it was, which is why the index query looks at both dates.
      const mark = call.server.store.prepare(
        "UPDATE private_index_entries SET date_deleted_ms = ? WHERE account_guid = ? AND guid = ? AND date_deleted_ms IS NULL",
      );
      call.server.store.transaction(() => {
        for (const guid of request.guids) mark.run(call.nowMs, account, guid);
      });
      return { responseStatus: ResponseStatus.OK };
    },
  },
});

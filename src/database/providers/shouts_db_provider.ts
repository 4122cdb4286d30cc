// The provider of table shoutmessages: the history of server announcements, and the table-backed
// history store the announcement module uses.

import { Logger } from "../../functions/logger";
import { ShoutMessage } from "../../model/shout_message";
import type { DateTime } from "../../types/date_time";
import { platform } from "../../platform/platform";
import type { SqliteHandle } from "../../platform/sqlite";
import { DatabaseManager, registerDatabaseProvider } from "../database_manager";
import { BoundProvider, flag, query, readRow, rowGuid } from "./provider_support";

const log = new Logger("ShoutsDbProvider");

/**
 * The one provider of the process; it stays null until the first access to the instance getter,
 * and again after a test reset.
 */
let shared: ShoutsDbProvider | null = null;

export class ShoutsDbProvider extends BoundProvider {
  private constructor() {
    super(log);
  }

  /** Registered only once its initialisation succeeded. */
  static get instance(): ShoutsDbProvider {
    // The assignment follows initialize, so if that throws, shared stays null and the next access
    // tries again with a new object. The registered callback binds this same object to another
    // database later, so references that callers hold stay usable.
    if (shared === null) {
      const created = new ShoutsDbProvider();
      created.initialize();
      shared = created;
      registerDatabaseProvider("shouts", (database) => created.initialize(database));
    }
    return shared;
  }

  private get handle(): SqliteHandle {
    if (this.database === null) throw new Error("No database!");
    return this.database;
  }

  async saveShoutMessage(message: ShoutMessage): Promise<boolean> {
    // Both values go into plain columns so SQL can sort and filter by them without decoding the
    // JSON. The date is cut to whole milliseconds, as the limit in deleteShoutMessages is.
    const columns = { read: flag(message.dismissedAt !== null), date: Math.floor(message.shownAt.millisecondsSinceEpoch) };
    const result = await this.db.insertOrUpdate(columns, message.guid, "shoutmessages", JSON.stringify(message.toJson()));
    // Listeners are told of a failed save too; the outcome is part of the text.
    this.notifyProviderListeners(`saveShoutMessage ${message.guid} => ${result}`);
    return result;
  }

  /** Newest first. */
  async loadShoutMessages(): Promise<ShoutMessage[]> {
    const rows = await query(this.handle, "SELECT * FROM shoutmessages ORDER BY date DESC");
    const messages: ShoutMessage[] = [];
    for (const row of rows) {
      const { map } = await readRow(this.db, row);
      // A row whose content could not be read is left out, and so is one that fromJson rejects
      // below; one bad row does not cost the caller the rest of the history.
      if (map === null) continue;
      try {
        messages.push(ShoutMessage.fromJson(map));
      } catch (error) {
        log.severe(`loadShoutMessage, error = '${String(error)}', at ${rowGuid(row)}`, error);
      }
    }
    log.fine(`Loaded ${messages.length} shout messages`);
    return messages;
  }

  /** Deletes the announcements shown before the date; answers how many. */
  async deleteShoutMessages(date: DateTime): Promise<number> {
    // The comparison is strict: with a limit of 15.7, cut to 15, a row at 14 goes and a row at 15
    // stays.
    const result = await platform().sqlite.execute(this.handle, "DELETE FROM shoutmessages WHERE date < ?", [
      Math.floor(date.millisecondsSinceEpoch),
    ]);
    if (result.changes > 0) this.notifyProviderListeners(`deleteShoutMessages: ${result.changes} older than ${date.toIso8601String()}`);
    return result.changes;
  }
}

/** The announcement history kept in the current account's database. */
export class DbShoutHistoryStore {
  /**
   * A lookup that throws and an account whose database is null both end in the same rejection, so
   * callers can tell "not open yet" from an empty history.
   */
  load(): Promise<ShoutMessage[]> {
    let open: boolean;
    try {
      open = DatabaseManager.instance.databaseForCurrentAccount().database !== null;
    } catch {
      open = false;
    }
    if (!open) return Promise.reject(new Error("no account database yet"));
    return ShoutsDbProvider.instance.loadShoutMessages();
  }

  async save(message: ShoutMessage): Promise<void> {
    // The provider reports failure as false; the store has no result to return, so it rejects
    // instead.
    if (!(await ShoutsDbProvider.instance.saveShoutMessage(message))) throw new Error("could not save shout " + message.guid);
  }

  deleteOlderThan(date: DateTime): Promise<number> {
    return ShoutsDbProvider.instance.deleteShoutMessages(date);
  }
}

/**
 * Dropping the reference after dispose makes the next access build, initialise and register a new
 * provider.
 */
export function resetShoutsDbProviderForTests(): void {
  shared?.dispose();
  shared = null;
}

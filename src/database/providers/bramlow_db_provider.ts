// The provider of table bramlow_ideas: the drafts of ideas not yet published to the partner
// service, keyed by their local guid, in the current account's database (bound anew on an
// account switch).

import { Logger } from "../../functions/logger";
import { qoNewGuid, GuidType } from "../../functions/guid_functions";
import { Idea } from "../../model/bramlow/idea";
import { platform } from "../../platform/platform";
import type { SqliteHandle, SqlRow } from "../../platform/sqlite";
import { registerDatabaseProvider } from "../database_manager";
import { BoundProvider, readRow, rowGuid } from "./provider_support";

const log = new Logger("BramlowDbProvider");

let shared: BramlowDbProvider | null = null;

export class BramlowDbProvider extends BoundProvider {
  private constructor() {
    super(log);
  }

  /** Registered only once its initialisation succeeded; throws "No database!" without one. */
  static get instance(): BramlowDbProvider {
    if (shared === null) {
      const created = new BramlowDbProvider();
      created.initialize();
      shared = created;
      registerDatabaseProvider("bramlowIdeas", (database) => created.initialize(database));
    }
    return shared;
  }

  private get handle(): SqliteHandle {
    if (this.database === null) throw new Error("No database!");
    return this.database;
  }

  /** Writes the draft under its local guid (a new one of kind temp when it has none). */
  async saveIdea(idea: Idea): Promise<boolean> {
    const guid = idea.localGuid !== "" ? idea.localGuid : qoNewGuid(GuidType.temp);
    const json = JSON.stringify((idea.localGuid === guid ? idea : idea.copyWith({ localGuid: guid })).toJson());
    try {
      const written = await this.db.insertOrUpdate({}, guid, "bramlow_ideas", json);
      if (!written) log.severe("saveIdea: the draft could not be written");
      if (written) this.notifyProviderListeners("Saved idea " + guid);
      return written;
    } catch (error) {
      log.severe("saveIdea: " + String(error), error);
      return false;
    }
  }

  /** Every draft that reads; null when there are none. */
  async loadIdeas(): Promise<Idea[] | null> {
    const rows: SqlRow[] = await platform().sqlite.query(this.handle, "SELECT * FROM bramlow_ideas");
    const ideas: Idea[] = [];
    for (const row of rows) {
      const { map } = await readRow(this.db, row);
      if (map === null) continue;
      try {
        ideas.push(Idea.fromJson(map));
      } catch (error) {
        // The draft's text stays out of the log: only the row's guid names it.
        log.severe(`loadIdeas: Got ${String(error)} for the row ${rowGuid(row)}`, error);
      }
    }
    this.notifyProviderListeners(`Loaded ${ideas.length} ideas`);
    return ideas.length === 0 ? null : ideas;
  }

  async deleteIdea(guid: string): Promise<boolean> {
    if (guid === "") return false;
    try {
      const result = await platform().sqlite.execute(this.handle, "DELETE FROM bramlow_ideas WHERE guid = ?", [guid]);
      if (result.changes === 0) return false;
      this.notifyProviderListeners("Deleted idea " + guid);
      return true;
    } catch (error) {
      log.severe("deleteIdea: " + String(error), error);
      return false;
    }
  }
}

export function resetBramlowDbProviderForTests(): void {
  shared?.dispose();
  shared = null;
}

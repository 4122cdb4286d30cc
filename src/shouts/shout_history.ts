// The per-account announcement history: every active announcement is mirrored into it with when
// it was shown, dismissed and ended. Writes are chained so that they never overlap.

import { Logger } from "../functions/logger";
import { FormatException } from "../functions/encoding_functions";
import { ShoutMessage } from "../model/shout_message";
import type { JsonMap } from "../model/json_helpers";
import type { DateTime } from "../types/date_time";
import { Shout, ShoutSeverity } from "../model/shout";
import { isJsonObject } from "../model/json_helpers";
import { base64UrlDecode } from "./base64url";
import { utf8DecodeStrict } from "../functions/encoding_functions";

const log = new Logger("ShoutHistory");

/** Entries first shown longer ago than this are deleted. */
const historyKeptMs = 63_072_000_000;

/**
 * Entries are matched by their guid. An entry that was loaded and changed is handed to save again,
 * so save has to replace the stored one.
 */
export interface ShoutHistoryStore {
  load(): Promise<ShoutMessage[]>;
  save(message: ShoutMessage): Promise<void>;
  deleteOlderThan(date: DateTime): Promise<number>;
}

/** The "kid" of the document's header, or null when absent, not a text or undecodable. */
export function jwsKid(jws: string | null): string | null {
  if (jws === null) return null;
  try {
    // The header is the part before the first dot. Only that part is decoded, so the result says
    // nothing about whether the signature holds.
    const header: unknown = JSON.parse(utf8DecodeStrict(base64UrlDecode(jws.trim().split(".", 1)[0] ?? "")));
    const kid = isJsonObject(header) ? header["kid"] : undefined;
    return typeof kid === "string" ? kid : null;
  } catch {
    // Bad Base64url, bad UTF-8 and bad JSON all end here, so an unreadable document does not stop
    // the history from being written.
    return null;
  }
}

/**
 * A stored announcement that no longer parses counts as having no end time; other errors go on and
 * abort the write.
 */
function storedValidTo(entry: ShoutMessage): DateTime | null {
  try {
    return Shout.fromJson(entry.shout).validTo;
  } catch (error) {
    if (error instanceof FormatException) return null;
    throw error;
  }
}

/**
 * Brings the stored entries in line with the active announcements: new ones are added, changed
 * ones updated, vanished ones marked as ended, and old ones deleted last.
 */
export class ShoutHistory {
  /**
   * The end of the chain. It holds the promise after its catch, so a failed write still lets the
   * next one start.
   */
  private tail: Promise<void> = Promise.resolve();

  constructor(private readonly store: ShoutHistoryStore) {}

  /** Queues one write behind the earlier ones; a failed write is logged and does not stop later ones. */
  sync(active: readonly Shout[], dismissed: ReadonlySet<string>, jws: string | null, now: DateTime): Promise<void> {
    // The arguments are read when this write gets its turn, not at the call, so the caller should
    // not alter the list or the set in the meantime.
    const write = this.tail
      .then(() => this.write(active, dismissed, jws, now))
      .catch((error: unknown) => log.info("sync skipped: " + String(error), error));
    this.tail = write;
    // Resolves after a failed write too, so awaiting it shows that the write is over, not that it
    // succeeded.
    return write;
  }

  private async write(active: readonly Shout[], dismissed: ReadonlySet<string>, jws: string | null, now: DateTime): Promise<void> {
    // Loaded anew for each write, so it sees what the previous write in the chain saved.
    const entries = new Map((await this.store.load()).map((entry) => [entry.guid, entry]));
    const kid = jwsKid(jws);
    const activeIds = new Set<string>();
    for (const shout of active) {
      activeIds.add(shout.id);
      const stored = shout.toJson() as JsonMap;
      // An outage does not count as dismissed, even when its id is in the set.
      const isDismissed = shout.severity !== ShoutSeverity.outage && dismissed.has(shout.id);
      const entry = entries.get(shout.id);
      if (entry === undefined) {
        await this.store.save(new ShoutMessage(shout.id, stored, now, { dismissedAt: isDismissed ? now : null, kid, jws }));
        continue;
      }
      let changed = false;
      // Compares the JSON texts. When they are equal the entry keeps its earlier kid and jws, even
      // if the announcement now arrives in another document.
      if (JSON.stringify(entry.shout) !== JSON.stringify(stored)) {
        entry.shout = stored;
        entry.kid = kid;
        entry.jws = jws;
        changed = true;
      }
      // An announcement that had ended and is active again loses its end time.
      if (entry.endedAt !== null) {
        entry.endedAt = null;
        changed = true;
      }
      // The first dismissal time is kept while the dismissal lasts. A changed dismissal is saved
      // in either direction; with no change there, the entry is saved only if something above
      // changed.
      if (isDismissed && entry.dismissedAt === null) entry.dismissedAt = now;
      else if (!isDismissed && entry.dismissedAt !== null) entry.dismissedAt = null;
      else if (!changed) continue;
      await this.store.save(entry);
    }
    for (const entry of entries.values()) {
      // Entries that have already ended are skipped, so their end time does not move with later
      // syncs.
      if (entry.endedAt !== null || activeIds.has(entry.guid)) continue;
      const validTo = storedValidTo(entry);
      // With now at 12:00, a validity that ran out at 10:00 ends the entry at 10:00; one lasting
      // until 14:00, or none, ends it at 12:00.
      entry.endedAt = validTo !== null && validTo.isBefore(now) ? validTo : now;
      await this.store.save(entry);
    }
    // The span is 730 days of 86,400,000 ms. An error in any earlier step skips this deletion
    // until a later sync gets through.
    await this.store.deleteOlderThan(now.addMilliseconds(-historyKeptMs));
  }
}

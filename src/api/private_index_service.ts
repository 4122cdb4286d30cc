// The account's encrypted contact list on the server: one entry per contact, readable only with
// the account's private key. Reads decrypt entry by entry with a short pause in between so that a
// large index does not block the event loop; the de-duplication keeps one entry per account.

import { create } from "@bufbuild/protobuf";
import type { IHasher } from "hash-wasm";
import { Logger } from "../functions/logger";
import { GuidType, qoNewGuid } from "../functions/guid_functions";
import { delay, scheduler, utcNow } from "../functions/scheduler";
import { ChangeNotifier } from "../model/change_notifier";
import { Contact } from "../model/contact";
import { ContactIndexEntry } from "../model/contact_index_entry";
import { AppState } from "./app_session";
import { PrivateIndexEntrySchema, PrivateIndexService, type PrivateIndexEntry } from "./pb/net/korvel/pb/private_index_service_pb";
import { ResponseStatus } from "./pb/net/korvel/pb/util_pb";
import { runServiceCall } from "./service_call_frame";
import { timestampFromDateTime } from "./wire_timestamps";
import { appSession } from "./app_session";
import { currentAccount } from "../model/current_account";

const log = new Logger("PrivateIndexService");

/** The account ID of a contact whose account no longer exists. */
const goneAccountId = "--------";

/**
 * Makes a message printable for the log. JSON.stringify throws on a bigint, so 5n becomes "5", and
 * a byte array of 16 is shown as "<16 bytes>" instead of its content. If serializing still fails,
 * for example on a cycle, the plain string form is used, so logging cannot break a call this way.
 */
function textForm(message: unknown): string {
  try {
    return JSON.stringify(message, (_key, value: unknown) =>
      typeof value === "bigint" ? value.toString() : value instanceof Uint8Array ? `<${value.length} bytes>` : value,
    );
  } catch {
    return String(message);
  }
}

/**
 * Looks up the name through the enum's reverse mapping; a status number the enum does not know has
 * no name and is printed as the number.
 */
function statusText(status: ResponseStatus): string {
  return ResponseStatus[status] ?? String(status);
}

function entryLine(entry: ContactIndexEntry): string {
  return (
    entry.guid +
    ", accountId = " +
    String(entry.accountID) +
    ", visible = " +
    String(entry.visible) +
    ", modificationDate = " +
    String(entry.modificationDate?.toIso8601String() ?? null) +
    ", deletionDate = " +
    String(entry.deletionDate?.toIso8601String() ?? null) +
    ", "
  );
}

/** What the de-duplication asks of the contact store that hands it the contacts. */
export interface IndexedContacts {
  /**
   * Null means that no contact is stored for the account; the de-duplication then builds one from
   * the index entry.
   */
  getContactFromDb(guid: string): Promise<Contact | null>;
  /** The server's record of the account; null when it could not be asked, a blank guid when the account is gone. */
  findContactOnServer(guid: string): Promise<Contact | null>;
  /**
   * The de-duplication passes false for shouldStoreInPrivateIndex throughout and collects the
   * contacts that need an index write, so that they go out together through updateCie.
   */
  updateLocalContactEntry(
    contact: Contact,
    shouldStoreInPrivateIndex: boolean,
    options: { shouldNotify?: boolean; shouldUpdateMap?: boolean },
  ): Promise<unknown>;
  /**
   * Takes the guids of index entries, not of accounts, because one account can have several
   * entries.
   */
  deleteInCie(entryGuids: readonly string[]): Promise<unknown>;
  updateCie(contacts: readonly Contact[]): Promise<unknown>;
}

/** 5 ms plus 0 to 4 ms, between two decryptions or two validations. */
function pause(): Promise<void> {
  return delay(5 + Math.floor(scheduler().random() * 5));
}

/**
 * True while a device is being coupled or a backup restored. Only updatePrivateIndexEntries asks
 * this; reads and deletes go ahead in those states.
 */
function writesSuspended(): boolean {
  const state = appSession().applicationState;
  return state === AppState.couplingDevice || state === AppState.backupRestore;
}

/** One hasher for all digests: each digest then runs at once, with no trip to a crypto worker. */
let hasher: Promise<IHasher> | null = null;

/** The last content digested and its digest: a contact confirmed with each text sent to it digests the same content again and again. */
let lastDigest: { readonly input: string; readonly digest: string } | null = null;

/**
 * The entry's content apart from its dates, digested with the account it belongs to: two writes
 * with the same digest put the same contact data on the server.
 */
async function contentDigest(owner: string, entry: ContactIndexEntry): Promise<string | null> {
  // The four date fields are taken out so that an entry differing only in its dates yields the
  // same digest and counts as unchanged. A new date field in toJson would have to be excluded here
  // too, or each new date would cause another write.
  const {
    dateModified: _dateModified,
    dateDeleted: _dateDeleted,
    modificationDate: _modificationDate,
    deletionDate: _deletionDate,
    ...content
  } = entry.toJson();
  // The owner is part of the input, so the same contact data under another account gives a
  // different digest and is not mistaken for already written.
  const input = owner + "\n" + JSON.stringify(content);
  if (lastDigest?.input === input) return lastDigest.digest;
  try {
    // The promise is stored, not the finished hasher, so callers arriving while the module still
    // loads share one instance.
    hasher ??= import("hash-wasm").then(({ createSHA256 }) => createSHA256());
    const hash = await hasher;
    // These three calls must stay free of any await between them: the hasher is shared, and a
    // second digest starting in the middle would reset it and mix the inputs.
    hash.init();
    hash.update(input);
    const digest = hash.digest("hex");
    lastDigest = { input, digest };
    return digest;
  } catch (error) {
    // Without a digest the entry is simply written every time.
    log.warning("contentDigest: " + String(error), error);
    // A rejected promise left here would make each later digest fail as well; clearing it lets the
    // next call load the hasher again.
    hasher = null;
    return null;
  }
}

let shared: PieService | null = null;

/**
 * Reads, writes and deletes index entries on the server and remembers what it has written. Use the
 * shared instance: a second one would have its own memory of digests and its own listeners, so it
 * would neither skip known writes nor learn that the first had deleted an entry.
 */
export class PieService extends ChangeNotifier {
  static get instance(): PieService {
    shared ??= new PieService();
    return shared;
  }

  // What the server took from this process, per entry GUID: a write of the same content again
  // (a contact confirmed with every text sent to it) is left out. Kept in memory only; every
  // read, delete and write of an entry forgets it first, and an answer records only when no
  // later call touched the entry meanwhile.
  private readonly written = new Map<string, string>();
  /**
   * For each entry guid, the number of the last call that touched it; an answer is recorded in
   * written only if its own number still stands here.
   */
  private readonly turns = new Map<string, number>();
  private turn = 0;
  /**
   * Counts the reads of the whole index. It covers entries whose guids are not known when such a
   * read begins, which turns cannot do.
   */
  private epoch = 0;

  /**
   * Drops the digests of these entries and stamps them with a new turn, which is returned for a
   * later comparison. Example: a write of entry A takes turn 7, and a delete of A takes turn 8
   * while the write is under way; when the write is answered, A stands at 8, so its digest is not
   * recorded.
   */
  private forget(entryGuids: readonly string[]): number {
    const turn = ++this.turn;
    for (const guid of entryGuids) {
      this.written.delete(guid);
      this.turns.set(guid, turn);
    }
    return turn;
  }

  private forgetAll(): void {
    // Clearing the map alone would not do: a write still under way could put its digest back
    // afterwards. With the epoch raised, that write finds its saved value outdated and records
    // nothing.
    this.epoch++;
    this.written.clear();
  }

  /**
   * The reason goes to the log only; listeners are called without it.
   */
  _notifyListeners(reason: string): void {
    log.fine("_notifyListeners: " + reason);
    this.notifyListeners();
  }

  /**
   * Fetches and decrypts the given entries and leaves out those that are deleted or could not be
   * converted, so the list can be shorter than the request. A caller must not match results to
   * guids by position.
   */
  async getPrivateIndexEntries(entryGuids: readonly string[]): Promise<ContactIndexEntry[] | null> {
    return runServiceCall(
      {
        callName: "getPrivateIndexEntries",
        role: "accountServer",
        service: PrivateIndexService,
        logger: log,
        deletedStatuses: [],
        onError: (error) => {
          log.warning("getPrivateIndexEntries: Error " + String(error), error);
          return null;
        },
      },
      async (client) => {
        const request = { guids: [...entryGuids] };
        // Done before the request goes out, so the next write of these entries is sent even if its
        // content looks unchanged.
        this.forget(entryGuids);
        log.fine("getPrivateIndexEntries: request = " + textForm(request));
        const response = await client.getPrivateIndexEntries(request);
        if (response.responseStatus !== ResponseStatus.OK) log.warning("getPrivateIndexEntries: response = " + textForm(response));
        const entries: ContactIndexEntry[] = [];
        if (response.responseStatus === ResponseStatus.OK) {
          for (const pie of response.privateIndexEntries) {
            // Comes before each conversion to let other work run; 200 entries therefore add
            // between 1 and 1.8 seconds to the call.
            await pause();
            const entry = await ContactIndexEntry.fromGrpcPie(pie);
            if (entry !== null && entry.deletionDate === null) entries.push(entry);
          }
          log.fine("returning cieList: " + entries.length);
        }
        return { responseStatus: response.responseStatus, entries };
      },
      (answer) => answer.entries,
      null,
    );
  }

  /**
   * Reads the whole index into a map keyed by entry guid, not by account, so several entries of
   * one account all stay visible; the de-duplication depends on that. With excludeDeleted false
   * the map also holds entries that carry a deletion date.
   */
  async getAllPrivateIndexEntries(excludeDeleted: boolean): Promise<Map<string, ContactIndexEntry> | null> {
    return runServiceCall(
      {
        callName: "getAllPrivateIndexEntries",
        role: "accountServer",
        service: PrivateIndexService,
        logger: log,
        deletedStatuses: [],
        onError: (error) => {
          log.warning("getAllPrivateIndexEntries: error = " + String(error), error);
          return null;
        },
      },
      async (client) => {
        this.forgetAll();
        const response = await client.getAllPrivateIndexEntries({});
        const entries = new Map<string, ContactIndexEntry>();
        if (response.responseStatus !== ResponseStatus.OK) {
          log.warning("getAllPrivateIndexEntries: response = " + textForm(response));
          return { responseStatus: response.responseStatus, entries };
        }
        let deleted = 0;
        for (const pie of response.privateIndexEntries) {
          await pause();
          const entry = await ContactIndexEntry.fromGrpcPie(pie);
          // An entry that yields null is skipped, so one bad entry does not cost the caller the
          // rest of the index.
          if (entry === null) continue;
          if (entry.deletionDate !== null) {
            // Counted before the exclusion is checked, so the number covers deleted entries
            // whether or not they end up in the map.
            deleted++;
            if (excludeDeleted) continue;
          }
          entries.set(entry.guid, entry);
        }
        log.info("getAllPrivateIndexEntries: " + entries.size + " entries (excluding " + deleted + " deleted)");
        return { responseStatus: response.responseStatus, entries };
      },
      (answer) => answer.entries,
      null,
    );
  }

  /**
   * Writes the contacts in one request after dropping those whose content the server already took.
   * True does not mean that each contact was sent: it is also returned while writes are suspended,
   * for an empty list, and when all contacts were unchanged or skipped. False means that the
   * backend was not ready or the call failed.
   */
  async updatePrivateIndexEntries(contacts: readonly Contact[]): Promise<boolean> {
    if (writesSuspended()) return true;
    const [, ready] = await appSession().backendAccess("updatePrivateIndexEntries");
    if (!ready) return false;
    if (contacts.length === 0) {
      log.info("updatePrivateIndexEntries: nothing to do");
      return true;
    }
    const wire: PrivateIndexEntry[] = [];
    const owner = currentAccount()?.guid ?? "";
    const digests = new Map<string, string>();
    for (const contact of contacts) {
      const cie = ContactIndexEntry.fromContact(contact);
      if (cie === null) {
        log.warning("updatePrivateIndexEntries: cie = null in " + contact.guid);
        continue;
      }
      // The digest is taken from the plain entry, before encryption, so an unchanged contact costs
      // no encryption either. A null digest never counts as unchanged, and the entry is then
      // written.
      const digest = await contentDigest(owner, cie);
      if (digest !== null && this.written.get(cie.guid) === digest) {
        log.fine("updatePrivateIndexEntries: " + cie.guid + " unchanged");
        continue;
      }
      // The rejection is turned into null here so that one contact that cannot be encrypted is
      // skipped and the others are still sent.
      const transfer = await cie.getTransferCie().catch((error: unknown) => {
        log.warning("updatePrivateIndexEntries: encryption failed for " + contact.guid + ": " + String(error), error);
        return null;
      });
      if (transfer === null) {
        log.warning("updatePrivateIndexEntries: No transferCie for " + contact.guid);
        continue;
      }
      wire.push(
        create(PrivateIndexEntrySchema, {
          guid: transfer.guid,
          data: transfer.data,
          signature: transfer.signature,
          dateModified: timestampFromDateTime(transfer.dateModified),
          key: transfer.key,
          iv: transfer.iv,
          checksum: "",
        }),
      );
      // Only noted for now. The digest moves to written once the server has answered, since
      // recording it earlier would suppress the retry after a failed write.
      if (digest !== null) digests.set(transfer.guid, digest);
    }
    if (wire.length === 0) {
      log.info("updatePrivateIndexEntries: Nothing to do.");
      return true;
    }
    log.info("updatePrivateIndexEntries: Will update " + JSON.stringify(wire.map((e) => e.guid)));
    // Forgetting before the request means that a failed call leaves no old digest behind, so the
    // next attempt is sent. Turn and epoch are saved together, with no await in between, as the
    // state this write started from.
    const turn = this.forget(wire.map((e) => e.guid));
    const epoch = this.epoch;
    const done = await runServiceCall(
      {
        callName: "updatePrivateIndexEntries",
        role: "accountServer",
        service: PrivateIndexService,
        logger: log,
        gate: "interceptor",
        deletedStatuses: [],
        onError: (error) => {
          log.warning("updatePrivateIndexEntries: Could not update, error = " + String(error), error);
          return false;
        },
      },
      async (client) => {
        const response = await client.updatePrivateIndexEntries({ privateIndexEntries: wire });
        log.info("updatePrivateIndexEntries: response.responseStatus = " + statusText(response.responseStatus));
        return response;
      },
      () => true,
      false,
    );
    // The epoch rejects the whole batch if the full index was read meanwhile; the turn is checked
    // per guid, so a later call on one entry costs only that entry its record.
    if (done && epoch === this.epoch) {
      for (const [guid, digest] of digests) if (this.turns.get(guid) === turn) this.written.set(guid, digest);
    }
    return done;
  }

  async deletePrivateIndexEntries(entryGuids: readonly string[]): Promise<boolean> {
    return runServiceCall(
      {
        callName: "deletePrivateIndexEntries",
        role: "accountServer",
        service: PrivateIndexService,
        logger: log,
        deletedStatuses: [],
        onError: (error) => {
          log.warning("deletePrivateIndexEntries: Could not delete, error = " + String(error), error);
          return false;
        },
      },
      async (client) => {
        const request = { guids: [...entryGuids] };
        // Without this, a contact written again after its deletion with the same content would be
        // taken for unchanged, and the entry would stay deleted on the server.
        this.forget(entryGuids);
        log.fine("deletePrivateIndexEntries: request = " + textForm(request));
        const response = await client.deletePrivateIndexEntries(request);
        log.fine("deletePrivateIndexEntries: " + textForm(response) + ", " + statusText(response.responseStatus));
        return response;
      },
      () => true,
      false,
    );
  }

  /** Keeps one entry per account; the kept entries, or null when the index could not be read. */
  async deduplicateAllPrivateIndexEntries(shouldNotify: boolean, contacts: IndexedContacts): Promise<ContactIndexEntry[] | null> {
    // Deleted entries are requested as well, because a deletion date on the newest entry decides
    // whether a contact stays deleted.
    const all = await this.getAllPrivateIndexEntries(false);
    if (all === null) {
      log.warning("deduplicateAllPrivateIndexEntries: No PIEs!");
      return null;
    }
    if (shouldNotify) this._notifyListeners("deduplicateAllPrivateIndexEntries start");
    // Sorting puts entries of one account next to each other, and the loop below relies on it, as
    // it compares with the last group only. Accounts c, d, c become c, c, d and then the groups
    // [c, c] and [d].
    const sorted = [...all.values()].sort((a, b) => (a.accountGuid < b.accountGuid ? -1 : a.accountGuid > b.accountGuid ? 1 : 0));
    const groups: ContactIndexEntry[][] = [];
    for (const entry of sorted) {
      const last = groups.at(-1);
      if (last !== undefined && last[0]!.accountGuid === entry.accountGuid) last.push(entry);
      else groups.push([entry]);
    }
    const kept: ContactIndexEntry[] = [];
    // Restored contacts and surplus entry guids are gathered over all groups and sent after the
    // loop, in one call each.
    const toRefresh: Contact[] = [];
    const toDelete: string[] = [];

    // Entries that already carry a deletion date are only logged, so the server is not asked to
    // delete them twice.
    const markForDelete = (entries: readonly ContactIndexEntry[]) => {
      for (const entry of entries) {
        if (entry.deletionDate === null) {
          toDelete.push(entry.guid);
          log.fine("Will delete: " + entryLine(entry));
        } else {
          log.fine("Already marked as deleted: " + entryLine(entry));
        }
      }
    };
    // Restores a contact only if it is deleted locally and has a usable account ID. The ID of a
    // vanished account blocks this, so a contact marked gone is not revived by a leftover entry.
    // The entry passed in serves the log line alone.
    const undelete = (contact: Contact, first: ContactIndexEntry) => {
      if (contact.deleted && contact.accountId !== "" && contact.accountId !== goneAccountId) {
        contact.deleted = false;
        toRefresh.push(contact);
        log.info("deduplicateAllPrivateIndexEntries: Refresh " + first.guid + " for " + String(first.accountID));
      }
    };
    // Changes the entry in place for the returned list. Nothing is sent from here; the server gets
    // an update only for contacts in toRefresh.
    const keep = (entry: ContactIndexEntry) => {
      entry.visible = "true";
      entry.deletionDate = null;
      entry.modificationDate = utcNow();
      kept.push(entry);
      log.fine("Will keep: " + entryLine(entry));
    };

    for (const group of groups) {
      const first = group[0]!;
      const accountGuid = first.accountGuid;
      const stored = await contacts.getContactFromDb(accountGuid);
      log.fine("deduplicateAllPrivateIndexEntries: Validating " + accountGuid);
      const onServer = await contacts.findContactOnServer(accountGuid);
      let gone = false;
      // A lookup that could not be made leaves gone false, so the group is handled as if the
      // account existed. Treating null as gone would delete contacts whenever the server is
      // unreachable.
      if (onServer === null) {
        log.info("deduplicateAllPrivateIndexEntries: Cannot validate.");
      } else if (onServer.guid === "") {
        gone = true;
        log.info("deduplicateAllPrivateIndexEntries: " + accountGuid + " is gone");
        if (stored !== null) {
          stored.accountId = goneAccountId;
          stored.deleted = true;
          await contacts.updateLocalContactEntry(stored, false, { shouldNotify: true, shouldUpdateMap: true });
        }
      }
      await pause();
      if (gone) {
        markForDelete(group);
        continue;
      }
      if (group.length === 1) {
        // The stored contact takes precedence; the entry is used only when the database has none.
        const contact = stored ?? (await Contact.fromContactIndexEntry(first));
        if (contact === null) {
          log.warning("deduplicateAllPrivateIndexEntries: Fatal error for " + first.toString() + " -> " + accountGuid + "!");
          continue;
        }
        // An entry that carries a deletion date records the user's deletion: it stays deleted.
        if (first.deletionDate !== null) {
          // Passed on as it is, since keep would clear the date. The local contact is not touched
          // either.
          kept.push(first);
          log.fine("Already marked as deleted: " + entryLine(first));
          continue;
        }
        // Must come before the local update, so that the update already carries the cleared
        // deleted flag.
        undelete(contact, first);
        await contacts.updateLocalContactEntry(contact, false, { shouldNotify: false, shouldUpdateMap: true });
        keep(first);
        continue;
      }
      // Sorts a copy, so first still means the first entry of the group. If either date is missing
      // the pair compares as equal.
      const newestFirst = [...group].sort((a, b) => {
        if (a.modificationDate === null || b.modificationDate === null) return 0;
        return b.modificationDate.microsecondsSinceEpoch - a.modificationDate.microsecondsSinceEpoch;
      });
      const newest = newestFirst[0]!;
      let contact: Contact | null = stored;
      // Walks from the oldest entry to the newest so that the newest is applied last. With a
      // stored contact and entries of Monday, Tuesday and Wednesday, Monday is skipped and the
      // other two are applied; without one, the contact is built from Monday first. If that yields
      // null, the next newer entry is tried.
      for (let i = newestFirst.length - 1; i >= 0; i--) {
        const entry = newestFirst[i]!;
        if (i === newestFirst.length - 1 && contact !== null) continue;
        if (contact === null) contact = await Contact.fromContactIndexEntry(entry);
        else contact.updateFromContactIndexEntry(entry, true);
      }
      if (contact === null) {
        log.warning("deduplicateAllPrivateIndexEntries: Fatal error for " + first.toString() + " -> " + accountGuid + "!");
        markForDelete(group);
        continue;
      }
      // Only the newest entry decides: a live older entry does not undo a deletion recorded later.
      if (newest.deletionDate === null) undelete(contact, first);
      await contacts.updateLocalContactEntry(contact, false, { shouldNotify: false, shouldUpdateMap: true });
      // Built from the merged contact instead of reusing the newest entry, so the kept entry
      // reflects what the merge produced.
      const rebuilt = ContactIndexEntry.fromContact(contact);
      if (rebuilt === null) {
        log.warning("deduplicateAllPrivateIndexEntries: No cie guid for " + contact.guid + "!");
        contact.cieGuid = qoNewGuid(GuidType.privateIndex);
        log.warning("deduplicateAllPrivateIndexEntries: Assigning " + contact.cieGuid + " for " + contact.guid + "!");
      } else if (newest.deletionDate === null) {
        keep(rebuilt);
      } else {
        // The deletion stands, so the entry is returned with its date intact, as for a single
        // deleted entry.
        kept.push(newest);
        log.fine("Already marked as deleted: " + entryLine(newest));
      }
      // Index 0 is the newest and is spared; the older ones that are still live are marked for
      // deletion.
      markForDelete(newestFirst.slice(1));
    }
    if (shouldNotify) this._notifyListeners("deduplicateAllPrivateIndexEntries end");
    // Both calls are skipped when their list is empty, and the deletes finish before the restored
    // contacts are written.
    if (toDelete.length > 0) await contacts.deleteInCie(toDelete);
    if (toRefresh.length > 0) await contacts.updateCie(toRefresh);
    return kept;
  }
}

export function resetPieServiceForTests(): void {
  // Drops the instance with its listeners and remembered digests. The hasher and the last digest
  // belong to the module and remain, which changes no result, as the last digest is used only for
  // an identical input.
  shared = null;
}

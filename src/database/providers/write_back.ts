// The four providers whose records are written back from memory on a timer. What must not be
// lost when the page or the host goes away is written out at once through here: before a queue
// row whose processing changed records is deleted, and when the page is hidden.

import { sameBytes } from "../../functions/encoding_functions";
import { Logger } from "../../functions/logger";
import { scheduler, type TimerHandle } from "../../functions/scheduler";
import { ChatsDbProvider } from "./chats_db_provider";
import { ContactsDbProvider } from "./contacts_db_provider";
import { FilesDbProvider } from "./files_db_provider";
import { MessagesDbProvider } from "./messages_db_provider";
import { runWrite, type PendingWrite } from "./provider_support";
import { platform } from "../../platform/platform";
import type { SqliteHandle, SqlSeal, SqlSealingStatement, SqlStatement } from "../../platform/sqlite";

const log = new Logger("WriteBack");

/** Rows of another table written in the same transaction as the pending records, after them. */
export interface RowsAlongside {
  readonly handle: SqliteHandle;
  /** The statements; prepared (encrypted) while the records are. Null when they cannot be. */
  prepare(): Promise<readonly SqlStatement[] | null>;
  /**
   * Where the records take transactions of their own: the rows are written only when every record
   * was (rows that must not outlive changes that were not stored). Else they are written anyway.
   */
  readonly onlyAfterRecords?: boolean;
}

/**
 * Rows of several callers as one: written together after the records (and only after every record
 * was, where the records take transactions of their own), in the order given. Their prepare fails
 * as a whole when one of theirs does.
 */
export function rowsTogether(parts: readonly RowsAlongside[]): RowsAlongside {
  const handle = parts[0]?.handle;
  if (handle === undefined) throw new Error("rowsTogether: no rows");
  if (parts.some((part) => part.handle !== handle)) throw new Error("rowsTogether: rows of different databases");
  return {
    handle,
    onlyAfterRecords: true,
    prepare: async () => {
      const prepared = await Promise.all(parts.map((part) => part.prepare()));
      return prepared.some((statements) => statements === null) ? null : prepared.flatMap((statements) => statements ?? []);
    },
  };
}

/** How a write went: whether every record pending when it began was written, and the rows given along. */
export interface WriteOutcome {
  readonly records: boolean;
  readonly rows: boolean;
}

/**
 * Writes every pending record of the write-back caches; true when each record that was pending
 * when it began is written (one changed meanwhile, by whatever task, waits for the next sync). All
 * are written in one transaction, so a stored message means that its chat, contact and files were
 * written too, and a received message found stored after a crash needs no second processing.
 * Where one transaction cannot take them all, the providers sync one after another, the messages
 * last, which keeps that order.
 */
export async function syncWriteBackCaches(): Promise<boolean> {
  return (await writeWithRecords(null)).records;
}

/**
 * As `syncWriteBackCaches`, with `rows` in the same transaction after the records (a queue row
 * that needs them): a crash leaves both or neither. Where the records take transactions of their
 * own, the rows are written after them.
 *
 * Writes asked for while one is running share the next (a group commit): what they ask to be
 * written is pending when it begins, and one commit answers them all.
 */
export function writeWithRecords(rows: RowsAlongside | null): Promise<WriteOutcome> {
  return new Promise((resolve) => {
    if (gathering === null) {
      const group: WriteRequest[] = [];
      gathering = group;
      lastWrite = lastWrite.then(async () => {
        if (gathering === group) gathering = null;
        group.push(...takeRiders());
        try {
          await writeGroup(group);
        } catch (error) {
          // Nothing may stop the writes after this one; an answer already given stays.
          log.warning("syncWriteBackCaches: " + String(error), error);
          for (const request of group) request.resolve({ records: false, rows: false });
        }
      });
    }
    gathering.push({ rows, resolve });
  });
}

/**
 * As `writeWithRecords`, without a transaction of their own: `rows` go with the next write that
 * anyone asks for (a pass's records, the queue's next change, the page hidden), or in one of their
 * own once `withinMs` have gone by without one. For rows that may wait a moment, such as the
 * removal of queue rows already done with, which a crash leaves to be done again.
 */
export function writeWithNextRecords(rows: RowsAlongside, withinMs: number): Promise<WriteOutcome> {
  return new Promise((resolve) => {
    // Once the wait is over, a write of its own takes these rows, and whatever else waits, along.
    const timer = scheduler().setTimeout(() => void writeWithRecords(null), withinMs);
    riders.push({ rows, resolve, timer });
  });
}

interface Rider {
  readonly rows: RowsAlongside;
  readonly resolve: (outcome: WriteOutcome) => void;
  readonly timer: TimerHandle;
}

/** The rows waiting for the next write, oldest first. */
let riders: Rider[] = [];

function takeRiders(): WriteRequest[] {
  const taken = riders;
  riders = [];
  for (const rider of taken) scheduler().clearTimeout(rider.timer);
  return taken.map((rider) => ({ rows: rider.rows, resolve: rider.resolve }));
}

/** Drops the rows still waiting for a write, unwritten: a test's database is gone. */
export function resetWriteBackForTests(): void {
  for (const request of takeRiders()) request.resolve({ records: false, rows: false });
}

interface WriteRequest {
  readonly rows: RowsAlongside | null;
  readonly resolve: (outcome: WriteOutcome) => void;
}

/** The requests that the next write answers; null while none waits. */
let gathering: WriteRequest[] | null = null;
/** The end of the write running or waiting last; a new group begins after it. */
let lastWrite: Promise<void> = Promise.resolve();

type WriteBackProvider = ChatsDbProvider | ContactsDbProvider | FilesDbProvider | MessagesDbProvider;

async function writeGroup(group: readonly WriteRequest[]): Promise<void> {
  const providers = [ChatsDbProvider.instance, ContactsDbProvider.instance, FilesDbProvider.instance, MessagesDbProvider.instance];
  const alongside = group.flatMap((request) => (request.rows === null ? [] : [request.rows]));
  const jointly = await writeJointly(providers, alongside).catch((error: unknown) => {
    // No account open (no database bound) leaves nothing to write; the providers say so below.
    log.fine("syncWriteBackCaches: " + String(error), error);
    return null;
  });
  if (jointly !== null) {
    for (const provider of providers)
      await provider.afterWrite().catch((error: unknown) => log.warning("syncWriteBackCaches: " + String(error), error));
    for (const request of group)
      request.resolve({ records: jointly.records, rows: request.rows === null || jointly.rows.get(request.rows) === true });
    return;
  }
  let complete = true;
  for (const provider of providers) {
    const written = await provider.syncCache().catch((error: unknown) => {
      log.fine("syncWriteBackCaches: " + String(error), error);
      return false;
    });
    if (!written) complete = false;
  }
  for (const request of group) {
    const rows = request.rows;
    request.resolve({
      records: complete,
      rows: rows === null || ((complete || rows.onlyAfterRecords !== true) && (await writeRowsAlone(rows))),
    });
  }
}

/** Writes `rows` in a transaction of their own; true when they were. */
export async function writeRowsAlone(rows: RowsAlongside): Promise<boolean> {
  try {
    const statements = await rows.prepare();
    if (statements === null) return false;
    if (statements.length > 0) await platform().sqlite.batch(rows.handle, statements);
    return true;
  } catch (error) {
    log.warning("writeRowsAlone: " + String(error), error);
    return false;
  }
}

interface JointOutcome {
  readonly records: boolean;
  readonly rows: ReadonlyMap<RowsAlongside, boolean>;
}

/** The pending records of all providers and the rows in one transaction; null when they need one each. */
function writeJointly(providers: readonly WriteBackProvider[], rows: readonly RowsAlongside[]): Promise<JointOutcome | null> {
  // The locks are always taken in the same order, so two joint writes never wait on each other.
  const locked = (at: number): Promise<JointOutcome | null> =>
    at === providers.length ? writeLocked(providers, rows) : providers[at]!.lockedForWrite(() => locked(at + 1));
  return locked(0);
}

async function writeLocked(providers: readonly WriteBackProvider[], rows: readonly RowsAlongside[]): Promise<JointOutcome | null> {
  const parts: PendingWrite[] = [];
  const settleAll = (outcome: "committed" | "failed" | "withdrawn") => parts.map((part) => part.settle(outcome)).every(Boolean);
  // Each provider encrypts its records, and each caller its rows, meanwhile the others do.
  const [prepared, preparedRows] = await Promise.all([
    Promise.allSettled(providers.map((provider) => provider.pendingWrite())),
    Promise.allSettled(rows.map((row) => row.prepare())),
  ]);
  for (const outcome of prepared) if (outcome.status === "fulfilled" && outcome.value !== null) parts.push(outcome.value);
  const refused = prepared.find((outcome) => outcome.status === "rejected");
  const handle = parts[0]?.handle;
  // The records' texts are sealed by the one batch that writes them all, under one seal.
  const seal = parts.find((part) => part.seal !== null)?.seal ?? null;
  const oneSeal = parts.every((part) => part.seal === null || sameSeal(part.seal, seal!));
  if (
    refused !== undefined ||
    parts.length < providers.length ||
    !oneSeal ||
    parts.some((part) => part.handle !== handle) ||
    rows.some((row) => row.handle !== handle)
  ) {
    settleAll("withdrawn");
    if (refused !== undefined) throw refused.reason;
    return null;
  }
  const rowOutcomes = new Map<RowsAlongside, boolean>();
  const statements: SqlSealingStatement[] = parts.flatMap((part) => part.statements);
  rows.forEach((row, i) => {
    const outcome = preparedRows[i]!;
    const ready = outcome.status === "fulfilled" ? outcome.value : null;
    if (ready === null)
      log.warning("syncWriteBackCaches: rows not prepared: " + (outcome.status === "rejected" ? String(outcome.reason) : "no statements"));
    // A sealed batch takes positional parameters only; rows named otherwise count as not prepared.
    const positional = ready?.every((statement) => statement.params === undefined || Array.isArray(statement.params)) ?? false;
    if (ready !== null && !positional) log.warning("syncWriteBackCaches: rows with named parameters cannot join the records' batch");
    if (ready !== null && positional) statements.push(...(ready as readonly SqlSealingStatement[]));
    rowOutcomes.set(row, ready !== null && positional);
  });
  if (statements.length > 0) {
    try {
      await runWrite(handle!, statements, seal);
    } catch (error) {
      log.warning("syncWriteBackCaches: " + String(error), error);
      settleAll("failed");
      return { records: false, rows: new Map(rows.map((row) => [row, false])) };
    }
  }
  return { records: settleAll("committed"), rows: rowOutcomes };
}

function sameSeal(a: SqlSeal, b: SqlSeal): boolean {
  return a === b || (sameBytes(a.key, b.key) && sameBytes(a.iv, b.iv));
}

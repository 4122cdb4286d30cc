// The four providers whose records are written back from memory on a timer. What must not be
// lost when the page or the host goes away is written out at once through here: before a queue
// row whose processing changed records is deleted, and when the page is hidden.

import { Logger } from "../../functions/logger";
import { ChatsDbProvider } from "./chats_db_provider";
import { ContactsDbProvider } from "./contacts_db_provider";
import { FilesDbProvider } from "./files_db_provider";
import { MessagesDbProvider } from "./messages_db_provider";
import type { PendingWrite } from "./provider_support";
import { platform } from "../../platform/platform";

const log = new Logger("WriteBack");

/**
 * Writes every pending record of the write-back caches; true when each record that was pending
 * when it began is written (one changed meanwhile, by whatever task, waits for the next sync). All
 * are written in one transaction, so a stored message means that its chat, contact and files were
 * written too, and a received message found stored after a crash needs no second processing.
 * Where one transaction cannot take them all, the providers sync one after another, the messages
 * last, which keeps that order.
 */
export async function syncWriteBackCaches(): Promise<boolean> {
  const providers = [ChatsDbProvider.instance, ContactsDbProvider.instance, FilesDbProvider.instance, MessagesDbProvider.instance];
  const jointly = await writeJointly(providers).catch((error: unknown) => {
    // No account open (no database bound) leaves nothing to write; the providers say so below.
    log.fine("syncWriteBackCaches: " + String(error));
    return null;
  });
  if (jointly !== null) {
    for (const provider of providers) await provider.afterWrite();
    return jointly;
  }
  let complete = true;
  for (const provider of providers) {
    const written = await provider.syncCache().catch((error: unknown) => {
      log.fine("syncWriteBackCaches: " + String(error));
      return false;
    });
    if (!written) complete = false;
  }
  return complete;
}

type WriteBackProvider = ChatsDbProvider | ContactsDbProvider | FilesDbProvider | MessagesDbProvider;

/** The pending records of all providers in one transaction; null when they need one each. */
function writeJointly(providers: readonly WriteBackProvider[]): Promise<boolean | null> {
  // The locks are always taken in the same order, so two joint writes never wait on each other.
  const locked = (at: number): Promise<boolean | null> => (at === providers.length ? writeLocked(providers) : providers[at]!.lockedForWrite(() => locked(at + 1)));
  return locked(0);
}

async function writeLocked(providers: readonly WriteBackProvider[]): Promise<boolean | null> {
  const parts: PendingWrite[] = [];
  const settleAll = (outcome: "committed" | "failed" | "withdrawn") => parts.map((part) => part.settle(outcome)).every(Boolean);
  // Each provider encrypts its records meanwhile the others do.
  const prepared = await Promise.allSettled(providers.map((provider) => provider.pendingWrite()));
  for (const outcome of prepared) if (outcome.status === "fulfilled" && outcome.value !== null) parts.push(outcome.value);
  const refused = prepared.find((outcome) => outcome.status === "rejected");
  if (refused !== undefined || parts.length < providers.length || parts.some((part) => part.handle !== parts[0]!.handle)) {
    settleAll("withdrawn");
    if (refused !== undefined) throw refused.reason;
    return null;
  }
  const statements = parts.flatMap((part) => part.statements);
  if (statements.length > 0) {
    try {
      await platform().sqlite.batch(parts[0]!.handle, statements);
    } catch (error) {
      log.warning("syncWriteBackCaches: " + String(error));
      return settleAll("failed");
    }
  }
  return settleAll("committed");
}

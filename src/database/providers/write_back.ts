// The four providers whose records are written back from memory on a timer. What must not be
// lost when the page or the host goes away is written out at once through here: before a queue
// row whose processing changed records is deleted, and when the page is hidden.

import { Logger } from "../../functions/logger";
import { ChatsDbProvider } from "./chats_db_provider";
import { ContactsDbProvider } from "./contacts_db_provider";
import { FilesDbProvider } from "./files_db_provider";
import { MessagesDbProvider } from "./messages_db_provider";

const log = new Logger("WriteBack");

/**
 * Writes every pending record of the write-back caches; true when each record that was pending
 * when it began is written (one changed meanwhile, by whatever task, waits for the next sync). The
 * messages go last: a stored message then means that its chat, contact and files were written
 * too, so a received message found stored after a crash needs no second processing.
 */
export async function syncWriteBackCaches(): Promise<boolean> {
  const providers = [ChatsDbProvider.instance, ContactsDbProvider.instance, FilesDbProvider.instance, MessagesDbProvider.instance];
  let complete = true;
  for (const provider of providers) {
    const written = await provider.syncCache().catch((error: unknown) => {
      // No account open (no database bound) leaves nothing to write.
      log.fine("syncWriteBackCaches: " + String(error));
      return false;
    });
    if (!written) complete = false;
  }
  return complete;
}

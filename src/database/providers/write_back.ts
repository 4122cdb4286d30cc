// The four providers whose records are written back from memory on a timer. What must not be
// lost when the page goes away is written out at once through here.

import { Logger } from "../../functions/logger";
import { ChatsDbProvider } from "./chats_db_provider";
import { ContactsDbProvider } from "./contacts_db_provider";
import { FilesDbProvider } from "./files_db_provider";
import { MessagesDbProvider } from "./messages_db_provider";

const log = new Logger("WriteBack");

/** Writes every pending record of the write-back caches; true when nothing is left behind. */
export async function syncWriteBackCaches(): Promise<boolean> {
  const providers = [MessagesDbProvider.instance, ChatsDbProvider.instance, ContactsDbProvider.instance, FilesDbProvider.instance];
  const results = await Promise.all(
    providers.map((provider) =>
      provider.syncCache().catch((error: unknown) => {
        // No account open (no database bound) leaves nothing to write.
        log.fine("syncWriteBackCaches: " + String(error));
        return false;
      }),
    ),
  );
  return results.every(Boolean);
}

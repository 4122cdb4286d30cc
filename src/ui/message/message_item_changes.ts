// Per-message change reports for the message views: a listener under the view's tag for one
// message guid in the message store, handed the stored copy after each change. A reloaded
// message that the store no longer has is not reported.

import { Logger } from "../../functions/logger";
import type { ChatMessage } from "../../model/chat_message";
import { MessagesDbProvider } from "../../database/providers/messages_db_provider";

const log = new Logger("MessageItemChanges");

export interface MessageItemChanges {
  /** Returns the function that removes the listener. */
  listen(tag: string, guid: string, onChanged: (message: ChatMessage) => void): () => void;
}

let serial = 0;

const fromStore: MessageItemChanges = {
  listen(tag, guid, onChanged) {
    const listenerId = `${tag}-${(serial += 1)}`;
    let provider: MessagesDbProvider;
    let callback: () => void;
    try {
      // The store's first access binds it to the current account's database, and fails without one.
      const store = MessagesDbProvider.instance;
      provider = store;
      callback = () => {
        const message = store.loadMessageSync(guid);
        if (message !== null) onChanged(message);
      };
      store.addItemListener(listenerId, guid, callback);
    } catch (error) {
      // No open account database yet: the view simply does not follow changes.
      log.fine("no item listener for " + guid + ": " + String(error), error);
      return () => {};
    }
    return () => {
      try {
        provider.removeItemListener(listenerId, guid, callback);
      } catch (error) {
        log.fine("item listener not removed: " + String(error), error);
      }
    };
  },
};

let changes: MessageItemChanges = fromStore;

export function messageItemChanges(): MessageItemChanges {
  return changes;
}

export function setMessageItemChangesForTests(value: MessageItemChanges | null): void {
  changes = value ?? fromStore;
}

// Per-message change reports for the message views: a listener under the view's tag for one
// message guid in the message store, handed the stored copy after the changes of a frame (the
// steps of a text come one after another: one report, read from the store once, for all of them).
// A reloaded message that the store no longer has is not reported.

import { Logger } from "../../functions/logger";
import type { ChatMessage } from "../../model/chat_message";
import { MessagesDbProvider } from "../../database/providers/messages_db_provider";
import { cancelViewUpdate, scheduleViewUpdate } from "../widgets/view_updates";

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
    let report: () => void;
    try {
      // The store's first access binds it to the current account's database, and fails without one.
      const store = MessagesDbProvider.instance;
      provider = store;
      report = () => {
        const message = store.loadMessageSync(guid);
        if (message !== null) onChanged(message);
      };
      callback = () => scheduleViewUpdate(report);
      store.addItemListener(listenerId, guid, callback);
    } catch (error) {
      // No open account database yet: the view simply does not follow changes.
      log.fine("no item listener for " + guid + ": " + String(error), error);
      return () => {};
    }
    return () => {
      cancelViewUpdate(report);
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

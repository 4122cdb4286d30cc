// Per-message change reports for the message views: a listener under the view's tag for one
// message guid in the message store, handed the stored copy after each change. A reloaded
// message that the store no longer has is not reported.

import { Logger } from "../../functions/logger";
import type { ChatMessage } from "../../model/chat_message";
import { MessagesDbProvider } from "../../database/providers/messages_db_provider";
import { chatListFrame } from "../chat_list/chat_list_frame";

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
      // A view's report is drawn in the next frame, in the one commit of the chat list's and the
      // stream's drawings: a change of a sent message's delivery moves the status mark in the
      // bubble and in the chat list's row, which would otherwise be two commits and two frames.
      // The copy is read when the frame draws, so the last of several reports wins.
      const draw = () => {
        const message = store.loadMessageSync(guid);
        if (message !== null) onChanged(message);
      };
      callback = () => chatListFrame().request(listenerId, draw);
      store.addItemListener(listenerId, guid, callback);
    } catch (error) {
      // No open account database yet: the view simply does not follow changes.
      log.fine("no item listener for " + guid + ": " + String(error), error);
      return () => {};
    }
    return () => {
      chatListFrame().cancel(listenerId);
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

// The message a view shows: the one it was built for, then the freshest stored copy after each
// change report under the view's tag; its own change notifications rebuild the view too. A view
// that gives its signature of what it draws is not built again for a report that changed the
// message's delivery alone: its status mark follows the store and draws that.

import { useEffect, useReducer, useRef, useState } from "react";
import type { Logger } from "../../../functions/logger";
import { scheduler, type TimerHandle } from "../../../functions/scheduler";
import type { ChatMessage } from "../../../model/chat_message";
import { onlyDeliveryChanged, useDrawnBubble, type DrawnBubble } from "../delivery_change";
import { messageItemChanges } from "../message_item_changes";

export function useFollowedMessage(
  initial: ChatMessage,
  tag: string,
  logger: Logger,
  drawnSignature: ((message: ChatMessage) => string | null) | null = null,
): ChatMessage {
  const [message, setMessage] = useState(initial);
  const [builds, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => setMessage(initial), [initial]);
  // What is drawn, for the report's test: the builds stand for the message's changes in place.
  const drawn = useRef<DrawnBubble | null>(null);
  useDrawnBubble(drawn, message, drawnSignature, builds);
  useEffect(() => {
    // A message's own notice comes after it was saved, and the save has reported it already: the
    // view drawn from that report shows the change, and is not drawn (and committed) once more.
    // The report stands for the notice of its own task only: a report no notice followed (a store
    // of another copy, a state change of the cache entry) lets a later notice draw.
    let reported = false;
    let reportEnds: TimerHandle | null = null;
    const onChange = () => {
      logger.fine("---------=========> stateChanged for " + message.guid);
      if (reported) {
        reported = false;
        return;
      }
      rebuild();
    };
    message.addListener(onChange);
    const stop = messageItemChanges().listen(tag, message.guid, (changed) => {
      logger.fine("----------==========> _itemChanged " + changed.guid);
      reported = true;
      scheduler().clearTimeout(reportEnds);
      reportEnds = scheduler().setTimeout(() => {
        reported = false;
        reportEnds = null;
      }, 0);
      // Its status mark draws a change of the delivery alone.
      if (onlyDeliveryChanged(drawn.current, changed)) return;
      // The store hands back the cached copy, often the very instance shown, changed in place by
      // an edit or a deletion: setting it alone would not redraw the view.
      setMessage(changed);
      rebuild();
    });
    return () => {
      scheduler().clearTimeout(reportEnds);
      stop();
      message.removeListener(onChange);
    };
  }, [message, tag, logger]);
  return message;
}

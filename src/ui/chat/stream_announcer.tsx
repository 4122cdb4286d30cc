// Says the messages that arrive in the open chat, politely, through a live region: the sender and
// what the message holds, once each. The messages the chat opened with are not news.

import { useEffect, useRef, useState } from "react";
import { useS } from "../../generated/s_scope";
import type { Chat } from "../../model/chat";
import { ChatMessage, ChatMessageType } from "../../model/chat_message";
import { messageContentWords, messageSenderName } from "../message/message_spoken_name";
import { visuallyHidden } from "../widgets/visually_hidden";
import type { ChatStreamSource } from "./chat_stream_source";

const knownKept = 100;

export function StreamAnnouncer({ chat, source, itemCount }: { readonly chat: Chat; readonly source: ChatStreamSource; readonly itemCount: number }) {
  const s = useS();
  const [said, setSaid] = useState("");
  // The messages known so far; null until the stream has loaded its first page.
  const known = useRef<Set<string> | null>(null);
  const newest = itemCount > 0 ? source.objectAt(0) : null;
  const newestGuid = newest instanceof ChatMessage ? newest.guid : null;
  useEffect(() => {
    if (!source.isLoaded) return;
    if (known.current === null) {
      known.current = new Set(newestGuid === null ? [] : [newestGuid]);
      return;
    }
    if (newestGuid === null || known.current.has(newestGuid)) return;
    known.current.add(newestGuid);
    // Only the newest few can come back to the top (the newest deleted): a day's messages are not kept.
    if (known.current.size > knownKept) known.current.delete(known.current.values().next().value!);
    const message = source.objectAt(0);
    if (!(message instanceof ChatMessage) || message.isFromMe || message.type !== ChatMessageType.regularMessage) return;
    setSaid(`${messageSenderName(s, chat, message)}: ${messageContentWords(s, message)}`);
  }, [chat, s, source, newestGuid]);
  return (
    <div aria-live="polite" data-testid="stream-announcement" style={visuallyHidden}>
      {said}
    </div>
  );
}

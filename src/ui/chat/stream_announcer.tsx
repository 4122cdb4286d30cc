// Says the messages that arrive in the open chat, politely, through a live region: the sender and
// what the message holds, once each. The messages the chat opened with are not news. Each is a new
// node of the region, so that the same words arriving twice are said twice; one that arrives while
// another page covers the chat (the region is inert then, and says nothing) is said once the chat
// is shown again.
//
// The region's words are written on its node as the stream's drawing is committed, before that
// frame is painted: a text that arrives is no commit and no frame of its own.

import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { useS } from "../../generated/s_scope";
import type { Chat } from "../../model/chat";
import { ChatMessage, ChatMessageType } from "../../model/chat_message";
import { messageContentWords, messageSenderName } from "../message/message_spoken_name";
import { visuallyHidden } from "../widgets/visually_hidden";
import type { ChatStreamSource } from "./chat_stream_source";

const knownKept = 100;

interface Announcement {
  readonly guid: string;
  readonly text: string;
}

/** Whether the element lies under a page that covers it, where a screen reader hears nothing of it. */
function covered(element: Element | null): boolean {
  return element !== null && element.closest("[inert], [aria-hidden='true']") !== null;
}

/** Puts the words in a node of their own, in place of the last ones. */
function say(region: HTMLDivElement | null, announcement: Announcement): void {
  if (region === null) return;
  const node = region.ownerDocument.createElement("span");
  node.textContent = announcement.text;
  region.replaceChildren(node);
}

export function StreamAnnouncer({
  chat,
  source,
  itemCount,
}: {
  readonly chat: Chat;
  readonly source: ChatStreamSource;
  readonly itemCount: number;
}) {
  const s = useS();
  const [waiting, setWaiting] = useState<Announcement | null>(null);
  const region = useRef<HTMLDivElement | null>(null);
  // The messages known so far; null until the stream has loaded its first page.
  const known = useRef<Set<string> | null>(null);
  const newest = itemCount > 0 ? source.objectAt(0) : null;
  const newestGuid = newest instanceof ChatMessage ? newest.guid : null;
  // A message that arrives comes while the stream rebuilds: it is news once the build is done.
  const loaded = source.isLoaded;
  useLayoutEffect(() => {
    if (!loaded) return;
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
    const announcement = { guid: newestGuid, text: `${messageSenderName(s, chat, message)}: ${messageContentWords(s, message)}` };
    if (covered(region.current)) setWaiting(announcement);
    else say(region.current, announcement);
  }, [chat, s, source, newestGuid, loaded]);
  useEffect(() => {
    if (waiting === null) return;
    const uncovered = () => {
      if (covered(region.current)) return;
      say(region.current, waiting);
      setWaiting(null);
    };
    const observer = new MutationObserver(uncovered);
    observer.observe(document.body, { attributes: true, subtree: true, attributeFilter: ["inert", "aria-hidden"] });
    uncovered();
    return () => observer.disconnect();
  }, [waiting]);
  // React draws the region empty, once: its words are the nodes `say` puts in.
  return <div ref={region} aria-live="polite" data-testid="stream-announcement" style={visuallyHidden} />;
}

// The state of one chat's stream apart from its drawing: the entries the source holds (told
// through a notifier of their own, so that a new message draws only what shows entries, not the
// app bar and the composer), the search and the filters, the pending citation or edit, and the
// short highlight of a message.

import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from "react";
import { Logger } from "../../functions/logger";
import { scheduler } from "../../functions/scheduler";
import { ChatController } from "../../controller/chat_controller";
import type { Chat } from "../../model/chat";
import { ChangeNotifier } from "../../model/change_notifier";
import { ChatMessage } from "../../model/chat_message";
import type { CitationContent } from "../../model/citation_content";
import { citationFromChatMessage } from "../../model/chat_list_rep";
import { MessageManager } from "../../middleware/message_manager";
import type { ChatStreamMessageListHandle } from "./chat_stream_message_list";
import type { ChatStreamSource } from "./chat_stream_source";
import { useListenable } from "../widgets/use_listenable";
import { chatListFrame } from "../chat_list/chat_list_frame";
import { StreamDrawPace } from "./stream_draw_pace";

const log = new Logger("ChatStreamWidget");

const highlightMs = 2000;
const minSearchLength = 3;

export interface StreamEntries {
  /**
   * Notifies of the source's changes once it is open on this chat: at the next frame after a
   * quiet while, a few times a second while they keep coming (see `StreamDrawPace`).
   */
  readonly changed: ChangeNotifier;
  /** Whether the source is open on this chat: until it is, what it says loaded is another chat's. */
  readonly open: RefObject<boolean>;
  /** Once a list with entries was drawn, reloads keep it in view. */
  readonly listShown: RefObject<boolean>;
  /** Whether the list has come to its newest entry since the chat was loaded. */
  readonly listAtRest: RefObject<boolean>;
  readonly atBottom: boolean;
  /** Messages came in while the reader was scrolled away from the newest one. */
  readonly newMessagesArrived: boolean;
  readonly clearNewMessages: () => void;
  readonly onAtBottomChanged: (atBottom: boolean) => void;
}

/** The newest message among the stream's first entries (a date chip or the separator may stand before it). */
function newestMessage(source: ChatStreamSource): ChatMessage | null {
  for (let index = 0; index < Math.min(3, source.itemCount); index++) {
    const entry = source.objectAt(index);
    if (entry instanceof ChatMessage) return entry;
  }
  return null;
}

/**
 * Opens the source on `chat` (marking the chat read) for as long as the stream shows it. Only a
 * change of the bottom or of news waiting below draws the stream again; what shows the entries
 * listens to `changed`, told of the source's changes at most once a frame, and a few times a
 * second while they keep coming.
 */
export function useStreamEntries(
  chat: Chat,
  source: ChatStreamSource,
  markChatRead: ((chat: Chat) => Promise<void>) | undefined,
): StreamEntries {
  const changed = useMemo(() => new ChangeNotifier(), []);
  const open = useRef(false);
  const listShown = useRef(false);
  const listAtRest = useRef(false);
  const lastCount = useRef(source.itemCount);
  const atBottomNow = useRef(true);
  const [atBottom, setAtBottom] = useState(true);
  const [newMessagesArrived, setNewMessagesArrived] = useState(false);

  useEffect(() => {
    MessageManager.instance.selfDestructSchedule
      .sweepChat(chat.guid)
      .catch((error: unknown) => log.warning("sweepChat: " + String(error), error));
    let older = source.olderItemsAdded ?? 0;
    // A backlog changes the source many times in a bridge answer, and a long one at every frame:
    // each drawing then mounts the rows of the texts that came since, and lays the list out again.
    // What shows the entries draws a few times a second then, with the state the last change left.
    const pace = new StreamDrawPace(chatListFrame, () => changed.notifyListeners());
    let newest = newestMessage(source)?.guid ?? null;
    const stop = source.open(chat, () => {
      const count = source.itemCount;
      // Entries read further back while scrolling up are no new messages.
      const olderNow = source.olderItemsAdded ?? 0;
      if (count - (olderNow - older) > lastCount.current && !atBottomNow.current) setNewMessagesArrived(true);
      const olderRead = olderNow > older;
      older = olderNow;
      lastCount.current = count;
      // While texts pour in, the next build starts as soon as one ends, and the drawing at the
      // frame would find the stream loading again: the list, once loaded with entries, is shown
      // from here on, whatever the drawing finds.
      if (source.isLoaded && count > 0) listShown.current = true;
      // The user's own message just written is drawn at the next frame, whatever comes in meanwhile,
      // and so are the entries read further back for a reader who scrolls up to them.
      const newestNow = newestMessage(source);
      const ownNew = newestNow !== null && newestNow.guid !== newest && newestNow.isFromMe;
      newest = newestNow?.guid ?? null;
      pace.changed(ownNew || olderRead);
    });
    open.current = true;
    // A chat still to be loaded is drawn anew once it is.
    if (!source.isLoaded) listAtRest.current = false;
    changed.notifyListeners();
    lastCount.current = source.itemCount;
    if (chat.confirmed && chat.isUnread) {
      const mark = markChatRead ?? ((c: Chat) => ChatController.instance.markChatRead(c));
      mark(chat).catch((error: unknown) => log.warning("markChatRead failed: " + String(error), error));
    }
    return () => {
      open.current = false;
      pace.stop();
      stop();
    };
  }, [chat, source, markChatRead, changed]);

  const onAtBottomChanged = useCallback(
    (value: boolean) => {
      atBottomNow.current = value;
      source.showsNewest?.(value);
      setAtBottom(value);
      if (value) setNewMessagesArrived(false);
    },
    [source],
  );
  const clearNewMessages = useCallback(() => setNewMessagesArrived(false), []);
  return { changed, open, listShown, listAtRest, atBottom, newMessagesArrived, clearNewMessages, onAtBottomChanged };
}

/** The number of entries, drawn again on each change of the source. */
export function useEntryCount(entries: StreamEntries, source: ChatStreamSource): number {
  return useListenable(entries.changed, () => source.itemCount);
}

// Pinned messages are told apart by the instance the source holds: a reloaded one is drawn anew.
const instanceIds = new WeakMap<object, number>();
let nextInstanceId = 1;
function instanceId(value: object): number {
  let id = instanceIds.get(value);
  if (id === undefined) {
    id = nextInstanceId++;
    instanceIds.set(value, id);
  }
  return id;
}

/** What the stream's frame shows of the source (its filters' buttons, the pinned strip): drawn again only when that changes. */
export function useSourceFrame(entries: StreamEntries, source: ChatStreamSource): void {
  useListenable(
    entries.changed,
    () =>
      `${source.isLoaded}|${source.hasScheduledMessages}|${source.hasStarredMessages ?? false}|${(source.pinnedMessages ?? []).map(instanceId).join(",")}`,
  );
}

export interface StreamHighlight {
  readonly highlightedGuid: string | null;
  /** Moves the list to the message (read further back first if need be) and highlights it once shown. */
  readonly highlight: (guid: string) => void;
  /** Highlights a message taken up for a citation: the highlight stays while the citation does. */
  readonly highlightCited: (guid: string) => void;
  /** Highlights a message taken up for editing; it fades. */
  readonly highlightEdited: (guid: string) => void;
  /** Takes a citation's highlight away. */
  readonly clearCitationHighlight: () => void;
  /** Whether a highlight of anything but a citation is shown now. */
  readonly otherShown: () => boolean;
  /**
   * Called each time the list was drawn with `itemCount` entries (the count drawn last when not
   * given): a move waiting for its entry is made then.
   */
  readonly listDrawn: (itemCount?: number) => void;
}

export function useStreamHighlight(
  source: ChatStreamSource,
  list: RefObject<ChatStreamMessageListHandle | null>,
  entries: StreamEntries,
  highlightMessage: { readonly messageGuid: string } | null,
  mounted: RefObject<boolean>,
): StreamHighlight {
  const [highlightedGuid, setHighlightedGuid] = useState<string | null>(null);
  // A highlight a citation set stays while the citation is pending and follows it; any other fades.
  const fromCitation = useRef(false);
  const highlightedNow = useRef<string | null>(null);
  useEffect(() => {
    highlightedNow.current = highlightedGuid;
    if (highlightedGuid === null || fromCitation.current) return;
    const handle = scheduler().setTimeout(() => setHighlightedGuid(null), highlightMs);
    return () => scheduler().clearTimeout(handle);
  }, [highlightedGuid]);

  const pendingReach = useRef<string | null>(null);
  const drawnCount = useRef(-1);
  const toHighlight = useRef(highlightMessage?.messageGuid ?? null);
  useEffect(() => {
    if (highlightMessage !== null) toHighlight.current = highlightMessage.messageGuid;
  }, [highlightMessage]);
  const listDrawnNow = useRef<(itemCount?: number) => void>(() => {});
  const highlight = useCallback(
    (guid: string) => {
      // The highlight is drawn once the list shows the message, and fades from then on.
      const show = (index: number) => {
        if (index >= 0) list.current?.scrollToStreamIndex(index, () => mounted.current && setHighlightedGuid(guid));
      };
      const index = source.indexOfMessageGuid(guid);
      if (index >= 0 || source.reachMessage === undefined) return show(index);
      // A message further back than the stream has read yet is read first; the list moves to
      // it once it has drawn the entries read.
      source
        .reachMessage(guid)
        .then((reached) => {
          if (!mounted.current || reached < 0) return;
          pendingReach.current = guid;
          listDrawnNow.current();
        })
        .catch((error: unknown) => log.warning("reachMessage: " + String(error), error));
    },
    [source, list, mounted],
  );
  const { open, listAtRest } = entries;
  const listDrawn = useCallback(
    (itemCount = drawnCount.current) => {
      drawnCount.current = itemCount;
      const reach = pendingReach.current;
      if (reach !== null && list.current !== null) {
        const index = source.indexOfMessageGuid(reach);
        if (index >= 0 && index < itemCount) {
          pendingReach.current = null;
          list.current.scrollToStreamIndex(index, () => mounted.current && setHighlightedGuid(reach));
        }
      }
      const guid = toHighlight.current;
      // Once the list is drawn with what the source loaded for this chat and has come to its
      // newest entry, where it opens; the list keeps the message in view through its own later moves.
      if (
        guid === null ||
        list.current === null ||
        !open.current ||
        !source.isLoaded ||
        itemCount !== source.itemCount ||
        !listAtRest.current
      )
        return;
      toHighlight.current = null;
      highlight(guid);
    },
    [source, list, mounted, open, listAtRest, highlight],
  );
  useEffect(() => {
    listDrawnNow.current = listDrawn;
  }, [listDrawn]);
  // A new request to highlight a message is looked at once the stream has drawn it.
  useEffect(() => listDrawn());

  const highlightCited = useCallback((guid: string) => {
    fromCitation.current = true;
    setHighlightedGuid(guid);
  }, []);
  const highlightEdited = useCallback((guid: string) => {
    fromCitation.current = false;
    setHighlightedGuid(guid);
  }, []);
  const clearCitationHighlight = useCallback(() => {
    if (!fromCitation.current) return;
    fromCitation.current = false;
    setHighlightedGuid(null);
  }, []);
  const otherShown = useCallback(() => highlightedNow.current !== null && !fromCitation.current, []);
  return { highlightedGuid, highlight, highlightCited, highlightEdited, clearCitationHighlight, otherShown, listDrawn };
}

export interface StreamFilters {
  readonly searchText: string;
  /** The list shows what the search found. */
  readonly searching: boolean;
  readonly changeSearch: (text: string) => void;
  readonly filterScheduled: boolean;
  readonly filterStarred: boolean;
  readonly toggleScheduled: () => void;
  readonly toggleStarred: () => void;
  /** A message was deleted: a filter left with none of what it shows is turned off. */
  readonly messageDeleted: (left: { readonly starred: boolean; readonly scheduled: boolean }) => void;
}

/** What the stream of a chat last searched and filtered; its source keeps filtering by it. */
interface ShownFilters {
  readonly guid: string;
  readonly source: ChatStreamSource;
  searchText: string;
  filterScheduled: boolean;
  filterStarred: boolean;
}

// The source goes on filtering a chat's messages when its stream is drawn anew (the window crossed
// between layouts, the chat page was left and opened again): the new stream shows the search and
// the filters the source holds, where a stream drawn without them showed a searched chat as empty.
// Another chat, or another source, starts without them, as the source does.
let shownFilters: ShownFilters | null = null;

function keptFilters(chat: Chat, source: ChatStreamSource): ShownFilters {
  if (shownFilters === null || shownFilters.guid !== chat.guid || shownFilters.source !== source) {
    shownFilters = { guid: chat.guid, source, searchText: "", filterScheduled: false, filterStarred: false };
  }
  return shownFilters;
}

/** Forgets the search and filters a stream drawn anew would take up. */
export function resetShownFiltersForTests(): void {
  shownFilters = null;
}

export function useStreamFilters(chat: Chat, source: ChatStreamSource): StreamFilters {
  const [searchText, setShownSearch] = useState(() => keptFilters(chat, source).searchText);
  const [filterScheduled, setShownScheduled] = useState(() => keptFilters(chat, source).filterScheduled);
  const [filterStarred, setShownStarred] = useState(() => keptFilters(chat, source).filterStarred);
  const setSearchText = (text: string) => {
    keptFilters(chat, source).searchText = text;
    setShownSearch(text);
  };
  const setFilterScheduled = (value: boolean) => {
    keptFilters(chat, source).filterScheduled = value;
    setShownScheduled(value);
  };
  const setFilterStarred = (value: boolean) => {
    keptFilters(chat, source).filterStarred = value;
    setShownStarred(value);
  };
  const shownFor = useRef({ chat, source });
  useEffect(() => {
    if (shownFor.current.chat === chat && shownFor.current.source === source) return;
    shownFor.current = { chat, source };
    const kept = keptFilters(chat, source);
    setShownScheduled(kept.filterScheduled);
    setShownStarred(kept.filterStarred);
    setShownSearch(kept.searchText);
  }, [chat, source]);

  const changeSearch = (text: string) => {
    const before = searchText;
    setSearchText(text);
    if (text.length < minSearchLength && before.length < minSearchLength) return;
    source
      .loadFilteredMessages(text.length >= minSearchLength ? text : "")
      .catch((error: unknown) => log.warning("loadFilteredMessages: " + String(error), error));
  };
  const toggleScheduled = () => {
    const next = !filterScheduled;
    setFilterScheduled(next);
    if (next) setFilterStarred(false);
    source.setStarredFilter(null);
    source.setScheduledFilter(next ? true : null);
  };
  const toggleStarred = () => {
    const next = !filterStarred;
    setFilterStarred(next);
    if (next) setFilterScheduled(false);
    source.setScheduledFilter(null);
    source.setStarredFilter(next ? true : null);
  };
  const messageDeleted = ({ starred, scheduled }: { readonly starred: boolean; readonly scheduled: boolean }) => {
    if (filterStarred && !starred) {
      setFilterStarred(false);
      source.setStarredFilter(null);
    }
    if (filterScheduled && !scheduled) {
      setFilterScheduled(false);
      source.setScheduledFilter(null);
    }
  };
  return {
    searchText,
    searching: searchText.length >= minSearchLength,
    changeSearch,
    filterScheduled,
    filterStarred,
    toggleScheduled,
    toggleStarred,
    messageDeleted,
  };
}

export interface StreamCitation {
  readonly citation: CitationContent | null;
  /** The own text message being edited, or null. */
  readonly editMessage: ChatMessage | null;
  readonly reply: (message: ChatMessage) => void;
  /** Cites the message at this stream index and moves the list to it; false when it holds none. */
  readonly citeIndex: (index: number | null) => boolean;
  readonly removeCitation: () => void;
  readonly edit: (message: ChatMessage) => void;
  readonly endEdit: () => void;
  /** The composer sent: the citation and the edit are done. */
  readonly sent: () => void;
}

export function useStreamCitation(
  chat: Chat,
  source: ChatStreamSource,
  list: RefObject<ChatStreamMessageListHandle | null>,
  highlight: StreamHighlight,
): StreamCitation {
  const [citation, setCitation] = useState<CitationContent | null>(null);
  const [editMessage, setEditMessage] = useState<ChatMessage | null>(null);
  useEffect(() => {
    setCitation(null);
    setEditMessage(null);
  }, [chat, source]);
  const { clearCitationHighlight, highlightCited, highlightEdited, otherShown } = highlight;
  const reply = useCallback(
    (message: ChatMessage) => {
      clearCitationHighlight();
      setCitation(citationFromChatMessage(message));
    },
    [clearCitationHighlight],
  );
  const removeCitation = useCallback(() => {
    setCitation(null);
    clearCitationHighlight();
  }, [clearCitationHighlight]);
  const citeIndex = (index: number | null): boolean => {
    if (index === null) return false;
    const entry = source.objectAt(index);
    if (!(entry instanceof ChatMessage)) return false;
    setCitation(citationFromChatMessage(entry));
    if (!otherShown()) highlightCited(entry.guid);
    list.current?.scrollToStreamIndex(index);
    return true;
  };
  const edit = (message: ChatMessage) => {
    setCitation(null);
    setEditMessage(message);
    highlightEdited(message.guid);
  };
  const endEdit = useCallback(() => setEditMessage(null), []);
  const sent = () => {
    setCitation(null);
    clearCitationHighlight();
    setEditMessage(null);
  };
  return { citation, editMessage, reply, citeIndex, removeCitation, edit, endEdit, sent };
}

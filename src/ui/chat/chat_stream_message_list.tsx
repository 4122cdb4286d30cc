// The chat's message list, newest at the bottom, on a virtualised list: entries are fetched by
// index while scrolling (the stream reads further back as the list comes near its oldest entry),
// the list can be moved to an entry not yet rendered, and each message row can be swiped for its
// menu or a reply.

import { isCitableMessage } from "./chat_stream_citations";
import { Box, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import {
  createRef,
  forwardRef,
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from "react";
import { Virtuoso, type VirtuosoHandle } from "react-virtuoso";
import { useS } from "../../generated/s_scope";
import type { Chat } from "../../model/chat";
import { ChatMessage, ChatMessageType } from "../../model/chat_message";
import { DateChipView, LastReadSeparatorView } from "../chat_list/date_chip_widget";
import { DateChipWidget } from "../../model/chat_stream_items";
import { messageViewKind, messageViewOf, type MessageViewKind } from "../message/message_widget";
import type { AttachmentCallback, ContentKey, MessageCallback } from "../message/message_view_props";
import { messageContacts } from "../message/message_contacts";
import { messageItemChanges } from "../message/message_item_changes";
import {
  followMessageChanges,
  onlyDeliveryChanged,
  textBubbleSignature,
  useDrawnBubble,
  type DrawnBubble,
} from "../message/delivery_change";
import { StatusMessageWidget } from "../message/status_message_widget";
import { messageSpokenName, statusMessageSpokenName } from "../message/message_spoken_name";
import { TapBackChipsWidget, tapBackSignature } from "../message/tap_back_widgets";
import { PlatformTheme } from "../theme/platform_theme";
import type { StreamObject } from "../../middleware/providers/chat_message_provider";
import type { ChatStreamSource } from "./chat_stream_source";
import { MessageSwipeRow, type MessageSwipeSide } from "./message_swipe_row";
import { scrolledAway, StreamBottomPin } from "./stream_bottom_pin";
import { rowInView, StreamReveal } from "./stream_reveal";
import { useRowControlsTabStops } from "./row_tab_stops";
import { messageTapOpens } from "./chat_stream_taps";
import { scheduler, type TimerHandle } from "../../functions/scheduler";

export interface ChatStreamMessageListHandle {
  /**
   * Moves to the entry at this stream index (newest first) and keeps it in view until the reader
   * moves the list; true when it exists. `onShown` is called once the entry was seen in view.
   */
  scrollToStreamIndex(index: number, onShown?: () => void): boolean;
  scrollToNewest(): void;
}

export interface ChatStreamMessageListProps {
  readonly chat: Chat;
  readonly source: ChatStreamSource;
  readonly itemCount: number;
  readonly hasBackgroundImage: boolean;
  readonly highlightedGuid: string | null;
  readonly isReadOnly: boolean;
  /** Leaves room under the newest message for the pending citation bar. */
  readonly citationPending?: boolean;
  /** The list shows the messages a search found: an empty one says that none was found. */
  readonly searching?: boolean;
  readonly onTap?: MessageCallback;
  readonly onLongPress?: MessageCallback;
  readonly onAttachmentTap?: AttachmentCallback;
  readonly onOpenMenu?: (message: ChatMessage, key: ContentKey) => void;
  readonly onReply?: (message: ChatMessage) => void;
  /** Sends or withdraws the current account's reaction from a chip under a bubble. */
  readonly onToggleTapBack?: (message: ChatMessage, emoji: string) => void;
  readonly onHighlightCitation: (guid: string) => void;
  /** Whether the list is within 200 logical pixels of the newest message. */
  readonly onAtBottomChanged?: (atBottom: boolean) => void;
  /**
   * Once, when the list has come to its newest entry after it was drawn: a move to an entry
   * before that is undone by that first positioning.
   */
  readonly onAtRest?: () => void;
}

const asMessage = (value: unknown): ChatMessage | null => (value instanceof ChatMessage ? value : null);

/**
 * Enter opens a message's menu when the message has nothing else for it: no attachment to open or
 * play, no location or contact card to show. Status lines keep Enter as a tap.
 */
function enterOpensMenu(message: ChatMessage): boolean {
  const data = message.chatMessageData;
  if (message.type !== ChatMessageType.regularMessage || data === null) return false;
  return data.isDeleted || (data.attachment === null && !messageTapOpens(message));
}

/**
 * The list's number of its oldest row before any entry was read further back. Entries that come
 * in above lower the first row's number by their count, so the rows on screen keep theirs and
 * the list stays where it is.
 */
const firstRowBase = 1_000_000_000;

// The chips stand beside the avatar column, under the bubble, not under the avatar.
const ownChipsPadding = "2px 56px 0 52px";
const receivedChipsPadding = "2px 52px 0 56px";

/** What the reader does to move the list themselves. */
const readerMoves = ["wheel", "touchstart", "pointerdown", "pointerup", "pointercancel", "keydown"] as const;

const upKeys = new Set(["ArrowUp", "PageUp", "Home"]);

/** Whether the reader's event may move the list up: a wheel turned up, an up key, a finger or the scroll bar taken. */
function movesUp(event: Event): boolean {
  if (event instanceof WheelEvent) return event.deltaY < 0;
  if (event instanceof KeyboardEvent) return upKeys.has(event.key) || (event.key === " " && event.shiftKey);
  return event.type === "touchstart" || event.type === "pointerdown";
}

/** Away from the newest message by this much, the stream offers search and the way back down. */
const scrolledAwayPx = 200;

/**
 * How far beyond its view the list draws rows. Near the newest message nothing lies below: the
 * list draws none there. Above it draws as far as while the reader scrolls back, so that the rows
 * a first move up brings in are drawn already.
 */
const readingOverscan = { top: 400, bottom: 400 };
const newestOverscan = { top: 400, bottom: 0 };
/**
 * While texts pour in at the newest message, each drawing shows rows that came since the one
 * before, and the rows it would draw above the view are pushed out by the next one unseen: the
 * list draws only the rows in view then. Once no row has come for `burstQuietMs`, or the reader
 * moves the list, it draws above the view again.
 */
const burstOverscan = { top: 0, bottom: 0 };
/** Rows that come within this long of the ones before, while the list follows its newest, are a burst. */
const burstQuietMs = 600;

/**
 * A drawn row's height as laid out, fractions of a pixel kept. The list adds up the heights it
 * measured to place its rows and to find its bottom: heights rounded to whole pixels leave that
 * bottom a few pixels off the scroller's own, and a move to the newest row then stops short of it,
 * so the bottom pin moves the list again in a frame of its own for each new message.
 */
const rowHeight = (element: HTMLElement) => element.getBoundingClientRect().height;

/**
 * Runs `lifted` once the press held now ends, wherever the pointer is then (a drag of the scroll
 * bar may end outside the list). The listeners are kept in `held` until then, so that a list that
 * goes while the press is held takes them with it.
 */
function untilLifted(held: Set<() => void>, lifted: () => void): void {
  const ended = () => {
    drop();
    lifted();
  };
  const drop = () => {
    window.removeEventListener("pointerup", ended, true);
    window.removeEventListener("pointercancel", ended, true);
    held.delete(drop);
  };
  window.addEventListener("pointerup", ended, true);
  window.addEventListener("pointercancel", ended, true);
  held.add(drop);
}

/** How long after the reader's last move up the list still counts as being moved by them. */
const readerMoveHoldMs = 300;

/** How long after the stream dropped its older rows the list's moves count as its own. */
const trimSettleMs = 1_000;

function highlightColor(mode: "light" | "dark", highContrast: boolean): string {
  if (highContrast) return "#ebebeb";
  return mode === "dark" ? "rgba(248,199,66,0.251)" : "rgba(248,199,66,0.376)";
}

interface RowActions {
  readonly onTap: MessageCallback;
  readonly onLongPress: MessageCallback;
  readonly onAttachmentTap: AttachmentCallback;
  readonly onHighlightCitation: (guid: string) => void;
  readonly hasMenu: () => boolean;
  readonly canReply: () => boolean;
  readonly openMenu: (message: ChatMessage, key: ContentKey) => void;
  readonly reply: (message: ChatMessage) => void;
  readonly toggleTapBack: ((message: ChatMessage, emoji: string) => void) | null;
  readonly setOpen: (id: string, side: MessageSwipeSide | null) => void;
}

interface StreamRowProps {
  readonly chat: Chat;
  readonly index: number;
  readonly entry: StreamObject | null;
  readonly previous: ChatMessage | null;
  readonly next: ChatMessage | null;
  readonly highlighted: boolean;
  /** Redraws the row when the message's reactions changed in place. */
  readonly tapBackSignature: string;
  readonly openSide: MessageSwipeSide | null;
  readonly citationGap: boolean;
  readonly hasBackgroundImage: boolean;
  readonly highlightColor: string;
  /** The message the keyboard is on: the stream's one tab stop. */
  readonly current: boolean;
  readonly actions: RowActions;
}

/** What a row's content draws: all but its place in the stream, which moves on with each new message. */
interface StreamRowContentProps extends Omit<StreamRowProps, "current"> {
  readonly entry: StreamObject | null;
  readonly contentKey: ContentKey | null;
  /** The store's last report of the entry, new with each: the entry may have changed in place. */
  readonly report: object;
}

// Plain elements with constant styles where a row's frame is fixed: every row scrolled into view
// mounts them, and a styled box would compose and hash its styles again each time.
const rowStyle: CSSProperties = { padding: "2px 4px" };
const bubbleBoxStyle: CSSProperties = { marginBottom: "4px", borderRadius: "12px" };
const citationGapStyle: CSSProperties = { width: 100, height: 72 };

/**
 * The reaction chips of a row. They follow the stored copy of the message, as the message views
 * do, and draw it again only when its reactions changed.
 */
function StreamTapBackChips({
  message,
  onToggle,
}: {
  readonly message: ChatMessage;
  readonly onToggle: ((message: ChatMessage, emoji: string) => void) | null;
}) {
  const [given, setGiven] = useState(message);
  // The signature is kept beside the copy: the stored copy may be the very object shown, changed in place.
  const [shown, setShown] = useState(() => ({ message, signature: tapBackSignature(message), deleted: message.isDeleted }));
  // A copy the stream fetched again is at least as new as the stored one was at that moment.
  if (given !== message) {
    setGiven(message);
    setShown({ message, signature: tapBackSignature(message), deleted: message.isDeleted });
  }
  useEffect(
    () =>
      messageItemChanges().listen("CSW", message.guid, (stored) => {
        const signature = tapBackSignature(stored);
        setShown((before) =>
          signature === before.signature && stored.isDeleted === before.deleted
            ? before
            : { message: stored, signature, deleted: stored.isDeleted },
        );
      }),
    [message.guid],
  );
  const current = shown.message;
  return (
    <TapBackChipsWidget
      key={shown.signature}
      message={current}
      myGuid={messageContacts().currentAccount()?.guid ?? null}
      onTap={onToggle === null ? null : (emoji) => onToggle(current, emoji)}
      padding={current.isFromMe ? ownChipsPadding : receivedChipsPadding}
    />
  );
}

/**
 * The row's entry as stored now. A message's kind and attachment change where it is stored
 * (received, downloaded, decrypted, edited), often on the very instance the row was given, while
 * the list around the row is not drawn again: the row follows the store's change reports itself,
 * and chooses the message's view again on each.
 */
function useStoredEntry(
  entry: StreamObject | null,
  drawn: RefObject<DrawnBubble | null>,
): { readonly entry: StreamObject | null; readonly report: object; readonly delivery: object } {
  const [given, setGiven] = useState(entry);
  const [stored, setStored] = useState<{ readonly message: ChatMessage | null }>({ message: null });
  const [delivery, setDelivery] = useState<object>({});
  if (given !== entry) {
    setGiven(entry);
    setStored({ message: null });
  }
  const guid = entry instanceof ChatMessage && entry.type !== ChatMessageType.chatStatusMessage ? entry.guid : null;
  // A new holder each time: the reported copy may be the instance shown, changed in place. A
  // change of the delivery alone draws the row's name, and the bubble's status mark follows it
  // itself: the content is not drawn again.
  // A change of the delivery alone is drawn with the chat list's frames, in one commit with the
  // bubble's status mark that shows it too (see followMessageChanges).
  useEffect(
    () =>
      guid === null
        ? undefined
        : followMessageChanges("CSR", guid, (message, drawDelivery) => {
            if (onlyDeliveryChanged(drawn.current, message)) drawDelivery(() => setDelivery({}));
            else setStored({ message });
          }),
    [guid, drawn],
  );
  // The report's holder goes with the entry: the row's content is drawn again for each report,
  // though the entry may be the very instance it drew before.
  return { entry: stored.message ?? entry, report: stored, delivery };
}

// A row's content is drawn again only when what it shows changed: its index moves on with each
// new message (the callbacks are given the message's index at the time they are called).
const sameContent = (before: StreamRowContentProps, after: StreamRowContentProps) => {
  for (const name of Object.keys(after) as (keyof StreamRowContentProps)[])
    if (name !== "index" && !Object.is(before[name], after[name])) return false;
  return true;
};

/** What one entry of the stream shows. */
const StreamRowContent = memo(function StreamRowContent({
  chat,
  index,
  entry,
  previous,
  next,
  contentKey,
  highlighted,
  openSide,
  citationGap,
  hasBackgroundImage,
  highlightColor,
  actions,
}: StreamRowContentProps) {
  const s = useS();
  let content: ReactNode;
  if (entry === null) content = <Typography sx={{ height: 48, px: 2 }}>{s.statusLoading}</Typography>;
  else if (entry instanceof DateChipWidget) content = <DateChipView chip={entry} />;
  else if (!(entry instanceof ChatMessage)) content = <LastReadSeparatorView />;
  else if (entry.type === ChatMessageType.chatStatusMessage) content = <StatusMessageWidget chat={chat} message={entry} />;
  else {
    const key = contentKey ?? createRef<HTMLDivElement>();
    const shown = messageViewOf(chat, entry, index, {
      previousMessage: previous,
      nextMessage: next,
      onTap: actions.onTap,
      onLongPress: actions.onLongPress,
      onAttachmentTap: actions.onAttachmentTap,
      onHighlightCitation: actions.onHighlightCitation,
      contentKey: key,
      hasBackgroundImage,
    });
    const view = shown.element;
    content = (
      <MessageSwipeRow
        id={entry.guid}
        openSide={openSide}
        onOpenChanged={actions.setOpen}
        startAction={
          actions.hasMenu()
            ? {
                icon: "menu",
                label: null,
                onPressed: () => {
                  actions.setOpen(entry.guid, null);
                  actions.openMenu(entry, key);
                },
              }
            : null
        }
        endAction={
          actions.canReply() && isCitableMessage(entry)
            ? {
                icon: "reply",
                label: s.contextMenuReply,
                onPressed: () => {
                  actions.setOpen(entry.guid, null);
                  actions.reply(entry);
                },
              }
            : null
        }
      >
        <div
          data-highlighted={highlighted ? "true" : undefined}
          style={highlighted ? { ...bubbleBoxStyle, background: highlightColor } : bubbleBoxStyle}
        >
          {view}
        </div>
        <StreamTapBackChips message={entry} onToggle={actions.toggleTapBack} />
      </MessageSwipeRow>
    );
    if (citationGap)
      content = (
        <>
          {content}
          <div data-testid="citation-gap" style={citationGapStyle} />
        </>
      );
  }
  return content;
}, sameContent);

/** One entry of the stream: its frame follows its place in the stream, its content what it shows. */
const StreamRow = memo(function StreamRow({ current, ...props }: StreamRowProps) {
  const s = useS();
  const { chat, index, actions } = props;
  // The content as last drawn, for the test of a report that changed the delivery alone.
  const drawn = useRef<DrawnBubble | null>(null);
  const { entry, report, delivery } = useStoredEntry(props.entry, drawn);
  const message = entry instanceof ChatMessage ? entry : null;
  // Keys belong to rows: the context menu finds the bubble on screen through them.
  const [ownKey] = useState(() => createRef<HTMLDivElement>());
  const contentKey = message === null ? null : ownKey;
  // The row names its message, the view that draws it and its direction (for tests and tools, not for style).
  const kind: MessageViewKind | "StatusMessageWidget" | undefined =
    message === null ? undefined : message.type === ChatMessageType.chatStatusMessage ? "StatusMessageWidget" : messageViewKind(message);
  // The content is drawn again for each new entry or report, which stands for the message's changes
  // in place. Only a text's bubble is known to draw nothing else of its delivery than its status mark.
  useDrawnBubble(drawn, message, kind === "TextMessageWidget" ? textBubbleSignature : null, report);
  const row = useRef<HTMLDivElement | null>(null);
  useRowControlsTabStops(row, current || message === null);
  // Each new message moves every row's index on and draws the row again: its name (a date written
  // out among it) is made anew only for a new copy of the entry or a report of its change.
  const spoken = useMemo(
    () =>
      message === null
        ? null
        : message.type === ChatMessageType.chatStatusMessage
          ? statusMessageSpokenName(s, message)
          : messageSpokenName(s, chat, message),
    // The report and the delivery's report stand for the changes of the message in place.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [s, chat, message, report, delivery],
  );
  return (
    <div
      ref={row}
      data-stream-index={index}
      data-testid={message === null ? undefined : "message-row"}
      data-guid={message?.guid}
      data-kind={kind}
      data-direction={message === null ? undefined : message.isFromMe ? "sent" : "received"}
      role={message === null ? undefined : "article"}
      aria-label={spoken ?? undefined}
      tabIndex={message === null ? undefined : current ? 0 : -1}
      aria-haspopup={message !== null && actions.hasMenu() ? "menu" : undefined}
      aria-keyshortcuts={
        message === null || !actions.hasMenu()
          ? undefined
          : enterOpensMenu(message)
            ? "Enter Shift+F10 ContextMenu"
            : "Shift+F10 ContextMenu"
      }
      onKeyDown={
        message === null || contentKey === null
          ? undefined
          : (event) => {
              if (
                event.key !== "Enter" ||
                event.target !== event.currentTarget ||
                event.altKey ||
                event.ctrlKey ||
                event.metaKey ||
                event.shiftKey
              )
                return;
              if (!actions.hasMenu() || !enterOpensMenu(message)) return;
              event.preventDefault();
              event.stopPropagation();
              actions.openMenu(message, contentKey);
            }
      }
      onContextMenu={
        message === null || contentKey === null
          ? undefined
          : (event) => {
              // The context-menu key or Shift+F10 on the focused message; a pointer's lands on the bubble.
              if (event.target !== event.currentTarget || !actions.hasMenu()) return;
              event.preventDefault();
              actions.openMenu(message, contentKey);
            }
      }
      style={rowStyle}
    >
      <StreamRowContent {...props} entry={entry} report={report} contentKey={contentKey} />
    </div>
  );
});

export const ChatStreamMessageList = forwardRef<ChatStreamMessageListHandle, ChatStreamMessageListProps>(
  function ChatStreamMessageList(props, ref) {
    const s = useS();
    const theme = useTheme();
    const { chat, source, itemCount } = props;
    const firstRow = firstRowBase - (source.olderItemsAdded ?? 0);
    const virtuoso = useRef<VirtuosoHandle | null>(null);
    const pin = useRef<StreamBottomPin | null>(null);
    pin.current ??= new StreamBottomPin(scrolledAwayPx, readerMoveHoldMs, trimSettleMs, () => performance.now());
    // A rebuild of a stream that showed its newest rows may drop its older ones: the first row's
    // number then grows, and the list places the rest again.
    const shownFirstRow = useRef(firstRow);
    useLayoutEffect(() => {
      if (firstRow > shownFirstRow.current) pin.current?.trimmed();
      shownFirstRow.current = firstRow;
    }, [firstRow]);
    // The virtual list follows a new row itself when the pin says so: it scrolls once that row is
    // measured, and a follow of the pin's own (below, on the rows' height) would come before that.
    const followNewRow = useCallback(() => (pin.current?.follows === true ? "auto" : false), []);
    // A move of the list's to an index that the stream asked for (to an entry, to the newest one),
    // until the reader moves the list; and whether the reader has moved it up since.
    const ownMove = useRef(false);
    const readerMovedUp = useRef(false);
    // The pin's follow scrolls the scroller itself, once the frame has drawn the rows' new height,
    // and only if the pin still follows then. The list's own move to an index would go on moving
    // there again for a while as its rows change, from under a reader who has scrolled up since.
    const followPending = useRef(false);
    const followNewest = useCallback(() => {
      if (followPending.current) return;
      followPending.current = true;
      requestAnimationFrame(() => {
        followPending.current = false;
        const element = scroller.current?.element;
        if (element !== undefined && pin.current?.follows === true) element.scrollTop = element.scrollHeight - element.clientHeight;
      });
    }, []);
    const listHeight = useRef(0);
    const scroller = useRef<{
      element: HTMLElement;
      onScroll: () => void;
      onReader: (event: Event) => void;
      sized: ResizeObserver | null;
    } | null>(null);
    const rested = useRef(false);
    const atRest = useRef(() => {
      if (rested.current) return;
      rested.current = true;
      latest.current.onAtRest?.();
    });
    // What the virtual list last said of its bottom, and what the stream was last told.
    const listAtBottom = useRef(true);
    const toldAtBottom = useRef(true);
    const [nearNewest, setNearNewest] = useState(true);
    // Whether the list is drawing a burst of new rows at its newest (see burstOverscan): decided
    // in the drawing that brings the rows, so that it mounts only the rows in view, and ended by a
    // drawing of its own once the rows stop coming.
    const burst = useRef({ count: itemCount, changedAt: Number.NEGATIVE_INFINITY, on: false, timer: null as TimerHandle | null });
    const [, setBurstEnded] = useState(0);
    if (itemCount !== burst.current.count) {
      const now = scheduler().now();
      const state = burst.current;
      state.on = now - state.changedAt < burstQuietMs && pin.current.follows;
      state.count = itemCount;
      state.changedAt = now;
    }
    const endBurst = useCallback(() => {
      const state = burst.current;
      scheduler().clearTimeout(state.timer);
      state.timer = null;
      if (!state.on) return;
      state.on = false;
      setBurstEnded((n) => n + 1);
    }, []);
    // A pointer or finger held on the list may be a tap: the rows above come back only once it is
    // lifted, since the rows' height changing under it while the pin lets go for the reader would
    // move what it pressed away before the release, and the tap would reach another row.
    const pointerHeld = useRef(false);
    // The window listeners of the presses held now: dropped with the list.
    const pressesHeld = useRef(new Set<() => void>());
    useEffect(() => {
      const held = pressesHeld.current;
      return () => {
        for (const drop of [...held]) drop();
      };
    }, []);
    const endBurstWhenReleased = useCallback(() => {
      if (pointerHeld.current) burst.current.timer = null;
      else endBurst();
    }, [endBurst]);
    const bursting = burst.current.on;
    useEffect(() => {
      if (!bursting) return;
      const state = burst.current;
      scheduler().clearTimeout(state.timer);
      state.timer = scheduler().setTimeout(endBurstWhenReleased, burstQuietMs);
    });
    useEffect(() => () => scheduler().clearTimeout(burst.current.timer), []);
    const tellAtBottom = useRef(() => {
      const atBottom = !scrolledAway(listAtBottom.current, scroller.current?.element ?? null, scrolledAwayPx);
      if (atBottom === toldAtBottom.current) return;
      toldAtBottom.current = atBottom;
      setNearNewest(atBottom);
      latest.current.onAtBottomChanged?.(atBottom);
    });
    // The move to an entry, held until the reader moves the list (see StreamReveal).
    const reveal = useRef<StreamReveal | null>(null);
    const moveToIndex = useCallback((index: number) => {
      pin.current?.moved(false);
      ownMove.current = true;
      readerMovedUp.current = false;
      // The list shows the oldest entry first; stream index 0 (the newest) is the last row.
      virtuoso.current?.scrollToIndex({ index: latest.current.itemCount - 1 - index, align: "center", behavior: "auto" });
    }, []);
    const checkReveal = useCallback(() => {
      const move = reveal.current;
      const element = scroller.current?.element;
      if (move === null || element === undefined) return;
      const { source: entries, itemCount: count } = latest.current;
      const index = move.guid === null ? move.index : entries.indexOfMessageGuid(move.guid);
      if (index < 0 || index >= count) {
        reveal.current = null;
        return;
      }
      const row = element.querySelector(`[data-stream-index="${index}"]`);
      if (move.update(rowInView(row?.getBoundingClientRect() ?? null, element.getBoundingClientRect()))) moveToIndex(index);
    }, [moveToIndex]);
    // Checked once the frame that follows has drawn the rows.
    const checkRevealDrawn = useCallback(() => {
      if (reveal.current !== null) requestAnimationFrame(checkReveal);
    }, [checkReveal]);
    const setScroller = useCallback(
      (element: HTMLElement | Window | null) => {
        const before = scroller.current;
        if (before?.element === element) return;
        before?.element.removeEventListener("scroll", before.onScroll);
        before?.sized?.disconnect();
        for (const type of readerMoves) before?.element.removeEventListener(type, before.onReader);
        if (before !== null) Reflect.deleteProperty(before.element, "scrollTo");
        scroller.current = null;
        if (!(element instanceof HTMLElement)) return;
        // The stream's tab stop is the message the keyboard is on, not the scroller around it.
        element.tabIndex = -1;
        let lastTop = element.scrollTop;
        const onScroll = () => {
          // The reader's pointer or finger moved the list up: the rows above are wanted now.
          if (pointerHeld.current && element.scrollTop < lastTop) endBurst();
          lastTop = element.scrollTop;
          if (pin.current?.scrolled(element) === true) followNewest();
          tellAtBottom.current();
          atRest.current();
          checkReveal();
        };
        // The reader takes the list over from a move to an entry, and from the bottom pin when moving it up.
        const onReader = (event: Event) => {
          reveal.current = null;
          ownMove.current = false;
          const press = event.type === "pointerdown" || event.type === "touchstart";
          if (press && !pointerHeld.current) {
            pointerHeld.current = true;
            // The rows above are drawn after the click the release makes has been handled.
            untilLifted(pressesHeld.current, () => {
              pointerHeld.current = false;
              scheduler().setTimeout(() => {
                if (!pointerHeld.current && burst.current.on && burst.current.timer === null) endBurst();
              }, 0);
            });
          }
          if (movesUp(event)) {
            // A wheel turned up or an up key moves the list at once; a press ends a burst only
            // when it scrolls the list up (above), or once it is lifted.
            if (!press) endBurst();
            readerMovedUp.current = true;
            pin.current?.readerMove(true);
          } else if (event.type === "pointerup" || event.type === "pointercancel") pin.current?.readerMove(false);
        };
        // The list moves itself to its bottom on paths of its own that ask nothing of the stream (for
        // some 100 ms after each of its drawings when its rows grow, when its view gets lower), and
        // a move to an index goes on moving there again as long as its rows keep changing: from
        // under a reader who scrolls up meanwhile. Once the reader has moved the list up, its moves
        // are made only while the pin follows, or for a move the stream asked for. Its moves that
        // keep rows in place scroll by, and pass.
        const scrollTo = element.scrollTo;
        element.scrollTo = (...args: unknown[]) => {
          if (!readerMovedUp.current || ownMove.current || pin.current?.follows === true) Reflect.apply(scrollTo, element, args);
        };
        element.addEventListener("scroll", onScroll, { passive: true });
        for (const type of readerMoves) element.addEventListener(type, onReader, { passive: true });
        // The view gets lower when the composer below it grows a line, or a bar comes in over it:
        // the virtual list moves to its bottom then only once the view has lost more than the
        // bottom zone, so the newest message would stand cut off under the composer. While the pin
        // follows, the view is moved to its end in the size observer's report, before the frame is
        // painted.
        const sized =
          typeof ResizeObserver === "undefined"
            ? null
            : new ResizeObserver(() => {
                const end = element.scrollHeight - element.clientHeight;
                if (pin.current?.follows === true && element.scrollTop < end) element.scrollTop = end;
              });
        sized?.observe(element);
        scroller.current = { element, onScroll, onReader, sized };
      },
      [checkReveal, followNewest, endBurst],
    );
    useEffect(() => () => setScroller(null), [setScroller]);
    // The message the keyboard is on (the newest until the reader moves): the stream's one tab stop,
    // moved by the arrow keys.
    const [currentGuid, setCurrentGuid] = useState<string | null>(null);
    // The message that is the tab stop as last drawn.
    const tabStop = useRef<string | null>(null);
    const rowAt = useCallback(
      (index: number) =>
        scroller.current?.element.querySelector<HTMLElement>(`[data-testid="message-row"][data-stream-index="${index}"]`) ?? null,
      [],
    );
    const focusIndex = useCallback(
      (index: number) => {
        const guid = asMessage(latest.current.source.objectAt(index))?.guid;
        if (guid === undefined) return;
        setCurrentGuid(guid);
        const row = rowAt(index);
        if (row !== null) return row.focus();
        moveToIndex(index);
        let frames = 0;
        const retry = () => {
          const drawn = rowAt(index);
          if (drawn !== null) drawn.focus();
          else if (++frames < 30) requestAnimationFrame(retry);
        };
        requestAnimationFrame(retry);
      },
      [rowAt, moveToIndex],
    );
    // Scrolled far from the message the keyboard was on, the tab stop moves to the newest message in
    // view. At the newest message that is the newest, and the tab stop follows it again as messages
    // arrive: a tab stop on one of them would be pushed out of view by the next drawing, and moved
    // on in a drawing of its own each time.
    const keepTabStopDrawn = useCallback(() => {
      const element = scroller.current?.element;
      if (
        element === undefined ||
        element.contains(document.activeElement) ||
        element.querySelector('[data-testid="message-row"][tabindex="0"]') !== null
      )
        return;
      if (pin.current?.follows === true) {
        setCurrentGuid(null);
        return;
      }
      const view = element.getBoundingClientRect();
      const shown = [...element.querySelectorAll<HTMLElement>('[data-testid="message-row"]')].filter((row) =>
        rowInView(row.getBoundingClientRect(), view),
      );
      const guid = shown.at(-1)?.dataset.guid;
      if (guid !== undefined) setCurrentGuid(guid);
    }, []);
    const onRowKey = (event: React.KeyboardEvent<HTMLElement>) => {
      // Escape in one of a message's own controls leads back to the message, before it goes back a page.
      const holder = event.target instanceof HTMLElement ? event.target.closest<HTMLElement>('[data-testid="message-row"]') : null;
      if (event.key === "Escape" && holder !== null && holder !== event.target && !event.defaultPrevented) {
        event.preventDefault();
        event.stopPropagation();
        holder.focus();
        return;
      }
      const row = event.target instanceof HTMLElement && event.target.dataset.testid === "message-row" ? event.target : null;
      if (row === null || event.altKey || event.ctrlKey || event.metaKey) return;
      const index = Number(row.dataset.streamIndex);
      const { source: entries, itemCount: count } = latest.current;
      // The next message from `from` on in a direction (+1 older, -1 newer), passing date chips and separators.
      const step = (from: number, direction: 1 | -1): number | null => {
        for (let at = from + direction; at >= 0 && at < count; at += direction) if (asMessage(entries.objectAt(at)) !== null) return at;
        return null;
      };
      let target: number | null;
      switch (event.key) {
        case "ArrowUp":
          target = step(index, 1);
          break;
        case "ArrowDown":
          target = step(index, -1);
          break;
        case "Home":
          target = step(count, -1);
          break;
        case "End":
          target = step(-1, 1);
          break;
        case "Enter":
        case " ": {
          // What the message holds opens or plays; a message without such a thing takes it as a tap.
          const opener =
            row.querySelector<HTMLElement>("[data-message-open]") ??
            row.querySelector<HTMLElement>('[data-testid="message-row-view"] > div');
          opener?.click();
          event.preventDefault();
          return;
        }
        default:
          return;
      }
      event.preventDefault();
      if (target !== null) focusIndex(target);
    };
    // A press focuses its row on the way down. Moving the tab stop then would draw the list again
    // under the pointer, and a row drawn by a different view then would lose the tap on its way up;
    // the tab stop follows the press once it is over, after its click.
    const pressed = useRef<{ guid: string | null } | null>(null);
    const onPointerDown = () => {
      if (pressed.current !== null) return;
      const press: { guid: string | null } = { guid: null };
      pressed.current = press;
      untilLifted(pressesHeld.current, () => {
        // The click follows the pointer's release in the same task.
        window.setTimeout(() => {
          if (pressed.current === press) pressed.current = null;
          if (press.guid !== null) setCurrentGuid(press.guid);
        });
      });
    };
    const [openRow, setOpenRow] = useState<{ id: string; side: MessageSwipeSide } | null>(null);
    // The rows get one set of actions for the list's life, so that a scroll redraws no row whose entry stayed.
    const latest = useRef(props);
    latest.current = props;
    const actions = useMemo<RowActions>(
      () => ({
        // A row is not drawn again when its index moves on: the message's index now is passed on.
        onTap: (tapped, _index, message, key) =>
          latest.current.onTap?.(tapped, latest.current.source.indexOfMessageGuid(message.guid), message, key),
        onLongPress: (pressed, _index, message, key) =>
          latest.current.onLongPress?.(pressed, latest.current.source.indexOfMessageGuid(message.guid), message, key),
        onAttachmentTap: (tapped, _index, message, key) =>
          latest.current.onAttachmentTap?.(tapped, latest.current.source.indexOfMessageGuid(message.guid), message, key),
        onHighlightCitation: (guid) => latest.current.onHighlightCitation(guid),
        hasMenu: () => latest.current.onOpenMenu !== undefined,
        canReply: () => !latest.current.isReadOnly && latest.current.onReply !== undefined,
        openMenu: (message, key) => latest.current.onOpenMenu?.(message, key),
        reply: (message) => latest.current.onReply?.(message),
        get toggleTapBack() {
          const toggle = latest.current.onToggleTapBack;
          return toggle === undefined ? null : (message: ChatMessage, emoji: string) => toggle(message, emoji);
        },
        setOpen: (id, side) => setOpenRow(side === null ? null : { id, side }),
      }),
      [],
    );
    useImperativeHandle(
      ref,
      () => ({
        scrollToStreamIndex(index, onShown) {
          if (index < 0 || index >= itemCount) return false;
          reveal.current = new StreamReveal(asMessage(source.objectAt(index))?.guid ?? null, index, onShown ?? null);
          moveToIndex(index);
          checkRevealDrawn();
          return true;
        },
        scrollToNewest() {
          reveal.current = null;
          pin.current?.moved(true);
          ownMove.current = true;
          readerMovedUp.current = false;
          virtuoso.current?.scrollToIndex({ index: itemCount - 1, align: "end", behavior: "smooth" });
        },
      }),
      [itemCount, source, moveToIndex, checkRevealDrawn],
    );

    if (itemCount === 0)
      return (
        <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
          <Typography role={props.searching === true ? "status" : undefined} data-testid="no-messages">
            {props.searching === true ? s.noEntriesFound : s.noMessagesInChat}
          </Typography>
        </Box>
      );

    const highContrast = PlatformTheme.instance.isHighContrast(theme);

    // Rows count from the oldest entry up; stream index 0 (the newest) is the last row.
    const indexOfRow = (row: number) => firstRow + itemCount - 1 - row;
    let tabStopGuid = currentGuid !== null && source.indexOfMessageGuid(currentGuid) >= 0 ? currentGuid : null;
    for (let at = 0; tabStopGuid === null && at < Math.min(itemCount, 50); at++) tabStopGuid = asMessage(source.objectAt(at))?.guid ?? null;
    tabStop.current = tabStopGuid;
    // The keyboard reaching a message makes it the tab stop, except the newest passed on the way
    // through the list: that tab stop keeps following the newest message as messages arrive.
    const onRowFocus = (event: React.FocusEvent<HTMLElement>) => {
      const row = event.target instanceof HTMLElement ? event.target.closest<HTMLElement>('[data-testid="message-row"]') : null;
      const guid = row?.dataset.guid;
      if (guid === undefined) return;
      if (pressed.current !== null) pressed.current.guid = guid;
      else if (guid !== tabStopGuid) setCurrentGuid(guid);
    };
    const renderRow = (row: number): ReactNode => {
      const index = indexOfRow(row);
      const entry = source.objectAt(index);
      const message = asMessage(entry);
      return (
        <StreamRow
          chat={chat}
          index={index}
          entry={entry}
          previous={message === null ? null : asMessage(source.objectAt(index - 1))}
          next={message === null ? null : asMessage(source.objectAt(index + 1))}
          highlighted={message !== null && message.guid === props.highlightedGuid}
          tapBackSignature={message === null ? "" : tapBackSignature(message)}
          openSide={message !== null && openRow?.id === message.guid ? openRow.side : null}
          citationGap={index === 0 && props.citationPending === true}
          hasBackgroundImage={props.hasBackgroundImage}
          highlightColor={highlightColor(theme.palette.mode, highContrast)}
          current={message !== null && message.guid === tabStopGuid}
          actions={actions}
        />
      );
    };

    const ring = highContrast ? "#000000" : theme.palette.primary.main;
    return (
      <Box
        onKeyDown={onRowKey}
        onFocus={onRowFocus}
        onPointerDownCapture={onPointerDown}
        sx={{
          height: "100%",
          width: "100%",
          '& [data-testid="message-row"]:focus-visible': { outline: `3px solid ${ring}`, outlineOffset: "-3px", borderRadius: "12px" },
        }}
      >
        <Virtuoso
          ref={virtuoso}
          data-testid="chat-stream-list"
          style={{ height: "100%", width: "100%" }}
          totalCount={itemCount}
          firstItemIndex={firstRow}
          initialTopMostItemIndex={{ index: itemCount - 1, align: "end" }}
          alignToBottom
          // Rows are measured in the size observer's report, in the frame that drew them, and the
          // list is placed anew and follows its newest row before that frame is painted, instead
          // of in a frame of its own after it.
          skipAnimationFrameInResizeObserver
          itemSize={rowHeight}
          followOutput={followNewRow}
          atBottomThreshold={scrolledAwayPx}
          atBottomStateChange={(atBottom) => {
            listAtBottom.current = atBottom;
            tellAtBottom.current();
            // A list that does not fill its view never scrolls.
            const element = scroller.current?.element;
            if (element !== undefined && element.scrollHeight <= element.clientHeight) atRest.current();
          }}
          scrollerRef={setScroller}
          totalListHeightChanged={(height) => {
            const before = listHeight.current;
            listHeight.current = height;
            if (pin.current?.resized(before, height) === true) followNewest();
          }}
          isScrolling={(scrolling) => {
            if (scrolling && openRow !== null) setOpenRow(null);
          }}
          itemsRendered={(items) => {
            checkRevealDrawn();
            // The tab stop is looked for on screen only when its row is not among those drawn: a
            // frame asked for at each drawing would be a frame of its own when nothing else is drawn.
            if (
              tabStop.current !== null &&
              items.some((item) => asMessage(source.objectAt(indexOfRow(item.index)))?.guid === tabStop.current)
            )
              return;
            requestAnimationFrame(keepTabStopDrawn);
          }}
          itemContent={renderRow}
          computeItemKey={(row) => asMessage(source.objectAt(indexOfRow(row)))?.guid ?? `row-${indexOfRow(row)}`}
          increaseViewportBy={!nearNewest ? readingOverscan : bursting ? burstOverscan : newestOverscan}
        />
      </Box>
    );
  },
);

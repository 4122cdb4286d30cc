// The chat's whole message list, newest at the bottom, on a virtualised list: entries are
// fetched by index while scrolling, and the list can be moved to an entry not yet rendered.

import { Box } from "@mui/material";
import { forwardRef, useImperativeHandle, useRef, type ReactNode } from "react";
import { Virtuoso, type VirtuosoHandle } from "react-virtuoso";
import type { Chat } from "../../model/chat";
import { ChatMessage, ChatMessageType } from "../../model/chat_message";
import { DateChipView, DateChipWidget, LastReadSeparatorView } from "../chat_list/date_chip_widget";
import { messageWidget } from "../message/message_widget";
import type { MessageCallback } from "../message/message_view_props";
import { StatusMessageWidget } from "../message/status_message_widget";
import type { ChatStreamSource } from "./chat_stream_source";

export interface ChatStreamMessageListHandle {
  /** Moves to the entry at this stream index (newest first); true when it exists. */
  scrollToStreamIndex(index: number): boolean;
  scrollToNewest(): void;
}

export interface ChatStreamMessageListProps {
  readonly chat: Chat;
  readonly source: ChatStreamSource;
  readonly itemCount: number;
  readonly hasBackgroundImage: boolean;
  readonly highlightedGuid: string | null;
  readonly onTap?: MessageCallback;
  readonly onLongPress?: MessageCallback;
  readonly onHighlightCitation: (guid: string) => void;
  readonly onAtBottomChanged?: (atBottom: boolean) => void;
}

const asMessage = (value: unknown): ChatMessage | null => (value instanceof ChatMessage ? value : null);

export const ChatStreamMessageList = forwardRef<ChatStreamMessageListHandle, ChatStreamMessageListProps>(function ChatStreamMessageList(props, ref) {
  const { chat, source, itemCount } = props;
  const virtuoso = useRef<VirtuosoHandle | null>(null);
  useImperativeHandle(
    ref,
    () => ({
      scrollToStreamIndex(index) {
        if (index < 0 || index >= itemCount) return false;
        // The list shows the oldest entry first; stream index 0 (the newest) is the last row.
        virtuoso.current?.scrollToIndex({ index: itemCount - 1 - index, align: "center", behavior: "auto" });
        return true;
      },
      scrollToNewest() {
        virtuoso.current?.scrollToIndex({ index: itemCount - 1, align: "end", behavior: "auto" });
      },
    }),
    [itemCount],
  );

  const renderRow = (row: number): ReactNode => {
    const index = itemCount - 1 - row;
    const entry = source.objectAt(index);
    let content: ReactNode;
    if (entry === null) content = <Box sx={{ height: 48 }} />;
    else if (entry instanceof DateChipWidget) content = <DateChipView chip={entry} />;
    else if (!(entry instanceof ChatMessage)) content = <LastReadSeparatorView />;
    else if (entry.type === ChatMessageType.chatStatusMessage) content = <StatusMessageWidget chat={chat} message={entry} />;
    else {
      content = messageWidget(chat, entry, index, {
        previousMessage: asMessage(source.objectAt(index - 1)),
        nextMessage: asMessage(source.objectAt(index + 1)),
        onTap: props.onTap,
        onLongPress: props.onLongPress,
        onHighlightCitation: props.onHighlightCitation,
        hasBackgroundImage: props.hasBackgroundImage,
      });
    }
    const guid = entry instanceof ChatMessage ? entry.guid : null;
    return (
      <Box data-stream-index={index} data-guid={guid ?? undefined} data-highlighted={guid !== null && guid === props.highlightedGuid ? "true" : undefined} sx={{ py: "2px", px: "4px" }}>
        {content}
      </Box>
    );
  };

  return (
    <Virtuoso
      ref={virtuoso}
      data-testid="chat-stream-list"
      style={{ height: "100%", width: "100%" }}
      totalCount={itemCount}
      initialTopMostItemIndex={itemCount > 0 ? { index: itemCount - 1, align: "end" } : undefined}
      alignToBottom
      followOutput="auto"
      atBottomStateChange={props.onAtBottomChanged}
      itemContent={renderRow}
      computeItemKey={(row) => (asMessage(source.objectAt(itemCount - 1 - row))?.guid ?? `row-${itemCount - 1 - row}`)}
      increaseViewportBy={{ top: 400, bottom: 400 }}
    />
  );
});

// The stream of one chat: app bar with the chat's name, the whole message list newest at the
// bottom, the chat background, a button back to the newest message, and a short highlight of a
// cited message once the list has moved to it. Opening the chat marks it read as a whole.

import { Box, Fab, IconButton, Toolbar, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useCallback, useEffect, useRef, useState } from "react";
import { Logger } from "../../application/logger";
import { scheduler } from "../../functions/scheduler";
import { useS } from "../../generated/s_scope";
import { ChatController } from "../../controller/chat_controller";
import { ChatType, type Chat } from "../../model/chat";
import { SettingsManager } from "../../middleware/settings_manager";
import { PlatformIcons } from "../icons/platform_icons";
import { messageContacts } from "../message/message_contacts";
import type { MessageCallback } from "../message/message_view_props";
import { ChatStreamMessageList, type ChatStreamMessageListHandle } from "./chat_stream_message_list";
import { providerStreamSource, type ChatStreamSource } from "./chat_stream_source";

const log = new Logger("ChatStreamWidget");

export interface ChatStreamWidgetProps {
  readonly chat: Chat;
  readonly source?: ChatStreamSource;
  readonly onClose?: () => void;
  readonly onTap?: MessageCallback;
  readonly onLongPress?: MessageCallback;
  /** Marks the opened chat read; the chat controller's by default. */
  readonly markChatRead?: (chat: Chat) => Promise<void>;
}

const highlightMs = 2000;

function chatTitle(chat: Chat): string {
  if (chat.type === ChatType.private) return messageContacts().contactFromMemoryMap(chat.guid)?.currentNickname ?? chat.guid;
  return chat.title || chat.guid;
}

export function ChatStreamWidget({ chat, source = providerStreamSource, onClose, onTap, onLongPress, markChatRead }: ChatStreamWidgetProps) {
  const s = useS();
  const theme = useTheme();
  const [itemCount, setItemCount] = useState(() => source.itemCount);
  const [, setRevision] = useState(0);
  const [atBottom, setAtBottom] = useState(true);
  const [highlightedGuid, setHighlightedGuid] = useState<string | null>(null);
  const list = useRef<ChatStreamMessageListHandle | null>(null);

  useEffect(() => {
    const stop = source.open(chat, () => {
      setItemCount(source.itemCount);
      setRevision((r) => r + 1);
    });
    setItemCount(source.itemCount);
    const mark = markChatRead ?? ((c: Chat) => ChatController.instance.markChatRead(c));
    mark(chat).catch((error: unknown) => log.warning("markChatRead failed: " + String(error)));
    return stop;
  }, [chat, source, markChatRead]);

  useEffect(() => {
    if (highlightedGuid === null) return;
    const handle = scheduler().setTimeout(() => setHighlightedGuid(null), highlightMs);
    return () => scheduler().clearTimeout(handle);
  }, [highlightedGuid]);

  const onHighlightCitation = useCallback(
    (guid: string) => {
      const index = source.indexOfMessageGuid(guid);
      if (index < 0 || list.current?.scrollToStreamIndex(index) !== true) return;
      setHighlightedGuid(guid);
    },
    [source],
  );

  const settings = SettingsManager.instance;
  const hasBackgroundImage = settings.backgroundImageForChat(chat) !== null;
  return (
    <Box data-testid="chat-stream" sx={{ display: "flex", flexDirection: "column", height: "100%", position: "relative", background: theme.palette.background.default }}>
      <Toolbar variant="dense" sx={{ gap: 1 }}>
        {onClose === undefined ? null : (
          <IconButton aria-label={s.tooltipClose} onClick={onClose}>
            {PlatformIcons.icon("close")}
          </IconButton>
        )}
        <Typography variant="h6" component="h2" noWrap data-testid="chat-stream-title">
          {chatTitle(chat)}
        </Typography>
      </Toolbar>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <ChatStreamMessageList
          ref={list}
          chat={chat}
          source={source}
          itemCount={itemCount}
          hasBackgroundImage={hasBackgroundImage}
          highlightedGuid={highlightedGuid}
          onTap={onTap}
          onLongPress={onLongPress}
          onHighlightCitation={onHighlightCitation}
          onAtBottomChanged={setAtBottom}
        />
      </Box>
      {chat.isReadOnly ? (
        <Typography data-testid="chat-read-only" variant="body2" sx={{ textAlign: "center", p: 1 }}>
          {s.readOnly}
        </Typography>
      ) : null}
      {atBottom ? null : (
        <Fab size="small" aria-label="scroll-down" data-testid="scroll-down" onClick={() => list.current?.scrollToNewest()} sx={{ position: "absolute", right: 16, bottom: 24 }}>
          {PlatformIcons.icon("chevron_down")}
        </Fab>
      )}
    </Box>
  );
}

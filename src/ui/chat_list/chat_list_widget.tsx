// The chats tab: the search field, the pinned chats' place and the rows of every other chat that
// is not archived, newest first, in a virtualised list. It holds no chat model of its own: each
// render reads the controller's chat map, and the controller's notices trigger reloads.

import { Box, Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, Divider, List, ListItemButton, ListItemIcon, ListItemText, Typography } from "@mui/material";
import { useCallback, useEffect, useRef, useState } from "react";
import { Virtuoso } from "react-virtuoso";
import { Logger } from "../../application/logger";
import { ChatController } from "../../controller/chat_controller";
import { useS } from "../../generated/s_scope";
import type { Chat } from "../../model/chat";
import { BottomBarItem, BottomBarState } from "../../state/bottom_bar_state";
import { DateTime } from "../../types/date_time";
import { PlatformIcons } from "../icons/platform_icons";
import { KorvelSpinner, KorvelSpinnerStyle } from "../widgets/korvel_spinner";
import { VersatileSearchWidget } from "../widgets/versatile_search_widget";
import { ChatListEntryWidget } from "./chat_list_entry_widget";

const log = new Logger("ChatListWidget");

// The shell's list column only caps its height, and a virtualised list needs a definite one: the
// window less the shell's app bar and bottom bar (56 each).
const listHeight = "calc(100dvh - 112px)";

/** What the list reads of the chat controller. */
export interface ChatListSource {
  readonly numChatsInList: number;
  readonly pinnedChats: Chat[] | null;
  filteredChats(options: { searchFilter?: string | null }): Chat[];
  refreshChatList(): Promise<void>;
  markChatRead(chat: Chat): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

const epochMs = () => DateTime.local(1970, 1, 1).millisecondsSinceEpoch;

/** The sort key: deleted chats and chats without dates go to the end; else the earlier of the two dates. */
export function chatSortKey(chat: Chat): number {
  const epoch = epochMs();
  if (chat.isDeleted) return epoch;
  const message = chat.lastMessageDate?.millisecondsSinceEpoch ?? epoch;
  const modified = chat.lastModified?.millisecondsSinceEpoch ?? epoch;
  return Math.min(message, modified);
}

/** Newest first by `chatSortKey`. */
export function sortedChatsForList(chats: readonly Chat[]): Chat[] {
  return chats
    .map((chat) => [chatSortKey(chat), chat] as const)
    .sort((a, b) => b[0] - a[0])
    .map(([, chat]) => chat);
}

/**
 * Marks read, one after the other, the chats of the long-press set that have unread messages;
 * chats only marked unread by hand stay as they are.
 */
export async function markAllChatsRead(source: Pick<ChatListSource, "markChatRead">, chats: readonly Chat[]): Promise<void> {
  for (const chat of chats) {
    if ((chat.unread ?? 0) < 1) continue;
    try {
      await source.markChatRead(chat);
    } catch (error) {
      log.warning("markAllChatsRead: " + chat.guid + ": " + String(error));
    }
  }
}

/** The search filter in force: the text once it has two characters. */
export function searchFilterOf(text: string): string | null {
  return text.length >= 2 ? text : null;
}

export interface ChatListWidgetProps {
  readonly onSelect: (guid: string) => void;
  readonly selected: string | null;
  /** The chat controller unless a test gives its own. */
  readonly source?: ChatListSource;
}

type ListItem = { readonly kind: "pinned"; readonly chats: readonly Chat[] } | { readonly kind: "chat"; readonly chat: Chat } | { readonly kind: "tail" } | { readonly kind: "empty" };

export function ChatListWidget({ onSelect, selected, source = ChatController.instance }: ChatListWidgetProps) {
  const s = useS();
  const [searchText, setSearchText] = useState("");
  const [selectedGuid, setSelectedGuid] = useState<string | null>(selected);
  const [initialLoad, setInitialLoad] = useState(true);
  const [, setRevision] = useState(0);
  const [longPressSet, setLongPressSet] = useState<readonly Chat[] | null>(null);
  const [confirming, setConfirming] = useState(false);
  const reloading = useRef(false);
  const lastChatCount = useRef(0);
  const mounted = useRef(true);

  const refresh = useCallback(() => {
    if (mounted.current) setRevision((n) => n + 1);
  }, []);

  const reloadChatList = useCallback(() => {
    if (reloading.current) return;
    reloading.current = true;
    source
      .refreshChatList()
      .catch((error: unknown) => log.warning("_reloadChatList: " + String(error)))
      .finally(() => {
        reloading.current = false;
        log.fine("_reloadChatList: End _chatCount = " + source.numChatsInList);
        if (mounted.current) setInitialLoad(false);
        refresh();
      });
  }, [source, refresh]);

  useEffect(() => {
    mounted.current = true;
    BottomBarState.instance.selectedBottomBarItem = BottomBarItem.chats;
    reloadChatList();
    const controllerChanged = () => {
      const count = source.numChatsInList;
      if (count !== lastChatCount.current && count !== 0) {
        lastChatCount.current = count;
        log.fine("_controllerChanged: new chatCount: " + count);
        reloadChatList();
      } else {
        log.finest("_controllerChanged: chatCount unchanged: " + count);
        refresh();
      }
    };
    source.addListener(controllerChanged);
    return () => {
      mounted.current = false;
      source.removeListener(controllerChanged);
    };
  }, [source, reloadChatList, refresh]);

  useEffect(() => setSelectedGuid(selected), [selected]);

  const onChatSelected = (guid: string) => {
    log.fine("_onChatSelected: " + String(selectedGuid) + " -> " + guid);
    onSelect(guid);
    if (guid !== selectedGuid) setSelectedGuid(guid);
  };

  const searchChanged = (text: string) => {
    setSearchText(text);
    log.fine("_stateChanged: _inSearchMode = true, _searchText = " + text);
    reloadChatList();
  };

  const filter = searchFilterOf(searchText);
  const listed = sortedChatsForList(source.filteredChats({ searchFilter: filter }));
  const pinned = [...(source.pinnedChats ?? [])].sort((a, b) => (a.pinPosition ?? 0) - (b.pinPosition ?? 0));
  const items: ListItem[] = [];
  if (pinned.length > 0) items.push({ kind: "pinned", chats: pinned });
  for (const chat of listed) items.push({ kind: "chat", chat });
  items.push({ kind: "tail" });
  if (listed.length === 0 && pinned.length === 0) items.push({ kind: "empty" });
  const longPressAction = () => setLongPressSet([...listed, ...pinned]);
  const confirmMarkAll = () => {
    const chats = longPressSet ?? [];
    setConfirming(false);
    setLongPressSet(null);
    void markAllChatsRead(source, chats).then(refresh);
  };

  const renderItem = (index: number, item: ListItem) => {
    switch (item.kind) {
      case "pinned":
        return (
          <Box data-pinned-strip sx={{ pt: "4px", display: "flex", gap: 1, overflowX: "auto" }}>
            {item.chats.map((chat) => (
              <ChatListEntryWidget key={chat.guid} chat={chat} selected={chat.guid === selectedGuid} onChatSelected={() => onChatSelected(chat.guid)} />
            ))}
          </Box>
        );
      case "chat":
        return (
          <>
            {index > 0 && items[index - 1]?.kind === "chat" && <Divider />}
            <ChatListEntryWidget chat={item.chat} selected={item.chat.guid === selectedGuid} onChatSelected={() => onChatSelected(item.chat.guid)} onLongPress={longPressAction} />
          </>
        );
      case "tail":
        return <Box sx={{ height: 96 }} />;
      case "empty":
        return (
          <Typography data-empty-chat-list sx={{ textAlign: "center", px: 3 }}>
            {s.emptyChatListMessage}
          </Typography>
        );
    }
  };

  return (
    <Box data-screen="ChatListWidget" sx={{ display: "flex", flexDirection: "column", height: listHeight, minHeight: 0 }}>
      <Box sx={{ px: 1, pt: 1 }}>
        <VersatileSearchWidget minInputLength={2} onSearch={searchChanged} />
      </Box>
      {initialLoad ? (
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <KorvelSpinner style={KorvelSpinnerStyle.orbit} size={64} />
        </Box>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, pt: "2px" }} role="list" aria-label={s.chats}>
          <Virtuoso style={{ height: "100%" }} data={items} computeItemKey={(index, item) => (item.kind === "chat" ? item.chat.guid : item.kind + index)} itemContent={renderItem} />
        </Box>
      )}
      <Dialog open={longPressSet !== null && !confirming} onClose={() => setLongPressSet(null)}>
        <List>
          <ListItemButton onClick={() => setConfirming(true)}>
            <ListItemIcon>{PlatformIcons.icon("mark_read", { size: 24 })}</ListItemIcon>
            <ListItemText primary={s.markAllChatsAsRead} />
          </ListItemButton>
        </List>
      </Dialog>
      <Dialog open={confirming} onClose={() => (setConfirming(false), setLongPressSet(null))}>
        <DialogTitle>{s.markAllChatsAsRead}</DialogTitle>
        <DialogContent>
          <DialogContentText>{s.markAllChatsAsReadMessage}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => (setConfirming(false), setLongPressSet(null))}>{s.cancel}</Button>
          <Button onClick={confirmMarkAll}>{s.markAllChatsAsRead}</Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

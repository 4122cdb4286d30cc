// The pinned chats above the chat list: square tiles in the order of their pin positions, which
// the user drags into another order. A tap opens the chat; a long press or a right click offers
// the chat's operations.

import { Box, Card, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useState, type DragEvent } from "react";
import { Logger } from "../../functions/logger";
import { ChatController } from "../../controller/chat_controller";
import { ApplicationConfiguration } from "../../application/application_configuration";
import { ChatType, type Chat } from "../../model/chat";
import { Group } from "../../model/group";
import { ContactManager } from "../../middleware/contact_manager";
import { DeviceState } from "../../state/device_state";
import { SimpleStaticContactAvatarWidget } from "../contact/contact_avatar_widget";
import { SimpleGroupAvatarWidget } from "../group/group_avatar_widget";
import { PlatformIcons } from "../icons/platform_icons";
import { currentLayoutContext } from "../message/message_types/file_preview_widget";
import { cssColor } from "../theme/base/color";
import { usePlatformColors } from "../theme/platform_theme";
import { usePressGestures } from "../widgets/long_press";
import { badgeContent, ChatListRepView, chatRowHighlightColor, markTappedChatRead, showsBadge, SystemChatListEntryWidget, unreadFlag, useRowListeners } from "./chat_list_entry_widget";

const log = new Logger("PinnedChatWidget");

/** The tile size the strip asks for: a third of the main column, at most 128, less the gap. */
export function pinnedTileSize(mainColumnWidth: number): number {
  return Math.min(mainColumnWidth / 3, 128) - 8;
}

/** The side of a tile: never below 96. */
export function pinnedTileSide(tileSize: number): number {
  return Math.max(96, tileSize);
}

/** The pinned chats in the order of their positions. */
export function sortedPinnedChats(chats: readonly Chat[]): Chat[] {
  return [...chats].sort((a, b) => (a.pinPosition ?? 0) - (b.pinPosition ?? 0));
}

/** Moves the chat at `from` to `to` and numbers every pin position after the new order. */
export function reorderedPins(chats: readonly Chat[], from: number, to: number): Chat[] {
  const order = [...chats];
  const [moved] = order.splice(from, 1);
  if (moved === undefined) return order;
  order.splice(Math.max(0, Math.min(to, order.length)), 0, moved);
  order.forEach((chat, index) => (chat.pinPosition = index));
  return order;
}

// One reorder at a time: a second one waits until the positions of the first are written.
let pinLock: Promise<void> = Promise.resolve();

/** Reorders under the lock and saves every pinned chat with its new position. */
export function reorderPinnedChats(chats: readonly Chat[], from: number, to: number, save: (chat: Chat) => void = (chat) => ChatController.instance.saveChat(chat)): Promise<Chat[]> {
  const run = pinLock.then(() => {
    const order = reorderedPins(chats, from, to);
    for (const chat of order) save(chat);
    return order;
  });
  pinLock = run.then(
    () => undefined,
    (error: unknown) => log.warning("_onReorder: " + String(error)),
  );
  return run;
}

function tileTitle(chat: Chat): string {
  if (chat.type === ChatType.system) return ApplicationConfiguration.instance.tenantUsername;
  return chat.title;
}

export interface PinnedChatWidgetProps {
  readonly chat: Chat;
  readonly onChatSelected: () => void;
  readonly selected: boolean;
  readonly onLongPress: () => void;
  readonly tileSize: number;
}

export function PinnedChatWidget({ chat: given, onChatSelected, selected, onLongPress, tileSize }: PinnedChatWidgetProps) {
  const theme = useTheme();
  const colors = usePlatformColors();
  const chat = useRowListeners(given, undefined, undefined, { evenWhileDirty: true });
  const onTap = () => {
    void markTappedChatRead(chat)
      .catch((error: unknown) => log.warning("_onTap: marking read failed: " + String(error)))
      .then(() => onChatSelected());
  };
  const gestures = usePressGestures(onTap, onLongPress);
  if (chat.type === ChatType.system) return <SystemChatListEntryWidget chat={chat} onChatSelected={onChatSelected} selected={selected} />;
  const side = pinnedTileSide(tileSize);
  const picture = side * 0.75;
  const rep = chat.getchatListRep();
  const unread = unreadFlag(rep) && (chat.unread ?? 0) >= 1;
  const starred = (chat.starredMessageCount ?? 0) >= 1;
  const pinned = (chat.pinnedMessageCount ?? 0) >= 1;
  const dark = theme.korvel?.kind === "dark";
  const avatar =
    chat instanceof Group ? (
      <SimpleGroupAvatarWidget group={chat} size={picture} shadow />
    ) : (
      <SimpleStaticContactAvatarWidget contact={ContactManager.instance.getContactFromMemoryMap(chat.guid)} size={picture} trustRing shadow />
    );
  const highlighted = selected && DeviceState.isTabletOrDesktop();
  return (
    <Box
      data-testid="pinned-chat"
      data-chat-guid={chat.guid}
      role="button"
      tabIndex={0}
      aria-label={tileTitle(chat)}
      {...gestures}
      onKeyDown={(event) => {
        if (event.key !== "Enter" && event.key !== " ") return;
        event.preventDefault();
        onTap();
      }}
      sx={{ width: side, height: side, m: "4px", mb: 0, borderRadius: "8px", overflow: "hidden", boxSizing: "border-box", cursor: "pointer", display: "flex", flexDirection: "column", alignItems: "center", pt: "4px", bgcolor: highlighted ? cssColor(chatRowHighlightColor(theme.korvel?.kind)) : "transparent", userSelect: "none" }}
    >
      <Box sx={{ position: "relative", width: picture, height: picture, flex: "none" }}>
        {avatar}
        {showsBadge(chat, rep) ? (
          <Box component="span" data-badge sx={{ position: "absolute", bottom: 0, right: 0, minWidth: 12, textAlign: "center", borderRadius: 999, p: "5px", bgcolor: cssColor(colors.badgeColor), color: "#fff", fontSize: 12, lineHeight: 1 }}>
            {badgeContent(chat.unread)}
          </Box>
        ) : null}
        {unread ? (
          <Card
            data-testid="pinned-chat-preview"
            elevation={2}
            sx={{ position: "absolute", top: 0, left: 0, minWidth: 48, maxWidth: side * 0.7, maxHeight: 48, overflow: "hidden", borderRadius: "6px", px: "6px", py: "4px", boxSizing: "border-box", bgcolor: `color-mix(in srgb, ${theme.palette.background.paper} 88%, transparent)`, boxShadow: `0 1px 4px ${dark ? "#E6E8EB" : "#000000"}` }}
          >
            <ChatListRepView rep={rep} isGroup={chat instanceof Group} isPinned />
          </Card>
        ) : null}
        {starred ? <Box sx={{ position: "absolute", bottom: 0, left: 0, display: "flex" }}>{PlatformIcons.icon("starred", { size: 20, color: colors.messageBylineIconColor })}</Box> : null}
        {pinned ? <Box sx={{ position: "absolute", top: 0, left: 0, display: "flex" }}>{PlatformIcons.icon("pin_solid", { size: 20 })}</Box> : null}
      </Box>
      <Typography variant="body2" noWrap sx={{ mt: "4px", maxWidth: "100%", textAlign: "center", fontWeight: 500, px: "4px", boxSizing: "border-box" }}>
        {tileTitle(chat)}
      </Typography>
    </Box>
  );
}

export interface PinnedChatsStripProps {
  readonly chats: readonly Chat[];
  readonly selectedGuid: string | null;
  readonly onChatSelected: (guid: string) => void;
  readonly onLongPress: (chat: Chat) => void;
  /** The order was changed by a drag and saved. */
  readonly onReordered: () => void;
}

export function PinnedChatsStrip({ chats, selectedGuid, onChatSelected, onLongPress, onReordered }: PinnedChatsStripProps) {
  const ordered = sortedPinnedChats(chats);
  const [dragged, setDragged] = useState<number | null>(null);
  const tileSize = pinnedTileSize(DeviceState.qoMainColumnWidth(currentLayoutContext()));
  const drop = (event: DragEvent, to: number) => {
    event.preventDefault();
    const from = dragged;
    setDragged(null);
    if (from === null || from === to) return;
    void reorderPinnedChats(ordered, from, to).then(onReordered);
  };
  return (
    <Box data-pinned-strip role="list" sx={{ display: "flex", flexWrap: "wrap", px: "4px", pt: "4px" }}>
      {ordered.map((chat, index) => (
        <Box
          key={chat.guid}
          role="listitem"
          draggable
          onDragStart={(event) => {
            event.dataTransfer.effectAllowed = "move";
            event.dataTransfer.setData("text/plain", chat.guid);
            setDragged(index);
          }}
          onDragEnd={() => setDragged(null)}
          onDragOver={(event) => {
            if (dragged === null) return;
            event.preventDefault();
            event.dataTransfer.dropEffect = "move";
          }}
          onDrop={(event) => drop(event, index)}
          sx={{ opacity: dragged === index ? 0.5 : 1 }}
        >
          <PinnedChatWidget chat={chat} selected={chat.guid === selectedGuid} onChatSelected={() => onChatSelected(chat.guid)} onLongPress={() => onLongPress(chat)} tileSize={tileSize} />
        </Box>
      ))}
    </Box>
  );
}

// The pinned chats above the chat list: square tiles in the order of their pin positions, which
// the user drags into another order. A tap opens the chat; a long press or a right click offers
// the chat's operations.

import { Box, Card, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useRef, type ReactNode } from "react";
import { Logger } from "../../functions/logger";
import { ChatController } from "../../controller/chat_controller";
import { ChatsDbProvider } from "../../database/providers/chats_db_provider";
import { ApplicationConfiguration } from "../../application/application_configuration";
import { ChatType, type Chat } from "../../model/chat";
import { Group } from "../../model/group";
import { ContactManager } from "../../middleware/contact_manager";
import { currentLayoutContext, DeviceState } from "../../state/device_state";
import { SimpleStaticContactAvatarWidget } from "../contact/contact_avatar_widget";
import { SimpleGroupAvatarWidget } from "../group/group_avatar_widget";
import { PlatformIcons } from "../icons/platform_icons";
import { cssColor } from "../theme/base/color";
import { usePlatformColors } from "../theme/platform_theme";
import { usePressGestures } from "../widgets/long_press";
import { lazyScreenModule } from "../widgets/lazy_screen";
import { useLazyModule } from "../widgets/use_lazy_module";
import { pinnedTileBoxStyle } from "./pinned_tile_box";
import {
  badgeContent,
  ChatListRepView,
  chatRowHighlightColor,
  markTappedChatRead,
  showsBadge,
  SystemChatListEntryWidget,
  unreadBadgeStyle,
  unreadFlag,
  useRowListeners,
} from "./chat_list_entry_widget";
import { useChatInView } from "../message/chat_in_view";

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
function reorderedPins(chats: readonly Chat[], from: number, to: number): Chat[] {
  const order = [...chats];
  const [moved] = order.splice(from, 1);
  if (moved === undefined) return order;
  order.splice(Math.max(0, Math.min(to, order.length)), 0, moved);
  order.forEach((chat, index) => (chat.pinPosition = index));
  return order;
}

/** Where a reorder keeps the new positions: saved in memory, then written through to the database. */
export interface PinnedOrderStore {
  save(chat: Chat): void;
  /** Writes the saved chats out at once, so that a reload straight after the drag finds the order. */
  writeThrough(): Promise<unknown>;
}

const applicationPinStore: PinnedOrderStore = {
  save: (chat) => ChatController.instance.saveChat(chat),
  writeThrough: () => ChatsDbProvider.instance.syncCache(),
};

// One reorder at a time: a second one waits until the positions of the first are written.
let pinLock: Promise<void> = Promise.resolve();

/** Reorders under the lock, saves every pinned chat with its new position and writes them out. */
export function reorderPinnedChats(
  chats: readonly Chat[],
  from: number,
  to: number,
  store: PinnedOrderStore = applicationPinStore,
): Promise<Chat[]> {
  const run = pinLock.then(async () => {
    const order = reorderedPins(chats, from, to);
    for (const chat of order) store.save(chat);
    await store.writeThrough();
    return order;
  });
  pinLock = run.then(
    () => undefined,
    (error: unknown) => log.warning("_onReorder: " + String(error), error),
  );
  return run;
}

function tileTitle(chat: Chat): string {
  if (chat.type === ChatType.system) return ApplicationConfiguration.instance.tenantUsername;
  return chat.title;
}

interface PinnedChatWidgetProps {
  readonly chat: Chat;
  readonly onChatSelected: () => void;
  readonly selected: boolean;
  readonly onLongPress: () => void;
  readonly tileSize: number;
}

function PinnedChatWidget({ chat: given, onChatSelected, selected, onLongPress, tileSize }: PinnedChatWidgetProps) {
  const theme = useTheme();
  const colors = usePlatformColors();
  const chat = useRowListeners(given, undefined, undefined, { evenWhileDirty: true });
  const onTap = () => {
    void markTappedChatRead(chat)
      .catch((error: unknown) => log.warning("_onTap: marking read failed: " + String(error), error))
      .then(() => onChatSelected());
  };
  const gestures = usePressGestures(onTap, onLongPress);
  // A chat in view has its new messages read as they are drawn (see the list's rows).
  const inView = useChatInView(chat.guid);
  if (chat.type === ChatType.system) return <SystemChatListEntryWidget chat={chat} onChatSelected={onChatSelected} selected={selected} />;
  const side = pinnedTileSide(tileSize);
  const picture = side * 0.75;
  const rep = chat.getchatListRep();
  const unread = unreadFlag(rep) && (chat.unread ?? 0) >= 1 && !inView;
  const starred = (chat.starredMessageCount ?? 0) >= 1;
  const pinned = (chat.pinnedMessageCount ?? 0) >= 1;
  const dark = theme.korvel?.kind === "dark";
  const avatar =
    chat instanceof Group ? (
      <SimpleGroupAvatarWidget group={chat} size={picture} shadow />
    ) : (
      <SimpleStaticContactAvatarWidget
        contact={ContactManager.instance.getContactFromMemoryMap(chat.guid)}
        size={picture}
        trustRing
        shadow
      />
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
      sx={{
        width: side,
        minHeight: side,
        m: "4px",
        mb: 0,
        borderRadius: "8px",
        overflow: "hidden",
        boxSizing: "border-box",
        cursor: "pointer",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        pt: "4px",
        bgcolor: highlighted ? cssColor(chatRowHighlightColor(theme.korvel?.kind)) : "transparent",
        userSelect: "none",
      }}
    >
      <Box sx={{ position: "relative", width: picture, height: picture, flex: "none" }}>
        {avatar}
        {showsBadge(chat, rep) && !inView ? (
          <Box
            component="span"
            data-badge
            style={unreadBadgeStyle(theme, colors.badgeColor)}
            sx={{ position: "absolute", bottom: 0, right: 0 }}
          >
            {badgeContent(chat.unread)}
          </Box>
        ) : null}
        {unread ? (
          <Card
            data-testid="pinned-chat-preview"
            elevation={2}
            sx={{
              position: "absolute",
              top: 0,
              left: 0,
              minWidth: 48,
              maxWidth: side * 0.7,
              maxHeight: 48,
              overflow: "hidden",
              borderRadius: "6px",
              px: "6px",
              py: "4px",
              boxSizing: "border-box",
              bgcolor: `color-mix(in srgb, ${theme.palette.background.paper} 88%, transparent)`,
              boxShadow: `0 1px 4px ${dark ? "#E6E8EB" : "#000000"}`,
            }}
          >
            <ChatListRepView rep={rep} isGroup={chat instanceof Group} isPinned />
          </Card>
        ) : null}
        {starred ? (
          <Box sx={{ position: "absolute", bottom: 0, left: 0, display: "flex" }}>
            {PlatformIcons.icon("starred", { size: 20, color: colors.messageBylineIconColor })}
          </Box>
        ) : null}
        {pinned ? (
          <Box sx={{ position: "absolute", top: 0, left: 0, display: "flex" }}>{PlatformIcons.icon("pin_solid", { size: 20 })}</Box>
        ) : null}
      </Box>
      <Typography
        variant="body2"
        noWrap
        sx={{ mt: "4px", maxWidth: "100%", textAlign: "center", fontWeight: 500, px: "4px", boxSizing: "border-box" }}
      >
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

// The drag and drop comes after the tiles are first drawn; until then they are drawn in the same boxes, unsorted.
const sortable = lazyScreenModule(() => import("./pinned_chats_sortable"));

function UnsortedTile({ children }: { readonly id: string; readonly children: ReactNode }) {
  return (
    <Box role="listitem" sx={pinnedTileBoxStyle({ dragging: false })}>
      {children}
    </Box>
  );
}

export function PinnedChatsStrip({ chats, selectedGuid, onChatSelected, onLongPress, onReordered }: PinnedChatsStripProps) {
  // The strip shows the stored order: a dropped tile takes its place once the new positions are written.
  const ordered = sortedPinnedChats(chats);
  const dragEnded = useRef(false);
  const dnd = useLazyModule(sortable);
  const tileSize = pinnedTileSize(DeviceState.qoMainColumnWidth(currentLayoutContext()));
  const onDragEnded = (active: string, over: string | null) => {
    // The click that ends a drag is no tap on the tile.
    dragEnded.current = true;
    const from = ordered.findIndex((chat) => chat.guid === active);
    const to = over === null ? -1 : ordered.findIndex((chat) => chat.guid === over);
    if (from < 0 || to < 0 || from === to) return;
    void reorderPinnedChats(ordered, from, to).then(onReordered);
  };
  const Tile = dnd?.SortableTile ?? UnsortedTile;
  const strip = (
    <Box
      data-pinned-strip
      role="list"
      onClickCapture={(event) => {
        if (!dragEnded.current) return;
        dragEnded.current = false;
        event.stopPropagation();
        event.preventDefault();
      }}
      onPointerDownCapture={() => (dragEnded.current = false)}
      sx={{ display: "flex", flexWrap: "wrap", px: "4px", pt: "4px" }}
    >
      {ordered.map((chat) => (
        <Tile key={chat.guid} id={chat.guid}>
          <PinnedChatWidget
            chat={chat}
            selected={chat.guid === selectedGuid}
            onChatSelected={() => onChatSelected(chat.guid)}
            onLongPress={() => onLongPress(chat)}
            tileSize={tileSize}
          />
        </Tile>
      ))}
    </Box>
  );
  if (dnd === null) return strip;
  return (
    <dnd.SortableStripFrame
      ids={ordered.map((chat) => chat.guid)}
      onDragEnded={onDragEnded}
      onDragCancelled={() => (dragEnded.current = true)}
    >
      {strip}
    </dnd.SortableStripFrame>
  );
}

// The chats tab: the search field, the pinned chats' place and the rows of every other chat that
// is not archived, newest first, in a virtualised list. It holds no chat model of its own: each
// render reads the controller's chat map, and the controller's notices trigger reloads. However
// many notices come in a frame, the list draws once, at the frame, and a row only when what it
// shows changed.

import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Divider,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { forwardRef, memo, useCallback, useEffect, useMemo, useRef, useState, type ComponentPropsWithoutRef, type ReactNode } from "react";
import { Virtuoso } from "react-virtuoso";
import { Logger } from "../../functions/logger";
import { ChatController } from "../../controller/chat_controller";
import { ContactManager } from "../../middleware/contact_manager";
import type { S } from "../../generated/l10n";
import { useS } from "../../generated/s_scope";
import { ApplicationConfiguration } from "../../application/application_configuration";
import { ChatType, type Chat } from "../../model/chat";
import { currentAccount } from "../../model/current_account";
import { BottomBarItem, BottomBarState } from "../../state/bottom_bar_state";
import { DateTime } from "../../types/date_time";
import { PlatformIcons } from "../icons/platform_icons";
import { Keymap, KeymapScope } from "../navigation/keymap";
import { KeymapManager } from "../navigation/keymap_manager";
import { useKeyboardPane } from "../navigation/keyboard_panes";
import { ListCursorItem, ListCursorScope, useListKeyboardCursor } from "../navigation/list_keyboard_cursor";
import { keymapHelpEntries, showShortcutHelp } from "../navigation/shortcut_help_dialog";
import { usePlatformColors } from "../theme/platform_theme";
import { VersatileSlideableAction } from "../widgets/badges";
import { KorvelSpinner, KorvelSpinnerStyle } from "../widgets/korvel_spinner";
import { rootViewNavigator } from "../widgets/root_navigator";
import { optimizedDialogOption, showPlatformDialog, SimpleDialogView } from "../widgets/ui_functions";
import { VersatileSearchWidget } from "../widgets/versatile_search_widget";
import { ChatListEntryWidget, chatRowLook, showsBadge, showsUnreadMark } from "./chat_list_entry_widget";
import { setUnreadChatsInWindowTitle } from "../widgets/window_title";
import { requestComposerFocus } from "../message_input/composer_focus";
import { readToggleMarksRead, rowActionsOf, type RowAction } from "./chat_list_row_actions";
import { PinnedChatsStrip } from "./pinned_chat_widget";
import { ChatRowMenu, destructiveIcons, destructiveLabels, rowMenuPosition, type RowChoice, type RowMenuAnchor } from "./chat_row_menu";
import {
  archiveChat,
  clearChat,
  destructiveOperationOf,
  exportChatFromList,
  operationTitle,
  runDestructiveOperation,
} from "./chat_operations";
import { isChatMuted, toggleMuteChat } from "./mute_functions";
import { ShoutBannerList, type ShoutBannerSource } from "../shouts/shout_banner_list";
import { rowMenuKeys } from "./row_actions_menu";
import { SwipeRow, type SwipeSide } from "./swipe_row";
import { chatListFrame } from "./chat_list_frame";

const log = new Logger("ChatListWidget");

// The rows' own element is the list: the scroller around it is no item of it.
const listComponents = {
  List: forwardRef<HTMLDivElement, ComponentPropsWithoutRef<"div">>(function ChatListRows(props, ref) {
    return <div {...props} ref={ref} role="list" />;
  }),
};

/** What the list reads of the chat controller. */
export interface ChatListSource {
  readonly numChatsInList: number;
  filteredChats(options: { searchFilter?: string | null }): Chat[];
  filteredPinnedChats(options: { searchFilter?: string | null }): Chat[];
  refreshChatList(): Promise<void>;
  /** Resolves once the first chats shown are read, so that other readings wait for them. */
  newestChatsRead?(): Promise<void>;
  /** Replaces the map's entry by the cached copy; false when that is not possible. */
  refreshChatListItem?(guid: string): boolean;
  markChatRead(chat: Chat): Promise<void>;
  markChatUnread(chat: Chat): Promise<void>;
  pinChat(chat: Chat): Promise<boolean>;
  unpinChat(chat: Chat): Promise<boolean>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** What the list reads of the contact store: the memory maps its rows take names and avatars from. */
export interface ChatListContacts {
  refreshContactsMemoryMap(shouldNotify: boolean, withRepair: boolean): Promise<void>;
}

const epochMs = () => DateTime.local(1970, 1, 1).millisecondsSinceEpoch;

/** The sort key: deleted chats and chats without dates go to the end; else the earlier of the two dates. */
export function chatSortKey(chat: Chat, epoch: number = epochMs()): number {
  if (chat.isDeleted) return epoch;
  const message = chat.lastMessageDate?.millisecondsSinceEpoch ?? epoch;
  const modified = chat.lastModified?.millisecondsSinceEpoch ?? epoch;
  return Math.min(message, modified);
}

/** Newest first by `chatSortKey`. */
export function sortedChatsForList(chats: readonly Chat[]): Chat[] {
  const epoch = epochMs();
  return chats
    .map((chat) => [chatSortKey(chat, epoch), chat] as const)
    .sort((a, b) => b[0] - a[0])
    .map(([, chat]) => chat);
}

/**
 * Marks read, one after the other, the chats of the long-press set that have unread messages;
 * chats only marked unread by hand stay as they are, and so do chat requests (see markTappedChatRead).
 */
async function markAllChatsRead(source: Pick<ChatListSource, "markChatRead">, chats: readonly Chat[]): Promise<void> {
  for (const chat of chats) {
    if ((chat.unread ?? 0) < 1 || !chat.confirmed) continue;
    try {
      await source.markChatRead(chat);
    } catch (error) {
      log.warning("markAllChatsRead: " + chat.guid + ": " + String(error), error);
    }
  }
}

/** The search filter in force: the text once it has two characters. */
function searchFilterOf(text: string): string | null {
  return text.length >= 2 ? text : null;
}

/** The options dialog of a row: export, clear and the chat's one destructive operation. */
async function showChatOptionsMenu(s: S, chat: Chat, stateChanged: () => void): Promise<void> {
  const title = chat.type === ChatType.system ? ApplicationConfiguration.instance.tenantUsername : operationTitle(chat);
  const destructive = destructiveOperationOf(chat, currentAccount()?.guid ?? null);
  const labels = destructiveLabels(s);
  const icons = destructiveIcons;
  const choice = await showPlatformDialog<"export" | "clear" | "destructive">((route) => (
    <SimpleDialogView
      title={
        <Typography noWrap sx={{ textAlign: "center" }}>
          {title}
        </Typography>
      }
    >
      {optimizedDialogOption(() => route.pop("export"), s.exportChat, "export")}
      {optimizedDialogOption(() => route.pop("clear"), s.clearChat, "delete_text")}
      {destructive !== null && optimizedDialogOption(() => route.pop("destructive"), labels[destructive], icons[destructive])}
    </SimpleDialogView>
  ));
  if (choice === "export") void exportChatFromList(s, chat, stateChanged);
  else if (choice === "clear") void clearChat(s, chat, stateChanged);
  else if (choice === "destructive" && destructive !== null) {
    runDestructiveOperation(s, chat, destructive, stateChanged);
    stateChanged();
  }
}

/** The help of the chat list: its own commands and the global ones, one key each. */
function showChatListHelp(s: S): void {
  const manager = KeymapManager.instance;
  void showShortcutHelp(rootViewNavigator(), [
    {
      title: s.chats,
      entries: keymapHelpEntries(s, manager.keymapFor(KeymapScope.chatList), Keymap.commandsOf(KeymapScope.chatList), { maxKeys: 1 }),
    },
    {
      title: s.settingsGeneral,
      entries: keymapHelpEntries(s, manager.keymapFor(KeymapScope.global), Keymap.commandsOf(KeymapScope.global), { maxKeys: 1 }),
    },
  ]);
}

export interface ChatListWidgetProps {
  readonly onSelect: (guid: string) => void;
  readonly selected: string | null;
  /** The chat controller unless a test gives its own. */
  readonly source?: ChatListSource;
  /** The announcement manager unless a test gives its own. */
  readonly shouts?: ShoutBannerSource;
  /** The contact store unless a test gives its own. */
  readonly contacts?: ChatListContacts;
}

/**
 * A chat's row as the list draws it. A drawing of the list, or of the rows in view as it scrolls,
 * draws a row again only when what it shows changed: its chat's look (`chatRowLook`), its
 * selection, swipe state and actions (`shown`), or the list's texts, theme and colours
 * (`context`). Its handlers take the list's latest chat of its guid, not the copy it was drawn
 * with.
 */
interface ChatRowProps {
  readonly chat: Chat;
  readonly divider: boolean;
  /** What the row shows of its chat and of the list's state for it. */
  readonly shown: string;
  /** New when the list's texts, theme, colours or cursor are. */
  readonly context: object;
  /** The list's current drawing of a row, with the list's handlers of this render. */
  readonly draw: { readonly current: (chat: Chat, look: string) => ReactNode };
  readonly look: string;
}

function sameChatRow(before: ChatRowProps, after: ChatRowProps): boolean {
  return (
    before.chat.guid === after.chat.guid &&
    before.shown === after.shown &&
    before.context === after.context &&
    before.divider === after.divider &&
    before.draw === after.draw
  );
}

const ChatRow = memo(function ChatRow({ chat, divider, draw, look }: ChatRowProps) {
  return (
    <>
      {divider && <Divider aria-hidden />}
      {draw.current(chat, look)}
    </>
  );
}, sameChatRow);

/**
 * What a row shows of the list's state for its chat besides the chat's look: selection, swipe and,
 * while a side is open, its actions' labels (a row opened is drawn again, with the labels of then).
 */
function rowShown(chat: Chat, look: string, selected: boolean, openSide: SwipeSide | null, muted: () => boolean): string {
  return [
    look,
    selected,
    openSide,
    ...(openSide === null ? [] : [muted(), chat.pinPosition, chat.isUnread, chat.unread ?? 0, chat.type]),
  ].join("|");
}

/**
 * How many rows the list draws before it has measured its column and rows: a screenful of rows
 * of the least height, so the first frame shows them rather than an empty column.
 */
function firstScreenRows(): number {
  return Math.ceil(window.innerHeight / ROW_MIN_HEIGHT);
}
const ROW_MIN_HEIGHT = 56;

/**
 * The virtualised list, drawn again only when its items, their order or what the rows take of the
 * list's state changed: a row whose chat only shows a new summary draws itself, and the list's own
 * state (its sizes, its scroll) is left as it was.
 */
interface ChatRowsProps {
  readonly items: readonly ListItem[];
  readonly itemContent: (index: number, item: ListItem) => ReactNode;
  /** New whenever the rows must be drawn again from the list. */
  readonly context: object;
  readonly scrollerRef: (element: HTMLElement | Window | null) => void;
  readonly isScrolling: (scrolling: boolean) => void;
  readonly initialItemCount: number;
}

const rowsStyle = { height: "100%" } as const;
const itemKey = (index: number, item: ListItem) => (item.kind === "chat" ? item.chat.guid : item.kind + index);

const ChatRows = memo(function ChatRows({ items, itemContent, context, scrollerRef, isScrolling, initialItemCount }: ChatRowsProps) {
  return (
    <Virtuoso
      style={rowsStyle}
      components={listComponents}
      scrollerRef={scrollerRef}
      data={items}
      context={context}
      isScrolling={isScrolling}
      computeItemKey={itemKey}
      initialItemCount={initialItemCount}
      itemContent={itemContent}
    />
  );
});

/** What of an item decides whether the list's items changed: a chat row by its chat, the pinned strip by what its tiles show. */
function itemShape(item: ListItem): string {
  switch (item.kind) {
    case "pinned":
      return "pinned:" + item.chats.map((chat) => chat.guid + "=" + String(chat.pinPosition) + "=" + chatRowLook(chat)).join(",");
    case "chat":
      return item.chat.guid;
    default:
      return item.kind;
  }
}

/** The chats a drawing of the list shows, as read for the search filter in force. */
interface ListRead {
  readonly filter: string | null;
  readonly listed: readonly Chat[];
  readonly pinned: readonly Chat[];
}

function readList(source: ChatListSource, filter: string | null): ListRead {
  const listed = sortedChatsForList(source.filteredChats({ searchFilter: filter }));
  const pinned = source.filteredPinnedChats({ searchFilter: filter }).sort((a, b) => (a.pinPosition ?? 0) - (b.pinPosition ?? 0));
  return { filter, listed, pinned };
}

/** The chats with a badge, for the window's title; none counted while a search is in force. */
function unreadChatsOf({ filter, listed, pinned }: ListRead): number | null {
  return filter === null
    ? [...listed, ...pinned].filter((chat) => showsBadge(chat, chat.chatListRep) || showsUnreadMark(chat)).length
    : null;
}

function itemsOf({ filter, listed, pinned }: ListRead): ListItem[] {
  const items: ListItem[] = [];
  if (pinned.length > 0) items.push({ kind: "pinned", chats: pinned });
  for (const chat of listed) items.push({ kind: "chat", chat });
  items.push({ kind: "tail" });
  // The welcome speaks of having no chats: a search that matches none says that instead.
  if (listed.length === 0 && pinned.length === 0) items.push({ kind: filter === null ? "empty" : "noMatch" });
  return items;
}

/** What a drawing of the list shows besides its rows' content: its items in order and the unread count. */
function shapeOf(read: ListRead): string {
  return itemsOf(read).map(itemShape).join("\n") + "|" + String(unreadChatsOf(read));
}

/**
 * The first row behind the list's copy of its chat (a change its own listeners do not follow: the
 * device's layout, a chat replaced in the list's map), with the list's look of it. Only a look the
 * list has not given the row yet counts: a row may show a newer stored copy than the list's.
 */
function rowBehind(
  listed: readonly Chat[],
  shownLooks: ReadonlyMap<string, string>,
  givenLooks: ReadonlyMap<string, string>,
): { readonly guid: string; readonly look: string } | null {
  if (shownLooks.size === 0) return null;
  for (const chat of listed) {
    const shown = shownLooks.get(chat.guid);
    if (shown === undefined) continue;
    const look = chatRowLook(chat);
    if (look !== shown && look !== givenLooks.get(chat.guid)) return { guid: chat.guid, look };
  }
  return null;
}

type ListItem =
  | { readonly kind: "pinned"; readonly chats: readonly Chat[] }
  | { readonly kind: "chat"; readonly chat: Chat }
  | { readonly kind: "tail" }
  | { readonly kind: "empty" }
  | { readonly kind: "noMatch" };

export function ChatListWidget({ onSelect, selected, source = ChatController.instance, shouts, contacts }: ChatListWidgetProps) {
  const s = useS();
  const theme = useTheme();
  const colors = usePlatformColors();
  const [openRow, setOpenRow] = useState<{ readonly guid: string; readonly side: SwipeSide } | null>(null);
  // Closing a row that is not open would still cost the list a drawing.
  const openRowNow = useRef(openRow);
  openRowNow.current = openRow;
  const closeOpenRow = useCallback(() => {
    if (openRowNow.current !== null) setOpenRow(null);
  }, []);
  const [searchText, setSearchText] = useState("");
  const [selectedGuid, setSelectedGuid] = useState<string | null>(selected);
  // Chats the source holds already are drawn at once while the list reloads them; only an empty
  // source shows the spinner until its first load ends, not the welcome of an empty list.
  const [initialLoad, setInitialLoad] = useState(() => source.numChatsInList === 0);
  const [, setRevision] = useState(0);
  const [longPressSet, setLongPressSet] = useState<readonly Chat[] | null>(null);
  const [rowMenu, setRowMenu] = useState<RowMenuAnchor | null>(null);
  const [confirming, setConfirming] = useState(false);
  // The dialogs of marking all chats read join the list once first opened, and stay for their exits.
  const markAllDialogsUsed = useRef(false);
  if (longPressSet !== null || confirming) markAllDialogsUsed.current = true;
  const reloading = useRef(false);
  const lastChatCount = useRef(0);
  const mounted = useRef(true);
  // Set once: a state set again to what it holds can still cost the list a drawing.
  const loading = useRef(initialLoad);
  const endInitialLoad = useCallback(() => {
    if (!loading.current || !mounted.current) return;
    loading.current = false;
    setInitialLoad(false);
  }, []);

  // Every drawing the list asks for waits for the next frame, where one drawing serves them all.
  // A notice of the chat controller (several for each text in any chat) draws the list only when
  // what it shows changed: its items, their order, the unread count, or a row behind its chat.
  const frameKey = useRef({});
  const drawKey = useRef({});
  const forced = useRef(false);
  const searchFilter = useRef<string | null>(null);
  const readAhead = useRef<ListRead | null>(null);
  const drawnShape = useRef<string | null>(null);
  // The looks the rows show and the looks the list gave them, by chat guid.
  const shownLooks = useRef(new Map<string, string>()).current;
  const givenLooks = useRef(new Map<string, string>()).current;
  const drawAtFrame = useCallback(() => {
    if (!mounted.current) return;
    const read = readList(source, searchFilter.current);
    const force = forced.current;
    forced.current = false;
    if (!force && shapeOf(read) === drawnShape.current && rowBehind(read.listed, shownLooks, givenLooks) === null) return;
    readAhead.current = read;
    // A look outside a frame draws at the next one.
    chatListFrame().request(drawKey.current, () => {
      if (mounted.current) setRevision((n) => n + 1);
    });
  }, [source, shownLooks, givenLooks]);
  const refresh = useCallback(() => {
    forced.current = true;
    chatListFrame().request(frameKey.current, drawAtFrame);
  }, [drawAtFrame]);
  // Most notices change nothing the list shows: the look at them asks for no frame of its own.
  const refreshWhenChanged = useCallback(() => chatListFrame().requestCheck(frameKey.current, drawAtFrame), [drawAtFrame]);
  // A change that goes through the list discards the rows' swipe state at once (nothing to draw
  // when no row is open), and draws the list at the frame.
  const changedWithNewKey = useCallback(() => {
    if (!mounted.current) return;
    closeOpenRow();
    refresh();
  }, [refresh, closeOpenRow]);

  const reloadChatList = useCallback(() => {
    if (reloading.current) return;
    reloading.current = true;
    source
      .refreshChatList()
      .catch((error: unknown) => log.warning("_reloadChatList: " + String(error), error))
      .finally(() => {
        reloading.current = false;
        log.fine("_reloadChatList: End _chatCount = " + source.numChatsInList);
        endInitialLoad();
        refresh();
      });
  }, [source, refresh, endInitialLoad]);

  useEffect(() => {
    mounted.current = true;
    BottomBarState.instance.selectedBottomBarItem = BottomBarItem.chats;
    reloadChatList();
    const controllerChanged = () => {
      const count = source.numChatsInList;
      // The first chats read are drawn while the rest are still being read.
      if (count !== 0) endInitialLoad();
      if (count !== lastChatCount.current && count !== 0) {
        lastChatCount.current = count;
        log.fine("_controllerChanged: new chatCount: " + count);
        reloadChatList();
      } else {
        log.finest("_controllerChanged: chatCount unchanged: " + count);
        refreshWhenChanged();
      }
    };
    source.addListener(controllerChanged);
    const frame = frameKey.current;
    const draw = drawKey.current;
    return () => {
      mounted.current = false;
      source.removeListener(controllerChanged);
      chatListFrame().cancel(frame);
      chatListFrame().cancel(draw);
    };
  }, [source, reloadChatList, refreshWhenChanged, endInitialLoad]);

  // The rows name their partners from the contact maps, which nothing else loads at start-up.
  const reloadingContactMap = useRef(false);
  useEffect(() => {
    if (reloadingContactMap.current) return;
    reloadingContactMap.current = true;
    // The store is reached here, not while drawing: a store that cannot start leaves the rows as they are.
    // Every contact is read once the first rows' chats and partners are, which it would hold up.
    Promise.resolve()
      .then(() => source.newestChatsRead?.())
      .then(() => (contacts ?? ContactManager.instance).refreshContactsMemoryMap(true, false))
      .catch((error: unknown) => log.warning("_reloadContactMap: " + String(error), error))
      .finally(() => {
        reloadingContactMap.current = false;
        changedWithNewKey();
      });
  }, [contacts, source, changedWithNewKey]);

  useEffect(() => setSelectedGuid(selected), [selected]);

  const onChatSelected = (guid: string) => {
    log.fine("_onChatSelected: " + String(selectedGuid) + " -> " + guid);
    onSelect(guid);
    if (guid !== selectedGuid) setSelectedGuid(guid);
  };

  // The list is one focus stop; the arrows move a ring over the rows, Enter opens the chat.
  const cursor = useListKeyboardCursor("chatList");
  cursor.onOpen = (guid) => {
    // Opened from the keyboard, the chat is written in next.
    requestComposerFocus(guid);
    onChatSelected(guid);
  };
  cursor.onShowHelp = () => showChatListHelp(s);
  cursor.initialId = () => selectedGuid;
  const pane = useKeyboardPane();
  useEffect(() => {
    pane?.setEntry(cursor, () => cursor.focus());
    return () => pane?.setEntry(cursor, null);
  }, [pane, cursor]);

  const searchChanged = useCallback(
    (text: string) => {
      setSearchText(text);
      log.fine("_stateChanged: _inSearchMode = true, _searchText = " + text);
      reloadChatList();
    },
    [reloadChatList],
  );
  // The search field and the banners keep their own state and listeners: the list's drawings
  // (several for each text in any chat) leave them as they are.
  const searchField = useMemo(() => <VersatileSearchWidget minInputLength={2} onSearch={searchChanged} />, [searchChanged]);
  const banners = useMemo(() => <ShoutBannerList maximum={3} source={shouts} />, [shouts]);

  const filter = searchFilterOf(searchText);
  searchFilter.current = filter;
  // The frame that asked for this drawing has read the chats already.
  const read = readAhead.current?.filter === filter ? readAhead.current : readList(source, filter);
  readAhead.current = null;
  const { listed, pinned } = read;
  cursor.ids = listed.map((chat) => chat.guid);
  const unreadChats = unreadChatsOf(read);
  useEffect(() => {
    if (unreadChats !== null) setUnreadChatsInWindowTitle(unreadChats);
  }, [unreadChats]);
  const items = itemsOf(read);
  // The same items in the same order keep the list's array: its rows follow their chats themselves.
  const shape = items.map(itemShape).join("\n");
  drawnShape.current = shape + "|" + String(unreadChats);
  const keptItems = useRef<{ readonly shape: string; readonly items: readonly ListItem[] } | null>(null);
  if (keptItems.current?.shape !== shape) keptItems.current = { shape, items };
  const shownItems = keptItems.current.items;
  const latestChats = new Map(listed.map((chat) => [chat.guid, chat] as const));
  const rowsRedrawn = useRef<{ readonly guid: string; readonly look: string } | null>(null);
  const behind = rowBehind(listed, shownLooks, givenLooks);
  if (behind !== null && (behind.guid !== rowsRedrawn.current?.guid || behind.look !== rowsRedrawn.current.look))
    rowsRedrawn.current = behind;
  const redrawn = rowsRedrawn.current;
  const longPressAction = () => setLongPressSet([...listed, ...pinned]);
  const confirmMarkAll = () => {
    const chats = longPressSet ?? [];
    setConfirming(false);
    setLongPressSet(null);
    void markAllChatsRead(source, chats).then(refresh);
  };

  const lastChat = useRef<Chat | null>(null);
  const chatItemChanged = (chat: Chat) => {
    if (lastChat.current?.guid === chat.guid) {
      // The row that reported it shows it already: the list draws only what that changes of its own.
      if (source.refreshChatListItem?.(chat.guid) === true) {
        closeOpenRow();
        refreshWhenChanged();
      } else reloadChatList();
      return;
    }
    lastChat.current = chat;
    reloadChatList();
  };

  const runAction = (chat: Chat, action: RowAction) => {
    setOpenRow(null);
    const fail = (error: unknown) => log.warning("_chatWidget: " + action.kind + ": " + String(error), error);
    switch (action.kind) {
      case "readUnread":
        void (readToggleMarksRead(chat) ? source.markChatRead(chat) : source.markChatUnread(chat)).catch(fail).then(changedWithNewKey);
        return;
      case "pin":
        log.fine("PinChat: " + chat.guid);
        void (chat.pinPosition === null ? source.pinChat(chat) : source.unpinChat(chat)).catch(fail).then(changedWithNewKey);
        return;
      case "more":
        void showChatOptionsMenu(s, chat, changedWithNewKey);
        return;
      case "mute":
        void toggleMuteChat(s, chat, changedWithNewKey);
        return;
      case "archive":
        archiveChat(s, chat, changedWithNewKey);
        changedWithNewKey();
        return;
    }
  };

  const showPinnedChatOptions = async (chat: Chat) => {
    const title = chat.type === ChatType.system ? ApplicationConfiguration.instance.tenantUsername : operationTitle(chat);
    const muted = chat.type !== ChatType.system && isChatMuted(chat);
    const destructive = destructiveOperationOf(chat, currentAccount()?.guid ?? null);
    const choice = await showPlatformDialog<RowChoice>((route) => (
      <SimpleDialogView
        title={
          <Typography noWrap sx={{ textAlign: "center" }}>
            {title}
          </Typography>
        }
      >
        {optimizedDialogOption(() => route.pop("pin"), s.unpinChat, "unpin")}
        {optimizedDialogOption(
          () => route.pop("readUnread"),
          chat.isUnread ? s.markAsRead : s.markAsUnread,
          (chat.unread ?? 0) >= 1 ? "mark_read" : "mark_unread",
        )}
        {optimizedDialogOption(() => route.pop("mute"), muted ? s.unmute : s.mute, muted ? "unmute" : "mute")}
        {optimizedDialogOption(() => route.pop("archive"), s.archive, "archive")}
        {optimizedDialogOption(() => route.pop("export"), s.exportChat, "export")}
        {optimizedDialogOption(() => route.pop("clear"), s.clearChat, "delete_text")}
        {destructive !== null &&
          optimizedDialogOption(() => route.pop("destructive"), destructiveLabels(s)[destructive], destructiveIcons[destructive])}
      </SimpleDialogView>
    ));
    if (choice !== undefined) runChoice(chat, choice);
  };

  /** Runs what a row's options dialog or menu chose. */
  const runChoice = (chat: Chat, choice: RowChoice) => {
    const destructive = destructiveOperationOf(chat, currentAccount()?.guid ?? null);
    if (choice === "export") void exportChatFromList(s, chat, changedWithNewKey);
    else if (choice === "clear") void clearChat(s, chat, changedWithNewKey);
    else if (choice === "markAllRead") longPressAction();
    else if (choice === "destructive") {
      if (destructive !== null) runDestructiveOperation(s, chat, destructive, changedWithNewKey);
      changedWithNewKey();
    } else runAction(chat, { kind: choice, label: "", icon: "", background: 0 });
  };

  /** A right click on a row, or the context-menu key on the list's cursor row, opens the row's menu. */
  const openRowMenu = (event: React.MouseEvent) => {
    const target = event.target instanceof Element ? event.target : null;
    const rowElement = target?.closest("[data-chat-guid]") ?? null;
    const guid = rowElement?.getAttribute("data-chat-guid") ?? cursor.cursor.value;
    const chat = listed.find((each) => each.guid === guid);
    if (chat === undefined) return;
    // Before the row's own handler, which takes a long press (the touch's context menu) for itself.
    if ((event.nativeEvent as PointerEvent).pointerType === "touch") return;
    event.preventDefault();
    event.stopPropagation();
    const row = rowElement ?? (guid === null ? null : (cursor.itemKeys.get(guid) ?? null));
    setRowMenu({ chat, ...rowMenuPosition(event, row) });
  };

  const actionButtons = (chat: Chat, actions: readonly RowAction[]) =>
    actions.map((action) => (
      <VersatileSlideableAction
        key={action.kind}
        label={action.label}
        icon={PlatformIcons.icon(action.icon, { size: 24, color: action.kind === "more" ? undefined : 0xffffffff })}
        backgroundColor={action.background}
        foregroundColor={action.kind === "more" ? (theme.korvel?.kind === "dark" ? 0xffffffff : 0xff000000) : 0xffffffff}
        borderRadius={3}
        labelStyle={{ fontSize: theme.typography.body2.fontSize }}
        onPressed={() => latest.current.runAction(latest.current.chatOf(chat), action)}
      />
    ));

  const chatRow = (chat: Chat, look: string) => {
    const actions = rowActionsOf(chat, s, colors, chat.type !== ChatType.system && isChatMuted(chat));
    return (
      <ListCursorItem cursor={cursor} id={chat.guid} color={theme.palette.primary.main}>
        <SwipeRow
          id={chat.guid}
          startPane={actions.start === null ? null : { extentRatio: actions.startRatio, actions: actionButtons(chat, actions.start) }}
          endPane={{ extentRatio: actions.endRatio, actions: actionButtons(chat, actions.end) }}
          openSide={openRow?.guid === chat.guid ? openRow.side : null}
          onOpenChanged={(guid, side) => setOpenRow(side === null ? null : { guid, side })}
        >
          <ChatListEntryWidget
            chat={chat}
            selected={chat.guid === selectedGuid}
            onChatSelected={() => {
              cursor.moveTo(chat.guid);
              latest.current.onChatSelected(chat.guid);
            }}
            onLongPress={() => latest.current.longPressAction()}
            keyShortcuts={rowMenuKeys}
            onChatChanged={(changed) => latest.current.chatItemChanged(changed)}
            look={look}
            shownLooks={shownLooks}
          />
        </SwipeRow>
      </ListCursorItem>
    );
  };

  // A row kept from an earlier render reaches the handlers of the latest one.
  // A row drawn with an older copy of its chat acts on the list's current one.
  const chatOf = (chat: Chat) => listed.find((each) => each.guid === chat.guid) ?? chat;
  const latest = useRef({ runAction, onChatSelected, longPressAction, chatItemChanged, chatOf });
  latest.current = { runAction, onChatSelected, longPressAction, chatItemChanged, chatOf };
  const drawRow = useRef(chatRow);
  drawRow.current = chatRow;
  const rowContext = useMemo(() => ({ s, theme, colors, cursor }), [s, theme, colors, cursor]);

  const renderItem = (index: number, item: ListItem) => {
    switch (item.kind) {
      case "pinned":
        return (
          <div role="listitem">
            <PinnedChatsStrip
              chats={pinned}
              selectedGuid={selectedGuid}
              onChatSelected={onChatSelected}
              onLongPress={(chat) => void showPinnedChatOptions(chat)}
              onReordered={changedWithNewKey}
            />
          </div>
        );
      case "chat": {
        const chat = latestChats.get(item.chat.guid) ?? item.chat;
        const look = chatRowLook(chat);
        givenLooks.set(chat.guid, look);
        const shown = rowShown(
          chat,
          look,
          chat.guid === selectedGuid,
          openRow?.guid === chat.guid ? openRow.side : null,
          () => chat.type !== ChatType.system && isChatMuted(chat),
        );
        return (
          <ChatRow
            chat={chat}
            divider={index > 0 && shownItems[index - 1]?.kind === "chat"}
            shown={shown}
            context={rowContext}
            draw={drawRow}
            look={look}
          />
        );
      }
      case "tail":
        return <Box sx={{ height: 96 }} />;
      case "empty":
        return (
          <Typography role="listitem" data-empty-chat-list sx={{ textAlign: "center", px: 3 }}>
            {s.emptyChatListMessage}
          </Typography>
        );
      case "noMatch":
        return (
          <Typography role="listitem" data-no-search-match sx={{ textAlign: "center", px: 3 }}>
            {s.noEntriesFound}
          </Typography>
        );
    }
  };

  // The rows reach this render's drawing, whichever render the list's own drawing keeps.
  const drawItem = useRef(renderItem);
  drawItem.current = renderItem;
  const itemContent = useCallback((index: number, item: ListItem) => drawItem.current(index, item), []);
  const closeOnScroll = useCallback((scrolling: boolean) => scrolling && closeOpenRow(), [closeOpenRow]);
  const rowsContext = useMemo(() => ({ selectedGuid, openRow, rowContext, redrawn }), [selectedGuid, openRow, rowContext, redrawn]);

  return (
    // A virtualised list needs a definite height: the list fills the column the shell gives it.
    <Box data-screen="ChatListWidget" sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
      <Box sx={{ px: 1, pt: 1 }}>{searchField}</Box>
      {banners}
      {initialLoad ? (
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <KorvelSpinner style={KorvelSpinnerStyle.orbit} size={64} />
        </Box>
      ) : (
        <Box
          sx={{ flex: 1, minHeight: 0, pt: "2px" }}
          onContextMenuCapture={openRowMenu}
          onPointerDownCapture={(event) => {
            if (openRow === null) return;
            const row = (event.target as Element).closest("[data-swipe-row]");
            if (row?.getAttribute("data-swipe-row") !== openRow.guid) setOpenRow(null);
          }}
        >
          <ListCursorScope cursor={cursor} label={s.chats} role="group">
            <ChatRows
              items={shownItems}
              itemContent={itemContent}
              context={rowsContext}
              scrollerRef={cursor.scrollController.attach}
              isScrolling={closeOnScroll}
              initialItemCount={Math.min(shownItems.length, firstScreenRows())}
            />
          </ListCursorScope>
        </Box>
      )}
      <ChatRowMenu
        anchor={rowMenu}
        s={s}
        colors={colors}
        muted={rowMenu !== null && rowMenu.chat.type !== ChatType.system && isChatMuted(rowMenu.chat)}
        destructive={rowMenu === null ? null : destructiveOperationOf(rowMenu.chat, currentAccount()?.guid ?? null)}
        onClose={() => setRowMenu(null)}
        onChoice={runChoice}
      />
      {markAllDialogsUsed.current && (
        <>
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
        </>
      )}
    </Box>
  );
}

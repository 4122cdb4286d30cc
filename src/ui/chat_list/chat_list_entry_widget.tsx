// One row of the chat list: avatar, title, the two-line summary of the last message, the time,
// the markers for starred, pinned and flagged messages and the unread badge. The system chat gets
// a row of its own kind; the summary view also serves the pinned tiles.

import { Box, ListItemButton, Typography } from "@mui/material";
import { styled, useTheme, type Theme } from "@mui/material/styles";
import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
} from "react";
import { ApplicationConfiguration } from "../../application/application_configuration";
import { Logger } from "../../functions/logger";
import { ChatController } from "../../controller/chat_controller";
import { ChatsDbProvider } from "../../database/providers/chats_db_provider";
import { ContactsDbProvider } from "../../database/providers/contacts_db_provider";
import { ContactManager as MiddlewareContacts } from "../../middleware/contact_manager";
import { ChatMessageProvider } from "../../middleware/providers/chat_message_provider";
import { nicelyFormattedDateTime } from "../../functions/functions";
import { graphemes } from "../../functions/graphemes";
import { useS } from "../../generated/s_scope";
import { ChatType, type Chat } from "../../model/chat";
import type { ChatListRep } from "../../model/chat_list_rep";
import { Group } from "../../model/group";
import type { Contact } from "../../model/contact";
import { ContactStoreView } from "../../model/contact_view";
import { ChatPrivacySettings } from "../../model/chat_privacy_settings";
import { DeviceState } from "../../state/device_state";
import { shownImage, SimpleContactAvatarWidget, SystemContactAvatarWidget } from "../contact/contact_avatar_widget";
import { SimpleGroupAvatarWidget } from "../group/group_avatar_widget";
import { PlatformIcons } from "../icons/platform_icons";
import { chatInView, useChatInView } from "../message/chat_in_view";
import { statusMessageText } from "../message/status_message_text";
import { cssColor, type Color } from "../theme/base/color";
import { em, textSize } from "../theme/base/korvel_theme_data";
import { usePlatformColors } from "../theme/platform_theme";
import { plainText } from "../widgets/plain_text";
import { visuallyHidden } from "../widgets/visually_hidden";
import { chatListFrame } from "./chat_list_frame";
import { scheduler, type TimerHandle } from "../../functions/scheduler";

const log = new Logger("ChatListEntryWidget");

/** The name up to its first space when that space is among the first 11 clusters, else 10 clusters. */
/**
 * A tap on a row or tile marks its chat read. A chat request stays unread until it is accepted:
 * its sender learns of the read only then, when the accepted stream draws the messages.
 */
export function markTappedChatRead(chat: Chat): Promise<void> {
  return chat.confirmed ? ChatController.instance.markChatRead(chat) : Promise.resolve();
}

export function shortenedName(name: string): string {
  const clusters = graphemes(name);
  const space = clusters.indexOf(" ");
  if (space >= 0 && space <= 10) return clusters.slice(0, space).join("");
  return clusters.slice(0, 10).join("");
}

/** The badge's text: the count below 100, "99+" from there on. */
export function badgeContent(unread: number | null): string {
  const count = unread ?? 0;
  return count < 100 ? String(count) : "99+";
}

/**
 * The round unread badge's look: 12 px digits at the default text size in a pill at least as wide
 * as it is high, its padding and width in em so that it grows with the digits.
 */
export function unreadBadgeStyle(theme: Theme, background: Color): CSSProperties {
  return {
    minWidth: "1em",
    textAlign: "center",
    borderRadius: 999,
    padding: em(5, 12),
    backgroundColor: cssColor(background),
    color: "#fff",
    fontSize: textSize(theme, 12),
    lineHeight: 1,
  };
}

/** True unless there is a summary whose `isRead` is set. */
export function unreadFlag(rep: ChatListRep | null): boolean {
  return rep === null || !rep.isRead;
}

export function showsBadge(chat: Chat, rep: ChatListRep | null): boolean {
  return chat.confirmed && (chat.unread ?? 0) >= 1 && unreadFlag(rep);
}

/** A chat the user marked unread, with no unread message to count, shows a dot in the badge's place. */
export function showsUnreadMark(chat: Chat): boolean {
  return chat.confirmed && (chat.unread ?? 0) < 1 && chat.markedAsUnread === true;
}

/** The unread mark's look: a dot of the badge's colour, as high as the badge's digits. */
function unreadMarkStyle(background: Color): CSSProperties {
  return { display: "inline-block", width: "0.75em", height: "0.75em", borderRadius: 999, backgroundColor: cssColor(background) };
}

/** The delivery icon of an own last message; an error outranks every receipt. */
export function deliveryIconName(rep: ChatListRep): string {
  if (rep.hasErrors) return "error";
  if (rep.isRead) return "message_read";
  if (rep.isDelivered) return "message_delivered";
  if (rep.isSent) return "message_sent";
  return "message_not_sent";
}

export function chatRowHighlightColor(kind: string | undefined): Color {
  return kind === "dark" ? 0xff393c40 : kind === "highContrast" ? 0xffebebeb : 0xffd2d5d9;
}

/** The row's plain and highlighted backgrounds: a sender name must stay readable on both. */
function rowBackgrounds(kind: string | undefined): readonly Color[] {
  return [kind === "dark" ? 0xff000000 : kind === "highContrast" ? 0xffffffff : 0xfff9fafb, chatRowHighlightColor(kind)];
}

export interface ChatListRepViewProps {
  readonly rep: ChatListRep | null;
  readonly isGroup?: boolean;
  readonly isPinned?: boolean;
}

// The row's parts, their styles made once rather than on every drawing of every row.
const RowFrame = styled("div", { skipSx: true })({ position: "relative", paddingLeft: "4px", paddingRight: "4px" });
const RowText = styled("div", { skipSx: true })({ flex: 1, minWidth: 0 });
const RowTitle = plainText("h6", "subtitle1", { noWrap: true });
const RowSummary = plainText("div", "body1");
const PinnedSummary = plainText("div", "body2");
const summaryClamp = {
  display: "-webkit-box",
  WebkitLineClamp: 2,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
  textOverflow: "ellipsis",
} as const;
const TrailingColumn = styled("div", { skipSx: true })(({ theme }) => ({
  display: "flex",
  flexDirection: "column",
  alignItems: "flex-end",
  marginLeft: theme.spacing(1),
}));
const RowTime = plainText("span", "caption", { extra: { marginBottom: "2px", whiteSpace: "nowrap" } });
const TrailingMarks = styled("div", { skipSx: true })({ display: "flex", alignItems: "center", gap: "4px" });
const MarkerIcons = styled("div", { skipSx: true })({ display: "flex" });
const rowButton = { borderRadius: "8px", marginLeft: "4px", marginRight: "4px" } as const;
const RowButton = styled(ListItemButton, { skipSx: true })(({ theme }) => ({
  ...rowButton,
  gap: theme.spacing(1.5),
  backgroundColor: "transparent",
}));
const HighlightedRowButton = styled(ListItemButton, { skipSx: true })(({ theme }) => ({
  ...rowButton,
  gap: theme.spacing(1.5),
  backgroundColor: cssColor(chatRowHighlightColor(theme.korvel?.kind)),
}));

/** The two-line summary of a chat's last message. */
export function ChatListRepView({ rep, isGroup = false, isPinned = false }: ChatListRepViewProps) {
  const s = useS();
  const colors = usePlatformColors();
  const theme = useTheme();
  if (rep === null) return <span />;
  if (rep.hasErrors) {
    rep.isDelivered = false;
    rep.isSent = false;
    rep.isRead = false;
  }
  const Summary = isPinned ? PinnedSummary : RowSummary;
  const contentIcon =
    rep.icon === null ? null : (
      <span style={{ marginRight: 4, verticalAlign: "middle" }}>{PlatformIcons.icon(rep.icon, { size: 16 })}</span>
    );
  let body: ReactNode;
  if (rep.statusMessageData !== null) {
    body = statusMessageText.describe(s, rep.statusMessageData);
  } else if (rep.isFromMe) {
    const name = deliveryIconName(rep);
    const highContrast = theme.korvel?.kind === "highContrast";
    const color = rep.hasErrors ? (highContrast ? 0xff000000 : 0xfff44336) : undefined;
    body = (
      <>
        <span data-delivery={name} style={{ marginRight: 4, verticalAlign: "middle" }}>
          {PlatformIcons.icon(name, { size: 18, color })}
        </span>
        {contentIcon}
        {rep.text ?? ""}
      </>
    );
  } else {
    const label = rep.senderNickname ? shortenedName(rep.senderNickname) : "⏳";
    const sender = isGroup ? (
      <span data-sender style={{ color: cssColor(colors.nicknameColorFor(label, rowBackgrounds(theme.korvel?.kind))) }}>
        {label + ": "}
      </span>
    ) : null;
    body = (
      <>
        {sender}
        {contentIcon}
        {rep.text ?? ""}
      </>
    );
  }
  return (
    <Summary data-summary style={summaryClamp}>
      {body}
    </Summary>
  );
}

function rowTitle(chat: Chat): string {
  if (chat.type === ChatType.system) return ApplicationConfiguration.instance.tenantUsername;
  if (chat instanceof Group) return chat.title || (chat.name ?? "");
  if (!ChatPrivacySettings.getShowAuthorNameInChat(chat)) return "";
  return chat.title;
}

/**
 * The time over the markers and the unread badge. The badge stands in the column beside the
 * markers, below the time, so that it never covers the time however wide that is.
 */
function trailingOf(chat: Chat, rep: ChatListRep | null, unread: string | null, markedUnread: boolean): TrailingProps {
  const markers: string[] = [];
  if ((chat.starredMessageCount ?? 0) >= 1 || (chat.pinnedMessageCount ?? 0) >= 1) {
    if ((chat.flaggedMessageCount ?? 0) >= 1) markers.push("flagged");
    if ((chat.starredMessageCount ?? 0) >= 1) markers.push("starred");
    if ((chat.pinnedMessageCount ?? 0) >= 1) markers.push("pin_solid");
  }
  return {
    confirmed: chat.confirmed,
    read: rep !== null && shownRead(chat, rep),
    time: chat.lastMessageDate === null ? "" : nicelyFormattedDateTime(chat.lastMessageDate),
    markers: markers.join(" "),
    unread,
    unreadCount: chat.unread ?? 0,
    markedUnread,
  };
}

/** What the trailing column draws, in values: a new summary alone leaves it as it is. */
interface TrailingProps {
  readonly confirmed: boolean;
  readonly read: boolean;
  readonly time: string;
  /** The markers' icon names, space-separated. */
  readonly markers: string;
  readonly unread: string | null;
  readonly unreadCount: number;
  /** The user's own unread mark, drawn where no count is. */
  readonly markedUnread: boolean;
}

const Trailing = memo(function Trailing({ confirmed, read, time, markers: markerNames, unread, unreadCount, markedUnread }: TrailingProps) {
  const s = useS();
  const theme = useTheme();
  const colors = usePlatformColors();
  if (!confirmed) return <span data-trailing>{PlatformIcons.icon("question", { size: 24 })}</span>;
  const markers = markerNames === "" ? [] : markerNames.split(" ");
  return (
    <TrailingColumn data-trailing style={{ justifyContent: read ? "flex-start" : "center" }}>
      <RowTime data-time>{time}</RowTime>
      {(markers.length > 0 || unread !== null || markedUnread) && (
        <TrailingMarks>
          {markers.length > 0 && (
            <MarkerIcons data-markers style={{ paddingRight: read ? 32 : 0 }}>
              {markers.map((name) => (
                <span key={name} data-marker={name}>
                  {PlatformIcons.icon(name, { size: 16, color: colors.messageBylineIconColor })}
                </span>
              ))}
            </MarkerIcons>
          )}
          {unread !== null && (
            // A bare number says nothing to a listener: the row's name counts the messages in words.
            <>
              <span data-badge aria-hidden style={unreadBadgeStyle(theme, colors.badgeColor)}>
                {unread}
              </span>
              <span style={visuallyHidden}>{s.unreadMessagesCount(unreadCount)}</span>
            </>
          )}
          {unread === null && markedUnread && (
            <>
              <span data-unread-mark aria-hidden style={unreadMarkStyle(colors.badgeColor)} />
              <span style={visuallyHidden}>{s.unreadMessages}</span>
            </>
          )}
        </TrailingMarks>
      )}
    </TrailingColumn>
  );
});

const Title = memo(function Title({ title }: { readonly title: string }) {
  return <RowTitle data-title>{title}</RowTitle>;
});

export interface ChatListEntryWidgetProps {
  readonly chat: Chat;
  readonly onChatSelected: () => void;
  readonly selected: boolean;
  readonly extraHighlight?: boolean;
  /** A chooser's row: a tap only chooses (the chat is not read by it) and the choice always shows. */
  readonly selectionMode?: boolean;
  readonly onLongPress?: () => void;
  /** The keys that open the row's menu, announced on the row. */
  readonly keyShortcuts?: string;
  readonly onChatChanged?: (chat: Chat) => void;
  readonly environment?: ChatListEntryEnvironment;
  /**
   * What the row draws of its chat, as `chatRowLook` gives it when the list draws the row. With
   * it the row is drawn again only when that, the chat (its guid) or the row's state changed (its
   * own listeners keep it current in between), not at every drawing of the list; the list's
   * handlers must then reach its latest drawing. Without it the row is drawn with each drawing of
   * its parent.
   */
  readonly look?: string;
  /**
   * The looks the list's rows show, by chat guid: each row writes the look it draws as it takes
   * it, so that the list draws again only rows that are behind the list's own copy of their chat.
   */
  readonly shownLooks?: Map<string, string>;
}

/** What a row listens to; the running application's objects unless a test gives its own. */
export interface ChatListEntryEnvironment {
  addContactsListener(listener: () => void): () => void;
  addContactItemListener(guid: string, listener: () => void): () => void;
  addChatItemListener(guid: string, listener: () => void): () => void;
  addProviderListener(listener: () => void): () => void;
  /** The cached chat, or null when it is not (or no longer) cached. */
  cachedChat(guid: string): Chat | null;
  /** The message provider has its messages and is not marked dirty. */
  providerReady(): boolean;
  /** The message provider has its messages, dirty or not; `providerReady` when absent. */
  providerLoaded?(): boolean;
}

const applicationEntryEnvironment: ChatListEntryEnvironment = {
  addContactsListener: (listener) => {
    MiddlewareContacts.instance.addListener(listener);
    return () => MiddlewareContacts.instance.removeListener(listener);
  },
  addContactItemListener: (guid, listener) => {
    ContactsDbProvider.instance.addItemListener(listenerTag, guid, listener);
    return () => ContactsDbProvider.instance.removeItemListener(listenerTag, guid, listener);
  },
  addChatItemListener: (guid, listener) => {
    ChatsDbProvider.instance.addItemListener(listenerTag, guid, listener);
    return () => ChatsDbProvider.instance.removeItemListener(listenerTag, guid, listener);
  },
  addProviderListener: (listener) => {
    ChatMessageProvider.instance.addListener(listener);
    return () => ChatMessageProvider.instance.removeListener(listener);
  },
  cachedChat: (guid) => ChatsDbProvider.instance.loadChatSync(guid),
  providerReady: () => ChatMessageProvider.instance.isLoaded && !ChatMessageProvider.instance.isDirty,
  providerLoaded: () => ChatMessageProvider.instance.isLoaded,
};

const listenerTag = "CLEW";

/**
 * What a private chat's row draws of its partner: the avatar's name, initials, trust ring and
 * picture; null for a group, whose row is drawn again at each change of the contacts.
 */
function partnerShown(chat: Chat): readonly unknown[] | null {
  if (chat instanceof Group) return null;
  return contactShown(ContactStoreView.instance.getContactFromMemoryMap(chat.guid) as Contact | null);
}

function contactShown(contact: Contact | null): readonly unknown[] {
  if (contact === null) return [null];
  return [contact.currentNickname, contact.firstname, contact.lastname, contact.trustStatus, shownImage(contact)];
}

/** A private chat's avatar, drawn again only when the partner or what it shows of them changed, not with each new summary. */
function usePartnerAvatar(chat: Chat): ReactNode {
  const contact =
    chat instanceof Group || chat.type === ChatType.system
      ? null
      : (ContactStoreView.instance.getContactFromMemoryMap(chat.guid) as Contact | null);
  const shown = contactShown(contact);
  const drawn = useRef<{ readonly contact: Contact | null; readonly shown: readonly unknown[]; readonly avatar: ReactNode } | null>(null);
  if (drawn.current === null || drawn.current.contact !== contact || !sameShown(drawn.current.shown, shown)) {
    drawn.current = {
      contact,
      shown,
      avatar: (
        <SimpleContactAvatarWidget contact={contact as Parameters<typeof SimpleContactAvatarWidget>[0]["contact"]} size={48} trustRing />
      ),
    };
  }
  return drawn.current.avatar;
}

function sameShown(before: readonly unknown[] | null, after: readonly unknown[] | null): boolean {
  if (before === null || after === null || before.length !== after.length) return false;
  return before.every((value, at) => {
    const other = after[at];
    if (Object.is(value, other)) return true;
    return (
      value instanceof Uint8Array &&
      other instanceof Uint8Array &&
      value.length === other.length &&
      value.every((byte, i) => byte === other[i])
    );
  });
}

/**
 * What of the chat itself a row or pinned tile draws besides its summary: the unread count only
 * while its badge or the tile's preview shows (neither while a stream of the chat is in view,
 * whose texts are read as they come).
 */
function rowMarks(chat: Chat, rep: ChatListRep | null): string {
  const inView = chatInView().isInView(chat.guid);
  const badge = unreadFlag(rep) && (chat.unread ?? 0) >= 1 && !inView ? chat.unread : null;
  return [
    chat.confirmed,
    badge,
    showsUnreadMark(chat) && !inView,
    // The time shows minutes at most: the server's send date that replaces a sent text's own
    // moments later is mostly in the same minute, and draws the same row.
    Math.floor((chat.lastMessageDate?.millisecondsSinceEpoch ?? 0) / 60_000),
    chat.starredMessageCount,
    chat.pinnedMessageCount,
    chat.flaggedMessageCount,
  ].join(",");
}

/**
 * Keeps a row current: the contact manager and the partner's contact row rebuild it; a change of
 * the chat's row or of the open chat's messages takes the cached chat and, when its summary really
 * changed, reports the chat to the list. Listeners are added after the first render and removed
 * when the row goes or is given another chat. The cached chat is taken, and the row drawn, at the
 * next frame, once for all the changes before it.
 */
export function useRowListeners(
  chat: Chat,
  onChatChanged: ((chat: Chat) => void) | undefined,
  environment: ChatListEntryEnvironment = applicationEntryEnvironment,
  options: { readonly evenWhileDirty?: boolean; readonly shownLooks?: Map<string, string> } = {},
): Chat {
  const evenWhileDirty = options.evenWhileDirty === true;
  const shownLooks = options.shownLooks;
  // The newest cached copy: the row is drawn again only when what it shows of it changed (a text
  // brings several stored copies of its chat that draw the same), and its handlers take the newest.
  const current = useRef(chat);
  const [, setRevision] = useState(0);
  const reported = useRef<ChatListRep | null>(null);
  const shownLook = useRef<string | null>(null);
  shownLook.current ??= chatRowLook(chat);
  const changed = useRef(onChatChanged);
  changed.current = onChatChanged;
  // A new chat from the list replaces the row's copy; the cached copies replace it in between.
  const [given, setGiven] = useState(chat);
  if (given !== chat) {
    setGiven(chat);
    current.current = chat;
    shownLook.current = chatRowLook(chat);
    shownLooks?.set(chat.guid, shownLook.current);
  }
  const frameKey = useRef({});
  const takeKey = useRef({});
  useEffect(() => {
    const guid = chat.guid;
    const isGroup = chat instanceof Group;
    reported.current = null;
    // Drawn at the next frame, once however many of its changes come before it.
    let live = true;
    const frame = frameKey.current;
    const take = takeKey.current;
    shownLooks?.set(guid, shownLook.current ?? chatRowLook(current.current));
    let held: TimerHandle | null = null;
    const rebuild = () => {
      scheduler().clearTimeout(held);
      held = null;
      chatListFrame().request(frame, () => {
        if (live) setRevision((n) => n + 1);
      });
    };
    // The receipts of an own last message that come in one burst are drawn once, at its end; any
    // other change draws them with it at once.
    let receiptless = chatRowLook(current.current, { withoutReceipts: true });
    const onlyReceiptsMoved = (before: string | null, cached: Chat): boolean => {
      const now = chatRowLook(cached, { withoutReceipts: true });
      const same = before !== null && now === receiptless && cached.getchatListRep()?.isFromMe === true;
      receiptless = now;
      return same;
    };
    const holdReceipts = () => {
      held ??= scheduler().setTimeout(rebuild, receiptsHoldMs);
    };
    // The partner's contact is stored again with many a text: the row is drawn again only when
    // what it shows of the partner, or of the chat, changed.
    let partner = partnerShown(current.current);
    const contactChanged = () => {
      const now = partnerShown(current.current);
      const look = chatRowLook(current.current);
      if (sameShown(partner, now) && look === shownLook.current) return;
      partner = now;
      shownLook.current = look;
      rebuild();
    };
    // A text stores its chat several times within a frame: the row looks at the cached copy once,
    // at the next frame that draws something or a moment later, and asks for a frame only when it
    // is to be drawn again.
    const takeCachedInFrame = () => chatListFrame().requestCheck(take, takeCached);
    const takeCached = () => {
      if (!live) return;
      const cached = environment.cachedChat(guid);
      if (cached === null) return;
      current.current = cached;
      const rep = cached.getchatListRep();
      const last = reported.current;
      // The badge, the request texts and the name follow the chat itself, not only its summary:
      // a chat renamed in place is the same copy, which alone draws nothing again.
      const look = chatRowLook(cached);
      if (look !== shownLook.current) {
        const before = shownLook.current;
        shownLook.current = look;
        shownLooks?.set(guid, look);
        if (onlyReceiptsMoved(before, cached)) holdReceipts();
        else rebuild();
      }
      if (rep === null ? last === null : last !== null && rep.equals(last)) return;
      reported.current = rep;
      changed.current?.(cached);
    };
    // A store that cannot be reached (no open account) leaves the row without that listener.
    const listen = (add: () => () => void): (() => void) => {
      try {
        return add();
      } catch (error) {
        log.warning("_handleListeners: " + String(error), error);
        return () => {};
      }
    };
    const removers = [listen(() => environment.addContactsListener(contactChanged))];
    if (!isGroup) removers.push(listen(() => environment.addContactItemListener(guid, contactChanged)));
    removers.push(listen(() => environment.addChatItemListener(guid, takeCachedInFrame)));
    removers.push(
      listen(() =>
        environment.addProviderListener(() => {
          // A pinned tile follows the open chat's messages even while the provider is marked dirty.
          if (evenWhileDirty ? (environment.providerLoaded ?? environment.providerReady)() : environment.providerReady())
            takeCachedInFrame();
        }),
      ),
    );
    return () => {
      live = false;
      scheduler().clearTimeout(held);
      if (shownLooks?.get(guid) !== undefined) shownLooks.delete(guid);
      chatListFrame().cancel(frame);
      chatListFrame().cancel(take);
      for (const remove of removers.reverse()) remove();
    };
    // One set of listeners per chat guid.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [chat.guid, environment, evenWhileDirty, shownLooks]);
  return given !== chat || current.current.guid !== chat.guid ? chat : current.current;
}

/**
 * What a row draws of its chat and of the device: a change of it draws the row again. The receipts
 * count only for an own last message, whose delivery icon they choose.
 */
export function chatRowLook(chat: Chat, options: { readonly withoutReceipts?: boolean } = {}): string {
  const rep = chat.getchatListRep();
  const receipts = options.withoutReceipts !== true;
  const own = rep?.isFromMe === true;
  const summary =
    rep === null
      ? null
      : [
          own && (receipts ? deliveryIconName(rep) : "own"),
          own && !receipts ? null : shownRead(chat, rep),
          rep.hasErrors,
          rep.statusMessageData?.action ?? null,
          rep.statusMessageData?.actorGuid ?? null,
          rep.senderNickname,
          rep.text,
          rep.icon,
        ];
  return JSON.stringify([rowMarks(chat, rep), rowTitle(chat), summary, DeviceState.isTabletOrDesktop()]);
}

/**
 * Whether the row draws its last message as read: a received one is read as its stream draws it,
 * so while a stream of the chat is in view it is drawn read at once, not unread for a moment.
 */
function shownRead(chat: Chat, rep: ChatListRep): boolean {
  return rep.isRead || (!rep.isFromMe && chatInView().isInView(chat.guid));
}

/**
 * How long the receipts of an own last message wait to be drawn: sent, delivered and read come
 * within a second of each other, and are drawn together.
 */
export const receiptsHoldMs = 1000;

function sameRow(before: ChatListEntryWidgetProps, after: ChatListEntryWidgetProps): boolean {
  if (after.look === undefined) return false;
  return (
    before.look === after.look &&
    // The list hands a row each new stored copy of its chat, which the row's own listener took already.
    before.chat.guid === after.chat.guid &&
    before.chat.constructor === after.chat.constructor &&
    before.selected === after.selected &&
    before.extraHighlight === after.extraHighlight &&
    before.selectionMode === after.selectionMode &&
    before.environment === after.environment &&
    before.keyShortcuts === after.keyShortcuts &&
    (before.onLongPress === undefined) === (after.onLongPress === undefined)
  );
}

export const ChatListEntryWidget = memo(function ChatListEntryWidget(props: ChatListEntryWidgetProps) {
  return props.chat.type === ChatType.system ? <SystemRow {...props} /> : <ChatRowEntry {...props} />;
}, sameRow);

function SystemRow({
  chat: given,
  onChatSelected,
  selected,
  onChatChanged,
  environment = applicationEntryEnvironment,
  shownLooks,
}: ChatListEntryWidgetProps) {
  const chat = useRowListeners(given, onChatChanged, environment, { shownLooks });
  return <SystemChatListEntryWidget chat={chat} onChatSelected={onChatSelected} selected={selected} />;
}

/**
 * A chat's row: its button, drawn with the list's state (selection, handlers), around its content,
 * which follows the chat itself: a new summary, receipt or badge draws the content alone, not
 * the button and its ripple.
 */
function ChatRowEntry({
  chat: given,
  onChatSelected,
  selected,
  extraHighlight = false,
  selectionMode = false,
  onLongPress,
  keyShortcuts,
  onChatChanged,
  environment = applicationEntryEnvironment,
  shownLooks,
}: ChatListEntryWidgetProps) {
  const theme = useTheme();
  // The chat the content drew last, for the tap.
  const drawn = useRef(given);
  const handlers = useRef({ onChatSelected, onLongPress });
  handlers.current = { onChatSelected, onLongPress };
  const highlighted = selected && (DeviceState.isTabletOrDesktop() || extraHighlight || selectionMode);
  const Button = highlighted ? HighlightedRowButton : RowButton;
  const onTap = useCallback(() => {
    if (selectionMode) {
      handlers.current.onChatSelected();
      return;
    }
    void markTappedChatRead(drawn.current)
      .catch((error: unknown) => log.warning("_onTap: marking read failed: " + String(error), error))
      .then(() => handlers.current.onChatSelected());
  }, [selectionMode]);
  const longPressable = onLongPress !== undefined;
  const onContextMenu = useMemo(
    () =>
      longPressable
        ? (event: ReactMouseEvent) => {
            event.preventDefault();
            handlers.current.onLongPress?.();
          }
        : undefined,
    [longPressable],
  );
  const tabletOrDesktop = DeviceState.isTabletOrDesktop();
  const frameStyle = useMemo(
    () => ({
      paddingTop: tabletOrDesktop ? 0 : 4,
      paddingBottom: tabletOrDesktop ? 0 : 4,
      backgroundColor: theme.korvel ? cssColor(theme.korvel.appBar.background) : undefined,
    }),
    [tabletOrDesktop, theme],
  );
  return (
    <RowFrame data-chat-guid={given.guid} style={frameStyle}>
      <Button
        dense
        selected={selected}
        aria-pressed={selectionMode ? selected : undefined}
        aria-keyshortcuts={keyShortcuts}
        onClick={onTap}
        onContextMenu={onContextMenu}
      >
        <RowContent given={given} onChatChanged={onChatChanged} environment={environment} shownLooks={shownLooks} drawn={drawn} />
      </Button>
    </RowFrame>
  );
}

interface RowContentProps {
  readonly given: Chat;
  readonly onChatChanged: ((chat: Chat) => void) | undefined;
  readonly environment: ChatListEntryEnvironment;
  readonly shownLooks: Map<string, string> | undefined;
  readonly drawn: { current: Chat };
}

function RowContent({ given, onChatChanged, environment, shownLooks, drawn }: RowContentProps) {
  const s = useS();
  const chat = useRowListeners(given, onChatChanged, environment, { shownLooks });
  drawn.current = chat;
  // The messages of a chat in view are read as they are drawn: a badge there would only flicker.
  const inView = useChatInView(chat.guid);
  const partnerAvatar = usePartnerAvatar(chat);
  const rep = chat.getchatListRep();
  const badge = showsBadge(chat, rep) && !inView;
  const isGroup = chat instanceof Group;
  const title = rowTitle(chat);
  const subtitle = chat.confirmed ? (
    <ChatListRepView rep={rep} isGroup={isGroup} />
  ) : (
    <Typography variant="body1">{isGroup ? s.newGroupInvitation : s.newChatInvitation}</Typography>
  );
  const leading = chat instanceof Group ? <SimpleGroupAvatarWidget group={chat} size={48} /> : partnerAvatar;
  return (
    <>
      {leading}
      <RowText>
        {title !== "" && <Title title={title} />}
        {subtitle}
      </RowText>
      <Trailing {...trailingOf(chat, rep, badge ? badgeContent(chat.unread) : null, showsUnreadMark(chat) && !inView)} />
    </>
  );
}

export interface SystemChatListEntryWidgetProps {
  readonly chat: Chat;
  readonly onChatSelected: () => void;
  readonly selected: boolean;
}

export function SystemChatListEntryWidget({ chat, onChatSelected, selected }: SystemChatListEntryWidgetProps) {
  const theme = useTheme();
  return (
    <Box data-chat-guid={chat.guid} sx={{ p: "4px", bgcolor: theme.korvel ? cssColor(theme.korvel.appBar.background) : undefined }}>
      <ListItemButton
        dense
        selected={selected}
        onClick={onChatSelected}
        sx={{
          borderRadius: "8px",
          mx: "4px",
          gap: 1.5,
          bgcolor: selected ? cssColor(chatRowHighlightColor(theme.korvel?.kind)) : "transparent",
        }}
      >
        <SystemContactAvatarWidget size={48} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="subtitle1" noWrap data-title sx={{ fontWeight: 700 }}>
            {ApplicationConfiguration.instance.tenantUsername}
          </Typography>
          <ChatListRepView rep={chat.chatListRep} />
        </Box>
        <Typography variant="body2" data-time>
          {chat.lastMessageDate === null ? "" : nicelyFormattedDateTime(chat.lastMessageDate)}
        </Typography>
      </ListItemButton>
    </Box>
  );
}

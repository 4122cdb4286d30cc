// The chat stream's app-bar title: the chat's avatar, its title with the deleted, archived and
// left markers, and for a private chat a status line with the partner's online or writing state,
// kept current by the online poller while the application is in the foreground. It also serves
// as the per-chat header of the settings screens' message lists (embedded, without tap).

import { Box, ButtonBase, Typography } from "@mui/material";
import { useTheme, type SxProps, type Theme } from "@mui/material/styles";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { ApplicationConfiguration } from "../../application/application_configuration";
import { Logger } from "../../functions/logger";
import { ChatController } from "../../controller/chat_controller";
import { initialsFromName, nicelyFormattedDateTimeLong } from "../../functions/functions";
import { currentIntlLocale } from "../../functions/default_locale";
import { localNow, utcNow } from "../../functions/scheduler";
import type { S } from "../../generated/l10n";
import { useS } from "../../generated/s_scope";
import { sprintf } from "../../generated/text_format";
import { ContactManager } from "../../middleware/contact_manager";
import { SettingsManager } from "../../middleware/settings_manager";
import { PresenceParticipant } from "../../middleware/presence_participant";
import { Chat, ChatType, PrivateChat } from "../../model/chat";
import { OnlineStatus, type Contact } from "../../model/contact";
import { Group } from "../../model/group";
import { ApplicationState } from "../../state/application_state";
import { DeviceState } from "../../state/device_state";
import type { DateTime } from "../../types/date_time";
import { SimpleContactAvatarWidget, SystemContactAvatarWidget } from "../contact/contact_avatar_widget";
import { SimpleGroupAvatarWidget } from "../group/group_avatar_widget";
import { rootViewNavigator } from "../widgets/root_navigator";
import { barrierColorOf } from "../widgets/ui_functions";
import { showFloatingModalBottomSheet } from "../widgets/floating_modal_widget";
import { OnlineStatePoller, type OnlineStatePollerEnvironment } from "./online_state_poller";
import { chatListFrame } from "./chat_list_frame";
import { ChatInfoWidget } from "./chat_info_widget";
import type { InfoButton } from "../contact/contact_widget";

const log = new Logger("ChatStreamTitleWidget");

/** A last-online time older than this shows no status line. */
const lastOnlineShownMs = 7_776_000_000;

/** An online or writing state fetched longer ago than this has expired. */
const presentStateExpiresMs = 300_000;

/** The chat settings the title reads. */
export interface TitleSettings {
  getShowAuthorNameInChat(chat: Chat): boolean;
  getShouldShowOnlineStatusForChat(chat: Chat): boolean;
  getShouldShowTypingIndicatorsForChat(chat: Chat): boolean;
  getShowAvatarInChat(chat: Chat): boolean;
}

export interface TitleLayout {
  readonly tabletOrDesktop: boolean;
  readonly embedded: boolean;
}

function isSystemPlainChat(chat: Chat): boolean {
  return !(chat instanceof PrivateChat) && !(chat instanceof Group) && ContactManager.isSystemContact(chat.guid);
}

/** The title with its markers, each shown once. */
export function chatStreamTitleText(chat: Chat, s: S, settings: TitleSettings, layout: TitleLayout, tenantUsername: string): string {
  let title: string;
  if (chat instanceof PrivateChat) {
    if (chat.type === ChatType.system) title = tenantUsername;
    else if (settings.getShowAuthorNameInChat(chat)) title = chat.title;
    else title = layout.tabletOrDesktop && !layout.embedded ? initialsFromName(chat.title) : "";
  } else if (chat instanceof Group) {
    title = chat.name ?? "⏳";
  } else {
    title = isSystemPlainChat(chat) ? tenantUsername : "";
  }
  if (chat.isDeleted) title += " (" + s.deleted + ")";
  if (chat.isArchived && !(chat instanceof PrivateChat)) title += " (" + s.archived + ")";
  if (chat instanceof Group && chat.isLeft) title += " (" + s.readOnly + ")";
  return title;
}

/**
 * The status line of a private chat, or null when none is shown. The contact's online or writing
 * state is the one last fetched, and stays stored while no answer replaces it: without
 * connectivity, or once it has expired, the line tells when the partner was last seen online
 * instead of claiming the partner is there or writing.
 */
export function chatStreamStatusLine(
  chat: Chat,
  contact: Pick<Contact, "onlineStatus" | "lastOnline"> | null,
  s: S,
  settings: TitleSettings,
  now: DateTime,
  connected: boolean,
): string | null {
  if (!(chat instanceof PrivateChat) || contact === null) return null;
  if (!settings.getShowAuthorNameInChat(chat) || !settings.getShouldShowOnlineStatusForChat(chat)) return null;
  const last = contact.lastOnline;
  const expired = last !== null && now.millisecondsSinceEpoch - last.millisecondsSinceEpoch > presentStateExpiresMs;
  switch (connected && !expired ? contact.onlineStatus : OnlineStatus.unspecified) {
    case OnlineStatus.writing:
      return settings.getShouldShowTypingIndicatorsForChat(chat) ? s.statusIsWriting : s.statusIsOnline;
    case OnlineStatus.online:
      return s.statusIsOnline;
    default: {
      if (last === null || now.millisecondsSinceEpoch - last.millisecondsSinceEpoch > lastOnlineShownMs) return null;
      return lastOnlineText(s, last);
    }
  }
}

/** The last text of a last-online time, with the stretch of time in which it stays the same. */
let keptLastOnline: {
  readonly at: number;
  readonly s: S;
  readonly locale: string | undefined;
  readonly zoneOffset: number;
  readonly from: number;
  readonly until: number;
  readonly text: string;
} | null = null;

const weekMs = 604_800_000;
const yearMs = 31_536_000_000;

/**
 * "Last online" and the time, as `nicelyFormattedDateTimeLong` writes it: the time today, the
 * weekday within a week, month and day within a year, else the date. The title asks it at each
 * frame while texts come in; the text is written again only when the time, the language or the
 * part of that choice changed (at local midnight, a week and a year after the time), or the zone.
 */
function lastOnlineText(s: S, last: DateTime): string {
  const at = last.millisecondsSinceEpoch;
  // The clock the text is written by.
  const nowMs = localNow().millisecondsSinceEpoch;
  const locale = currentIntlLocale();
  const midnight = new Date(nowMs);
  const zoneOffset = midnight.getTimezoneOffset();
  const kept = keptLastOnline;
  if (
    kept !== null &&
    kept.at === at &&
    kept.s === s &&
    kept.locale === locale &&
    kept.zoneOffset === zoneOffset &&
    nowMs >= kept.from &&
    nowMs < kept.until
  )
    return kept.text;
  const text = sprintf(s.statusLastOnline, nicelyFormattedDateTimeLong(last.toLocal()));
  midnight.setHours(24, 0, 0, 0);
  let until = midnight.getTime();
  for (const boundary of [at + weekMs, at + yearMs]) if (boundary > nowMs) until = Math.min(until, boundary);
  keptLastOnline = { at, s, locale, zoneOffset, from: nowMs, until, text };
  return text;
}

function applicationEnvironment(): OnlineStatePollerEnvironment {
  const state = ApplicationState.instance;
  return {
    isInForeground: () => state.appIsInForeground && !state.appInBackground,
    isInBackground: () => state.appInBackground,
    hasConnectivity: () => DeviceState.instance.hasConnectivity,
    shouldShowOnlineStatus: (chat) => SettingsManager.instance.getShouldShowOnlineStatusForChat(chat),
    refreshOnlineStateFromServer: (guid) => ContactManager.instance.refreshOnlineStateFromServer(guid),
  };
}

/** What the title draws of its chat, the partner, the settings and the device. */
function titleLook(
  chat: Chat,
  s: S,
  settings: TitleSettings,
  embedded: boolean,
  contactOf: (guid: string) => Contact | null,
  environment: OnlineStatePollerEnvironment,
) {
  const connected = environment.hasConnectivity();
  const tabletOrDesktop = DeviceState.isTabletOrDesktop();
  const title = chatStreamTitleText(chat, s, settings, { tabletOrDesktop, embedded }, ApplicationConfiguration.instance.tenantUsername);
  const contact = chat instanceof PrivateChat && chat.type !== ChatType.system ? contactOf(chat.guid) : null;
  const status = chatStreamStatusLine(chat, contact, s, settings, utcNow(), connected);
  const showAuthorName = settings.getShowAuthorNameInChat(chat);
  const look = JSON.stringify([title, status, showAuthorName, tabletOrDesktop, settings.getShowAvatarInChat(chat)]);
  return { title, status, showAuthorName, tabletOrDesktop, contact, look };
}

export interface ChatStreamTitleWidgetProps {
  readonly chat: Chat;
  readonly onChatChanged: () => void;
  readonly onMessageSelected?: (guid: string) => void;
  readonly onInfoButtonSelected: (button: InfoButton) => void;
  readonly showsInfo?: boolean;
  readonly isEmbedded?: boolean;
  /** The running application's state, settings and contacts unless a test gives its own. */
  readonly environment?: OnlineStatePollerEnvironment;
  readonly settings?: TitleSettings;
  readonly contactOf?: (guid: string) => Contact | null;
}

export function ChatStreamTitleWidget({
  chat,
  onChatChanged,
  onMessageSelected,
  onInfoButtonSelected,
  showsInfo = true,
  isEmbedded = false,
  environment,
  settings = SettingsManager.instance,
  contactOf = (guid) => ContactManager.instance.getContactFromMemoryMap(guid),
}: ChatStreamTitleWidgetProps) {
  const s = useS();
  const theme = useTheme();
  const [, setRevision] = useState(0);
  const poller = useRef<OnlineStatePoller | null>(null);
  // The configuration's copies are taken once, as the title is created.
  const [embedded] = useState(isEmbedded);
  const [info] = useState(showsInfo);

  if (poller.current !== null) poller.current.currentChat = chat;
  // The application, device and chat notices come with every text: the title is drawn again only
  // when what it shows changed since its last drawing.
  const lookNow = () => titleLook(chat, s, settings, embedded, contactOf, environment ?? applicationEnvironment());
  const shown = lookNow();
  const lastShown = useRef(shown);
  lastShown.current = shown;
  const lookOfNow = useRef(lookNow);
  lookOfNow.current = lookNow;
  const { title, status, showAuthorName, tabletOrDesktop, contact } = shown;

  useEffect(() => {
    log.fine("initState: called (" + chat.guid + ")");
    const drawKey = {};
    const redrawIfChanged = () => {
      const now = lookOfNow.current();
      if (now.look !== lastShown.current.look || now.contact !== lastShown.current.contact)
        chatListFrame().request(drawKey, () => setRevision((n) => n + 1));
    };
    const current = new OnlineStatePoller(chat, environment ?? applicationEnvironment(), redrawIfChanged);
    poller.current = current;
    void current.checkOtherOnlineState();
    // Texts pouring in bring many chat notices a frame: the title takes them once, at the next
    // frame that draws something or a moment later, instead of working out what it shows and
    // setting the poller's timer again at each; it asks for a frame only when it is to be drawn.
    const frameKey = {};
    const changed = () => chatListFrame().requestCheck(frameKey, () => current.stateChanged());
    ApplicationState.instance.addListener(changed);
    DeviceState.instance.addListener(changed);
    ChatController.instance.addListener(changed);
    // After a reconnect the partner's state is asked anew, not shown as it was before.
    PresenceParticipant.instance.addListener(changed);
    return () => {
      chatListFrame().cancel(frameKey);
      chatListFrame().cancel(drawKey);
      current.dispose();
      ApplicationState.instance.removeListener(changed);
      DeviceState.instance.removeListener(changed);
      ChatController.instance.removeListener(changed);
      PresenceParticipant.instance.removeListener(changed);
      poller.current = null;
    };
    // One poller per chat; a new environment object on every render must not restart it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [chat.guid]);

  const showInfo = async () => {
    const navigator = rootViewNavigator();
    if (navigator === null) return;
    await showFloatingModalBottomSheet<void>({
      context: navigator,
      barrierColor: barrierColorOf(theme),
      label: title,
      builder: (route) => (
        <ChatInfoWidget
          chat={chat}
          onChatChanged={onChatChanged}
          onInfoButtonSelected={onInfoButtonSelected}
          onMessageSelected={(guid) => {
            route.pop();
            onMessageSelected?.(guid);
          }}
        />
      ),
    });
  };
  const tap = chat.type === ChatType.system || !info ? null : () => void showInfo();

  const baseSize = theme.typography.h6.fontSize;
  const titleSize = typeof baseSize === "number" ? baseSize * 0.9 : "calc(" + String(baseSize ?? "1.25rem") + " * 0.9)";
  const text = (
    <Box
      sx={{
        display: "flex",
        flexDirection: "column",
        justifyContent: "center",
        minWidth: 0,
        alignItems: !tabletOrDesktop || embedded ? "flex-start" : "center",
      }}
    >
      <Typography
        variant="h6"
        noWrap
        data-testid="chat-stream-title"
        sx={{ fontSize: titleSize, maxWidth: "100%", textOverflow: "ellipsis" }}
      >
        {title}
      </Typography>
      {status !== null && (
        <Typography variant="body2" noWrap data-testid="chat-stream-status">
          {status}
        </Typography>
      )}
    </Box>
  );

  if (tabletOrDesktop && !embedded) {
    return (
      <TitleFrame tap={tap} sx={{ borderRadius: 1, px: 1, minWidth: 0, textTransform: "none" }}>
        {text}
      </TitleFrame>
    );
  }
  const showText = chat instanceof Group || showAuthorName;
  return (
    <TitleFrame tap={tap} sx={{ display: "flex", width: "100%", justifyContent: "flex-start", minWidth: 0 }}>
      <Box sx={{ flex: showAuthorName ? 20 : 100, display: "flex", minWidth: 44 }}>
        <ChatAvatar chat={chat} contact={contact} showPicture={settings.getShowAvatarInChat(chat)} />
      </Box>
      {showText && <Box sx={{ flex: 80, ml: 1, minWidth: 0 }}>{text}</Box>}
    </TitleFrame>
  );
}

/**
 * The title's frame: a button where a tap opens something, else a plain box, so that an embedded
 * title can stand inside another button (a section header of the message pages).
 */
function TitleFrame({
  tap,
  sx,
  children,
}: {
  readonly tap: (() => void) | null;
  readonly sx: SxProps<Theme>;
  readonly children: ReactNode;
}) {
  if (tap === null) {
    return (
      <Box data-chat-stream-title sx={[{ display: "inline-flex", alignItems: "center" }, ...(Array.isArray(sx) ? sx : [sx])]}>
        {children}
      </Box>
    );
  }
  return (
    <ButtonBase
      data-chat-stream-title
      onClick={tap}
      sx={[{ "&.Mui-focusVisible": { outline: "2px solid currentColor", outlineOffset: "-2px" } }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      {children}
    </ButtonBase>
  );
}

function ChatAvatar({
  chat,
  contact,
  showPicture,
}: {
  readonly chat: Chat;
  readonly contact: Contact | null;
  readonly showPicture: boolean;
}) {
  if (chat.type === ChatType.system) return <SystemContactAvatarWidget size={44} />;
  if (chat instanceof Group) return <SimpleGroupAvatarWidget group={chat} size={44} />;
  if (chat.type === ChatType.private) return <SimpleContactAvatarWidget contact={contact} size={44} showProfileImage={showPicture} />;
  return <span />;
}

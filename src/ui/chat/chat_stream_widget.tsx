// The stream of one chat: app bar with the chat's title (a search field while scrolled away or
// searching), the whole message list newest at the bottom over the chat's background, the
// scheduled-messages filter, a button back to the newest message, a short highlight of a cited
// message, and the composer with the chat's draft and a pending reply. Opening the chat marks it
// read as a whole; a spinner stands in for the list until its first load is done, and a message
// it is opened at is highlighted as a cited one is.

import { Box, Fab, IconButton, TextField, Toolbar, Tooltip, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useCallback, useEffect, useMemo, useReducer, useRef, useState, type ReactNode } from "react";
import { Logger } from "../../functions/logger";
import { scheduler } from "../../functions/scheduler";
import { useS } from "../../generated/s_scope";
import { ChatController } from "../../controller/chat_controller";
import { ChatType, type Chat } from "../../model/chat";
import { ChatMessage } from "../../model/chat_message";
import { CitationContent } from "../../model/citation_content";
import { Group, mayWriteIn } from "../../model/group";
import { MessageContentType } from "../../types/content_type";
import { SettingsManager } from "../../middleware/settings_manager";
import { MessageManager } from "../../middleware/message_manager";
import { callState } from "../../middleware/voip_call_services";
import { ChatCallButton } from "../chat_list/chat_call_button";
import { startCall } from "../chat_list/chat_call_guard";
import { InfoButton } from "../contact/contact_widget";
import { actionsOfShownChat, useShownChatScreen } from "./shown_chat_screens";
import { ChatStreamTitleWidget } from "../chat_list/chat_stream_title_widget";
import { PlatformIcons } from "../icons/platform_icons";
import { chatInView } from "../message/chat_in_view";
import type { AttachmentCallback, ContentKey, MessageCallback } from "../message/message_view_props";
import { ChatListRep, citationFromChatMessage } from "../../model/chat_list_rep";
import type { StreamMessageHooks } from "./chat_stream_message_actions";
import { citableIndex } from "./chat_stream_citations";
import { KeyCommand } from "../navigation/keymap";
import { StreamAnnouncer } from "./stream_announcer";
import { ChatInputController, MessageInputWidget } from "../message_input/message_input_widget";
import { FileDropZone } from "../message_input/composer_file_drop";
import { ComposerLink } from "../message_input/composer_link";
import { fieldDraft, keepDraft } from "../message_input/composer_hand_over";
import { DisplayMessageConfigurationWidget, showMessageConfigurationSheet } from "../message_input/message_configuration_widget";
import { cssColor } from "../theme/base/color";
import { textSize } from "../theme/base/korvel_theme_data";
import { PlatformTheme } from "../theme/platform_theme";
import { openAttachment } from "../viewers/open_attachment";
import { ensureFileTypeIconLoader } from "../message/message_types/file_type_icons";
import { useChatBackground } from "./chat_background";
import { ChatStreamMessageList, type ChatStreamMessageListHandle } from "./chat_stream_message_list";
import { providerStreamSource, type ChatStreamSource } from "./chat_stream_source";
import { toggleMuteChat } from "../chat_list/mute_functions";
import { togglePinMessage } from "./chat_stream_message_actions";
import { isStreamChatMuted, MultiActionButton } from "./multi_action_button";
import { confirmUnpin, PinnedMessagesStrip, pinnedTapGoesToMessage } from "./pinned_messages_strip";
import { BackButton } from "../widgets/ui_functions";
import { FlexibleProgressIndicator } from "../widgets/flexible_progress_indicator";
import { KorvelSpinner, KorvelSpinnerStyle } from "../widgets/korvel_spinner";
import { ChangeNotifier } from "../../model/change_notifier";
import { DeviceState } from "../../state/device_state";
import { useListenable } from "../widgets/use_listenable";

const log = new Logger("ChatStreamWidget");

/** The one place a tapped attachment of the stream is opened. */
export const openStreamAttachment: AttachmentCallback = (chat, _index, message) => openAttachment(message, { chat });

export interface ChatStreamWidgetProps {
  readonly chat: Chat;
  /** A message to open the stream at and highlight once the chat is loaded; each new request is taken once. */
  readonly highlightMessage?: { readonly messageGuid: string } | null;
  readonly source?: ChatStreamSource;
  readonly onClose?: () => void;
  readonly onTap?: MessageCallback;
  readonly onLongPress?: MessageCallback;
  readonly onAttachmentTap?: AttachmentCallback;
  /** Opens the context menu of a message when no `onLongPress` is given; none without it. */
  readonly openMessageMenu?: (hooks: StreamMessageHooks, message: ChatMessage, contentKey: ContentKey | null) => Promise<void>;
  /** Sends or withdraws a reaction from the chips under a bubble; the chips are not tappable without it. */
  readonly toggleTapBack?: (hooks: StreamMessageHooks, message: ChatMessage, emoji: string) => Promise<void>;
  /** Marks the opened chat read; the chat controller's by default. */
  readonly markChatRead?: (chat: Chat) => Promise<void>;
  /** The title of the app bar; the chat stream title by default. */
  readonly renderTitle?: (chat: Chat) => ReactNode;
  /** The composer under the list; the message input by default. */
  readonly renderComposer?: (props: StreamComposerProps) => ReactNode;
}

export interface StreamComposerProps {
  readonly chat: Chat;
  readonly citation: CitationContent | null;
  readonly onCitationRemoved: () => void;
  /** The cite keys of an empty input; true when the key was handled. */
  readonly onCiteCommand: (command: KeyCommand) => boolean;
  /** The own text message being edited, or null. */
  readonly editMessage: ChatMessage | null;
  readonly onEditEnded: () => void;
  readonly onSent: () => void;
}

const highlightMs = 2000;
const minSearchLength = 3;

/** A chat the user cannot write in: no composer, no app-bar actions and no reply swipe. */
export function isReadOnly(chat: Chat): boolean {
  const left = chat instanceof Group && chat.isLeft;
  return !mayWriteIn(chat) || chat.isDeleted || chat.isArchived || chat.type === ChatType.system || left;
}

/** The app bar's first action while the device has no connectivity. */
function NoNetworkMarker() {
  const s = useS();
  const reachable = useListenable(DeviceState.instance, (device) => device.hasConnectivity);
  if (reachable) return null;
  return (
    <Tooltip title={s.noNetwork}>
      <Box component="span" role="img" aria-label={s.noNetwork} tabIndex={0} data-testid="chat-stream-no-network" sx={{ display: "inline-flex", pr: "8px" }}>
        {PlatformIcons.icon("no_network")}
      </Box>
    </Tooltip>
  );
}

function DefaultComposer({ chat, citation, onCitationRemoved, onCiteCommand, editMessage, onEditEnded, onSent }: StreamComposerProps) {
  // The draft of the chat fills the field once, when the chat is opened; a message taken up for
  // editing brings its own text into a fresh field.
  const controller = useMemo(() => new ChatInputController(editMessage === null ? fieldDraft(chat) : ChatListRep.chatMessagePlainTextContent(editMessage)), [chat, editMessage]);
  // The draft waits while a message is edited: the edit's text never becomes the draft, and the
  // draft the sent edit cleared comes back.
  const keptDraft = useMemo(() => (editMessage === null ? null : fieldDraft(chat) || null), [chat, editMessage]);
  const link = useMemo(() => new ComposerLink(chat), [chat]);
  useEffect(() => () => link.dispose(), [link]);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const configuration = link.preselectConfiguration();
  return (
    <Box data-testid="chat-stream-composer">
      <DisplayMessageConfigurationWidget
        chat={chat}
        citation={citation}
        destructionInfo={configuration?.destructionInfo ?? null}
        shippingDate={configuration?.shippingDate ?? null}
        editMessage={editMessage}
        onCancelCitation={onCitationRemoved}
        onCancelDestruction={() => {
          if (configuration !== null) configuration.destructionInfo = null;
          rebuild();
        }}
        onCancelShippingDate={() => {
          if (configuration !== null) configuration.shippingDate = null;
          rebuild();
        }}
        onCancelEdit={onEditEnded}
      />
      <MessageInputWidget
        key={editMessage?.guid ?? ""}
        chats={[chat]}
        citation={citation}
        editMessage={editMessage}
        // A reply or an edit is typed next.
        autofocus={editMessage !== null || citation !== null}
        controller={controller}
        onCiteCommand={onCiteCommand}
        configuration={configuration}
        onSettingsPressed={() => {
          void showMessageConfigurationSheet(link.configurationForSheet(), rebuild).then(rebuild);
        }}
        onMessageEntered={(text) => {
          if (editMessage !== null) return;
          const before = link.messageEntered;
          link.onMessageEntered(text);
          // The chat's preselected options (protections, vanishing) come with the first character.
          if (link.messageEntered !== before) rebuild();
        }}
        onOptionsUsed={(citationUsed) => {
          link.optionsUsed();
          if (citationUsed) onCitationRemoved();
          rebuild();
        }}
        onSendMessage={() => {
          link.onSendMessage();
          if (editMessage !== null) keepDraft(chat, keptDraft);
          // The sent message took the options along: the bar above the field goes with them.
          rebuild();
          onSent();
        }}
      />
    </Box>
  );
}

export function ChatStreamWidget({ chat, highlightMessage = null, source = providerStreamSource, onClose, onTap, onLongPress, onAttachmentTap = openStreamAttachment, openMessageMenu, toggleTapBack, markChatRead, renderTitle, renderComposer }: ChatStreamWidgetProps) {
  const s = useS();
  const theme = useTheme();
  const [itemCount, setItemCount] = useState(() => source.itemCount);
  const [, setRevision] = useState(0);
  const [atBottom, setAtBottom] = useState(true);
  const [newMessagesArrived, setNewMessagesArrived] = useState(false);
  const [highlightedGuid, setHighlightedGuid] = useState<string | null>(null);
  const [searchText, setSearchText] = useState("");
  const [filterScheduled, setFilterScheduled] = useState(false);
  const [filterStarred, setFilterStarred] = useState(false);
  const [citation, setCitation] = useState<CitationContent | null>(null);
  const [editMessage, setEditMessage] = useState<ChatMessage | null>(null);
  // The chat changes in place (a group's write rights, its leaving): read anew at every drawing,
  // which each stored change of the chat brings.
  const [, setChatRevision] = useState(0);
  useEffect(() => source.followChat?.(chat, () => setChatRevision((r) => r + 1)), [source, chat]);
  const readOnly = isReadOnly(chat);
  const list = useRef<ChatStreamMessageListHandle | null>(null);
  const lastCount = useRef(source.itemCount);
  const atBottomNow = useRef(true);
  const pendingReach = useRef<string | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const background = useChatBackground(chat);
  useEffect(ensureFileTypeIconLoader, []);
  useEffect(() => chatInView().streamShown(chat.guid), [chat.guid]);
  // Tells the progress wrapper of each change of the source. Until the source is open on this
  // chat, what it says loaded is another chat's.
  const sourceChanged = useMemo(() => new ChangeNotifier(), []);
  const sourceOpen = useRef(false);
  const listShown = useRef(false);

  useEffect(() => {
    setCitation(null);
    setEditMessage(null);
    setFilterScheduled(false);
    setFilterStarred(false);
    setSearchText("");
    MessageManager.instance.selfDestructSchedule.sweepChat(chat.guid).catch((error: unknown) => log.warning("sweepChat: " + String(error)));
    let older = source.olderItemsAdded ?? 0;
    const stop = source.open(chat, () => {
      const count = source.itemCount;
      // Entries read further back while scrolling up are no new messages.
      const olderNow = source.olderItemsAdded ?? 0;
      if (count - (olderNow - older) > lastCount.current && !atBottomNow.current) setNewMessagesArrived(true);
      older = olderNow;
      lastCount.current = count;
      setItemCount(count);
      setRevision((r) => r + 1);
      sourceChanged.notifyListeners();
    });
    sourceOpen.current = true;
    // A chat still to be loaded is drawn anew once it is.
    if (!source.isLoaded) listAtRest.current = false;
    // A chat the source had loaded already was drawn with its entries at once.
    if (source.isLoaded && source.itemCount > 0 && !listShown.current) {
      listShown.current = true;
      setRevision((r) => r + 1);
    }
    sourceChanged.notifyListeners();
    lastCount.current = source.itemCount;
    setItemCount(source.itemCount);
    if (chat.confirmed && chat.isUnread) {
      const mark = markChatRead ?? ((c: Chat) => ChatController.instance.markChatRead(c));
      mark(chat).catch((error: unknown) => log.warning("markChatRead failed: " + String(error)));
    }
    return () => {
      sourceOpen.current = false;
      stop();
    };
  }, [chat, source, markChatRead, sourceChanged]);

  // A highlight a citation set stays while the citation is pending and follows it; any other fades.
  const highlightFromCitation = useRef(false);
  const highlightedNow = useRef<string | null>(null);
  highlightedNow.current = highlightedGuid;
  useEffect(() => {
    if (highlightedGuid === null || highlightFromCitation.current) return;
    const handle = scheduler().setTimeout(() => setHighlightedGuid(null), highlightMs);
    return () => scheduler().clearTimeout(handle);
  }, [highlightedGuid]);

  const onHighlightCitation = useCallback(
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
          setRevision((r) => r + 1);
        })
        .catch((error: unknown) => log.warning("reachMessage: " + String(error)));
    },
    [source],
  );

  const searching = searchText.length >= minSearchLength;
  useEffect(() => {
    const guid = pendingReach.current;
    if (guid === null || list.current === null) return;
    const index = source.indexOfMessageGuid(guid);
    if (index < 0 || index >= itemCount) return;
    pendingReach.current = null;
    list.current.scrollToStreamIndex(index, () => mounted.current && setHighlightedGuid(guid));
  });

  const messageGuidToHighlight = useRef(highlightMessage?.messageGuid ?? null);
  const listAtRest = useRef(false);
  useEffect(() => {
    if (highlightMessage !== null) messageGuidToHighlight.current = highlightMessage.messageGuid;
  }, [highlightMessage]);
  useEffect(() => {
    const guid = messageGuidToHighlight.current;
    // Once the list is drawn with what the source loaded for this chat and has come to its newest
    // entry, where it opens; the list keeps the message in view through its own later moves.
    if (guid === null || list.current === null || !sourceOpen.current || !source.isLoaded || itemCount !== source.itemCount || !listAtRest.current) return;
    messageGuidToHighlight.current = null;
    onHighlightCitation(guid);
  });

  const onListAtRest = useCallback(() => {
    listAtRest.current = true;
    setRevision((r) => r + 1);
  }, []);
  const onAtBottomChanged = useCallback((value: boolean) => {
    atBottomNow.current = value;
    setAtBottom(value);
    if (value) setNewMessagesArrived(false);
  }, []);

  const changeSearch = (text: string) => {
    const before = searchText;
    setSearchText(text);
    if (text.length < minSearchLength && before.length < minSearchLength) return;
    source.loadFilteredMessages(text.length >= minSearchLength ? text : "").catch((error: unknown) => log.warning("loadFilteredMessages: " + String(error)));
  };

  const scrollToBottom = () => {
    setNewMessagesArrived(false);
    if (searchText !== "") changeSearch("");
    list.current?.scrollToNewest();
  };

  const toggleFilterScheduled = () => {
    const next = !filterScheduled;
    setFilterScheduled(next);
    if (next) setFilterStarred(false);
    source.setStarredFilter(null);
    source.setScheduledFilter(next ? true : null);
  };

  const toggleFilterStarred = () => {
    const next = !filterStarred;
    setFilterStarred(next);
    if (next) setFilterScheduled(false);
    source.setScheduledFilter(null);
    source.setStarredFilter(next ? true : null);
  };

  const clearCitationHighlight = () => {
    if (!highlightFromCitation.current) return;
    highlightFromCitation.current = false;
    setHighlightedGuid(null);
  };
  const performReply = (message: ChatMessage) => {
    clearCitationHighlight();
    setCitation(citationFromChatMessage(message));
  };
  const removeCitation = () => {
    setCitation(null);
    clearCitationHighlight();
  };
  const objectAt = (index: number) => source.objectAt(index);
  const citeIndex = (index: number | null): boolean => {
    if (index === null) return false;
    const entry = source.objectAt(index);
    if (!(entry instanceof ChatMessage)) return false;
    const message = entry;
    setCitation(citationFromChatMessage(message));
    if (highlightedNow.current === null || highlightFromCitation.current) {
      highlightFromCitation.current = true;
      setHighlightedGuid(message.guid);
    }
    list.current?.scrollToStreamIndex(index);
    return true;
  };
  const onCiteCommand = (command: KeyCommand): boolean => {
    if (readOnly) return false;
    const newest = () => citeIndex(citableIndex(objectAt, itemCount, 0, 1));
    switch (command) {
      case KeyCommand.citeMessage:
        return newest();
      case KeyCommand.citeOlder:
      case KeyCommand.citeNewer: {
        const cited = citation?.citedMessageGuid ?? null;
        const current = cited === null ? -1 : source.indexOfMessageGuid(cited);
        if (current < 0) return newest();
        const step = command === KeyCommand.citeOlder ? 1 : -1;
        const found = citableIndex(objectAt, itemCount, current + step, step);
        // At the oldest or newest citable message the citation stays where it is.
        return found === null ? true : citeIndex(found);
      }
      case KeyCommand.cancelCitation:
        if (citation === null) return false;
        removeCitation();
        return true;
      default:
        return false;
    }
  };

  const hooks: StreamMessageHooks = {
    chat,
    isReadOnly: readOnly,
    s,
    reply: performReply,
    edit: (message) => {
      setCitation(null);
      highlightFromCitation.current = false;
      setEditMessage(message);
      setHighlightedGuid(message.guid);
    },
    deleted: ({ starred, scheduled }) => {
      if (filterStarred && !starred) {
        setFilterStarred(false);
        source.setStarredFilter(null);
      }
      if (filterScheduled && !scheduled) {
        setFilterScheduled(false);
        source.setScheduledFilter(null);
      }
    },
    stateChanged: () => mounted.current && setRevision((r) => r + 1),
  };
  const longPress: MessageCallback | undefined = onLongPress ?? (openMessageMenu === undefined ? undefined : (_chat, _index, message, key) => openMessageMenu(hooks, message, key));

  const highContrast = PlatformTheme.instance.isHighContrast(theme);
  const image = highContrast ? null : background;
  // Once a list with entries was drawn, reloads keep it in view.
  if (sourceOpen.current && source.isLoaded && itemCount > 0) listShown.current = true;
  const settings = SettingsManager.instance;
  const darken = image !== null && theme.palette.mode === "dark" && settings.shouldDarkenBackgroundImageInDarkModeForChat(chat);
  const blur = image !== null && settings.shouldBlurBackgroundImageForChat(chat);
  const showSearch = !atBottom || searching || searchText !== "";
  const showScrollDown = !atBottom && citation === null;
  const stateChanged = () => mounted.current && setRevision((r) => r + 1);
  const pinnedMessages = source.pinnedMessages ?? [];
  const pinnedShown = settings.shouldShowPinnedMessagesForChat(chat);
  const togglePinnedShown = () => {
    settings.toggleShouldShowPinnedMessagesForChat(chat);
    stateChanged();
  };
  const pinnedTapped = (message: ChatMessage) => {
    const index = source.indexOfMessageGuid(message.guid);
    if (!pinnedTapGoesToMessage(message)) return void onAttachmentTap(chat, 0, message, 0);
    const type = message.chatMessageData?.contentType;
    // A pinned text is found in the stream; a location, a contact card or a vanishing message opens as a tap on it does.
    if (type === MessageContentType.plainText && !message.isSelfDestructingMessage) onHighlightCitation(message.guid);
    else void onTap?.(chat, index, message, null);
  };
  const pinnedLongPressed = (message: ChatMessage) => {
    void confirmUnpin(s, message).then((unpin) => (unpin ? togglePinMessage(hooks, message) : undefined));
  };

  // Of the chat information sheet's buttons only the call button is handled here.
  const onChatInfoButtonSelected = (button: InfoButton) => {
    if (button !== InfoButton.call || callState.performingAvc) return;
    void startCall(chat, { s, stateChanged: () => mounted.current && setRevision((r) => r + 1), isMounted: () => mounted.current });
  };

  // The sheets the title opens (the chat's information, its starred messages) outlive this screen
  // when a resize draws the chat anew: they reach the screen that shows the chat when used.
  useShownChatScreen(chat.guid, { showMessage: onHighlightCitation, chatChanged: () => setRevision((r) => r + 1), infoButtonSelected: onChatInfoButtonSelected });
  const viaShownScreen = actionsOfShownChat(chat.guid);

  // The field stands in for the title while the reader scrolls back; the keyboard stays where it
  // was (in the composer, most often), since scrolling asks for no search.
  const title = showSearch ? (
    <TextField
      size="small"
      fullWidth
      value={searchText}
      placeholder={s.search}
      slotProps={{ htmlInput: { "aria-label": s.search, "data-testid": "chat-stream-search" } }}
      onChange={(event) => changeSearch(event.target.value)}
    />
  ) : (
    (renderTitle?.(chat) ?? <ChatStreamTitleWidget chat={chat} onChatChanged={viaShownScreen.chatChanged} onMessageSelected={viaShownScreen.showMessage} onInfoButtonSelected={viaShownScreen.infoButtonSelected} />)
  );

  return (
    <FileDropZone label={s.sendAttachment}>
      {/* The page takes the app bar's background colour, against which received bubbles stand out. */}
      <Box data-testid="chat-stream" sx={{ display: "flex", flexDirection: "column", height: "100%", position: "relative", background: cssColor(theme.korvel?.appBar.background ?? 0xfff9fafb) }}>
        {/* One height for the title and the search field in its place: a bar that shrank or grew as
            the stream scrolled away changed the list's height, and the list took that for a
            reason to go back to its newest message. Its height follows the text size of the title. */}
        <Toolbar variant="dense" data-testid="chat-stream-app-bar" sx={{ gap: 1, height: textSize(theme, 56), flexShrink: 0 }}>
          {onClose === undefined ? (
            // On a phone the stream is a page of its own, which the arrow closes.
            <BackButton />
          ) : (
            <IconButton aria-label={s.tooltipClose} onClick={onClose}>
              {PlatformIcons.icon("close")}
            </IconButton>
          )}
          <Box data-testid="chat-stream-title" sx={{ flex: 1, minWidth: 0, display: "flex", justifyContent: "center" }}>
            {title}
          </Box>
          {readOnly ? null : <NoNetworkMarker />}
          {readOnly ? null : <ChatCallButton chat={chat} inSearchMode={showSearch} />}
          {readOnly ? null : (
            <MultiActionButton
              chat={chat}
              state={{ muted: isStreamChatMuted(chat), hasStarred: source.hasStarredMessages ?? false, filterStarred, pinnedCount: pinnedMessages.length, pinnedShown }}
              currentMuted={() => isStreamChatMuted(chat)}
              handlers={{ toggleMute: () => void toggleMuteChat(s, chat, stateChanged), toggleFilterStarred, togglePinned: togglePinnedShown }}
            />
          )}
        </Toolbar>
        <StreamAnnouncer chat={chat} source={source} itemCount={itemCount} />
        {pinnedMessages.length === 0 ? null : <PinnedMessagesStrip chat={chat} messages={pinnedMessages} expanded={pinnedShown} backgroundImage={image} onTap={pinnedTapped} onLongPress={pinnedLongPressed} />}
        <Box
          data-testid="chat-stream-body"
          data-background={image === null ? undefined : "image"}
          sx={{
            flex: 1,
            minHeight: 0,
            position: "relative",
            background: highContrast ? "#ffffff" : undefined,
            ...(image === null ? {} : { backgroundImage: `${darken ? "linear-gradient(rgba(0,0,0,0.4), rgba(0,0,0,0.4)), " : ""}url("${image}")`, backgroundSize: "cover", backgroundPosition: "center" }),
          }}
        >
          <Box sx={{ height: "100%", ...(blur ? { backdropFilter: "blur(8px)", overflow: "hidden" } : {}) }}>
            <FlexibleProgressIndicator
              providers={[sourceChanged]}
              inProgress={() => !source.isLoaded}
              suppress={listShown.current}
              progress={<KorvelSpinner style={KorvelSpinnerStyle.orbit} size={64} />}
            >
              <ChatStreamMessageList
                ref={list}
                chat={chat}
                source={source}
                itemCount={itemCount}
                hasBackgroundImage={image !== null}
                highlightedGuid={highlightedGuid}
                isReadOnly={readOnly}
                citationPending={citation !== null}
                searching={searching}
                onTap={onTap}
                onLongPress={longPress}
                onAttachmentTap={onAttachmentTap}
                onOpenMenu={longPress === undefined ? undefined : (message, key) => void longPress(chat, source.indexOfMessageGuid(message.guid), message, key)}
                onReply={readOnly ? undefined : performReply}
                onToggleTapBack={readOnly || toggleTapBack === undefined ? undefined : (message, emoji) => void toggleTapBack(hooks, message, emoji)}
                onHighlightCitation={onHighlightCitation}
                onAtBottomChanged={onAtBottomChanged}
                onAtRest={onListAtRest}
              />
            </FlexibleProgressIndicator>
          </Box>
          {source.hasScheduledMessages ? (
            <Fab size="small" aria-label="scheduled" data-testid="filter-scheduled" data-on={filterScheduled ? "true" : undefined} onClick={toggleFilterScheduled} sx={{ position: "absolute", right: 2, top: 48 }}>
              {PlatformIcons.icon(filterScheduled ? "waiting_solid" : "waiting", { color: PlatformTheme.instance.themeColorsOf(theme).forwardedMessageIndicatorColor })}
            </Fab>
          ) : null}
        </Box>
        {readOnly ? (
          <Typography data-testid="chat-read-only" variant="body2" sx={{ textAlign: "center", p: 1 }}>
            {s.readOnly}
          </Typography>
        ) : (
          (renderComposer ?? ((props) => <DefaultComposer {...props} />))({ chat, citation, onCitationRemoved: removeCitation, onCiteCommand, editMessage, onEditEnded: () => setEditMessage(null), onSent: () => {
              setCitation(null);
              clearCitationHighlight();
              setEditMessage(null);
              scrollToBottom();
            } })
        )}
        {!showScrollDown ? null : newMessagesArrived ? (
          <Fab variant="extended" size="small" aria-label={s.newMessage} data-testid="scroll-down" onClick={scrollToBottom} sx={{ position: "absolute", right: 16, bottom: 96, background: "#f44336", color: "white" }}>
            {PlatformIcons.icon("arrow_down", { color: 0xffffffff })}
            {s.newMessage}
          </Fab>
        ) : (
          <Fab size="small" aria-label="scroll-down" data-testid="scroll-down" onClick={scrollToBottom} sx={{ position: "absolute", right: 16, bottom: 96 }}>
            {PlatformIcons.icon("arrow_down")}
          </Fab>
        )}
      </Box>
    </FileDropZone>
  );
}

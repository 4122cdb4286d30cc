// The stream of one chat: app bar with the chat's title (a search field while scrolled away or
// searching), the whole message list newest at the bottom over the chat's background, the
// scheduled-messages filter, a button back to the newest message, a short highlight of a cited
// message, and the composer with the chat's draft and a pending reply. Opening the chat marks it
// read as a whole; a spinner stands in for the list until its first load is done, and a message
// it is opened at is highlighted as a cited one is.

import { Box, Fab, IconButton, TextField, Toolbar, Tooltip, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useCallback, useEffect, useMemo, useReducer, useRef, useState, type ReactNode, type RefObject } from "react";
import { useS } from "../../generated/s_scope";
import { ChatType, type Chat } from "../../model/chat";
import { ChatMessage } from "../../model/chat_message";
import { CitationContent } from "../../model/citation_content";
import { Group, mayWriteIn } from "../../model/group";
import { MessageContentType } from "../../types/content_type";
import { SettingsManager } from "../../middleware/settings_manager";
import { callState } from "../../middleware/voip_call_services";
import { ChatCallButton } from "../chat_list/chat_call_button";
import { startCall } from "../chat_list/chat_call_guard";
import { InfoButton } from "../contact/contact_widget";
import { actionsOfShownChat, useShownChatScreen } from "./shown_chat_screens";
import { ChatStreamTitleWidget } from "../chat_list/chat_stream_title_widget";
import { PlatformIcons } from "../icons/platform_icons";
import { chatInView } from "../message/chat_in_view";
import type { AttachmentCallback, ContentKey, MessageCallback } from "../message/message_view_props";
import { ChatListRep } from "../../model/chat_list_rep";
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
import { useChatBackground } from "./chat_background";
import { ChatStreamMessageList, type ChatStreamMessageListHandle, type ChatStreamMessageListProps } from "./chat_stream_message_list";
import {
  useEntryCount,
  useSourceFrame,
  useStreamCitation,
  useStreamEntries,
  useStreamFilters,
  useStreamHighlight,
  type StreamEntries,
  type StreamHighlight,
} from "./chat_stream_view_model";
import { providerStreamSource, type ChatStreamSource } from "./chat_stream_source";
import { toggleMuteChat } from "../chat_list/mute_functions";
import { togglePinMessage } from "./chat_stream_message_actions";
import { isStreamChatMuted, MultiActionButton } from "./multi_action_button";
import { confirmUnpin, PinnedMessagesStrip, pinnedTapGoesToMessage } from "./pinned_messages_strip";
import { BackButton } from "../widgets/ui_functions";
import { FlexibleProgressIndicator } from "../widgets/flexible_progress_indicator";
import { KorvelSpinner, KorvelSpinnerStyle } from "../widgets/korvel_spinner";
import { DeviceState } from "../../state/device_state";
import { useListenable } from "../widgets/use_listenable";
import { useMountedRef } from "../widgets/use_mounted";

/** The one place a tapped attachment of the stream is opened. */
const openStreamAttachment: AttachmentCallback = (chat, _index, message) => openAttachment(message, { chat });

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

interface StreamComposerProps {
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

/** A chat the user cannot write in: no composer, no app-bar actions and no reply swipe. */
function isReadOnly(chat: Chat): boolean {
  const left = chat instanceof Group && chat.isLeft;
  return !mayWriteIn(chat) || chat.isDeleted || chat.isArchived || chat.type === ChatType.system || left;
}

/** What the stream's screen draws of the chat itself: its write rights, mute and title. */
function streamChatLook(chat: Chat): string {
  return JSON.stringify([isReadOnly(chat), isStreamChatMuted(chat), chat.title, chat instanceof Group ? chat.name : null]);
}

/** The app bar's first action while the device has no connectivity. */
function NoNetworkMarker() {
  const s = useS();
  const reachable = useListenable(DeviceState.instance, (device) => device.hasConnectivity);
  if (reachable) return null;
  return (
    <Tooltip title={s.noNetwork}>
      <Box
        component="span"
        role="img"
        aria-label={s.noNetwork}
        tabIndex={0}
        data-testid="chat-stream-no-network"
        sx={{ display: "inline-flex", pr: "8px" }}
      >
        {PlatformIcons.icon("no_network")}
      </Box>
    </Tooltip>
  );
}

function DefaultComposer({ chat, citation, onCitationRemoved, onCiteCommand, editMessage, onEditEnded, onSent }: StreamComposerProps) {
  // The draft of the chat fills the field once, when the chat is opened; a message taken up for
  // editing brings its own text into a fresh field.
  const controller = useMemo(
    () => new ChatInputController(editMessage === null ? fieldDraft(chat) : ChatListRep.chatMessagePlainTextContent(editMessage)),
    [chat, editMessage],
  );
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
        onCancelEdit={onEditEnded}
        configuration={configuration}
        onSettingsPressed={() => {
          void showMessageConfigurationSheet(link.configurationForSheet(), rebuild).then(rebuild);
        }}
        onMessageEntered={(text) => {
          if (editMessage !== null) return;
          const before = link.messageEntered;
          link.onMessageEntered(text);
          // The chat's preselected options (protections, vanishing) come with the first character;
          // a chat that preselects none draws nothing new for it.
          if (link.messageEntered !== before && link.preselectConfiguration() !== configuration) rebuild();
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
          if (configuration !== null) rebuild();
          onSent();
        }}
      />
    </Box>
  );
}

/**
 * The list with what the source holds, and the live region that says new messages: the one part
 * of the stream that draws again on each change of its entries.
 */
function StreamEntriesView({
  entries,
  source,
  highlight,
  announcer,
  listProps,
}: {
  readonly entries: StreamEntries;
  readonly source: ChatStreamSource;
  readonly highlight: StreamHighlight;
  readonly announcer: Chat;
  readonly listProps: Omit<ChatStreamMessageListProps, "itemCount"> & { readonly listRef: RefObject<ChatStreamMessageListHandle | null> };
}) {
  const itemCount = useEntryCount(entries, source);
  const ready = useListenable(entries.changed, () => entries.open.current && source.isLoaded);
  // Once a list with entries was drawn, reloads keep it in view.
  if (ready && itemCount > 0) entries.listShown.current = true;
  const { listDrawn } = highlight;
  useEffect(() => listDrawn(itemCount));
  const { listRef, ...props } = listProps;
  return (
    <>
      <StreamAnnouncer chat={announcer} source={source} itemCount={itemCount} />
      <FlexibleProgressIndicator
        providers={[entries.changed]}
        inProgress={() => !source.isLoaded}
        suppress={entries.listShown.current}
        progress={<KorvelSpinner style={KorvelSpinnerStyle.orbit} size={64} />}
      >
        <ChatStreamMessageList ref={listRef} {...props} itemCount={itemCount} />
      </FlexibleProgressIndicator>
    </>
  );
}

export function ChatStreamWidget({
  chat,
  highlightMessage = null,
  source = providerStreamSource,
  onClose,
  onTap,
  onLongPress,
  onAttachmentTap = openStreamAttachment,
  openMessageMenu,
  toggleTapBack,
  markChatRead,
  renderTitle,
  renderComposer,
}: ChatStreamWidgetProps) {
  const s = useS();
  const theme = useTheme();
  const [, setRevision] = useState(0);
  // The chat changes in place (a group's write rights, its leaving, its name): the screen is drawn
  // again when a stored change of the chat alters what it shows of it, not at each of the chat's
  // stored changes that every text brings (its last message, its unread count).
  const [, setChatRevision] = useState(0);
  // What this drawing showed of the chat: a change stored after it and before the subscription
  // below began notifies no one, so the subscription compares with what was drawn, not with the
  // chat as it is when the subscription begins.
  const drawnLook = useRef("");
  drawnLook.current = streamChatLook(chat);
  useEffect(() => {
    const changed = () => {
      if (streamChatLook(chat) !== drawnLook.current) setChatRevision((r) => r + 1);
    };
    const stop = source.followChat?.(chat, changed);
    changed();
    return stop;
  }, [source, chat]);
  const readOnly = isReadOnly(chat);
  const list = useRef<ChatStreamMessageListHandle | null>(null);
  const mounted = useMountedRef();
  const background = useChatBackground(chat);
  useEffect(() => chatInView().streamShown(chat.guid), [chat.guid]);
  const filters = useStreamFilters(chat, source);
  const entries = useStreamEntries(chat, source, markChatRead);
  useSourceFrame(entries, source);
  const highlight = useStreamHighlight(source, list, entries, highlightMessage, mounted);
  const cite = useStreamCitation(chat, source, list, highlight);
  const { citation, editMessage } = cite;
  const { atBottom, newMessagesArrived } = entries;
  const { searchText, searching, changeSearch } = filters;
  const onHighlightCitation = highlight.highlight;
  const stateChanged = () => mounted.current && setRevision((r) => r + 1);

  const { listAtRest } = entries;
  const { listDrawn } = highlight;
  const onListAtRest = useCallback(() => {
    listAtRest.current = true;
    listDrawn();
  }, [listAtRest, listDrawn]);

  const scrollToBottom = () => {
    entries.clearNewMessages();
    if (searchText !== "") changeSearch("");
    list.current?.scrollToNewest();
  };

  const objectAt = (index: number) => source.objectAt(index);
  const onCiteCommand = (command: KeyCommand): boolean => {
    if (readOnly) return false;
    const itemCount = source.itemCount;
    const newest = () => cite.citeIndex(citableIndex(objectAt, itemCount, 0, 1));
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
        return found === null ? true : cite.citeIndex(found);
      }
      case KeyCommand.cancelCitation:
        if (citation === null) return false;
        cite.removeCitation();
        return true;
      default:
        return false;
    }
  };

  const hooks: StreamMessageHooks = {
    chat,
    isReadOnly: readOnly,
    s,
    reply: cite.reply,
    edit: cite.edit,
    deleted: filters.messageDeleted,
    stateChanged,
  };
  const longPress: MessageCallback | undefined =
    onLongPress ?? (openMessageMenu === undefined ? undefined : (_chat, _index, message, key) => openMessageMenu(hooks, message, key));

  const highContrast = PlatformTheme.instance.isHighContrast(theme);
  const image = highContrast ? null : background;
  const settings = SettingsManager.instance;
  const darken = image !== null && theme.palette.mode === "dark" && settings.shouldDarkenBackgroundImageInDarkModeForChat(chat);
  const blur = image !== null && settings.shouldBlurBackgroundImageForChat(chat);
  const showSearch = !atBottom || searching || searchText !== "";
  const showScrollDown = !atBottom && citation === null;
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
    void startCall(chat, { s, stateChanged, isMounted: () => mounted.current });
  };

  // The sheets the title opens (the chat's information, its starred messages) outlive this screen
  // when a resize draws the chat anew: they reach the screen that shows the chat when used.
  useShownChatScreen(chat.guid, {
    showMessage: onHighlightCitation,
    chatChanged: () => setRevision((r) => r + 1),
    infoButtonSelected: onChatInfoButtonSelected,
  });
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
    (renderTitle?.(chat) ?? (
      <ChatStreamTitleWidget
        chat={chat}
        onChatChanged={viaShownScreen.chatChanged}
        onMessageSelected={viaShownScreen.showMessage}
        onInfoButtonSelected={viaShownScreen.infoButtonSelected}
      />
    ))
  );

  return (
    <FileDropZone label={s.sendAttachment}>
      {/* The page takes the app bar's background colour, against which received bubbles stand out. */}
      <Box
        data-testid="chat-stream"
        sx={{
          display: "flex",
          flexDirection: "column",
          height: "100%",
          position: "relative",
          background: cssColor(theme.korvel?.appBar.background ?? 0xfff9fafb),
        }}
      >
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
              state={{
                muted: isStreamChatMuted(chat),
                hasStarred: source.hasStarredMessages ?? false,
                filterStarred: filters.filterStarred,
                pinnedCount: pinnedMessages.length,
                pinnedShown,
              }}
              currentMuted={() => isStreamChatMuted(chat)}
              handlers={{
                toggleMute: () => void toggleMuteChat(s, chat, stateChanged),
                toggleFilterStarred: filters.toggleStarred,
                togglePinned: togglePinnedShown,
              }}
            />
          )}
        </Toolbar>
        {pinnedMessages.length === 0 ? null : (
          <PinnedMessagesStrip
            chat={chat}
            messages={pinnedMessages}
            expanded={pinnedShown}
            backgroundImage={image}
            onTap={pinnedTapped}
            onLongPress={pinnedLongPressed}
          />
        )}
        <Box
          data-testid="chat-stream-body"
          data-background={image === null ? undefined : "image"}
          sx={{
            flex: 1,
            minHeight: 0,
            position: "relative",
            background: highContrast ? "#ffffff" : undefined,
            ...(image === null
              ? {}
              : {
                  backgroundImage: `${darken ? "linear-gradient(rgba(0,0,0,0.4), rgba(0,0,0,0.4)), " : ""}url("${image}")`,
                  backgroundSize: "cover",
                  backgroundPosition: "center",
                }),
          }}
        >
          <Box sx={{ height: "100%", ...(blur ? { backdropFilter: "blur(8px)", overflow: "hidden" } : {}) }}>
            <StreamEntriesView
              entries={entries}
              source={source}
              highlight={highlight}
              announcer={chat}
              listProps={{
                listRef: list,
                chat,
                source,
                hasBackgroundImage: image !== null,
                highlightedGuid: highlight.highlightedGuid,
                isReadOnly: readOnly,
                citationPending: citation !== null,
                searching,
                onTap,
                onLongPress: longPress,
                onAttachmentTap,
                onOpenMenu:
                  longPress === undefined
                    ? undefined
                    : (message, key) => void longPress(chat, source.indexOfMessageGuid(message.guid), message, key),
                onReply: readOnly ? undefined : cite.reply,
                onToggleTapBack:
                  readOnly || toggleTapBack === undefined ? undefined : (message, emoji) => void toggleTapBack(hooks, message, emoji),
                onHighlightCitation,
                onAtBottomChanged: entries.onAtBottomChanged,
                onAtRest: onListAtRest,
              }}
            />
          </Box>
          {source.hasScheduledMessages ? (
            <Fab
              size="small"
              aria-label={s.tooltipScheduledMessages}
              data-testid="filter-scheduled"
              data-on={filters.filterScheduled ? "true" : undefined}
              onClick={filters.toggleScheduled}
              sx={{ position: "absolute", right: 2, top: 48 }}
            >
              {PlatformIcons.icon(filters.filterScheduled ? "waiting_solid" : "waiting", {
                color: PlatformTheme.instance.themeColorsOf(theme).forwardedMessageIndicatorColor,
              })}
            </Fab>
          ) : null}
        </Box>
        {readOnly ? (
          <Typography data-testid="chat-read-only" variant="body2" sx={{ textAlign: "center", p: 1 }}>
            {s.readOnly}
          </Typography>
        ) : (
          (renderComposer ?? ((props) => <DefaultComposer {...props} />))({
            chat,
            citation,
            onCitationRemoved: cite.removeCitation,
            onCiteCommand,
            editMessage,
            onEditEnded: cite.endEdit,
            onSent: () => {
              cite.sent();
              scrollToBottom();
            },
          })
        )}
        {/* Both in the theme's colours: the toolkit's default is light grey, and a fixed red stays red in every theme. */}
        {!showScrollDown ? null : newMessagesArrived ? (
          <Fab
            variant="extended"
            size="small"
            aria-label={s.newMessage}
            data-testid="scroll-down"
            onClick={scrollToBottom}
            sx={{
              position: "absolute",
              right: 16,
              bottom: 96,
              bgcolor: "error.main",
              color: "error.contrastText",
              "&:hover": { bgcolor: "error.dark" },
            }}
          >
            {PlatformIcons.icon("arrow_down")}
            {s.newMessage}
          </Fab>
        ) : (
          <Fab
            size="small"
            aria-label={s.tooltipScrollDown}
            data-testid="scroll-down"
            onClick={scrollToBottom}
            sx={{
              position: "absolute",
              right: 16,
              bottom: 96,
              bgcolor: "background.paper",
              color: "text.primary",
              border: 1,
              borderColor: "divider",
              "&:hover": { bgcolor: "background.default" },
            }}
          >
            {PlatformIcons.icon("arrow_down")}
          </Fab>
        )}
      </Box>
    </FileDropZone>
  );
}

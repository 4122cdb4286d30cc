// The cross-chat message lists: the unread messages and the starred messages of every chat, one
// collapsible section per chat, each message drawn as in the chat stream under its send time.
// Tapping a message shows it in its chat. Every notification of the page's provider builds the
// sections anew, all expanded.

import { Box, ButtonBase, Typography } from "@mui/material";
import { createRef, useEffect, useState, type ReactNode } from "react";
import { ChatController } from "../../../controller/chat_controller";
import { messageInfoFormattedDateTime } from "../../../functions/functions";
import { Logger } from "../../../functions/logger";
import { utcNow } from "../../../functions/scheduler";
import { useS } from "../../../generated/s_scope";
import { streamItemGuid, type StreamItem } from "../../../middleware/providers/chat_message_provider";
import { SectionedMessageProvider } from "../../../middleware/providers/sectioned_message_provider";
import type { Chat } from "../../../model/chat";
import type { ChatMessage } from "../../../model/chat_message";
import { ChatStreamTitleWidget } from "../../chat_list/chat_stream_title_widget";
import { PlatformIcons } from "../../icons/platform_icons";
import { messageWidget } from "../../message/message_widget";
import { goToMessage } from "../../viewers/share_save_buttons";
import { SettingsScaffold } from "../settings_scaffold";
import { KorvelSpinner, KorvelSpinnerStyle } from "../../widgets/korvel_spinner";
import {
  AlertDialogButton,
  optimizedDialogOption,
  showAlertDialog,
  showPlatformDialog,
  SimpleDialogView,
} from "../../widgets/ui_functions";

/** One section of the lists: a chat's entries and whether they are shown. */
export class SectionedMessages {
  constructor(
    readonly chatGuid: string,
    public expanded: boolean,
    private items: StreamItem[] | null,
  ) {}

  getItems(): StreamItem[] {
    return (this.items ??= []);
  }
}

function sectionsOf(provider: SectionedMessageProvider): SectionedMessages[] {
  return [...provider.sections].map(([chatGuid, items]) => new SectionedMessages(chatGuid, true, [...items]));
}

let pageIds = 0;

interface SectionedMessagesListProps {
  readonly provider: SectionedMessageProvider;
  readonly log: Logger;
  readonly emptyText: string;
  /** Whether a received message drawn here is marked as read. */
  readonly autoMarkAsRead?: boolean;
  readonly onLongPress?: ((sections: readonly SectionedMessages[]) => void) | null;
  /** Logs each section as it is added. */
  readonly logSections?: boolean;
}

function SectionedMessagesList({
  provider,
  log,
  emptyText,
  autoMarkAsRead,
  onLongPress = null,
  logSections = false,
}: SectionedMessagesListProps) {
  const s = useS();
  const [sections, setSections] = useState<SectionedMessages[]>(() => sectionsOf(provider));
  const [pageId] = useState(() => ++pageIds);
  const [, setRevision] = useState(0);

  useEffect(() => {
    const stateChanged = () => {
      log.fine("----------==========> stateChanged " + String(pageId));
      const next = sectionsOf(provider);
      if (logSections)
        for (const section of next)
          log.fine("_onFinishLoading: Added section = " + section.chatGuid + " with " + String(section.getItems().length) + " items");
      setSections(next);
    };
    provider.addListener(stateChanged);
    stateChanged();
    return () => provider.removeListener(stateChanged);
  }, [provider, log, logSections, pageId]);

  if (!provider.isLoaded) {
    return (
      <Box sx={{ display: "flex", justifyContent: "center", alignItems: "center", height: "100%", minHeight: 200 }}>
        <KorvelSpinner style={KorvelSpinnerStyle.breathe} size={48} />
      </Box>
    );
  }
  if (sections.length === 0) {
    return (
      <Box sx={{ display: "flex", justifyContent: "center", alignItems: "center", height: "100%", minHeight: 200 }}>
        <Typography role="status">{emptyText}</Typography>
      </Box>
    );
  }

  const tapped = (chat: Chat, _index: number, message: ChatMessage) => goToMessage(message.guid, chat.guid);
  const longPressed = onLongPress === null ? null : () => onLongPress(sections);
  const rows: ReactNode[] = [];
  let position = 0;
  sections.forEach((section, i) => {
    const chat = ChatController.instance.chatWithGuid(section.chatGuid);
    const toggle = () => {
      section.expanded = !section.expanded;
      setRevision((n) => n + 1);
    };
    rows.push(
      chat === null ? (
        <Typography key={"h" + section.chatGuid} sx={{ px: 2, pt: i > 0 ? 1 : 0 }}>
          ⏳
        </Typography>
      ) : (
        <ButtonBase
          key={"h" + section.chatGuid}
          aria-expanded={section.expanded}
          data-section={section.chatGuid}
          onClick={toggle}
          sx={{
            width: "100%",
            justifyContent: "flex-start",
            gap: 1,
            px: 1,
            py: "4px",
            mt: i > 0 ? 1 : 0,
            mb: section.expanded ? 1 : 0,
            borderTop: "0.5px solid",
            borderBottom: "0.5px solid",
            borderColor: "divider",
            bgcolor: "background.paper",
          }}
        >
          {PlatformIcons.icon(section.expanded ? "chevron_down" : "chevron_forward")}
          <Box sx={{ pointerEvents: "none", minWidth: 0, flex: 1, display: "flex" }}>
            <ChatStreamTitleWidget
              chat={chat}
              showsInfo={false}
              isEmbedded
              onChatChanged={() => undefined}
              onInfoButtonSelected={() => undefined}
            />
          </Box>
        </ButtonBase>
      ),
    );
    if (!section.expanded) return;
    section.getItems().forEach((item, j) => {
      const n = position++;
      const guid = streamItemGuid(item);
      if (chat === null) {
        rows.push(
          <Typography key={guid} sx={{ px: 2 }}>
            {s.messageCouldNotBeLoaded}
          </Typography>,
        );
        return;
      }
      const message = provider.messageAtIndex(j, section.chatGuid);
      log.fine("_messages: message = " + guid + ", itemIndex = " + String(j) + ", index = " + String(n));
      if (message === null) {
        rows.push(
          <Typography key={guid} sx={{ px: 2 }}>
            {s.statusLoading}
          </Typography>,
        );
        return;
      }
      rows.push(
        <Box key={guid} data-message-entry={guid} sx={{ py: "4px" }}>
          <Typography variant="caption" component="p" sx={{ textAlign: "center" }}>
            {messageInfoFormattedDateTime(message.sendDate ?? utcNow())}
          </Typography>
          {messageWidget(chat, message, n, {
            contentKey: createRef<HTMLDivElement>(),
            hasBackgroundImage: false,
            autoMarkAsRead,
            onTap: tapped,
            onAttachmentTap: tapped,
            onLongPress: longPressed,
          })}
        </Box>,
      );
    });
  });
  return <Box data-sectioned-messages>{rows}</Box>;
}

/** The provider of a page, created with it and disposed with it. */
function usePageProvider(starred: boolean, unread: boolean): SectionedMessageProvider {
  const [provider] = useState(() => new SectionedMessageProvider(starred, unread));
  useEffect(() => () => provider.dispose(), [provider]);
  return provider;
}

const unreadLog = new Logger("UnreadMessagesWidget");

/**
 * The unread received messages of every chat: the home shell's unread tab, where a message drawn
 * is marked as read, and a settings page, where it is not.
 */
export function UnreadMessagesWidget({ autoMarkAsRead }: { readonly autoMarkAsRead: boolean }) {
  const s = useS();
  const provider = usePageProvider(false, true);
  const [marking, setMarking] = useState(autoMarkAsRead);

  const markAll = async (sections: readonly SectionedMessages[]) => {
    setMarking(true);
    try {
      for (const section of sections) {
        const chat = ChatController.instance.chatWithGuid(section.chatGuid);
        if (chat !== null && chat.unread !== null && chat.unread > 0) await ChatController.instance.markChatRead(chat);
      }
      await provider.loadMessages();
    } catch (error) {
      unreadLog.warning("_displayMarkAllAsReadDialog: " + String(error));
    }
  };
  const longPress = async (sections: readonly SectionedMessages[]) => {
    if (sections.length === 0) return;
    const chosen = await showPlatformDialog<boolean>((route) => (
      <SimpleDialogView>{optimizedDialogOption(() => route.pop(true), s.markAllChatsAsRead, "mark_read")}</SimpleDialogView>
    ));
    if (chosen !== true) return;
    await showAlertDialog(
      s.cancel,
      s.markAllChatsAsReadMessage,
      (button) => {
        if (button === AlertDialogButton.alternateButton) void markAll(sections);
      },
      s.markAllChatsAsRead,
      { alternateButtonTitle: s.markAllChatsAsRead, barrierDismissible: false },
    );
  };
  return (
    <Box data-screen="UnreadMessagesWidget" sx={{ height: "100%", overflowY: "auto", bgcolor: "background.default" }}>
      <SectionedMessagesList
        provider={provider}
        log={unreadLog}
        emptyText={s.noMessages}
        autoMarkAsRead={marking}
        onLongPress={(sections) => void longPress(sections)}
        logSections
      />
    </Box>
  );
}

const starredLog = new Logger("StarredFlaggedMessagesWidget");

/** The starred messages of every chat; a received message drawn here is marked as read. */
export function StarredFlaggedMessagesWidget() {
  const s = useS();
  const provider = usePageProvider(true, false);
  return (
    <SettingsScaffold screen="StarredFlaggedMessagesWidget" title={s.starredMessages}>
      <SectionedMessagesList provider={provider} log={starredLog} emptyText={s.noStarredMessages} />
    </SettingsScaffold>
  );
}

/** The unread messages as a settings page: drawing marks nothing as read. */
export function UnreadMessagesSettings() {
  const s = useS();
  return (
    <SettingsScaffold screen="UnreadMessagesSettings" title={s.unreadMessages}>
      <UnreadMessagesWidget autoMarkAsRead={false} />
    </SettingsScaffold>
  );
}

// The starred messages of one chat, oldest first, each under its send date and drawn as in the
// chat stream. Tapping a message or its attachment hands the message's guid back to the opener,
// which closes the sheets and shows the message in the chat stream.

import { Box, Divider, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { createRef, Fragment, useEffect, useState } from "react";
import { Logger } from "../../functions/logger";
import { messageInfoFormattedDateTime } from "../../functions/functions";
import { utcNow } from "../../functions/scheduler";
import { useS } from "../../generated/s_scope";
import { sprintf } from "../../generated/text_format";
import { StarredMessageProvider } from "../../middleware/providers/starred_message_provider";
import type { Chat } from "../../model/chat";
import { ChatMessageType, type ChatMessage } from "../../model/chat_message";
import { messageWidget } from "../message/message_widget";
import { StatusMessageWidget } from "../message/status_message_widget";
import { SettingsScaffold } from "../settings/settings_scaffold";
import { KorvelSpinner, KorvelSpinnerStyle } from "../widgets/korvel_spinner";
import { BackButton } from "../widgets/ui_functions";
import { useListenable } from "../widgets/use_listenable";

const log = new Logger("StarredMessagesWidget");

export interface StarredMessagesWidgetProps {
  readonly chat: Chat;
  /**
   * Called with the message's guid for a tap on a message and for one on its attachment alike. The
   * widget closes nothing itself.
   */
  readonly onMessageSelected: (messageGuid: string) => void;
}

export function StarredMessagesWidget({ chat, onMessageSelected }: StarredMessagesWidgetProps) {
  const s = useS();
  const theme = useTheme();
  // Built in the state's initializer, so one provider lasts through every redraw. The initializer
  // is not run again when `chat` changes: to show another chat, the widget has to be mounted anew,
  // or it would go on listing the first chat's messages.
  const [provider] = useState(() => new StarredMessageProvider(chat));
  useListenable(provider);
  // The effect does nothing but return its cleanup: as the provider stays the same, it is disposed
  // when the widget goes away.
  useEffect(() => () => provider.dispose(), [provider]);

  const messageTapped = (tapped: Chat, index: number, message: ChatMessage) => {
    log.info("_messageTapped: " + tapped.guid + ", " + message.guid + ", " + String(index));
    onMessageSelected(message.guid);
  };
  const attachmentTapped = (tapped: Chat, index: number, message: ChatMessage, position: number) => {
    // `position` goes into the log only. A message without attachment data logs an empty guid
    // there instead of throwing.
    log.info(
      "_attachmentTapped: " +
        [tapped.guid, message.guid, String(index), String(position), message.chatMessageData?.attachment?.guid ?? ""].join(", "),
    );
    onMessageSelected(message.guid);
  };

  // Read from the provider on each drawing, not copied into state, so a redraw takes the list as
  // it is then.
  const messages = provider.starredMessages;
  let body;
  // Asked before the length: a list that is empty because it is still loading must show the
  // spinner, not the words that there are none.
  if (!provider.isLoaded) {
    body = (
      <Box sx={{ display: "flex", justifyContent: "center", alignItems: "center", minHeight: 200 }}>
        <KorvelSpinner style={KorvelSpinnerStyle.breathe} size={48} />
      </Box>
    );
  } else if (messages.length === 0) {
    body = (
      <Typography role="status" sx={{ textAlign: "center", p: 3 }}>
        {s.noStarredMessages}
      </Typography>
    );
  } else {
    // A divider comes before each entry but the first, so three messages have two. Status messages
    // are drawn without a date line and without tap handlers, so they never reach
    // `onMessageSelected`. A message with no send date shows the present time.
    body = (
      <Box data-starred-messages sx={{ m: "8px", bgcolor: theme.palette.mode === "dark" ? "background.paper" : "background.default" }}>
        {messages.map((message, index) => (
          <Fragment key={message.guid}>
            {index > 0 && <Divider />}
            {message.type === ChatMessageType.chatStatusMessage ? (
              <StatusMessageWidget chat={chat} message={message} />
            ) : (
              <Box data-starred-guid={message.guid} sx={{ py: "4px" }}>
                <Typography variant="caption" component="p" sx={{ textAlign: "center" }}>
                  {messageInfoFormattedDateTime(message.sendDate ?? utcNow())}
                </Typography>
                {messageWidget(chat, message, index, {
                  onTap: messageTapped,
                  onAttachmentTap: attachmentTapped,
                  contentKey: createRef<HTMLDivElement>(),
                })}
              </Box>
            )}
          </Fragment>
        ))}
      </Box>
    );
  }
  // The three bodies share this frame, so the title and the back button are there while the
  // messages still load.
  return (
    <SettingsScaffold screen="StarredMessagesWidget" title={sprintf(s.starredMessagesTitle, chat.title)} leading={<BackButton close />}>
      {body}
    </SettingsScaffold>
  );
}

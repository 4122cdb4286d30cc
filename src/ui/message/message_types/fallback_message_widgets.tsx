// The two views for messages this client cannot draw: one that needs a newer build, and one whose
// content is not understood. Neither reacts to taps.

import { Box } from "@mui/material";
import { ThemeProvider, useTheme, type Theme } from "@mui/material/styles";
import { sprintf } from "../../../generated/text_format";
import type { S } from "../../../generated/l10n";
import { useS } from "../../../generated/s_scope";
import type { Chat } from "../../../model/chat";
import type { ChatMessage } from "../../../model/chat_message";
import { ChatMessageDirection } from "../../../model/message_info";
import { SettingsManager } from "../../../middleware/settings_manager";
import { cssColor } from "../../theme/base/color";
import { PlatformTheme } from "../../theme/platform_theme";
import { ChatBubble, insets } from "../chat_bubble/chat_bubble";
import { MessageBylineWidget } from "../message_byline_widget";
import { FinalWidget, WrapWithAvatar } from "../message_wrappers";
import type { ContentKey } from "../message_view_props";
import { bubbleColorSetOf, directionOf, textPaddingForClipperType } from "../wrapper_functions";

/** The sentence with the sender's version and build; the unfilled sentence when they do not fit it. */
export function clientTooOldText(s: S, message: ChatMessage): string {
  // Missing data, or a missing version or build number, is filled in as an empty string, so the
  // sentence doesn't show "undefined" or "null".
  const data = message.chatMessageData;
  try {
    return sprintf(s.clientTooOldMessage, data?.senderVersion ?? "", data?.senderBuildNo ?? "");
  } catch {
    // Formatting happens while the bubble is being drawn, so an exception here would take the view
    // down with it; the raw sentence is still readable.
    return s.clientTooOldMessage;
  }
}

/** The theme for the byline on the dark update-required bubble: a light time colour. */
function onDarkBubble(outer: Theme): Theme {
  const korvel = outer.korvel;
  // Without the app's own theme part there is no colour to replace, so the theme goes through
  // unchanged.
  if (korvel === undefined) return outer;
  // Copies each level down to the changed colour. The outer theme is shared with the views around
  // the bubble, and writing into it would recolour their text as well.
  return { ...outer, korvel: { ...korvel, scheme: { ...korvel.scheme, onSurfaceVariant: 0xffc4c7c5 } } };
}

/**
 * Shows the update notice instead of the message's content, in fixed colours that ignore the
 * chat's bubble colour settings. Background, text and byline each test highContrast on their own:
 * high contrast gives black text on a light bubble with the normal byline, otherwise orange on
 * dark with the lightened one. Change the three together, or one of them may become unreadable.
 */
export function ClientUpdateRequiredWidget({ chat, message }: { readonly chat: Chat; readonly message: ChatMessage }) {
  const s = useS();
  const theme = useTheme();
  const settings = SettingsManager.instance;
  const direction = directionOf(message);
  const bubbleType = settings.chatBubbleTypeForChat(chat);
  // Padding depends on direction and bubble type, and the clipper below is chosen for the same
  // direction and chat; keep the two in step.
  const padding = textPaddingForClipperType(direction, bubbleType);
  const highContrast = PlatformTheme.instance.isHighContrast(theme);
  return (
    <FinalWidget direction={direction} flex={85}>
      <Box data-testid="message-view" data-view="ClientUpdateRequiredWidget" sx={{ maxWidth: 300 }}>
        <WrapWithAvatar message={message} bubbleType={bubbleType} showProfileImage={settings.getShowAvatarInChat(chat)}>
          <ChatBubble
            clipper={settings.clipperForChatBubble(direction, chat)}
            backgroundColor={highContrast ? 0xffebebeb : 0xff393c40}
            padding={padding}
            elevation={0}
          >
            <Box data-testid="update-required-text" sx={{ ...theme.typography.body1, color: highContrast ? "#000000" : "#ff9800" }}>
              {clientTooOldText(s, message)}
            </Box>
            <Box sx={{ mt: "2px", display: "flex", justifyContent: "flex-end" }}>
              {highContrast ? (
                <MessageBylineWidget message={message} />
              ) : (
                // The bubble is dark in every theme: its byline takes a light colour.
                <ThemeProvider theme={onDarkBubble}>
                  <MessageBylineWidget message={message} />
                </ThemeProvider>
              )}
            </Box>
          </ChatBubble>
        </WrapWithAvatar>
      </Box>
    </FinalWidget>
  );
}

/**
 * Unlike the update notice, this bubble takes its background and text colours from the chat's
 * settings, and it lays out its own row with no avatar.
 */
export function UnknownMessageWidget({
  chat,
  message,
  contentKey,
}: {
  readonly chat: Chat;
  readonly message: ChatMessage;
  readonly contentKey?: ContentKey | null;
}) {
  const s = useS();
  const theme = useTheme();
  const settings = SettingsManager.instance;
  const direction = directionOf(message);
  const colors = bubbleColorSetOf(theme);
  // A given contentKey is attached to the box around the text and byline, so it measures the
  // content without the bubble's padding and margin.
  const bubble = (
    <ChatBubble
      clipper={settings.clipperForChatBubble(direction, chat)}
      margin={insets(12, 12, 12, 12)}
      backgroundColor={settings.backgroundColorForChatBubble(colors, direction, chat)}
      padding={insets(20, 16, 12, 12)}
      elevation={0}
    >
      <Box ref={contentKey ?? undefined}>
        <Box sx={{ ...theme.typography.body1, color: cssColor(settings.messageTextColorForChat(colors, direction, chat)) }}>
          {s.unknownMessageFormat}
        </Box>
        <Box sx={{ mt: "2px", display: "flex", justifyContent: "flex-end" }}>
          <MessageBylineWidget message={message} />
        </Box>
      </Box>
    </ChatBubble>
  );
  // Decides both the side the bubble leans to and the order of the row: sent messages sit at the
  // right with the empty slot before them, others at the left with the slot after.
  const sent = direction === ChatMessageDirection.fromMe;
  // Keeps the bubble off the far edge. With a zero basis the widths split 30 to 70, so a row of
  // 500 pixels gives 150 to the slot and 350 to the view.
  const slot = <Box sx={{ flex: "30 1 0" }} />;
  const view = (
    <Box
      data-testid="message-view"
      data-view="UnknownMessageWidget"
      sx={{ flex: "70 1 0", minWidth: 0, display: "flex", justifyContent: sent ? "flex-end" : "flex-start" }}
    >
      {bubble}
    </Box>
  );
  return (
    <Box sx={{ display: "flex" }}>
      {sent ? slot : view}
      {sent ? view : slot}
    </Box>
  );
}

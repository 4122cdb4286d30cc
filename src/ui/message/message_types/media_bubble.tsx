// The bubble assembly the media and file views share: the self-destruct band, the citation block,
// the media box with the sender's name, the caption, the forward or edit mark, the bubble, its
// width limit, the avatar column and the row with tap and long press.

import { Box } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import type { CSSProperties, ReactNode, Ref } from "react";
import { useS } from "../../../generated/s_scope";
import type { ChatMessage } from "../../../model/chat_message";
import { ChatMessageDirection } from "../../../model/message_info";
import { SettingsManager } from "../../../middleware/settings_manager";
import { PlatformIcons } from "../../icons/platform_icons";
import { cssColor, withAlpha } from "../../theme/base/color";
import { chatBubbleShadowColor } from "../../theme/platform_theme";
import { ChatBubble, insetsToCss, type EdgeInsets } from "../chat_bubble/chat_bubble";
import { CitationMessageWidget } from "../citation_message_widget";
import { AddForwardInfoIfNeeded, FinalWidget, WrapWithAvatar } from "../message_wrappers";
import type { MessageViewProps } from "../message_view_props";
import {
  bubbleColor,
  bubbleColorSetOf,
  bubbleTypeForMessage,
  calculateMarginForChatBubble,
  directionOf,
  forwardInfoInsetForClipperType,
  MessagePreviewType,
  textPaddingForClipperType,
} from "../wrapper_functions";

/** The avatar column beside the bubble (the avatar's size), which the width limits include. */
export const avatarColumnWidth = 48;

/** The red band over the user's own self-destructing media. */
function SelfDestructInfoWidget() {
  const s = useS();
  const theme = useTheme();
  return (
    <Box
      data-testid="self-destruct-info"
      sx={{ display: "flex", alignItems: "center", background: "#f44336", color: "white", width: "100%" }}
    >
      <Box sx={{ flex: "15 1 0", display: "flex", justifyContent: "center" }}>
        {PlatformIcons.icon("self_destructing", { color: 0xffffffff, size: 24 })}
      </Box>
      <Box sx={{ flex: "85 1 0", ...theme.typography.body2 }}>{s.selfDestructing}</Box>
    </Box>
  );
}

/** Shown while the record or preview of an attachment is not known yet. */
export function PlaceholderBox({
  width,
  height,
  boxRef,
}: {
  readonly width: number;
  readonly height: number;
  readonly boxRef?: Ref<HTMLDivElement>;
}) {
  return (
    <Box
      ref={boxRef}
      data-testid="media-placeholder"
      sx={{ width, height, display: "flex", alignItems: "center", justifyContent: "center" }}
    >
      {PlatformIcons.icon("image", { size: 32, color: 0xff9e9e9e })}
    </Box>
  );
}

export interface BubbleFacts {
  readonly direction: ChatMessageDirection;
  readonly bubbleType: number;
  readonly textColor: string;
  readonly textPadding: EdgeInsets;
  readonly citationBlock: ReactNode;
  readonly selfDestructMark: ReactNode;
}

export function useBubbleFacts(props: MessageViewProps, message: ChatMessage): BubbleFacts {
  const theme = useTheme();
  const { chat, onHighlightCitation } = props;
  const direction = directionOf(message);
  const bubbleType = bubbleTypeForMessage(chat, message, props.previousMessage, props.nextMessage);
  const citation = message.chatMessageData?.citation ?? null;
  return {
    direction,
    bubbleType,
    textColor: cssColor(SettingsManager.instance.messageTextColorForChat(bubbleColorSetOf(theme), direction, chat)),
    textPadding: textPaddingForClipperType(direction, bubbleType),
    citationBlock:
      citation !== null && onHighlightCitation != null ? (
        <CitationMessageWidget
          chat={chat}
          citation={citation}
          direction={direction}
          onHighlightCitation={onHighlightCitation}
          quotedBy={message.senderGuid}
        />
      ) : null,
    selfDestructMark: message.isSelfDestructingMessage && direction === ChatMessageDirection.fromMe ? <SelfDestructInfoWidget /> : null,
  };
}

/** Text cut after two lines in the small preview. */
export function clampLines(previewType: MessagePreviewType | undefined): CSSProperties {
  return previewType === MessagePreviewType.small
    ? { display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical" as const, overflow: "hidden" }
    : { whiteSpace: "pre-wrap", overflowWrap: "anywhere" };
}

export interface MediaBubbleProps {
  readonly view: MessageViewProps;
  readonly message: ChatMessage;
  readonly facts: BubbleFacts;
  /** The content column inside the forward or edit mark wrapper. */
  readonly children: ReactNode;
  /** The bubble with its avatar is held to this width. */
  readonly maxWidth: number;
  readonly transparent?: boolean;
  readonly bubblePadding?: EdgeInsets | null;
  readonly flex?: number | null;
  readonly testId: string;
  /** Replaces the tap on the attachment, for the views whose tap goes to the message. */
  readonly onTap?: (() => void) | null;
  /** The bubble with its avatar takes exactly `maxWidth`, the bubble all of it beside the avatar. */
  readonly exactWidth?: boolean;
  readonly withForwardInfo?: boolean;
}

export function MediaBubble({
  view,
  message,
  facts,
  children,
  maxWidth,
  transparent = false,
  bubblePadding,
  flex,
  testId,
  onTap,
  exactWidth = false,
  withForwardInfo = true,
}: MediaBubbleProps) {
  const theme = useTheme();
  const { chat, index, onAttachmentTap, onLongPress, contentKey, hasBackgroundImage = false } = view;
  const settings = SettingsManager.instance;
  const color = bubbleColor(bubbleColorSetOf(theme), chat, message);
  const fill = transparent ? withAlpha(color, 0) : color;
  const tap =
    onTap !== undefined ? (onTap ?? undefined) : onAttachmentTap ? () => void onAttachmentTap(chat, index, message, 0) : undefined;
  const longPress = onLongPress ? () => void onLongPress(chat, index, message, contentKey ?? null) : undefined;
  return (
    <FinalWidget
      direction={facts.direction}
      flex={flex}
      messagePreviewType={view.messagePreviewType}
      onTap={tap}
      onLongPress={longPress}
      onSecondaryTap={longPress}
    >
      <Box data-testid="message-view" data-view={testId} sx={exactWidth ? { width: maxWidth, maxWidth: "100%" } : { maxWidth }}>
        <WrapWithAvatar
          message={message}
          bubbleType={facts.bubbleType}
          showProfileImage={settings.getShowAvatarInChat(chat)}
          previousSenderGuid={view.previousMessage?.senderGuid ?? null}
          nextSenderGuid={view.nextMessage?.senderGuid ?? null}
        >
          <ChatBubble
            clipper={settings.clipperForChatBubble(facts.direction, chat)}
            margin={calculateMarginForChatBubble(chat, message)}
            backgroundColor={fill}
            padding={bubblePadding}
            elevation={hasBackgroundImage ? 3 : 0}
            shadowColor={
              hasBackgroundImage
                ? chatBubbleShadowColor(theme, settings.backgroundColorForChatBubble(bubbleColorSetOf(theme), facts.direction, chat))
                : null
            }
            style={exactWidth ? { flex: "1 1 auto", minWidth: 0 } : undefined}
          >
            {withForwardInfo ? (
              <AddForwardInfoIfNeeded
                theme={theme}
                message={message}
                insets={{ left: 8, top: 8, right: forwardInfoInsetForClipperType(facts.direction, facts.bubbleType), bottom: 8 }}
              >
                {children}
              </AddForwardInfoIfNeeded>
            ) : (
              children
            )}
          </ChatBubble>
        </WrapWithAvatar>
      </Box>
    </FinalWidget>
  );
}

export function paddingCss(padding: EdgeInsets): string {
  return insetsToCss(padding);
}

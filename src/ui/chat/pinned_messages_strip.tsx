// The strip of pinned messages above a chat's stream: one card per pinned message, the oldest
// first, scrolling sideways. A tap leads to the message, a long press offers to unpin it; the
// strip shrinks to a hairline while the chat's setting hides it.

import { Box, ButtonBase, Card, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import type { S } from "../../generated/l10n";
import { useS } from "../../generated/s_scope";
import type { Chat } from "../../model/chat";
import { ChatMessageType, type ChatMessage } from "../../model/chat_message";
import { ChatListRep } from "../../model/chat_list_rep";
import { MessageContentType } from "../../types/content_type";
import { PinnedMessageWidgetContent } from "../message/pinned_message_widget_content";
import { cssColor } from "../theme/base/color";
import { PlatformTheme } from "../theme/platform_theme";
import { usePressGestures } from "../widgets/long_press";
import { optimizedDialogOption, showPlatformDialog, SimpleDialogView } from "../widgets/ui_functions";

const pinnedStripHeight = 100;
/**
 * Leaves a small margin inside the 100 px strip: 4 px above and below over a picture, or 3.25 px
 * when the 1.5 px bottom border takes its share of the height.
 */
const cardSide = 92;
/**
 * Shared by the collapsed and the expanded box. Both are the root element of the strip, so React
 * keeps the same node and the height can glide between 1 px and 100 px.
 */
const animation = "height 250ms cubic-bezier(0.25, 0.1, 0.25, 1)";

/** Whether a tap on the pinned message is a tap on the message itself rather than on its attachment. */
export function pinnedTapGoesToMessage(message: ChatMessage): boolean {
  // Must come before the type checks: a self-destructing message counts as a tap on the message
  // whatever its content is.
  if (message.isSelfDestructingMessage) return true;
  if (message.type !== ChatMessageType.regularMessage) return false;
  // A message without data yields undefined here, matches none of the three types and so gives
  // false.
  const type = message.chatMessageData?.contentType;
  return type === MessageContentType.plainText || type === MessageContentType.vCard || type === MessageContentType.location;
}

/** The one-option dialog of a long press; true when the user chose to unpin. */
export async function confirmUnpin(s: S, message: ChatMessage): Promise<boolean> {
  // Nothing is unpinned here; the caller acts on the result. Any outcome other than the option's
  // own key counts as no.
  const choice = await showPlatformDialog<"unpin">((route) => (
    <SimpleDialogView title={<Typography sx={{ wordBreak: "break-word" }}>{ChatListRep.chatMessagePlainTextContent(message)}</Typography>}>
      {optimizedDialogOption(() => route.pop("unpin"), s.contextMenuUnpin, "unpin")}
    </SimpleDialogView>
  ));
  return choice === "unpin";
}

function PinnedCard({
  chat,
  message,
  count,
  onTap,
  onLongPress,
}: {
  readonly chat: Chat;
  readonly message: ChatMessage;
  /**
   * The number of cards in the strip, used to narrow them. On a 360 px wide window two cards keep
   * 92 px, since 360 / 2 is more, while five get 72 px each. Margins and padding come on top, so
   * five cards already scroll a little.
   */
  readonly count: number;
  readonly onTap: () => void;
  readonly onLongPress: () => void;
}) {
  const gestures = usePressGestures(onTap, onLongPress);
  return (
    <ButtonBase
      data-testid="pinned-message"
      aria-label={ChatListRep.chatMessagePlainTextContent(message)}
      {...gestures}
      sx={{ flex: "none", mr: "4px", width: `min(${cardSide}px, calc(100vw / ${count}))`, height: cardSide, borderRadius: "4px" }}
    >
      <Card elevation={3} sx={{ width: "100%", height: "100%", position: "relative", overflow: "hidden" }}>
        <PinnedMessageWidgetContent chat={chat} message={message} />
      </Card>
    </ButtonBase>
  );
}

export interface PinnedMessagesStripProps {
  readonly chat: Chat;
  readonly messages: readonly ChatMessage[];
  /**
   * While false the cards are not mounted at all, so nothing in the strip can be tapped or
   * focused.
   */
  readonly expanded: boolean;
  /** The chat's background picture, or null. */
  readonly backgroundImage: string | null;
  /**
   * Gets the message whatever its content; the strip does not consult pinnedTapGoesToMessage
   * itself, so telling the two kinds of tap apart is up to the owner.
   */
  readonly onTap: (message: ChatMessage) => void;
  readonly onLongPress: (message: ChatMessage) => void;
}

export function PinnedMessagesStrip({ chat, messages, expanded, backgroundImage, onTap, onLongPress }: PinnedMessagesStripProps) {
  const s = useS();
  const theme = useTheme();
  // Comes after both hooks, so that switching between collapsed and expanded keeps their order.
  if (!expanded)
    return (
      <Box data-testid="pinned-messages" data-expanded="false" sx={{ height: "1px", flex: "none", transition: animation }}>
        <Box sx={{ height: "0.5px" }} />
      </Box>
    );
  // High contrast drops the picture even when there is one, leaving a flat background with a
  // divider line.
  const plain = backgroundImage === null || PlatformTheme.instance.isHighContrast(theme);
  // Built once and placed in either frame below. Over a picture the frame blurs its backdrop, so
  // the picture turns soft while the cards on top stay sharp. The guid is the key, so it must be
  // unique within the list.
  const cards = (
    <Box
      role="list"
      aria-label={s.pinnedMessages}
      sx={{
        display: "flex",
        alignItems: "center",
        height: "100%",
        overflowX: "auto",
        overflowY: "hidden",
        px: "4px",
        boxSizing: "border-box",
      }}
    >
      {messages.map((message) => (
        <Box role="listitem" key={message.guid} sx={{ display: "flex" }}>
          <PinnedCard
            chat={chat}
            message={message}
            count={messages.length}
            onTap={() => onTap(message)}
            onLongPress={() => onLongPress(message)}
          />
        </Box>
      ))}
    </Box>
  );
  // Chooses the veil over the picture: 40 % black in dark mode, 40 % white otherwise. The gradient
  // has two equal stops because a plain colour cannot be layered above an image in
  // backgroundImage.
  const dark = theme.palette.mode === "dark";
  return (
    <Box
      data-testid="pinned-messages"
      data-expanded="true"
      sx={{
        height: pinnedStripHeight,
        flex: "none",
        transition: animation,
        position: "relative",
        overflow: "hidden",
        boxSizing: "border-box",
        ...(plain
          ? { background: cssColor(theme.korvel?.appBar.background ?? 0xfff9fafb), borderBottom: `1.5px solid ${theme.palette.divider}` }
          : {
              backgroundImage: `linear-gradient(${dark ? "rgba(0,0,0,0.4)" : "rgba(255,255,255,0.4)"}, ${dark ? "rgba(0,0,0,0.4)" : "rgba(255,255,255,0.4)"}), url("${backgroundImage}")`,
              backgroundSize: "cover",
              backgroundPosition: "center",
            }),
      }}
    >
      {plain ? cards : <Box sx={{ height: "100%", backdropFilter: "blur(8px)" }}>{cards}</Box>}
    </Box>
  );
}

// A plain-text message in its bubble: self-destruction row and citation above, the sender's name
// in groups, tappable links and mentions, optional Markdown, and an emoji-only text drawn three
// times larger (a single emoji without citation has no bubble at all). The view follows the
// stored message through the message store's change reports.

import { Box, Dialog, DialogActions, DialogContent, DialogTitle, Button } from "@mui/material";
import { useTheme, type Theme } from "@mui/material/styles";
import { memo, useState, type CSSProperties, type ReactNode } from "react";
import { boundedForDrawing } from "../../functions/drawn_text";
import { Logger } from "../../functions/logger";
import { hasOnlyEmojis } from "../../functions/functions";
import type { S } from "../../generated/l10n";
import { useS } from "../../generated/s_scope";
import type { ChatMessage } from "../../model/chat_message";
import { ChatListRep } from "../../model/chat_list_rep";
import { SettingsManager } from "../../middleware/settings_manager";
import { MarkdownBodyText } from "../viewers/markdown/markdown_text";
import { cssColor } from "../theme/base/color";
import { linkColorOnBubble } from "../theme/base/contrast";
import { chatBubbleShadowColor, PlatformTheme } from "../theme/platform_theme";
import { ChatBubble, insetsToCss, zeroInsets } from "./chat_bubble/chat_bubble";
import { copyProhibitedFor, uncopyableProps, uncopyableSx } from "./copy_guard";
import { CitationMessageWidget } from "./citation_message_widget";
import { AddForwardInfoIfNeeded, FinalWidget, WrapWithAvatar, WrapWithContactNameIfNeeded } from "./message_wrappers";
import type { MessageViewProps } from "./message_view_props";
import { rowClass } from "./row_classes";
import { useFollowedMessage } from "./message_types/followed_message";
import { textBubbleSignature } from "./delivery_change";
import { openAddressInPage as openExternalAddress } from "../viewers/web_open_platform";
import { detectTextElements, graphemeCount, mayHoldPhoneNumber, parsedTarget, phoneNumberFinder } from "./text_links";
import { useLazyModule } from "../widgets/use_lazy_module";
import {
  bubbleColor,
  bubbleColorSetOf,
  bubbleTypeForMessage,
  calculateMarginForChatBubble,
  directionOf,
  forwardInfoInsetForClipperType,
  isGroupChat,
  MessagePreviewType,
  textPaddingForClipperType,
} from "./wrapper_functions";

const log = new Logger("TextMessageWidget");

/** The whole text of a text message; a message without content reads as a parsing error. */
function textOfMessage(s: S, message: ChatMessage): string {
  // Missing data is tested before the deleted flag, so a deleted message that also has no data
  // reads as a parsing error. The data lookup in the last line needs this first test as well.
  const data = message.chatMessageData;
  if (data === null) return s.error_parsingMessage;
  if (message.isDeleted) return s.deletedBySender;
  return ChatListRep.chatMessageDataPlainTextContent(s, data);
}

/**
 * Splits the text into plain pieces and links, and gives each link a click handler: a mention
 * opens the dialog below, any other kind opens its parsed target.
 */
function LinkedText({ text, isGroup, linkColor }: { readonly text: string; readonly isGroup: boolean; readonly linkColor: string }) {
  const s = useS();
  const [mentionShown, setMentionShown] = useState(false);
  const [mentionMounted, setMentionMounted] = useState(false);
  // The phone number finder is asked for only when the text may hold such a number. The condition
  // goes in as an argument because a hook has to run on every render and can't stand inside an if.
  useLazyModule(phoneNumberFinder, mayHoldPhoneNumber(text));
  const parts: ReactNode[] = detectTextElements(text, isGroup).map((element, i) => {
    if (element.kind === "text") return element.text;
    const onClick = (event: React.MouseEvent) => {
      // Without this the click would bubble on to the tap handler wrapped around the message, and
      // one tap would do two things.
      event.stopPropagation();
      if (element.kind === "mention") {
        // Mounting and showing are set together, but closing resets only the shown flag, so the
        // dialog stays in the tree for its fade and for the next tap.
        setMentionMounted(true);
        setMentionShown(true);
        return;
      }
      // A target that can't be parsed gives null: the piece still looks like a link, but tapping
      // it does nothing.
      const url = parsedTarget(element.target);
      if (url !== null) openExternalAddress(url);
    };
    // The anchor has no href, so the browser has nowhere to go by itself and the click handler
    // alone decides what opens.
    return (
      <Box
        component="a"
        key={i}
        data-link-kind={element.kind}
        onClick={onClick}
        sx={{ color: linkColor, textDecoration: "underline", textDecorationColor: linkColor, cursor: "pointer" }}
      >
        {element.text}
      </Box>
    );
  });
  return (
    <>
      {parts}
      {/* Mounted from its first showing on (so that it still fades out): a closed dialog would
          cost every text scrolled into view. */}
      {mentionMounted ? (
        <Dialog open={mentionShown} onClose={() => setMentionShown(false)}>
          <DialogTitle>{s.contextMenuInfo}</DialogTitle>
          <DialogContent>{s.youWereMentioned}</DialogContent>
          <DialogActions>
            <Button onClick={() => setMentionShown(false)}>{s.ok}</Button>
          </DialogActions>
        </Dialog>
      ) : null}
    </>
  );
}

const fullWidthStyle: CSSProperties = { width: "100%" };
const fullWidthClass = rowClass("kv-full-width", fullWidthStyle);

/**
 * Picks one of four bodies: a bare emoji, large emojis in a bubble, plain text or Markdown. All
 * four share the outer row with its gestures and avatar; the last three also share the bubble, the
 * sender's name, the citation and the forward marker.
 */
export function TextMessageWidget(props: MessageViewProps) {
  const { chat, index, onTap, onLongPress, onHighlightCitation, contentKey, hasBackgroundImage = false } = props;
  const previewType = props.messagePreviewType ?? MessagePreviewType.normal;
  const s = useS();
  const theme = useTheme();
  // A change of the delivery alone is drawn by the status mark, not by the whole bubble.
  const message = useFollowedMessage(props.message, "TMW", log, textBubbleSignature);
  const settings = SettingsManager.instance;
  const direction = directionOf(message);
  // What is laid out, scanned for links or rendered is a bounded start of the text; the menu's
  // Copy and Forward take the whole of it from the message.
  const text = boundedForDrawing(textOfMessage(s, message));
  const bubbleType = bubbleTypeForMessage(chat, message, props.previousMessage, props.nextMessage);
  // A complete preview takes the full row of 100; the other previews leave 15 of it free.
  const flex = previewType === MessagePreviewType.complete ? 100 : 85;
  const citation = message.chatMessageData?.citation ?? null;
  // A citation is drawn only if the caller can also highlight it. Without that callback the block
  // is null, and the code below treats the message as one without a citation.
  const citationBlock =
    citation !== null && onHighlightCitation != null ? (
      <CitationMessageWidget
        chat={chat}
        citation={citation}
        direction={direction}
        onHighlightCitation={onHighlightCitation}
        quotedBy={message.senderGuid}
      />
    ) : null;
  const emojiOnly = hasOnlyEmojis(text);
  const colorSet = bubbleColorSetOf(theme);
  const textColor = cssColor(settings.messageTextColorForChat(colorSet, direction, chat));
  const contentInsets = textPaddingForClipperType(direction, bubbleType);
  const margin = calculateMarginForChatBubble(chat, message);
  // With no callback the handler stays undefined instead of becoming an empty function. The void
  // drops whatever the callback returns, so nothing here waits for it.
  const tap = onTap ? () => void onTap(chat, index, message, contentKey ?? null) : undefined;
  const longPress = onLongPress ? () => void onLongPress(chat, index, message, contentKey ?? null) : undefined;

  let body: ReactNode;
  // Spaces are taken out before counting, so an emoji with a trailing space counts as 1 and loses
  // its bubble, while two emojis with a space between count as 2 and keep it.
  if (emojiOnly && graphemeCount(text.replaceAll(" ", "")) === 1 && citationBlock === null) {
    // Order matters in these styles: the size follows the typography spread so that it wins (1rem
    // becomes 3rem), and the bottom margin of 4px follows the general margin it replaces.
    body = (
      <Box
        ref={contentKey}
        data-testid="emoji-body"
        sx={{
          ...theme.typography.body1,
          fontSize: `calc(${String(theme.typography.body1.fontSize ?? "1rem")} * 3)`,
          color: textColor,
          m: insetsToCss(margin),
          p: "6px 12px",
          mb: "4px",
          ...(copyProhibitedFor(message) ? uncopyableSx : {}),
        }}
        {...uncopyableProps(message)}
      >
        {text}
      </Box>
    );
  } else {
    const color = bubbleColor(colorSet, chat, message);
    const highContrast = PlatformTheme.instance.isHighContrast(theme);
    // The link colour is worked out from the colour this bubble really gets, which for a deleted
    // message already has its alpha lowered to 128.
    const linkColor = cssColor(linkColorOnBubble(color, highContrast, settings.messageTextColorForChat(colorSet, direction, chat)));
    let content: ReactNode;
    if (emojiOnly) {
      // Emojis inside a bubble grow from body2, not body1: the fallback of 0.875rem becomes
      // 2.625rem.
      content = (
        <Box
          data-testid="emoji-text"
          sx={{
            ...theme.typography.body2,
            fontSize: `calc(${String(theme.typography.body2.fontSize ?? "0.875rem")} * 3)`,
            color: textColor,
            pb: "24px",
          }}
        >
          {text}
        </Box>
      );
    } else if (!settings.shouldDisplayMarkdownForChat(chat) || previewType === MessagePreviewType.small) {
      // A small preview lands here even when Markdown is switched on for the chat. The group flag
      // is passed instead of the chat, which keeps every prop a plain value for the memo.
      content = <PlainText text={text} previewType={previewType} color={textColor} linkColor={linkColor} isGroup={isGroupChat(chat)} />;
    } else {
      const markdown = <MarkdownBodyText text={text} color={settings.messageTextColorForChat(colorSet, direction, chat)} />;
      // Here a limited preview isn't cut by lines: like a normal one it scrolls within 60% of the
      // window's height. Only a complete preview grows freely.
      content = (
        <Box
          data-testid="markdown-text"
          sx={{ pb: "4px", ...(previewType === MessagePreviewType.complete ? {} : { overflowY: "auto", maxHeight: "60vh" }) }}
        >
          {markdown}
        </Box>
      );
    }
    const minWidth = citationBlock === null ? 150 : 250;
    // The caller's ref sits on the text alone, leaving out name and citation. Both branches attach
    // it, so it is filled whether or not copying is prohibited.
    const inner = (
      <WrapWithContactNameIfNeeded chat={chat} theme={theme} direction={direction} message={message}>
        {citationBlock}
        {copyProhibitedFor(message) ? (
          <Box ref={contentKey} style={fullWidthStyle} sx={uncopyableSx} {...uncopyableProps(message)}>
            {content}
          </Box>
        ) : (
          <div ref={contentKey} className={fullWidthClass}>
            {content}
          </div>
        )}
      </WrapWithContactNameIfNeeded>
    );
    // The bubble itself gets zero padding because the inner div carries the insets, where they
    // count towards its minimum size. The raised look and its shadow colour appear only over a
    // background image.
    body = (
      <ChatBubble
        clipper={settings.chatBubbleForDirectionAndType(direction, bubbleType)}
        margin={margin}
        backgroundColor={color}
        padding={zeroInsets}
        elevation={hasBackgroundImage ? 3 : 0}
        shadowColor={hasBackgroundImage ? chatBubbleShadowColor(theme, color) : null}
      >
        <div
          data-testid="text-bubble-content"
          className={textContentClass(insetsToCss(contentInsets), minWidth, contentInsets.top + 40 + contentInsets.bottom)}
        >
          <AddForwardInfoIfNeeded
            theme={theme}
            message={message}
            insets={{ left: 8, top: 8, right: forwardInfoInsetForClipperType(direction, bubbleType), bottom: 8 }}
          >
            {inner}
          </AddForwardInfoIfNeeded>
        </div>
      </ChatBubble>
    );
  }
  // Normal and limited are passed on as complete, so the 85 share reaches the row through flex
  // alone. Double tap repeats the tap action, and a secondary click acts as a long press.
  return (
    <FinalWidget
      direction={direction}
      flex={flex}
      messagePreviewType={previewType === MessagePreviewType.small ? MessagePreviewType.small : MessagePreviewType.complete}
      onTap={tap}
      onDoubleTap={tap}
      onLongPress={longPress}
      onSecondaryTap={longPress}
    >
      <WrapWithAvatar
        message={message}
        bubbleType={bubbleType}
        showProfileImage={settings.getShowAvatarInChat(chat)}
        previousSenderGuid={props.previousMessage?.senderGuid ?? null}
        nextSenderGuid={props.nextMessage?.senderGuid ?? null}
      >
        {body}
      </WrapWithAvatar>
    </FinalWidget>
  );
}

// A text's bubble is drawn again at each state the message passes through and whenever a message
// next to it comes or goes; its text (the links found in it, its styled box) only when it changed.
const PlainText = memo(function PlainText({
  text,
  previewType,
  color,
  linkColor,
  isGroup,
}: {
  /**
   * These props are all strings, numbers or booleans, which the memo compares by value. An object
   * built anew at each render would make it draw every time.
   */
  readonly text: string;
  readonly previewType: MessagePreviewType;
  readonly color: string;
  readonly linkColor: string;
  readonly isGroup: boolean;
}) {
  // A change of theme arrives through context and draws this text again even when the props are
  // equal.
  const theme = useTheme();
  // Both short previews show bare text without links or mentions. Limited gets this far only when
  // Markdown is off for the chat.
  if (previewType === MessagePreviewType.small || previewType === MessagePreviewType.limited) {
    const lines = previewType === MessagePreviewType.small ? 2 : 10;
    // Small text shrinks to nine tenths, so 0.875rem becomes 0.7875rem; limited keeps the body2
    // size.
    const size =
      previewType === MessagePreviewType.small
        ? `calc(${String(theme.typography.body2.fontSize ?? "0.875rem")} * 0.9)`
        : theme.typography.body2.fontSize;
    // The box display, the vertical orientation, the clamp and the hidden overflow work as a set:
    // without one of them the text isn't cut cleanly at the line limit.
    return (
      <Box
        data-testid="plain-text"
        data-max-lines={lines}
        sx={{
          ...theme.typography.body2,
          fontSize: size,
          color,
          pb: "8px",
          display: "-webkit-box",
          WebkitLineClamp: lines,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
        }}
      >
        {text}
      </Box>
    );
  }
  return (
    <div data-testid="plain-text" className={plainTextClass(theme, color)}>
      <LinkedText text={text} isGroup={isGroup} linkColor={linkColor} />
    </div>
  );
});

/**
 * The name contains each value the style depends on, so boxes of different size get different
 * classes. With border-box the minimum height includes the padding: insets of 14 and 8 give 62,
 * which leaves 40 for the content.
 */
function textContentClass(padding: string, minWidth: number, minHeight: number): string {
  return rowClass(`kv-text-content-${padding}-${minWidth}-${minHeight}`, () => ({ padding, minWidth, minHeight, boxSizing: "border-box" }));
}

// A text's class by its theme's body text and its colour: the same for most rows of a stream.
const bodyTextKeys = new WeakMap<Theme, string>();
/**
 * Only ever counts up, so no two theme objects receive the same key.
 */
let themesSeen = 0;

/**
 * Themes are told apart by object identity: the first one seen gets key "1", and an equal-looking
 * copy gets a new key. The weak map doesn't keep a dropped theme alive.
 */
function plainTextClass(theme: Theme, color: string): string {
  let key = bodyTextKeys.get(theme);
  if (key === undefined) {
    themesSeen += 1;
    key = String(themesSeen);
    bodyTextKeys.set(theme, key);
  }
  // The colour comes after the typography spread so that it wins. Pre-wrap keeps the sender's line
  // breaks, and breaking anywhere stops a long address from widening the bubble.
  return rowClass(`kv-plain-text-${key}-${color}`, () => ({
    ...(theme.typography.body1 as CSSProperties),
    color,
    paddingBottom: 8,
    whiteSpace: "pre-wrap",
    overflowWrap: "anywhere",
    userSelect: "text",
  }));
}

// The cited message at the top of a reply: author, thumbnail of a stored preview, and the cited
// text (a video-call icon for a cited call invitation). A tap asks the stream to show the message.
// The reply keeps a copy of the cited text; once the cited message is deleted for all, that copy
// is no longer shown, also when the deletion arrives while the reply is on screen.
// A received reply's quote names its author and words itself, and a peer may write any: in a
// bubble the quote shows the author and words of the cited message as stored in this chat, and
// where that message is not there, says so and shows the claimed words as the replying sender's.

import { Box, ButtonBase } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useEffect, useReducer, useState } from "react";
import { Logger } from "../../functions/logger";
import type { Chat } from "../../model/chat";
import { boundedForDrawing, previewTextLimit } from "../../functions/drawn_text";
import { ChatListRep } from "../../model/chat_list_rep";
import type { ChatMessage } from "../../model/chat_message";
import type { CitationContent } from "../../model/citation_content";
import { ChatMessageDirection } from "../../model/message_info";
import { MessageManager } from "../../middleware/message_manager";
import { SettingsManager } from "../../middleware/settings_manager";
import { useS } from "../../generated/s_scope";
import { MessageContentType } from "../../types/content_type";
import { PlatformIcons } from "../icons/platform_icons";
import { useBytesUrl } from "./message_types/file_preview_widget";
import { cssColor, withAlpha } from "../theme/base/color";
import { PlatformTheme } from "../theme/platform_theme";
import { messageContacts } from "./message_contacts";
import { messageItemChanges } from "./message_item_changes";
import { bubbleColorSetOf } from "./wrapper_functions";

const log = new Logger("CitationMessageWidget");

export interface CitationMessageWidgetProps {
  readonly chat: Chat;
  readonly citation: CitationContent;
  readonly onHighlightCitation?: ((guid: string) => Promise<void> | void) | null;
  readonly direction: ChatMessageDirection;
  /**
   * The sender of the reply the quote stands in (a received or sent bubble): the quote is checked
   * against the cited message. Without it (the composer's own quote) the quote is shown as it is.
   */
  readonly quotedBy?: string | null;
}

/** Loads the cited message once; null for a message not stored. */
export type CitedMessageLoader = (guid: string) => Promise<ChatMessage | null>;

const storedMessage: CitedMessageLoader = (guid) => MessageManager.instance.getMessageWithGuid(guid);
let loader: CitedMessageLoader = storedMessage;

export function setCitedMessageLoaderForTests(value: CitedMessageLoader | null): void {
  loader = value ?? storedMessage;
}

/** Whom a quote names and what it says, once checked against the cited message. */
type CitedState = { readonly kind: "loading" } | { readonly kind: "found"; readonly message: ChatMessage } | { readonly kind: "missing" };

function authorName(senderGuid: string | null): string | null {
  if (senderGuid === null) return null;
  const lookup = messageContacts();
  const account = lookup.currentAccount();
  if (account !== null && account.guid === senderGuid) return account.currentNickname;
  return lookup.contactFromMemoryMap(senderGuid)?.currentNickname ?? null;
}

export function CitationMessageWidget({ chat, citation, onHighlightCitation, direction, quotedBy }: CitationMessageWidgetProps) {
  const theme = useTheme();
  const checked = quotedBy !== undefined;
  const [state, setState] = useState<CitedState>(() =>
    checked && citation.citedMessageGuid === null ? { kind: "missing" } : { kind: "loading" },
  );
  // The store may report the very instance already kept, changed in place by the deletion.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const guid = citation.citedMessageGuid;
    if (guid === null) return;
    let shown = true;
    // Only a message of this very chat is the original: one of another chat is no quote of it.
    const take = (message: ChatMessage | null) =>
      setState(
        message !== null && message.chatGuid === chat.guid && message.chatMessageData !== null
          ? { kind: "found", message }
          : { kind: "missing" },
      );
    loader(guid)
      .then((message) => {
        if (shown) take(message);
      })
      .catch((error: unknown) => {
        log.warning("cited message not loaded: " + String(error), error);
        if (shown) take(null);
      });
    const stop = messageItemChanges().listen("CMW", guid, (changed) => {
      if (!shown || changed.chatMessageData === null) return;
      take(changed);
      rebuild();
    });
    return () => {
      shown = false;
      stop();
    };
  }, [citation.citedMessageGuid, chat.guid, checked]);
  const s = useS();
  const cited = state.kind === "found" ? state.message.chatMessageData : null;
  const deleted = cited?.isDeleted === true;
  const missing = checked && state.kind === "missing";
  // What the quote says and whose it is: the original's where it is stored, the replying sender's
  // claim where it is not, nothing while it is looked up.
  const words = !checked
    ? citation.content
    : state.kind === "found" && cited !== null
      ? boundedForDrawing(ChatListRep.chatMessageDataPlainTextContent(s, cited), previewTextLimit)
      : missing
        ? citation.content
        : null;
  const author = !checked
    ? citation.senderGuid
    : state.kind === "found"
      ? state.message.isFromMe
        ? (messageContacts().currentAccount()?.guid ?? null)
        : state.message.senderGuid
      : missing
        ? quotedBy
        : null;

  const settings = SettingsManager.instance;
  const colorSet = bubbleColorSetOf(theme);
  const textColor = settings.messageTextColorForChat(colorSet, direction, chat);
  const bubble = settings.backgroundColorForChatBubble(colorSet, direction, chat);
  const name = authorName(author);
  const preview = deleted ? null : (cited?.attachment ?? null);
  const previewBytes = preview !== null && preview.hasPreview ? preview.previewData : null;
  const thumbnailUrl = useBytesUrl(previewBytes);

  const textPart = deleted ? (
    <Box data-testid="citation-text" sx={{ ...theme.typography.body2, fontStyle: "italic", color: cssColor(textColor) }}>
      {s.deletedBySender}
    </Box>
  ) : words === null ? null : !missing &&
    (state.kind === "found" ? state.message.chatMessageData?.contentType : citation.contentType) ===
      MessageContentType.legacyAvCallInvite ? (
    PlatformIcons.icon("video_call", { color: textColor })
  ) : (
    <Box
      data-testid="citation-text"
      sx={{
        ...theme.typography.body2,
        color: cssColor(textColor),
        display: "-webkit-box",
        WebkitLineClamp: 2,
        WebkitBoxOrient: "vertical",
        overflow: "hidden",
      }}
    >
      {boundedForDrawing(words, previewTextLimit)}
    </Box>
  );
  const notFound = missing ? (
    <Box data-testid="citation-not-found" sx={{ ...theme.typography.caption, fontStyle: "italic", color: cssColor(textColor), mb: "2px" }}>
      {s.citationOriginalNotFound}
    </Box>
  ) : null;
  const withThumbnail =
    thumbnailUrl === null ? (
      textPart
    ) : (
      <Box sx={{ display: "flex", alignItems: "center" }}>
        <Box sx={{ pl: "4px", pr: "8px" }}>
          <img
            data-testid="citation-thumbnail"
            src={thumbnailUrl}
            width={64}
            height={64}
            style={{ objectFit: "cover", display: "block" }}
            alt=""
          />
        </Box>
        {textPart === null ? null : <Box sx={{ flex: "80 1 0", minWidth: 0 }}>{textPart}</Box>}
      </Box>
    );
  const showName = name !== null && settings.getShowAuthorNameInChat(chat);
  const nameColor =
    direction === ChatMessageDirection.fromMe
      ? textColor
      : PlatformTheme.instance.themeColorsOf(theme).nicknameColorFor(name ?? "", [bubble]);
  const content =
    showName || notFound !== null ? (
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
        {notFound}
        {showName ? (
          <Box
            data-testid="citation-author"
            sx={{
              ...theme.typography.button,
              textTransform: "none",
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
              mb: "4px",
              color: cssColor(nameColor),
            }}
          >
            {name}
          </Box>
        ) : null}
        {withThumbnail}
      </Box>
    ) : (
      withThumbnail
    );
  const guid = citation.citedMessageGuid;
  const tappable = guid !== null && onHighlightCitation != null && !missing;
  return (
    <ButtonBase
      component="div"
      data-testid="citation-block"
      disabled={!tappable}
      onClick={tappable ? () => void onHighlightCitation(guid) : undefined}
      sx={{
        display: "block",
        width: "100%",
        textAlign: "start",
        m: "4px 8px 4px 0",
        p: "8px",
        borderRadius: "6px",
        overflow: "hidden",
        background: cssColor(withAlpha(bubble, 192)),
        // The tint alone hardly parts the quote from the bubble it stands in: a bar at its start
        // tells the quoted words from the reply's own.
        borderInlineStart: `3px solid ${cssColor(withAlpha(nameColor, 204))}`,
        "&.Mui-focusVisible": { outline: `2px solid ${cssColor(textColor)}`, outlineOffset: "-2px" },
      }}
    >
      {content ?? <Box />}
    </ButtonBase>
  );
}

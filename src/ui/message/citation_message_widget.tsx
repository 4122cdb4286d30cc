// The cited message at the top of a reply: author, thumbnail of a stored preview, and the cited
// text (a video-call icon for a cited call invitation). A tap asks the stream to show the message.
// The reply keeps a copy of the cited text; once the cited message is deleted for all, that copy
// is no longer shown, also when the deletion arrives while the reply is on screen.

import { Box, ButtonBase } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useEffect, useMemo, useReducer, useState } from "react";
import { Logger } from "../../functions/logger";
import type { Chat } from "../../model/chat";
import type { ChatMessageData } from "../../model/chat_message_data";
import type { CitationContent } from "../../model/citation_content";
import { ChatMessageDirection } from "../../model/message_info";
import { MessageManager } from "../../middleware/message_manager";
import { SettingsManager } from "../../middleware/settings_manager";
import { useS } from "../../generated/s_scope";
import { MessageContentType } from "../../types/content_type";
import { PlatformIcons } from "../icons/platform_icons";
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
}

/** Loads the cited message once; a message not found or without content leaves the block as it is. */
export type CitedMessageLoader = (guid: string) => Promise<ChatMessageData | null>;

let loader: CitedMessageLoader = async (guid) => (await MessageManager.instance.getMessageWithGuid(guid))?.chatMessageData ?? null;

export function setCitedMessageLoaderForTests(value: CitedMessageLoader | null): void {
  loader = value ?? (async (guid) => (await MessageManager.instance.getMessageWithGuid(guid))?.chatMessageData ?? null);
}

function authorName(senderGuid: string | null): string | null {
  if (senderGuid === null) return null;
  const lookup = messageContacts();
  const account = lookup.currentAccount();
  if (account !== null && account.guid === senderGuid) return account.currentNickname;
  return lookup.contactFromMemoryMap(senderGuid)?.currentNickname ?? null;
}

export function CitationMessageWidget({ chat, citation, onHighlightCitation, direction }: CitationMessageWidgetProps) {
  const theme = useTheme();
  const [cited, setCited] = useState<ChatMessageData | null>(null);
  // The store may report the very instance already kept, changed in place by the deletion.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const guid = citation.citedMessageGuid;
    if (guid === null) return;
    let shown = true;
    loader(guid)
      .then((data) => {
        if (shown && data !== null) setCited(data);
      })
      .catch((error: unknown) => log.warning("cited message not loaded: " + String(error), error));
    const stop = messageItemChanges().listen("CMW", guid, (changed) => {
      const data = changed.chatMessageData;
      if (!shown || data === null) return;
      setCited(data);
      rebuild();
    });
    return () => {
      shown = false;
      stop();
    };
  }, [citation.citedMessageGuid]);
  const s = useS();
  const deleted = cited?.isDeleted === true;

  const settings = SettingsManager.instance;
  const colorSet = bubbleColorSetOf(theme);
  const textColor = settings.messageTextColorForChat(colorSet, direction, chat);
  const bubble = settings.backgroundColorForChatBubble(colorSet, direction, chat);
  const name = authorName(citation.senderGuid);
  const preview = deleted ? null : (cited?.attachment ?? null);
  const previewBytes = preview !== null && preview.hasPreview ? preview.previewData : null;
  const thumbnailUrl = useMemo(() => (previewBytes === null || previewBytes.length === 0 ? null : URL.createObjectURL(new Blob([previewBytes as BlobPart]))), [previewBytes]);
  useEffect(() => () => {
    if (thumbnailUrl !== null) URL.revokeObjectURL(thumbnailUrl);
  }, [thumbnailUrl]);

  const textPart = deleted ? (
    <Box data-testid="citation-text" sx={{ ...theme.typography.body2, fontStyle: "italic", color: cssColor(textColor) }}>
      {s.deletedBySender}
    </Box>
  ) : citation.content === null ? null : citation.contentType === MessageContentType.legacyAvCallInvite ? (
      PlatformIcons.icon("video_call", { color: textColor })
    ) : (
      <Box
        data-testid="citation-text"
        sx={{ ...theme.typography.body2, color: cssColor(textColor), display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" }}
      >
        {citation.content}
      </Box>
    );
  const withThumbnail =
    thumbnailUrl === null ? (
      textPart
    ) : (
      <Box sx={{ display: "flex", alignItems: "center" }}>
        <Box sx={{ pl: "4px", pr: "8px" }}>
          <img data-testid="citation-thumbnail" src={thumbnailUrl} width={64} height={64} style={{ objectFit: "cover", display: "block" }} alt="" />
        </Box>
        {textPart === null ? null : <Box sx={{ flex: "80 1 0", minWidth: 0 }}>{textPart}</Box>}
      </Box>
    );
  const showName = name !== null && settings.getShowAuthorNameInChat(chat);
  const nameColor = direction === ChatMessageDirection.fromMe ? textColor : PlatformTheme.instance.themeColorsOf(theme).nicknameColorFor(name ?? "", [bubble]);
  const content = showName ? (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
      <Box data-testid="citation-author" sx={{ ...theme.typography.button, textTransform: "none", whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", mb: "4px", color: cssColor(nameColor) }}>
        {name}
      </Box>
      {withThumbnail}
    </Box>
  ) : (
    withThumbnail
  );
  const guid = citation.citedMessageGuid;
  const tappable = guid !== null && onHighlightCitation != null;
  return (
    <ButtonBase
      component="div"
      data-testid="citation-block"
      disabled={!tappable}
      onClick={tappable ? () => void onHighlightCitation(guid) : undefined}
      sx={{ display: "block", width: "100%", textAlign: "start", m: "4px 8px 4px 0", p: "8px", borderRadius: "6px", overflow: "hidden", background: cssColor(withAlpha(bubble, 192)), "&.Mui-focusVisible": { outline: `2px solid ${cssColor(textColor)}`, outlineOffset: "-2px" } }}
    >
      {content ?? <Box />}
    </ButtonBase>
  );
}

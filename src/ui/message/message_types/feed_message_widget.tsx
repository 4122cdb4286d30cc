// A feed item: a received-style bubble of outline 9 holding the preview image, the underlined
// title, the body and the invitation to open the article.

import { Box } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { Logger } from "../../../functions/logger";
import { useS } from "../../../generated/s_scope";
import type { FeedMessageContent } from "../../../model/feed_message_content";
import { ChatMessageDirection } from "../../../model/message_info";
import { SettingsManager } from "../../../middleware/settings_manager";
import { cssColor } from "../../theme/base/color";
import { ChatBubble, insets, zeroInsets } from "../chat_bubble/chat_bubble";
import type { ContentKey } from "../message_view_props";
import { openUrlInPage } from "../../viewers/web_open_platform";
import { openableUrl } from "../../../open/open_url";
import { bubbleColorSetOf } from "../wrapper_functions";
import { useListenable } from "../../widgets/use_listenable";
import { useBytesUrl } from "./file_preview_widget";

/**
 * Draws one feed item as a bubble and passes clicks and context-menu events on its text to two
 * optional callbacks, together with the item, its index and the content ref. openFeedArticle has
 * the shape of such a callback: it parses the item's address, lets only web schemes through and
 * opens the result in a page.
 */
const log = new Logger("FeedMessageWidget");

/**
 * The content key is null, not undefined, when the widget was given none; the index is handed on
 * just as the widget received it.
 */
export type FeedCallback = (item: FeedMessageContent, index: number, contentKey: ContentKey | null) => void;

/** The schemes a feed item's article may have: a feed is outside content, so a web address only. */
const articleSchemes: ReadonlySet<string> = new Set(["http:", "https:"]);

/**
 * The dispatcher's tap: opens the article's address through the checked opener; an item without
 * one, or with an address that is not of the web (a "javascript:", "mailto:" or the client's own
 * scheme), opens nothing.
 */
export const openFeedArticle: FeedCallback = (item) => {
  log.fine("=========================> onTap");
  const url = openableUrl(item.originalUrl);
  // A parsed URL's protocol includes the colon, as in "https:", so the set's entries must have it
  // too. Null covers an item without an address that can be opened.
  if (url === null || !articleSchemes.has(url.protocol)) return;
  // Opens the parsed address rather than the item's raw string, so what is opened is exactly what
  // the scheme test looked at.
  openUrlInPage(null, url.href, null);
};

/**
 * Without onTap a click does nothing, and without onLongPress a context-menu event only suppresses
 * the browser's menu.
 */
export function FeedMessageWidget({
  item,
  index,
  onTap,
  onLongPress,
  contentKey,
}: {
  readonly item: FeedMessageContent;
  readonly index: number;
  readonly onTap?: FeedCallback;
  readonly onLongPress?: FeedCallback;
  readonly contentKey?: ContentKey | null;
}) {
  const s = useS();
  const theme = useTheme();
  useListenable(item);
  const settings = SettingsManager.instance;
  const colors = bubbleColorSetOf(theme);
  // No chat is involved, so null is passed for it here and for the background, and the direction
  // is fixed to received. Text and background must use the same arguments to stay a matching pair.
  const color = cssColor(settings.messageTextColorForChat(colors, ChatMessageDirection.toMe, null));
  // Null for missing or empty bytes, in which case the picture box is left out altogether. The
  // hook releases the address when the bytes change or the view unmounts.
  const image = useBytesUrl(item.previewImage);
  // The callbacks take null for a missing key, while the ref below needs undefined, hence the two
  // opposite fallbacks.
  const key = contentKey ?? null;
  return (
    <Box data-testid="message-view" data-view="FeedMessageWidget" sx={{ pr: "8px", display: "flex" }}>
      <ChatBubble
        clipper={settings.chatBubbleForDirectionAndType(ChatMessageDirection.toMe, 9)}
        margin={insets(1, 1, 1, 1)}
        backgroundColor={settings.backgroundColorForChatBubble(colors, ChatMessageDirection.toMe, null)}
        padding={zeroInsets}
        elevation={0}
      >
        <Box sx={{ p: "14px 6px 8px 16px", minWidth: 150, minHeight: 62, maxWidth: 2048, boxSizing: "border-box" }}>
          <Box
            ref={contentKey ?? undefined}
            data-testid="feed-text"
            onClick={() => onTap?.(item, index, key)}
            onContextMenu={(event: React.MouseEvent) => {
              // Runs before the optional callback, so the browser's own menu stays away even when
              // no onLongPress was given.
              event.preventDefault();
              onLongPress?.(item, index, key);
            }}
            sx={{ pb: "24px", color, cursor: "pointer", whiteSpace: "pre-wrap" }}
          >
            {image === null ? null : (
              <Box data-testid="feed-image" sx={{ height: 96, background: `url("${image}") center / cover no-repeat`, mb: "8px" }} />
            )}
            <Box
              component="span"
              data-testid="feed-title"
              sx={{ ...theme.typography.subtitle1, fontWeight: 700, textDecoration: "underline", display: "block", minHeight: "1em" }}
            >
              {item.title ?? ""}
            </Box>
            {"\n"}
            <Box component="span" sx={theme.typography.body1}>
              {(item.body ?? "") + "\n"}
            </Box>
            <Box component="span" sx={{ ...theme.typography.caption, fontStyle: "italic", display: "block", mt: "8px" }}>
              {s.feedTapAnywhereToOpenArticle}
            </Box>
          </Box>
        </Box>
      </ChatBubble>
    </Box>
  );
}

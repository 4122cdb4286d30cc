// A message carrying a file that is no picture, video, audio or animation: its preview under the
// attachment state display, or the file-type icon with a line of name, type and size, then the
// caption.

import { Box } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { boundedForDrawing } from "../../../functions/drawn_text";
import { Logger } from "../../../functions/logger";
import { Globals } from "../../../application/globals";
import { filesize, qoFileExtension, withoutControlCharacters } from "../../../functions/file_functions";
import { isPlaceholderPreview } from "../../../database/preview_functions";
import { useS } from "../../../generated/s_scope";
import { ChatListRep } from "../../../model/chat_list_rep";
import type { ChatMessage } from "../../../model/chat_message";
import { ChatMessageDirection } from "../../../model/message_info";
import { MessageContentType } from "../../../types/content_type";
import { insets, zeroInsets, type EdgeInsets } from "../chat_bubble/chat_bubble";
import { copyProhibitedFor, uncopyableProps, uncopyableSx } from "../copy_guard";
import { WrapWithContactNameIfNeeded } from "../message_wrappers";
import type { MessageViewProps } from "../message_view_props";
import { MessagePreviewType } from "../wrapper_functions";
import { adjustFilePreviewSettings, FilePreviewWidget, FileTypeImageForFilename, useBytesUrl } from "./file_preview_widget";
import { avatarColumnWidth, clampLines, MediaBubble, paddingCss, useBubbleFacts } from "./media_bubble";
import { useMediaMessageState } from "./media_message_state";
import { calculateMessageTextSizes } from "../message_text_sizes";

/**
 * Draws the bubble of a file message. The media state hook supplies the message, the file record
 * and its preview; until the record and the preview are both there, an interim view made from the
 * message alone fills the place of the file preview widget. The self-destruct mark, the citation,
 * the contact name, the information line and the caption are stacked around it. The column then
 * goes to the shared media bubble with a width worked out from the caption and the fitted preview.
 */
const log = new Logger("AttachmentMessageWidget");

function defaultNameFor(type: MessageContentType | undefined): string {
  switch (type) {
    case MessageContentType.albumAudio:
      return "file.audio";
    case MessageContentType.albumImage:
      return "file.image";
    case MessageContentType.albumVideo:
      return "file.video";
    default:
      return "file.generic_document";
  }
}

/**
 * An unknown size shows as a dash. Zero is a known size and is formatted like any other.
 */
export function fileSizeText(message: ChatMessage): string {
  const size = message.chatMessageData?.attachment?.size ?? null;
  return size === null ? "-" : filesize(size);
}

/** The name the icon and the description are chosen by, and the information line under the icon. */
export function fileInfoOf(message: ChatMessage): { referenceName: string; fileInfo: string } {
  const data = message.chatMessageData;
  // Names stored before they were cleaned on arrival are cleaned here.
  const name = withoutControlCharacters(data?.attachment?.name ?? "");
  // A nameless attachment gets a default name by content type, such as "file.image" for an album
  // image, so that the icon and the description can still be looked up. It does not get into the
  // information line, which tests the cleaned name instead.
  const referenceName = name !== "" ? name : defaultNameFor(data?.contentType);
  const description = Globals.fileType2Desc.get(qoFileExtension(referenceName)) ?? "";
  const size = fileSizeText(message);
  // The line has three forms: the name with description and size in brackets, the description and
  // size when there is no name, and the bracketed size alone when there is neither.
  let fileInfo: string;
  if (name !== "") fileInfo = name + " (" + description + ", " + size + ")";
  else if (description !== "") fileInfo = description + ", " + size;
  else fileInfo = " (" + size + ")";
  return { referenceName, fileInfo };
}

export function AttachmentMessageWidget(props: MessageViewProps) {
  const s = useS();
  const theme = useTheme();
  const { chat, contentKey } = props;
  // The preview, caption and file information below are read from the message the hook hands back,
  // not from the one in the props.
  const state = useMediaMessageState(props.message, "AtMW", log);
  const message = state.message;
  const facts = useBubbleFacts(props, message);
  const previewType = props.messagePreviewType ?? MessagePreviewType.normal;
  const data = message.chatMessageData;
  // The same bounded string is drawn and later measured for the bubble width, so the two agree.
  const caption = data === null ? "" : boundedForDrawing(ChatListRep.chatMessageDataPlainTextContent(s, data));
  const previewBytes = message.contentPreview;
  // Called even when there are no preview bytes, because React needs the same hooks in the same
  // order on every render.
  const previewUrl = useBytesUrl(previewBytes);
  // The record's preview may still be null here. The fitted result sizes the interim view, the
  // final preview and the bubble alike, so they share one width.
  const fitted = adjustFilePreviewSettings(state.filePreview, [60, 50], previewType);
  const { referenceName, fileInfo: iconInfo } = fileInfoOf(message);
  // A file-type icon filled in for a missing preview is no picture of the file: the line stays.
  const withPreviewBytes = previewBytes !== null && previewBytes.length > 0 && !isPlaceholderPreview(previewBytes);
  const fileInfo = withPreviewBytes ? "" : iconInfo;
  const bubblePadding: EdgeInsets = withPreviewBytes ? zeroInsets : insets(0, 8, 0, 0);
  // The picture fills a square whose side is the preview width, and "cover" crops what does not
  // fit. Both forms carry the content key, as the final preview does.
  const interim = withPreviewBytes ? (
    <Box
      ref={contentKey ?? undefined}
      data-testid="attachment-interim"
      sx={{
        width: fitted.previewWidth,
        height: fitted.previewWidth,
        backgroundImage: previewUrl === null ? undefined : `url("${previewUrl}")`,
        backgroundSize: "cover",
        backgroundPosition: "center",
      }}
    />
  ) : (
    <Box
      ref={contentKey ?? undefined}
      data-testid="attachment-interim"
      sx={{ width: fitted.previewWidth, display: "flex", justifyContent: "center" }}
    >
      <FileTypeImageForFilename name={referenceName} size={64} />
    </Box>
  );
  // Exactly one of the two views is mounted at a time, so the content key has a single holder. All
  // three conditions are needed: the file preview widget is given a non-null record, and the
  // fitted preview should come from a loaded one.
  const box =
    state.loading || state.fileData === null || state.filePreview === null ? (
      interim
    ) : (
      <FilePreviewWidget
        attachmentSize={state.attachment?.size ?? null}
        contentKey={contentKey ?? undefined}
        fileData={state.fileData}
        preview={fitted}
        isFromMe={message.isFromMe}
        sendDate={props.message.sendDate}
      />
    );
  // The bottom padding is set after the shorthand, which would otherwise override it. A text
  // padding of 4 at the bottom becomes 16 px.
  const column = (
    // The bubble's text colour for all it holds, the transfer's state line under the file too.
    <Box
      sx={{
        display: "flex",
        flexDirection: "column",
        alignItems: "flex-start",
        color: facts.textColor,
        p: paddingCss(facts.textPadding),
        paddingBottom: `${facts.textPadding.bottom + 12}px`,
      }}
    >
      {facts.selfDestructMark}
      {facts.citationBlock}
      <WrapWithContactNameIfNeeded chat={chat} theme={theme} direction={facts.direction} message={message}>
        <Box sx={{ maxWidth: fitted.previewWidth }}>{box}</Box>
      </WrapWithContactNameIfNeeded>
      {fileInfo === "" ? null : (
        // Subdued, yet legible on every bubble colour (at half strength it fell below 4.5:1 on the dark own bubble).
        <Box
          data-testid="file-info"
          sx={{
            ...theme.typography.caption,
            color: facts.textColor,
            opacity: 0.8,
            textAlign: "center",
            alignSelf: "stretch",
            mt: "8px",
            userSelect: "text",
            ...clampLines(previewType),
          }}
        >
          {fileInfo}
        </Box>
      )}
      {caption === "" ? null : (
        <Box
          data-testid="file-caption"
          {...uncopyableProps(message)}
          sx={{
            ...theme.typography.body1,
            color: facts.textColor,
            my: "8px",
            userSelect: "text",
            ...clampLines(previewType),
            ...(copyProhibitedFor(message) ? uncopyableSx : {}),
          }}
        >
          {caption}
        </Box>
      )}
    </Box>
  );
  // An empty caption measures 0 wide, which leaves the preview width to decide.
  const t = calculateMessageTextSizes(theme, chat, facts.citationBlock !== null, message, caption, previewType, 1).width;
  // For an incoming message with a 120 px caption and a 200 px preview this gives 200 + 20 + 4 +
  // 10 = 234; for other directions the 20 is 12.
  const w = Math.max(t, fitted.previewWidth) + (facts.direction === ChatMessageDirection.toMe ? 20 : 12) + 4 + 10;
  // A citation raises the minimum from 150 to 250, so the 234 of such a message would become 250.
  // The avatar column is added afterwards, on top of the minimum.
  const maxWidth = Math.max(facts.citationBlock === null ? 150 : 250, w);
  return (
    <MediaBubble
      view={props}
      message={message}
      facts={facts}
      maxWidth={maxWidth + avatarColumnWidth}
      bubblePadding={bubblePadding}
      testId="AttachmentMessageWidget"
    >
      {column}
    </MediaBubble>
  );
}

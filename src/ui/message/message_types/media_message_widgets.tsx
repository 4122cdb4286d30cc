// The picture, video, GIF and animation views: the preview fitted to the bubble under the
// attachment state overlay, the caption under it, and a tap that goes to the attachment.

import { Box } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useEffect, useState } from "react";
import { boundedForDrawing } from "../../../functions/drawn_text";
import { Logger } from "../../../functions/logger";
import { useS } from "../../../generated/s_scope";
import { ChatListRep } from "../../../model/chat_list_rep";
import { ChatMessageType } from "../../../model/chat_message";
import { ChatMessageDirection } from "../../../model/message_info";
import { FileState } from "../../../model/attachment_phase";
import { platform } from "../../../platform/platform";
import { cssColor } from "../../theme/base/color";
import { copyProhibitedFor, uncopyableProps, uncopyableSx } from "../copy_guard";
import { WrapWithContactNameIfNeeded } from "../message_wrappers";
import type { MessageViewProps } from "../message_view_props";
import { bubbleColor, bubbleColorSetOf, isGroupChat, MessagePreviewType } from "../wrapper_functions";
import { adjustFilePreviewSettings, FilePreviewWidget, useBytesUrl } from "./file_preview_widget";
import { avatarColumnWidth, clampLines, MediaBubble, paddingCss, PlaceholderBox, useBubbleFacts } from "./media_bubble";
import { useMediaMessageState } from "./media_message_state";
import { LottieAnimation } from "./lottie_animation";
import { calculateMessageTextSizes } from "../message_text_sizes";

type MediaKind = "image" | "video" | "gif" | "lottie";

/**
 * The tag goes to the message's change listener and the view name ends as the bubble's test id.
 * The loggers are made once for the module, not per row.
 */
const config: Record<MediaKind, { tag: string; logger: Logger; view: string }> = {
  image: { tag: "IMW", logger: new Logger("ImageMessageWidget"), view: "ImageMessageWidget" },
  video: { tag: "VMW", logger: new Logger("VideoMessageWidget"), view: "VideoMessageWidget" },
  gif: { tag: "GiMW", logger: new Logger("GifMessageWidget"), view: "GifMessageWidget" },
  lottie: { tag: "LoMW", logger: new Logger("LottieMessageWidget"), view: "LottieMessageWidget" },
};

/** The decrypted file of a ready GIF, read once per path. */
function useDecryptedFileUrl(path: string | null, mimeType: string): string | null {
  const [bytes, setBytes] = useState<Uint8Array | null>(null);
  useEffect(() => {
    if (path === null) return;
    // A read that ends after the path changed or the view went away is dropped, so a slow earlier
    // file cannot replace a later one.
    let live = true;
    platform()
      .files.readFile(path)
      .then((read) => {
        if (live) setBytes(read);
      })
      .catch(() => {
        if (live) setBytes(null);
      });
    return () => {
      live = false;
    };
  }, [path]);
  // The effect leaves the old bytes in the state when the path turns null, so they are masked
  // here.
  return useBytesUrl(path === null ? null : bytes, mimeType);
}

/**
 * A GIF or animation plays only in these states and with a known plain path; in any other state it
 * shows the still preview, even if a path is set.
 */
const readyStates = new Set([FileState.idle, FileState.shouldUpload, FileState.downloadFailedButFileExists, FileState.vanished]);

function MediaMessageView(props: MessageViewProps & { readonly kind: MediaKind }) {
  const { kind, chat, contentKey } = props;
  const s = useS();
  const theme = useTheme();
  const { tag, logger, view } = config[kind];
  // The hook may swap in a newer stored copy, so caption and type are taken from state.message and
  // not from the props.
  const state = useMediaMessageState(props.message, tag, logger);
  const message = state.message;
  const facts = useBubbleFacts(props, message);
  const previewType = props.messagePreviewType ?? MessagePreviewType.normal;
  // With two caps the first is for a tablet, the second for a phone: a 250 by 250 GIF comes out 96
  // by 96 on a tablet and 64 by 64 on a 400 wide phone. Pictures get no cap here.
  const heightCap = kind === "video" ? [96] : kind === "gif" || kind === "lottie" ? [96, 64] : undefined;
  const fitted = adjustFilePreviewSettings(state.filePreview, [60, 50], previewType, { previewHeight: heightCap });
  const data = message.chatMessageData;
  let caption = "";
  // A picture has a caption only in a regular message with content; the other kinds take the plain
  // text of whatever data there is. The loose comparison also covers missing data, where the
  // optional chain gives undefined.
  if (kind === "image") {
    if (message.type === ChatMessageType.regularMessage && data?.content != null)
      caption = ChatListRep.chatMessageDataCaption(s, data) ?? "";
  } else if (data !== null) caption = ChatListRep.chatMessageDataPlainTextContent(s, data);
  // Bounded before it is tested, drawn and measured, so that all three steps see the same text.
  caption = boundedForDrawing(caption);

  const record = state.fileData;
  const decryptedReady = record !== null && readyStates.has(record.state) && record.decryptedPath !== null ? record.decryptedPath : null;
  // Hooks must run on every render, so the reading hook is called for all kinds and gets null for
  // those that are no GIF.
  const animated = kind === "gif" ? decryptedReady : null;
  const animationUrl = useDecryptedFileUrl(animated, "image/gif");
  const lottiePath = kind === "lottie" ? decryptedReady : null;
  const attachment = state.attachment;
  // The order matters: the placeholder comes first because the last branch needs a loaded record,
  // then the animation, then the GIF. Pictures and videos fall through to the still preview, and
  // so does a GIF until its bytes are read. Each branch is given the fitted size, so that swapping
  // one for another does not move the messages around it, and contentKey goes to whichever is
  // drawn.
  const mediaBox =
    state.loading || record === null || state.filePreview === null ? (
      <PlaceholderBox width={fitted.previewWidth} height={fitted.previewHeight} boxRef={contentKey ?? undefined} />
    ) : lottiePath !== null ? (
      <LottieAnimation path={lottiePath} width={fitted.previewWidth} height={fitted.previewHeight} boxRef={contentKey ?? undefined} />
    ) : animationUrl !== null ? (
      <Box
        ref={contentKey ?? undefined}
        data-testid="file-preview"
        data-animated="true"
        sx={{
          width: fitted.previewWidth,
          height: fitted.previewHeight,
          backgroundImage: `url("${animationUrl}")`,
          backgroundSize: fitted.imageFit === "contain" ? "contain" : "auto",
          backgroundRepeat: "no-repeat",
          backgroundPosition: "center",
        }}
      />
    ) : (
      <FilePreviewWidget
        attachmentSize={attachment?.size ?? null}
        contentKey={contentKey ?? undefined}
        fileData={record}
        preview={fitted}
        isFromMe={message.isFromMe}
        sendDate={props.message.sendDate}
      />
    );
  const overlayName = kind === "image" || kind === "video";
  const named = (
    <WrapWithContactNameIfNeeded
      chat={chat}
      theme={theme}
      direction={facts.direction}
      message={message}
      overlay={overlayName}
      overlayPadding={facts.textPadding}
    >
      <Box sx={{ maxWidth: fitted.previewWidth }}>{mediaBox}</Box>
    </WrapWithContactNameIfNeeded>
  );
  // The copy guard is spread last, so whatever it sets wins over userSelect.
  const textSx = {
    ...theme.typography.body1,
    color: facts.textColor,
    userSelect: "text" as const,
    ...clampLines(previewType),
    ...(copyProhibitedFor(message) ? uncopyableSx : {}),
  };
  const guard = uncopyableProps(message);
  let captionBlock = null;
  // An empty caption leaves the block null, so no stray line or margin is drawn. Pictures and
  // videos pad the caption themselves, while GIFs and animations add only a vertical margin
  // because their column already pads the sides.
  if (caption !== "") {
    captionBlock =
      kind === "image" ? (
        <Box sx={{ mt: "4px", width: "100%", borderTop: `0.3px solid ${theme.palette.divider}` }}>
          <Box data-testid="media-caption" {...guard} sx={{ p: paddingCss(facts.textPadding), pb: "8px", ...textSx }}>
            {caption}
          </Box>
        </Box>
      ) : kind === "video" ? (
        <Box data-testid="media-caption" {...guard} sx={{ p: paddingCss(facts.textPadding), pb: "8px", ...textSx }}>
          {caption}
        </Box>
      ) : (
        <Box data-testid="media-caption" {...guard} sx={{ my: "8px", ...textSx }}>
          {caption}
        </Box>
      );
  }
  const colorSet = bubbleColorSetOf(theme);
  // Padded here for the same reason as the caption; a video's citation also gets the bubble's
  // colour behind it.
  const citation =
    facts.citationBlock === null ? null : kind === "image" ? (
      <Box sx={{ p: paddingCss(facts.textPadding) }}>{facts.citationBlock}</Box>
    ) : kind === "video" ? (
      <Box sx={{ p: paddingCss(facts.textPadding), background: cssColor(bubbleColor(colorSet, chat, message)) }}>{facts.citationBlock}</Box>
    ) : (
      facts.citationBlock
    );
  const column = (
    // The bubble's text colour for all it holds, the transfer's state line under the picture too.
    <Box
      sx={{
        display: "flex",
        flexDirection: "column",
        alignItems: "flex-start",
        pb: "12px",
        color: facts.textColor,
        ...(kind === "gif" || kind === "lottie" ? { p: paddingCss(facts.textPadding), paddingBottom: "12px" } : {}),
      }}
    >
      {facts.selfDestructMark}
      {citation}
      {named}
      {captionBlock}
    </Box>
  );
  // Floor for the width, applied after the additions for GIFs and animations: a received GIF 96
  // wide with narrower text gives 96 + 34 = 130, which is raised to 150, or to 250 with a
  // citation.
  const minimum = facts.citationBlock === null ? 150 : 250;
  // The image measures its caption, or its plain-text content without one; the others their caption.
  const measured = kind === "image" && caption === "" ? null : caption;
  const textWidth = calculateMessageTextSizes(theme, chat, facts.citationBlock !== null, message, measured, previewType, 1).width;
  const widest = Math.max(textWidth, fitted.previewWidth);
  let maxWidth = Math.max(minimum, widest);
  if (kind === "gif" || kind === "lottie") maxWidth = Math.max(minimum, widest + (facts.direction === ChatMessageDirection.toMe ? 34 : 26));
  // Added after the floor, so for a message received in a group the limit is at least 150 + 52 =
  // 202 before the avatar column is added.
  if (isGroupChat(chat) && facts.direction === ChatMessageDirection.toMe) maxWidth += 52;
  // One caption or citation is enough to turn this off, since text needs the bubble behind it.
  // Pictures and videos are never transparent.
  const transparent = (kind === "gif" || kind === "lottie") && caption === "" && facts.citationBlock === null;
  return (
    <MediaBubble
      view={props}
      message={message}
      facts={facts}
      maxWidth={maxWidth + avatarColumnWidth}
      transparent={transparent}
      testId={view}
    >
      {column}
    </MediaBubble>
  );
}

/**
 * Each view fixes its kind, so a mounted view keeps one tag, one logger and the same branches for
 * its whole life.
 */
export const ImageMessageWidget = (props: MessageViewProps) => <MediaMessageView {...props} kind="image" />;
export const VideoMessageWidget = (props: MessageViewProps) => <MediaMessageView {...props} kind="video" />;
export const GifMessageWidget = (props: MessageViewProps) => <MediaMessageView {...props} kind="gif" />;
export const LottieMessageWidget = (props: MessageViewProps) => <MediaMessageView {...props} kind="lottie" />;

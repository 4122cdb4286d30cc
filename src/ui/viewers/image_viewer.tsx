// One picture full screen: the preview of an attachment that only has its preview, or a received
// image. The picture is drawn from an object URL in an image element, which runs nothing the file
// holds.

import { Box, Typography } from "@mui/material";
import { Logger } from "../../functions/logger";
import { useS } from "../../generated/s_scope";
import type { ChatMessage } from "../../model/chat_message";
import { KeymapScope } from "../navigation/keymap";
import { KorvelSpinner } from "../widgets/korvel_spinner";
import { dateLineOf, EmptyActionSlot, useFileObjectUrl, ViewerPage } from "./viewer_page";

const log = new Logger("ImageViewer");

export interface ImageViewerProps {
  readonly message: ChatMessage;
  readonly path: string | null;
  readonly mimeType?: string | null;
}

export function ImageViewer({ message, path, mimeType = null }: ImageViewerProps) {
  const s = useS();
  log.info("Mobile preview the document: " + String(path));
  const url = useFileObjectUrl(path, mimeType);
  let content;
  if (path === null || url.state === "failed") {
    content = (
      <Typography sx={{ m: "auto" }} data-viewer-error>
        Error
      </Typography>
    );
  } else if (url.state === "waiting") {
    content = <KorvelSpinner size={48} />;
  } else {
    content = <Box component="img" src={url.value} alt={s.image} sx={{ maxWidth: "100%", maxHeight: "100%", objectFit: "contain", m: "auto" }} />;
  }
  return (
    <ViewerPage
      screen="ImageViewer"
      keyScope={KeymapScope.mediaViewer}
      takesFocus
      title={s.image}
      subtitle={dateLineOf(message)}
      actions={
        <>
          <EmptyActionSlot />
          <EmptyActionSlot />
        </>
      }
    >
      {content}
    </ViewerPage>
  );
}

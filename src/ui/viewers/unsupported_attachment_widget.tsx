// A file the client cannot show: its type icon, name, type and size, its caption, and share and
// save, so the user can hand it to an application that can.

import { Box, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useState } from "react";
import { Globals } from "../../application/globals";
import { Logger } from "../../functions/logger";
import { filesize, qoFileExtension } from "../../functions/file_functions";
import { useS } from "../../generated/s_scope";
import { ChatListRep } from "../../model/chat_list_rep";
import type { ChatMessage } from "../../model/chat_message";
import type { FileData } from "../../model/file_data";
import { DeviceState } from "../../state/device_state";
import { FileTypeImageForFilename } from "../message/message_types/file_preview_widget";
import { withAlpha, cssColor } from "../theme/base/color";
import { rootViewNavigator } from "../widgets/root_navigator";
import { qoSaveButton, qoShareButton } from "./share_save_buttons";
import { dateLineOf, EmptyActionSlot, ViewerPage } from "./viewer_page";

/**
 * Shows a details page in place of content for a file without a viewer of its own. The opening
 * function pushes the page on the root navigator; the page builds its name, icon and description
 * line from the file record and its caption from the message. Missing values have fallbacks, so a
 * record without name, type or size still gives a complete page. A tap on the content toggles the
 * caption and leaves the app bar alone.
 */
const log = new Logger("UnsupportedAttachmentWidget");

/** The type description and the size, joined by ", " when both are known; "" with neither. */
export function descriptionLineOf(fileData: FileData): string {
  // An extension missing from the table gives null, not an error. So "a.unknownext" with 1234
  // bytes is described by its size alone, about "1 KB", and without a size by the empty string,
  // for which the page leaves the line out.
  const description = Globals.fileType2Desc.get(qoFileExtension(fileData.name ?? "a.generic_file")) ?? null;
  // The test is for null, not for a falsy value, so a file of 0 bytes still gets its size shown.
  const size = fileData.decryptedSize === null ? null : filesize(fileData.decryptedSize);
  return [description, size].filter((part) => part !== null).join(", ");
}

export interface UnsupportedAttachmentWidgetProps {
  readonly message: ChatMessage;
  readonly fileData: FileData;
}

/** The caption box's colour over the page, by theme: as the slideshow's caption. */
function captionBackground(kind: string): string {
  // Any kind other than "highContrast" and "dark" takes the light colour, so a new theme kind
  // lands there unless it gets a case of its own.
  const base = kind === "highContrast" ? 0xffffffff : kind === "dark" ? 0xff000000 : 0xffe6e8eb;
  return cssColor(withAlpha(base, 160));
}

export function UnsupportedAttachmentWidget({ message, fileData }: UnsupportedAttachmentWidgetProps) {
  const s = useS();
  const theme = useTheme();
  // The app's own theme kind comes first, because the palette mode knows light and dark but not
  // high contrast.
  const kind = theme.korvel?.kind ?? (theme.palette.mode === "dark" ? "dark" : "light");
  // This state belongs to the caption alone. ViewerPage keeps a separate state for its app bar,
  // which a tap does not change here because tapHidesAppBar is false.
  const [chromeHidden, setChromeHidden] = useState(false);
  // May be null or empty; the caption box is left out in both cases.
  const caption = ChatListRep.chatMessageCaption(message);
  const description = descriptionLineOf(fileData);
  return (
    <ViewerPage
      screen="UnsupportedAttachmentWidget"
      title={fileData.name ?? s.file}
      subtitle={dateLineOf(message)}
      tapHidesAppBar={false}
      onContentTap={() => setChromeHidden((hidden) => !hidden)}
      actions={
        <>
          {qoShareButton(fileData) ?? <EmptyActionSlot />}
          {qoSaveButton(fileData) ?? <EmptyActionSlot />}
        </>
      }
    >
      <Box sx={{ width: "100%", display: "flex", flexDirection: "column", alignItems: "center", pt: "128px" }}>
        <FileTypeImageForFilename name={fileData.name ?? "document.generic_document"} size={192} />
        <Typography
          variant="caption"
          component="div"
          sx={{
            mt: 1,
            px: 2,
            textAlign: "center",
            display: "-webkit-box",
            WebkitLineClamp: 10,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
            overflowWrap: "anywhere",
          }}
          data-file-name
        >
          {fileData.name ?? s.file}
        </Typography>
        {description === "" ? null : (
          <Typography variant="caption" component="div" sx={{ mt: 1, textAlign: "center" }} data-file-description>
            {description}
          </Typography>
        )}
      </Box>
      {!chromeHidden && caption !== null && caption !== "" ? (
        <Box
          data-caption
          sx={{
            position: "fixed",
            bottom: 0,
            left: 0,
            right: 0,
            maxHeight: "30vh",
            overflow: "hidden",
            backdropFilter: "blur(12px)",
            bgcolor: captionBackground(kind),
          }}
        >
          <Box sx={{ maxHeight: "30vh", overflow: "auto", p: DeviceState.isTabletOrDesktop() ? "24px" : "12px", boxSizing: "border-box" }}>
            <Typography
              variant="body2"
              sx={{ display: "-webkit-box", WebkitLineClamp: 500, WebkitBoxOrient: "vertical", overflow: "hidden", whiteSpace: "pre-wrap" }}
            >
              {caption}
            </Typography>
          </Box>
        </Box>
      ) : null}
    </ViewerPage>
  );
}

/** Opens the page; completes at once. Nothing without the root view. */
export async function showUnsupportedAttachment({ fileData, message }: UnsupportedAttachmentWidgetProps): Promise<void> {
  const navigator = rootViewNavigator();
  if (navigator === null) return;
  log.fine("showUnsupportedAttachment: " + fileData.guid);
  // The promise of push is dropped, so a caller that awaits this function goes on while the page
  // is still open and cannot use it to wait for closing.
  void navigator.push({
    kind: "page",
    name: "UnsupportedAttachmentWidget",
    // The page works on the same record object the caller holds. Nothing here listens to that
    // record, so a later change to it does not redraw the page by itself.
    build: () => <UnsupportedAttachmentWidget message={message} fileData={fileData} />,
  });
}

// A file the client cannot show: its type icon, name, type and size, its caption, and share and
// save, so the user can hand it to an application that can.

import { Box, Typography } from "@mui/material";
import { useState } from "react";
import { Globals } from "../../application/globals";
import { Logger } from "../../functions/logger";
import { filesize, qoFileExtension } from "../../functions/file_functions";
import { useS } from "../../generated/s_scope";
import { ChatListRep } from "../../model/chat_list_rep";
import type { ChatMessage } from "../../model/chat_message";
import type { FileData } from "../../model/file_data";
import { PlatformIcons } from "../icons/platform_icons";
import { rootViewNavigator } from "../widgets/root_navigator";
import { qoSaveButton, qoShareButton } from "./share_save_buttons";
import { dateLineOf, EmptyActionSlot, ViewerPage } from "./viewer_page";

const log = new Logger("UnsupportedAttachmentWidget");

/** The type description and the size, joined by ", " when both are known; "" with neither. */
export function descriptionLineOf(fileData: FileData): string {
  const description = Globals.fileType2Desc.get(qoFileExtension(fileData.name ?? "a.generic_file")) ?? null;
  const size = fileData.decryptedSize === null ? null : filesize(fileData.decryptedSize);
  return [description, size].filter((part) => part !== null).join(", ");
}

export interface UnsupportedAttachmentWidgetProps {
  readonly message: ChatMessage;
  readonly fileData: FileData;
}

export function UnsupportedAttachmentWidget({ message, fileData }: UnsupportedAttachmentWidgetProps) {
  const s = useS();
  const [chromeHidden, setChromeHidden] = useState(false);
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
        {PlatformIcons.icon("file", { size: 192 })}
        <Typography variant="body2" sx={{ mt: 1, textAlign: "center", display: "-webkit-box", WebkitLineClamp: 10, WebkitBoxOrient: "vertical", overflow: "hidden" }} data-file-name>
          {fileData.name ?? s.file}
        </Typography>
        {description === "" ? null : (
          <Typography variant="body2" sx={{ mt: 1, textAlign: "center" }} data-file-description>
            {description}
          </Typography>
        )}
      </Box>
      {!chromeHidden && caption !== null && caption !== "" ? (
        <Box data-caption sx={{ position: "fixed", bottom: 0, left: 0, right: 0, maxHeight: "30vh", overflow: "auto", p: 2, backdropFilter: "blur(12px)", bgcolor: "rgba(230,232,235,0.63)" }}>
          <Typography variant="body2">{caption}</Typography>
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
  void navigator.push({ kind: "page", name: "UnsupportedAttachmentWidget", build: () => <UnsupportedAttachmentWidget message={message} fileData={fileData} /> });
}

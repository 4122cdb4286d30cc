// The share and save buttons of the viewers' app bars, the immediate share of the chat stream, and
// the jump to a message in its chat. Only a shareable record gives working buttons; one that is
// not shows a lock.

import { Box, IconButton } from "@mui/material";
import type { ReactNode } from "react";
import { Logger } from "../../functions/logger";
import { useS } from "../../generated/s_scope";
import type { FileData } from "../../model/file_data";
import type { ShareOrigin } from "../../open/open_platform";
import { saveFileAs, shareFile } from "../../open/share_file";
import { ApplicationState } from "../../state/application_state";
import { BottomBarItem, BottomBarState } from "../../state/bottom_bar_state";
import { PlatformIcons } from "../icons/platform_icons";
import { ensureWebOpenPlatform } from "./web_open_platform";

const log = new Logger("WidgetFunctions");

/** The upper four fifths of an element, where a share sheet is anchored. */
export function shareAnchorOf(element: Element | null): ShareOrigin | null {
  if (element === null) return null;
  const box = element.getBoundingClientRect();
  return { left: box.left, top: box.top, width: box.width, height: (box.height * 4) / 5 };
}

/** Shares the record's file at once; whether it was shared. */
export async function qoShareOrSave(anchor: Element | null, fileData: FileData): Promise<boolean> {
  log.fine("qoShareOrSave: fileToShare = " + String(fileData.decryptedPath) + ", shareName = " + String(fileData.name));
  if (fileData.decryptedPath !== null && fileData.shareable) {
    ensureWebOpenPlatform();
    return shareFile(fileData.decryptedPath, {
      shareName: fileData.name,
      mimeType: fileData.mimeType,
      sharePositionOrigin: shareAnchorOf(anchor),
    });
  }
  log.warning("qoShareOrSave: Failed");
  return false;
}

function LockSlot() {
  return (
    <Box data-testid="share-locked" sx={{ display: "flex", pr: "12px" }}>
      {PlatformIcons.icon("lock_solid")}
    </Box>
  );
}

function ShareButton({ fileData, path }: { readonly fileData: FileData; readonly path: string }) {
  const s = useS();
  return (
    <IconButton
      aria-label={s.messageShareAllowed}
      onClick={(event) => {
        ensureWebOpenPlatform();
        void shareFile(path, {
          shareName: fileData.name,
          mimeType: fileData.mimeType,
          sharePositionOrigin: shareAnchorOf(event.currentTarget),
        });
      }}
    >
      {PlatformIcons.icon("share")}
    </IconButton>
  );
}

function SaveButton({ fileData, path }: { readonly fileData: FileData; readonly path: string }) {
  const s = useS();
  return (
    <IconButton
      aria-label={s.tooltipSave}
      onClick={() => {
        ensureWebOpenPlatform();
        saveFileAs(path, { saveName: fileData.name, mimeType: fileData.mimeType }).catch((error: unknown) =>
          log.warning("qoSaveButton: error: " + String(error), error),
        );
      }}
    >
      {PlatformIcons.icon("save_to_camera_roll")}
    </IconButton>
  );
}

/** The share button, a lock for a record that may not be shared, or null without a file. */
export function qoShareButton(fileData: FileData | null): ReactNode | null {
  log.fine("qoShareButton: fileToShare = " + String(fileData?.decryptedPath ?? null) + ", shareName = " + String(fileData?.name ?? null));
  if (fileData === null || fileData.decryptedPath === null) return null;
  if (!fileData.shareable) {
    log.warning("qoShareButton: not shareable: " + fileData.guid);
    return <LockSlot />;
  }
  return <ShareButton fileData={fileData} path={fileData.decryptedPath} />;
}

/** The save button, a lock for a record that may not be shared, or null without a file. */
export function qoSaveButton(fileData: FileData | null): ReactNode | null {
  log.fine("qoSaveButton: fileToSave = " + String(fileData?.decryptedPath ?? null) + ", saveName = " + String(fileData?.name ?? null));
  if (fileData === null || fileData.decryptedPath === null) return null;
  if (!fileData.shareable) {
    log.warning("qoSaveButton: not shareable: " + fileData.guid);
    return <LockSlot />;
  }
  return <SaveButton fileData={fileData} path={fileData.decryptedPath} />;
}

/** Makes the home shell open the chat on the chats tab, at the message. */
export function goToMessage(messageGuid: string, chatGuid: string, state: ApplicationState = ApplicationState.instance): void {
  log.fine("_messageTapped: " + chatGuid + ", " + messageGuid);
  BottomBarState.instance.selectedBottomBarItem = BottomBarItem.chats;
  state.pendingChatGuid = chatGuid;
  state.pendingMessage = { chatGuid, messageGuid };
  state.pendingSelection = true;
  state.applicationStateChanged("goToMessage");
}

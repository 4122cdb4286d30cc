// The slideshow over a chat's pictures, stickers and videos: it opens on the tapped message, pages
// through the chat's media in date order (keys, wheel, dragging), zooms and pans pictures, plays
// videos, shows the current message's caption and shares or saves the current file. A page whose
// file is not ready downloads and decrypts it itself, at most once per viewer until a retry, and
// shows the transfer state meanwhile.

import { AppBar, Box, IconButton, Toolbar, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import useEmblaCarousel from "embla-carousel-react";
import { useCallback, useEffect, useReducer, useRef, useState, type ReactNode } from "react";
import { ChatController } from "../../controller/chat_controller";
import { FileController } from "../../controller/file_controller";
import { scheduler } from "../../functions/scheduler";
import { nicelyFormattedDateTimeLong } from "../../functions/functions";
import { Logger } from "../../functions/logger";
import { isSupportedImageFormat, isSupportedVideoFormat } from "../../media/media_player_functions";
import { attachmentRetentionExceeded } from "../../model/retention_functions";
import { useS } from "../../generated/s_scope";
import { AttachmentManager } from "../../middleware/attachment_manager";
import { FileMessageProvider } from "../../middleware/providers/file_message_provider";
import type { Attachment } from "../../model/attachment";
import { AttachmentError, AttachmentErrorPhase, AttachmentPhase, AttachmentPhaseKind } from "../../model/attachment_phase";
import type { Chat } from "../../model/chat";
import { ChatListRep } from "../../model/chat_list_rep";
import type { ChatMessage } from "../../model/chat_message";
import { FileData, FileState } from "../../model/file_data";
import { getViewerType, ViewerType } from "../../open/viewer_choice";
import { loadAttachmentRecord, prepareFileInfo } from "../../open/prepare_file_info";
import { DeviceState } from "../../state/device_state";
import { PlatformIcons } from "../icons/platform_icons";
import { AttachmentStateForMessage, AttachmentStateView } from "../message/message_types/attachment_state_overlay";
import { showAttachmentErrorDetailsFor } from "./attachment_notices";
import { KeyCommandScope, type KeyCommandHandlers } from "../navigation/key_command_scope";
import { KeyCommand, KeymapScope } from "../navigation/keymap";
import { KeymapManager } from "../navigation/keymap_manager";
import {
  isPrimaryModifierPressed,
  PhotoViewNavigator,
  WheelStepper,
  wheelDeltaInPixels,
  wheelZoomFactor,
} from "../navigation/media_navigation";
import { keymapHelpEntries, showShortcutHelp, type ShortcutHelpSection } from "../navigation/shortcut_help_dialog";
import { cssColor } from "../theme/base/color";
import { PlatformTheme } from "../theme/platform_theme";
import { KorvelSpinner, KorvelSpinnerStyle } from "../widgets/korvel_spinner";
import { rootViewNavigator, useNavigator, useRoute } from "../widgets/root_navigator";
import { useListenable } from "../widgets/use_listenable";
import { LottieSticker } from "./lottie_sticker";
import { qoSaveButton, qoShareButton } from "./share_save_buttons";
import type { VideoPlayback } from "./video/video_player";
import { VideoPlayerWidget } from "./video/video_player_widget";
import { ImageViewer } from "./image_viewer";
import { EmptyActionSlot } from "./viewer_page";
import { ZoomableImage } from "./zoomable_image";

const log = new Logger("AttachmentPreviewWidget");

/**
 * Distance handed to pan for one arrow key press; the sign gives the direction, so moveLeft pans
 * by x = -80 and moveDown by y = 80.
 */
const panStep = 80;
/**
 * One seek command moves the playing position by five seconds, before seek clamps it to the
 * video's length.
 */
const seekStepMs = 5000;
const darkBox = "#1c1c1e";

/** The date line of a message: its send date in brackets; nothing for a message without one. */
function viewerDateLine(message: ChatMessage | null): string | null {
  const date = message?.sendDate ?? null;
  return date === null ? null : "(" + nicelyFormattedDateTimeLong(date) + ")";
}

// ---- the backdrop of the state pages: the stored preview, blurred ----

function AttachmentViewerBackdrop({ attachment }: { readonly attachment: Attachment }) {
  const [url, setUrl] = useState<string | null>(null);
  // The preview bytes carried by the attachment come first, and the stored record is read only
  // when they are missing or empty. With no bytes from either source the backdrop stays a plain
  // dark box.
  useEffect(() => {
    let live = true;
    let made: string | null = null;
    void (async () => {
      let bytes = attachment.previewData;
      if (bytes === null || bytes.length === 0) bytes = await FileController.instance.readFilePreviewFromRecord(attachment.guid);
      // Once the cleanup has run, no object URL may be made: the cleanup has already looked at
      // made and would not come back to revoke a later one.
      if (!live || bytes === null || bytes.length === 0) return;
      made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/jpeg" }));
      setUrl(made);
    })();
    // An object URL holds its blob until it is revoked, so the cleanup releases it. Clearing the
    // state as well keeps the next attachment from showing a URL that no longer resolves.
    return () => {
      live = false;
      if (made !== null) URL.revokeObjectURL(made);
      setUrl(null);
    };
  }, [attachment]);
  return (
    <Box sx={{ width: "100%", height: "100%", bgcolor: darkBox, overflow: "hidden" }}>
      {url === null ? null : (
        <Box
          component="img"
          src={url}
          alt=""
          aria-hidden
          sx={{ width: "100%", height: "100%", objectFit: "contain", filter: "blur(18px)", display: "block" }}
          onError={(event) => (event.currentTarget.style.display = "none")}
        />
      )}
    </Box>
  );
}

/** The preparing page: a spinner and "Preparing …" over the background. */
function attachmentViewerPreparing(background: ReactNode = null): ReactNode {
  return (
    <AttachmentStateView phase={new AttachmentPhase(AttachmentPhaseKind.ready)} badgeSize={64} showCaption showPercent={false} viewer>
      {background}
    </AttachmentStateView>
  );
}

/**
 * One shared phase for files that are on disk but cannot be shown. It only drives the display of
 * the page and the error details; no file record is put into a failed state by it.
 */
const unsupportedPhase = new AttachmentPhase(AttachmentPhaseKind.failed, {
  error: new AttachmentError(AttachmentErrorPhase.decrypt, "display"),
});

// ---- what the viewer remembers per attachment ----

const failedStates: ReadonlySet<FileState> = new Set([FileState.downloadFailed, FileState.decryptFailed, FileState.reCryptFailed]);

/** Whether the record failed after this viewer started its one download or decryption of it. */
function ownAttemptFailed(record: FileData, memory: SlideshowMemory): boolean {
  // Both conditions count: a record that had already failed before the viewer opened still gets
  // this viewer's own attempt, while a failure after that attempt is kept as the result.
  return failedStates.has(record.state) && (memory.downloadStarted.has(record.guid) || memory.decryptStarted.has(record.guid));
}

/**
 * Bookkeeping that outlives a single render. The maps and sets about files are keyed by attachment
 * guid, whereas navigators and videoControllers are keyed by message guid, so the two kinds of key
 * must not be mixed. Changing anything here draws nothing by itself; stateChanged has to follow
 * where the page should react.
 */
class SlideshowMemory {
  /**
   * Three situations: no entry means the page was not built yet, true means it may load, and false
   * means loading ended in failure and stays blocked until a retry or a finished transfer sets it
   * to true again.
   */
  readonly attachmentValid = new Map<string, boolean>();
  readonly downloadStarted = new Set<string>();
  readonly decryptStarted = new Set<string>();
  /**
   * An entry here is what switches a page from its state view to a real viewer, so a path is
   * stored only when a record really carries one.
   */
  readonly decryptedPaths = new Map<string, string>();
  readonly fileDataCache = new Map<string, FileData>();
  readonly retrying = new Set<string>();
  /** Loads in flight, so that a rebuild starts no second one. */
  readonly loading = new Set<string>();
  /** Loads that ended with nothing to show (past retention, a missing file): loaded again only on news of the record or a retry. */
  readonly settled = new Map<string, { record: FileData | null; state: FileState | null }>();
  navigators = new Map<string, PhotoViewNavigator>();
  readonly videoControllers = new Map<string, VideoPlayback>();

  /**
   * Puts an attachment back to the point where the next build loads it from the start, with a new
   * automatic download and decryption allowed. The cached record stays, since fileDataFor and
   * loadFileInfo replace it when they get a newer one.
   */
  forgetMarks(guid: string): void {
    this.downloadStarted.delete(guid);
    this.decryptStarted.delete(guid);
    this.decryptedPaths.delete(guid);
    this.settled.delete(guid);
    this.attachmentValid.set(guid, true);
  }

  clear(): void {
    for (const navigator of this.navigators.values()) navigator.dispose();
    this.navigators.clear();
    this.videoControllers.clear();
    this.attachmentValid.clear();
    this.decryptStarted.clear();
    this.downloadStarted.clear();
    this.decryptedPaths.clear();
    this.fileDataCache.clear();
    this.settled.clear();
  }
}

export interface AttachmentPreviewWidgetProps {
  readonly chat: Chat;
  readonly message: ChatMessage;
}

export function AttachmentPreviewWidget({ chat, message }: AttachmentPreviewWidgetProps) {
  const s = useS();
  const theme = useTheme();
  const navigator = useNavigator();
  const route = useRoute();
  const provider = FileMessageProvider.instance;
  // The reducer only counts upward, so each dispatch yields a new value and forces a render. That
  // is needed because memory and view are plain objects in refs, which React does not watch.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const memory = useRef(new SlideshowMemory()).current;
  const mounted = useRef(true);
  // Position and current message live in a mutable object so that pager events, finished loads and
  // wheel handlers read the newest values even from closures of an older render. The index is -1
  // until the first list arrives; until then initialGuid names the message to open on.
  const view = useRef({
    initialGuid: message.guid as string | null,
    currentMessage: null as ChatMessage | null,
    currentFileData: null as FileData | null,
    currentIndex: -1,
    previousIndex: -1,
    knownGuids: [] as readonly string[],
    startIndex: 0,
    viewSize: { width: 0, height: 0 },
    lastMove: "none" as "none" | "animated" | "jump",
    listLoaded: false,
  }).current;
  const [galleryKey, setGalleryKey] = useState(0);
  const [chromeHidden, setChromeHidden] = useState(false);
  const wheelStepper = useRef(new WheelStepper()).current;
  const galleryBox = useRef<HTMLDivElement | null>(null);
  // Dragging the pager is refused while the current picture is zoomed in, so that the drag can
  // move the picture instead. A page without a navigator, such as a video, gives undefined here
  // and can be dragged.
  const [emblaRef, embla] = useEmblaCarousel(
    { startIndex: view.startIndex, watchDrag: () => !currentNavigator()?.isZoomedIn, duration: 22 },
    [],
  );

  // Downloads and decryptions can finish after the viewer is closed, so the rebuild is skipped
  // once the component is unmounted. The empty dependency list keeps one identity, which the
  // listener effect below relies on to avoid subscribing again on each render.
  const stateChanged = useCallback(() => {
    log.fine("----------==========> stateChanged for AttachmentPreviewWidget!");
    if (mounted.current) rebuild();
  }, []);

  // The provider follows the chat; the viewer rebuilds on every notice of it.
  const [lastChat] = useState(() => {
    log.fine("initState: _initialMessage = " + message.guid);
    provider.chat = chat;
    return chat;
  });
  useListenable(provider);
  // The maps are emptied only on unmount, and the navigators are disposed with them. The flag
  // drops first, so a load that ends later can no longer request a rebuild.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      memory.clear();
    };
  }, [memory]);
  void lastChat;

  // A file record that changes (downloaded, decrypted, failed again) lets a settled page load again.
  useEffect(() => {
    const controller = FileController.instance;
    // The state is compared with the value copied when the load ended, so a change made on the
    // very same record object is noticed too. For example, an entry settled as downloading is
    // dropped when its record turns to shouldDecrypt, and the rebuild then starts the load that
    // decrypts it.
    const changed = () => {
      let any = false;
      for (const [guid, settled] of memory.settled) {
        const record = controller.followFileRecord(guid, settled.record);
        if (record !== null && (record !== settled.record || record.state !== settled.state)) {
          memory.settled.delete(guid);
          any = true;
        }
      }
      if (any) stateChanged();
    };
    controller.addListener(changed);
    return () => controller.removeListener(changed);
  }, [memory, stateChanged]);

  // An index outside the list, including the initial -1, gives null instead of undefined.
  const messageGuidOf = (index: number) => provider.messageGuids[index] ?? null;
  // Null when there is no current message or no picture page was built for it yet. It reads only
  // refs, so a copy captured in an earlier render still finds the present navigator.
  function currentNavigator(): PhotoViewNavigator | null {
    const guid = view.currentMessage?.guid ?? null;
    return guid === null ? null : (memory.navigators.get(guid) ?? null);
  }
  // One navigator per message is created on first use and handed out again on later renders, so a
  // picture keeps its zoom when the viewer rebuilds.
  const navFor = (guid: string) => {
    let found = memory.navigators.get(guid);
    if (found === undefined) {
      found = new PhotoViewNavigator();
      memory.navigators.set(guid, found);
    }
    return found;
  };

  // Passes the last known record along and remembers the answer, so the next lookup continues from
  // the newest record. A null answer leaves the cached one in place.
  const fileDataFor = (guid: string): FileData | null => {
    const record = FileController.instance.followFileRecord(guid, memory.fileDataCache.get(guid) ?? null);
    if (record !== null) memory.fileDataCache.set(guid, record);
    return record;
  };

  // ---- loading a page's file ----

  const loadFileInfo = async (shown: ChatMessage | null): Promise<FileData | null> => {
    const guid = shown?.chatMessageData?.attachment?.guid ?? null;
    log.fine("_loadFileInfo: " + String(guid));
    if (shown === null || guid === null || memory.attachmentValid.get(guid) === false) return null;
    // Dropping the path sends the page back to its state view, and the false mark keeps
    // attachmentAtIndex from starting another load on each render.
    const invalidate = (r: FileData | null) => {
      memory.decryptedPaths.delete(guid);
      memory.attachmentValid.set(guid, false);
      return r;
    };
    // After this viewer's own download or decryption failed, the record keeps its failure and
    // error for the page to show: preparing it again would turn it back into "should download".
    const known = await loadAttachmentRecord(shown);
    if (known !== null && ownAttemptFailed(known, memory)) return invalidate(known);
    const record = await prepareFileInfo(shown, { fileData: known });
    // The path is stored only if the record has one, so a record in transfer is cached for the
    // title and buttons while its page still shows the transfer state.
    const keep = (r: FileData) => {
      if (r.decryptedPath !== null) memory.decryptedPaths.set(guid, r.decryptedPath);
      memory.fileDataCache.set(guid, r);
      log.fine("_loadFileInfo: " + guid + " decPath = " + String(r.decryptedPath));
      return r;
    };
    if (record === null) {
      log.warning("_loadFileInfo: Invalidate " + guid + " - no file data");
      return invalidate(null);
    }
    switch (record.state) {
      case FileState.idle:
      case FileState.downloading:
      case FileState.decrypting:
      case FileState.uploading:
        log.fine("_loadFileInfo: " + guid + " -> " + FileData.stateToString(record.state) + "!");
        return keep(record);
      case FileState.shouldDownload:
        log.fine("_loadFileInfo: " + guid + " -> shouldDownload");
        // This test comes before the download mark is set, so an expired file does not use up its
        // one attempt. The record is returned without a path and without being marked invalid,
        // which makes the caller file it under settled.
        if (attachmentRetentionExceeded(shown)) {
          log.info("_loadFileInfo: " + guid + " -> retention exceeded");
          return record;
        }
        // Meeting shouldDownload a second time means that the one automatic download did not bring
        // the file. Marking it invalid ends the cycle, which would otherwise start a download on
        // every load.
        if (memory.downloadStarted.has(record.guid)) return invalidate(record);
        memory.downloadStarted.add(record.guid);
        // The state changes before the transfer begins, so a load that looks at the record in the
        // meantime takes the downloading branch above and starts nothing.
        FileController.instance.fdChanged(record, { newState: FileState.downloading, shouldNotify: true });
        // Not awaited: the load returns the downloading record right away, and this chain
        // publishes the result later. The path is stored after the export step has finished.
        void AttachmentManager.instance
          .downloadAttachment(shown, { sender: "viewer" })
          .then(async (downloaded) => {
            await FileController.instance.optionallyExportToMediaFolder(shown, downloaded);
            if (downloaded !== null) {
              memory.fileDataCache.set(guid, downloaded);
              if (downloaded.decryptedPath !== null) {
                memory.decryptedPaths.set(guid, downloaded.decryptedPath);
                // A load during the transfer may have marked the attachment invalid, so the mark
                // is set back once a path is there.
                memory.attachmentValid.set(guid, true);
              }
            }
            stateChanged();
          })
          .catch((error: unknown) => log.warning("_loadFileInfo: download: " + String(error), error));
        return keep(record);
      case FileState.shouldDecrypt:
        log.fine("_loadFileInfo: " + guid + " -> shouldDecrypt");
        // The same limit as for downloads, with a mark of its own: a file may be downloaded once
        // and then decrypted once within one viewer.
        if (memory.decryptStarted.has(record.guid)) return invalidate(record);
        memory.decryptStarted.add(record.guid);
        FileController.instance.fdChanged(record, { newState: FileState.decrypting, shouldNotify: true });
        void FileController.instance
          .decryptFile(record)
          .then((decrypted) => {
            // The record that decryptFile returns replaces the cached one even without a path, so
            // a failure state reaches the page as well.
            memory.fileDataCache.set(guid, decrypted);
            log.fine("_loadFileInfo: " + guid + " -> decrypt task done with state = " + FileData.stateToString(decrypted.state));
            if (decrypted.decryptedPath !== null) {
              memory.decryptedPaths.set(guid, decrypted.decryptedPath);
              memory.attachmentValid.set(guid, true);
            }
            stateChanged();
          })
          .catch((error: unknown) => log.warning("_loadFileInfo: decrypt: " + String(error), error));
        return keep(record);
      // Failed states and any other state not handled above end here: the page keeps the record to
      // display but is not loaded again until a retry.
      default:
        log.warning("_loadFileInfo: " + record.guid + " state = " + FileData.stateToString(record.state));
        return invalidate(record);
    }
  };

  /** Starts the page's load unless one runs or an earlier one settled without a file. */
  const startLoad = (shown: ChatMessage, guid: string) => {
    // This is called while rendering, possibly several times before the first load ends, so the
    // loading mark is set synchronously, ahead of any waiting.
    if (memory.loading.has(guid) || memory.settled.has(guid)) return;
    memory.loading.add(guid);
    void loadFileInfo(shown).then((record) => {
      memory.loading.delete(guid);
      // The user may have paged on while the file was loading; the title and the share and save
      // buttons must not take the record of a page that was left.
      if (view.currentMessage?.guid === shown.guid) view.currentFileData = record;
      // Every finished load leaves a path, an invalid mark or this entry, and each of the three
      // stops the next render from loading again. Transfers still running are filed here too,
      // until the record listener sees their state change.
      if (!memory.decryptedPaths.has(guid) && memory.attachmentValid.get(guid) !== false)
        memory.settled.set(guid, { record, state: record?.state ?? null });
      // No rebuild for a missing record or a running transfer: the state page is already on
      // screen, and the transfer's own chain calls stateChanged at its end.
      if (
        record === null ||
        record.state === FileState.downloading ||
        record.state === FileState.decrypting ||
        record.state === FileState.uploading
      )
        return;
      stateChanged();
    });
  };

  // Three forms of retry: with a record the manager retries that record, without one the file is
  // downloaded anew, and with redownload false nothing is transferred and only the marks are
  // dropped, so that the next build prepares the file again.
  const retryPage = async (shown: ChatMessage, attachment: Attachment, record: FileData | null, redownload = true): Promise<void> => {
    const guid = attachment.guid;
    // A second tap while a retry is running is ignored for the same attachment; other pages can
    // retry at the same time.
    if (memory.retrying.has(guid)) return;
    memory.retrying.add(guid);
    try {
      if (record !== null) await AttachmentManager.instance.retryAttachment(record);
      else if (redownload) await AttachmentManager.instance.downloadAttachment(shown, { sender: "viewer" });
    } catch (error) {
      // On failure the marks stay as they were, so the page does not start loading on its own, and
      // the error goes on to the caller. The attachment is released first so that another retry is
      // possible.
      memory.retrying.delete(guid);
      throw error;
    }
    memory.retrying.delete(guid);
    memory.forgetMarks(guid);
    stateChanged();
  };

  // Acts only if this viewer has no usable path. A page that already has one is left alone, since
  // dropping its marks would tear down a working picture or video.
  const readyElsewhere = (shown: ChatMessage, attachment: Attachment) => {
    if (memory.attachmentValid.get(attachment.guid) === false || !memory.decryptedPaths.has(attachment.guid))
      void retryPage(shown, attachment, null, false);
  };

  // ---- pages ----

  const switchPage = async (index: number): Promise<void> => {
    const shown = provider.messageAtIndex(index);
    const guid = shown?.chatMessageData?.attachment?.guid ?? null;
    view.currentMessage = shown;
    view.currentFileData = guid === null ? null : (memory.fileDataCache.get(guid) ?? null);
    // The picture being left loses its zoom, so paging back finds it unzoomed. After a list change
    // the index is already set to the new place, and this step is skipped.
    if (index !== view.currentIndex) {
      const left = messageGuidOf(view.currentIndex);
      if (left !== null) memory.navigators.get(left)?.resetSilently();
    }
    view.previousIndex = view.currentIndex;
    view.currentIndex = index;
    provider.prefetch(index);
    stateChanged();
    // The loading mark is shared with startLoad, so whichever comes first does the work. Unlike
    // startLoad, this also runs when a path is already known, because the title and the share and
    // save buttons need the prepared record.
    if (shown !== null && guid !== null && !memory.settled.has(guid) && !memory.loading.has(guid)) {
      memory.loading.add(guid);
      const record = await loadFileInfo(shown);
      memory.loading.delete(guid);
      if (!memory.decryptedPaths.has(guid) && memory.attachmentValid.get(guid) !== false)
        memory.settled.set(guid, { record, state: record?.state ?? null });
      if (view.currentMessage?.guid === shown.guid) view.currentFileData = record;
      log.fine(
        "_switchPage: messageIndex " +
          view.previousIndex +
          " => " +
          index +
          ", _currentMessage = " +
          shown.guid +
          ", fileData available = " +
          String(record !== null),
      );
      stateChanged();
    }
  };

  // A tap passes no record and thereby asks for a fresh download, while the retry button passes
  // the current record so that the manager can resume from its state. The key holds the attachment
  // guid, so another attachment does not inherit this view's state.
  const statePage = (shown: ChatMessage, attachment: Attachment) => (
    <AttachmentStateForMessage
      key={"state_" + attachment.guid}
      message={shown}
      viewer
      showCaption
      onTap={() => void retryPage(shown, attachment, null)}
      onRetry={() => retryPage(shown, attachment, fileDataFor(attachment.guid)).then(() => true)}
      onReady={() => readyElsewhere(shown, attachment)}
    >
      <AttachmentViewerBackdrop attachment={attachment} />
    </AttachmentStateForMessage>
  );

  const unsupportedPage = (attachment: Attachment, onTap: (() => void) | null = null) => (
    <AttachmentStateView
      phase={unsupportedPhase}
      badgeSize={64}
      showCaption
      showPercent={false}
      viewer
      viewerCaption={s.previewUnsupportedTitle}
      onTap={onTap}
    >
      <AttachmentViewerBackdrop attachment={attachment} />
    </AttachmentStateView>
  );

  // Runs during render and decides by what is known so far: no message gives the preparing page,
  // no path gives the state page and perhaps starts a load, and only a path together with a record
  // leads to a viewer.
  const attachmentAtIndex = (index: number): ReactNode => {
    const shown = provider.messageAtIndex(index);
    const attachment = shown?.chatMessageData?.attachment ?? null;
    if (shown === null || attachment === null)
      return attachmentViewerPreparing(<Box sx={{ width: "100%", height: "100%", bgcolor: darkBox }} />);
    const guid = attachment.guid;
    if (!memory.attachmentValid.has(guid)) memory.attachmentValid.set(guid, true);
    const path = memory.decryptedPaths.get(guid) ?? null;
    if (path === null) {
      if (memory.attachmentValid.get(guid) === true) startLoad(shown, guid);
      return statePage(shown, attachment);
    }
    const record = fileDataFor(guid);
    // A remembered path is not enough: the viewer type and the MIME type come from the record, so
    // without one the state page stays.
    if (record === null) return statePage(shown, attachment);
    switch (getViewerType(record)) {
      case ViewerType.image:
        // The record chooses the kind of viewer, the path decides whether the format can be
        // displayed. Stickers below skip this test and go straight to the Lottie or picture view.
        if (!isSupportedImageFormat(path)) return unsupportedPage(attachment);
        log.info("_attachmentAtIndex: Using ImageViewer");
        return imagePage(shown, attachment, record, path);
      case ViewerType.sticker:
        if (attachment.contentType === "image/x-lottie") {
          log.info("_attachmentAtIndex: Using Lottie viewer");
          return <LottieSticker path={path} fallback={unsupportedPage(attachment)} />;
        }
        return imagePage(shown, attachment, record, path);
      case ViewerType.video:
        if (!isSupportedVideoFormat(path)) return unsupportedPage(attachment);
        log.info("_attachmentAtIndex: Using VideoPlayer");
        return (
          <VideoPlayerWidget
            key={"video_" + shown.guid}
            path={path}
            mimeType={record.mimeType}
            controllerCallback={(controller, attached) => {
              // When one player replaces another for the same message, the new one may attach
              // before the old one detaches. Comparing the controller keeps the late detach from
              // removing the new entry.
              if (attached) memory.videoControllers.set(shown.guid, controller);
              else if (memory.videoControllers.get(shown.guid) === controller) memory.videoControllers.delete(shown.guid);
            }}
          />
        );
      default:
        return unsupportedPage(attachment);
    }
  };

  // The gallery key is part of the image key, so a changed list mounts the picture again with a
  // navigator from the new map instead of one that is about to be disposed.
  const imagePage = (shown: ChatMessage, attachment: Attachment, record: FileData, path: string) => (
    <ZoomableImage
      key={"image_" + shown.guid + ":" + String(galleryKey)}
      path={path}
      mimeType={record.mimeType}
      navigator={navFor(shown.guid)}
      alt={record.name ?? s.image}
      errorView={() =>
        unsupportedPage(attachment, () => {
          // Tapping a picture that could not be drawn does not download it straight away: with a
          // known record the error details open and offer the retry, and without one the marks are
          // dropped so that the file is prepared again.
          const retry = () => retryPage(shown, attachment, null, false);
          const known = fileDataFor(attachment.guid);
          if (known !== null) void showAttachmentErrorDetailsFor(known, unsupportedPhase, () => retry().then(() => true));
          else void retry();
        })
      }
    />
  );

  // ---- the list and the current page ----

  // Only the first load shows the spinner: the provider reloads its list on every change of a file
  // record, and the pages built from the last list, with their zoom, stay while it does.
  if (provider.isLoaded) view.listLoaded = true;
  const loaded = view.listLoaded;
  // Called once in each render. It returns true only when a loaded, clean list differs from the
  // last one in length, content or order, and then it moves the current position to that list
  // before the pages below are built.
  const guidsChanged = (): boolean => {
    if (!provider.isLoaded || provider.isDirty) return false;
    const guids = provider.messageGuids;
    if (guids.length === view.knownGuids.length && guids.every((guid, i) => guid === view.knownGuids[i])) return false;
    view.knownGuids = guids;
    const currentGuid = view.currentMessage?.guid ?? view.initialGuid;
    let index = currentGuid === null ? -1 : guids.indexOf(currentGuid);
    // If the message is gone, the old position is used, limited to the list. Viewing index 4 of
    // five when that message is deleted leaves four: min(4, 3) = 3, the new last page. On a first
    // load without the tapped message, -1 becomes 0.
    if (index < 0) index = Math.max(0, Math.min(view.currentIndex, guids.length - 1));
    log.fine("_guidsChanged: count = " + guids.length + ", currentIndex = " + index);
    // Every zoom is dropped and the pages are built afresh, on the same message at its new place.
    const dropped = [...memory.navigators.values()];
    memory.navigators = new Map();
    // The pictures on screen still hold the old navigators during this render. Disposing them from
    // a timer lets the render finish first, and replacing the map beforehand keeps navFor from
    // handing them out again.
    scheduler().setTimeout(() => dropped.forEach((n) => n.dispose()), 0);
    view.startIndex = index;
    view.initialGuid = null;
    view.currentIndex = index;
    view.currentMessage = provider.messageAtIndex(index);
    // Put off to a microtask because switchPage requests a rebuild and may start a load, which
    // must not happen in the middle of a render.
    void Promise.resolve().then(() => switchPage(index));
    return true;
  };
  const listChanged = guidsChanged();
  // The new key is set in an effect, after the render that noticed the change. In the render it
  // causes, the list equals knownGuids again, so the key rises only once per change.
  useEffect(() => {
    if (listChanged) setGalleryKey((k) => k + 1);
  }, [listChanged]);
  useEffect(() => {
    if (embla === undefined) return;
    // Jumps without animation to the page chosen by guidsChanged, which has set currentIndex
    // already; a select event for that same index therefore starts nothing in the handler below.
    embla.scrollTo(view.startIndex, true);
    const selected = () => {
      const index = embla.selectedScrollSnap();
      if (index !== view.currentIndex) void switchPage(index);
    };
    embla.on("select", selected);
    return () => {
      embla.off("select", selected);
    };
    // A new list builds the pager afresh on the current message.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [embla, galleryKey]);

  const count = provider.messageGuids.length;
  // Returns false only when there is no pager or no page. At either end the target is clamped and
  // the call still returns true: on index 4 of five, a step forward asks for 5, gets 4 and stays.
  const goTo = (index: number): boolean => {
    if (embla === undefined || count === 0) return false;
    const target = Math.max(0, Math.min(count - 1, index));
    const current = embla.selectedScrollSnap();
    if (target === current) return true;
    // Only the current page and its direct neighbours have content, so a longer animated move
    // would slide across empty pages. Those moves jump instead.
    const adjacent = Math.abs(target - current) === 1;
    view.lastMove = adjacent ? "animated" : "jump";
    embla.scrollTo(target, !adjacent);
    return true;
  };
  const step = (delta: number) => goTo((embla?.selectedScrollSnap() ?? view.currentIndex) + delta);
  // A player that is not initialized yet counts as no video, so the playback and seek commands
  // return false until it is ready.
  const currentVideo = () => {
    const guid = view.currentMessage?.guid ?? null;
    const video = guid === null ? null : (memory.videoControllers.get(guid) ?? null);
    return video !== null && video.initialized ? video : null;
  };
  // Returns true as soon as a video is there, while the position is still being read. The target
  // is kept between 0 and the duration: from 3000 ms, seeking back gives -2000 and ends at 0. An
  // unknown duration sets no upper limit.
  const seek = (deltaMs: number) => {
    const video = currentVideo();
    if (video === null) return false;
    void video.position().then((position) => {
      if (position === null) return;
      const duration = video.duration ?? Number.POSITIVE_INFINITY;
      void video.seekTo(Math.min(duration, Math.max(0, position + deltaMs)));
    });
    return true;
  };
  // Left and right serve two purposes: the picture is panned first, and only if pan returns false,
  // or no navigator exists, does the key turn the page.
  const moveHorizontal = (dx: number) => {
    const nav = currentNavigator();
    if (nav !== null && nav.pan({ x: dx, y: 0 })) return true;
    return step(dx < 0 ? -1 : 1);
  };
  const showHelp = () => {
    const keymap = KeymapManager.instance.keymapFor(KeymapScope.mediaViewer);
    const sections: ShortcutHelpSection[] = [
      {
        title: s.keyNavSectionKeyboard,
        entries: keymapHelpEntries(s, keymap, [
          KeyCommand.moveLeft,
          KeyCommand.moveRight,
          KeyCommand.moveUp,
          KeyCommand.moveDown,
          KeyCommand.previousItem,
          KeyCommand.nextItem,
          KeyCommand.firstItem,
          KeyCommand.lastItem,
          KeyCommand.zoomIn,
          KeyCommand.zoomOut,
          KeyCommand.zoomReset,
          KeyCommand.togglePlayback,
          KeyCommand.seekBackward,
          KeyCommand.seekForward,
          KeyCommand.toggleChrome,
          KeyCommand.showShortcutHelp,
          KeyCommand.close,
        ]),
      },
      {
        title: s.keyNavSectionMouse,
        entries: [
          { label: s.keyNavPreviousNext, keys: [s.keyNavWheel, s.keyNavTwoFingerSwipe] },
          { label: s.keyNavZoomToggle, keys: ["Ctrl + " + s.keyNavWheel, s.keyNavPinch, s.keyNavDoubleClick] },
          { label: s.keyNavDragAction, keys: [s.keyNavDrag] },
        ],
      },
    ];
    void showShortcutHelp(rootViewNavigator(), sections);
  };
  const handlers: KeyCommandHandlers = {
    [KeyCommand.moveLeft]: () => moveHorizontal(-panStep),
    [KeyCommand.moveRight]: () => moveHorizontal(panStep),
    // The comma expression returns true whatever the navigator does, even if there is none. Up and
    // down therefore count as handled and never turn a page.
    [KeyCommand.moveUp]: () => (currentNavigator()?.pan({ x: 0, y: -panStep }), true),
    [KeyCommand.moveDown]: () => (currentNavigator()?.pan({ x: 0, y: panStep }), true),
    [KeyCommand.previousItem]: () => step(-1),
    [KeyCommand.nextItem]: () => step(1),
    [KeyCommand.firstItem]: () => goTo(0),
    [KeyCommand.lastItem]: () => goTo(count - 1),
    [KeyCommand.zoomIn]: () => (currentNavigator()?.zoomIn(), true),
    [KeyCommand.zoomOut]: () => (currentNavigator()?.zoomOut(), true),
    [KeyCommand.zoomReset]: () => (currentNavigator()?.reset(), true),
    [KeyCommand.togglePlayback]: () => {
      const video = currentVideo();
      if (video === null) return false;
      void (video.playing ? video.pause() : video.play());
      return true;
    },
    [KeyCommand.seekBackward]: () => seek(-seekStepMs),
    [KeyCommand.seekForward]: () => seek(seekStepMs),
    [KeyCommand.toggleChrome]: () => (setChromeHidden((hidden) => !hidden), true),
    // Popping by route closes this viewer's own page. Without a route nothing is popped, yet the
    // command still counts as handled.
    [KeyCommand.close]: () => {
      if (route !== null) navigator?.maybePop(route);
      return true;
    },
    [KeyCommand.showShortcutHelp]: () => (showHelp(), true),
  };

  // Scroll signals: with Control the picture zooms about the pointer, else the wheel pages.
  const latest = useRef({ step, currentNavigator });
  latest.current = { step, currentNavigator };
  useEffect(() => {
    const box = galleryBox.current;
    if (box === null) return;
    const onWheel = (event: WheelEvent) => {
      // Needs the non-passive registration below, since browsers ignore preventDefault in passive
      // listeners. Without it the browser would also scroll, or zoom the whole page when Control
      // is held.
      event.preventDefault();
      const delta = wheelDeltaInPixels(event);
      if (isPrimaryModifierPressed(event)) {
        const rect = box.getBoundingClientRect();
        // The focal point is measured from the centre of the gallery, not from its corner. In a
        // box 800 by 600 at the window's origin, a pointer at (600, 300) gives (200, 0).
        const focal = { x: event.clientX - rect.left - rect.width / 2, y: event.clientY - rect.top - rect.height / 2 };
        latest.current.currentNavigator()?.zoomBy(wheelZoomFactor(delta), focal);
        return;
      }
      // Vertical movement wins; the horizontal part counts only when there is no vertical one, so
      // both a mouse wheel and a sideways swipe can page.
      const direction = delta.y !== 0 ? delta.y : delta.x;
      // One gesture sends many small wheel events. The stepper takes each with its time and
      // answers 0 as long as no page turn is due.
      const stepped = wheelStepper.add(event.timeStamp, direction);
      if (stepped !== 0) latest.current.step(stepped);
    };
    box.addEventListener("wheel", onWheel, { passive: false });
    // The gallery element does not exist before the list is loaded and is replaced with each new
    // gallery key, hence those two dependencies: the listener has to move to the new element.
    return () => box.removeEventListener("wheel", onWheel);
  }, [loaded, galleryKey, wheelStepper]);

  // ---- the page ----

  const rootContext = rootViewNavigator() !== null;
  const fileData = view.currentFileData;
  const shareButton = rootContext ? qoShareButton(fileData) : null;
  const saveButton = rootContext ? qoSaveButton(fileData) : null;
  const caption = view.currentMessage === null ? null : ChatListRep.chatMessageCaption(view.currentMessage);
  const wide = DeviceState.isTabletOrDesktop({ width: window.innerWidth, height: window.innerHeight });
  const captionColor = PlatformTheme.instance.isHighContrast(theme)
    ? "rgba(255,255,255,0.63)"
    : theme.palette.mode === "dark"
      ? "rgba(0,0,0,0.63)"
      : "rgba(230,232,235,0.63)";
  const dateLine = viewerDateLine(view.currentMessage);

  // Each message gets a full-width box, so the pager's snap index equals the list index, but only
  // boxes at most one step from the current page are filled. At index 5 these are 4, 5 and 6,
  // which keeps a long chat from loading all its media at once.
  const body = !loaded ? (
    <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
      <KorvelSpinner style={KorvelSpinnerStyle.breathe} size={48} />
    </Box>
  ) : (
    <Box
      key={galleryKey}
      ref={galleryBox}
      data-testid="slideshow-gallery"
      data-index={view.currentIndex}
      data-count={count}
      data-last-move={view.lastMove}
      sx={{ position: "relative", height: "100%" }}
    >
      <Box ref={emblaRef} sx={{ overflow: "hidden", height: "100%" }}>
        <Box sx={{ display: "flex", height: "100%" }}>
          {provider.messageGuids.map((guid, index) => (
            <Box
              key={guid}
              data-testid="slideshow-page"
              data-message-guid={guid}
              data-current={index === view.currentIndex ? "true" : undefined}
              sx={{ flex: "0 0 100%", minWidth: 0, height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}
            >
              {Math.abs(index - view.currentIndex) <= 1 ? attachmentAtIndex(index) : null}
            </Box>
          ))}
        </Box>
      </Box>
      {caption === null || caption === "" ? null : (
        <Box
          data-testid="slideshow-caption"
          sx={{
            position: "absolute",
            left: 0,
            right: 0,
            bottom: 0,
            maxHeight: "30vh",
            height: chromeHidden ? "0.1px" : undefined,
            transition: "height 200ms",
            overflow: "hidden",
            background: captionColor,
            backdropFilter: "blur(12px)",
          }}
        >
          {chromeHidden ? null : (
            <Box
              sx={{
                overflowY: "auto",
                maxHeight: "30vh",
                p: wide ? 3 : "12px 12px 36px 12px",
                textAlign: wide ? "center" : undefined,
                ...theme.typography.body2,
              }}
            >
              {caption}
            </Box>
          )}
        </Box>
      )}
    </Box>
  );

  return (
    <KeyCommandScope scope={KeymapScope.mediaViewer} handlers={handlers} autofocus focusOnPointerDown label={fileData?.name ?? s.image}>
      <Box data-screen="AttachmentPreviewWidget" sx={{ height: "100vh", bgcolor: "#000", position: "relative", overflow: "hidden" }}>
        <Box
          sx={{
            position: "absolute",
            inset: 0,
            animation: "korvel-grow 200ms ease-out",
            "@keyframes korvel-grow": { from: { transform: "scale(0)" }, to: { transform: "scale(1)" } },
          }}
          onClick={(event) => {
            // A click on a control, or on an icon inside one, must not also toggle the bars, so
            // the ancestors are searched too. The app bar is a sibling of this box, and its clicks
            // do not come through here.
            if ((event.target as Element).closest("button, [role=button], input") === null) setChromeHidden((hidden) => !hidden);
          }}
        >
          {body}
        </Box>
        {chromeHidden ? null : (
          <AppBar
            position="absolute"
            color="default"
            elevation={0}
            sx={{ top: 0, bgcolor: cssColor(PlatformTheme.instance.chatStreamAppBarColor(theme) ?? 0xffffffff) }}
          >
            <Toolbar>
              <IconButton aria-label={s.tooltipClose} onClick={() => (route === null ? navigator?.pop() : navigator?.maybePop(route))}>
                {PlatformIcons.icon("close")}
              </IconButton>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography component="h1" variant="subtitle1" noWrap>
                  {fileData?.name ?? s.image}
                </Typography>
                {dateLine === null ? null : (
                  <Typography variant="caption" component="div" noWrap>
                    {dateLine}
                  </Typography>
                )}
              </Box>
              {shareButton ?? <EmptyActionSlot />}
              {saveButton ?? <EmptyActionSlot />}
            </Toolbar>
          </AppBar>
        )}
      </Box>
    </KeyCommandScope>
  );
}

/** Pushes the slideshow on the root navigator; completes once it is pushed. */
export async function presentSlideshow(chat: Chat | null, message: ChatMessage): Promise<void> {
  // Without a root navigator there is nowhere to push, and the call ends without showing anything.
  const navigator = rootViewNavigator();
  if (navigator === null) return;
  // The caller's chat takes precedence; the lookup by the message's chat guid is only the
  // fallback.
  const shownChat = chat ?? ChatController.instance.chatWithGuid(message.chatGuid);
  if (shownChat === null) {
    // A message outside any known chat has no media list to page through: it is shown alone.
    const record = await FileController.instance.getFileRecord(message.attachment?.guid ?? null, { ownerGuid: message.guid });
    // The path may be null, when no record exists or the file is not decrypted; the single viewer
    // is opened with it all the same.
    const path = record?.decryptedPath ?? null;
    void navigator.push<void>({
      kind: "page",
      name: "ImageViewer",
      build: () => <ImageViewer message={message} path={path} mimeType={record?.mimeType ?? null} />,
    });
    return;
  }
  // The push is not awaited, so the caller continues while the slideshow is open.
  void navigator.push<void>({
    kind: "page",
    name: "Slideshow",
    build: () => (
      <Box sx={{ animation: "korvel-page-fade 100ms linear", "@keyframes korvel-page-fade": { from: { opacity: 0 }, to: { opacity: 1 } } }}>
        <AttachmentPreviewWidget chat={shownChat} message={message} />
      </Box>
    ),
  });
}

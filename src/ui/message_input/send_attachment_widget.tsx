// The review of picked files before they are sent: one page per file with its preview, a caption
// and message options of its own, a check that the file may be sent at all, and the sending chat
// by chat with its progress. The composer, the share intake and the attachment menu open it
// through `presentAttachments` (or `showSendAttachmentScreen` without composer state).
//
// Every file is sent from a copy in the account's cache: the hand-over deletes its source after
// the last chat, and that source must never be one of the user's own files.

import CloseIcon from "@mui/icons-material/Close";
import { AppBar, Box, ButtonBase, IconButton, LinearProgress, TextField, Toolbar, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import useEmblaCarousel from "embla-carousel-react";
import { useCallback, useEffect, useReducer, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from "react";
import { ApplicationConfiguration } from "../../application/application_configuration";
import { Globals } from "../../application/globals";
import { ContactManager } from "../../middleware/contact_manager";
import { filesize, qoFileExtension } from "../../functions/file_functions";
import { formatShortDuration } from "../../functions/functions";
import { Logger } from "../../functions/logger";
import { isSupportedImageFormat, isSupportedVideoFile, isSupportedVideoFormat } from "../../media/media_player_functions";
import { sprintf } from "../../generated/text_format";
import { useS } from "../../generated/s_scope";
import { isCompressibleVideo, isValidVideoForSending } from "../../media/image_functions";
import { OutgoingFileMessages } from "../../middleware/mixins/message_manager/outgoing_file_messages";
import { SettingsManager } from "../../middleware/settings_manager";
import { PrivateChat, type Chat } from "../../model/chat";
import type { CitationContent } from "../../model/citation_content";
import { Group } from "../../model/group";
import { MessageConfiguration } from "../../model/message_info";
import { platform } from "../../platform/platform";
import { DeviceState } from "../../state/device_state";
import { PlatformIcons } from "../icons/platform_icons";
import { FileTypeImageForFilename } from "../message/message_types/file_preview_widget";
import { keyEventOf } from "../navigation/dom_key_event";
import { KeymapScope } from "../navigation/keymap";
import { KeymapManager } from "../navigation/keymap_manager";
import { cssColor } from "../theme/base/color";
import { PlatformTheme } from "../theme/platform_theme";
import { VideoPlayerWidget } from "../viewers/video/video_player_widget";
import { useFileObjectUrl } from "../viewers/viewer_page";
import { KorvelSpinner, KorvelSpinnerStyle } from "../widgets/korvel_spinner";
import { rootViewNavigator, useRoute, type NavigatorState } from "../widgets/root_navigator";
import { barrierColorOf, BackButton, showAlertDialog, AlertDialogButton } from "../widgets/ui_functions";
import { DisplayMessageConfigurationWidget, showMessageConfigurationSheet } from "./message_configuration_widget";
import { ChatInputController, handleChatInputKey } from "./chat_input_keys";
import { discardPickedCopies, stagedCopyOf } from "./staged_copies";
import { CopyFailures } from "./copy_failures";

const log = new Logger("SendAttachmentWidget");

/** A file to send: its local path, the name to show and, when known, its type. */
interface PickedFile {
  /**
   * An empty path marks a file that could not be copied; `presentAttachments` leaves such items
   * out before the screen sees them.
   */
  readonly path: string;
  readonly name?: string | null;
  readonly mimeType?: string | null;
}

/** A picked file, or just its path. */
export type AttachmentItem = string | PickedFile;

/**
 * A bare path gets its base name and no type, so its kind is told by the path: `/docs/a.pdf`
 * becomes the name `a.pdf`. A `PickedFile` is returned as it is, so its name and type may still be
 * undefined and readers fall back on their own.
 */
function pickedFileOf(item: AttachmentItem): PickedFile {
  return typeof item === "string" ? { path: item, name: baseName(item), mimeType: null } : item;
}

function baseName(path: string): string {
  // Splits at both kinds of slash, so Windows paths work too. `split` gives at least one part, so
  // the fallback just satisfies the type checker.
  return path.split(/[\\/]/).pop() ?? path;
}

/** What the screen hands its files to; the outgoing processor unless a test gives its own. */
export interface AttachmentSender {
  /**
   * Called once per chat. `configurations`, `descriptions` and `items` match by index, and a null
   * item keeps its place. `isLastChat` must be true for the final chat alone, since the source
   * files are deleted after it. The screen waits for the promise but does not read the boolean.
   */
  addNewOutgoingAttachmentsMessage(
    chatGuid: string,
    citation: CitationContent | null,
    configurations: readonly (MessageConfiguration | null)[],
    isLastChat: boolean,
    descriptions: readonly (string | null)[],
    onProgress: ((index: number) => void) | null,
    items: readonly (string | null)[],
  ): Promise<boolean>;
}

// ---- classification and checks ----

function isImageItem(item: PickedFile): boolean {
  // A known type wins over the path: an `image/png` without an extension is a picture, while a
  // file typed `application/pdf` is none even when its path ends in `.png`.
  const type = item.mimeType ?? null;
  return type !== null ? type.startsWith("image") : isSupportedImageFormat(item.path);
}

function isVideoItem(item: PickedFile): boolean {
  // The same rule as for pictures: the path is asked just when the type is unknown.
  const type = item.mimeType ?? null;
  return type !== null ? type.startsWith("video") : isSupportedVideoFile(item.path);
}

/** The one chat whose settings apply, or null for several chats. */
function onlyChat(chats: readonly Chat[]): Chat | null {
  // With several chats there is no single chat whose video quality or settings could apply, so
  // callers pass the null on.
  return chats.length === 1 ? chats[0]! : null;
}

/**
 * Whether the item may be sent: a video within the chat's longest duration (by its size when
 * that cannot be read), any other file but a picture within the attachment size limit.
 */
async function isValidAttachment(item: PickedFile | null, chats: readonly Chat[]): Promise<boolean> {
  // The order of the checks matters: videos are judged by the chat's rules, pictures pass at any
  // size, and the rest is measured.
  if (item === null) return false;
  // Decided by the path and before the picture check, so a compressible video never meets the
  // plain size limit. A result other than true counts as not sendable.
  if (isCompressibleVideo(item.path)) return (await isValidVideoForSending(onlyChat(chats), item.path)) === true;
  if (isImageItem(item)) return true;
  const size = (await platform().files.stat(item.path))?.size ?? null;
  // The limit itself is allowed. A file whose size cannot be told passes here, so a missing stat
  // does not block sending.
  return size === null || size <= ApplicationConfiguration.instance.maxAttachmentSize;
}

/** Whether every item needs a caption before it goes out without asking. */
function captionsRequired(chats: readonly Chat[]): boolean {
  // Several chats ask for captions whatever their own settings say.
  if (chats.length !== 1) return true;
  const chat = chats[0]!;
  // The group's setting can demand captions but not waive them: when it does not, the settings for
  // this chat still decide.
  if (chat instanceof Group && chat.groupSettings?.requireAttachmentDescriptions === true) return true;
  return SettingsManager.instance.getRequireAttachmentDescriptionForChat(chat);
}

function preflightCheckOk(chats: readonly Chat[], descriptions: readonly string[]): boolean {
  // A missing caption is the empty string. With two chats and the captions `look` and an empty one
  // this is false, and the user is asked; a caption of one space counts as text.
  return !captionsRequired(chats) || descriptions.every((text) => text !== "");
}

// ---- the screen ----

export interface SendAttachmentWidgetProps {
  readonly chats: readonly Chat[];
  /**
   * Read on the first draw alone: the screen then works on its own lists, so a later change of
   * this prop has no effect on an open screen.
   */
  readonly items: readonly AttachmentItem[];
  readonly citation?: CitationContent | null;
  readonly configuration?: MessageConfiguration | null;
  readonly text?: string | null;
  /**
   * Called once the send begins, before the first message is stored: the composer's text has
   * gone into a caption, so the composer clears it and the chat's draft with it.
   */
  readonly onSent: () => void;
  /**
   * Called by the close button, when the last file is taken away, and after sending if the screen
   * is still there.
   */
  readonly onClose: () => void;
  readonly sender?: AttachmentSender;
  /** The copy each file is sent from; `stagedCopyOf` unless a test gives its own. */
  readonly stage?: (path: string, failures: CopyFailures) => Promise<string | null>;
  /** Deletes the client's own copies of files not sent; `discardPickedCopies` unless a test gives its own. */
  readonly discard?: (paths: readonly string[]) => Promise<void>;
}

/**
 * The screen's data, changed in place; nothing is drawn until `refresh` is called. `items`,
 * `descriptions` and `configurations` match by index and must keep equal lengths, so whatever
 * takes an entry from one takes it from all three.
 */
interface ScreenState {
  items: (PickedFile | null)[];
  descriptions: string[];
  configurations: (MessageConfiguration | null)[];
  /**
   * The page whose caption, settings and check are in use; it is -1 for a moment while `dropPage`
   * changes pages.
   */
  currentIndex: number;
  /**
   * Null just until the first draw starts a check; true also while a check is still running.
   */
  isValid: boolean | null;
  /**
   * Grows by one with every check, so that a late answer can tell it is out of date.
   */
  checkToken: number;
  isSending: boolean;
  /**
   * Files times chats: 3 files to 2 chats make 6 steps.
   */
  stepsTotal: number;
  stepsDone: number;
  /**
   * Counted from 1 once sending begins, 0 before that.
   */
  chatNumber: number;
  chatTitle: string;
}

/**
 * The data lives in a ref rather than in React state, because the checks, the progress calls and
 * the sending loop run across awaits and must read and write the current values, not those of the
 * draw they started in. A typical path is `showPage`, which loads a page's caption and starts its
 * check, then `captionChanged` for typing, and `sendMessages`, which asks first if captions are
 * missing and goes on to `reallySendMessages`.
 */
export function SendAttachmentWidget({
  chats,
  items,
  citation = null,
  configuration = null,
  text = null,
  onSent,
  onClose,
  sender = OutgoingFileMessages.instance,
  stage = stagedCopyOf,
  discard = discardPickedCopies,
}: SendAttachmentWidgetProps) {
  const s = useS();
  const theme = useTheme();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const state = useRef<ScreenState | null>(null);
  // Built once. The composer's text becomes the caption of the first file and the others start
  // empty: the text `look` with two files gives `look` and an empty string.
  state.current ??= {
    items: items.map(pickedFileOf),
    descriptions: items.map((_item, i) => (i === 0 ? (text ?? "") : "")),
    configurations: items.map(() => configuration),
    currentIndex: 0,
    isValid: null,
    checkToken: 0,
    isSending: false,
    stepsTotal: 0,
    stepsDone: 0,
    chatNumber: 0,
    chatTitle: "",
  };
  const st = state.current;
  // Holds the text and cursor of the page shown, while `st.descriptions` holds what is sent.
  // `showPage` loads the one from the other and `captionChanged` writes both, so they must be
  // changed together.
  const [caption] = useState(() => new ChatInputController(text ?? ""));
  const mounted = useRef(true);
  const strip = useRef<HTMLDivElement | null>(null);
  const captionField = useRef<HTMLTextAreaElement | null>(null);
  // The picked copies the screen was given and has not handed to sending go when it closes.
  const unsent = useRef<string[] | null>(null);
  // An emptied list is not null, so `??=` does not fill it again when the screen is redrawn after
  // sending took the files.
  unsent.current ??= st.items.flatMap((item) => (item === null ? [] : [item.path]));
  // The closing effect reads `discard` through this ref. With `discard` as its dependency, the
  // effect's cleanup would run whenever the function changed and delete files still in use.
  const discardOnClose = useRef(discard);
  useEffect(() => {
    discardOnClose.current = discard;
  }, [discard]);
  useEffect(() => {
    mounted.current = true;
    // Runs on unmount, as the effect has no dependencies. The list is read at that moment, so
    // files dropped or sent in the meantime are no longer in it.
    return () => {
      mounted.current = false;
      void discardOnClose.current(unsent.current ?? []);
    };
  }, []);
  const refresh = useCallback(() => {
    log.fine("----------==========> _stateChanged called for SendAttachmentWidget");
    // Sending goes on when the user closes the screen, and its progress calls still arrive here;
    // after unmounting they must not draw.
    if (mounted.current) rebuild();
  }, []);

  // Starts the check of the page shown. The page counts as valid until the answer comes, so the
  // caption field stays in place, and just a negative answer draws again.
  const checkValidAttachment = useCallback(() => {
    const index = st.currentIndex;
    // The index alone would not do: when page 0 is dropped and the next file becomes page 0, the
    // answer for the old file has the right index but an old token.
    const token = ++st.checkToken;
    st.isValid = true;
    const item = st.items[index] ?? null;
    if (item === null) {
      st.isValid = false;
      return;
    }
    // Runs unawaited. A check that fails is logged and leaves the page valid.
    void isValidAttachment(item, chats)
      .then((valid) => {
        // An answer for a page that is no longer shown, or for an earlier check, changes nothing.
        if (token !== st.checkToken || index !== st.currentIndex || valid) return;
        st.isValid = false;
        refresh();
      })
      .catch((error: unknown) => log.warning("_checkValidAttachment: " + String(error), error));
  }, [chats, refresh, st]);

  // Starts the first check during the first draw. `isValid` is set before the call returns, so
  // later draws do not start it again, and no redraw is asked for within the draw itself.
  if (st.isValid === null) checkValidAttachment();

  // Swiping is off while sending, when the pages give way to the progress.
  const [emblaRef, embla] = useEmblaCarousel({ startIndex: 0, watchDrag: !st.isSending });
  const showPage = useCallback(
    (index: number) => {
      // The index comes first, because the check below reads it to find its file. The cursor goes
      // to the end of the loaded caption.
      st.currentIndex = index;
      caption.text = st.descriptions[index] ?? "";
      caption.selection = { start: caption.text.length, end: caption.text.length };
      checkValidAttachment();
      refresh();
    },
    [caption, checkValidAttachment, refresh, st],
  );
  // The carousel is undefined on the first draw; the listener is attached once it exists and taken
  // off before another is added.
  useEffect(() => {
    if (embla === undefined) return;
    const selected = () => {
      const index = embla.selectedScrollSnap();
      // The carousel also reports pages that the code scrolled to. Comparing the index keeps a
      // page that is already shown from being loaded twice, which would move the cursor and start
      // another check.
      if (index !== st.currentIndex) showPage(index);
    };
    embla.on("select", selected);
    return () => {
      embla.off("select", selected);
    };
  }, [embla, showPage, st]);

  const captionChanged = (value: string) => {
    caption.text = value;
    st.descriptions[st.currentIndex] = value;
    refresh();
  };

  /** Shows page `index`, as a swipe to it would. */
  const choosePage = (index: number) => {
    if (st.isSending || index === st.currentIndex) return;
    // The true makes the carousel jump without animation. If it reports the new page during this
    // call, `selected` has already shown it, and the next line does so where it has not.
    embla?.scrollTo(index, true);
    if (st.currentIndex !== index) showPage(index);
  };

  /** Takes page `at` and its file away; closes the screen and answers false when none is left. */
  const removePage = (at: number): boolean => {
    // The same place is taken from all three lists in this method, so every remaining file keeps
    // its own caption and settings.
    const [removed] = st.items.splice(at, 1);
    if (removed !== null && removed !== undefined) {
      // Taken off the list before it is deleted, so that closing the screen does not delete it a
      // second time.
      unsent.current = (unsent.current ?? []).filter((path) => path !== removed.path);
      void discard([removed.path]);
    }
    st.descriptions.splice(at, 1);
    st.configurations.splice(at, 1);
    if (st.items.length > 0) return true;
    // No page is left to show, so a caller that gets false must stop and not call `showPage`.
    onClose();
    return false;
  };

  /** Drops the file of page `at`; the page shown stays unless it was the one dropped. */
  const dropPage = (at: number) => {
    const shown = st.currentIndex;
    if (!removePage(at)) return;
    // With three files and page 1 shown, dropping place 0 makes the same file page 0, and dropping
    // place 2 leaves it at 1. If the last page, 2, is itself dropped while shown, the minimum with
    // the new last place gives page 1.
    const next = at < shown ? shown - 1 : Math.min(shown, st.items.length - 1);
    embla?.reInit();
    embla?.scrollTo(next, true);
    // The page now shown gets its own check and its own caption, also when its number stayed.
    st.currentIndex = -1;
    showPage(next);
    // The keyboard stays in the strip, on the file that took the dropped one's place, or goes on
    // to the caption once the strip is gone with the last but one file.
    const focusAt = Math.min(at, st.items.length - 1);
    // Waits for the next frame, so that the strip is looked up after React has drawn it without
    // the dropped file. Just the buttons that show a page carry `aria-pressed`, so counting them
    // skips the drop buttons and `focusAt` fits the file's place.
    requestAnimationFrame(() => {
      const target =
        st.items.length >= 2 ? strip.current?.querySelectorAll<HTMLElement>("button[aria-pressed]")[focusAt] : captionField.current;
      target?.focus();
    });
  };

  // Unlike `dropPage`, this takes away the page shown and goes back to the first one.
  const trash = () => {
    caption.text = "";
    const at = st.currentIndex;
    if (!removePage(at)) return;
    // The first page shows again, with its own check and its own caption.
    embla?.reInit();
    embla?.scrollTo(0, true);
    showPage(0);
  };

  const onSettingsPressed = async () => {
    // Remembered before the sheet opens, so its changes go to the file it was opened for.
    const at = st.currentIndex;
    let current = st.configurations[at] ?? null;
    // A file without settings gets an object of its own, stored at once so that the sheet and the
    // list work on the same one.
    if (current === null) {
      current = new MessageConfiguration();
      st.configurations[at] = current;
    }
    await showMessageConfigurationSheet(current, (changed) => {
      log.info(
        "_configuration = copy " +
          String(changed.prohibitCopying) +
          ", share " +
          String(changed.prohibitSharing) +
          ", forward " +
          String(changed.prohibitForwarding),
      );
      st.configurations[at] = changed;
      refresh();
    });
    // Draws once more when the sheet is closed, whether or not it reported a change.
    refresh();
  };

  // Copies the files, tells the composer, then serves the chats in turn and closes. The order
  // matters: the chats share one set of copies, and those must exist before the first hand-over
  // and last until the final one.
  const reallySendMessages = async () => {
    // Set before the first await, so that another send is refused while the copies are still being
    // made, and the strip and trash button, which would change the lists, disappear.
    st.isSending = true;
    st.stepsDone = 0;
    st.stepsTotal = st.items.length * chats.length;
    refresh();
    // Sending takes the files over from here, and deletes its copies once sent.
    unsent.current = [];
    // A file that could not be copied leaves a null in its place; leaving it out would shift the
    // captions and settings of the files after it.
    const staged: (string | null)[] = [];
    const failures = new CopyFailures();
    for (const item of st.items) staged.push(item === null ? null : await stage(item.path, failures));
    // Not awaited, so telling the user of failed copies does not hold up the files that could be
    // copied.
    void failures.tell();
    // The sender takes null for no caption: `look` and an empty string become `look` and null.
    const descriptions = st.descriptions.map((d) => (d === "" ? null : d));
    onSent();
    // An error ends the loop, so chats after the failing one are not tried; the clean-up and
    // closing below still run.
    try {
      for (const [i, chat] of chats.entries()) {
        log.info("_reallySendMessages: sending to " + chat.guid);
        st.chatTitle = chat.title;
        st.chatNumber = i + 1;
        refresh();
        // Awaited, so one chat is finished before the next begins; the hand-over marked as last
        // deletes the copies the earlier ones still read.
        await sender.addNewOutgoingAttachmentsMessage(
          chat.guid,
          citation,
          st.configurations,
          i === chats.length - 1,
          descriptions,
          () => {
            // Called per file and chat, so it reaches `stepsTotal` once each file has been
            // reported for each chat.
            st.stepsDone += 1;
            refresh();
          },
          staged,
        );
      }
    } catch (error) {
      log.warning("_reallySendMessages: " + String(error), error);
    }
    // Sending deleted the files it took; their folders go with what it left.
    void discard(staged.filter((path): path is string => path !== null));
    st.isSending = false;
    // If the user closed the screen while it was sending, its route has been popped already, and
    // another call would ask for a second pop.
    if (mounted.current) onClose();
  };

  const sendMessages = () => {
    if (st.isSending || st.isValid === false) return;
    if (preflightCheckOk(chats, st.descriptions)) {
      void reallySendMessages();
      return;
    }
    // Reached when a caption is required and missing. Just the alternate button, Send anyway, goes
    // on; any other answer leaves the screen as it was, with its captions.
    void showAlertDialog(
      s.cancel,
      s.attachmentRequiresDescriptionsMessage,
      (button) => {
        if (button === AlertDialogButton.alternateButton) void reallySendMessages();
      },
      s.attachmentRequiresDescriptionsTitle,
      { alternateButtonTitle: s.sendAnyway },
    );
  };

  const onCaptionKeyDown = (dom: ReactKeyboardEvent<HTMLElement>) => {
    const key = keyEventOf(dom);
    // A key without a counterpart in the keymap's terms is left to the browser.
    if (key === null) return;
    const target = dom.target as HTMLTextAreaElement;
    // The browser moves the cursor in the text field without telling the controller, so it is
    // copied over first; a key binding that edits the text then works at the right place.
    caption.selection = { start: target.selectionStart, end: target.selectionEnd };
    const result = handleChatInputKey(caption, key, KeymapManager.instance.keymapFor(KeymapScope.chatInput), captionChanged, sendMessages);
    // A handled key must not also act in the field: an Enter that sends would otherwise add a line
    // break as well. Other keys keep their normal effect.
    if (result === "handled") dom.preventDefault();
  };

  const layout = { width: window.innerWidth, height: window.innerHeight };
  const current = st.items[st.currentIndex] ?? null;
  const currentConfiguration = st.configurations[st.currentIndex] ?? null;
  // The loose comparison covers undefined too, which the optional access gives for a file without
  // settings.
  const showBar = citation !== null || currentConfiguration?.destructionInfo != null || currentConfiguration?.shippingDate != null;
  const maxSize = filesize(ApplicationConfiguration.instance.maxAttachmentSize);
  // Made on each draw but shown just for an invalid page. A video is refused for its length, so
  // its text names the longest duration for the chat as well as the size; dividing by 1000 hands
  // 60000 to `formatShortDuration` as 60.
  const invalidText =
    current !== null && isVideoItem(current)
      ? sprintf(
          s.videoTooLong,
          formatShortDuration(SettingsManager.instance.getSentVideoQualityForChat(onlyChat(chats)).maxDuration / 1000),
          maxSize,
        )
      : sprintf(s.attachmentTooLarge, maxSize);

  // Sending is asked first, so the spinner stands there even if the page shown was found invalid.
  // The caption field is the remaining case and so also shows while a check is running.
  let bottom;
  if (st.isSending) {
    bottom = (
      <Box sx={{ flex: 1, display: "flex", justifyContent: "center" }}>
        <KorvelSpinner style={KorvelSpinnerStyle.breathe} size={48} />
      </Box>
    );
  } else if (st.isValid === false) {
    bottom = (
      <Typography data-testid="attachment-invalid" variant="body2" sx={{ flex: 1, textAlign: "center", p: 1 }}>
        {invalidText}
      </Typography>
    );
  } else {
    bottom = (
      <>
        <TextField
          fullWidth
          multiline
          minRows={1}
          maxRows={10}
          size="small"
          value={caption.text}
          onChange={(event) => captionChanged(event.target.value)}
          onKeyDown={onCaptionKeyDown}
          inputRef={captionField}
          slotProps={{ htmlInput: { "aria-label": s.attachmentCaption, "data-testid": "attachment-caption-field" } }}
        />
        <IconButton aria-label={s.tooltipMessageSettings} title={s.tooltipMessageSettings} onClick={() => void onSettingsPressed()}>
          {PlatformIcons.icon("settings", { size: 20 })}
        </IconButton>
        <IconButton aria-label={s.tooltipSend} title={s.tooltipSend} onClick={sendMessages}>
          {PlatformIcons.icon("send", { size: 20 })}
        </IconButton>
      </>
    );
  }

  // Cut off rather than rounded, so 100 appears just when every step is done: 5 of 6 steps give
  // 83. The test for 0 avoids a division by zero before sending has begun.
  const percent = st.stepsTotal === 0 ? 0 : Math.trunc((st.stepsDone / st.stepsTotal) * 100);
  // With several chats there are two bars. The upper one counts the chat being served as soon as
  // it begins, so the second of four stands at 50; the lower one counts the files over all chats.
  const progress = (
    <Box
      data-testid="send-progress"
      sx={{ height: "100%", display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center" }}
    >
      {chats.length > 1 ? (
        <>
          <Typography sx={{ textAlign: "center" }}>{sprintf(s.progressProcessingChat, st.chatTitle)}</Typography>
          <LinearProgress variant="determinate" value={(st.chatNumber / chats.length) * 100} sx={{ width: 300 }} />
          <Box sx={{ height: 8 }} />
        </>
      ) : null}
      <Typography sx={{ width: 300, textAlign: "right" }}>{sprintf(s.progressAttachmentsProcessed, percent)}</Typography>
      <LinearProgress variant="determinate" value={st.stepsTotal === 0 ? 0 : (st.stepsDone / st.stepsTotal) * 100} sx={{ width: 300 }} />
    </Box>
  );

  // Each page is as wide as the view, so the carousel has one stop per file and its index is the
  // file's index. The key holds the index beside the path because the same file can be picked
  // twice.
  const pages = (
    <Box ref={emblaRef} sx={{ overflow: "hidden", height: "100%" }}>
      <Box sx={{ display: "flex", height: "100%" }}>
        {st.items.map((item, index) => (
          <Box
            key={(item?.path ?? "none") + ":" + String(index)}
            data-testid="attachment-page"
            data-current={index === st.currentIndex ? "true" : undefined}
            sx={{ flex: "0 0 100%", minWidth: 0, height: "100%" }}
          >
            <ItemPage item={item} invalid={index === st.currentIndex && st.isValid === false} layout={layout} />
          </Box>
        ))}
      </Box>
    </Box>
  );

  // Needs two files, like the trash button: with a single file there is nothing to choose between,
  // and the close button takes its place.
  const pickStrip =
    st.items.length >= 2 && !st.isSending ? (
      <Box
        ref={strip}
        role="group"
        aria-label={s.attachmentPicks}
        data-testid="attachment-strip"
        sx={{ display: "flex", gap: 1, px: 1, py: 1, overflowX: "auto", justifyContent: "safe center", flex: "none" }}
      >
        {st.items.map((item, index) =>
          item === null ? null : (
            <PickThumbnail
              key={item.path + ":" + String(index)}
              item={item}
              current={index === st.currentIndex}
              showLabel={sprintf(s.showAttachment, item.name ?? baseName(item.path))}
              dropLabel={sprintf(s.removeAttachment, item.name ?? baseName(item.path))}
              onShow={() => choosePage(index)}
              onDrop={() => dropPage(index)}
            />
          ),
        )}
      </Box>
    ) : null;

  return (
    <Box
      data-screen="SendAttachmentWidget"
      sx={{ height: "100vh", display: "flex", flexDirection: "column", bgcolor: "background.default" }}
    >
      <AppBar
        position="static"
        color="default"
        elevation={0}
        sx={{ bgcolor: cssColor(PlatformTheme.instance.chatStreamAppBarColor(theme) ?? 0xffffffff) }}
      >
        <Toolbar sx={{ gap: 1 }}>
          <BackButton close onPressed={onClose} layout={layout} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <SendAttachmentTitleWidget chats={chats} title={sprintf(s.sendAttachmentsDialogTitle, st.items.length)} />
          </Box>
          {st.items.length >= 2 && !st.isSending ? (
            <IconButton aria-label={s.tooltipDelete} title={s.tooltipDelete} onClick={trash}>
              {PlatformIcons.icon("trash", { size: 24 })}
            </IconButton>
          ) : null}
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          animation: "korvel-grow 200ms ease-out",
          "@keyframes korvel-grow": { from: { transform: "scale(0)" }, to: { transform: "scale(1)" } },
        }}
        onPointerDown={() => {
          // A touch on the preview takes the focus from the caption field, which also puts away an
          // on-screen keyboard.
          const active = document.activeElement;
          if (active instanceof HTMLElement) active.blur();
        }}
      >
        {st.isSending ? progress : pages}
      </Box>
      {pickStrip}
      {showBar ? (
        <DisplayMessageConfigurationWidget
          chat={onlyChat(chats)}
          citation={citation}
          destructionInfo={currentConfiguration?.destructionInfo ?? null}
          shippingDate={currentConfiguration?.shippingDate ?? null}
          onCancelDestruction={() => {
            if (currentConfiguration !== null) currentConfiguration.destructionInfo = null;
            refresh();
          }}
          onCancelShippingDate={() => {
            if (currentConfiguration !== null) currentConfiguration.shippingDate = null;
            refresh();
          }}
        />
      ) : null}
      <Box
        data-testid="send-attachment-bar"
        sx={{ minHeight: 56, display: "flex", alignItems: "center", gap: 1, px: 1, borderTop: "0.3px solid", borderColor: "divider" }}
      >
        {bottom}
      </Box>
    </Box>
  );
}

/** One picked file in the strip: a button that shows its page, and one that drops it. */
function PickThumbnail({
  item,
  current,
  showLabel,
  dropLabel,
  onShow,
  onDrop,
}: {
  readonly item: PickedFile;
  /**
   * Whether this file's page is the one shown; it sets the border and `aria-pressed`, which
   * `dropPage` uses to find these buttons.
   */
  readonly current: boolean;
  readonly showLabel: string;
  readonly dropLabel: string;
  readonly onShow: () => void;
  readonly onDrop: () => void;
}) {
  const theme = useTheme();
  const side = 64;
  // The two buttons are siblings in a positioned box and not nested: HTML allows no button within
  // a button, and a click on the inner one would bubble up and show the page it is dropping.
  return (
    <Box
      data-testid="attachment-thumbnail"
      data-current={current ? "true" : undefined}
      sx={{ position: "relative", flex: "none", width: side, height: side }}
    >
      <ButtonBase
        aria-label={showLabel}
        aria-pressed={current}
        title={showLabel}
        onClick={onShow}
        sx={{
          width: side,
          height: side,
          borderRadius: "8px",
          overflow: "hidden",
          border: current ? "3px solid" : "2px solid",
          borderColor: current ? "primary.main" : "divider",
          bgcolor: "action.hover",
          "&.Mui-focusVisible": { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: "2px" },
        }}
      >
        <ThumbnailContent item={item} side={side} />
      </ButtonBase>
      <IconButton
        size="small"
        aria-label={dropLabel}
        title={dropLabel}
        onClick={onDrop}
        sx={{
          position: "absolute",
          top: -6,
          right: -6,
          width: 24,
          height: 24,
          p: 0,
          bgcolor: "background.paper",
          color: "text.primary",
          border: "1px solid",
          borderColor: "divider",
          "&:hover": { bgcolor: "background.paper" },
        }}
      >
        <CloseIcon sx={{ fontSize: 16 }} />
      </IconButton>
    </Box>
  );
}

function ThumbnailContent({ item, side }: { readonly item: PickedFile; readonly side: number }) {
  const picture = isImageItem(item);
  // Called for every kind of file, as hooks must run in the same order on each draw; a null path
  // stands for a file that needs no URL.
  const url = useFileObjectUrl(picture ? item.path : null, item.mimeType ?? null);
  if (picture && url.state === "done")
    return <Box component="img" src={url.value} alt="" sx={{ width: "100%", height: "100%", objectFit: "cover" }} />;
  // Also what a picture shows while it loads and when it cannot be read, so the strip keeps its
  // size.
  return <FileTypeImageForFilename name={item.name ?? item.path} size={side * 0.6} />;
}

function ItemPage({
  item,
  invalid,
  layout,
}: {
  readonly item: PickedFile | null;
  readonly invalid: boolean;
  readonly layout: { width: number; height: number };
}) {
  const theme = useTheme();
  // Pictures and videos speak for themselves; name, size and kind are worked out and shown for the
  // other files.
  const media = item !== null && (isImageItem(item) || isVideoItem(item));
  // Null until the size is known, and empty when the file is missing or its stat failed.
  const [size, setSize] = useState<string | null>(null);
  useEffect(() => {
    if (item === null || media) return;
    // Cleared when the page goes away or gets another file, so that a late answer does not set the
    // size of something no longer shown.
    let live = true;
    platform()
      .files.stat(item.path)
      .then((stat) => live && setSize(stat === null ? "" : filesize(stat.size)))
      .catch(() => live && setSize(""));
    return () => {
      live = false;
    };
  }, [item, media]);
  // Stands after the hooks, which must run on every draw, with or without a file.
  if (item === null) return null;
  const name = item.name ?? baseName(item.path);
  // Looked up in lower case, so the extensions `PDF` and `pdf` get the same text; an unknown one
  // gives null and the line is left out.
  const description = media ? null : (Globals.fileType2Desc.get(qoFileExtension(name).toLowerCase()) ?? null);
  const overlayColor = cssColor(barrierColorOf(theme));
  const indicator = PlatformTheme.instance.themeColorsOf(theme).forwardedMessageIndicatorColor;
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column", alignItems: "center", px: 1 }}>
      <Box
        sx={{
          flex: 80,
          minHeight: 0,
          width: "100%",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          position: "relative",
        }}
      >
        <Box
          data-testid="attachment-preview"
          sx={{
            maxWidth: layout.width * 0.9,
            maxHeight: layout.height * 0.7,
            width: "100%",
            height: "100%",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <Preview item={item} />
        </Box>
        {invalid ? (
          <Box
            data-testid="invalid-overlay"
            sx={{
              position: "absolute",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              background: overlayColor,
              borderRadius: "12px",
            }}
          >
            {PlatformIcons.icon("invalid_attachment", { size: 256, color: indicator })}
          </Box>
        ) : null}
      </Box>
      {media ? null : (
        <Typography
          data-testid="attachment-name"
          sx={{
            flex: 10,
            textAlign: "center",
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
            wordBreak: "break-all",
          }}
        >
          {name + " (" + (size ?? "") + ")"}
        </Typography>
      )}
      {description === null ? null : (
        <Typography variant="body2" sx={{ flex: 5 }}>
          {description}
        </Typography>
      )}
    </Box>
  );
}

function Preview({ item }: { readonly item: PickedFile }) {
  const type = item.mimeType ?? null;
  // The type decides where it is known and the path otherwise. Video is asked before picture, and
  // what is neither gets the large icon of its file type.
  const video = type !== null ? type.startsWith("video") : isSupportedVideoFormat(item.path);
  const image = type !== null ? type.startsWith("image") : isSupportedImageFormat(item.path);
  if (video) return <VideoPlayerWidget path={item.path} mimeType={type} />;
  if (image) return <PicturePreview item={item} />;
  return <FileTypeImageForFilename name={item.name ?? item.path} size={256} />;
}

function PicturePreview({ item }: { readonly item: PickedFile }) {
  const url = useFileObjectUrl(item.path, item.mimeType ?? null);
  // While waiting there is a spinner; in the other unfinished case, a picture that could not be
  // loaded, the file type's icon takes its place.
  if (url.state !== "done")
    return url.state === "waiting" ? <KorvelSpinner size={48} /> : <FileTypeImageForFilename name={item.name ?? item.path} size={256} />;
  return <Box component="img" src={url.value} alt={item.name ?? ""} sx={{ maxWidth: "100%", maxHeight: "100%", objectFit: "contain" }} />;
}

// ---- the title: who receives the files ----

interface Face {
  readonly id: string;
  readonly image: Uint8Array | null;
  readonly placeholder: "contact" | "group";
  readonly name: string;
}

/**
 * Collects picture and name of each receiver, in the order of the chats. The result can be shorter
 * than `chats`, so it must not be matched with them by index.
 */
function facesOf(chats: readonly Chat[]): Face[] {
  const faces: Face[] = [];
  for (const chat of chats) {
    if (chat instanceof Group) {
      faces.push({ id: chat.guid, image: chat.image, placeholder: "group", name: chat.title });
    } else if (chat instanceof PrivateChat) {
      // Looked for among the private contacts first and then among the company's. A chat found in
      // neither is left out of the title but still gets the files.
      const contact =
        ContactManager.instance.privateContactWithGuid(chat.guid) ?? ContactManager.instance.companyContactWithGuid(chat.guid);
      if (contact === null) continue;
      faces.push({
        id: chat.guid,
        image: contact.localInfo?.profileImage ?? contact.profileImage ?? null,
        placeholder: "contact",
        name: chat.title,
      });
    }
  }
  return faces;
}

/**
 * `overlap` is the share of the size by which a face slides over the one before it: size 24 with
 * 0.4 gives a left margin of -9.6 pixels.
 */
function FaceView({ face, size, overlap = 0 }: { readonly face: Face; readonly size: number; readonly overlap?: number }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Without a picture, or with empty bytes, no URL is made and the placeholder icon is drawn.
    if (face.image === null || face.image.length === 0) return;
    const made = URL.createObjectURL(new Blob([face.image as Uint8Array<ArrayBuffer>], { type: "image/jpeg" }));
    setUrl(made);
    // An object URL keeps its bytes in memory until it is revoked, so it goes when the picture
    // changes or the face is taken away.
    return () => URL.revokeObjectURL(made);
  }, [face.image]);
  return (
    <Box
      data-testid="attachment-face"
      title={face.name}
      sx={{
        width: size,
        height: size,
        borderRadius: "50%",
        overflow: "hidden",
        flex: "none",
        ml: overlap === 0 ? 0 : `${-size * overlap}px`,
        bgcolor: "#eeeeee",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        border: "1px solid",
        borderColor: "background.paper",
        animation: "korvel-fade 250ms",
        "@keyframes korvel-fade": { from: { opacity: 0 }, to: { opacity: 1 } },
      }}
    >
      {url === null ? (
        PlatformIcons.icon(face.placeholder, { size: size * 0.7, color: 0xff757575 })
      ) : (
        <Box component="img" src={url} alt="" sx={{ width: "100%", height: "100%", objectFit: "cover" }} />
      )}
    </Box>
  );
}

function SendAttachmentTitleWidget({ chats, title }: { readonly chats: readonly Chat[]; readonly title: string }) {
  // Worked out once when the title appears; a contact that changes while the screen is open keeps
  // its earlier face and name here.
  const [faces] = useState(() => facesOf(chats));
  const names = faces.map((face) => face.name).join(", ");
  const layout = { width: window.innerWidth, height: window.innerHeight };
  const wide = DeviceState.isTabletOrDesktop(layout);
  // One chat is named in the title: on a wide window in one line with the count, otherwise in a
  // line above it. Several chats show as a row of overlapping faces, with their names as tooltips.
  if (chats.length === 1) {
    if (wide) {
      return (
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, minWidth: 0 }}>
          {faces[0] === undefined ? null : <FaceView face={faces[0]} size={44} />}
          <Typography component="h1" variant="subtitle1" noWrap>
            {names + ": " + title}
          </Typography>
        </Box>
      );
    }
    return (
      <Box sx={{ minWidth: 0 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          {faces[0] === undefined ? null : <FaceView face={faces[0]} size={24} />}
          <Typography variant="subtitle2" noWrap>
            {names}
          </Typography>
        </Box>
        <Typography component="h1" variant="subtitle1" noWrap>
          {title}
        </Typography>
      </Box>
    );
  }
  // On a wide window the row grows to 1200 pixels at most: a width of 900 gives 2 times 540, or
  // 1080, and from 1000 upwards the 600 takes over.
  const maxWidth = wide ? 2 * Math.min(layout.width * 0.6, 600) : layout.width;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", minWidth: 0 }}>
      <Box sx={{ display: "flex", justifyContent: "center", maxWidth, overflow: "hidden", pl: "10px" }}>
        {faces.map((face) => (
          <FaceView key={face.id} face={face} size={24} overlap={0.4} />
        ))}
      </Box>
      <Typography component="h1" variant="subtitle1" noWrap>
        {title}
      </Typography>
    </Box>
  );
}

// ---- opening ----

export interface PresentAttachmentsOptions {
  readonly navigator?: NavigatorState | null;
  /**
   * When left out, it reaches the screen as undefined, which lets the screen's default, the
   * outgoing processor, apply.
   */
  readonly sender?: AttachmentSender;
}

/** Pushes the screen and completes once it is pushed, not when it closes; nothing without a navigator, a chat or a file. */
export function presentAttachments(
  chats: readonly Chat[],
  citation: CitationContent | null,
  text: string | null,
  configuration: MessageConfiguration | null,
  onSent: () => void,
  items: readonly AttachmentItem[],
  options: PresentAttachmentsOptions = {},
): Promise<void> {
  // The caller's navigator comes first; the root one serves callers that pass none.
  const navigator = options.navigator ?? rootViewNavigator();
  // A file that could not be copied was told as such: nothing empty stands in for it here.
  const sendable = items.filter((item) => pickedFileOf(item).path !== "");
  // Checked after filtering, so a pick in which every copy failed opens no empty screen. The
  // promise resolves all the same, and `onSent` is not called.
  if (navigator === null || chats.length === 0 || sendable.length === 0) return Promise.resolve();
  // Not awaited, so the caller goes on while the screen is open; it learns of a send through
  // `onSent`.
  void navigator.push<void>({
    kind: "page",
    name: "SendAttachmentWidget",
    // The screen does not know its route: closing reaches it as `onClose`, which pops exactly the
    // route pushed here.
    build: (route) => (
      <FadeIn>
        <SendAttachmentWidget
          chats={chats}
          items={sendable}
          citation={citation}
          configuration={configuration}
          text={text}
          onSent={onSent}
          onClose={() => route.pop()}
          sender={options.sender}
        />
      </FadeIn>
    ),
  });
  return Promise.resolve();
}

function FadeIn({ children }: { readonly children: React.ReactNode }) {
  // Supplies the name put into the page's data attribute; outside a route the attribute is left
  // out.
  const route = useRoute();
  return (
    <Box
      data-route-name={route?.name ?? undefined}
      sx={{ animation: "korvel-page-fade 100ms linear", "@keyframes korvel-page-fade": { from: { opacity: 0 }, to: { opacity: 1 } } }}
    >
      {children}
    </Box>
  );
}

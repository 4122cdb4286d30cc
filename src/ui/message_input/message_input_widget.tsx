// The composer at the foot of a chat stream: the text field with its keyboard handling (send,
// new line, citation navigation, shortcut help), the send button that turns into a hold-to-record
// button on an empty field, the attachment and camera menus and the emoji picker. The owner keeps the text
// controller, the citation and the message being edited, and resets them when a send is reported.

import { Box, IconButton, OutlinedInput, Tooltip, Typography } from "@mui/material";
import { useTheme, type Theme } from "@mui/material/styles";
import {
  memo,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ClipboardEvent as ReactClipboardEvent,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
} from "react";
import { Logger } from "../../functions/logger";
import { formatShortDuration } from "../../functions/functions";
import { delay, scheduler, type TimerHandle } from "../../functions/scheduler";
import { rootViewNavigator } from "../widgets/root_navigator";
import { useS } from "../../generated/s_scope";
import { chatAllowsPolls, OutgoingMessageProcessor } from "../../middleware/mixins/message_manager/outgoing_message_processor";
import type { Chat } from "../../model/chat";
import type { ChatMessage } from "../../model/chat_message";
import type { CitationContent } from "../../model/citation_content";
import { LocationContent } from "../../model/location_content";
import type { MessageConfiguration } from "../../model/message_info";
import { DeviceState } from "../../state/device_state";
import { ApplicationState } from "../../state/application_state";
import { PlatformIcons } from "../icons/platform_icons";
import { keyEventOf } from "../navigation/dom_key_event";
import { KeyCommand, KeymapScope } from "../navigation/keymap";
import { ChatInputController, handleChatInputKey, noRange, type EditableText } from "./chat_input_keys";
import { KeymapManager } from "../navigation/keymap_manager";
import { cssColor } from "../theme/base/color";
import { KorvelSpinner, KorvelSpinnerStyle } from "../widgets/korvel_spinner";
import { optimizedDialogOption, showAlertDialog, showPlatformDialog, SimpleDialogView } from "../widgets/ui_functions";
import { applicationComposerMedia, type ComposerMedia } from "./composer_media";
import { MiniAudioPlayerWidget } from "../viewers/audio/audio_player_widget";
import { showEmojiPickerSheet } from "../widgets/emoji_picker_sheet";
import { handOverText, keepDrafts, queueSend, type MessageInputSender } from "./composer_hand_over";
import { useFileDropIntake } from "./composer_file_drop";
import { requestComposerFocus, showComposerField } from "./composer_focus";
import { discardPickedCopies } from "./staged_copies";
import { ComposerTextArea } from "./composer_text_area";
import { ComposerFill } from "./composer_fill";
import { composerKeyOf, PendingRecordings } from "./pending_recordings";

const log = new Logger("MessageInputWidget");

/** How long the record button is held before recording starts (a long press). */
const recordHoldMs = 500;

export { ChatInputController, handleChatInputKey, insertNewline } from "./chat_input_keys";
export type { MessageInputSender } from "./composer_hand_over";

export interface MessageInputWidgetProps {
  readonly chats: readonly Chat[];
  readonly citation?: CitationContent | null;
  readonly editMessage?: ChatMessage | null;
  readonly autofocus?: boolean;
  readonly onSendMessage: () => void;
  /**
   * A location or contact card went out with the pending options: the owner clears them, and the
   * citation too when the send carried it. The text in the field stays.
   */
  readonly onOptionsUsed?: (citationUsed: boolean) => void;
  readonly onSettingsPressed?: () => void;
  readonly onMessageEntered?: (text: string) => void;
  readonly configuration?: MessageConfiguration | null;
  readonly controller: ChatInputController;
  readonly onCiteCommand?: (command: KeyCommand) => boolean;
  /** Ends the edit under way (the cancel key in the field); the field keeps the keyboard. */
  readonly onCancelEdit?: () => void;
  readonly sender?: MessageInputSender;
  /** The recorder, pickers and settings of the running application unless a test gives its own. */
  readonly media?: ComposerMedia;
}

/** The composer shown for a set of chats: the one the emoji picker edits. */
interface ShownComposer {
  readonly controller: EditableText;
  textChanged(text: string): void;
}

const shownComposers = new Map<string, ShownComposer>();

/**
 * The text an emoji sheet edits: that of the composer shown for the chats, also when the chat
 * stream has handed in a new controller (another colour set) or the composer was drawn anew (the
 * window crossed between layouts) while the sheet was open.
 */
function pickerTargetOf(key: string): EditableText {
  const current = () => shownComposers.get(key)?.controller ?? null;
  return {
    get text() {
      return current()?.text ?? "";
    },
    set text(value: string) {
      const controller = current();
      if (controller !== null) controller.text = value;
    },
    get selection() {
      return current()?.selection ?? { start: -1, end: -1 };
    },
    set selection(value) {
      const controller = current();
      if (controller !== null) controller.selection = value;
    },
  };
}

export const sendGuardMs = 1000;
const maxPickedImages = 5;
/** Lets the camera menu close before the camera opens. */
export const cameraDelayMs = 100;

export function MessageInputWidget({
  chats,
  citation = null,
  editMessage = null,
  autofocus = false,
  onSendMessage,
  onOptionsUsed,
  onSettingsPressed,
  onMessageEntered,
  configuration = null,
  controller,
  onCiteCommand,
  onCancelEdit,
  sender = OutgoingMessageProcessor.instance,
  media: givenMedia,
}: MessageInputWidgetProps) {
  const s = useS();
  const theme = useTheme();
  const [media] = useState(() => givenMedia ?? applicationComposerMedia());
  const [recorder] = useState(() => media.createRecorder());
  // The field keeps its own text: a key or a paste draws nothing, and what shows only with text
  // (or only without) is shown and hidden by `fill` when the field is filled or emptied.
  const [fill] = useState(() => new ComposerFill(controller.text !== ""));
  const [sending, setSending] = useState(false);
  const [busy, setBusy] = useState(false);
  // A recording of these chats left by a composer drawn before this one (the window crossed
  // between layouts) is taken up as this one's own.
  const composerKey = composerKeyOf(chats.map((chat) => chat.guid));
  const [keptRecording] = useState(() => PendingRecordings.get(composerKey));
  const [recording, setRecording] = useState(false);
  const [hasRecording, setHasRecording] = useState(keptRecording !== null);
  const [recordingPath, setRecordingPath] = useState<string | null>(keptRecording);
  const [microphoneEnabled, setMicrophoneEnabled] = useState(true);
  const [, setRevision] = useState(0);
  const recordingDuration = useRef<number | null>(null);
  const recordingState = useRef({ recording: false, hasRecording: keptRecording !== null, path: keptRecording });
  // The send being guarded against a second press of the same send, 0 for none.
  const guardedSend = useRef(0);
  const sends = useRef(0);
  const mounted = useRef(true);
  // The chat stream may hand in a new controller while the emoji sheet is open: the sheet edits
  // whichever controller the field shows.
  const currentController = useRef(controller);
  const inputRef = useRef<HTMLTextAreaElement | null>(null);
  // The field element that has had the keyboard since it was drawn, and so a caret the user put there.
  const focusedField = useRef<EventTarget | null>(null);
  // Fits the field's height to a text written into it here rather than typed.
  const refit = useRef<(() => void) | null>(null);
  const editMode = editMessage !== null;

  /** Shows the controller's text in the field: its own when it was typed there, else written into it. */
  const textShown = () => {
    const text = controller.text;
    const field = inputRef.current;
    if (field !== null && field.value !== text) {
      field.value = text;
      refit.current?.();
    }
    // The send button of an edit is there with or without text, only held back without.
    if (fill.set(text !== "") && editMode && mounted.current) setRevision((n) => n + 1);
  };
  const textShownNow = useRef(textShown);
  textShownNow.current = textShown;
  // Another controller (the chat stream's for another chat) brings its own text into the field.
  useLayoutEffect(() => {
    if (currentController.current === controller) return;
    currentController.current = controller;
    textShownNow.current();
  }, [controller]);

  const setRecordingFlags = (flags: { recording?: boolean; hasRecording?: boolean; path?: string | null }) => {
    const state = recordingState.current;
    if (flags.recording !== undefined) {
      state.recording = flags.recording;
      setRecording(flags.recording);
    }
    if (flags.hasRecording !== undefined) {
      state.hasRecording = flags.hasRecording;
      setHasRecording(flags.hasRecording);
    }
    if (flags.path !== undefined) {
      state.path = flags.path;
      setRecordingPath(flags.path);
    }
    if (state.hasRecording && state.path !== null) PendingRecordings.keep(composerKey, state.path);
    else if (flags.hasRecording === false) PendingRecordings.drop(composerKey);
  };

  useEffect(() => {
    const state = recordingState.current;
    const stop = PendingRecordings.listen(composerKey, (path) => {
      if (state.recording || (state.hasRecording && state.path === path)) return;
      setRecordingFlags({ hasRecording: true, path });
    });
    return () => {
      stop();
      // A recording still running when the composer goes is finished and kept for the next one.
      if (!state.recording) return;
      state.recording = false;
      void recorder
        .stop()
        .then((path) => {
          if (path !== null) PendingRecordings.keep(composerKey, path);
        })
        .catch((error: unknown) => log.warning("dispose: recorder: " + String(error), error));
    };
    // setRecordingFlags works on the ref and the state setters only, which stay the same.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [composerKey, recorder]);

  useEffect(() => {
    mounted.current = true;
    log.fine("initState: Called!");
    void media
      .haveMicrophonePermission(true)
      .then((granted) => {
        const enabled = granted && recorder.isAvailable;
        log.fine("initState: microphoneEnabled = " + String(enabled));
        if (mounted.current) setMicrophoneEnabled(enabled);
      })
      .catch((error: unknown) => log.warning("initState: microphone permission: " + String(error), error));
    return () => {
      mounted.current = false;
    };
  }, [media, recorder]);

  const chatGuidsKey = chats.map((chat) => chat.guid).join(",");
  useEffect(() => showComposerField(chatGuidsKey.split(","), () => inputRef.current), [chatGuidsKey]);
  useEffect(() => {
    if (!autofocus) return;
    const handle = scheduler().setTimeout(() => {
      const field = inputRef.current;
      if (!mounted.current || ApplicationState.instance.isPassive || field === null) return;
      field.focus();
      // The text of an edit or a draft is written on where it ends.
      field.setSelectionRange(field.value.length, field.value.length);
    }, 0);
    return () => scheduler().clearTimeout(handle);
  }, [autofocus, chatGuidsKey, citation, editMessage]);

  const stateChanged = () => {
    if (mounted.current) setRevision((n) => n + 1);
  };

  // Whatever the user enters after a send is a new message, which the guard never holds back.
  const releaseSendGuard = () => {
    if (guardedSend.current === 0) return;
    guardedSend.current = 0;
    setSending(false);
  };

  const valueEntered = (text: string) => {
    releaseSendGuard();
    controller.text = text;
    textShown();
    onMessageEntered?.(text);
  };

  // The guard is drawn (a send button held back) only where the send leaves that button shown: a
  // sent edit, or a send with an attachment, which keeps the send button. After a text or a
  // recording the field is empty and the record button shows, so the guard passing draws nothing.
  const startSendGuard = (drawn: boolean) => {
    const send = ++sends.current;
    guardedSend.current = send;
    if (drawn) setSending(true);
    scheduler().setTimeout(() => {
      if (guardedSend.current !== send) return;
      guardedSend.current = 0;
      if (drawn && mounted.current) setSending(false);
    }, sendGuardMs);
  };

  const deleteAudioRecordingIfExists = async () => {
    const path = recordingState.current.path;
    if (path !== null) await deleteRecordingFile(path);
    setRecordingFlags({ path: null });
    recordingDuration.current = null;
  };

  const deleteRecordingFile = async (path: string) => {
    try {
      await media.deleteFile(path);
    } catch (error) {
      log.warning("Could not delete temp file " + path + " => " + String(error), error);
    }
  };

  // The text shown when send is pressed goes out, and the field is cleared at once: what the user
  // types while that send is still being stored is the next message. The guard only swallows a
  // second press of the same send (a double click, Enter pressed twice), as nothing was entered
  // since.
  const sendMessage = () => {
    if (guardedSend.current !== 0) return;
    const text = controller.text;
    const withRecording = !editMode && recordingState.current.hasRecording;
    startSendGuard(editMode);
    const guids = chats.map((chat) => chat.guid);
    controller.text = "";
    controller.selection = { start: 0, end: 0 };
    if (withRecording) {
      // Text typed before the recording is cleared unsent.
      keepDrafts(guids, null);
      const path = recordingState.current.path;
      const duration = recordingDuration.current;
      setRecordingFlags({ recording: false, hasRecording: false, path: null });
      recordingDuration.current = null;
      void queueSend(async () => {
        log.info("RecordedAudioDuration = " + String(duration));
        if (path === null) return;
        await media.sendRecording(path, guids, citation, configuration, duration);
        void deleteRecordingFile(path);
      });
    } else {
      void handOverText(sender, { text, chatGuids: guids, configuration, citation, editMessage });
    }
    // The keyboard goes to the field (from the send button), and the owner is told of the send
    // (the chat stream scrolls to its newest message), before the field is emptied: the focus and
    // the scroll lay the page out, at no cost while nothing on it has changed yet.
    const field = inputRef.current;
    if (mounted.current) {
      if (ApplicationState.instance.isPassive) field?.blur();
      else if (field !== null && field.ownerDocument.activeElement !== field) field.focus();
    }
    log.fine("_sendMessage: onSendMessage");
    onSendMessage();
    if (mounted.current) textShown();
  };

  // ---- recording ----

  const microphoneOn = async () => {
    log.fine("_microphoneOn: Called!");
    const granted = await media.haveMicrophonePermission(false);
    if (!granted) {
      log.warning("_microphoneOn: No microphone permission!");
      if (mounted.current) setMicrophoneEnabled(false);
      return;
    }
    setRecordingFlags({ path: null });
    const path = await media.newRecordingPath();
    log.fine("_microphoneOn: Will record to " + path);
    void recorder.start(path).catch((error: unknown) => log.warning("_microphoneOn: recorder: " + String(error), error));
    log.info("_microphoneOn: Microphone is now ON");
    setRecordingFlags({ recording: true });
  };

  const microphoneOff = async () => {
    log.fine("_microphoneOff: Called!");
    setRecordingFlags({ recording: false });
    const path = await recorder.stop();
    log.info("_microphoneOff: Did record to " + String(path));
    if (path !== null) releaseSendGuard();
    setRecordingFlags(path === null ? { path: null, hasRecording: false } : { path, hasRecording: true });
    log.info("_microphoneOff: Microphone is now OFF");
    stateChanged();
  };

  // A press that is still asking for the permission when the button is released stops after it.
  const pressing = useRef<Promise<void> | null>(null);
  // Recording starts once the press has lasted as long as a long press; a shorter click is told
  // that the button is held.
  const holding = useRef<TimerHandle | null>(null);
  const onRecordPressed = () => {
    scheduler().clearTimeout(holding.current);
    holding.current = scheduler().setTimeout(() => {
      holding.current = null;
      pressing.current = microphoneOn();
    }, recordHoldMs);
  };
  const onRecordReleased = (clicked: boolean) => {
    if (holding.current !== null) {
      scheduler().clearTimeout(holding.current);
      holding.current = null;
      if (clicked) rootViewNavigator()?.showToast(s.tooltipRecordAudio);
      return;
    }
    const started = pressing.current;
    pressing.current = null;
    if (started === null) return;
    void started.then(() => (recordingState.current.recording ? microphoneOff() : undefined));
  };

  const askMicrophone = async () => {
    const granted = (await media.haveMicrophonePermission(false)) && recorder.isAvailable;
    if (granted !== microphoneEnabled && mounted.current) setMicrophoneEnabled(granted);
  };

  const trash = async () => {
    await deleteAudioRecordingIfExists();
    setRecordingFlags({ recording: false, hasRecording: false });
    stateChanged();
  };

  const onAudioRecordingLoad = (seconds: number) => {
    log.info("_onAudioRecordingLoad: duration = " + String(seconds));
    recordingDuration.current = seconds;
  };

  // ---- pictures, videos, files ----

  const onSendAttachment = () => {
    if (guardedSend.current !== 0) return;
    startSendGuard(true);
    controller.text = "";
    // The text went along with the attachment.
    keepDrafts(
      chats.map((chat) => chat.guid),
      null,
    );
    if (mounted.current) textShown();
    log.fine("_onSendAttachment: onSendMessage");
    onSendMessage();
  };

  const showSendAttachmentDialog = async (files: readonly string[]) => {
    if (files.length === 0) return;
    const config = configuration ?? media.defaultConfiguration(chats);
    await media.presentAttachments(chats, citation, controller.text, config, onSendAttachment, files);
  };

  const sendPickedImages = async (files: readonly string[] | null) => {
    if (files === null || files.length === 0) return;
    let kept = files;
    if (files.length > maxPickedImages) {
      kept = files.slice(0, maxPickedImages);
      // The pictures beyond the limit were copied into the cache by the pick: no send will take them.
      void discardPickedCopies(files.slice(maxPickedImages));
      // Read before the send screen opens: that screen would cover the alert.
      await showAlertDialog(s.ok, s.tooManyPicturesSelectedMessage, () => {}, s.tooManyPicturesSelectedTitle, {
        alternateButtonTitle: s.cancel,
        barrierDismissible: true,
      });
    }
    await showSendAttachmentDialog(kept);
  };

  // Files pasted into the field or dropped on the chat go to the send screen as picked ones do.
  const attachHandedFiles = (files: File[]) => {
    log.fine("_attachHandedFiles: " + files.length);
    void withBusy(() => media.storeHandedFiles(files), showSendAttachmentDialog);
  };
  useFileDropIntake(editMode ? null : attachHandedFiles);

  const onPaste = (event: ReactClipboardEvent<HTMLElement>) => {
    const files = Array.from(event.clipboardData.files);
    if (editMode || files.length === 0) return;
    event.preventDefault();
    attachHandedFiles(files);
  };

  const withBusy = async <T,>(pick: () => Promise<T>, then: (result: T) => Promise<void>) => {
    setBusy(true);
    let result: T;
    try {
      result = await pick();
    } catch (error) {
      log.warning("picker: " + String(error), error);
      if (mounted.current) setBusy(false);
      return;
    }
    if (mounted.current) setBusy(false);
    await then(result);
  };

  const cameraButtonPressed = async () => {
    const choice = await showPlatformDialog<"picture" | "selfie" | "video">((route) => (
      <SimpleDialogView title={<DialogHeading text={s.camera} />}>
        {optimizedDialogOption(() => route.pop("picture"), s.takePicture, "image")}
        {optimizedDialogOption(() => route.pop("selfie"), s.takeSelfie, "selfie")}
        {optimizedDialogOption(() => route.pop("video"), s.recordVideo, "video")}
      </SimpleDialogView>
    ));
    if (choice === undefined) return;
    await delay(cameraDelayMs);
    if (!mounted.current) return;
    if (choice === "video")
      await withBusy(
        () => media.recordVideo(chats),
        (file) => (file === null ? Promise.resolve() : showSendAttachmentDialog([file])),
      );
    else
      await withBusy(
        () => media.takePicture(choice === "selfie", chats),
        (file) => (file === null ? Promise.resolve() : sendPickedImages([file])),
      );
  };

  const pendingConfiguration = () => configuration ?? media.defaultConfiguration(chats);

  const pickLocationToSend = async () => {
    const picked = await media.pickLocation(s.selectLocationToSend, s.sendSelectedLocation);
    if (picked === null) return;
    const location = new LocationContent(picked.latLong.latitude, picked.latLong.longitude, picked.address, picked.image);
    if (
      !(await media.sendLocation(
        chats.map((chat) => chat.guid),
        pendingConfiguration(),
        location,
        citation,
      ))
    )
      log.warning("_locationPickedToSend: not sent");
    else onOptionsUsed?.(true);
  };

  // The address book of the device is out of a page's reach, so the contact chooser opens directly.
  const pickContactToSend = async () => {
    if (media.contactCardsForbidden()) {
      await media.showPolicyAdvice("disableSendVCard");
      return;
    }
    const guid = await media.pickKorvelContact(s.selectKorvelContact);
    if (guid === null) return;
    // A contact card carries no citation: a pending reply waits for the next message.
    if (
      await media.sendKorvelContact(
        chats.map((chat) => chat.guid),
        pendingConfiguration(),
        guid,
      )
    )
      onOptionsUsed?.(false);
    else log.warning("_korvelContactPickedToSend: not sent");
  };

  const createPollToSend = async () => {
    const poll = await media.createPoll();
    const chat = chats.length === 1 ? chats[0] : undefined;
    if (poll === null || chat === undefined) return;
    if (!(await media.sendPoll(chat.guid, poll))) log.warning("_createPollToSend: not sent");
  };

  const attachmentsButtonClicked = async () => {
    const online = DeviceState.instance.hasConnectivity;
    const polls = chats.length === 1 && chatAllowsPolls(chats[0]!);
    const choice = await showPlatformDialog<"photos" | "video" | "files" | "location" | "contact" | "poll">((route) => (
      <SimpleDialogView title={<DialogHeading text={s.sendAttachment} />}>
        {optimizedDialogOption(() => route.pop("photos"), s.photosFromLibrary, "image")}
        {optimizedDialogOption(() => route.pop("video"), s.videoFromLibrary, "video")}
        {optimizedDialogOption(() => route.pop("files"), s.titleDocuments, "file")}
        {online ? optimizedDialogOption(() => route.pop("location"), s.location, "location") : null}
        {optimizedDialogOption(() => route.pop("contact"), s.contact, "contact")}
        {polls ? optimizedDialogOption(() => route.pop("poll"), s.poll, "poll") : null}
      </SimpleDialogView>
    ));
    if (choice === "location") await pickLocationToSend();
    else if (choice === "contact") await pickContactToSend();
    else if (choice === "poll") await createPollToSend();
    else if (choice === "photos") await withBusy(() => media.pickImages(chats), sendPickedImages);
    else if (choice === "video")
      await withBusy(
        () => media.pickVideo(chats),
        (file) => (file === null ? Promise.resolve() : showSendAttachmentDialog([file])),
      );
    else if (choice === "files")
      await withBusy(
        () => media.pickFiles(),
        (files) => (files === null ? Promise.resolve() : showSendAttachmentDialog(files)),
      );
  };

  // The picker's changes are no typing: the field shows them and the drafts keep them (a
  // composer drawn anew starts from the draft), but no typing is reported.
  const pickerTextChanged = (text: string) => {
    releaseSendGuard();
    keepDrafts(
      chats.map((chat) => chat.guid),
      text,
    );
    if (!mounted.current) return;
    textShown();
    // Writing the text puts the field's caret at its end: it goes back behind the choice.
    const field = inputRef.current;
    const { start, end } = controller.selection;
    if (field !== null && start >= 0 && end >= 0) field.setSelectionRange(start, end);
  };
  const pickerTextChangedNow = useRef(pickerTextChanged);
  pickerTextChangedNow.current = pickerTextChanged;
  useEffect(() => {
    const shown: ShownComposer = {
      get controller() {
        return currentController.current;
      },
      textChanged: (text) => pickerTextChangedNow.current(text),
    };
    shownComposers.set(composerKey, shown);
    return () => {
      if (shownComposers.get(composerKey) === shown) shownComposers.delete(composerKey);
    };
  }, [composerKey]);

  const presentEmojiPicker = () => {
    // The choices go where the caret is now, also after a click or an arrow moved it. A field that
    // never had the keyboard has no caret of the user's (it reports the start): the controller's
    // own selection holds, the end of the text without one.
    const field = inputRef.current;
    if (field !== null && focusedField.current === field) controller.selection = { start: field.selectionStart, end: field.selectionEnd };
    stateChanged();
    void showEmojiPickerSheet({
      textEditingController: pickerTargetOf(composerKey),
      onTextChanged: (text) => shownComposers.get(composerKey)?.textChanged(text),
    });
  };

  // ---- keys ----

  const onKeyDown = (dom: ReactKeyboardEvent<HTMLElement>) => {
    const key = keyEventOf(dom);
    if (key === null) return;
    const target = inputRef.current;
    if (target !== null) controller.selection = { start: target.selectionStart, end: target.selectionEnd };
    if (dom.nativeEvent.isComposing && !controller.isComposing) controller.composing = { start: 0, end: 0 };
    const keymap = KeymapManager.instance.keymapFor(KeymapScope.chatInput);
    const cancelEdit =
      editMode && onCancelEdit !== undefined
        ? () => {
            // The field is drawn anew for the text the edit leaves: the new one takes the keyboard.
            const first = chats[0];
            if (first !== undefined) requestComposerFocus(first.guid);
            onCancelEdit();
          }
        : undefined;
    const result = handleChatInputKey(controller, key, keymap, valueEntered, sendMessage, {
      isCiting: citation !== null,
      onCite: onCiteCommand,
      onCancelEdit: cancelEdit,
    });
    if (dom.nativeEvent.isComposing) controller.composing = noRange;
    if (result === "handled") {
      dom.preventDefault();
      // What the composer cancelled (an edit, a citation) is all the key does: it leaves the page where it is.
      if (keymap.commandFor(key.event, key.keyboard) === KeyCommand.cancelCitation) dom.stopPropagation();
      // The field shows the key's text already: the caret goes where the key put it. A field the key
      // emptied (a send) has its caret at the start, and setting it would lay the page out.
      const caret = controller.selection.start;
      if (target !== null && caret >= 0 && controller.text !== "" && target.value === controller.text)
        target.setSelectionRange(caret, caret);
    }
  };

  // ---- layout ----

  // The buttons beside the field are drawn again only when which of them show changes, not at each
  // character, send or drawing of the chat screen: they press through the handlers of the last drawing.
  const latestActions = useRef<FieldActions | null>(null);
  latestActions.current = {
    emoji: presentEmojiPicker,
    settings: () => onSettingsPressed?.(),
    camera: () => void cameraButtonPressed(),
    attach: () => void attachmentsButtonClicked(),
    trash: () => void trash(),
  };
  const [fieldActions] = useState<FieldActions>(() => ({
    emoji: () => latestActions.current?.emoji(),
    settings: () => latestActions.current?.settings(),
    camera: () => latestActions.current?.camera(),
    attach: () => latestActions.current?.attach(),
    trash: () => latestActions.current?.trash(),
  }));

  // Shown beside a finished recording only, which has the send button.
  const settingsButton =
    recording || onSettingsPressed === undefined ? (
      <span style={{ width: 1, height: 1 }} />
    ) : (
      <IconButton aria-label={s.tooltipMessageSettings} onClick={onSettingsPressed} sx={{ borderRadius: 0 }}>
        {PlatformIcons.icon("settings", { size: 24 })}
      </IconButton>
    );

  const fieldBox = theme.korvel?.kind === "dark" ? 0xff393c40 : theme.korvel?.kind === "highContrast" ? 0xffffffff : 0xfff9fafb;
  const showEmoji = !recording && !hasRecording && media.showEmojiSelector();
  // The settings show with text, the camera on an empty field (see `fill`).
  const showSettingsIcon = !recording && !editMode && onSettingsPressed !== undefined;
  const showCamera = !recording && !hasRecording && !editMode;

  let fieldArea: ReactNode;
  if (!editMode && recording) {
    fieldArea = (
      <Box
        data-recording
        sx={{ height: 40, borderRadius: "20px", bgcolor: "#fff", display: "flex", alignItems: "center", justifyContent: "center", gap: 1 }}
      >
        <Box
          sx={{
            width: 14,
            height: 14,
            borderRadius: "50%",
            bgcolor: "#F44336",
            animation: "korvel-recording 1s ease-in-out infinite alternate",
            "@keyframes korvel-recording": { from: { opacity: 1 }, to: { opacity: 0.2 } },
          }}
        />
        <RecordingTime />
      </Box>
    );
  } else if (!editMode && hasRecording && recordingPath !== null) {
    fieldArea = (
      <Box
        data-finished-recording
        sx={{ height: 40, borderRadius: "20px", bgcolor: cssColor(fieldBox), display: "flex", alignItems: "center" }}
      >
        <Box sx={{ flex: 90, minWidth: 0 }}>
          <MiniAudioPlayerWidget path={recordingPath} onLoad={onAudioRecordingLoad} />
        </Box>
        <Box sx={{ flex: 10, display: "flex", justifyContent: "center" }}>{settingsButton}</Box>
      </Box>
    );
  } else {
    const icons = (
      <FieldIcons
        emoji={showEmoji}
        settings={showSettingsIcon}
        camera={showCamera}
        emojiLabel={s.tooltipEmoji}
        settingsLabel={s.tooltipMessageSettings}
        cameraLabel={s.camera}
        actions={fieldActions}
        fill={fill}
      />
    );
    // The outlined input without a form control around it: a form control keeps whether the field
    // is filled as its own state, set after the field is drawn, so the first character and the
    // send would each cost a second commit of the field. The keys, pastes and compositions are
    // taken on the whole field, its buttons too, as a form control's root took them.
    fieldArea = (
      <OutlinedInput
        fullWidth
        multiline
        size="small"
        placeholder={s.message}
        defaultValue={controller.text}
        onChange={(event) => valueEntered(event.target.value)}
        onFocus={(event) => (focusedField.current = event.target)}
        inputRef={inputRef}
        inputComponent={ComposerTextArea}
        inputProps={{ "aria-label": s.message, autoCapitalize: "sentences", minRows: 1, maxRows: 10, refit }}
        endAdornment={showEmoji || showSettingsIcon || showCamera ? icons : undefined}
        slotProps={{
          root: {
            onKeyDown,
            onPaste,
            onCompositionStart: () => (controller.composing = { start: 0, end: 0 }),
            onCompositionEnd: () => (controller.composing = noRange),
          },
        }}
        sx={{ display: "flex" }}
      />
    );
  }

  const attachmentsButton = hasRecording ? (
    <AttachmentsButton title={s.tooltipDelete} icon="trash" onPress={fieldActions.trash} />
  ) : (
    <AttachmentsButton title={s.tooltipAttach} icon="attachments" onPress={fieldActions.attach} />
  );

  // One tooltip over one span for the send and the record button. With a finished recording or in
  // an edit the send button shows, held back while an edit has no text; otherwise both are there
  // and `fill` shows the one for the field's text, the tooltip saying what the one shown does.
  const filled = controller.text !== "";
  const sendOnly = hasRecording || editMode;
  const sendButton = (
    <IconButton
      key="send"
      ref={sendOnly ? undefined : fill.ref("send")}
      aria-label={s.tooltipSend}
      disabled={sendOnly ? !((filled || hasRecording) && !sending) : sending}
      onClick={sendMessage}
      sx={sendButtonSx}
    >
      {PlatformIcons.icon(sending ? "send_solid" : "send", { size: 24 })}
    </IconButton>
  );
  let recordButton: ReactNode = null;
  if (sendOnly) {
    // Nothing else shows.
  } else if (microphoneEnabled) {
    recordButton = (
      <IconButton
        key="record"
        ref={fill.ref("record")}
        aria-label={s.tooltipRecordAudio}
        data-microphone="on"
        data-recording-button={recording ? "on" : "off"}
        onPointerDown={(event) => {
          if (event.button === 0) onRecordPressed();
        }}
        onPointerUp={() => onRecordReleased(true)}
        onPointerLeave={() => onRecordReleased(false)}
        onPointerCancel={() => onRecordReleased(false)}
        onContextMenu={(event) => event.preventDefault()}
        sx={recording ? recordingButtonSx : recordButtonSx}
      >
        {PlatformIcons.icon("record_audio", { size: 24 })}
      </IconButton>
    );
  } else {
    recordButton = (
      <IconButton
        key="microphone-off"
        ref={fill.ref("record")}
        aria-label={s.tooltipRecordAudio}
        data-microphone="off"
        onClick={() => void askMicrophone()}
        sx={microphoneOffButtonSx}
      >
        {/* Forced colours drop the red ground the white glyph stands on: there it takes the button's text colour. */}
        {PlatformIcons.icon("record_audio_disabled", { size: 24, color: 0xffffffff })}
      </IconButton>
    );
  }
  const sendOrRecordTitle = sendOnly ? s.tooltipSend : <SendOrRecordTitle fill={fill} send={s.tooltipSend} record={s.tooltipRecordAudio} />;

  return (
    <div data-composer style={composerStyleOf(theme)}>
      {(busy || !editMode) && attachmentsButton}
      {busy ? (
        <Box sx={{ flex: 1, display: "flex", justifyContent: "center", alignItems: "center", minHeight: 56 }}>
          <KorvelSpinner style={KorvelSpinnerStyle.mini} size={20} />
        </Box>
      ) : (
        <div style={fieldColumnStyleOf(theme)}>{fieldArea}</div>
      )}
      <div style={sendColumnStyle}>
        <Tooltip title={sendOrRecordTitle}>
          {/* The send button held back by the guard is disabled: the span takes the pointer for the tooltip. */}
          <span>
            {sendButton}
            {recordButton}
          </span>
        </Tooltip>
      </div>
    </div>
  );
}

/** The send and record button's tooltip: it says what the button shown for the field's text does. */
function SendOrRecordTitle({ fill, send, record }: { readonly fill: ComposerFill; readonly send: string; readonly record: string }) {
  const filled = useSyncExternalStore(fill.subscribe, () => fill.filled);
  return <>{filled ? send : record}</>;
}

const sendButtonSx = { width: 48, height: 48 } as const;
const recordButtonSx = {
  width: 48,
  height: 48,
  border: "1px solid",
  borderColor: "divider",
  bgcolor: "transparent",
  touchAction: "none",
} as const;
const recordingButtonSx = { ...recordButtonSx, bgcolor: "#F44336", "&:hover": { bgcolor: "#F44336" } } as const;
const microphoneOffButtonSx = {
  width: 48,
  height: 48,
  bgcolor: "#F44336",
  "&:hover": { bgcolor: "#F44336" },
  "@media (forced-colors: active)": { border: "1px solid ButtonText", "& svg": { color: "ButtonText", fill: "ButtonText" } },
} as const;

/** How long the recording has been running, counted from when it is shown, second by second. */
function RecordingTime() {
  const [started] = useState(() => scheduler().now());
  const [now, setNow] = useState(started);
  useEffect(() => {
    const tick = scheduler().setInterval(() => setNow(scheduler().now()), 1000);
    return () => scheduler().clearInterval(tick);
  }, []);
  return (
    <Typography component="span" data-testid="recording-time" sx={{ color: "#000", fontVariantNumeric: "tabular-nums" }}>
      {formatShortDuration(now - started)}
    </Typography>
  );
}

function DialogHeading({ text }: { readonly text: string }) {
  return (
    <Typography noWrap sx={{ textAlign: "center" }}>
      {text}
    </Typography>
  );
}

// The composer's frame is drawn at each character and send and whenever the chat screen is: plain
// elements whose styles are built once for a theme, where styled boxes would compose and hash
// their styles each time.
const composerStyles = new WeakMap<Theme, { readonly composer: CSSProperties; readonly fieldColumn: CSSProperties }>();

function stylesOf(theme: Theme) {
  let styles = composerStyles.get(theme);
  if (styles === undefined) {
    const gap = theme.spacing(1);
    styles = {
      composer: {
        display: "flex",
        alignItems: "flex-end",
        minHeight: 56,
        maxHeight: 300,
        borderTop: `0.3px solid ${theme.palette.divider}`,
        backgroundColor: theme.korvel ? cssColor(theme.korvel.appBar.background) : undefined,
        paddingLeft: gap,
        paddingRight: gap,
        gap,
      },
      fieldColumn: { flex: 1, minWidth: 0, paddingTop: gap, paddingBottom: gap },
    };
    composerStyles.set(theme, styles);
  }
  return styles;
}

const composerStyleOf = (theme: Theme) => stylesOf(theme).composer;
const fieldColumnStyleOf = (theme: Theme) => stylesOf(theme).fieldColumn;
const sendColumnStyle: CSSProperties = { marginBottom: "4px" };

interface FieldActions {
  readonly emoji: () => void;
  readonly settings: () => void;
  readonly camera: () => void;
  readonly attach: () => void;
  readonly trash: () => void;
}

const fieldIconSx = { mr: 1 } as const;
// As small as the camera it takes turns with: a taller button would make the field a few pixels
// taller with text than without, and the composer and the stream above it would jump at the first
// character and at each send.
const settingsIconSx = { borderRadius: 0 } as const;
const attachmentsButtonSx = { mb: "4px" } as const;

/**
 * The emoji, settings and camera buttons at the end of the field, those of them that show: the
 * settings only with text, the camera only on an empty field, as `fill` shows them.
 */
const FieldIcons = memo(function FieldIcons({
  emoji,
  settings,
  camera,
  emojiLabel,
  settingsLabel,
  cameraLabel,
  actions,
  fill,
}: {
  readonly emoji: boolean;
  readonly settings: boolean;
  readonly camera: boolean;
  readonly emojiLabel: string;
  readonly settingsLabel: string;
  readonly cameraLabel: string;
  readonly actions: FieldActions;
  readonly fill: ComposerFill;
}) {
  return (
    <>
      {emoji && (
        <IconButton aria-label={emojiLabel} onClick={actions.emoji} size="small" sx={fieldIconSx}>
          {PlatformIcons.icon("emoji_entry", { size: 24 })}
        </IconButton>
      )}
      {settings && (
        <Box ref={fill.ref("settings")} sx={fieldIconSx}>
          <IconButton aria-label={settingsLabel} onClick={actions.settings} size="small" sx={settingsIconSx}>
            {PlatformIcons.icon("settings", { size: 24 })}
          </IconButton>
        </Box>
      )}
      {camera && (
        <IconButton ref={fill.ref("camera")} aria-label={cameraLabel} onClick={actions.camera} size="small" sx={fieldIconSx}>
          {PlatformIcons.icon("camera", { size: 24 })}
        </IconButton>
      )}
    </>
  );
});

/** The attachments button left of the field, or the one that deletes a finished recording. */
const AttachmentsButton = memo(function AttachmentsButton({
  title,
  icon,
  onPress,
}: {
  readonly title: string;
  readonly icon: string;
  readonly onPress: () => void;
}) {
  return (
    <Tooltip title={title}>
      <IconButton aria-label={title} onClick={onPress} sx={attachmentsButtonSx}>
        {PlatformIcons.icon(icon, { size: 24 })}
      </IconButton>
    </Tooltip>
  );
});

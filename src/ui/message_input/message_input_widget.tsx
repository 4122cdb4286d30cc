// The composer at the foot of a chat stream: the text field with its keyboard handling (send,
// new line, citation navigation, shortcut help) and the send button. The owner keeps the text
// controller, the citation and the message being edited, and resets them when a send is reported.

import { Box, IconButton, TextField, Tooltip } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from "react";
import { Logger } from "../../application/logger";
import { ChatController } from "../../controller/chat_controller";
import { scheduler } from "../../functions/scheduler";
import { useS } from "../../generated/s_scope";
import { OutgoingMessageProcessor } from "../../middleware/mixins/message_manager/outgoing_message_processor";
import type { Chat } from "../../model/chat";
import type { ChatMessage } from "../../model/chat_message";
import type { CitationContent } from "../../model/citation_content";
import type { MessageConfiguration } from "../../model/message_info";
import { ApplicationState } from "../../state/application_state";
import { PlatformIcons } from "../icons/platform_icons";
import { keyEventOf, type KeyEventWithKeyboard } from "../navigation/dom_key_event";
import { KeyCommand, KeymapScope, type Keymap } from "../navigation/keymap";
import { KeymapManager } from "../navigation/keymap_manager";
import { cssColor } from "../theme/base/color";

const log = new Logger("MessageInputWidget");

export interface TextRange {
  readonly start: number;
  readonly end: number;
}

const noRange: TextRange = { start: -1, end: -1 };

/** The composer's text, selection and input-method composing range; owned by the chat stream. */
export class ChatInputController {
  text: string;
  selection: TextRange;
  composing: TextRange = noRange;

  constructor(text = "") {
    this.text = text;
    this.selection = { start: text.length, end: text.length };
  }

  get isComposing(): boolean {
    return this.composing.start >= 0 && this.composing.end >= 0;
  }
}

export type KeyEventResult = "handled" | "ignored";

/** Replaces the selection (or, without a valid one, the end of the text) by a line break. */
export function insertNewline(controller: ChatInputController): void {
  const { text } = controller;
  const valid = controller.selection.start >= 0 && controller.selection.end >= 0;
  const start = valid ? Math.min(controller.selection.start, controller.selection.end) : text.length;
  const end = valid ? Math.max(controller.selection.start, controller.selection.end) : text.length;
  controller.text = text.slice(0, start) + "\n" + text.slice(end);
  controller.selection = { start: start + 1, end: start + 1 };
  controller.composing = noRange;
}

export interface ChatInputKeyOptions {
  readonly isCiting?: boolean;
  readonly onCite?: (command: KeyCommand) => boolean;
  readonly onHelp?: () => void;
}

export function handleChatInputKey(
  controller: ChatInputController,
  key: KeyEventWithKeyboard,
  keymap: Keymap,
  onChanged: (text: string) => void,
  onSend: () => void,
  { isCiting = false, onCite, onHelp }: ChatInputKeyOptions = {},
): KeyEventResult {
  const { event, keyboard } = key;
  if (event.type === "up") return "ignored";
  if (controller.isComposing) return "ignored";
  const command = keymap.commandFor(event, keyboard);
  if (command === null) return "ignored";
  const empty = controller.text === "";
  const cite = (): KeyEventResult => (onCite !== undefined && onCite(command) === true ? "handled" : "ignored");
  switch (command) {
    case KeyCommand.showShortcutHelp:
      if (onHelp === undefined) return "ignored";
      if (event.type === "down") onHelp();
      return "handled";
    case KeyCommand.sendMessage:
      if (event.type === "down") onSend();
      return "handled";
    case KeyCommand.insertNewline:
      insertNewline(controller);
      onChanged(controller.text);
      return "handled";
    case KeyCommand.citeMessage:
      return empty ? cite() : "ignored";
    case KeyCommand.citeOlder:
    case KeyCommand.citeNewer:
      return empty && isCiting ? cite() : "ignored";
    case KeyCommand.cancelCitation:
      return isCiting ? cite() : "ignored";
    default:
      return "ignored";
  }
}

/** What the composer sends through; the outgoing processor unless a test gives its own. */
export interface MessageInputSender {
  addNewOutgoingTextMessage(text: string, chatGuids: readonly string[], configuration: MessageConfiguration | null, citation: CitationContent | null): Promise<boolean>;
  addNewOutgoingEditMessageMessage(chatGuid: string, newText: string, message: ChatMessage): Promise<boolean>;
}

/** A text worth sending: anything but white space alone. */
export function isSendableText(text: string): boolean {
  return text.trim() !== "";
}

export interface MessageInputWidgetProps {
  readonly chats: readonly Chat[];
  readonly citation?: CitationContent | null;
  readonly editMessage?: ChatMessage | null;
  readonly autofocus?: boolean;
  readonly onSendMessage: () => void;
  readonly onSettingsPressed?: () => void;
  readonly onMessageEntered?: (text: string) => void;
  readonly configuration?: MessageConfiguration | null;
  readonly controller: ChatInputController;
  readonly onCiteCommand?: (command: KeyCommand) => boolean;
  readonly sender?: MessageInputSender;
}

export const sendGuardMs = 1000;

export function MessageInputWidget({
  chats,
  citation = null,
  editMessage = null,
  autofocus = false,
  onSendMessage,
  onSettingsPressed,
  onMessageEntered,
  configuration = null,
  controller,
  onCiteCommand,
  sender = OutgoingMessageProcessor.instance,
}: MessageInputWidgetProps) {
  const s = useS();
  const theme = useTheme();
  const [hasText, setHasText] = useState(() => controller.text !== "");
  const [sending, setSending] = useState(false);
  const [, setRevision] = useState(0);
  const sendingRef = useRef(false);
  const mounted = useRef(true);
  const inputRef = useRef<HTMLTextAreaElement | null>(null);
  const editMode = editMessage !== null;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const chatGuidsKey = chats.map((chat) => chat.guid).join(",");
  useEffect(() => {
    if (!autofocus) return;
    const handle = scheduler().setTimeout(() => {
      if (mounted.current && !ApplicationState.instance.isPassive) inputRef.current?.focus();
    }, 0);
    return () => scheduler().clearTimeout(handle);
  }, [autofocus, chatGuidsKey, citation, editMessage]);

  const valueEntered = (text: string) => {
    controller.text = text;
    setHasText(text !== "");
    setRevision((n) => n + 1);
    onMessageEntered?.(text);
  };

  const sendMessage = async () => {
    if (sendingRef.current) return;
    const text = controller.text;
    if (!isSendableText(text)) return;
    sendingRef.current = true;
    setSending(true);
    scheduler().setTimeout(() => {
      sendingRef.current = false;
      if (mounted.current) setSending(false);
    }, sendGuardMs);
    const guids = chats.map((chat) => chat.guid);
    try {
      if (editMessage === null) await sender.addNewOutgoingTextMessage(text, guids, configuration, citation);
      else if (guids[0] !== undefined) await sender.addNewOutgoingEditMessageMessage(guids[0], text, editMessage);
    } catch (error) {
      log.warning("_sendMessage: sending failed: " + String(error));
    }
    controller.text = "";
    controller.selection = { start: 0, end: 0 };
    for (const guid of guids) {
      const chat = ChatController.instance.chatWithGuid(guid);
      if (chat !== null) chat.draft = null;
    }
    if (mounted.current) {
      setHasText(false);
      setRevision((n) => n + 1);
      if (ApplicationState.instance.isPassive) inputRef.current?.blur();
      else inputRef.current?.focus();
    }
    log.fine("_sendMessage: onSendMessage");
    onSendMessage();
  };

  const onKeyDown = (dom: ReactKeyboardEvent<HTMLElement>) => {
    const key = keyEventOf(dom);
    if (key === null) return;
    const target = inputRef.current;
    if (target !== null) controller.selection = { start: target.selectionStart, end: target.selectionEnd };
    if (dom.nativeEvent.isComposing && !controller.isComposing) controller.composing = { start: 0, end: 0 };
    const keymap = KeymapManager.instance.keymapFor(KeymapScope.chatInput);
    const result = handleChatInputKey(controller, key, keymap, valueEntered, () => void sendMessage(), { isCiting: citation !== null, onCite: onCiteCommand });
    if (dom.nativeEvent.isComposing) controller.composing = noRange;
    if (result === "handled") {
      dom.preventDefault();
      const caret = controller.selection.start;
      if (target !== null && caret >= 0) scheduler().setTimeout(() => target.setSelectionRange(caret, caret), 0);
    }
  };

  const canSend = hasText && !sending;
  return (
    <Box
      data-composer
      sx={{ display: "flex", alignItems: "flex-end", minHeight: 56, maxHeight: 300, borderTop: "0.3px solid", borderColor: "divider", bgcolor: theme.korvel ? cssColor(theme.korvel.appBar.background) : undefined, px: 1, gap: 1 }}
    >
      <Box sx={{ flex: 1, minWidth: 0, py: 1 }}>
        <TextField
          fullWidth
          multiline
          minRows={1}
          maxRows={10}
          variant="outlined"
          size="small"
          placeholder={s.message}
          value={controller.text}
          onChange={(event) => valueEntered(event.target.value)}
          onKeyDown={onKeyDown}
          onCompositionStart={() => (controller.composing = { start: 0, end: 0 })}
          onCompositionEnd={() => (controller.composing = noRange)}
          inputRef={inputRef}
          slotProps={{ htmlInput: { "aria-label": s.message, autoCapitalize: "sentences" } }}
        />
      </Box>
      {hasText && !editMode && onSettingsPressed !== undefined && (
        <IconButton aria-label="settings" onClick={onSettingsPressed} sx={{ mb: 1 }}>
          {PlatformIcons.icon("settings", { size: 24 })}
        </IconButton>
      )}
      <Tooltip title={s.tooltipSend}>
        <span>
          <IconButton aria-label={s.tooltipSend} disabled={!canSend} onClick={() => void sendMessage()} sx={{ width: 48, height: 48, mb: "4px" }}>
            {PlatformIcons.icon(sending ? "send_solid" : "send", { size: 24 })}
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}

// The shared steps every message view builds its bubble with: bubble type, content paddings by
// bubble type, colour, margin, row share and the sender grouping. Pure functions of their
// arguments and the current settings.

import type { Theme } from "@mui/material/styles";
import { ChatType, type Chat } from "../../model/chat";
import type { ChatMessage } from "../../model/chat_message";
import { ChatMessageDirection } from "../../model/message_info";
import { DeviceState } from "../../state/device_state";
import type { BubbleColorSet } from "../../middleware/mixins/settings/appearance_settings_manager";
import { SettingsManager } from "../../middleware/settings_manager";
import { withAlpha, type Color } from "../theme/base/color";
import { PlatformTheme } from "../theme/platform_theme";
import { insets, type EdgeInsets } from "./chat_bubble/chat_bubble";

export enum MessagePreviewType {
  normal,
  small,
  limited,
  complete,
}

export function directionOf(message: ChatMessage): ChatMessageDirection {
  return message.isFromMe ? ChatMessageDirection.fromMe : ChatMessageDirection.toMe;
}

export function isGroupChat(chat: Chat): boolean {
  return chat.type === ChatType.group;
}

/** The colour set the bubble colours of a theme are chosen from. */
export function bubbleColorSetOf(theme: Theme): BubbleColorSet {
  const platform = PlatformTheme.instance;
  const colors = platform.themeColorsOf(theme);
  const kind = platform.isHighContrast(theme) ? "highContrast" : platform.isDarkMode(theme) ? "dark" : "light";
  return { kind, korvelBubble: colors.korvelBubble };
}

function sameMessageSenderGuid(guid: string | null, other: string | null, third: string | null): boolean {
  return guid === other && guid === third;
}

function sameMessageSender(message: ChatMessage, previous?: ChatMessage | null, next?: ChatMessage | null): boolean {
  return sameMessageSenderGuid(message.senderGuid, previous?.senderGuid ?? null, next?.senderGuid ?? null);
}

/** Inside a run of received group messages of one sender the bubble has no tail (type 0). */
export function bubbleTypeForMessage(chat: Chat, message: ChatMessage, previous?: ChatMessage | null, next?: ChatMessage | null): number {
  if (isGroupChat(chat) && !message.isFromMe && sameMessageSender(message, previous, next)) return 0;
  return SettingsManager.instance.chatBubbleTypeForChat(chat);
}

type PaddingRow = readonly [number, number, number, number];

function pickPadding(direction: ChatMessageDirection, received: PaddingRow, sent: PaddingRow): EdgeInsets {
  if (direction !== ChatMessageDirection.fromMe) return insets(received[0], received[1], received[2], received[3]);
  // A sent bubble's tail is on its right, where a received one has it on its left: the side of
  // the tail keeps at least the room the received bubble gives its own, or the text runs into
  // the tail and touches the bubble's visible edge.
  return insets(Math.max(sent[0], received[2]), sent[1], Math.max(sent[2], received[0]), sent[3]);
}

export function textPaddingForClipperType(direction: ChatMessageDirection, type: number): EdgeInsets {
  switch (type) {
    case 0:
    case 5:
      return pickPadding(direction, [12, 8, 8, 8], [12, 8, 8, 8]);
    case 1:
    case 2:
      return pickPadding(direction, [24, 8, 4, 8], [8, 8, 12, 8]);
    case 3:
      return pickPadding(direction, [16, 8, 6, 8], [12, 8, 10, 8]);
    case 4:
      return pickPadding(direction, [16, 8, 12, 8], [8, 8, 16, 8]);
    case 6:
      return pickPadding(direction, [16, 8, 12, 8], [12, 8, 12, 8]);
    case 7:
      return pickPadding(direction, [12, 8, 12, 8], [12, 8, 12, 8]);
    case 8:
    case 9:
    case 10:
      return pickPadding(direction, [16, 14, 6, 8], [10, 14, 10, 8]);
    default:
      return pickPadding(direction, [12, 8, 8, 8], [12, 8, 12, 8]);
  }
}

const sentForwardInsets: readonly number[] = [4, 18, 20, 16, 14, 5, 12, 8, 14, 12, 12];

export function forwardInfoInsetForClipperType(direction: ChatMessageDirection, type: number): number {
  if (!Number.isInteger(type) || type < 0 || type > 10) return 2;
  return direction === ChatMessageDirection.fromMe ? sentForwardInsets[type]! : 4;
}

export function contentPaddigForClipperType(direction: ChatMessageDirection, type: number): EdgeInsets {
  switch (type) {
    case 1:
    case 2:
      return pickPadding(direction, [24, 8, 6, 6], [8, 8, 20, 6]);
    case 3:
      return pickPadding(direction, [20, 8, 6, 6], [8, 8, 14, 6]);
    case 4:
      return pickPadding(direction, [16, 8, 5, 6], [8, 8, 12, 6]);
    case 5:
      return pickPadding(direction, [8, 8, 6, 6], [12, 8, 6, 6]);
    case 6:
      return pickPadding(direction, [16, 8, 7, 14], [8, 8, 12, 14]);
    case 7:
      return pickPadding(direction, [12, 12, 6, 0], [12, 12, 6, 0]);
    case 8:
      return pickPadding(direction, [16, 12, 6, 8], [16, 12, 12, 8]);
    case 9:
      return pickPadding(direction, [16, 8, 10, 14], [10, 8, 16, 14]);
    case 10:
      return pickPadding(direction, [20, 8, 20, 4], [20, 8, 12, 4]);
    default:
      return insets(8, 8, 8, 8);
  }
}

export function bubbleColor(colors: BubbleColorSet, chat: Chat, message: ChatMessage): Color {
  const color = SettingsManager.instance.backgroundColorForChatBubble(colors, directionOf(message), chat);
  return message.isDeleted ? withAlpha(color, 128) : color;
}

export function calculateMarginForChatBubble(chat: Chat, message: ChatMessage): EdgeInsets {
  if (isGroupChat(chat) && !message.isFromMe) return insets(0, 1, 0, 1);
  return insets(1, 1, 1, 1);
}

export function calculateNewPreviewWidth(chat: Chat, message: ChatMessage, width: number): number {
  return isGroupChat(chat) && !message.isFromMe ? width + 52 : width;
}

export function maxAttachmentPreviewWidth(): number {
  return DeviceState.isTabletOrDesktop() ? 300 : 250;
}

/** The message's share of the row; the filler keeps at least 1. */
export function messageFlexes(flex: number | null | undefined, previewType: MessagePreviewType): { message: number; filler: number } {
  const message = flex ?? (previewType === MessagePreviewType.complete ? 100 : 85);
  return { message, filler: Math.max(1, 100 - message) };
}

/** Bubble types whose tail or marked corner is at the top align their avatar row to the top. */
export function avatarRowAlignsTop(bubbleType: number): boolean {
  return bubbleType === 1 || bubbleType === 5 || bubbleType === 7 || bubbleType === 8 || bubbleType === 10;
}

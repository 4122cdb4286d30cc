// The swipe actions of a chat-list row: read/unread and pin/unpin on the start side for confirmed
// chats that are not the system chat; more, mute/unmute and archive on the end side (only more for
// the system chat).

import type { S } from "../../generated/l10n";
import { ChatType, type Chat } from "../../model/chat";
import type { PlatformColors } from "../theme/base/platform_colors";
import type { Color } from "../theme/base/color";

export type RowActionKind = "readUnread" | "pin" | "more" | "mute" | "archive";

export interface RowAction {
  readonly kind: RowActionKind;
  readonly label: string;
  readonly icon: string;
  readonly background: Color;
}

export interface RowActions {
  readonly start: readonly RowAction[] | null;
  readonly startRatio: number;
  readonly end: readonly RowAction[];
  readonly endRatio: number;
}

export function rowActionsOf(chat: Chat, s: S, colors: PlatformColors, muted: boolean): RowActions {
  const system = chat.type === ChatType.system;
  const start: RowAction[] | null =
    chat.confirmed && !system
      ? [
          {
            kind: "readUnread",
            label: chat.isUnread ? s.markAsRead : s.markAsUnread,
            icon: (chat.unread ?? 0) >= 1 ? "mark_read" : "mark_unread",
            background: colors.markReadUnreadColor,
          },
          {
            kind: "pin",
            label: chat.pinPosition === null ? s.pinChat : s.unpinChat,
            icon: chat.pinPosition === null ? "pin" : "unpin",
            background: colors.devicesIconColor,
          },
        ]
      : null;
  const end: RowAction[] = [{ kind: "more", label: s.more, icon: "menu", background: colors.blockUnblockColor }];
  if (!system) {
    end.push({
      kind: "mute",
      label: muted ? s.unmute : s.mute,
      icon: muted ? "unmute" : "mute",
      background: colors.forwardedMessageIndicatorColor,
    });
    end.push({ kind: "archive", label: s.archive, icon: "archive", background: colors.archiveIconColor });
  }
  return { start, startRatio: 0.5, end, endRatio: system ? 0.25 : 0.8 };
}

/** Unread (by count or by hand) chats are marked read; the others unread. */
export function readToggleMarksRead(chat: Chat): boolean {
  return !((chat.unread ?? 0) < 1 && chat.markedAsUnread !== true);
}

// The options of one chat-list row as a menu at the pointer, for a right click or the context-menu
// key on the row: what its swipe panes and its options dialog offer, then marking all chats read,
// which a long press offers.

import { Divider, ListItemIcon, ListItemText, Menu, MenuItem } from "@mui/material";
import type { S } from "../../generated/l10n";
import { ChatType, type Chat } from "../../model/chat";
import { PlatformIcons } from "../icons/platform_icons";
import type { PlatformColors } from "../theme/base/platform_colors";
import { rowActionsOf, type RowActionKind } from "./chat_list_row_actions";
import { operationTitle, type DestructiveOperation } from "./chat_operations";

export const destructiveLabels = (s: S) =>
  ({ deleteChat: s.deleteChat, leaveGroup: s.leaveGroup, deleteGroup: s.deleteGroup, error: "ERR" }) as const;
export const destructiveIcons = { deleteChat: "delete", leaveGroup: "leave_group", deleteGroup: "delete", error: undefined } as const;

/** What a row's menu or options dialog may choose. */
export type RowChoice = RowActionKind | "export" | "clear" | "destructive" | "markAllRead";

export interface RowMenuAnchor {
  readonly chat: Chat;
  readonly left: number;
  readonly top: number;
}

/** Where a context-menu event opens the menu: at the pointer, or below the start of the row for the key. */
export function rowMenuPosition(
  event: { readonly button: number; readonly clientX: number; readonly clientY: number },
  row: Element | null,
): { readonly left: number; readonly top: number } {
  if (event.button === 2 || row === null) return { left: event.clientX, top: event.clientY };
  const box = row.getBoundingClientRect();
  return { left: box.left + 24, top: box.top + box.height / 2 };
}

export interface ChatRowMenuProps {
  readonly anchor: RowMenuAnchor | null;
  readonly s: S;
  readonly colors: PlatformColors;
  readonly muted: boolean;
  readonly destructive: DestructiveOperation | null;
  readonly onClose: () => void;
  readonly onChoice: (chat: Chat, choice: RowChoice) => void;
}

export function ChatRowMenu({ anchor, s, colors, muted, destructive, onClose, onChoice }: ChatRowMenuProps) {
  if (anchor === null) return null;
  const { chat } = anchor;
  const actions = rowActionsOf(chat, s, colors, muted);
  const items: { readonly choice: RowChoice; readonly label: string; readonly icon: string }[] = [
    ...(actions.start ?? []),
    ...actions.end.filter((action) => action.kind !== "more"),
  ].map((action) => ({ choice: action.kind, label: action.label, icon: action.icon }));
  if (chat.type !== ChatType.system)
    items.push({ choice: "export", label: s.exportChat, icon: "export" }, { choice: "clear", label: s.clearChat, icon: "delete_text" });
  if (destructive !== null)
    items.push({ choice: "destructive", label: destructiveLabels(s)[destructive], icon: destructiveIcons[destructive] ?? "delete" });
  const choose = (choice: RowChoice) => {
    onClose();
    onChoice(chat, choice);
  };
  return (
    <Menu
      open
      onClose={onClose}
      anchorReference="anchorPosition"
      anchorPosition={{ left: anchor.left, top: anchor.top }}
      slotProps={{ list: { "aria-label": operationTitle(chat), dense: true } }}
    >
      {items.map((item) => (
        <MenuItem key={item.choice} onClick={() => choose(item.choice)}>
          <ListItemIcon>{PlatformIcons.icon(item.icon, { size: 22 })}</ListItemIcon>
          <ListItemText primary={item.label} />
        </MenuItem>
      ))}
      {items.length > 0 && <Divider />}
      <MenuItem onClick={() => choose("markAllRead")}>
        <ListItemIcon>{PlatformIcons.icon("mark_read", { size: 22 })}</ListItemIcon>
        <ListItemText primary={s.markAllChatsAsRead} />
      </MenuItem>
    </Menu>
  );
}

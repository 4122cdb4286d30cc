// The actions of a row's swipe panes as a menu, for a right click, the context-menu key or
// Shift+F10 on the row: what a drag reveals on a touch screen, reachable without one. The menu
// opens at the pointer, or by the row for a key, and gives the focus back to the row on close.

import { ListItemIcon, ListItemText, Menu, MenuItem } from "@mui/material";
import { useState, type MouseEvent, type ReactElement } from "react";
import { PlatformIcons } from "../icons/platform_icons";
import { rowMenuPosition } from "./chat_row_menu";

export interface RowMenuAction {
  readonly key: string;
  readonly label: string;
  readonly icon: string;
  readonly run: () => void;
}

interface OpenRowMenu {
  readonly label: string;
  readonly actions: readonly RowMenuAction[];
  readonly left: number;
  readonly top: number;
}

/** What a row with a menu announces on its focusable element: the keys that open the menu. */
export const rowMenuKeys = "Shift+F10 ContextMenu";

export interface RowActionsMenu {
  /** The row's context-menu handler: opens the menu named `label` with the given actions. */
  readonly openOn: (event: MouseEvent<HTMLElement>, label: string, actions: readonly RowMenuAction[]) => void;
  /** The menu, drawn once beside the rows. */
  readonly element: ReactElement | null;
}

export function useRowActionsMenu(): RowActionsMenu {
  const [open, setOpen] = useState<OpenRowMenu | null>(null);
  const openOn = (event: MouseEvent<HTMLElement>, label: string, actions: readonly RowMenuAction[]) => {
    if (actions.length === 0) return;
    event.preventDefault();
    event.stopPropagation();
    setOpen({ label, actions, ...rowMenuPosition(event, event.currentTarget) });
  };
  const close = () => setOpen(null);
  const element =
    open === null ? null : (
      <Menu
        open
        onClose={close}
        anchorReference="anchorPosition"
        anchorPosition={{ left: open.left, top: open.top }}
        slotProps={{ list: { "aria-label": open.label, dense: true } }}
      >
        {open.actions.map((action) => (
          <MenuItem
            key={action.key}
            onClick={() => {
              close();
              action.run();
            }}
          >
            <ListItemIcon>{PlatformIcons.icon(action.icon, { size: 22 })}</ListItemIcon>
            <ListItemText primary={action.label} />
          </MenuItem>
        ))}
      </Menu>
    );
  return { openOn, element };
}

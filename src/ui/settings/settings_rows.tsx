// The rows the settings pages are made of: a switch row that toggles from the row and from the
// switch alike (the switch its one control), a choice row with its check mark and the radio group
// of such rows, the destructive reset row, and the simple chooser dialog the pages pick a value with.

import { ListItemButton, ListItemText, Switch } from "@mui/material";
import type { ReactNode } from "react";
import { PlatformIcons } from "../icons/platform_icons";
import { usePlatformColors } from "../theme/platform_theme";
import { useRovingFocus } from "../widgets/roving_focus";
import { CustomListTile } from "../widgets/grouped_widget";
import { dialogOption, showPlatformDialog, SimpleDialogView } from "../widgets/ui_functions";

export interface SwitchTileProps {
  readonly title: string;
  readonly value: boolean;
  /** Called with nothing: the page's toggle reads the current value itself. Null locks the row. */
  readonly onToggle: (() => void) | null;
  readonly leading?: ReactNode;
  readonly subtitle?: string | null;
}

/** A row with a switch; a tap on the row or on the switch toggles, a locked row does neither. */
export function SwitchTile({ title, value, onToggle, leading, subtitle }: SwitchTileProps) {
  const toggle = onToggle;
  const control = (
    <Switch
      checked={value}
      disabled={toggle === null}
      // The row below takes the same tap: the switch's own click must not toggle a second time.
      onClick={(event) => event.stopPropagation()}
      onChange={() => toggle?.()}
      slotProps={{ input: { "aria-label": title } }}
    />
  );
  // The switch is the row's one control, named by the row's title: a tap anywhere on the row
  // toggles it too, but the row itself is no second control around it.
  return (
    <div data-switch-row onClick={toggle ?? undefined} style={{ cursor: toggle === null ? undefined : "pointer" }}>
      <CustomListTile title={title} subtitle={subtitle} leading={leading} trailing={control} />
    </div>
  );
}

/** A row of a one-of-several group, with the check mark on the chosen one. */
export function CheckTile({ title, checked, onTap }: { readonly title: string; readonly checked: boolean; readonly onTap: () => void }) {
  return (
    <ListItemButton dense role="radio" aria-checked={checked} onClick={onTap}>
      <ListItemText primary={title} slotProps={{ primary: { variant: "subtitle1", component: "span" } }} />
      {checked ? PlatformIcons.icon("checkmark", { size: 20 }) : <span aria-hidden style={{ width: 20 }} />}
    </ListItemButton>
  );
}

/** The rows of one one-of-several choice: one Tab stop, the checked row; an arrow moves to a row and chooses it. */
export function CheckGroup({ label, children }: { readonly label: string; readonly children: ReactNode }) {
  const roving = useRovingFocus({ chooseOnMove: true });
  return (
    <div ref={roving.ref} role="radiogroup" aria-label={label} onKeyDown={roving.onKeyDown} onFocus={roving.onFocus}>
      {children}
    </div>
  );
}

/** The destructive row with the "undo" icon that starts a reset. */
export function ResetTile({ title, onTap }: { readonly title: string; readonly onTap: () => void }) {
  const colors = usePlatformColors();
  return (
    <CustomListTile title={title} destructive leading={PlatformIcons.icon("undo", { color: colors.destructiveButtonText })} onTap={onTap} />
  );
}

export interface ChoiceOption<T> {
  readonly value: T;
  readonly label: string;
}

/** A simple chooser on the root navigator: the chosen value, or undefined when it was dismissed. */
export function chooseOption<T>(title: string, options: readonly ChoiceOption<T>[]): Promise<T | undefined> {
  return showPlatformDialog<T>((route) => (
    <SimpleDialogView title={title}>
      {options.map((option, index) =>
        dialogOption(<span style={{ padding: "0 8px" }}>{option.label}</span>, () => route.pop(option.value), String(index)),
      )}
    </SimpleDialogView>
  ));
}

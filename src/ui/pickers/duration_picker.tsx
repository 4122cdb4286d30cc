// The chooser of a number of days that the data and storage page opens for how long message
// attachments and other files are kept. It opens on the stored value; "Done" stores the chosen
// value, and without a choice it keeps what is stored.

import { Button, DialogActions, DialogContent, DialogTitle, List, ListItemButton, ListItemText } from "@mui/material";
import { useState } from "react";
import type { S } from "../../generated/l10n";
import { SettingsManager } from "../../middleware/settings_manager";
import type { ActiveRoute } from "../widgets/root_navigator";
import { PopupDialog, showPlatformDialog } from "../widgets/ui_functions";

/** The durations offered, in days; 0 keeps the items always. */
const storageDurations: readonly number[] = [15, 30, 60, 90, 180, 360, 0];

interface DurationPickerProps {
  readonly route: ActiveRoute<void>;
  readonly pickerTitle: string;
  readonly pickerUnits: string;
  readonly zeroMeans: string;
  readonly durations: readonly number[];
  /** The value selected when the dialog opens; one outside the list selects none. */
  readonly initialValue: number;
  readonly valueCallback: (value: number) => Promise<void> | void;
  readonly s: S;
}

/** A row's text: the zero text for 0, else the number and the unit. */
export function durationRowText(value: number, units: string, zeroMeans: string): string {
  if (value === 0) return zeroMeans;
  return units === "" ? String(value) : String(value) + " " + units;
}

function DurationPicker({ route, pickerTitle, pickerUnits, zeroMeans, durations, initialValue, valueCallback, s }: DurationPickerProps) {
  const [selected, setSelected] = useState<number | null>(durations.includes(initialValue) ? initialValue : null);
  const done = async () => {
    if (selected !== null && selected !== initialValue) await valueCallback(selected);
    route.pop();
  };
  return (
    <PopupDialog labelledBy="duration-picker-title">
      <DialogTitle id="duration-picker-title">{pickerTitle}</DialogTitle>
      <DialogContent sx={{ px: 0 }}>
        <List role="listbox" aria-label={pickerTitle} sx={{ maxHeight: "50vh", overflowY: "scroll" }}>
          {durations.map((value) => (
            <ListItemButton
              key={value}
              role="option"
              aria-selected={value === selected}
              selected={value === selected}
              onClick={() => setSelected(value)}
            >
              <ListItemText primary={durationRowText(value, pickerUnits, zeroMeans)} />
            </ListItemButton>
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop()}>{s.cancel}</Button>
        <Button variant="contained" onClick={() => void done()}>
          {s.done}
        </Button>
      </DialogActions>
    </PopupDialog>
  );
}

function showStorageDurationPicker(s: S, title: string, stored: number, store: (days: number) => void): void {
  void showPlatformDialog<void>((route) => (
    <DurationPicker
      route={route}
      s={s}
      pickerTitle={title}
      pickerUnits={s.daysPlural}
      zeroMeans={s.always}
      durations={storageDurations}
      initialValue={stored}
      valueCallback={store}
    />
  ));
}

/** How long other files are kept ("StorageDurationFiles"); returns at once. */
export function showFileStorageDurationPicker(s: S): void {
  const settings = SettingsManager.instance;
  showStorageDurationPicker(s, s.dataAndStorageDurationsFiles, settings.getStorageDurationFiles(), (days) =>
    settings.setStorageDurationFiles(days),
  );
}

/** How long message attachments are kept ("StorageDurationAttachments"); returns at once. */
export function showAttachmentStorageDurationPicker(s: S): void {
  const settings = SettingsManager.instance;
  showStorageDurationPicker(s, s.dataAndStorageDurationsAttachments, settings.getStorageDurationAttachments(), (days) =>
    settings.setStorageDurationAttachments(days),
  );
}

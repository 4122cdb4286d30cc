// The duration picker and the combined date-and-time picker: dialogs on the root navigator that
// start at the value given and answer the value chosen, or nothing when they are cancelled.

import { Box, Button, TextField } from "@mui/material";
import { useState } from "react";
import { localNow } from "../../functions/scheduler";
import { useS } from "../../generated/s_scope";
import { DateTime } from "../../types/date_time";
import { rootViewNavigator } from "./root_navigator";
import { AlertDialogView } from "./ui_functions";

/**
 * Pads to two digits, so 7 becomes "07" and 12 stays as it is; the date-and-time field needs this
 * fixed width.
 */
function two(n: number): string {
  return String(n).padStart(2, "0");
}

/** The text of a local time for a date-and-time field ("2024-05-01T13:45:07"). */
function dateTimeFieldText(date: DateTime): string {
  // The field's text carries no time zone, so the value is turned into local time before its parts
  // are read. parseDateTimeField reads the parts back as local time, which keeps the two functions
  // inverse to each other down to the second.
  const local = date.toLocal();
  return `${local.year}-${two(local.month)}-${two(local.day)}T${two(local.hour)}:${two(local.minute)}:${two(local.second)}`;
}

/** The local time a date-and-time field names, or null for an incomplete text. */
function parseDateTimeField(text: string): DateTime | null {
  // The seconds are optional because browsers may leave them out of the field's value when they
  // are zero. An emptied field gives "", which does not match and so yields null.
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text);
  if (match === null) return null;
  // A group that took no part in the match is undefined and becomes 0, so "2024-05-01T13:45" gives
  // second 0.
  const [year, month, day, hour, minute, second] = match.slice(1).map((part) => Number(part ?? 0));
  return DateTime.local(year!, month!, day!, hour!, minute!, second ?? 0);
}

/**
 * Each field keeps its raw text as state, so it can be empty for a moment while the user retypes
 * it; numbers are derived from the texts on each render. Done hands over the total and Cancel
 * hands over undefined.
 */
function DurationPicker({
  initialSeconds,
  onDone,
}: {
  readonly initialSeconds: number;
  readonly onDone: (seconds: number | undefined) => void;
}) {
  const s = useS();
  // Hours take all that is left and are not wrapped into days: 100000 seconds start as 27 hours,
  // 46 minutes and 40 seconds.
  const [hours, setHours] = useState(String(Math.trunc(initialSeconds / 3600)));
  const [minutes, setMinutes] = useState(String(Math.trunc(initialSeconds / 60) % 60));
  const [seconds, setSeconds] = useState(String(initialSeconds % 60));
  // Empty or unreadable text counts as 0, a fraction is cut off ("2.7" gives 2) and a negative
  // number is raised to 0.
  const value = (text: string) => Math.max(0, Math.trunc(Number(text) || 0));
  // The limit of 59 is only an attribute of the input and is not applied here, so 1 hour and 90
  // minutes add up to 9000 seconds. A total of 0 disables Done.
  const total = value(hours) * 3600 + value(minutes) * 60 + value(seconds);
  // This is called as a function and not rendered as a component. A component defined in here
  // would be a new type on each render, and React would remount the input and lose the focus at
  // every keystroke.
  const field = (label: string, text: string, set: (value: string) => void, max?: number) => (
    <TextField
      label={label}
      type="number"
      size="small"
      value={text}
      onChange={(event) => set(event.target.value)}
      slotProps={{ htmlInput: { min: 0, max, "aria-label": label } }}
      sx={{ width: 100 }}
    />
  );
  return (
    <AlertDialogView
      title={null}
      content={
        <Box data-testid="duration-picker" sx={{ display: "flex", gap: 1, pt: 1 }}>
          {field(s.hoursPlural, hours, setHours)}
          {field(s.durationMinutes, minutes, setMinutes, 59)}
          {field(s.secondsPluralAbbr, seconds, setSeconds, 59)}
        </Box>
      }
      actions={[
        <Button key="cancel" onClick={() => onDone(undefined)}>
          {s.cancel}
        </Button>,
        <Button key="done" variant="contained" disabled={total <= 0} onClick={() => onDone(total)}>
          {s.done}
        </Button>,
      ]}
    />
  );
}

/** Starts at `initialSeconds`; answers a duration in whole seconds (above 0), or nothing. */
export async function showDurationPicker(initialSeconds: number): Promise<number | undefined> {
  const navigator = rootViewNavigator();
  // A caller cannot tell a missing navigator from a cancelled dialog: both answer undefined.
  if (navigator === null) return undefined;
  return navigator.push<number>({
    kind: "popup",
    name: "DurationPicker",
    barrierDismissible: true,
    // The value given to pop settles the promise from push, so Cancel, which pops undefined, ends
    // as no answer.
    build: (route) => <DurationPicker initialSeconds={initialSeconds} onDone={(value) => route.pop(value)} />,
  });
}

function DateTimePicker({ onDone }: { readonly onDone: (value: DateTime | undefined) => void }) {
  const s = useS();
  // Passing a function makes React read the clock only when the dialog opens; later renders keep
  // the text the user has edited.
  const [text, setText] = useState(() => dateTimeFieldText(localNow()));
  // Parsed anew on each render. Null, as for a cleared field, disables Done, so an incomplete time
  // cannot be handed over.
  const chosen = parseDateTimeField(text);
  return (
    <AlertDialogView
      title={null}
      content={
        <Box sx={{ pt: 1 }}>
          <TextField
            type="datetime-local"
            size="small"
            value={text}
            onChange={(event) => setText(event.target.value)}
            slotProps={{ htmlInput: { step: 1, "aria-label": s.dateAndTime, "data-testid": "date-time-picker" } }}
          />
        </Box>
      }
      actions={[
        <Button key="cancel" onClick={() => onDone(undefined)}>
          {s.cancel}
        </Button>,
        <Button key="done" variant="contained" disabled={chosen === null} onClick={() => onDone(chosen ?? undefined)}>
          {s.done}
        </Button>,
      ]}
    />
  );
}

/** Starts at the current local time, with no earliest time; answers the chosen local time, or nothing. */
export async function showDateTimePicker(): Promise<DateTime | undefined> {
  // Follows the same contract as showDurationPicker: without a navigator, or after a cancel, the
  // answer is undefined.
  const navigator = rootViewNavigator();
  if (navigator === null) return undefined;
  return navigator.push<DateTime>({
    kind: "popup",
    name: "DateTimePicker",
    barrierDismissible: true,
    build: (route) => <DateTimePicker onDone={(value) => route.pop(value)} />,
  });
}

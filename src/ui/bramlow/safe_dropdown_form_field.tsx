// A drop-down form field that shows no choice when its value is not among its items (a walk the
// service no longer lists, an idea of another walk) instead of failing; the caller keeps the value.
// Values are compared with `Object.is`, so ids and enumeration members work alike.

import { MenuItem, TextField } from "@mui/material";
import type { ReactNode } from "react";
import { requiredFieldProps } from "../widgets/required_field";

interface DropdownItem<T> {
  readonly value: T | null;
  readonly label: ReactNode;
}

export interface SafeDropdownFormFieldProps<T> {
  readonly value: T | null;
  readonly items: readonly DropdownItem<T>[];
  readonly label: string;
  readonly onChanged: (value: T | null) => void;
  /** Full width (true) or as wide as the widest item. */
  readonly isExpanded?: boolean;
  /** The message for a value, or null when it passes. */
  readonly validator?: (value: T | null) => string | null;
  /** Whether the validator's message is shown (the form validates on interaction once it was submitted). */
  readonly showValidation?: boolean;
  readonly disabled?: boolean;
}

/** The position of the item that carries the value; -1 when the value is none or no item carries it. */
function safeDropdownIndex<T>(value: T | null, items: readonly DropdownItem<T>[]): number {
  if (value === null) return items.findIndex((item) => item.value === null);
  return items.findIndex((item) => Object.is(item.value, value));
}

export function SafeDropdownFormField<T>({
  value,
  items,
  label,
  onChanged,
  isExpanded = true,
  validator,
  showValidation = false,
  disabled = false,
}: SafeDropdownFormFieldProps<T>) {
  const index = safeDropdownIndex(value, items);
  const message = showValidation && validator !== undefined ? validator(index < 0 ? null : value) : null;
  return (
    <TextField
      select
      {...requiredFieldProps(label)}
      value={index < 0 ? "" : String(index)}
      onChange={(event) => {
        const chosen = items[Number(event.target.value)];
        onChanged(chosen === undefined ? null : chosen.value);
      }}
      fullWidth={isExpanded}
      disabled={disabled}
      error={message !== null}
      helperText={message ?? undefined}
      sx={isExpanded ? undefined : { minWidth: 200, alignSelf: "flex-start" }}
    >
      {items.map((item, i) => (
        <MenuItem key={i} value={String(i)}>
          {item.label}
        </MenuItem>
      ))}
    </TextField>
  );
}

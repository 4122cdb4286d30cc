// A form field whose label marks it as required with a trailing "*": the mark alone tells a
// screen reader nothing, or is read out as "star" after the name. The field says it is required
// itself, and the mark stays on screen but out of the field's name.

import type { ReactNode } from "react";

const mark = /\s*\*$/;

export interface RequiredFieldProps {
  readonly label: ReactNode;
  readonly required: boolean;
  /** The label draws the mark itself: MUI's own asterisk is kept off. */
  readonly slotProps: { readonly inputLabel: { readonly required: false } };
}

/** The props of a text field for its label; a label without the mark gives a field that is not required. */
export function requiredFieldProps(label: string): RequiredFieldProps {
  const found = mark.exec(label);
  const slotProps = { inputLabel: { required: false } } as const;
  if (found === null) return { label, required: false, slotProps };
  return {
    label: (
      <>
        {label.slice(0, found.index)}
        <span aria-hidden="true">{found[0]}</span>
      </>
    ),
    required: true,
    slotProps,
  };
}

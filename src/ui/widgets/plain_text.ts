// Text elements for rows drawn by the screenful: each draws as MUI's Typography of one variant in
// the same element, with the same styles, but its styles are one theme lookup per drawing rather
// than Typography's props, classes and variant matching.

import { styled, type CSSObject, type Theme } from "@mui/material/styles";
import type { TypographyVariant } from "@mui/material/styles";

export interface PlainTextOptions {
  /** Typography's `noWrap`: one line cut with an ellipsis. */
  readonly noWrap?: boolean;
  /** Styles after the variant's, as `sx` would add them. */
  readonly extra?: CSSObject;
}

const noWrap: CSSObject = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" };

/** A `tag` element in the theme's `variant` text style. */
export function plainText(tag: "div" | "span" | "h6" | "p", variant: TypographyVariant, options: PlainTextOptions = {}) {
  const after: CSSObject = { ...(options.noWrap === true ? noWrap : {}), ...options.extra };
  return styled(tag, { skipSx: true })(({ theme }: { theme: Theme }) => ({
    margin: 0,
    ...(theme.typography[variant] as CSSObject),
    ...after,
  }));
}

// The emoji picker's sizes, font and settings, shared by the sheet and the picker's view.

import type { Color } from "../theme/base/color";

export const emojiPickerHeight = 256;
export const emojiSheetMaxHeight = 480;
export const categoryBarHeight = 46;
export const emojiSize = 32;
export const scrollbarAllowance = 16;
// The platforms' colour emoji fonts first; the page's own emoji font, where the page has one,
// draws the emoji on a machine without any.
export const emojiFontFamily =
  '"Segoe UI Emoji", "Apple Color Emoji", "Noto Color Emoji", "Twemoji Mozilla", "Android Emoji", "Noto Emoji"';

export interface EmojiPickerConfig {
  readonly columns: number;
  readonly emojiSize: number;
  /** Around each emoji, so that the columns share the sheet's width. */
  readonly emojiPadding: number;
  readonly height: number;
  readonly emojiSet: string;
  readonly recentsLimit: number;
  readonly showBackspace: boolean;
  readonly dark: boolean;
  readonly background: Color;
  readonly indicatorColor: Color;
  readonly iconColor: Color;
  readonly selectedIconColor: Color;
  readonly skinToneBackground: Color;
  readonly buttonIconColor: Color;
}

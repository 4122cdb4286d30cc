// How wide and high a message's text lies out in its bubble: the message views hold their bubbles
// to the wider of their picture and their text.

import type { Theme } from "@mui/material/styles";
import { LocaleController } from "../../controller/locale_controller";
import { boundedForDrawing } from "../../functions/drawn_text";
import type { Chat } from "../../model/chat";
import { ChatListRep } from "../../model/chat_list_rep";
import type { ChatMessage } from "../../model/chat_message";
import { currentLayoutContext } from "../../state/device_state";
import { calculateNewPreviewWidth, MessagePreviewType } from "./wrapper_functions";

/**
 * Estimates the box a message's text takes without laying it out in the DOM. The exported function
 * picks the text and the width limit, cuts the text at its hard breaks, and measures each piece on
 * a 2D canvas in the theme's body style. The widest piece, capped at the limit, gives the width,
 * and each piece divided by the limit gives its share of wrapped lines. The canvas context is
 * shared by the whole module, so the font is set again before each measurement.
 */
export interface MessageTextSizes {
  /** The width the laid-out text takes. */
  readonly width: number;
  /** The widest the text may be. */
  readonly maxWidth: number;
  readonly height: number;
}

interface Measurer {
  font: string;
  measureText(text: string): { width: number };
}

/**
 * Undefined means not tried yet, null means that no 2D context could be had. Keeping the null
 * apart makes creation a single attempt, even where there is no document.
 */
let measurer: Measurer | null | undefined;

function canvasMeasurer(): Measurer | null {
  if (measurer === undefined) {
    const canvas = typeof document === "undefined" ? null : document.createElement("canvas");
    try {
      measurer = (canvas?.getContext("2d") as Measurer | null | undefined) ?? null;
    } catch {
      measurer = null;
    }
  }
  return measurer;
}

/** The root element's text size: what a rem is in pixels. */
function remPixels(): number {
  const root = typeof document === "undefined" ? Number.NaN : parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(root) && root > 0 ? root : 16;
}

/**
 * A string in rem is scaled by the root size: "0.875rem" with a 16 px root gives 14. Missing or
 * unparsable values take the fallback.
 */
function pixels(value: string | number | undefined, fallback: number): number {
  if (typeof value === "number") return value;
  const parsed = value === undefined ? Number.NaN : parseFloat(value);
  if (!Number.isFinite(parsed)) return fallback;
  return value!.trim().endsWith("rem") ? parsed * remPixels() : parsed;
}

/** The width of one line of text in the message text style scaled by `factor`. */
function messageTextLineWidth(theme: Theme, text: string, factor = 1): number {
  const style = theme.typography.body1;
  const size = pixels(style.fontSize, 16) * factor;
  const context = canvasMeasurer();
  // Without a canvas a character counts as half the font size, so 10 characters at 16 px give 80.
  if (context === null) return text.length * size * 0.5;
  context.font = `${String(style.fontWeight ?? 400)} ${size}px ${style.fontFamily ?? theme.typography.fontFamily ?? "sans-serif"}`;
  // The font string carries no letter spacing, so it is added by hand. Spreading the text counts
  // code points, which gives a surrogate pair its spacing once.
  const spacing = pixels(style.letterSpacing, 0) * factor * [...text].length;
  return context.measureText(text).width + spacing;
}

export interface TextSizeOptions {
  readonly messageFlex?: number;
  readonly viewWidth?: number;
}

export function calculateMessageTextSizes(
  theme: Theme,
  chat: Chat,
  hasCitation: boolean,
  message: ChatMessage,
  text: string | null,
  previewType: MessagePreviewType,
  fontSizeFactor: number,
  options: TextSizeOptions = {},
): MessageTextSizes {
  const viewWidth = options.viewWidth ?? currentLayoutContext().width;
  const s = LocaleController.instance.s;
  const shown = boundedForDrawing(
    text ?? (message.chatMessageData !== null && s !== null ? ChatListRep.chatMessageDataPlainTextContent(s, message.chatMessageData) : ""),
  );
  const flex = options.messageFlex ?? (previewType === MessagePreviewType.complete ? 100 : 85);
  // The flex share applies only outside the complete preview: a 400 px view with the default 85
  // passes 340 on as the limit.
  const maxWidth = calculateNewPreviewWidth(chat, message, previewType === MessagePreviewType.complete ? 2048 : (viewWidth * flex) / 100);
  const lineHeight = pixels(theme.typography.body1.fontSize, 16) * fontSizeFactor * pixels(theme.typography.body1.lineHeight, 1.5);
  let width = 0;
  let lines = 0;
  // The two-character break comes first in the pattern so that it counts as one break, not two.
  // Empty text still yields one piece, hence one line of height.
  for (const line of shown.split(/\r\n|\r|\n/)) {
    const lineWidth = messageTextLineWidth(theme, line, fontSizeFactor);
    width = Math.max(width, Math.min(lineWidth, maxWidth));
    // A piece 700 wide under a limit of 300 counts as 3 lines, an empty one as 1. The inner
    // maximum keeps a limit of zero from dividing by zero.
    lines += Math.max(1, Math.ceil(lineWidth / Math.max(1, maxWidth)));
  }
  return {
    width: Math.ceil(width),
    maxWidth: hasCitation ? Math.max(250, maxWidth) : maxWidth,
    height: Math.min(lines, 1_000_000) * lineHeight,
  };
}

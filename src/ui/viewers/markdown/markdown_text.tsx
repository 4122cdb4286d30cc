// Markdown views: `MarkdownText` for a whole screen of text, `MarkdownBodyText` laid out in place
// inside a bubble, where a tap on a mention shows a notice and any other link opens outside.
// A text the renderer fails on is shown as plain text (a bounded start of it), never as nothing.

import { Box } from "@mui/material";
import type { Theme } from "@mui/material/styles";
import { useMemo, type MouseEvent } from "react";
import { boundedForDrawing } from "../../../functions/drawn_text";
import { Logger } from "../../../functions/logger";
import { useS } from "../../../generated/s_scope";
import { cssColor, type Color } from "../../theme/base/color";
import { textSize } from "../../theme/base/korvel_theme_data";
import { showAlertDialog } from "../../widgets/ui_functions";
import {
  codeHighlighter,
  emojiShortcodes,
  hasHighlightableCode,
  hasShortcode,
  markdownToHtml,
  type MarkdownHtmlOptions,
} from "./markdown_html";
import { useLazyModule } from "../../widgets/use_lazy_module";
import { openUrlInPage } from "../web_open_platform";

/** Code, inline or in a block: the monospaced font, 12 px at the default text size. */
export const codeTextStyle = {
  fontFamily: "SourceCodePro, monospace",
  fontWeight: 600,
  fontSize: (theme: Theme) => textSize(theme, 12),
} as const;

const codeStyle = {
  "& code": codeTextStyle,
  "& pre.korvel-code": { overflowX: "scroll", userSelect: "text" },
  "& li::marker": { verticalAlign: "baseline" },
} as const;

const log = new Logger("MarkdownText");

/** The sanitised HTML of the text, or null when the renderer failed on it (logged with its stack). */
function renderedOrNull(text: string, options: MarkdownHtmlOptions = {}): string | null {
  try {
    return markdownToHtml(text, options);
  } catch (error) {
    log.warning("renderedOrNull: Markdown of " + String(text.length) + " characters not rendered, shown as plain text", error);
    return null;
  }
}

function PlainFallback({ text, color, inline }: { readonly text: string; readonly color?: Color; readonly inline: boolean }) {
  return (
    <Box
      data-markdown-fallback
      sx={{
        display: inline ? "inline-block" : "block",
        whiteSpace: "pre-wrap",
        overflowWrap: "anywhere",
        userSelect: "text",
        color: color === undefined ? undefined : cssColor(color),
      }}
    >
      {boundedForDrawing(text)}
    </Box>
  );
}

export function MarkdownText({ text, color }: { readonly text: string; readonly color?: Color }) {
  const highlighter = useLazyModule(codeHighlighter, hasHighlightableCode(text));
  const shortcodes = useLazyModule(emojiShortcodes, hasShortcode(text));
  // The highlighter and the emoji names, once they have come, colour the code and turn the shortcodes the HTML holds.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const html = useMemo(() => renderedOrNull(text), [text, highlighter, shortcodes]);
  if (html === null) return <PlainFallback text={text} color={color} inline={false} />;
  return (
    <Box
      data-markdown
      sx={{ userSelect: "text", color: color === undefined ? undefined : cssColor(color), ...codeStyle }}
      onClick={(event: MouseEvent) => {
        const link = (event.target as HTMLElement).closest("a");
        if (link === null) return;
        event.preventDefault();
        openUrlInPage(link.textContent ?? "", link.getAttribute("href"), link.getAttribute("title"));
      }}
      dangerouslySetInnerHTML={{ __html: html }}
    />
  );
}

export interface MarkdownBodyTextProps {
  readonly text: string;
  readonly color?: Color;
  readonly mentionNames?: readonly string[];
  readonly onOpenUrl?: (text: string, target: string, title: string | null) => void;
}

export function MarkdownBodyText({ text, color, mentionNames = [], onOpenUrl = openUrlInPage }: MarkdownBodyTextProps) {
  const s = useS();
  const highlighter = useLazyModule(codeHighlighter, hasHighlightableCode(text));
  const shortcodes = useLazyModule(emojiShortcodes, hasShortcode(text));
  // The highlighter and the emoji names, once they have come, colour the code and turn the shortcodes the HTML holds.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const html = useMemo(() => renderedOrNull(text, { mentionNames }), [text, mentionNames, highlighter, shortcodes]);
  const onClick = (event: MouseEvent) => {
    const link = (event.target as HTMLElement).closest("a");
    if (link === null) return;
    event.preventDefault();
    const target = link.getAttribute("href") ?? "";
    if (target.startsWith("mention:")) {
      void showAlertDialog(s.ok, s.youWereMentioned, () => {}, s.contextMenuInfo);
      return;
    }
    onOpenUrl?.(link.textContent ?? "", target, link.getAttribute("title"));
  };
  if (html === null) return <PlainFallback text={text} color={color} inline />;
  return (
    <Box
      data-markdown
      sx={{ display: "inline-block", userSelect: "text", color: color === undefined ? undefined : cssColor(color), ...codeStyle }}
      onClick={onClick}
      dangerouslySetInnerHTML={{ __html: html }}
    />
  );
}

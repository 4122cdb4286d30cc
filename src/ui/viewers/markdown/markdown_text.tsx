// Markdown views: `MarkdownText` for a whole screen of text, `MarkdownBodyText` laid out in place
// inside a bubble, where a tap on a mention shows a notice and any other link opens outside.

import { Box } from "@mui/material";
import type { Theme } from "@mui/material/styles";
import { useMemo, type MouseEvent } from "react";
import { useS } from "../../../generated/s_scope";
import { cssColor, type Color } from "../../theme/base/color";
import { textSize } from "../../theme/base/korvel_theme_data";
import { showAlertDialog } from "../../widgets/ui_functions";
import { codeHighlighter, emojiShortcodes, hasHighlightableCode, hasShortcode, markdownToHtml } from "./markdown_html";
import { useLazyModule } from "../../widgets/use_lazy_module";
import { openUrlInPage } from "../web_open_platform";

/** Code, inline or in a block: the monospaced font, 12 px at the default text size. */
export const codeTextStyle = { fontFamily: "SourceCodePro, monospace", fontWeight: 600, fontSize: (theme: Theme) => textSize(theme, 12) } as const;

const codeStyle = {
  "& code": codeTextStyle,
  "& pre.korvel-code": { overflowX: "scroll", userSelect: "text" },
  "& li::marker": { verticalAlign: "baseline" },
} as const;

export function MarkdownText({ text, color }: { readonly text: string; readonly color?: Color }) {
  const highlighter = useLazyModule(codeHighlighter, hasHighlightableCode(text));
  const shortcodes = useLazyModule(emojiShortcodes, hasShortcode(text));
  // The highlighter and the emoji names, once they have come, colour the code and turn the shortcodes the HTML holds.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const html = useMemo(() => markdownToHtml(text), [text, highlighter, shortcodes]);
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
  const html = useMemo(() => markdownToHtml(text, { mentionNames }), [text, mentionNames, highlighter, shortcodes]);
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
  return (
    <Box data-markdown sx={{ display: "inline-block", userSelect: "text", color: color === undefined ? undefined : cssColor(color), ...codeStyle }} onClick={onClick} dangerouslySetInnerHTML={{ __html: html }} />
  );
}

// The full-screen page of a Markdown text or a source file: Markdown is shown formatted, any other
// language as one highlighted code block.

import { Box, IconButton } from "@mui/material";
import { useMemo } from "react";
import { useS } from "../../../generated/s_scope";
import { PlatformIcons } from "../../icons/platform_icons";
import { SetupScaffold } from "../../setup/setup_scaffold";
import type { NavigatorState } from "../../widgets/root_navigator";
import { useNavigator } from "../../widgets/root_navigator";
import { highlightCode, sanitizeHtml } from "./markdown_html";
import { MarkdownText } from "./markdown_text";

export function SimpleMarkdownWidget({ content, language }: { readonly content: string; readonly language: string }) {
  const code = useMemo(() => (language === "markdown" ? "" : sanitizeHtml('<pre class="korvel-code"><code class="hljs">' + highlightCode(content, language) + "</code></pre>")), [content, language]);
  if (language === "markdown") return <MarkdownText text={content} />;
  return <Box data-code-view sx={{ overflowX: "scroll", "& code": { fontFamily: "SourceCodePro, monospace", fontWeight: 600, fontSize: 12 } }} dangerouslySetInnerHTML={{ __html: code }} />;
}

export interface SimpleMarkdownViewerProps {
  readonly content: string;
  readonly language: string;
  readonly name: string | null;
}

export function SimpleMarkdownViewer({ content, language, name }: SimpleMarkdownViewerProps) {
  const s = useS();
  const navigator = useNavigator();
  return (
    <SetupScaffold
      screen="SimpleMarkdownViewer"
      title={name ?? s.file}
      leading={
        <IconButton aria-label={s.tooltipClose} onClick={() => navigator?.pop()}>
          {PlatformIcons.icon("close")}
        </IconButton>
      }
    >
      <Box sx={{ p: 2 }}>
        <SimpleMarkdownWidget content={content} language={language} />
      </Box>
    </SetupScaffold>
  );
}

/** Shows Markdown the client has in hand (help pages, release notes, terms) until it is closed. */
export async function previewMarkdownContent(navigator: NavigatorState, content: string, name: string): Promise<void> {
  await navigator.push({ kind: "page", name: "SimpleMarkdownViewer", build: () => <SimpleMarkdownViewer content={content} language="markdown" name={name} /> });
}

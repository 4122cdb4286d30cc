// The full-screen page of a Markdown text or a source file: Markdown is shown formatted, any other
// language as one highlighted code block.

import { Box, IconButton, Typography } from "@mui/material";
import { useMemo, useState } from "react";
import { useS } from "../../../generated/s_scope";
import { ChatListRep } from "../../../model/chat_list_rep";
import type { ChatMessage } from "../../../model/chat_message";
import type { FileData } from "../../../model/file_data";
import { PlatformIcons } from "../../icons/platform_icons";
import { SetupScaffold } from "../../setup/setup_scaffold";
import type { NavigatorState } from "../../widgets/root_navigator";
import { useNavigator } from "../../widgets/root_navigator";
import { codeHighlighter, highlightCode, sanitizeHtml } from "./markdown_html";
import { useLazyModule } from "../../widgets/use_lazy_module";
import { codeTextStyle, MarkdownText } from "./markdown_text";
import { qoSaveButton, qoShareButton } from "../share_save_buttons";
import { EmptyActionSlot } from "../viewer_page";

export function SimpleMarkdownWidget({ content, language }: { readonly content: string; readonly language: string }) {
  const highlighter = useLazyModule(codeHighlighter, language !== "markdown" && language !== "plaintext");
  // The highlighter, once it has come, colours the code the HTML holds.
  const code = useMemo(
    () =>
      language === "markdown"
        ? ""
        : sanitizeHtml('<pre class="korvel-code"><code class="hljs">' + highlightCode(content, language) + "</code></pre>"),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [content, language, highlighter],
  );
  if (language === "markdown") return <MarkdownText text={content} />;
  return <Box data-code-view sx={{ overflowX: "scroll", "& code": codeTextStyle }} dangerouslySetInnerHTML={{ __html: code }} />;
}

export interface SimpleMarkdownViewerProps {
  readonly content: string;
  readonly language: string;
  readonly name: string | null;
  /** The message of a shown file; none for content in hand. */
  readonly message?: ChatMessage | null;
  /** The record of a shown file, which gives the share and save buttons. */
  readonly fileData?: FileData | null;
}

export function SimpleMarkdownViewer({ content, language, name, message = null, fileData = null }: SimpleMarkdownViewerProps) {
  const s = useS();
  const navigator = useNavigator();
  const [captionClosed, setCaptionClosed] = useState(false);
  const caption = ChatListRep.chatMessageCaption(message);
  return (
    <SetupScaffold
      screen="SimpleMarkdownViewer"
      title={name ?? s.file}
      leading={
        <IconButton aria-label={s.tooltipClose} onClick={() => navigator?.pop()}>
          {PlatformIcons.icon("close")}
        </IconButton>
      }
      actions={
        <>
          {qoShareButton(fileData) ?? <EmptyActionSlot />}
          {qoSaveButton(fileData) ?? <EmptyActionSlot />}
        </>
      }
    >
      <Box sx={{ p: 2 }}>
        <SimpleMarkdownWidget content={content} language={language} />
      </Box>
      {caption !== null && caption !== "" && !captionClosed ? (
        <Box
          data-caption
          sx={{
            position: "fixed",
            bottom: 0,
            left: 0,
            right: 0,
            maxHeight: "30vh",
            overflow: "auto",
            p: 2,
            backdropFilter: "blur(12px)",
            bgcolor: "rgba(230,232,235,0.63)",
          }}
        >
          <Typography variant="body2">{caption}</Typography>
          <IconButton aria-label={s.tooltipClose} onClick={() => setCaptionClosed(true)} sx={{ position: "absolute", right: 6, bottom: 6 }}>
            {PlatformIcons.icon("close", { size: 32 })}
          </IconButton>
        </Box>
      ) : null}
    </SetupScaffold>
  );
}

/** Shows Markdown the client has in hand (help pages, release notes, terms) until it is closed. */
export async function previewMarkdownContent(navigator: NavigatorState, content: string, name: string): Promise<void> {
  await navigator.push({
    kind: "page",
    name: "SimpleMarkdownViewer",
    build: () => <SimpleMarkdownViewer content={content} language="markdown" name={name} />,
  });
}

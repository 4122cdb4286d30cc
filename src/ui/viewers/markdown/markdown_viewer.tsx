// A received Markdown, text or source file: Markdown is shown formatted, any other text as one
// highlighted code block of its language (the content page draws that block itself).

import { Box, Typography } from "@mui/material";
import { useEffect, useState } from "react";
import { useS } from "../../../generated/s_scope";
import type { ChatMessage } from "../../../model/chat_message";
import type { FileData } from "../../../model/file_data";
import { platform } from "../../../platform/platform";
import { KorvelSpinner, KorvelSpinnerStyle } from "../../widgets/korvel_spinner";
import { rootViewNavigator } from "../../widgets/root_navigator";
import { SetupScaffold } from "../../setup/setup_scaffold";
import { languageOfFile } from "../../../open/markdown_file_types";
import { SimpleMarkdownViewer } from "./simple_markdown_viewer";

/**
 * A file read without error but empty is "done" with an empty text, not "failed", so the page can
 * tell nothing to show from a read that went wrong.
 */
type FileText =
  { readonly state: "waiting" } | { readonly state: "done"; readonly text: string } | { readonly state: "failed"; readonly error: string };

/**
 * Being async, it turns a null path into a rejection like any read or decoding error, so the
 * caller handles them all in one place. With `fatal`, bytes that are not valid UTF-8 reject too: a
 * lone 0xFF gives an error instead of a replacement character in the shown text.
 */
async function loadFileContent(path: string | null): Promise<string> {
  if (path === null) throw new Error("No path");
  return new TextDecoder("utf-8", { fatal: true }).decode(await platform().files.readFile(path));
}

export interface MarkdownViewerProps {
  readonly message: ChatMessage;
  readonly fileData: FileData;
}

export function MarkdownViewer({ message, fileData }: MarkdownViewerProps) {
  const s = useS();
  const title = fileData.name ?? s.file;
  // A null path becomes "" only so that a language can be asked for; the load then fails, and the
  // language goes unused.
  const language = languageOfFile(fileData.decryptedPath ?? "");
  const [text, setText] = useState<FileText>({ state: "waiting" });
  useEffect(() => {
    // Each run of the effect has its own flag. The cleanup clears it on unmount or when the path
    // changes, so a slow read of the former path cannot overwrite the text of the present one.
    let live = true;
    loadFileContent(fileData.decryptedPath).then(
      (content) => live && setText({ state: "done", text: content }),
      (error: unknown) => live && setText({ state: "failed", error: String(error) }),
    );
    return () => {
      live = false;
    };
  }, [fileData.decryptedPath]);
  // Returned in place of the scaffold below, since SimpleMarkdownViewer brings its own with the
  // close, share and save buttons. An empty text falls through to the notice there.
  if (text.state === "done" && text.text !== "") {
    return <SimpleMarkdownViewer content={text.text} language={language} name={title} message={message} fileData={fileData} />;
  }
  return (
    <SetupScaffold screen="MarkdownViewer" title={title}>
      <Box sx={{ display: "flex", justifyContent: "center", p: 4 }}>
        {text.state === "waiting" ? <KorvelSpinner style={KorvelSpinnerStyle.breathe} size={48} /> : null}
        {text.state === "failed" ? <Typography data-viewer-error>{"Error: " + text.error}</Typography> : null}
        {text.state === "done" ? <Typography>No content available</Typography> : null}
      </Box>
    </SetupScaffold>
  );
}

/** Shows the file until its page is closed; nothing without the root view. */
export async function showMarkdownViewer({ message, fileData }: MarkdownViewerProps): Promise<void> {
  const navigator = rootViewNavigator();
  if (navigator === null) return;
  await navigator.push({ kind: "page", name: "MarkdownViewer", build: () => <MarkdownViewer message={message} fileData={fileData} /> });
}

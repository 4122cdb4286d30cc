/// <reference types="vite/client" />
// A received PDF file, drawn page by page into canvases by pdf.js with script evaluation off, so
// nothing in the document runs in the page. pdf.js loads only when the first PDF is opened.

import { Box, Typography } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { Logger } from "../../functions/logger";
import { useS } from "../../generated/s_scope";
import type { ChatMessage } from "../../model/chat_message";
import type { FileData } from "../../model/file_data";
import { isSupportedPdfFileFormat } from "../../open/viewer_choice";
import { KeymapScope } from "../navigation/keymap";
import { KorvelSpinner } from "../widgets/korvel_spinner";
import { rootViewNavigator } from "../widgets/root_navigator";
import { qoSaveButton, qoShareButton } from "./share_save_buttons";
import { dateLineOf, EmptyActionSlot, useFileBytes, ViewerPage } from "./viewer_page";

const log = new Logger("PdfFileViewer");

type PdfModule = typeof import("pdfjs-dist");

let pdfModule: Promise<PdfModule> | null = null;

function loadPdfJs(): Promise<PdfModule> {
  pdfModule ??= Promise.all([import("pdfjs-dist"), import("pdfjs-dist/build/pdf.worker.min.mjs?url")]).then(([pdf, worker]) => {
    pdf.GlobalWorkerOptions.workerSrc = worker.default;
    return pdf;
  });
  return pdfModule;
}

function PdfPages({ bytes }: { readonly bytes: Uint8Array }) {
  const holder = useRef<HTMLDivElement | null>(null);
  const [state, setState] = useState<"rendering" | "done" | string>("rendering");
  useEffect(() => {
    let cancelled = false;
    const canvases: HTMLCanvasElement[] = [];
    void (async () => {
      try {
        const pdf = await loadPdfJs();
        // pdf.js takes the buffer over, so it gets a copy.
        const document = await pdf.getDocument({ data: bytes.slice(), isEvalSupported: false, enableXfa: false }).promise;
        for (let number = 1; number <= document.numPages && !cancelled; number++) {
          const page = await document.getPage(number);
          const viewport = page.getViewport({ scale: 1.5 });
          const canvas = window.document.createElement("canvas");
          canvas.width = Math.floor(viewport.width);
          canvas.height = Math.floor(viewport.height);
          canvas.style.maxWidth = "100%";
          canvas.style.display = "block";
          canvas.style.margin = "8px auto";
          canvas.dataset.pdfPage = String(number);
          canvases.push(canvas);
          holder.current?.append(canvas);
          await page.render({ canvas, viewport }).promise;
        }
        if (!cancelled) setState("done");
        await document.destroy();
      } catch (error) {
        log.warning("render: " + String(error));
        if (!cancelled) setState(String(error));
      }
    })();
    return () => {
      cancelled = true;
      for (const canvas of canvases) canvas.remove();
    };
  }, [bytes]);
  return (
    <Box sx={{ width: "100%" }}>
      {state === "rendering" ? <KorvelSpinner size={48} /> : null}
      {state !== "rendering" && state !== "done" ? <Typography data-viewer-error>{"Error: " + state}</Typography> : null}
      <Box ref={holder} data-pdf-pages={state === "done" ? "done" : "rendering"} />
    </Box>
  );
}

export interface PdfFileViewerProps {
  readonly message: ChatMessage;
  readonly fileData: FileData;
}

export function PdfFileViewer({ message, fileData }: PdfFileViewerProps) {
  const s = useS();
  const path = fileData.decryptedPath;
  if (path === null) throw new Error("No path");
  const bytes = useFileBytes(path);
  return (
    <ViewerPage
      screen="PdfFileViewer"
      keyScope={KeymapScope.pdfViewer}
      title={fileData.name ?? s.file}
      subtitle={[message.senderNickname ?? "", dateLineOf(message)].filter((part) => part !== "").join(" ")}
      actions={
        <>
          {qoShareButton(fileData) ?? <EmptyActionSlot />}
          {qoSaveButton(fileData) ?? <EmptyActionSlot />}
        </>
      }
    >
      {bytes.state === "done" ? <PdfPages bytes={bytes.value} /> : null}
      {bytes.state === "waiting" ? <KorvelSpinner size={48} /> : null}
      {bytes.state === "failed" ? <Typography data-viewer-error>{"Error: " + bytes.error}</Typography> : null}
    </ViewerPage>
  );
}

PdfFileViewer.isSupportedFileFormat = isSupportedPdfFileFormat;

/** Shows the PDF until its page is closed; nothing without the root view. */
export async function showPdfViewer({ message, fileData }: PdfFileViewerProps): Promise<void> {
  const navigator = rootViewNavigator();
  if (navigator === null) return;
  await navigator.push({ kind: "page", name: "PdfFileViewer", build: () => <PdfFileViewer message={message} fileData={fileData} /> });
}

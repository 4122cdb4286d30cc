/// <reference types="vite/client" />
// A received PDF file, drawn page by page into canvases by pdf.js with script evaluation off, so
// nothing in the document runs in the page; a file that may be exported and shared also gets the
// text layer over each page, so its text can be selected. pdf.js loads only when the first PDF is
// opened.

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

/** pdf.js's own rules for its text layer: transparent, absolutely placed text over the page's picture. */
const textLayerRules = {
  "& .textLayer": {
    position: "absolute",
    inset: 0,
    overflow: "clip",
    lineHeight: 1,
    textAlign: "initial",
    transformOrigin: "0 0",
    zIndex: 0,
    "--min-font-size": 1,
    "--text-scale-factor": "calc(var(--total-scale-factor) * var(--min-font-size))",
    "--min-font-size-inv": "calc(1 / var(--min-font-size))",
  },
  "& .textLayer :is(span, br)": { color: "transparent", position: "absolute", whiteSpace: "pre", cursor: "text", transformOrigin: "0% 0%" },
  "& .textLayer > :not(.markedContent), & .textLayer .markedContent span:not(.markedContent)": {
    zIndex: 1,
    "--font-height": 0,
    fontSize: "calc(var(--text-scale-factor) * var(--font-height))",
    "--scale-x": 1,
    "--rotate": "0deg",
    transform: "rotate(var(--rotate)) scaleX(var(--scale-x)) scale(var(--min-font-size-inv))",
  },
  "& .textLayer .markedContent": { display: "contents" },
  "& .textLayer ::selection": { background: "rgba(0, 100, 255, 0.25)" },
} as const;

/** The pages at up to one and a half times their size, as wide as the view at most. */
function PdfPages({ bytes, selectable }: { readonly bytes: Uint8Array; readonly selectable: boolean }) {
  const holder = useRef<HTMLDivElement | null>(null);
  const [state, setState] = useState<"rendering" | "done" | string>("rendering");
  useEffect(() => {
    let cancelled = false;
    const pages: HTMLElement[] = [];
    void (async () => {
      try {
        const pdf = await loadPdfJs();
        // pdf.js takes the buffer over, so it gets a copy.
        const document = await pdf.getDocument({ data: bytes.slice(), isEvalSupported: false, enableXfa: false }).promise;
        const ratio = window.devicePixelRatio || 1;
        for (let number = 1; number <= document.numPages && !cancelled; number++) {
          const page = await document.getPage(number);
          const room = Math.max(100, (holder.current?.clientWidth ?? 600) - 16);
          const scale = Math.min(1.5, room / page.getViewport({ scale: 1 }).width);
          const viewport = page.getViewport({ scale });
          const box = window.document.createElement("div");
          box.dataset.pdfPage = String(number);
          box.style.cssText = `position:relative;width:${Math.floor(viewport.width)}px;height:${Math.floor(viewport.height)}px;margin:8px auto;--total-scale-factor:${scale};--scale-factor:${scale}`;
          const canvas = window.document.createElement("canvas");
          canvas.width = Math.floor(viewport.width * ratio);
          canvas.height = Math.floor(viewport.height * ratio);
          canvas.style.cssText = "display:block;width:100%;height:100%";
          box.append(canvas);
          pages.push(box);
          holder.current?.append(box);
          await page.render({ canvas, viewport, transform: ratio === 1 ? undefined : [ratio, 0, 0, ratio, 0, 0] }).promise;
          if (selectable && !cancelled) {
            const layer = window.document.createElement("div");
            layer.className = "textLayer";
            box.append(layer);
            await new pdf.TextLayer({ textContentSource: page.streamTextContent(), container: layer, viewport }).render();
          }
        }
        if (!cancelled) setState("done");
        await document.destroy();
      } catch (error) {
        log.warning("render: " + String(error), error);
        if (!cancelled) setState(String(error));
      }
    })();
    return () => {
      cancelled = true;
      for (const box of pages) box.remove();
    };
  }, [bytes, selectable]);
  return (
    <Box sx={{ width: "100%" }}>
      {state === "rendering" ? <KorvelSpinner size={48} /> : null}
      {state !== "rendering" && state !== "done" ? <Typography data-viewer-error>{"Error: " + state}</Typography> : null}
      <Box
        ref={holder}
        data-pdf-pages={state === "done" ? "done" : "rendering"}
        data-selectable={selectable ? "true" : "false"}
        sx={{ userSelect: selectable ? "text" : "none", ...textLayerRules }}
      />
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
      {/* Text can be selected, and so copied, only from a file that may be both exported and shared. */}
      {bytes.state === "done" ? <PdfPages bytes={bytes.value} selectable={fileData.exportable && fileData.shareable} /> : null}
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

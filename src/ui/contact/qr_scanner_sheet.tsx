// The code scanner of the page: the camera's picture read frame by frame for a QR code, and
// besides it a picture (chosen, dropped or pasted) or a pasted or dropped link. It completes with
// the text read, the empty text for a picture without a code, or null when the user closes it.
// What it reads never reaches a log: an invitation can carry a coupling code.

import { AppBar, Box, Button, Toolbar, Typography } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { LocaleController } from "../../controller/locale_controller";
import { LazyModule } from "../../functions/lazy_module";
import { Logger } from "../../functions/logger";
import { useS } from "../../generated/s_scope";
import { PlatformIcons } from "../icons/platform_icons";
import { showFloatingModalBottomSheet } from "../widgets/floating_modal_widget";
import { rootViewNavigator, useRoute } from "../widgets/root_navigator";
import { BackButton } from "../widgets/ui_functions";
import { widgetLabels } from "../widgets/widget_labels";

const log = new Logger("QrScannerSheet");

/** The longest side a picture is scaled to before it is read; large photos read as well and faster. */
const maxReadEdge = 1600;

/** The QR code reader, loaded when a scan first opens or a picture is first read. */
const qrReader = new LazyModule(() => import("jsqr").then((module) => module.default));

function readPixels(source: CanvasImageSource, width: number, height: number): string | null {
  const jsQR = qrReader.current;
  if (jsQR === null) return null;
  const scale = Math.min(1, maxReadEdge / Math.max(width, height));
  const w = Math.max(1, Math.round(width * scale));
  const h = Math.max(1, Math.round(height * scale));
  const canvas = document.createElement("canvas");
  canvas.width = w;
  canvas.height = h;
  const context = canvas.getContext("2d", { willReadFrequently: true });
  if (context === null) return null;
  context.drawImage(source, 0, 0, w, h);
  const pixels = context.getImageData(0, 0, w, h);
  return jsQR(pixels.data, w, h, { inversionAttempts: "attemptBoth" })?.data ?? null;
}

/** The text of the QR code in a picture file; the empty text when it shows none or cannot be read. */
export async function readQrCodeFromPicture(file: Blob): Promise<string> {
  try {
    await qrReader.load();
    const bitmap = await createImageBitmap(file);
    try {
      return readPixels(bitmap, bitmap.width, bitmap.height) ?? "";
    } finally {
      bitmap.close();
    }
  } catch (error) {
    log.warning("readQrCodeFromPicture: " + String(error), error);
    return "";
  }
}

function firstPicture(files: FileList | readonly File[] | null | undefined): File | null {
  return Array.from(files ?? []).find((file) => file.type.startsWith("image/")) ?? null;
}

export function QrScannerSheet({ onResult }: { readonly onResult: (text: string | null) => void }) {
  const s = useS();
  const route = useRoute();
  const video = useRef<HTMLVideoElement | null>(null);
  const picker = useRef<HTMLInputElement | null>(null);
  const [camera, setCamera] = useState<"starting" | "on" | "off">("starting");
  const [reading, setReading] = useState(false);
  const done = useRef(false);

  const finish = (text: string | null, close = true) => {
    if (done.current) return;
    done.current = true;
    onResult(text);
    if (close) route?.pop();
  };
  const finishRef = useRef(finish);
  finishRef.current = finish;

  const readPicture = (file: File) => {
    setReading(true);
    void readQrCodeFromPicture(file).then((text) => finishRef.current(text));
  };
  const readPictureRef = useRef(readPicture);
  readPictureRef.current = readPicture;

  // The camera, while the sheet is shown: each frame is read until one shows a code.
  useEffect(() => {
    let stream: MediaStream | null = null;
    let frame = 0;
    let live = true;
    const devices = navigator.mediaDevices as MediaDevices | undefined;
    if (devices?.getUserMedia === undefined) {
      setCamera("off");
      return;
    }
    void devices
      .getUserMedia({ video: { facingMode: "environment" }, audio: false })
      .then(async (opened) => {
        if (!live) return opened.getTracks().forEach((track) => track.stop());
        stream = opened;
        const element = video.current;
        if (element === null) return;
        element.srcObject = opened;
        await element.play();
        setCamera("on");
        const tick = () => {
          if (!live) return;
          if (element.videoWidth > 0) {
            const text = readPixels(element, element.videoWidth, element.videoHeight);
            if (text !== null) return finishRef.current(text);
          }
          frame = requestAnimationFrame(tick);
        };
        frame = requestAnimationFrame(tick);
      })
      .catch((error: unknown) => {
        log.info("camera: " + String(error), error);
        if (live) setCamera("off");
      });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      stream?.getTracks().forEach((track) => track.stop());
    };
  }, []);

  // A paste or drop anywhere while the sheet is open goes to the scanner, not to the share intake.
  useEffect(() => {
    const onPaste = (event: ClipboardEvent) => {
      const picture = firstPicture(event.clipboardData?.files);
      const text = event.clipboardData?.getData("text/plain").trim() ?? "";
      if (picture === null && text === "") return;
      event.preventDefault();
      event.stopImmediatePropagation();
      if (picture !== null) readPictureRef.current(picture);
      else finishRef.current(text);
    };
    const onDragOver = (event: DragEvent) => {
      event.preventDefault();
      event.stopImmediatePropagation();
    };
    const onDrop = (event: DragEvent) => {
      event.preventDefault();
      event.stopImmediatePropagation();
      const picture = firstPicture(event.dataTransfer?.files);
      if (picture !== null) return readPictureRef.current(picture);
      const text = (event.dataTransfer?.getData("text/uri-list") || event.dataTransfer?.getData("text/plain") || "").trim();
      if (text !== "") finishRef.current(text);
    };
    window.addEventListener("paste", onPaste, true);
    window.addEventListener("dragover", onDragOver, true);
    window.addEventListener("drop", onDrop, true);
    return () => {
      window.removeEventListener("paste", onPaste, true);
      window.removeEventListener("dragover", onDragOver, true);
      window.removeEventListener("drop", onDrop, true);
    };
  }, []);

  // Closing the sheet any other way is a cancelled scan.
  useEffect(() => () => finishRef.current(null, false), []);

  return (
    <Box
      data-screen="QrScannerSheet"
      sx={{
        display: "flex",
        flexDirection: "column",
        bgcolor: "background.default",
        minHeight: 0,
        maxHeight: "calc(100dvh - 16px)",
        overflowY: "auto",
      }}
    >
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          <BackButton close onPressed={() => finish(null)} />
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, textAlign: "center" }}>
            {s.scanQrCode}
          </Typography>
          <Box sx={{ width: 40 }} />
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, pb: 4, display: "flex", flexDirection: "column", alignItems: "center", gap: 2 }}>
        <Box
          sx={{
            position: "relative",
            width: "100%",
            maxWidth: 420,
            aspectRatio: "1",
            borderRadius: 2,
            overflow: "hidden",
            bgcolor: "#000",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <video
            ref={video}
            muted
            playsInline
            aria-label={s.scanQrCode}
            style={{ width: "100%", height: "100%", objectFit: "cover", display: camera === "on" ? "block" : "none" }}
          />
          {camera !== "on" && PlatformIcons.icon("scan_qr_code", { size: 96, color: 0xffffffff })}
          <Box
            sx={{ position: "absolute", inset: "12%", border: "2px solid rgba(255,255,255,0.7)", borderRadius: 2, pointerEvents: "none" }}
          />
        </Box>
        <input
          ref={picker}
          type="file"
          accept="image/*"
          aria-label={widgetLabels.chooseImage}
          style={{ display: "none" }}
          onChange={(event) => {
            const picture = firstPicture(event.target.files);
            if (picture !== null) readPicture(picture);
          }}
        />
        <Button
          variant="outlined"
          disabled={reading}
          startIcon={PlatformIcons.icon("image", { size: 20 })}
          onClick={() => picker.current?.click()}
        >
          {widgetLabels.chooseImage}
        </Button>
      </Box>
    </Box>
  );
}

/** Opens the scanner as a sheet; completes with what it read, or null when it was closed. */
export async function scanWithPage(): Promise<string | null> {
  const navigator = rootViewNavigator();
  if (navigator === null) return null;
  await qrReader.load();
  let result: string | null = null;
  await showFloatingModalBottomSheet<never>({
    context: navigator,
    label: LocaleController.instance.s?.scanQrCode,
    builder: () => <QrScannerSheet onResult={(text) => (result = text)} />,
  });
  return result;
}

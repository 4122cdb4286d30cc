// One picture that zooms and pans: pinch, double-click and dragging come from the zoom library,
// steps by keys and wheel from the `PhotoViewNavigator`, which drives the library through its API.
// The picture is drawn by an image element from an object URL (an SVG from a data URL); a
// picture the browser cannot decode is converted once by the host and shown from that.

import { Box } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { TransformComponent, TransformWrapper, type ReactZoomPanPinchRef } from "react-zoom-pan-pinch";
import { Logger } from "../../functions/logger";
import { displayablePicture } from "../../media/playable_media";
import { ScaleState, type PhotoViewNavigator } from "../navigation/media_navigation";
import { KorvelSpinner } from "../widgets/korvel_spinner";
import { releaseObjectUrlLater } from "../object_urls";
import { useFileObjectUrl } from "./viewer_page";

const log = new Logger("ZoomableImage");

function isSvg(path: string, mimeType: string | null): boolean {
  return (mimeType ?? "").toLowerCase().startsWith("image/svg") || /\.svgz?$/i.test(path);
}

/**
 * The picture's URL, falling back to the host's PNG when the browser cannot decode the file. While
 * the file of a new path is read, the URL of the last one stays, so that the view over it stays too.
 */
function usePictureUrl(path: string, mimeType: string | null): { url: string | null; failed: string | null; onDecodeError: () => void } {
  const original = useFileObjectUrl(path, mimeType);
  const [converted, setConverted] = useState<{ path: string; url: string } | null>(null);
  const [failed, setFailed] = useState<{ path: string; error: string } | null>(null);
  const tried = useRef<string | null>(null);
  const last = useRef<string | null>(null);
  useEffect(() => () => (converted === null ? undefined : releaseObjectUrlLater(converted.url)), [converted]);
  const onDecodeError = () => {
    // The last picture, still shown while the file of a new path is read, is not this path's.
    if (original.state !== "done") return;
    if (tried.current === path || isSvg(path, mimeType)) {
      setFailed({ path, error: "the picture cannot be decoded" });
      return;
    }
    tried.current = path;
    void displayablePicture(path).then((png) => {
      if (png === null) setFailed({ path, error: "the picture cannot be decoded" });
      else setConverted({ path, url: URL.createObjectURL(new Blob([png as Uint8Array<ArrayBuffer>], { type: "image/png" })) });
    });
  };
  if (original.state === "failed") return { url: null, failed: original.error, onDecodeError };
  const url = converted?.path === path ? converted.url : original.state === "done" ? original.value : null;
  if (url !== null) last.current = url;
  return { url: url ?? last.current, failed: failed?.path === path ? failed.error : null, onDecodeError };
}

export interface ZoomableImageProps {
  readonly path: string;
  readonly mimeType?: string | null;
  readonly navigator: PhotoViewNavigator;
  readonly alt: string;
  /** Told whether the picture is zoomed in, after every change. */
  readonly onZoomChanged?: (zoomedIn: boolean) => void;
  /** The picture cannot be shown at all. */
  readonly errorView: (error: string) => React.ReactNode;
}

export function ZoomableImage({ path, mimeType = null, navigator, alt, onZoomChanged, errorView }: ZoomableImageProps) {
  const picture = usePictureUrl(path, mimeType);
  const box = useRef<HTMLDivElement | null>(null);
  const [zoomed, setZoomed] = useState(false);
  const zoomChanged = useRef(onZoomChanged);
  zoomChanged.current = onZoomChanged;

  const size = () => ({ width: box.current?.clientWidth ?? 0, height: box.current?.clientHeight ?? 0 });
  const report = (scale: number, positionX: number, positionY: number) => {
    const { width, height } = size();
    navigator.controller.report(
      { x: positionX + (width * scale) / 2 - width / 2, y: positionY + (height * scale) / 2 - height / 2 },
      scale,
    );
    const state = scale > 1.001 ? ScaleState.zoomedIn : scale < 0.999 ? ScaleState.zoomedOut : ScaleState.initial;
    navigator.scaleStateController.report(state);
    const zoomedIn = state === ScaleState.zoomedIn;
    setZoomed(zoomedIn);
    zoomChanged.current?.(zoomedIn);
  };

  const attach = (ref: ReactZoomPanPinchRef) => {
    navigator.controller.attach(({ position, scale }) => {
      const { width, height } = size();
      // The library places the content by its top left corner; the content is kept inside the view.
      const x = Math.min(0, Math.max(width - width * scale, position.x - (width * scale) / 2 + width / 2));
      const y = Math.min(0, Math.max(height - height * scale, position.y - (height * scale) / 2 + height / 2));
      ref.setTransform(x, y, scale, 0);
      report(scale, x, y);
    });
    navigator.scaleStateController.attach(() => {
      ref.resetTransform(0);
      report(1, 0, 0);
    });
  };

  useEffect(
    () => () => {
      navigator.controller.attach(null);
      navigator.scaleStateController.attach(null);
    },
    [navigator],
  );

  if (picture.failed !== null) {
    log.warning("_imagePage: can't show " + path + ": " + picture.failed);
    return <>{errorView(picture.failed)}</>;
  }
  if (picture.url === null) return <KorvelSpinner size={48} />;
  return (
    <Box ref={box} data-testid="zoomable-image" data-zoomed={zoomed ? "true" : "false"} sx={{ width: "100%", height: "100%" }}>
      <TransformWrapper
        initialScale={1}
        minScale={1}
        maxScale={navigator.zoomLimit}
        limitToBounds
        wheel={{ disabled: true }}
        trackPadPanning={{ disabled: true }}
        keyboard={{ disabled: true }}
        panning={{ disabled: !zoomed, velocityDisabled: true }}
        doubleClick={{ mode: "toggle", step: 1 }}
        onInit={(ref) => {
          attach(ref);
          report(1, 0, 0);
        }}
        onTransform={(_ref, state) => report(state.scale, state.positionX, state.positionY)}
      >
        <TransformComponent wrapperStyle={{ width: "100%", height: "100%" }} contentStyle={{ width: "100%", height: "100%" }}>
          <Box
            component="img"
            src={picture.url}
            alt={alt}
            draggable={false}
            onError={picture.onDecodeError}
            sx={{ width: "100%", height: "100%", objectFit: "contain", display: "block", userSelect: "none" }}
          />
        </TransformComponent>
      </TransformWrapper>
    </Box>
  );
}

// The sheet that takes one photo for an idea: the live picture of the back camera (or the first
// camera), a close button and the shutter. It closes with the path of the picture's file, or with
// nothing. One picture at a time; a sheet closed while its camera starts stops that camera.

import { Box, Typography } from "@mui/material";
import CloseIcon from "@mui/icons-material/Close";
import { useEffect, useRef, useState } from "react";
import { KorvelSpinner, KorvelSpinnerStyle } from "../widgets/korvel_spinner";
import type { ActiveRoute } from "../widgets/root_navigator";
import { partnerErrorDisplay } from "./partner_error_display";
import { pageCamera, type CameraController, type CameraService } from "../camera/page_camera";
import { QoBlurIconButtonOnImage } from "./qo_blur_icon_button";
import { ShutterButton } from "../camera/shutter_button";
import { LivePicture } from "../camera/live_picture";

const noCamera = "Keine Kamera verfügbar.";

export interface BramlowCameraCaptureSheetProps {
  readonly route: ActiveRoute<string>;
  readonly camera?: CameraService;
}

export function BramlowCameraCaptureSheet({ route, camera = pageCamera }: BramlowCameraCaptureSheetProps) {
  const [controller, setController] = useState<CameraController | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Starts true so that the first paint is the spinner and not the not-ready text.
  const [initializing, setInitializing] = useState(true);
  const [capturing, setCapturing] = useState(false);
  const mounted = useRef(true);
  // A second tap before the first capture has redrawn the sheet must not take a second picture.
  const capturingNow = useRef(false);

  useEffect(() => {
    // Set again here because the cleanup clears it, and React runs the effect anew when `camera`
    // changes or, in development, under Strict Mode.
    mounted.current = true;
    // Belongs to this run of the effect alone: after a change of `camera` the old run stays
    // stopped although `mounted` is true again.
    let alive = true;
    let started: CameraController | null = null;
    void (async () => {
      try {
        const cameras = await camera.availableCameras();
        if (!alive) return;
        if (cameras.length === 0) {
          setError(noCamera);
          setInitializing(false);
          return;
        }
        // With a front and a back camera the back one wins, whatever their order; with a front
        // camera only, that one is taken. The length check above guarantees that index 0 exists.
        const chosen = cameras.find((c) => c.lensDirection === "back") ?? cameras[0]!;
        started = await camera.open(chosen);
        // If the sheet closed while the camera was opening, the cleanup found `started` still null
        // and had nothing to dispose. Releasing it falls to this branch, or the camera would keep
        // running unseen.
        if (!alive) {
          started.dispose();
          return;
        }
        setController(started);
        setInitializing(false);
      } catch (failure) {
        if (!alive) return;
        setError(partnerErrorDisplay(failure));
        setInitializing(false);
      }
    })();
    // Disposes a camera that had finished opening; before that, the optional call does nothing.
    return () => {
      alive = false;
      mounted.current = false;
      started?.dispose();
    };
  }, [camera]);

  const ready = controller !== null && controller.isInitialized;

  const capture = async () => {
    if (controller === null || !controller.isInitialized || capturingNow.current) return;
    capturingNow.current = true;
    setCapturing(true);
    try {
      const path = await controller.takePicture();
      // The picture may finish after the sheet was closed, and its route must not be popped a
      // second time.
      if (mounted.current) route.pop(path);
    } catch (failure) {
      if (mounted.current) setError(partnerErrorDisplay(failure));
    } finally {
      // Released on success and failure alike, otherwise one failed capture would block every
      // later tap.
      capturingNow.current = false;
      if (mounted.current) setCapturing(false);
    }
  };

  let content;
  // The order of the branches matters: while the camera starts there is neither an error nor a
  // controller to show, and an error is tested before `ready` because a capture can fail while the
  // controller is still initialized.
  if (initializing) content = <KorvelSpinner style={KorvelSpinnerStyle.breathe} size={48} color={0xffffffff} />;
  else if (error !== null)
    content = (
      <Typography role="alert" sx={{ color: "#fff", textAlign: "center", whiteSpace: "pre-line", px: 3 }}>
        {"Kamera konnte nicht gestartet werden.\n" + error}
      </Typography>
    );
  else if (!ready) content = <Typography sx={{ color: "#fff" }}>Kamera nicht bereit.</Typography>;
  else content = <LivePicture stream={controller.stream} label="Kamerabild" />;

  return (
    <Box
      data-screen="BramlowCameraCaptureSheet"
      lang="de"
      sx={{
        position: "relative",
        flex: 1,
        minHeight: 0,
        bgcolor: "#000",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        overflow: "hidden",
      }}
    >
      {content}
      <Box sx={{ position: "absolute", top: "max(12px, env(safe-area-inset-top))", right: 12 }}>
        <QoBlurIconButtonOnImage icon={<CloseIcon />} onPressed={() => route.pop()} tooltip="Schließen" />
      </Box>
      <Box
        sx={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: "max(24px, env(safe-area-inset-bottom))",
          display: "flex",
          justifyContent: "center",
        }}
      >
        <ShutterButton label="Foto aufnehmen" enabled={ready && !capturing} busy={capturing} onTap={() => void capture()} />
      </Box>
    </Box>
  );
}

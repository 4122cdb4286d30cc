// The capture sheet of the composer's camera: the live picture over the whole window, a cancel
// button, the shutter (or, for a video, the record button with the time recorded and the
// longest time allowed) and, where the browser gives more than one camera, the switch to the
// next. It closes with the JPEG shot or the recorded video, or with nothing (cancel, Escape); a
// recording still running then is dropped. The session's owner stops the camera once the sheet
// has closed.

import { Box, ButtonBase, Dialog, Typography } from "@mui/material";
import CameraswitchIcon from "@mui/icons-material/Cameraswitch";
import CloseIcon from "@mui/icons-material/Close";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { Logger } from "../../functions/logger";
import { scheduler } from "../../functions/scheduler";
import { useS } from "../../generated/s_scope";
import { showRefusedPermissionAdvice } from "../../permissions/permission_and_advice_functions";
import { QoBlurIconButton } from "../bramlow/qo_blur_icon_button";
import { LivePicture } from "../camera/live_picture";
import { PageVideoRecorder, type VideoRecorder } from "../camera/page_video_recorder";
import { ShutterButton } from "../camera/shutter_button";
import { handleBackNavigationKey } from "../navigation/back_navigation";
import { withOpacity } from "../theme/base/color";
import { rootViewNavigator, type ActiveRoute } from "../widgets/root_navigator";
import { widgetLabels } from "../widgets/widget_labels";
import type { CameraCaptureScreens, CameraSession } from "./camera_capture";

const log = new Logger("ImagePicker");

/** The quality of the shot as it leaves the camera; the picker scales and encodes it for sending. */
const shotQuality = 0.95;

export interface CameraCaptureSheetProps {
  readonly route: ActiveRoute<Blob>;
  readonly session: CameraSession;
  readonly recorder?: () => VideoRecorder;
}

/** 65,000 ms as "1:05". */
function recordedTime(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}

export function CameraCaptureSheet({ route, session, recorder: newRecorder = () => new PageVideoRecorder() }: CameraCaptureSheetProps) {
  const s = useS();
  const [controller, setController] = useState(session.controller);
  const [busy, setBusy] = useState(false);
  const [recordingSince, setRecordingSince] = useState<number | null>(null);
  const [now, setNow] = useState(() => scheduler().now());
  const mounted = useRef(true);
  // A second tap before the first one has redrawn the sheet must not act twice.
  const busyNow = useRef(false);
  const recorder = useRef<VideoRecorder | null>(null);
  const video = session.request.video === true;
  const maxDurationMs = session.request.maxDurationMs ?? null;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      recorder.current?.cancel();
      recorder.current = null;
    };
  }, []);

  const run = async (work: () => Promise<void>) => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      busyNow.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  /** As a failing platform camera: nothing is taken, nothing is said. */
  const failed = (error: unknown) => {
    log.info("ImagePicker: Exception = " + String(error), error);
    if (mounted.current) route.pop();
  };

  const shoot = () =>
    run(async () => {
      try {
        const shot = await controller.captureJpeg(shotQuality);
        if (mounted.current) route.pop(shot);
      } catch (error) {
        failed(error);
      }
    });

  const startRecording = () => {
    if (controller.stream === null) return;
    try {
      const started = newRecorder();
      started.start(controller.stream);
      recorder.current = started;
      const at = scheduler().now();
      setNow(at);
      setRecordingSince(at);
    } catch (error) {
      failed(error);
    }
  };

  const stopRecording = () =>
    run(async () => {
      const running = recorder.current;
      if (running === null) return;
      recorder.current = null;
      try {
        const recorded = await running.stop();
        if (mounted.current) route.pop(recorded);
      } catch (error) {
        failed(error);
      }
    });
  const stopRecordingRef = useRef(stopRecording);
  stopRecordingRef.current = stopRecording;

  // While recording: the time shown moves on, and the recording ends at the longest time allowed.
  useEffect(() => {
    if (recordingSince === null) return;
    const tick = scheduler().setInterval(() => setNow(scheduler().now()), 250);
    const limit = maxDurationMs === null ? null : scheduler().setTimeout(() => void stopRecordingRef.current(), maxDurationMs);
    return () => {
      scheduler().clearInterval(tick);
      scheduler().clearTimeout(limit);
    };
  }, [recordingSince, maxDurationMs]);

  const switchCamera = () =>
    run(async () => {
      const next = await session.switchCamera();
      if (mounted.current) setController(next);
    });

  const recording = recordingSince !== null;
  let trigger: ReactNode;
  if (!video) trigger = <ShutterButton label={widgetLabels.takePicture} enabled={!busy} busy={busy} onTap={() => void shoot()} />;
  else trigger = <RecordButton recording={recording} enabled={!busy} onTap={() => (recording ? void stopRecording() : startRecording())} />;

  return (
    <Dialog
      open
      fullScreen
      data-route-id={route.id}
      aria-label={s.camera}
      onKeyDown={(event) => handleBackNavigationKey(event)}
      slotProps={{ paper: { style: { backgroundColor: "#000", backgroundImage: "none", borderRadius: 0, border: "none", margin: 0 } } }}
    >
      <Box
        data-screen="CameraCaptureSheet"
        sx={{
          position: "relative",
          flex: 1,
          minHeight: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          overflow: "hidden",
        }}
      >
        <LivePicture stream={controller.stream} label={s.camera} fit="contain" />
        <Box sx={{ position: "absolute", top: "max(12px, env(safe-area-inset-top))", left: 12 }}>
          <SheetButton icon={<CloseIcon />} onPressed={() => route.pop()} label={s.cancel} />
        </Box>
        {video && (
          <Typography
            data-testid="recorded-time"
            aria-live="polite"
            sx={{
              position: "absolute",
              top: "max(20px, env(safe-area-inset-top))",
              left: "50%",
              transform: "translateX(-50%)",
              color: "#fff",
              bgcolor: "rgba(0, 0, 0, 0.6)",
              px: 1.5,
              py: 0.5,
              borderRadius: 2,
              fontVariantNumeric: "tabular-nums",
            }}
          >
            {recordedTime(recording ? now - recordingSince : 0) + (maxDurationMs === null ? "" : " / " + recordedTime(maxDurationMs))}
          </Typography>
        )}
        <Box
          sx={{
            position: "absolute",
            left: 0,
            right: 0,
            bottom: "max(24px, env(safe-area-inset-bottom))",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          {trigger}
          {session.canSwitch && !recording && (
            <Box sx={{ position: "absolute", right: 24 }}>
              <SheetButton icon={<CameraswitchIcon />} onPressed={() => void switchCamera()} label={widgetLabels.switchCamera} />
            </Box>
          )}
        </Box>
      </Box>
    </Dialog>
  );
}

/** A white icon on a half-dark disc: at least 3:1 against the disc over the brightest picture. */
function SheetButton({ icon, onPressed, label }: { readonly icon: ReactNode; readonly onPressed: () => void; readonly label: string }) {
  return (
    <QoBlurIconButton
      icon={icon}
      onPressed={onPressed}
      tooltip={label}
      background={withOpacity(0xff000000, 0.5)}
      iconColor={0xffffffff}
      borderColor={withOpacity(0xffffffff, 0.3)}
      borderWidth={1}
      blur={14}
      iconSize={24}
      diameter={48}
    />
  );
}

/** A white ring round a red disc; while recording the disc becomes a red square, the stop. */
function RecordButton({
  recording,
  enabled,
  onTap,
}: {
  readonly recording: boolean;
  readonly enabled: boolean;
  readonly onTap: () => void;
}) {
  return (
    <ButtonBase
      aria-label={recording ? widgetLabels.stopRecording : widgetLabels.recordVideo}
      disabled={!enabled}
      onClick={() => enabled && onTap()}
      sx={{
        width: 76,
        height: 76,
        borderRadius: "50%",
        border: "4px solid #fff",
        "&.Mui-focusVisible": { outline: "2px solid #fff", outlineOffset: 3 },
      }}
    >
      <Box
        sx={{
          width: recording ? 28 : 56,
          height: recording ? 28 : 56,
          borderRadius: recording ? "6px" : "50%",
          bgcolor: "#f44336",
          transition: "all 150ms",
        }}
      />
    </ButtonBase>
  );
}

/** The screens of the page's camera: the capture sheet on the root navigator and the camera's permission advice. */
export const pageCameraScreens: CameraCaptureScreens = {
  async showSheet(session) {
    const navigator = rootViewNavigator();
    if (navigator === null) return null;
    const taken = await navigator.push<Blob>({
      kind: "popup",
      barrierDismissible: true,
      build: (route) => <CameraCaptureSheet route={route} session={session} />,
    });
    return taken ?? null;
  },
  adviseRefusal: () => showRefusedPermissionAdvice("camera"),
};

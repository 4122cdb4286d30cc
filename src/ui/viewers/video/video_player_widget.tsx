// A decrypted video file with play and pause, replay, ten-second steps and a speed button. The view
// does not play by itself; while the video plays it holds the screen awake.

import { Box, IconButton } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useEffect, useReducer, useRef, useState } from "react";
import { Logger } from "../../../functions/logger";
import { AudioConfigurationType, setAudioConfiguration } from "../../../media/media_player_functions";
import { useS } from "../../../generated/s_scope";
import { holdWakelock } from "../../../permissions/wakelock_functions";
import { PlatformIcons } from "../../icons/platform_icons";
import { KorvelSpinner, KorvelSpinnerStyle } from "../../widgets/korvel_spinner";
import { VideoController, type VideoPlayback } from "./video_player";

/**
 * Draws the picture and controls of one video and keeps the screen awake while it plays. The view
 * creates its controller once; an effect subscribes to it, hands it to the parent and starts
 * loading, and the cleanup undoes this in turn. The controller's values are not React state, so
 * its notifications force a redraw and the render reads them afresh. The video element is made
 * outside React and is moved into its frame by a second effect.
 */
const log = new Logger("VideoPlayerWidget");

const grey = 0xff9e9e9e;
const stepMs = 10_000;

/** 1 → 2 → 3 → 1; any other speed goes back to 1. */
function nextVideoSpeed(speed: number): number {
  return speed === 1 ? 2 : speed === 2 ? 3 : 1;
}

/** Whether a view wants the wakelock for this state of its player. */
function wantsWakelock(player: Pick<VideoPlayback, "playing" | "completed" | "errorDescription">, release = false): boolean {
  // Playing alone is not enough: an ended or failed player gives the lock up, and the release flag
  // overrides the player's state when the view goes.
  return !release && player.playing && !player.completed && player.errorDescription === null;
}

export interface VideoPlayerWidgetProps {
  readonly path: string;
  readonly mimeType?: string | null;
  /** Told the controller when the view starts (true) and when it goes (false). */
  readonly controllerCallback?: (controller: VideoPlayback, attached: boolean) => void;
}

export function VideoPlayerWidget({ path, mimeType = null, controllerCallback }: VideoPlayerWidgetProps) {
  const s = useS();
  const theme = useTheme();
  // The initializer runs once per mounted view, so the controller keeps the path and type of the
  // first render. Showing another file takes a new mount, for example through a different key.
  const [controller] = useState(() => new VideoController(path, mimeType));
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [speed, setSpeed] = useState(1);
  // Goes to true with the first playback and stays there, so a paused video keeps its current
  // frame instead of returning to the large start button.
  const started = useRef(false);
  // One object for the life of the view, so the request and the release of the wakelock name the
  // same holder.
  const holder = useRef({});
  const held = useRef(false);
  const frame = useRef<HTMLDivElement | null>(null);
  const callback = useRef(controllerCallback);
  // Refreshed on each render, so the effect can call the latest callback without depending on it.
  // A dependency would dispose the controller whenever the parent passed a new function.
  callback.current = controllerCallback;

  useEffect(() => {
    let live = true;
    const updateWakelock = (release = false) => {
      const wanted = wantsWakelock(controller, release);
      // Player events come often while the wish stays the same; holdWakelock is called just when
      // it changes.
      if (wanted === held.current) return;
      held.current = wanted;
      holdWakelock(holder.current, wanted);
    };
    // Every change redraws: the play button follows the playing flag, the spinner the buffering.
    const changed = () => {
      updateWakelock();
      if (live) rebuild();
    };
    // Subscribed before initialize starts, so that changes made while loading are seen.
    controller.addListener(changed);
    callback.current?.(controller, true);
    void controller.initialize().then(async () => {
      // Runs after a failed load too, since initialize records that failure in errorDescription
      // and resolves.
      await setAudioConfiguration(true, AudioConfigurationType.media);
      if (live) rebuild();
    });
    return () => {
      // The order matters: redraws stop first, the parent lets go of the controller while it still
      // works, and the listener is removed before dispose. The wakelock needs the release flag
      // because the player may still be playing at this point.
      live = false;
      callback.current?.(controller, false);
      controller.removeListener(changed);
      updateWakelock(true);
      void setAudioConfiguration(false);
      controller.dispose();
    };
  }, [controller]);

  // The controller's element is placed in the frame once the picture is shown.
  useEffect(() => {
    const holderBox = frame.current;
    // The effect runs after each render, and the parent check keeps it from moving the element
    // again. The frame is in the page from the first render, merely hidden, so the element has its
    // place before the picture is shown.
    if (holderBox !== null && controller.element.parentElement !== holderBox) holderBox.append(controller.element);
  });

  // Playback can also be started by the parent through the controller it was given. Setting the
  // flag during render lets this same pass drop the start button.
  if (controller.playing) started.current = true;

  const step = async (delta: number) => {
    const position = await controller.position();
    // The position is null until the file is loaded, so a step pressed earlier does nothing.
    if (position === null) return;
    // Ten seconds back from 4000 gives 0 rather than -6000. Forward has no limit here; the element
    // itself stops at the end.
    await controller.seekTo(delta < 0 ? Math.max(0, position + delta) : position + delta);
  };

  const playPause = () => {
    log.fine("_playerButton: " + (controller.playing ? "pause" : "play"));
    if (controller.playing) void controller.pause().then(rebuild);
    else {
      // Set before play is called, so a press during loading swaps the start button for the
      // spinner at once.
      started.current = true;
      void controller.play().then(rebuild);
    }
  };

  const icon = (name: string) => PlatformIcons.icon(name, { size: 32, color: grey });
  let picture;
  // Three states in order: the start button before the first play, a spinner while a started video
  // still loads, then nothing, because the frame itself becomes visible.
  if (!started.current) {
    picture = (
      <IconButton aria-label={s.playVideo} data-testid="video-start" onClick={playPause} sx={{ p: 0 }}>
        {PlatformIcons.icon("video", { size: 92, color: grey })}
      </IconButton>
    );
  } else if (!controller.initialized) {
    picture = <KorvelSpinner style={KorvelSpinnerStyle.breathe} size={48} />;
  } else {
    picture = null;
  }
  const showFrames = started.current && controller.initialized;
  return (
    <Box
      data-testid="video-player"
      data-playing={controller.playing ? "true" : "false"}
      data-initialized={controller.initialized ? "true" : "false"}
      sx={{ bgcolor: "#000", width: "100%", height: "100%", display: "flex", flexDirection: "column" }}
    >
      <Box sx={{ flex: 10 }} />
      <Box sx={{ flex: 80, minHeight: 0, display: "flex", alignItems: "center", justifyContent: "center", px: "8px" }}>
        <Box
          ref={frame}
          sx={{
            display: showFrames ? "block" : "none",
            aspectRatio: String(controller.aspectRatio),
            maxWidth: "100%",
            maxHeight: "100%",
            width: "100%",
          }}
        />
        {picture}
      </Box>
      <Box sx={{ flex: 10, display: "flex", alignItems: "center", justifyContent: "center", pt: "12px" }}>
        <IconButton aria-label={s.mediaBackToStart} onClick={() => void controller.seekTo(0)} sx={{ mr: "12px" }}>
          {icon("replay")}
        </IconButton>
        <IconButton aria-label={s.mediaBack10Seconds} onClick={() => void step(-stepMs)} sx={{ mx: "12px" }}>
          {icon("back_10seconds")}
        </IconButton>
        <Box sx={{ mx: "12px" }}>
          {controller.buffering ? (
            <Box sx={{ width: 32, height: 32 }}>
              <KorvelSpinner style={KorvelSpinnerStyle.breathe} size={32} />
            </Box>
          ) : (
            <IconButton aria-label={controller.playing ? s.tooltipPause : s.tooltipPlay} onClick={playPause}>
              {icon(controller.playing ? "pause" : "play")}
            </IconButton>
          )}
        </Box>
        <IconButton aria-label={s.mediaForward10Seconds} onClick={() => void step(stepMs)} sx={{ mx: "12px" }}>
          {icon("forward_10seconds")}
        </IconButton>
        <Box
          component="button"
          aria-label={s.audioPlaybackSpeed}
          onClick={() => {
            // Kept in a variable because the speed state still holds the old value in this
            // handler; the label and the player must get the same number.
            const next = nextVideoSpeed(speed);
            setSpeed(next);
            void controller.setPlaybackSpeed(next);
          }}
          sx={{
            ml: "12px",
            mt: "4px",
            width: 28,
            height: 28,
            borderRadius: "50%",
            border: "2px solid #9e9e9e",
            background: "transparent",
            color: "#9e9e9e",
            cursor: "pointer",
            p: 0,
            ...theme.typography.subtitle2,
          }}
        >
          {speed + "x"}
        </Box>
      </Box>
      <Box sx={{ flex: 10 }} />
    </Box>
  );
}

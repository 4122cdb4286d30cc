// The playback controls of a voice or audio attachment inside its bubble: play and pause, the
// position on a slider that seeks, and the speed cycle. The controls count as a bubble of the
// attachment while mounted, so the inline controller stops playback shortly after the last one
// left the screen.

import PauseIcon from "@mui/icons-material/Pause";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import { Box, Button, CircularProgress, IconButton, Slider, Typography } from "@mui/material";
import { useEffect } from "react";
import { InlineAudioController } from "../../controller/inline_audio_controller";
import { useS } from "../../generated/s_scope";
import { useListenable } from "../widgets/use_listenable";

/** Labels of the controls that the text catalogue does not carry. */
export const inlineAudioLabels = { play: "Play", pause: "Pause", position: "Position" };

function clock(ms: number): string {
  const seconds = Math.max(0, Math.round(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}

function speedText(speed: number): string {
  return `${speed.toFixed(1)}x`;
}

export interface InlineAudioControlsProps {
  readonly guid: string;
  /** The decrypted file, once there is one. */
  readonly decryptedPath: string | null;
  /** The duration the message itself tells, in milliseconds. */
  readonly durationMs?: number | null;
}

export function InlineAudioControls({ guid, decryptedPath, durationMs = null }: InlineAudioControlsProps) {
  const s = useS();
  const controller = useListenable(InlineAudioController.instance);
  useListenable(controller.position);
  useEffect(() => {
    controller.registerBubble(guid);
    return () => controller.unregisterBubble(guid);
  }, [controller, guid]);

  const active = controller.isActive(guid);
  const playing = controller.isPlayingMessage(guid);
  const loading = active && controller.isLoading;
  const duration = controller.durationOf(guid) ?? durationMs ?? 0;
  const position = active ? controller.position.value : 0;

  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, minWidth: 220 }}>
      <IconButton
        aria-label={playing ? inlineAudioLabels.pause : inlineAudioLabels.play}
        disabled={decryptedPath === null || loading}
        onClick={() => decryptedPath !== null && void controller.playOrToggle(guid, decryptedPath)}
      >
        {loading ? <CircularProgress size={20} /> : playing ? <PauseIcon /> : <PlayArrowIcon />}
      </IconButton>
      <Slider
        size="small"
        aria-label={inlineAudioLabels.position}
        min={0}
        max={1}
        step={0.001}
        value={duration > 0 ? Math.min(1, position / duration) : 0}
        disabled={!active || duration <= 0}
        onChange={(_, value) => void controller.seekFraction(guid, Array.isArray(value) ? value[0] : value)}
        sx={{ flex: 1 }}
      />
      <Typography variant="caption" sx={{ minWidth: 36, textAlign: "right" }}>
        {clock(active && position > 0 ? position : duration)}
      </Typography>
      <Button size="small" aria-label={s.audioPlaybackSpeed} onClick={() => void controller.cycleSpeed()} sx={{ minWidth: 44 }}>
        {speedText(controller.speed)}
      </Button>
    </Box>
  );
}

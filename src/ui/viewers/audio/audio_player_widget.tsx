// Playing a decrypted sound file: the player dialog (waveform, replay, ten-second steps, speed and
// share) and the compact player of a fresh recording. Both stop the inline player of the message
// bubbles first, so two sounds never play at once. A file the browser cannot play is converted
// once by the host and played from that copy.

import { Box, Button, IconButton, Paper, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useEffect, useReducer, useRef, useState } from "react";
import { FileController } from "../../../controller/file_controller";
import { InlineAudioController } from "../../../controller/inline_audio_controller";
import { qoFileExtension } from "../../../functions/file_functions";
import { Logger } from "../../../functions/logger";
import {
  AudioConfigurationType,
  audioServices,
  ProcessingState,
  setAudioConfiguration,
  type AudioPlayer,
  type PlayerState,
} from "../../../media/media_player_functions";
import { useS } from "../../../generated/s_scope";
import { playableCopy } from "../../../media/playable_media";
import type { ChatMessage } from "../../../model/chat_message";
import { pickAttachmentFilename } from "../../../open/attachment_filename";
import { shareFile } from "../../../open/share_file";
import { PlatformIcons } from "../../icons/platform_icons";
import { KorvelSpinner, KorvelSpinnerStyle } from "../../widgets/korvel_spinner";
import { rootViewNavigator, useRoute } from "../../widgets/root_navigator";
import { barrierColorOf } from "../../widgets/ui_functions";
import { cssColor } from "../../theme/base/color";
import { shareAnchorOf } from "../share_save_buttons";
import { ensureWebOpenPlatform } from "../web_open_platform";
import { WaveformWidget } from "./waveform_widget";

const stepMs = 10_000;

/** 1 → 2 → 3 → 0.25 → 0.5 → 0.75 → 1; any other speed goes back to 1. */
function nextAudioSpeed(speed: number): number {
  // 0.75 sits at index 5, so (5 + 1) % 6 is 0 and the cycle wraps to 1; 3 at index 2 leads to
  // index 3, which is 0.25.
  const cycle = [1, 2, 3, 0.25, 0.5, 0.75];
  const at = cycle.indexOf(speed);
  return at < 0 ? 1 : cycle[(at + 1) % cycle.length]!;
}

/** "1.0", "0.25": at least one decimal. */
function speedLabel(speed: number): string {
  // `String(1)` would give "1", hence `toFixed` for whole numbers. Fractions must not go through
  // it: `toFixed(1)` would round 0.25 to "0.3".
  return Number.isInteger(speed) ? speed.toFixed(1) : String(speed);
}

/** Back ten seconds, not before the start; forward ten seconds, not past the end. */
function steppedPosition(positionMs: number, deltaMs: number, lengthMs: number): number {
  // With a length of 60000, stepping back from 4000 gives max(0, -6000) = 0, and forward from
  // 55000 gives min(60000, 65000) = 60000. While the length is still 0, a forward step gives 0.
  return deltaMs < 0 ? Math.max(0, positionMs + deltaMs) : Math.min(lengthMs, positionMs + deltaMs);
}

/**
 * State and length are React state and redraw the view when they change. The position is a ref
 * read at the moment of a click, so position reports cause no render here.
 */
interface PlayerFacts {
  readonly player: AudioPlayer;
  readonly state: PlayerState;
  /** The last position reported. */
  readonly position: React.RefObject<number>;
  /** The length once known; 0 before. */
  readonly length: number;
}

/** One player of the file for the view's lifetime, with its state, position and length. */
function useFilePlayer(path: string, logName: string, onReady?: (lengthMs: number | null) => void): PlayerFacts {
  // The initializer function runs at the first render and later renders reuse its player; passing
  // the result of `createPlayer()` directly would create another one at each render.
  const [player] = useState(() => audioServices().createPlayer());
  const [state, setState] = useState<PlayerState>({ playing: false, processingState: ProcessingState.idle });
  const [length, setLength] = useState(0);
  const position = useRef(0);
  // Mirrors the length for the state listener below, which is created once per effect run and
  // would otherwise see the `length` of that one render.
  const lengthRef = useRef<number | null>(null);
  const ready = useRef(onReady);
  // Replaced at each render so the listeners call the newest callback while `onReady` stays out of
  // the effect's dependencies. The mini player passes a new arrow function each time; as a
  // dependency it would dispose and reload the player on every render.
  ready.current = onReady;
  useEffect(() => {
    const log = new Logger(logName);
    let live = true;
    // Subscribed before the file is opened, so state and duration reports that arrive during
    // loading are not missed.
    const subscriptions = [
      player.onPosition((ms) => {
        position.current = ms;
        log.fine("_initAudioPlayer:positionStream.listen");
      }),
      player.onDuration((ms) => {
        log.fine("_initAudioPlayer:playbackEventStream.listen");
        lengthRef.current = ms;
        if (ms !== null && live) setLength(ms);
      }),
      player.onState(
        (next) => {
          if (!live) return;
          setState(next);
          // Runs at each report of ready, and the loading sequence below calls it too, so
          // `onReady` can run several times for one file and must tolerate repeats.
          if (next.processingState === ProcessingState.ready) ready.current?.(lengthRef.current);
        },
        (error) => log.warning("An error occurred: " + String(error), error),
      ),
    ];
    void (async () => {
      await InlineAudioController.instance.stop();
      log.info("_initAudioPlayer: Will open " + path);
      try {
        await player.stop();
        let loaded: number | null;
        try {
          loaded = await player.setFilePath(path);
        } catch (error) {
          log.info("_initAudioPlayer: the browser cannot play " + path + " (" + String(error) + "), converting", error);
          const copy = await playableCopy(path, "audio");
          // With no copy to fall back on, the first error is thrown again, so the outer catch logs
          // why the original could not be played.
          if (copy === null) throw error;
          loaded = await player.setFilePath(copy);
        }
        // May be null: the state then keeps its earlier length, but the callback still runs and
        // has to handle null.
        lengthRef.current = loaded;
        if (live && loaded !== null) setLength(loaded);
        if (live) ready.current?.(loaded);
      } catch (error) {
        log.warning("_initAudioPlayer: Caught " + String(error), error);
      }
      // Reached after a failed load too, because the catch above logs the error and does not
      // rethrow it.
      await setAudioConfiguration(true, AudioConfigurationType.miniAudioPlayer);
    })();
    return () => {
      live = false;
      for (const subscription of subscriptions) void subscription.cancel();
      // The audio configuration is released once the player is disposed, not alongside, so it
      // stays in force while the player is still shutting down.
      void player.dispose().then(() => setAudioConfiguration(false));
    };
  }, [player, path, logName]);
  return { player, state, position, length };
}

/**
 * Keeps no play state of its own: a press calls the player, and the button changes when the
 * resulting state report comes back through `useFilePlayer` as new facts.
 */
function PlayPauseButton({ facts, logName }: { readonly facts: PlayerFacts; readonly logName: string }) {
  const s = useS();
  const { player, state, position, length } = facts;
  const log = new Logger(logName);
  const busy = state.processingState === ProcessingState.loading || state.processingState === ProcessingState.buffering;
  if (busy) {
    return (
      <Box sx={{ width: 32, height: 32 }}>
        <KorvelSpinner style={KorvelSpinnerStyle.breathe} size={32} />
      </Box>
    );
  }
  // The seek is awaited so that playback starts at 0 and not at the old position.
  const play = async (fromStart: boolean) => {
    if (fromStart) await player.seek(0);
    await player.play();
  };
  // Checked apart from `playing`, so a finished sound offers play even if the player still reports
  // that it is playing.
  const completed = state.processingState === ProcessingState.completed;
  if (state.playing && !completed) {
    return (
      <IconButton
        aria-label={s.tooltipPause}
        onClick={() => {
          log.fine("_playerButton: Pause pressed, processingState = " + ProcessingState[state.processingState]);
          void player.pause();
        }}
      >
        {PlatformIcons.icon("pause", { size: 32 })}
      </IconButton>
    );
  }
  return (
    <IconButton
      aria-label={s.tooltipPlay}
      onClick={() => {
        if (completed) {
          log.fine("_playerButton: ??? pressed");
          void play(true);
          return;
        }
        log.fine("_playerButton: Play pressed, processingState = " + ProcessingState[state.processingState]);
        // Standing at the end also means starting over: 60000 >= 60000 seeks to 0 first, while
        // 42000 >= 60000 is false and playback resumes at 42000.
        void play((position.current ?? 0) >= length);
      }}
    >
      {PlatformIcons.icon("play", { size: 32 })}
    </IconButton>
  );
}

interface AudioPlayerWidgetProps {
  readonly message: ChatMessage;
  readonly path: string;
  /**
   * Can withhold sharing but not grant it, since the file record must agree too.
   */
  readonly allowSharing: boolean;
  readonly onClose: () => void;
}

/** The record's share right, read again when the dialog opens: the opener's word alone is not enough. */
function useShareRight(message: ChatMessage, allowSharing: boolean): boolean {
  const guid = message.attachment?.guid ?? null;
  // Null means not known yet, which differs from a recorded no. The synchronous lookup lets a
  // record already at hand decide the first render, before the effect below runs.
  const [right, setRight] = useState<boolean | null>(() =>
    guid === null ? null : (FileController.instance.getFileRecordSync(guid)?.shareable ?? null),
  );
  useEffect(() => {
    if (guid === null || right !== null) return;
    let live = true;
    // A missing record counts as not shareable. Storing false instead of null also ends the
    // search: the effect runs again when `right` changes and then returns at once.
    void FileController.instance
      .getFileRecord(guid, { ownerGuid: message.guid })
      .then((record) => live && setRight(record?.shareable ?? false));
    return () => {
      live = false;
    };
  }, [guid, message, right]);
  // Unknown counts as no: until the record answers, the dialog shows the close button in the place
  // of share.
  return allowSharing && right === true;
}

function AudioPlayerWidget({ message, path, allowSharing, onClose }: AudioPlayerWidgetProps) {
  const s = useS();
  const theme = useTheme();
  const facts = useFilePlayer(path, "AudioPlayerWidget");
  const [speed, setSpeed] = useState(1);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const share = useShareRight(message, allowSharing);
  // A .mov file gets a fixed height and an empty strip instead of the waveform, so
  // `WaveformWidget` is not mounted and starts no extraction for it. Lowercasing makes ".MOV"
  // count as well.
  const mov = qoFileExtension(path).toLowerCase() === ".mov";
  // Splitting at both kinds of slash handles either path style: "C:\sounds\a.mp3" and
  // "/sounds/a.mp3" both give "a.mp3".
  const name = pickAttachmentFilename(message) ?? path.split(/[\\/]/).pop() ?? path;
  const { player, position, length } = facts;
  const icon = (iconName: string) => PlatformIcons.icon(iconName, { size: 32 });
  const border = theme.typography.body1.color ?? theme.palette.text.primary;
  return (
    // As tall as its rows: a fixed height squeezed the controls over the waveform.
    <Box data-testid="audio-player" sx={{ width: 300, height: mov ? 120 : "auto", display: "flex", flexDirection: "column" }}>
      <Box sx={{ flex: 15, display: "flex", alignItems: "center", px: "4px", minHeight: 0 }}>
        <Typography noWrap sx={{ flex: 6, minWidth: 0 }}>
          {name}
        </Typography>
        <Box sx={{ pl: "12px" }}>
          {share ? (
            <IconButton
              aria-label={s.messageShareAllowed}
              onClick={(event) => {
                ensureWebOpenPlatform();
                // The anchor is taken from `currentTarget` while the handler runs, since React
                // clears that field after the event.
                void shareFile(path, {
                  shareName: pickAttachmentFilename(message),
                  sharePositionOrigin: shareAnchorOf(event.currentTarget),
                });
              }}
            >
              {PlatformIcons.icon("share")}
            </IconButton>
          ) : (
            <IconButton aria-label={s.tooltipClose} onClick={onClose}>
              {PlatformIcons.icon("close")}
            </IconButton>
          )}
        </Box>
      </Box>
      {mov ? (
        <Box sx={{ height: 20 }} />
      ) : (
        <Box sx={{ flex: share ? 55 : 75, minHeight: 0 }}>
          <WaveformWidget path={path} player={player} height={150} outerPadding={16} innerPadding={16} />
        </Box>
      )}
      <Box sx={{ flex: 25, display: "flex", alignItems: "center", justifyContent: "center", pt: "12px" }}>
        <IconButton aria-label={s.mediaBackToStart} onClick={() => void player.seek(0)} sx={{ mr: "6px" }}>
          {icon("replay")}
        </IconButton>
        <IconButton
          aria-label={s.mediaBack10Seconds}
          onClick={() => void player.seek(steppedPosition(position.current ?? 0, -stepMs, length))}
          sx={{ mx: "6px" }}
        >
          {icon("back_10seconds")}
        </IconButton>
        <Box sx={{ px: "6px" }}>
          <PlayPauseButton facts={facts} logName="AudioPlayerWidget" />
        </Box>
        <IconButton
          aria-label={s.mediaForward10Seconds}
          onClick={() => void player.seek(steppedPosition(position.current ?? 0, stepMs, length))}
          sx={{ mx: "6px" }}
        >
          {icon("forward_10seconds")}
        </IconButton>
        <Box
          component="button"
          aria-label={s.audioPlaybackSpeed}
          onClick={async () => {
            // Kept in a constant because `speed` in this closure stays the old value after
            // `setSpeed`, and the label and the player must get the same number. The label changes
            // first, without waiting for the player.
            const next = nextAudioSpeed(speed);
            setSpeed(next);
            await player.setSpeed(next);
            rebuild();
          }}
          sx={{
            ml: "6px",
            mt: "4px",
            flexShrink: 0,
            width: 36,
            height: 36,
            borderRadius: "50%",
            border: `3px solid ${border}`,
            background: "transparent",
            color: "text.primary",
            cursor: "pointer",
            p: 0,
            ...theme.typography.caption,
          }}
        >
          {speedLabel(speed)}
        </Box>
      </Box>
      {share ? (
        <Box sx={{ flex: 20, display: "flex", justifyContent: "center", pt: "8px" }}>
          <Button onClick={onClose}>{s.dismiss}</Button>
        </Box>
      ) : null}
    </Box>
  );
}

/** The compact player of a fresh recording: the waveform and the play button; `onLoad` gets the length each time the player is ready. */
export function MiniAudioPlayerWidget({ path, onLoad }: { readonly path: string; readonly onLoad: (seconds: number) => void }) {
  const load = useRef(onLoad);
  load.current = onLoad;
  const facts = useFilePlayer(path, "MiniAudioPlayerWidget", (lengthMs) => {
    // Milliseconds become seconds here, 2500 giving 2.5. An unknown length is not passed on, so
    // `onLoad` has no null to handle.
    if (lengthMs !== null) load.current(lengthMs / 1000);
  });
  return (
    <Box data-mini-audio-player sx={{ height: 40, display: "flex", alignItems: "center", justifyContent: "center" }}>
      <Box sx={{ flex: 80, minWidth: 0 }}>
        <WaveformWidget path={path} player={facts.player} height={30} outerPadding={0} innerPadding={2} />
      </Box>
      <Box sx={{ flex: 20, pl: "12px", display: "flex", justifyContent: "center" }}>
        <PlayPauseButton facts={facts} logName="MiniAudioPlayerWidget" />
      </Box>
    </Box>
  );
}

/** The player dialog over the current screen; completes when it is closed. */
export async function showAudioPlayer(message: ChatMessage, path: string, allowSharing = true): Promise<void> {
  const navigator = rootViewNavigator();
  // Without a navigator the call completes at once; no player has been created by then, so nothing
  // sounds.
  if (navigator === null) return;
  await navigator.push<void>({
    kind: "popup",
    name: "AudioPlayerDialog",
    barrierDismissible: true,
    build: (route) => <AudioPlayerDialog message={message} path={path} allowSharing={allowSharing} onClose={() => route.pop()} />,
  });
}

/**
 * The backdrop covers the whole window and closes on a click. The panel stops its own clicks from
 * bubbling up; without that, pressing play or a step button would close the dialog.
 */
function AudioPlayerDialog({ message, path, allowSharing, onClose }: AudioPlayerWidgetProps) {
  const s = useS();
  const theme = useTheme();
  const route = useRoute();
  return (
    <Box
      data-screen="AudioPlayerDialog"
      data-route-id={route?.id}
      onClick={onClose}
      sx={{
        position: "fixed",
        inset: 0,
        zIndex: 1300,
        background: cssColor(barrierColorOf(theme)),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        animation: "korvel-audio-in 150ms ease-out",
        "@keyframes korvel-audio-in": { from: { opacity: 0, transform: "scale(0.8)" }, to: { opacity: 1, transform: "scale(1)" } },
      }}
    >
      <Paper
        role="dialog"
        aria-modal="true"
        aria-label={pickAttachmentFilename(message) ?? s.audio}
        onClick={(event) => event.stopPropagation()}
        onKeyDown={(event) => {
          if (event.key === "Escape") onClose();
        }}
        elevation={0}
        sx={{
          mt: "24px",
          pt: "12px",
          px: "6px",
          borderRadius: "8px",
          border: "1px solid",
          borderColor: "divider",
          bgcolor: "background.paper",
        }}
      >
        <AudioPlayerWidget message={message} path={path} allowSharing={allowSharing} onClose={onClose} />
      </Paper>
    </Box>
  );
}

// The waveform of a sound with its playhead: the host extracts the loudness outline once per file
// (100 waveform pixels per second) and the painter draws it as vertical lines, one every two
// device pixels, with the playhead as a red line. Shared by the audio players and the voice
// message bubbles.

import { Box, LinearProgress, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useEffect, useRef, useState } from "react";
import { Logger } from "../../../functions/logger";
import type { AudioPlayer } from "../../../media/media_player_functions";
import { useS } from "../../../generated/s_scope";
import type { WaveformData } from "../../../media/media_jobs";
import { extractWaveform } from "../../../media/playable_media";
import { cssColor } from "../../theme/base/color";
import { PlatformTheme } from "../../theme/platform_theme";

const log = new Logger("WaveformWidget");

/** The loudness outline of a sound, as the extraction delivers it. */
export class Waveform {
  constructor(
    /** 0: 16-bit samples; anything else: 8-bit samples. */
    readonly flags: number,
    readonly sampleRate: number,
    readonly samplesPerPixel: number,
    /** In waveform pixels. */
    readonly length: number,
    /** Minimum and maximum of waveform pixel i at 2i and 2i + 1. */
    readonly data: ArrayLike<number>,
  ) {}

  static fromData(data: WaveformData): Waveform {
    const bytes = data.data;
    const samples = new Int16Array(Math.floor(bytes.length / 2));
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    for (let i = 0; i < samples.length; i++) samples[i] = view.getInt16(i * 2, true);
    return new Waveform(data.flags, data.sampleRate, data.samplesPerPixel, data.length, samples);
  }

  /** A position outside the list reads as 0. */
  valueAt(index: number): number {
    return index >= 0 && index < this.data.length ? this.data[index]! : 0;
  }

  /** length × samples per pixel / sample rate, in whole microseconds. */
  get durationMicros(): number {
    return Math.trunc((this.length * this.samplesPerPixel * 1_000_000) / this.sampleRate);
  }

  /** A duration in waveform pixels. */
  pixelsOf(micros: number): number {
    return (micros * this.sampleRate) / (this.samplesPerPixel * 1_000_000);
  }
}

/** A sample as a height in a box of height H: the largest sample at the top, the smallest at the bottom. */
function normalize(waveform: Waveform, value: number, height: number): number {
  if (waveform.flags !== 0) {
    const y = Math.min(127, Math.max(-128, value)) + 128;
    return height - 1 - (y * height) / 256;
  }
  const y = Math.min(32767, Math.max(-32768, value)) + 32768;
  return height - 1 - (y * height) / 65536;
}

interface WaveformLine {
  readonly x: number;
  readonly from: number;
  readonly to: number;
}

const strokeWidth = 1;
const pixelsPerStep = 2;

/** The lines of the waveform for a canvas W × H showing `windowMicros` of it from its start. */
function waveformLines(waveform: Waveform, width: number, height: number, windowMicros: number): WaveformLine[] {
  if (windowMicros === 0 || width <= 0) return [];
  const windowPixels = Math.trunc(waveform.pixelsOf(windowMicros));
  const perDevicePixel = windowPixels / width;
  const stepSize = perDevicePixel * pixelsPerStep;
  if (!(stepSize > 0)) return [];
  const lines: WaveformLine[] = [];
  for (let i = 0; i <= windowPixels + 1; i += stepSize) {
    const k = Math.trunc(i);
    const x = i / perDevicePixel;
    const lo = normalize(waveform, waveform.valueAt(2 * k), height);
    const hi = normalize(waveform, waveform.valueAt(2 * k + 1), height);
    lines.push({ x: x + strokeWidth / 2, from: Math.max(0.75 * strokeWidth, lo), to: Math.min(height - 0.75 * strokeWidth, hi) });
  }
  return lines;
}

/** Where the playhead stands on a canvas of width W. */
function playheadX(waveform: Waveform, width: number, windowMicros: number, positionMicros: number): number {
  const windowPixels = Math.trunc(waveform.pixelsOf(windowMicros));
  if (windowPixels === 0) return 0;
  return waveform.pixelsOf(positionMicros) / (windowPixels / width);
}

/** Paints the waveform and the playhead; the canvas clips what falls outside it. */
function paintWaveform(
  context: CanvasRenderingContext2D,
  waveform: Waveform,
  width: number,
  height: number,
  positionMicros: number,
  color: string,
): void {
  context.clearRect(0, 0, width, height);
  const windowMicros = waveform.durationMicros;
  if (windowMicros === 0) return;
  context.lineCap = "round";
  context.lineWidth = strokeWidth;
  context.strokeStyle = color;
  context.beginPath();
  for (const line of waveformLines(waveform, width, height, windowMicros)) {
    context.moveTo(line.x, line.from);
    context.lineTo(line.x, line.to);
  }
  context.stroke();
  const x = playheadX(waveform, width, windowMicros, positionMicros);
  context.lineWidth = 2;
  context.strokeStyle = "#f44336";
  context.beginPath();
  context.moveTo(x, 0);
  context.lineTo(x, height);
  context.stroke();
}

function AudioWaveformWidget({
  waveform,
  positionMs,
  color,
}: {
  readonly waveform: Waveform;
  readonly positionMs: number;
  readonly color: string;
}) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useEffect(() => {
    const element = canvas.current;
    if (element === null) return;
    const observer = new ResizeObserver(() => setSize({ width: element.clientWidth, height: element.clientHeight }));
    observer.observe(element);
    setSize({ width: element.clientWidth, height: element.clientHeight });
    return () => observer.disconnect();
  }, []);
  useEffect(() => {
    const element = canvas.current;
    if (element === null || size.width === 0) return;
    // Drawn in logical pixels on a canvas of device pixels, so the lines stay sharp.
    const ratio = window.devicePixelRatio || 1;
    element.width = Math.round(size.width * ratio);
    element.height = Math.round(size.height * ratio);
    const context = element.getContext("2d");
    if (context === null) return;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    paintWaveform(context, waveform, size.width, size.height, positionMs * 1000, color);
  }, [waveform, positionMs, color, size]);
  return <Box component="canvas" ref={canvas} data-testid="waveform" sx={{ width: "100%", height: "100%", display: "block" }} />;
}

type Extraction = { readonly progress: number; readonly waveform: Waveform | null; readonly error: string | null };

const extractions = new Map<string, Promise<Waveform>>();

/** One extraction per file while the client runs; a failed one is tried again next time. */
function waveformOf(path: string, onProgress: (fraction: number) => void): Promise<Waveform> {
  let running = extractions.get(path);
  if (running === undefined) {
    running = extractWaveform(path, onProgress).then(Waveform.fromData);
    extractions.set(path, running);
    running.catch(() => extractions.delete(path));
  }
  return running;
}

/** The waveform box of a sound file with the player's position as its playhead. */
export function WaveformWidget({
  path,
  player,
  height,
  outerPadding,
  innerPadding,
}: {
  readonly path: string;
  readonly player: AudioPlayer;
  readonly height: number;
  readonly outerPadding: number;
  readonly innerPadding: number;
}) {
  const s = useS();
  const theme = useTheme();
  const platformTheme = PlatformTheme.instance;
  const [extraction, setExtraction] = useState<Extraction>({ progress: 0, waveform: null, error: null });
  const [positionMs, setPositionMs] = useState(0);
  useEffect(() => {
    let live = true;
    setExtraction({ progress: 0, waveform: null, error: null });
    waveformOf(
      path,
      (progress) => live && setExtraction((current) => (current.waveform === null ? { ...current, progress } : current)),
    ).then(
      (waveform) => live && setExtraction({ progress: 1, waveform, error: null }),
      (error: unknown) => {
        log.warning("Error happened: " + String(error), error);
        if (live) setExtraction({ progress: 0, waveform: null, error: String(error) });
      },
    );
    return () => {
      live = false;
    };
  }, [path]);
  useEffect(() => {
    const subscription = player.onPosition((ms) => setPositionMs(ms));
    return () => void subscription.cancel();
  }, [player]);
  const kind = platformTheme.isHighContrast(theme) ? "contrast" : platformTheme.isDarkMode(theme) ? "dark" : "light";
  const background = kind === "dark" ? "#393c40" : kind === "contrast" ? "#ffffff" : "#e6e8eb";
  const color = kind === "contrast" ? "#000000" : cssColor(platformTheme.themeColorsOf(theme).korvelBubble);
  let content;
  if (extraction.error !== null) {
    content = (
      <Typography variant="subtitle2" sx={{ textAlign: "center", color: kind === "dark" ? "#ffffff" : "#000000" }}>
        {s.unableToParseAudioWaveform}
      </Typography>
    );
  } else if (extraction.waveform !== null) {
    content = <AudioWaveformWidget waveform={extraction.waveform} positionMs={positionMs} color={color} />;
  } else {
    content = (
      <LinearProgress
        aria-label={s.statusLoading}
        variant="determinate"
        value={extraction.progress * 100}
        sx={{ width: "100%", bgcolor: "divider" }}
      />
    );
  }
  return (
    <Box sx={{ p: `${outerPadding}px`, display: "flex", justifyContent: "center", width: "100%", boxSizing: "border-box" }}>
      <Box
        data-testid="waveform-box"
        sx={{
          height,
          width: "100%",
          bgcolor: background,
          borderRadius: "20px",
          p: `${innerPadding}px`,
          boxSizing: "border-box",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          overflow: "hidden",
        }}
      >
        {content}
      </Box>
    </Box>
  );
}

export function resetWaveformsForTests(): void {
  extractions.clear();
}

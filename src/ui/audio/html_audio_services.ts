/// <reference types="vite/client" />
// The page's audio services: each player is one HTMLAudioElement. A local file is read through the
// platform and played from an object URL; a packaged sound from its bundled URL, or, where the
// package carries no such file, from a short tone made here, so the client always has its sounds.
// Where the page has Web Audio, a packaged sound is decoded once and played from its samples: an
// element plays each sound through a media pipeline whose events (play, playing, time updates,
// pause, the seek back to the start) are each a task of the page, at every sent text. The page has
// no audio session: the session only grants what is asked.

import { callWithTimeout, scheduler, type TimerHandle } from "../../functions/scheduler";
import { platform } from "../../platform/platform";
import {
  ProcessingState,
  type AudioPlayer,
  type AudioServices,
  type AudioSession,
  type AudioSubscription,
  type PlayerState,
} from "../../media/media_player_functions";

const bundledSounds = import.meta.glob<string>("../../assets/rsrc/sounds/**/*.{mp3,wav,ogg,m4a}", { query: "?url", import: "default" });

/** Frequencies and lengths (ms) of the tones made for sounds the package lacks. */
const madeTones: Record<string, [number, number][]> = {
  "rsrc/sounds/sent.mp3": [[880, 120]],
  "rsrc/sounds/message_read.mp3": [
    [660, 110],
    [440, 160],
  ],
};

/** A mono 16-bit PCM WAV of the tones, with short fades so they do not click. */
export function toneWav(tones: readonly [number, number][], sampleRate = 22050): Uint8Array {
  const samples: number[] = [];
  for (const [frequency, ms] of tones) {
    const count = Math.round((sampleRate * ms) / 1000);
    const fade = Math.min(count / 2, sampleRate * 0.01);
    for (let i = 0; i < count; i++) {
      const envelope = Math.min(1, i / fade, (count - i) / fade);
      samples.push(Math.round(Math.sin((2 * Math.PI * frequency * i) / sampleRate) * envelope * 0.4 * 32767));
    }
  }
  const bytes = new Uint8Array(44 + samples.length * 2);
  const view = new DataView(bytes.buffer);
  const text = (at: number, value: string) => [...value].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  text(0, "RIFF");
  view.setUint32(4, 36 + samples.length * 2, true);
  text(8, "WAVE");
  text(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, "data");
  view.setUint32(40, samples.length * 2, true);
  samples.forEach((s, i) => view.setInt16(44 + i * 2, s, true));
  return bytes;
}

function blobUrl(bytes: Uint8Array, type: string): string {
  return URL.createObjectURL(new Blob([bytes.slice().buffer], { type }));
}

/** The URLs of the tones made so far, by sound name: each is made once and kept for the page's life. */
const madeToneUrls = new Map<string, string>();

async function assetUrl(name: string): Promise<string> {
  const load = bundledSounds["../../assets/" + name];
  if (load !== undefined) return load();
  const made = madeToneUrls.get(name);
  if (made !== undefined) return made;
  const tones = madeTones[name];
  if (tones === undefined) throw new Error("no such sound: " + name);
  const url = blobUrl(toneWav(tones), "audio/wav");
  madeToneUrls.set(name, url);
  return url;
}

/** How long the sounds' audio context keeps running after its last sound, for the next one to start at once. */
const soundContextIdleMs = 2_000;
/** How long a sound waits for its context to run (a page the user has not used yet may not start sound). */
const soundStartWaitMs = 1_000;

/** The one audio context of the packaged sounds, made at the first of them; null where the page has no Web Audio. */
let soundContext: AudioContext | null | undefined;
let soundIdleTimer: TimerHandle | null = null;
let soundsPlaying = 0;
/** The decoded packaged sounds, by name, kept for the page's life. */
const soundBuffers = new Map<string, Promise<AudioBuffer>>();

/** Tests start the sounds afresh, with an audio context of their own or none. */
export function resetSoundsForTests(context?: AudioContext | null): void {
  soundContext = context;
  soundBuffers.clear();
  scheduler().clearTimeout(soundIdleTimer);
  soundIdleTimer = null;
  soundsPlaying = 0;
}

function soundsContext(): AudioContext | null {
  if (soundContext === undefined) {
    try {
      soundContext = typeof AudioContext === "function" ? new AudioContext() : null;
    } catch {
      soundContext = null;
    }
  }
  return soundContext;
}

function soundBuffer(context: AudioContext, name: string): Promise<AudioBuffer> {
  let buffer = soundBuffers.get(name);
  if (buffer === undefined) {
    buffer = assetUrl(name)
      .then((url) => fetch(url))
      .then((response) => response.arrayBuffer())
      .then((bytes) => context.decodeAudioData(bytes));
    soundBuffers.set(name, buffer);
    // A sound that could not be read is read again the next time.
    buffer.catch(() => soundBuffers.delete(name));
  }
  return buffer;
}

/** Starts the context for a sound: it runs while sounds play and a while after, then lets the audio device go. */
async function soundStarted(context: AudioContext): Promise<void> {
  soundsPlaying++;
  scheduler().clearTimeout(soundIdleTimer);
  soundIdleTimer = null;
  if (context.state === "running") return;
  // A resume that fails or does not come in time leaves the context as it was: its state tells.
  await callWithTimeout(context.resume(), soundStartWaitMs).catch(() => undefined);
  if ((context.state as string) !== "running") {
    soundEnded(context);
    throw new Error("the page may not start sound yet");
  }
}

function soundEnded(context: AudioContext): void {
  soundsPlaying = Math.max(0, soundsPlaying - 1);
  if (soundsPlaying > 0 || soundIdleTimer !== null) return;
  soundIdleTimer = scheduler().setTimeout(() => {
    soundIdleTimer = null;
    if (soundsPlaying === 0 && context.state === "running") void context.suspend().catch(() => undefined);
  }, soundContextIdleMs);
}

/** A packaged sound played from its decoded samples, and the source playing it now. */
interface LoadedSound {
  readonly context: AudioContext;
  readonly buffer: AudioBuffer;
  source: AudioBufferSourceNode | null;
}

function mimeOf(path: string): string {
  const extension = path.slice(path.lastIndexOf(".") + 1).toLowerCase();
  const types: Record<string, string> = {
    mp3: "audio/mpeg",
    m4a: "audio/mp4",
    aac: "audio/aac",
    wav: "audio/wav",
    ogg: "audio/ogg",
    webm: "audio/webm",
    flac: "audio/flac",
  };
  return types[extension] ?? "application/octet-stream";
}

function subscription<T>(set: Set<T>, listener: T): AudioSubscription {
  set.add(listener);
  return {
    cancel: () => {
      set.delete(listener);
      return Promise.resolve();
    },
  };
}

export class HtmlAudioPlayer implements AudioPlayer {
  private readonly element = new Audio();
  /** The packaged sound loaded as samples, which plays in place of the element. */
  private sound: LoadedSound | null = null;
  /** Counts the sound's plays and stops: a play whose start a stop overtook does not start. */
  private soundPlays = 0;
  private speed = 1;
  private ownedUrl: string | null = null;
  /** The packaged sound's URL the element holds loaded, played again from its start without a new load. */
  private loadedAsset: string | null = null;
  private processing = ProcessingState.idle;
  private playEnd: (() => void) | null = null;
  private readonly stateListeners = new Set<(state: PlayerState) => void>();
  private readonly errorListeners = new Set<(error: unknown) => void>();
  private readonly positionListeners = new Set<(ms: number) => void>();
  private readonly durationListeners = new Set<(ms: number | null) => void>();

  constructor() {
    const e = this.element;
    e.preload = "auto";
    e.addEventListener("playing", () => this.setProcessing(ProcessingState.ready));
    e.addEventListener("pause", () => {
      this.emitState();
      this.endPlay();
    });
    e.addEventListener("waiting", () => this.setProcessing(ProcessingState.buffering));
    e.addEventListener("ended", () => {
      this.setProcessing(ProcessingState.completed);
      this.endPlay();
    });
    e.addEventListener("timeupdate", () => this.positionListeners.forEach((l) => l(Math.round(e.currentTime * 1000))));
    e.addEventListener("durationchange", () => this.durationListeners.forEach((l) => l(this.durationMs())));
    e.addEventListener("error", () => {
      const error = new Error(e.error?.message || "media error " + String(e.error?.code ?? ""));
      this.errorListeners.forEach((l) => l(error));
      this.endPlay();
    });
  }

  get playing(): boolean {
    if (this.sound !== null) return this.sound.source !== null;
    return !this.element.paused && !this.element.ended;
  }

  private durationMs(): number | null {
    if (this.sound !== null) return Math.round(this.sound.buffer.duration * 1000);
    const d = this.element.duration;
    return Number.isFinite(d) ? Math.round(d * 1000) : null;
  }

  private setProcessing(state: ProcessingState): void {
    this.processing = state;
    this.emitState();
  }

  private emitState(): void {
    const ended = this.sound !== null ? this.processing === ProcessingState.completed : this.element.ended;
    const state = { playing: ended ? true : this.playing, processingState: this.processing };
    this.stateListeners.forEach((l) => l(state));
  }

  private endPlay(): void {
    this.playEnd?.();
    this.playEnd = null;
  }

  private releaseUrl(): void {
    if (this.ownedUrl !== null) URL.revokeObjectURL(this.ownedUrl);
    this.ownedUrl = null;
  }

  /** Stops the sound's source playing now, if any, without a report. */
  private silenceSound(): void {
    this.soundPlays++;
    const sound = this.sound;
    const source = sound?.source ?? null;
    if (sound === null || source === null) return;
    sound.source = null;
    source.onended = null;
    try {
      source.stop();
    } catch {
      // A source that never started has nothing to stop.
    }
    soundEnded(sound.context);
  }

  private async load(url: string, owned: boolean): Promise<number | null> {
    // A new source cuts off the sound playing; its play() must still end.
    this.endPlay();
    this.silenceSound();
    this.sound = null;
    const e = this.element;
    if (!owned && url === this.loadedAsset && e.error === null) {
      // The same sound again (the sent tone at every send): loading the source anew would build
      // the element's media pipeline anew each time.
      e.pause();
      e.currentTime = 0;
      this.setProcessing(ProcessingState.ready);
      return this.durationMs();
    }
    this.loadedAsset = null;
    this.releaseUrl();
    if (owned) this.ownedUrl = url;
    this.setProcessing(ProcessingState.loading);
    await new Promise<void>((resolve, reject) => {
      const done = () => {
        e.removeEventListener("loadedmetadata", done);
        e.removeEventListener("error", failed);
        resolve();
      };
      const failed = () => {
        e.removeEventListener("loadedmetadata", done);
        e.removeEventListener("error", failed);
        reject(new Error(e.error?.message || "cannot load audio"));
      };
      e.addEventListener("loadedmetadata", done);
      e.addEventListener("error", failed);
      e.src = url;
      e.load();
    });
    if (!owned) this.loadedAsset = url;
    this.setProcessing(ProcessingState.ready);
    return this.durationMs();
  }

  async setAsset(name: string): Promise<number | null> {
    const context = soundsContext();
    if (context !== null) {
      // A packaged sound the page cannot decode plays through the element, as where it has no Web Audio.
      const buffer = await soundBuffer(context, name).catch(() => null);
      if (buffer !== null) {
        this.endPlay();
        this.silenceSound();
        if (!this.element.paused) this.element.pause();
        this.sound = { context, buffer, source: null };
        this.setProcessing(ProcessingState.ready);
        return this.durationMs();
      }
    }
    // An asset's URL is the page's for its whole life: the player never revokes it.
    return this.load(await assetUrl(name), false);
  }

  async setFilePath(path: string): Promise<number | null> {
    const bytes = await platform().files.readFile(path);
    return this.load(blobUrl(bytes, mimeOf(path)), true);
  }

  setSpeed(speed: number): Promise<void> {
    this.speed = speed;
    this.element.playbackRate = speed;
    return Promise.resolve();
  }

  async play(): Promise<void> {
    this.endPlay();
    if (this.sound !== null) return this.playSound(this.sound);
    const ended = new Promise<void>((resolve) => (this.playEnd = resolve));
    await this.element.play();
    this.emitState();
    await ended;
  }

  /** Plays the loaded sound from its start; a sound playing is cut off. */
  private async playSound(sound: LoadedSound): Promise<void> {
    this.silenceSound();
    const play = this.soundPlays;
    await soundStarted(sound.context);
    if (this.sound !== sound || this.soundPlays !== play) {
      // Stopped, or another sound loaded, while the context started.
      soundEnded(sound.context);
      return;
    }
    const ended = new Promise<void>((resolve) => (this.playEnd = resolve));
    const source = sound.context.createBufferSource();
    source.buffer = sound.buffer;
    source.playbackRate.value = this.speed;
    source.connect(sound.context.destination);
    const finished = () => {
      scheduler().clearTimeout(late);
      if (sound.source !== source) return;
      sound.source = null;
      soundEnded(sound.context);
      this.setProcessing(ProcessingState.completed);
      this.endPlay();
    };
    // A context that the platform stops under the sound (its device gone) never tells its end:
    // the play ends a second after the sound would have.
    const late = scheduler().setTimeout(
      () => {
        if (sound.source === source) source.stop();
        finished();
      },
      (sound.buffer.duration * 1000) / Math.max(this.speed, 0.1) + 1_000,
    );
    source.onended = finished;
    sound.source = source;
    source.start();
    this.setProcessing(ProcessingState.ready);
    await ended;
  }

  pause(): Promise<void> {
    // A short sound has no pause: it stops.
    if (this.sound !== null) return this.stop();
    this.element.pause();
    return Promise.resolve();
  }

  seek(positionMs: number): Promise<void> {
    // A short sound plays from its start only.
    if (this.sound !== null) return Promise.resolve();
    this.element.currentTime = positionMs / 1000;
    if (this.processing === ProcessingState.completed) this.setProcessing(ProcessingState.ready);
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this.silenceSound();
    // An element that holds no source is left alone: a media element's pause() with nothing to
    // play starts its resource selection, tasks of the page at the end of every sound played
    // from its samples.
    if (this.element.src !== "") {
      this.element.pause();
      this.element.currentTime = 0;
    }
    this.setProcessing(ProcessingState.idle);
    this.endPlay();
    return Promise.resolve();
  }

  async dispose(): Promise<void> {
    await this.stop();
    this.sound = null;
    this.loadedAsset = null;
    this.element.removeAttribute("src");
    this.element.load();
    this.releaseUrl();
    this.stateListeners.clear();
  }

  onState(listener: (state: PlayerState) => void, onError?: (error: unknown) => void): AudioSubscription {
    const state = subscription(this.stateListeners, listener);
    if (onError === undefined) return state;
    const errors = subscription(this.errorListeners, onError);
    return { cancel: async () => Promise.all([state.cancel(), errors.cancel()]).then(() => undefined) };
  }

  onPosition(listener: (ms: number) => void): AudioSubscription {
    return subscription(this.positionListeners, listener);
  }

  onDuration(listener: (ms: number | null) => void): AudioSubscription {
    return subscription(this.durationListeners, listener);
  }
}

const pageSession: AudioSession = {
  configure: () => Promise.resolve(),
  setActive: () => Promise.resolve(true),
};

export const htmlAudioServices: AudioServices = {
  createPlayer: () => new HtmlAudioPlayer(),
  session: () => Promise.resolve(pageSession),
};

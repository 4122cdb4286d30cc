/// <reference types="vite/client" />
// The page's audio services: each player is one HTMLAudioElement. A local file is read through the
// platform and played from an object URL; a packaged sound from its bundled URL, or, where the
// package carries no such file, from a short tone made here, so the client always has its sounds.
// The page has no audio session: the session only grants what is asked.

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
    return !this.element.paused && !this.element.ended;
  }

  private durationMs(): number | null {
    const d = this.element.duration;
    return Number.isFinite(d) ? Math.round(d * 1000) : null;
  }

  private setProcessing(state: ProcessingState): void {
    this.processing = state;
    this.emitState();
  }

  private emitState(): void {
    const state = { playing: this.element.ended ? true : this.playing, processingState: this.processing };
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

  private async load(url: string, owned: boolean): Promise<number | null> {
    // A new source cuts off the sound playing; its play() must still end.
    this.endPlay();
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
    // An asset's URL is the page's for its whole life: the player never revokes it.
    return this.load(await assetUrl(name), false);
  }

  async setFilePath(path: string): Promise<number | null> {
    const bytes = await platform().files.readFile(path);
    return this.load(blobUrl(bytes, mimeOf(path)), true);
  }

  setSpeed(speed: number): Promise<void> {
    this.element.playbackRate = speed;
    return Promise.resolve();
  }

  async play(): Promise<void> {
    this.endPlay();
    const ended = new Promise<void>((resolve) => (this.playEnd = resolve));
    await this.element.play();
    this.emitState();
    await ended;
  }

  pause(): Promise<void> {
    this.element.pause();
    return Promise.resolve();
  }

  seek(positionMs: number): Promise<void> {
    this.element.currentTime = positionMs / 1000;
    if (this.processing === ProcessingState.completed) this.setProcessing(ProcessingState.ready);
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this.element.pause();
    this.element.currentTime = 0;
    this.setProcessing(ProcessingState.idle);
    this.endPlay();
    return Promise.resolve();
  }

  async dispose(): Promise<void> {
    await this.stop();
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

// The controller of one video view: a video element of its own playing a local file from an
// object URL. A file the browser cannot play is converted once by the host into a WebM copy, which
// plays instead. Positions and durations are in milliseconds.

import { Logger } from "../../../functions/logger";
import { ChangeNotifier } from "../../../model/change_notifier";
import { playableCopy } from "../../../media/playable_media";
import { platform } from "../../../platform/platform";
import { safeBlobType } from "../viewer_page";

/**
 * Wraps one HTML video element and turns its DOM events into listener calls, with the state read
 * from the element wherever it already keeps it. Loading reads the file into a blob, sets its
 * object URL as the source and waits for the metadata; if that fails, the same path runs again
 * with the converted copy. Callers add their listener, call initialize once, and dispose at the
 * end. A disposed flag stops loading steps that finish late from reporting to a view that is gone.
 */
const log = new Logger("VideoPlayerWidget");

/** What the view and the slideshow's keys read and do. */
export interface VideoPlayback {
  readonly initialized: boolean;
  readonly aspectRatio: number;
  readonly playing: boolean;
  readonly buffering: boolean;
  readonly completed: boolean;
  /**
   * Set when both the file and its converted copy have failed; a first failure that the copy makes
   * good leaves it null.
   */
  readonly errorDescription: string | null;
  /** The duration once known. */
  readonly duration: number | null;
  position(): Promise<number | null>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(ms: number): Promise<void>;
  setPlaybackSpeed(speed: number): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/**
 * Guesses the type from the extension in any letter case: "Clip.MOV" gives "video/quicktime".
 * Without a dot the whole path is looked up, which finds nothing, and safeBlobType turns the null
 * into an octet stream.
 */
function mimeTypeOf(path: string): string | null {
  const extension = path.slice(path.lastIndexOf(".") + 1).toLowerCase();
  const types: Record<string, string> = {
    mp4: "video/mp4",
    m4v: "video/mp4",
    mov: "video/quicktime",
    webm: "video/webm",
    mkv: "video/x-matroska",
    ogg: "video/ogg",
    ogv: "video/ogg",
    mpg: "video/mpeg",
    mpeg: "video/mpeg",
  };
  return types[extension] ?? null;
}

export class VideoController extends ChangeNotifier implements VideoPlayback {
  readonly element: HTMLVideoElement;
  initialized = false;
  /**
   * Holds until the metadata gives real dimensions, so the view has a usable frame shape from the
   * start.
   */
  aspectRatio = 16 / 9;
  buffering = false;
  errorDescription: string | null = null;
  private url: string | null = null;
  private disposed = false;

  constructor(
    readonly path: string,
    private readonly mimeType: string | null = null,
  ) {
    super();
    const video = document.createElement("video");
    video.playsInline = true;
    video.preload = "auto";
    video.style.width = "100%";
    video.style.height = "100%";
    video.style.display = "block";
    // The playing and completed getters read the element directly, so these events need to carry
    // no state; they just tell the listeners to look again.
    for (const name of ["play", "pause", "playing", "ended", "seeked", "ratechange"]) video.addEventListener(name, () => this.changed());
    video.addEventListener("waiting", () => this.setBuffering(true));
    video.addEventListener("canplay", () => this.setBuffering(false));
    this.element = video;
  }

  get playing(): boolean {
    return !this.element.paused && !this.element.ended;
  }

  get completed(): boolean {
    return this.element.ended;
  }

  get duration(): number | null {
    const seconds = this.element.duration;
    // The element reports NaN before the metadata and Infinity for a stream without an end; both
    // become null. A length of 12.5 seconds gives 12500.
    return Number.isFinite(seconds) ? seconds * 1000 : null;
  }

  private setBuffering(value: boolean): void {
    if (this.buffering === value) return;
    this.buffering = value;
    this.changed();
  }

  private changed(): void {
    if (!this.disposed) this.notifyListeners();
  }

  /** Loads the file; a file the browser refuses is loaded again from the host's playable copy. */
  async initialize(): Promise<void> {
    try {
      await this.load(this.path, safeBlobType(this.mimeType ?? mimeTypeOf(this.path)));
    } catch (error) {
      if (this.disposed) return;
      log.info("initialize: the browser cannot play " + this.path + " (" + String(error) + "), converting", error);
      const copy = await playableCopy(this.path, "video");
      try {
        // Thrown here so that a missing copy and a copy that fails to load end in the same catch,
        // with an error description and initialized left false.
        if (copy === null) throw new Error("no playable copy", { cause: error });
        await this.load(copy, "video/webm");
      } catch (again) {
        if (this.disposed) return;
        this.errorDescription = String(again);
        log.warning("initialize: " + this.errorDescription);
        this.changed();
        return;
      }
    }
    // load returns normally when the controller was disposed during the read, so success has to be
    // checked against the flag as well.
    if (this.disposed) return;
    const { videoWidth, videoHeight } = this.element;
    // A file without a picture track reports 0 for both sizes and keeps the default ratio, which
    // also avoids a division by zero.
    if (videoWidth > 0 && videoHeight > 0) this.aspectRatio = videoWidth / videoHeight;
    this.initialized = true;
    this.changed();
  }

  private async load(path: string, type: string): Promise<void> {
    const bytes = await platform().files.readFile(path);
    // Must come before the URL is created: dispose has already revoked by then, so a URL made now
    // would keep the bytes in memory.
    if (this.disposed) return;
    this.revoke();
    this.url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
    const video = this.element;
    await new Promise<void>((resolve, reject) => {
      // Both listeners go whichever event comes first, so those of a failed first load cannot
      // react to the load of the copy.
      const done = () => {
        video.removeEventListener("loadedmetadata", loaded);
        video.removeEventListener("error", failed);
      };
      const loaded = () => {
        done();
        resolve();
      };
      const failed = () => {
        done();
        reject(new Error(video.error?.message || "media error " + String(video.error?.code ?? "")));
      };
      video.addEventListener("loadedmetadata", loaded);
      video.addEventListener("error", failed);
      video.src = this.url!;
      video.load();
    });
  }

  position(): Promise<number | null> {
    return Promise.resolve(this.initialized ? this.element.currentTime * 1000 : null);
  }

  /**
   * Browsers reject this promise when they block playback or a pause interrupts it. The rejection
   * is logged and swallowed, so callers can chain on the result without a catch.
   */
  async play(): Promise<void> {
    try {
      await this.element.play();
    } catch (error) {
      log.warning("play: " + String(error), error);
    }
  }

  pause(): Promise<void> {
    this.element.pause();
    return Promise.resolve();
  }

  seekTo(ms: number): Promise<void> {
    // Negative targets become 0, and 15000 becomes 15 seconds. A target past the end is left to
    // the element, which stops at its end.
    this.element.currentTime = Math.max(0, ms) / 1000;
    return Promise.resolve();
  }

  setPlaybackSpeed(speed: number): Promise<void> {
    this.element.playbackRate = speed;
    return Promise.resolve();
  }

  private revoke(): void {
    if (this.url !== null) URL.revokeObjectURL(this.url);
    this.url = null;
  }

  override dispose(): void {
    // Set first, so events caused by the following steps reach no listener. Removing the source
    // and calling load makes the element let go of the file before its URL is revoked.
    this.disposed = true;
    this.element.pause();
    this.element.removeAttribute("src");
    this.element.load();
    this.revoke();
    super.dispose();
  }
}

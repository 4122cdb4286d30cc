// What the page cannot decode itself, made by the host: a WebM copy of a video or sound the
// browser cannot play, a PNG of a picture it cannot draw, and the waveform of a sound. Copies go
// to the account's cache and are made once per file while the client runs.

import { Logger } from "../functions/logger";
import { qoNewGuid } from "../functions/guid_functions";
import { qoNewTemporaryFilename } from "../functions/file_functions";
import { platform } from "../platform/platform";
import type { WorkerProgress } from "../platform/workers";
import { mediaImageJobKind, mediaVideoJobKind, type WaveformData } from "./media_jobs";

const log = new Logger("PlayableMedia");

/** The longer side of a converted picture; enough for any screen, small enough to hold. */
const displayablePictureLimit = 4096;

/** Waveform pixels per second of sound. */
const waveformPixelsPerSecond = 100;

const copies = new Map<string, Promise<string | null>>();

/** The path of a WebM copy of the file, or null when none can be made. */
export function playableCopy(path: string, kind: "video" | "audio"): Promise<string | null> {
  const key = kind + ":" + path;
  let copy = copies.get(key);
  if (copy === undefined) {
    copy = (async () => {
      try {
        const target = (await qoNewTemporaryFilename(qoNewGuid())) + ".webm";
        const answer = await platform().workers.run(mediaVideoJobKind, { op: "playable", source: path, target, kind });
        return answer === null ? null : target;
      } catch (error) {
        log.warning("playableCopy: " + String(error), error);
        return null;
      }
    })();
    copies.set(key, copy);
    // A failed conversion may succeed later (another file under the path, a free disk).
    void copy.then((made) => (made === null ? copies.delete(key) : undefined));
  }
  return copy;
}

/** Writes the recording at `source` to `target` in the format voice messages are sent in; whether that worked. */
export async function convertRecording(source: string, target: string): Promise<boolean> {
  try {
    return (await platform().workers.run(mediaVideoJobKind, { op: "recording", source, target })) !== null;
  } catch (error) {
    log.warning("convertRecording: " + String(error), error);
    return false;
  }
}

/** PNG bytes of a picture, or null when it does not decode. */
export async function displayablePicture(path: string): Promise<Uint8Array | null> {
  try {
    const answer = await platform().workers.run(mediaImageJobKind, { op: "displayable", source: path, limit: displayablePictureLimit });
    return answer.outcome === "ok" ? answer.bytes : null;
  } catch (error) {
    log.warning("displayablePicture: " + String(error), error);
    return null;
  }
}

function isWaveform(value: unknown): value is WaveformData {
  return (
    value !== null &&
    typeof value === "object" &&
    (value as WaveformData).data instanceof Uint8Array &&
    typeof (value as WaveformData).samplesPerPixel === "number"
  );
}

/** The waveform of a sound; throws when it cannot be read. */
export async function extractWaveform(path: string, onProgress?: (fraction: number) => void): Promise<WaveformData> {
  const answer = await platform().workers.run(
    mediaVideoJobKind,
    { op: "waveform", source: path, pixelsPerSecond: waveformPixelsPerSecond },
    {
      onProgress:
        onProgress === undefined
          ? undefined
          : (progress: WorkerProgress) => onProgress(progress.total > 0 ? progress.done / progress.total : 0),
    },
  );
  if (!isWaveform(answer)) throw new Error("no waveform for " + path);
  return answer;
}

export function resetPlayableMediaForTests(): void {
  copies.clear();
}

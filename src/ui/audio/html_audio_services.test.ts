import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ProcessingState, type PlayerState } from "../../media/media_player_functions";
import { flushPromises } from "../../functions/testing/fake_audio_services";
import { HtmlAudioPlayer, toneWav } from "./html_audio_services";

/** The parts of a media element the player uses; the test plays the media's part. */
class FakeMediaElement extends EventTarget {
  static last: FakeMediaElement | null = null;
  paused = true;
  ended = false;
  currentTime = 0;
  duration = Number.NaN;
  playbackRate = 1;
  preload = "";
  src = "";
  error: { message: string; code: number } | null = null;
  constructor() {
    super();
    FakeMediaElement.last = this;
  }
  loads = 0;
  load(): void {
    this.loads++;
  }
  play(): Promise<void> {
    this.paused = false;
    this.dispatchEvent(new Event("playing"));
    return Promise.resolve();
  }
  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.dispatchEvent(new Event("pause"));
  }
  removeAttribute(): void {
    this.src = "";
  }
  fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }
}

const realAudio = (globalThis as { Audio?: unknown }).Audio;

beforeEach(() => {
  (globalThis as { Audio?: unknown }).Audio = FakeMediaElement;
});

afterEach(() => {
  (globalThis as { Audio?: unknown }).Audio = realAudio;
});

function element(): FakeMediaElement {
  if (FakeMediaElement.last === null) throw new Error("no element");
  return FakeMediaElement.last;
}

async function loaded(player: HtmlAudioPlayer, durationSeconds: number): Promise<number | null> {
  const loading = player.setAsset("rsrc/sounds/sent.mp3");
  await flushPromises();
  element().duration = durationSeconds;
  element().fire("loadedmetadata");
  return loading;
}

describe("HtmlAudioPlayer", () => {
  it("plays a packaged sound the package lacks as a made tone and reports its duration", async () => {
    const player = new HtmlAudioPlayer();
    expect(await loaded(player, 0.12)).toBe(120);
    expect(element().src.startsWith("blob:")).toBe(true);
  });

  it("refuses an unknown sound and a file the element cannot load", async () => {
    const player = new HtmlAudioPlayer();
    await expect(player.setAsset("rsrc/sounds/none.mp3")).rejects.toThrow("no such sound: rsrc/sounds/none.mp3");
    const loading = player.setAsset("rsrc/sounds/message_read.mp3");
    await flushPromises();
    element().error = { message: "decode failed", code: 4 };
    element().fire("error");
    await expect(loading).rejects.toThrow("decode failed");
  });

  it("ends play() at the media's end and reports completion while the playing flag is set", async () => {
    const player = new HtmlAudioPlayer();
    const states: PlayerState[] = [];
    player.onState((state) => states.push(state));
    await loaded(player, 1);
    let ended = false;
    const playing = player.play().then(() => (ended = true));
    await flushPromises();
    expect([player.playing, ended]).toEqual([true, false]);
    element().currentTime = 1;
    element().pause();
    element().ended = true;
    element().fire("ended");
    await playing;
    expect(states.at(-1)).toEqual({ playing: true, processingState: ProcessingState.completed });
    expect(player.playing).toBe(false);
  });

  it("reports positions in milliseconds and ends a pending play on stop", async () => {
    const player = new HtmlAudioPlayer();
    const positions: number[] = [];
    player.onPosition((ms) => positions.push(ms));
    await loaded(player, 2);
    const playing = player.play();
    await flushPromises();
    element().currentTime = 0.25;
    element().fire("timeupdate");
    await player.stop();
    await playing;
    expect(positions).toEqual([250]);
    expect(element().currentTime).toBe(0);
  });
});

describe("HtmlAudioPlayer replacing a sound", () => {
  it("ends the play() of the sound it cuts off", async () => {
    const player = new HtmlAudioPlayer();
    await loaded(player, 1);
    const first = player.play();
    await flushPromises();
    await loaded(player, 1);
    await expect(first).resolves.toBeUndefined();
  });

  it("plays the same sound again from its start without loading it anew, and loads another or a failed one", async () => {
    const player = new HtmlAudioPlayer();
    await loaded(player, 0.12);
    const playing = player.play();
    await flushPromises();
    element().currentTime = 0.05;
    expect(await player.setAsset("rsrc/sounds/sent.mp3")).toBe(120);
    await expect(playing).resolves.toBeUndefined();
    expect([element().loads, element().currentTime, element().paused]).toEqual([1, 0, true]);

    const other = player.setAsset("rsrc/sounds/message_read.mp3");
    await flushPromises();
    element().fire("loadedmetadata");
    await other;
    expect(element().loads).toBe(2);

    await loaded(player, 0.12);
    element().error = { message: "decode failed", code: 4 };
    const again = player.setAsset("rsrc/sounds/sent.mp3");
    await flushPromises();
    expect(element().loads).toBe(4);
    element().error = null;
    element().fire("loadedmetadata");
    await again;
  });
});

describe("toneWav", () => {
  it("writes a mono 16-bit WAV of the tones' total length", () => {
    const bytes = toneWav(
      [
        [440, 100],
        [880, 50],
      ],
      8000,
    );
    const view = new DataView(bytes.buffer);
    const text = (at: number) => String.fromCharCode(...bytes.slice(at, at + 4));
    expect([text(0), text(8), text(12), text(36)]).toEqual(["RIFF", "WAVE", "fmt ", "data"]);
    expect([view.getUint16(22, true), view.getUint32(24, true), view.getUint16(34, true)]).toEqual([1, 8000, 16]);
    expect(view.getUint32(40, true)).toBe(1200 * 2);
    expect(bytes.length).toBe(44 + 1200 * 2);
  });
});

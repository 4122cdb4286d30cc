/*
 * Checks the sound player on both of its routes, the media element and Web Audio, and the WAV
 * bytes of the made tones. Fakes take the place of the global Audio class, the audio context,
 * fetch and the clock, and they do little by themselves: a test sets their fields and fires their
 * events. Most tests start an operation without awaiting it, flush the pending promises so the
 * player is listening, and only then fire the event that completes it. The sound state is shared
 * by all players, so it is reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ProcessingState, type PlayerState } from "../../media/media_player_functions";
import { FakeScheduler, setScheduler } from "../../functions/scheduler";
import { flushPromises } from "../../functions/testing/fake_audio_services";
import { HtmlAudioPlayer, resetSoundsForTests, toneWav } from "./html_audio_services";

/** The parts of a media element the player uses; the test plays the media's part. */
class FakeMediaElement extends EventTarget {
  /**
   * The player creates its element itself, so the constructor leaves the newest one here for the
   * tests to reach.
   */
  static last: FakeMediaElement | null = null;
  paused = true;
  ended = false;
  currentTime = 0;
  /**
   * NaN is what a real element reports until its metadata is known.
   */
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
    // Only counts. Loading completes when the test fires "loadedmetadata" or "error", which lets
    // it look at the state in between.
    this.loads++;
  }
  play(): Promise<void> {
    this.paused = false;
    // Fired before the promise resolves, so a listener has to be attached before play() is called.
    this.dispatchEvent(new Event("playing"));
    return Promise.resolve();
  }
  /** Every call: a real element's pause() with no source starts its resource selection. */
  pauses = 0;
  pause(): void {
    // Counted before the early return, so even a call on a paused element shows; the event is
    // fired only when something was playing.
    this.pauses++;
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

/**
 * Taken when the module loads, before any test replaces it. It may be undefined where the
 * environment has no Audio.
 */
const realAudio = (globalThis as { Audio?: unknown }).Audio;

beforeEach(() => {
  (globalThis as { Audio?: unknown }).Audio = FakeMediaElement;
  // With null in place of a context the player has no Web Audio, so the tests of the first groups
  // go through the element.
  resetSoundsForTests(null);
});

afterEach(() => {
  (globalThis as { Audio?: unknown }).Audio = realAudio;
  resetSoundsForTests();
});

function element(): FakeMediaElement {
  if (FakeMediaElement.last === null) throw new Error("no element");
  return FakeMediaElement.last;
}

/**
 * Drives one load through the element. setAsset must not be awaited first, as it settles only
 * after the event fired below. The duration is set before the event because the player reads it
 * then: 0.12 seconds gives 120 ms.
 */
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
    // A blob address shows that the sound was built in memory and not loaded from the package
    // path.
    expect(element().src.startsWith("blob:")).toBe(true);
  });

  it("refuses an unknown sound and a file the element cannot load", async () => {
    const player = new HtmlAudioPlayer();
    // An unknown name is refused without any event from the element; the second sound is known and
    // fails only when the element reports its error.
    await expect(player.setAsset("rsrc/sounds/none.mp3")).rejects.toThrow("no such sound: rsrc/sounds/none.mp3");
    const loading = player.setAsset("rsrc/sounds/message_read.mp3");
    await flushPromises();
    // Set before the event, because the message of the rejection is taken from it.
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
    // Not awaited, since it resolves only at the end of the sound; the flag shows that it is still
    // pending while the player plays.
    const playing = player.play().then(() => (ended = true));
    await flushPromises();
    expect([player.playing, ended]).toEqual([true, false]);
    element().currentTime = 1;
    // A real element also sends "pause" just before "ended" when the media runs out. The player
    // must not take this for a stop, or the state completed would not be reported.
    element().pause();
    element().ended = true;
    element().fire("ended");
    await playing;
    // Listeners see completion with playing still true, although the player's own flag is false
    // once play() has resolved.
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
    // Stopping rewinds to 0 and resolves the pending play(). The list of positions stays at 250,
    // from 0.25 seconds, so the rewind is not reported as a position.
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
    // Nothing fires "ended" for the first sound, so only loading the second can have resolved its
    // play().
    await expect(first).resolves.toBeUndefined();
  });

  it("plays the same sound again from its start without loading it anew, and loads another or a failed one", async () => {
    const player = new HtmlAudioPlayer();
    await loaded(player, 0.12);
    const playing = player.play();
    await flushPromises();
    // Moved away from 0 so the next check can tell a rewind from an element that never advanced.
    element().currentTime = 0.05;
    // No "loadedmetadata" is fired here, so this await finishes only if the player reuses the
    // loaded sound; the load count stays 1.
    expect(await player.setAsset("rsrc/sounds/sent.mp3")).toBe(120);
    await expect(playing).resolves.toBeUndefined();
    expect([element().loads, element().currentTime, element().paused]).toEqual([1, 0, true]);

    const other = player.setAsset("rsrc/sounds/message_read.mp3");
    await flushPromises();
    element().fire("loadedmetadata");
    await other;
    expect(element().loads).toBe(2);

    // The third load brings the first sound back. With an error set on the element, asking for the
    // same sound must load once more, which makes 4.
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

/** The parts of an audio context the sounds use; the test plays the sources' ends. */
class FakeAudioContext {
  state: "suspended" | "running" = "suspended";
  /** Whether the page may start sound: a context that may not stays suspended, its resume() pending. */
  allowed = true;
  decodable = true;
  decodes = 0;
  readonly destination = {};
  /**
   * One entry for each source in the order of creation, so the index tells which play it belongs
   * to.
   */
  readonly sources: { started: number; stopped: number; onended: (() => void) | null; playbackRate: { value: number } }[] = [];
  /** A resume that fails outright, as on a page whose audio device cannot be opened. */
  failing = false;
  resume(): Promise<void> {
    if (this.failing) return Promise.reject(new Error("no audio device"));
    // A promise that never settles, so the player can get out of this wait only by a time limit of
    // its own.
    if (!this.allowed) return new Promise(() => {});
    this.state = "running";
    return Promise.resolve();
  }
  suspend(): Promise<void> {
    this.state = "suspended";
    return Promise.resolve();
  }
  decodeAudioData(): Promise<{ duration: number }> {
    // Counted to show that decoded samples are reused. The result is 0.12 seconds whatever bytes
    // come in.
    this.decodes++;
    return this.decodable ? Promise.resolve({ duration: 0.12 }) : Promise.reject(new Error("cannot decode"));
  }
  createBufferSource() {
    const source = {
      buffer: null,
      started: 0,
      stopped: 0,
      onended: null as (() => void) | null,
      playbackRate: { value: 1 },
      connect: () => undefined,
      // Starting and stopping only count. The end of a sound comes when a test calls onended, so a
      // missing end can be tested too.
      start: () => void (source.started += 1),
      stop: () => void (source.stopped += 1),
    };
    this.sources.push(source);
    return source;
  }
}

describe("HtmlAudioPlayer with Web Audio", () => {
  let clock: FakeScheduler;
  let context: FakeAudioContext;
  beforeEach(() => {
    setScheduler((clock = new FakeScheduler()));
    // Runs after the outer beforeEach and replaces its null, which switches the player to Web
    // Audio for this group.
    resetSoundsForTests((context = new FakeAudioContext()) as unknown as AudioContext);
    // Any 8 bytes will do, because the fake context does not look at what it decodes.
    vi.stubGlobal("fetch", () => Promise.resolve({ arrayBuffer: () => Promise.resolve(new ArrayBuffer(8)) }));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    setScheduler(null);
  });

  it("plays a packaged sound from its samples, decoded once, each play cutting off the one before, and lets the device go a while after", async () => {
    const player = new HtmlAudioPlayer();
    const states: PlayerState[] = [];
    player.onState((state) => states.push(state));
    expect(await player.setAsset("rsrc/sounds/sent.mp3")).toBe(120);
    let firstEnded = false;
    const first = player.play().then(() => (firstEnded = true));
    await flushPromises();
    expect([context.state, context.sources.map((s) => s.started), player.playing, firstEnded]).toEqual(["running", [1], true, false]);
    expect(await player.setAsset("rsrc/sounds/sent.mp3")).toBe(120);
    const second = player.play();
    await first;
    await flushPromises();
    // One decode for two plays; the first source was started and stopped, the second only started.
    expect([context.decodes, context.sources.map((s) => [s.started, s.stopped])]).toEqual([
      1,
      [
        [1, 1],
        [1, 0],
      ],
    ]);
    context.sources[1]!.onended?.();
    await second;
    expect([states.at(-1), player.playing]).toEqual([{ playing: true, processingState: ProcessingState.completed }, false]);
    // No element played any of it.
    expect(FakeMediaElement.last?.loads ?? 0).toBe(0);
    // The context is let go exactly 2000 ms after the last sound: still running at 1999, suspended
    // one millisecond later.
    await clock.advance(1_999);
    expect(context.state).toBe("running");
    await clock.advance(1);
    expect(context.state).toBe("suspended");
  });

  it("ends a play at stop() or a second after a sound whose end never comes, refuses one where the page may not start sound yet, and plays a sound it cannot decode through the element", async () => {
    const player = new HtmlAudioPlayer();
    await player.setAsset("rsrc/sounds/sent.mp3");
    const playing = player.play();
    await flushPromises();
    await player.stop();
    await playing;
    expect(context.sources.map((s) => s.stopped)).toEqual([1]);
    // The element, which holds no source, is not touched.
    expect(element().pauses).toBe(0);

    context.state = "suspended";
    context.allowed = false;
    const refused = player.play();
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the time limit of 1000 ms passes.
    const outcome = expect(refused).rejects.toThrow("the page may not start sound yet");
    await clock.advance(1_000);
    await outcome;
    // Still only the source of the first play: a refused play creates none.
    expect(context.sources).toHaveLength(1);

    // A sound whose end never comes ends its play a second after it would have.
    context.allowed = true;
    const unheard = player.play();
    await flushPromises();
    // The sound lasts 120 ms and the grace is 1000 ms, so the play has to end at 1120 ms. At 1119
    // the source is still untouched.
    await clock.advance(120 + 999);
    expect(context.sources[1]!.stopped).toBe(0);
    await clock.advance(1);
    await unheard;
    expect([context.sources[1]!.stopped, player.playing]).toEqual([1, false]);

    // A resume that fails refuses the play too, and the context still lets the device go after the next sound.
    context.state = "suspended";
    context.failing = true;
    // The clock is not advanced here: a resume that fails refuses the play at once, without
    // waiting for the time limit.
    await expect(player.play()).rejects.toThrow("the page may not start sound yet");
    context.failing = false;
    const next = player.play();
    await flushPromises();
    // Index 2 is the third source, as neither of the two refused plays added one.
    context.sources[2]!.onended?.();
    await next;
    await clock.advance(2_000);
    expect(context.state).toBe("suspended");

    // Another sound is used because the samples of the first are already decoded. Decoding fails
    // now, so loading waits for the element and needs its event.
    context.decodable = false;
    const loading = player.setAsset("rsrc/sounds/message_read.mp3");
    await flushPromises();
    element().fire("loadedmetadata");
    await loading;
    expect(element().src.startsWith("blob:")).toBe(true);
  });
});

describe("toneWav", () => {
  it("writes a mono 16-bit WAV of the tones' total length", () => {
    // 100 ms and 50 ms at 8000 samples a second are 800 + 400 = 1200 samples. At 2 bytes each that
    // is 2400 bytes of data after a header of 44.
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
    // WAV numbers are little-endian, hence the true. The offsets hold the channel count, the
    // sample rate and the bits per sample.
    expect([view.getUint16(22, true), view.getUint32(24, true), view.getUint16(34, true)]).toEqual([1, 8000, 16]);
    expect(view.getUint32(40, true)).toBe(1200 * 2);
    expect(bytes.length).toBe(44 + 1200 * 2);
  });
});

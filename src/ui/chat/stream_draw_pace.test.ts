import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeScheduler, setScheduler } from "../../functions/scheduler";
import { FrameCoalescer } from "../chat_list/chat_list_frame";
import { burstDrawMs, longBurstDrawMs, StreamDrawPace } from "./stream_draw_pace";

const frameMs = 16;
let clock: FakeScheduler;
let frames: FrameCoalescer;

beforeEach(() => {
  clock = new FakeScheduler();
  setScheduler(clock);
  // No animation frames here: the coalescer's timer stands in for them, one every `frameMs`.
  frames = new FrameCoalescer(null, null, frameMs);
});
afterEach(() => setScheduler(null));

/** The stream's source, changed by the test; each drawing notes when it came and what it showed. */
function stream() {
  const shown = { value: 0, drawings: [] as { at: number; value: number }[] };
  let value = 0;
  const pace = new StreamDrawPace(
    () => frames,
    () => shown.drawings.push({ at: clock.now(), value }),
  );
  const start = clock.now();
  return {
    pace,
    drawings: () => shown.drawings.map((d) => ({ at: d.at - start, value: d.value })),
    change(own = false) {
      value += 1;
      pace.changed(own);
      return value;
    },
    elapsed: () => clock.now() - start,
  };
}

describe("the stream's drawings while its source changes", () => {
  it("draws a change after a quiet while at the next frame, each time", async () => {
    const s = stream();
    for (let text = 0; text < 3; text++) {
      s.change();
      await clock.advance(frameMs);
      await clock.advance(1000 - frameMs);
    }
    expect(s.drawings()).toEqual([
      { at: frameMs, value: 1 },
      { at: 1000 + frameMs, value: 2 },
      { at: 2000 + frameMs, value: 3 },
    ]);
  });

  it("draws a burst a few times a second, less often as it goes on, and the state its last change left once it ends", async () => {
    const s = stream();
    let last = 0;
    // Four seconds of a backlog: a change every 5 ms.
    while (s.elapsed() < 4000) {
      last = s.change();
      await clock.advance(5);
    }
    const lastAt = s.elapsed() - 5;
    await clock.advance(2 * longBurstDrawMs);
    const drawings = s.drawings();
    const gaps = drawings.slice(1).map((d, i) => d.at - drawings[i]!.at);
    // The first drawing at the next frame, then each wait twice the one before, up to the longest
    // (each drawing at the frame after its wait).
    expect(gaps.slice(0, 3)).toEqual([burstDrawMs + frameMs, 2 * burstDrawMs + frameMs, longBurstDrawMs + frameMs]);
    for (const gap of gaps.slice(3)) expect(gap).toBe(longBurstDrawMs + frameMs);
    expect(drawings.at(-1)!.value).toBe(last);
    expect(drawings.at(-1)!.at - lastAt).toBeLessThanOrEqual(longBurstDrawMs + frameMs);
  });

  it.each([
    { case: "a quiet while ends the burst", quietMs: 2 * longBurstDrawMs, own: false },
    { case: "the user's own message", quietMs: 5, own: true },
  ])("draws at the next frame and a few times a second again after a long burst: $case", async ({ quietMs, own }) => {
    const s = stream();
    while (s.elapsed() < 3000) {
      s.change();
      await clock.advance(5);
    }
    await clock.advance(quietMs - 5);
    const from = s.drawings().length;
    const start = s.elapsed();
    s.change(own);
    await clock.advance(frameMs);
    // Another burst right after it.
    while (s.elapsed() < start + 1000) {
      s.change();
      await clock.advance(5);
    }
    const gaps = s
      .drawings()
      .slice(from)
      .map((d) => d.at - start);
    expect(gaps.slice(0, 2)).toEqual([frameMs, frameMs + burstDrawMs + frameMs]);
  });

  it("draws the user's own message at the next frame in the middle of a burst", async () => {
    const s = stream();
    s.change();
    await clock.advance(frameMs);
    s.change();
    await clock.advance(20);
    const own = s.change(true);
    await clock.advance(frameMs);
    expect(s.drawings().at(-1)).toEqual({ at: frameMs + 20 + frameMs, value: own });
  });

  it("draws nothing once stopped, neither a waiting frame nor a waiting burst", async () => {
    const s = stream();
    s.change();
    await clock.advance(frameMs);
    s.change();
    s.pace.stop();
    s.change();
    await clock.advance(2 * burstDrawMs);
    expect(s.drawings()).toEqual([{ at: frameMs, value: 1 }]);
    expect(frames.pending).toBe(0);
  });
});

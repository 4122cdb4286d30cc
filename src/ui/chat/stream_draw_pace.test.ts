/*
 * Checks when the stream is drawn as its source changes: soon after a quiet while, spaced out in a
 * burst, at once for the user's own message, and not at all after a stop. Time is a fake clock
 * that moves only when a test advances it, so the moments can be compared exactly. Each test
 * changes the source, advances the clock and reads the recorded drawings, whose times count from
 * the stream's start.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeScheduler, setScheduler } from "../../functions/scheduler";
import { FrameCoalescer } from "../chat_list/chat_list_frame";
import { burstDrawMs, StreamDrawPace } from "./stream_draw_pace";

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
  // The drawing callback reads `value` when it runs, not when the change was told, so one drawing
  // can stand for several changes and shows the latest.
  const pace = new StreamDrawPace(
    () => frames,
    () => shown.drawings.push({ at: clock.now(), value }),
  );
  const start = clock.now();
  return {
    pace,
    drawings: () => shown.drawings.map((d) => ({ at: d.at - start, value: d.value })),
    change(own = false) {
      // Raised before the pace is told, so a drawing made from this change cannot show the state
      // before it.
      value += 1;
      pace.changed(own);
      return value;
    },
    elapsed: () => clock.now() - start,
  };
}

describe("the stream's drawings while its source changes", () => {
  // Each round lasts 1000 ms, 16 to the frame and 984 of quiet, so the changes at 0, 1000 and 2000
  // are drawn at 16, 1016 and 2016.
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

  it("draws a burst a few times a second, and the state its last change left once it ends", async () => {
    const s = stream();
    let last = 0;
    // Two seconds of a backlog: a change every 5 ms.
    while (s.elapsed() < 2000) {
      last = s.change();
      await clock.advance(5);
    }
    // The loop advances 5 ms after its last change, so that change came 5 ms before the present:
    // at 1995 when the loop ends at 2000.
    const lastAt = s.elapsed() - 5;
    await clock.advance(2 * burstDrawMs);
    const drawings = s.drawings();
    // The two over the quotient leave room for the drawing that opens the burst and the one that
    // closes it.
    expect(drawings.length).toBeLessThanOrEqual(2000 / burstDrawMs + 2);
    for (let i = 1; i < drawings.length; i++) expect(drawings[i]!.at - drawings[i - 1]!.at).toBeGreaterThanOrEqual(burstDrawMs);
    expect(drawings.at(-1)!.value).toBe(last);
    expect(drawings.at(-1)!.at - lastAt).toBeLessThanOrEqual(burstDrawMs + frameMs);
  });

  it("draws the user's own message at the next frame in the middle of a burst", async () => {
    const s = stream();
    s.change();
    await clock.advance(frameMs);
    s.change();
    await clock.advance(20);
    const own = s.change(true);
    await clock.advance(frameMs);
    // The first drawing comes at 16, the user's message 20 ms later at 36, and its drawing one
    // frame on, at 52.
    expect(s.drawings().at(-1)).toEqual({ at: frameMs + 20 + frameMs, value: own });
  });

  it("draws nothing once stopped, neither a waiting frame nor a waiting burst", async () => {
    const s = stream();
    s.change();
    await clock.advance(frameMs);
    // This change is still waiting when the pace is stopped, and the next comes after the stop:
    // neither may be drawn, and no frame may stay pending.
    s.change();
    s.pace.stop();
    s.change();
    await clock.advance(2 * burstDrawMs);
    expect(s.drawings()).toEqual([{ at: frameMs, value: 1 }]);
    expect(frames.pending).toBe(0);
  });
});

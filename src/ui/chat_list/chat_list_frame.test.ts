/*
 * Drives a FrameCoalescer by hand, with a fake clock for its timers and a list of callbacks for
 * its animation frames, so that a case decides which comes first. Drawings append a name or number
 * to an array, which is compared along with the frames asked for and the keys pending. The cases
 * go from plain requests to drawings that ride along, look first or wait out a while. Within a
 * case the clock's advances add up.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeScheduler, setScheduler } from "../../functions/scheduler";
import { checkWaitMs, FrameCoalescer, frameFallbackMs } from "./chat_list_frame";

let clock: FakeScheduler;
// The coalescer looks up scheduler() whenever it sets or clears a timer, so the fake must be in
// place before a case makes its first request.
beforeEach(() => setScheduler((clock = new FakeScheduler())));
afterEach(() => setScheduler(null));

/** A coalescer whose frames come only when the test runs them. */
function withFrames() {
  let frames: (() => void)[] = [];
  // push returns the list's new length, which serves as the frame's handle. Cancelling ignores the
  // handle and empties the list, which is enough while the coalescer holds one frame at a time.
  const coalescer = new FrameCoalescer(
    (callback) => frames.push(callback),
    () => (frames = []),
  );
  const runFrame = () => {
    const due = frames;
    // The list is swapped before the callbacks run, so that a frame asked for by them stays for
    // the next runFrame.
    frames = [];
    for (const callback of due) callback();
  };
  return { coalescer, runFrame, frames: () => frames.length };
}

describe("FrameCoalescer", () => {
  it("runs each key once at the frame, with its last request, in the order first asked for", async () => {
    const { coalescer, runFrame, frames } = withFrames();
    const drawn: string[] = [];
    for (let change = 1; change <= 5; change++) {
      coalescer.request("list", () => drawn.push("list " + change));
      coalescer.request("row", () => drawn.push("row " + change));
    }
    // Ten requests leave one frame and two keys. Setting a key again in a Map replaces its drawing
    // but keeps its place, so "list" stays ahead of "row".
    expect([drawn, frames(), coalescer.pending]).toEqual([[], 1, 2]);
    runFrame();
    expect(drawn).toEqual(["list 5", "row 5"]);
    // The frame took the timer with it: nothing is drawn twice.
    await clock.advance(frameFallbackMs);
    expect(drawn).toEqual(["list 5", "row 5"]);
  });

  it("runs in the same frame what its drawings ask for, and leaves what asks for itself without end to the next", () => {
    const { coalescer, runFrame, frames } = withFrames();
    const drawn: string[] = [];
    // A row takes its cached chat at the frame, which asks for its own drawing and the list's.
    coalescer.request("take", () => {
      drawn.push("take");
      coalescer.request("row", () => drawn.push("row"));
      coalescer.request("list", () => drawn.push("list"));
    });
    // "take" runs in the first round of the flush and the two it asks for in the second, so no
    // further frame is needed.
    runFrame();
    expect([drawn, frames(), coalescer.pending]).toEqual([["take", "row", "list"], 0, 0]);
    // It asks for itself in each round, so the flush stops after four rounds and hands the key
    // left over back to request, which asks for one new frame.
    const again = () => coalescer.request("again", again);
    again();
    runFrame();
    expect([frames(), coalescer.pending]).toEqual([1, 1]);
  });

  it("draws by the timer when no frame comes, as on a hidden page", async () => {
    const { coalescer } = withFrames();
    const drawn: number[] = [];
    coalescer.request("list", () => drawn.push(1));
    await clock.advance(frameFallbackMs - 1);
    expect(drawn).toEqual([]);
    await clock.advance(1);
    expect(drawn).toEqual([1]);
    // The flush by the timer also reset it, so this request starts a full wait of its own.
    coalescer.request("list", () => drawn.push(2));
    await clock.advance(frameFallbackMs);
    expect(drawn).toEqual([1, 2]);
  });

  it("drops a cancelled key's drawing and runs the others when one fails", () => {
    const { coalescer, runFrame } = withFrames();
    const drawn: string[] = [];
    coalescer.request("gone", () => drawn.push("gone"));
    coalescer.request("failing", () => {
      throw new Error("no such row");
    });
    coalescer.request("kept", () => drawn.push("kept"));
    // This removes the key but not the frame, which the other two still need.
    coalescer.cancel("gone");
    runFrame();
    expect([drawn, coalescer.pending]).toEqual([["kept"], 0]);
  });

  it("draws a drawing that rides along in the next frame that draws others, or at its own frame once its wait is over", async () => {
    const { coalescer, runFrame, frames } = withFrames();
    const drawn: string[] = [];
    coalescer.requestAlong("dot", () => drawn.push("dot 1"), 150);
    coalescer.requestAlong("dot", () => drawn.push("dot 2"), 150);
    // No frame is asked for it, and a frame that draws nothing else leaves it waiting.
    expect([frames(), coalescer.pending]).toEqual([0, 1]);
    coalescer.flush();
    expect(drawn).toEqual([]);
    await clock.advance(100);
    coalescer.request("stream", () => drawn.push("stream"));
    runFrame();
    expect([drawn, coalescer.pending]).toEqual([["stream", "dot 2"], 0]);
    // The first deadline holds after a frame drew it: nothing is drawn again.
    await clock.advance(150);
    expect([drawn, frames()]).toEqual([["stream", "dot 2"], 0]);

    drawn.length = 0;
    coalescer.requestAlong("dot", () => drawn.push("alone"), 150);
    await clock.advance(100);
    // At 100 ms this replaces the drawing but not the deadline: no frame at 149 ms, one at 150.
    coalescer.requestAlong("dot", () => drawn.push("alone, later"), 150);
    await clock.advance(49);
    expect(frames()).toBe(0);
    await clock.advance(1);
    expect(frames()).toBe(1);
    runFrame();
    expect(drawn).toEqual(["alone, later"]);

    // A key already waiting for the frame, or asked for meanwhile, is drawn in it; a cancelled one not at all.
    drawn.length = 0;
    coalescer.request("dot", () => drawn.push("blink"));
    // "dot" already waits for the frame, so this call goes on to request: "end" replaces "blink"
    // and no deadline is set.
    coalescer.requestAlong("dot", () => drawn.push("end"), 150);
    coalescer.requestAlong("gone", () => drawn.push("gone"), 150);
    coalescer.cancel("gone");
    runFrame();
    await clock.advance(150);
    expect([drawn, coalescer.pending, frames()]).toEqual([["end"], 0, 0]);
  });

  it("runs a look at what is to be drawn in the next frame that draws something, or with the others waiting by the first one's deadline, asking a frame only for what it draws", async () => {
    const { coalescer, runFrame, frames } = withFrames();
    const drawn: string[] = [];
    coalescer.requestCheck("row", () => drawn.push("look 1"));
    coalescer.requestCheck("row", () => drawn.push("look 2"));
    expect([frames(), coalescer.pending]).toEqual([0, 1]);
    coalescer.request("stream", () => drawn.push("stream"));
    runFrame();
    await clock.advance(checkWaitMs);
    expect([drawn, coalescer.pending, frames()]).toEqual([["stream", "look 2"], 0, 0]);

    // Without a frame: all that wait run at once, and the one that finds something to draw asks for a frame.
    drawn.length = 0;
    coalescer.requestCheck("row", () => {
      drawn.push("look at the row");
      coalescer.request("row drawing", () => drawn.push("row drawn"));
      coalescer.requestCheck("list", () => drawn.push("look at the list"));
    });
    await clock.advance(checkWaitMs - 1);
    // Joins the timer that the row's look started 15 ms earlier, so it runs after 1 ms more.
    coalescer.requestCheck("title", () => drawn.push("look at the title"));
    coalescer.requestCheck("gone", () => drawn.push("gone"));
    coalescer.cancel("gone");
    expect([drawn, frames()]).toEqual([[], 0]);
    await clock.advance(1);
    // The looks at the row and the title are the first round, the list's, asked for meanwhile, the
    // second. "row drawing" is left for the frame, as looks run by their timer are outside a
    // flush.
    expect([drawn, frames()]).toEqual([["look at the row", "look at the title", "look at the list"], 1]);
    runFrame();
    expect([drawn.at(-1), coalescer.pending]).toEqual(["row drawn", 0]);
  });

  it("draws a drawing that waits out a while once, at the first frame after it, whatever frames come before", async () => {
    const { coalescer, runFrame, frames } = withFrames();
    const drawn: string[] = [];
    coalescer.requestAfter("mark", () => drawn.push("sent"), 250);
    coalescer.request("row", () => drawn.push("row"));
    runFrame();
    await clock.advance(200);
    // Replaces "sent" 200 ms into its wait and keeps the deadline, so the frame is asked for at
    // 250 ms, not at 450.
    coalescer.requestAfter("mark", () => drawn.push("read"), 250);
    await clock.advance(49);
    expect([drawn, frames(), coalescer.pending]).toEqual([["row"], 0, 1]);
    await clock.advance(1);
    runFrame();
    expect([drawn, coalescer.pending]).toEqual([["row", "read"], 0]);

    // A request for the next frame takes its place, and a cancelled one is not drawn at all.
    drawn.length = 0;
    coalescer.requestAfter("mark", () => drawn.push("waits"), 250);
    // request drops the held drawing together with its timer, so the 250 ms passed below bring
    // neither "waits" nor another frame.
    coalescer.request("mark", () => drawn.push("failed"));
    coalescer.requestAfter("gone", () => drawn.push("gone"), 250);
    coalescer.cancel("gone");
    runFrame();
    await clock.advance(250);
    expect([drawn, coalescer.pending, frames()]).toEqual([["failed"], 0, 0]);
  });
});

// Views are drawn again once a frame, not once a notification. A step of the client (a text
// stored, sent, delivered, read) notifies several models, each from a task of its own; drawn at
// each, every notification was a commit of its own with its own style, layout and paint. A
// notification now marks its view's redraw as due, and all due redraws run together just before
// the next frame, so the notifications of a frame give one commit. A page that paints no frames
// (hidden) still draws them after a short timer, so no view stays behind its model.

import { flushSync } from "react-dom";

/** How long a due redraw waits at most when no frame comes (a hidden page draws none). */
const fallbackDelayMs = 50;

const due = new Set<() => void>();
let frame: number | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;
let immediate = false;

/**
 * Runs `redraw` with the other redraws due before the next frame; a redraw already due is run once.
 */
export function scheduleViewUpdate(redraw: () => void): void {
  if (immediate) {
    redraw();
    return;
  }
  due.add(redraw);
  if (timer !== null) return;
  if (typeof requestAnimationFrame === "function") frame = requestAnimationFrame(flushViewUpdates);
  timer = setTimeout(flushViewUpdates, fallbackDelayMs);
}

/** Drops a redraw that is due and no longer wanted (its view went). */
export function cancelViewUpdate(redraw: () => void): void {
  due.delete(redraw);
}

/**
 * Runs every due redraw now, in the order they became due, and draws what they changed in one
 * commit (the state they set, as the stores' views, is drawn before this returns). One that fails
 * does not keep the others from running; the first error is raised afterwards.
 */
export function flushViewUpdates(): void {
  if (frame !== null) cancelAnimationFrame(frame);
  if (timer !== null) clearTimeout(timer);
  frame = null;
  timer = null;
  if (due.size === 0) return;
  const redraws = [...due];
  due.clear();
  const failures: unknown[] = [];
  flushSync(() => {
    for (const redraw of redraws) {
      try {
        redraw();
      } catch (error) {
        failures.push(error);
      }
    }
  });
  if (failures.length > 0) throw failures[0];
}

/**
 * With `true`, a notification draws its view at once, as widget tests that change a model inside
 * `act` and then read the screen expect; what is due is run first.
 */
export function drawViewUpdatesAtOnce(atOnce: boolean): void {
  if (atOnce) flushViewUpdates();
  immediate = atOnce;
}

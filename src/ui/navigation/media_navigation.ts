// Zooming and panning a picture by steps, and wheel scrolling turned into page steps, for the
// picture viewers. `PhotoViewNavigator` drives a zoomable view through two controllers that the
// view keeps in step with what is shown: the transform (the picture's offset from the centre of
// the view and its scale) and the scale state (whether the picture shows at its fitted size).

export interface Offset {
  readonly x: number;
  readonly y: number;
}

const origin: Offset = { x: 0, y: 0 };

type Sink<T> = (value: T) => void;

/** The picture's position (offset of its centre from the view's centre) and scale; no scale until the view has laid it out. */
class TransformController {
  position: Offset = origin;
  scale: number | null = null;
  private sink: Sink<{ position: Offset; scale: number }> | null = null;

  /** Moves the picture: the view follows. */
  setValue(position: Offset, scale: number): void {
    this.position = position;
    this.scale = scale;
    this.sink?.({ position, scale });
  }

  /** What the view shows now, after its own gestures. */
  report(position: Offset, scale: number): void {
    this.position = position;
    this.scale = scale;
  }

  /** The view that carries out `setValue`; null detaches it. */
  attach(sink: Sink<{ position: Offset; scale: number }> | null): void {
    this.sink = sink;
  }

  reset(): void {
    this.position = origin;
    this.scale = null;
  }
}

export enum ScaleState {
  initial,
  zoomedIn,
  zoomedOut,
}

/** Whether the picture shows at its fitted size; `reset` sends the view back there. */
class ScaleStateController {
  state = ScaleState.initial;
  private sink: (() => void) | null = null;

  report(state: ScaleState): void {
    this.state = state;
  }

  reset(): void {
    this.state = ScaleState.initial;
    this.sink?.();
  }

  attach(sink: (() => void) | null): void {
    this.sink = sink;
  }
}

export class PhotoViewNavigator {
  readonly controller = new TransformController();
  readonly scaleStateController = new ScaleStateController();
  readonly zoomLimit = 8;
  readonly zoomStep = 1.25;
  private learnedBaseScale: number | null = null;

  /** The fitted scale, learned while the picture shows at it. */
  get baseScale(): number | null {
    const scale = this.controller.scale;
    if (this.scaleStateController.state === ScaleState.initial && scale !== null) this.learnedBaseScale = scale;
    return this.learnedBaseScale;
  }

  get isZoomedIn(): boolean {
    const base = this.baseScale;
    const scale = this.controller.scale;
    return base !== null && scale !== null && scale > base * 1.001;
  }

  /** Zooms about a point given relative to the view's centre (the centre without one); whether it applied. */
  zoomBy(factor: number, focal: Offset | null = null): boolean {
    const base = this.baseScale;
    const current = this.controller.scale;
    if (base === null || current === null || !(factor > 0)) return false;
    const next = Math.min(base * this.zoomLimit, Math.max(base, current * factor));
    if (Math.abs(next - current) < 0.000001) return true;
    if (next <= base * 1.001) {
      this.reset();
      return true;
    }
    const ratio = next / current;
    const position = this.controller.position;
    const moved =
      focal === null
        ? { x: position.x * ratio, y: position.y * ratio }
        : { x: focal.x - (focal.x - position.x) * ratio, y: focal.y - (focal.y - position.y) * ratio };
    this.controller.setValue(moved, next);
    return true;
  }

  zoomIn(): boolean {
    return this.zoomBy(this.zoomStep);
  }

  zoomOut(): boolean {
    return this.zoomBy(0.8);
  }

  /** Moves a zoomed picture by -offset (a key that reveals more of the left passes (-80, 0)); false when not zoomed in. */
  pan(offset: Offset): boolean {
    if (!this.isZoomedIn) return false;
    const position = this.controller.position;
    this.controller.setValue({ x: position.x - offset.x, y: position.y - offset.y }, this.controller.scale!);
    return true;
  }

  /** Back to the fitted size. */
  reset(): boolean {
    if (this.scaleStateController.state === ScaleState.initial && !this.isZoomedIn) return true;
    const base = this.learnedBaseScale;
    this.scaleStateController.reset();
    if (base !== null) this.controller.report(origin, base);
    return true;
  }

  /** For a page the user has left: everything as new, the fitted scale to be learned again. */
  resetSilently(): void {
    this.controller.reset();
    this.learnedBaseScale = null;
    this.scaleStateController.reset();
  }

  dispose(): void {
    this.controller.attach(null);
    this.scaleStateController.attach(null);
  }
}

/**
 * Turns scroll deltas into page steps: a wheel notch (15 or more) steps at once, but at most once
 * per 150 ms; a trackpad's small deltas step once per gesture when they add up to 60 in one
 * direction, a gesture ending at a pause of 180 ms or, before its step, at a change of direction.
 * Time stamps are the events' own, in milliseconds.
 */
export class WheelStepper {
  readonly notchThreshold = 15;
  readonly gestureThreshold = 60;
  readonly notchIntervalMs = 150;
  readonly gestureGapMs = 180;
  private accumulated = 0;
  private lastEventTime: number | null = null;
  private lastStepTime: number | null = null;
  private gestureStepped = false;

  add(timeStamp: number, delta: number): -1 | 0 | 1 {
    const previous = this.lastEventTime;
    this.lastEventTime = timeStamp;
    if (delta === 0) return 0;
    const newGesture = () => {
      this.accumulated = 0;
      this.gestureStepped = false;
    };
    if (previous === null || timeStamp - previous >= this.gestureGapMs) newGesture();
    if (this.accumulated !== 0 && Math.sign(this.accumulated) !== Math.sign(delta)) newGesture();
    if (Math.abs(delta) >= this.notchThreshold) {
      this.accumulated = 0;
      const last = this.lastStepTime;
      if (last !== null && timeStamp >= last && timeStamp - last < this.notchIntervalMs) return 0;
    } else {
      if (this.gestureStepped) return 0;
      this.accumulated += delta;
      if (Math.abs(this.accumulated) < this.gestureThreshold) return 0;
      this.accumulated = 0;
      this.gestureStepped = true;
    }
    this.lastStepTime = timeStamp;
    return delta > 0 ? 1 : -1;
  }
}

/** The zoom factor of one scroll event: 1.2 to the power of -(dx + dy) / 120. */
export function wheelZoomFactor(delta: Offset): number {
  return Math.pow(1.2, -(delta.x + delta.y) / 120);
}

/** Control is the primary modifier on every platform. */
export function isPrimaryModifierPressed(event: { readonly ctrlKey: boolean }): boolean {
  return event.ctrlKey;
}

/** A wheel event's delta in logical pixels, whatever unit the browser reports it in. */
export function wheelDeltaInPixels(event: { readonly deltaX: number; readonly deltaY: number; readonly deltaMode: number }): Offset {
  const unit = event.deltaMode === 1 ? 40 : event.deltaMode === 2 ? 800 : 1;
  return { x: event.deltaX * unit, y: event.deltaY * unit };
}

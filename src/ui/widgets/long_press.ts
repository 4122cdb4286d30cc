// The press gestures of a tile: a tap, a long press after half a second and a secondary click,
// which a tap that ended a long press does not follow. A press that moves away from where it
// went down (a drag) is no long press.

import { useRef, type MouseEvent, type PointerEvent } from "react";
import { scheduler, type TimerHandle } from "../../functions/scheduler";

export const longPressDelayMs = 500;
/** How far a pointer may wander during a long press. */
const longPressSlopPx = 8;

export interface PressGestures {
  onClick(): void;
  onContextMenu(event: MouseEvent): void;
  onPointerDown(event: PointerEvent): void;
  onPointerMove(event: PointerEvent): void;
  onPointerUp(): void;
  onPointerLeave(): void;
  onPointerCancel(): void;
}

export function usePressGestures(onTap: () => void, onLongPress: () => void): PressGestures {
  // Kept across renders: a rebuild between press and release must not lose the pending timer.
  const press = useRef<{ timer: TimerHandle | null; fired: boolean; x: number; y: number }>({ timer: null, fired: false, x: 0, y: 0 });
  const stop = () => {
    scheduler().clearTimeout(press.current.timer);
    press.current.timer = null;
  };
  return {
    onClick: () => {
      if (press.current.fired) press.current.fired = false;
      else onTap();
    },
    onContextMenu: (event) => {
      event.preventDefault();
      stop();
      onLongPress();
    },
    onPointerDown: (event) => {
      if (event.button !== 0) return;
      press.current.fired = false;
      press.current.x = event.clientX;
      press.current.y = event.clientY;
      stop();
      press.current.timer = scheduler().setTimeout(() => {
        press.current.timer = null;
        press.current.fired = true;
        onLongPress();
      }, longPressDelayMs);
    },
    onPointerMove: (event) => {
      if (press.current.timer === null) return;
      if (Math.hypot(event.clientX - press.current.x, event.clientY - press.current.y) > longPressSlopPx) stop();
    },
    onPointerUp: stop,
    onPointerLeave: stop,
    onPointerCancel: stop,
  };
}

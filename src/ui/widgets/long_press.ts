// The press gestures of a tile: a tap, a long press after half a second and a secondary click,
// which a tap that ended a long press does not follow.

import { useRef, type MouseEvent, type PointerEvent } from "react";
import { scheduler, type TimerHandle } from "../../functions/scheduler";

export const longPressDelayMs = 500;

export interface PressGestures {
  onClick(): void;
  onContextMenu(event: MouseEvent): void;
  onPointerDown(event: PointerEvent): void;
  onPointerUp(): void;
  onPointerLeave(): void;
  onPointerCancel(): void;
}

export function usePressGestures(onTap: () => void, onLongPress: () => void): PressGestures {
  // Kept across renders: a rebuild between press and release must not lose the pending timer.
  const press = useRef<{ timer: TimerHandle | null; fired: boolean }>({ timer: null, fired: false });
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
      stop();
      press.current.timer = scheduler().setTimeout(() => {
        press.current.timer = null;
        press.current.fired = true;
        onLongPress();
      }, longPressDelayMs);
    },
    onPointerUp: stop,
    onPointerLeave: stop,
    onPointerCancel: stop,
  };
}

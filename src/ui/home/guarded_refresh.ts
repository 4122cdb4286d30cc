// The guarded redraw of the home views: nothing once unmounted, and a redraw asked for while
// React renders waits until the render is over.

import { useCallback, useEffect, useReducer, useRef } from "react";

export function useGuardedRefresh(): () => void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => {
    if (!mounted.current) return;
    queueMicrotask(() => {
      if (mounted.current) bump();
    });
  }, []);
}

/** The home bars' highlight: black in high contrast, else the company accent, 0xFF129177 without one. */
export function highlightColor(highContrast: boolean, accent: number | null): number {
  if (highContrast) return 0xff000000;
  return accent ?? 0xff129177;
}

// The one way a view reads a change notifier while drawing: it subscribes while mounted, draws
// again when the notifier notifies, and unsubscribes when unmounted.

import { useCallback, useSyncExternalStore } from "react";

/** A change notifier as the views see it: the records, states, controllers and managers. */
export interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /** Raised by every notification, so it tells a view that drew before a change of it. */
  readonly notificationVersion: number;
}

/**
 * Without `select` the view draws again on every notification and gets the notifier back. With
 * `select` it draws again only when the selected value changes (by `Object.is`), so the selector
 * answers a primitive or a stored object, never a new one on each call.
 */
export function useListenable<N extends Listenable>(notifier: N): N;
export function useListenable<N extends Listenable, T>(notifier: N, select: (notifier: N) => T): T;
export function useListenable<N extends Listenable, T>(notifier: N, select?: (notifier: N) => T): N | T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  const snapshot = () => (select === undefined ? notifier.notificationVersion : select(notifier));
  const value = useSyncExternalStore<number | T>(subscribe, snapshot, snapshot);
  return select === undefined ? notifier : (value as T);
}

// The one way a view reads a change notifier while drawing: it subscribes while mounted, draws
// again when the notifier notifies, and unsubscribes when unmounted.

import { useCallback, useSyncExternalStore } from "react";

/** A change notifier as the views see it: the records, states, controllers and managers. */
export interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

// Notifiers change in place, so a view that reads the whole notifier takes as its snapshot the
// number of notifications seen so far.
const notifications = new WeakMap<Listenable, number>();

function notificationCount(notifier: Listenable): number {
  return notifications.get(notifier) ?? 0;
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
      const listener = () => {
        notifications.set(notifier, notificationCount(notifier) + 1);
        onChange();
      };
      notifier.addListener(listener);
      return () => notifier.removeListener(listener);
    },
    [notifier],
  );
  const snapshot = () => (select === undefined ? notificationCount(notifier) : select(notifier));
  const value = useSyncExternalStore<number | T>(subscribe, snapshot, snapshot);
  return select === undefined ? notifier : (value as T);
}

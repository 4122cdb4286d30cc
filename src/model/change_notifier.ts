// A listener list in the manner of the UI toolkit's change notifier: records and states call
// `notifyListeners()` after a change, screens subscribe with `addListener`.

export type Listener = () => void;

export class ChangeNotifier {
  private listeners: Listener[] = [];
  private version = 0;

  /**
   * Raised by every notification, before any listener runs. A view takes it as its snapshot, so a
   * change notified between its render and its subscription is still seen.
   */
  get notificationVersion(): number {
    return this.version;
  }

  addListener(listener: Listener): void {
    this.listeners.push(listener);
  }

  /** Removes one registration of the listener; a listener that was never added is ignored. */
  removeListener(listener: Listener): void {
    const at = this.listeners.indexOf(listener);
    if (at >= 0) this.listeners.splice(at, 1);
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  /**
   * Calls every listener registered when the notification starts, in order of registration. A
   * listener removed by an earlier one during the same notification is not called; one added
   * meanwhile is called from the next notification on. An error in one listener does not keep the
   * others from being called; the first error is raised afterwards.
   */
  notifyListeners(): void {
    this.version++;
    const snapshot = this.listeners.slice();
    let failure: { error: unknown } | null = null;
    for (const listener of snapshot) {
      if (!this.listeners.includes(listener)) continue;
      try {
        listener();
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure !== null) throw failure.error;
  }

  /** Drops every listener; the object is not used afterwards. */
  dispose(): void {
    this.listeners = [];
  }
}

// The recorded voice messages waiting to be sent, by the chats their composer writes to. A
// composer is drawn anew when the window crosses between the phone and the desktop layout (and
// when its chat is opened again); its recording outlives it here, as its typed text does in the
// chat's draft, until it is sent or thrown away.

type Listener = (path: string) => void;

const recordings = new Map<string, string>();
const listeners = new Map<string, Set<Listener>>();

/** The key of a composer's chats. */
export function composerKeyOf(chatGuids: readonly string[]): string {
  return chatGuids.join(",");
}

export const PendingRecordings = {
  get(key: string): string | null {
    return recordings.get(key) ?? null;
  },

  /** Keeps the finished recording of the chats, and hands it to a composer of them drawn meanwhile. */
  keep(key: string, path: string): void {
    recordings.set(key, path);
    for (const listener of [...(listeners.get(key) ?? [])]) listener(path);
  },

  /** Forgets the recording of the chats (sent or thrown away); its file is the caller's. */
  drop(key: string): void {
    recordings.delete(key);
  },

  /** Calls `listener` with each recording kept for the chats from now on; answers the function that stops it. */
  listen(key: string, listener: Listener): () => void {
    const set = listeners.get(key) ?? new Set<Listener>();
    set.add(listener);
    listeners.set(key, set);
    return () => {
      set.delete(listener);
      if (set.size === 0) listeners.delete(key);
    };
  },

  resetForTests(): void {
    recordings.clear();
    listeners.clear();
  },
};

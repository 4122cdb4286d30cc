// Long work in small slices: a loop of background work calls `yieldAfterSlice` between its items,
// which answers at once until the slice has run a while and then resumes the work in a later turn
// of the event loop, so that what arrived meanwhile (an answer someone waits on, a user's input)
// is handled before it. Many loops side by side share the slice: they all resume in the same turn.

/** How long background work may hold the thread before it lets the event loop take a turn. */
export const sliceMs = 2;

let sliceStarted = performanceNow();
let nextTurn: Promise<void> | null = null;

function performanceNow(): number {
  return globalThis.performance.now();
}

/**
 * Runs `resume` in a later turn of the event loop, after the input and answers already waiting: a
 * message to oneself runs as a task of its own, without the clamping of timers. Each turn has a
 * channel of its own: Node hands a port the messages posted while it delivers in the same go, so
 * a port used again from its own message would let nothing else in.
 */
function later(resume: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    resume();
  };
  channel.port2.postMessage(null);
}

/** Answers at once while the current slice is shorter than `sliceMs`, else in the event loop's next turn. */
export function yieldAfterSlice(): Promise<void> {
  if (nextTurn !== null) return nextTurn;
  if (performanceNow() - sliceStarted < sliceMs) return Promise.resolve();
  nextTurn = new Promise<void>((resolve) =>
    later(() => {
      nextTurn = null;
      sliceStarted = performanceNow();
      resolve();
    }),
  );
  return nextTurn;
}

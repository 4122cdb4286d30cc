// Long work in small slices: a loop of background work calls `yieldAfterSlice` between its items,
// which answers at once until the slice has run a while and then resumes the work in a later turn
// of the event loop, so that what arrived meanwhile (an answer someone waits on, a user's input)
// is handled before it. Many loops side by side share the slice, and resume one a turn.

/** How long background work may hold the thread before it lets the event loop take a turn. */
export const sliceMs = 2;

let sliceStarted = performanceNow();
/** The loops that wait for a turn, in the order they asked. */
const waiting: (() => void)[] = [];
let turnAsked = false;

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

/**
 * Each turn resumes one loop, the one that has waited longest, with a fresh slice; the others
 * get turns of their own after it. Were they all resumed in one turn, each would run at least
 * one item before its next look at the clock, and a turn would last as long as all those items.
 */
function askTurn(): void {
  if (turnAsked) return;
  turnAsked = true;
  later(() => {
    turnAsked = false;
    sliceStarted = performanceNow();
    const resume = waiting.shift();
    if (waiting.length > 0) askTurn();
    resume?.();
  });
}

/** Answers at once while the current slice is shorter than `sliceMs`, else in a later turn of the event loop. */
export function yieldAfterSlice(): Promise<void> {
  if (performanceNow() - sliceStarted < sliceMs) return Promise.resolve();
  return new Promise<void>((resolve) => {
    waiting.push(resolve);
    askTurn();
  });
}

interface PrioritizedTasks {
  postTask(callback: () => void, options: { priority: "user-blocking" }): Promise<void>;
}

/**
 * A later turn of the event loop for work the user waits for. Where the browser orders its tasks
 * by priority, it comes before the page's other waiting tasks (a backlog's bridge answers, hundreds
 * of them queued), as input does; elsewhere, the turn `elsewhere` gives.
 */
export function userBlockingTurn(elsewhere: () => Promise<void>): Promise<void> {
  const tasks = (globalThis as { scheduler?: Partial<PrioritizedTasks> }).scheduler;
  if (typeof tasks?.postTask === "function") return tasks.postTask(() => {}, { priority: "user-blocking" });
  return elsewhere();
}

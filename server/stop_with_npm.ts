// A process that npm runs as a script may outlive npm: npm hands SIGINT and SIGTERM on to its
// child but dies of SIGHUP or SIGKILL alone, and a server left behind serves, and holds its data
// folder, for nobody.

/** How often a process run by npm looks whether npm is still its parent. */
const PARENT_CHECK_MS = 500;

/**
 * Calls `stop` when the npm that runs this process goes away without a signal reaching here.
 * Started otherwise (by a wrapper that puts it in the background and ends, say), the process
 * outlives its parent.
 */
export function stopWithNpm(stop: () => void): void {
  if (process.env.npm_lifecycle_event === undefined) return;
  const parent = process.ppid;
  const watch = setInterval(() => {
    if (process.ppid !== parent) stop();
  }, PARENT_CHECK_MS);
  watch.unref();
}

// Which components of a page render, counted by name: a script put in the page before its own
// that takes the place React's developer tools take, and is told of every commit. A component
// rendered in a commit when its fiber is new to the committed tree and did its work (React marks
// the fibers whose function ran); a subtree React left alone keeps its fibers.

import type { Page } from "playwright-core";

const hook = `(() => {
  const counts = new Map();
  let previous = new WeakSet();
  const nameOf = (fiber) => {
    const type = fiber.type;
    if (type === null || type === undefined || typeof type === "string") return null;
    return type.displayName || type.name || (type.render && (type.render.displayName || type.render.name)) || null;
  };
  const walk = (root) => {
    const seen = new WeakSet();
    const stack = [root.current];
    while (stack.length > 0) {
      const fiber = stack.pop();
      seen.add(fiber);
      // Function, class, forwardRef and simple memo components.
      if ((fiber.tag === 0 || fiber.tag === 1 || fiber.tag === 11 || fiber.tag === 15) && !previous.has(fiber) && (fiber.flags & 1) === 1) {
        const name = nameOf(fiber) || "(anonymous)";
        counts.set(name, (counts.get(name) || 0) + 1);
      }
      if (fiber.sibling) stack.push(fiber.sibling);
      if (fiber.child) stack.push(fiber.child);
    }
    previous = seen;
  };
  let commits = 0;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject(renderer) { const id = this.renderers.size + 1; this.renderers.set(id, renderer); return id; },
    onCommitFiberRoot(_id, root) { commits++; walk(root); },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
  };
  window.__sessionRenders = () => {
    const out = { commits, counts: Object.fromEntries(counts) };
    counts.clear();
    commits = 0;
    return out;
  };
})();`;

export async function countRenders(page: Page): Promise<void> {
  await page.addInitScript(hook);
}

export interface Renders {
  readonly commits: number;
  readonly counts: Readonly<Record<string, number>>;
}

/** The renders since the last call, and starts counting afresh. */
export async function takeRenders(page: Page): Promise<Renders> {
  return (await page.evaluate("window.__sessionRenders ? window.__sessionRenders() : { commits: 0, counts: {} }")) as Renders;
}

/** The components rendered most, per `per` (texts, or seconds), as one line each. */
export function rendersText(renders: Renders, per: number, unit: string, top = 25): string {
  const rows = Object.entries(renders.counts).sort((a, b) => b[1] - a[1]).slice(0, top);
  const total = Object.values(renders.counts).reduce((sum, n) => sum + n, 0);
  return [`  ${(renders.commits / per).toFixed(2)} commits and ${(total / per).toFixed(1)} component renders per ${unit}`, ...rows.map(([name, n]) => `    ${(n / per).toFixed(2)}  ${name}`)].join("\n");
}

// Which components of a page render, counted by name: a script put in the page before its own
// that takes the place React's developer tools take, and is told of every commit. A component
// rendered in a commit when its fiber is new to the committed tree and did its work (React marks
// the fibers whose function ran); a subtree React left alone keeps its fibers. An unnamed origin
// under the chat list is told apart from one elsewhere (both virtualised lists are unnamed inside);
// SESSION_RENDERS_TOP sets how many components and origins are printed (default 25).

import type { Page } from "playwright-core";

const hook = `(() => {
  const counts = new Map();
  const starts = new Map();
  let previous = new WeakSet();
  const nameOf = (fiber) => {
    const type = fiber.type;
    if (type === null || type === undefined || typeof type === "string") return null;
    return type.displayName || type.name || (type.render && (type.render.displayName || type.render.name)) || null;
  };
  const walk = (root) => {
    const seen = new WeakSet();
    const origins = new Set();
    // Each fiber with whether the component above it rendered and the name of the nearest named one.
    const stack = [[root.current, false, "root", false]];
    while (stack.length > 0) {
      const [fiber, above, owner, inList] = stack.pop();
      const listBelow = inList || nameOf(fiber) === "ChatListWidget";
      seen.add(fiber);
      let below = above;
      const named = nameOf(fiber);
      // An unnamed component is told by the three named ones above it: the two virtualised lists' own
      // parts share the library's names.
      const within = named ? [named, ...owner.split(" in ").slice(0, 2)].join(" in ") : owner;
      // Function, class, forwardRef and simple memo components.
      if (fiber.tag === 0 || fiber.tag === 1 || fiber.tag === 11 || fiber.tag === 15) {
        const rendered = !previous.has(fiber) && (fiber.flags & 1) === 1;
        if (rendered) {
          const name = nameOf(fiber) || "(anonymous)";
          counts.set(name, (counts.get(name) || 0) + 1);
          if (!above) origins.add(named ? name : "(anonymous in " + owner + (inList ? " of the chat list" : "") + ")");
        }
        below = rendered;
      }
      if (fiber.sibling) stack.push([fiber.sibling, above, owner, inList]);
      if (fiber.child) stack.push([fiber.child, below, within, listBelow]);
    }
    previous = seen;
    const key = [...origins].sort().join(" + ") || "(no component)";
    starts.set(key, (starts.get(key) || 0) + 1);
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
    const out = { commits, counts: Object.fromEntries(counts), starts: Object.fromEntries(starts) };
    counts.clear();
    starts.clear();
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
  /** Commits by the components their updates started in. */
  readonly starts?: Readonly<Record<string, number>>;
}

/** The renders since the last call, and starts counting afresh. */
export async function takeRenders(page: Page): Promise<Renders> {
  return (await page.evaluate("window.__sessionRenders ? window.__sessionRenders() : { commits: 0, counts: {} }")) as Renders;
}

/** The components rendered most, per `per` (texts, or seconds), as one line each. */
export function rendersText(renders: Renders, per: number, unit: string, top = Number(process.env.SESSION_RENDERS_TOP ?? 25)): string {
  const rows = Object.entries(renders.counts)
    .sort((a, b) => b[1] - a[1])
    .slice(0, top);
  const total = Object.values(renders.counts).reduce((sum, n) => sum + n, 0);
  const starts = Object.entries(renders.starts ?? {})
    .sort((a, b) => b[1] - a[1])
    .slice(0, top);
  return [
    `  ${(renders.commits / per).toFixed(2)} commits and ${(total / per).toFixed(1)} component renders per ${unit}`,
    ...rows.map(([name, n]) => `    ${(n / per).toFixed(2)}  ${name}`),
    `  commits per ${unit} by where their updates started:`,
    ...starts.map(([names, n]) => `    ${(n / per).toFixed(2)}  ${names}`),
  ].join("\n");
}

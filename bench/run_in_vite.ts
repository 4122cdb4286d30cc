// Runs a benchmark's body through Vite's module loader, which resolves the client's asset imports
// and `import.meta.glob` as the page's build does, then ends the process.

import * as path from "node:path";
import { fileURLToPath } from "node:url";
import { createServer } from "vite";

/** Loads `body` (a path from the repository's root, such as "/bench/feel_run.ts") and awaits its `main`. */
export async function runInVite(body: string): Promise<never> {
  const repository = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
  const vite = await createServer({
    root: repository,
    configFile: false,
    server: { middlewareMode: true, hmr: false, ws: false },
    appType: "custom",
    logLevel: "error",
  });
  try {
    const run = (await vite.ssrLoadModule(body)) as { main: () => Promise<void> };
    await run.main();
  } finally {
    await vite.close();
  }
  process.exit(0);
}

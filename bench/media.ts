// Media preparation for sending through the host's worker jobs: re-encoding a 4000 × 3000 photo
// at the standard preset, its 600-pixel preview, and compressing a 10 s 1280 × 720 clip at the
// medium preset. Prints the time of each. Run with `npx tsx bench/media.ts`.

import * as path from "node:path";
import { fileURLToPath } from "node:url";
import { createServer } from "vite";

const repository = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const vite = await createServer({
  root: repository,
  configFile: false,
  server: { middlewareMode: true, hmr: false, ws: false, watch: null },
  appType: "custom",
  logLevel: "error",
});
try {
  const run = (await vite.ssrLoadModule("/bench/media_run.ts")) as { main: () => Promise<void> };
  await run.main();
} finally {
  await vite.close();
}

// Transfer engine against the local server: upload and download throughput of a 200 MB file
// through the transfer manager (staging, parts four at a time, ranged GET, verification), and
// as the limit a plain streamed HTTP PUT of the same parts (as many in flight as the engine) and
// GET of the same object to the same presigned endpoints, the plain PUT once before the engine's
// upload and once after it. Prints the figures. Run with `npx tsx bench/transfer.ts`;
// TRANSFER_PROFILE=<dir> writes CPU profiles of the uploads (see bench/transfer_run.ts).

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
  const run = (await vite.ssrLoadModule("/bench/transfer_run.ts")) as { main: () => Promise<void> };
  await run.main();
} finally {
  await vite.close();
}

// The crash client: a full client in a process of its own, so that a test can kill it for real
// at a point of its incoming or outgoing pass and start it again on the same home. The client's
// modules use Vite's import.meta features, so the body (crash_client_run.ts) is loaded through
// Vite. The run's configuration is the JSON in KORVEL_CRASH_CLIENT; KORVEL_CLIENT_BODY names
// another body with the same `main`.

import * as path from "node:path";
import { fileURLToPath } from "node:url";
import { createServer } from "vite";

const repository = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const config: unknown = JSON.parse(process.env["KORVEL_CRASH_CLIENT"] ?? "null");
const body = process.env["KORVEL_CLIENT_BODY"] ?? "/test/integration/crash_client_run.ts";
// No file watcher: a source changed on disk while the client runs (a checkout updated by a pull)
// would make Vite evaluate its module again, and the new copy's singletons (the database manager
// without the account manager's current account, for one) would stand beside the ones in use.
const vite = await createServer({
  root: repository,
  configFile: false,
  server: { middlewareMode: true, hmr: false, ws: false, watch: null },
  appType: "custom",
  logLevel: "error",
});
try {
  const run = (await vite.ssrLoadModule(body)) as { main: (config: unknown) => Promise<void> };
  await run.main(config);
} finally {
  await vite.close();
}
process.exit(0);

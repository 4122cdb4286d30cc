// How many messages per second two accounts exchange through the local server: 1,000 texts
// composed by the sending client (composition, outgoing queue in its database, encryption and the
// send call) until the receiving device has fetched and confirmed all of them; and, as the limit,
// the same number of raw envelopes sent by one plain gRPC client to another through the server.
// Prints the figures. Run with `npx tsx bench/exchange.ts` (EXCHANGE_COUNT sets the number).

import * as path from "node:path";
import { fileURLToPath } from "node:url";
import { createServer } from "vite";

const repository = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const vite = await createServer({ root: repository, configFile: false, server: { middlewareMode: true, hmr: false, ws: false }, appType: "custom", logLevel: "error" });
try {
  const run = (await vite.ssrLoadModule("/bench/exchange_run.ts")) as { main: () => Promise<void> };
  await run.main();
} finally {
  await vite.close();
}
process.exit(0);

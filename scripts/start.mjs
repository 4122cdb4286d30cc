// `npm start` and `npm run join`: scripts/start.ts run as built JavaScript under plain node,
// built first when its sources changed since the last build (node_build.mjs). package.json runs
// it with `exec`, so that it is npm's own child: npm hands SIGINT and SIGTERM on to its child, and
// a shell in between would keep them until this process ended.

import * as path from "node:path";
import process from "node:process";
import { fileURLToPath } from "node:url";
import { builtEntry, nodeSide } from "./node_build.mjs";

// First of all: nothing a start creates (the build, the home, the server's data, the host's
// files) is readable by other users of the machine, whatever umask the shell gave.
process.umask(0o077);

const repository = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

// The build's source maps are not read on a start (they cost it about 30 ms): stack traces name
// the TypeScript sources under `node --enable-source-maps scripts/start.mjs`.
let start;
try {
  start = await builtEntry(path.join(repository, "dist", "node"), nodeSide, "scripts.start");
} catch (error) {
  process.stderr.write(`Korvel: cannot build the start script: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}
await import(start);

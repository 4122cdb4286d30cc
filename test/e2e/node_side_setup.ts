// Builds the Node side that `npm start` runs (dist/node) once before the browser tests, when it
// is older than its sources, and names its folder to the harness of every test file.

import * as path from "node:path";
import { fileURLToPath } from "node:url";
import type { TestProject } from "vitest/node";
import { build, isFresh, nodeSide } from "../../scripts/node_build.mjs";

export default async function setup(project: TestProject): Promise<void> {
  const dist = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "..", "dist");
  // KORVEL_E2E_NODE_DIR names a build of the run's own, so that two runs at once do not rebuild
  // one folder under each other. It stays below dist/, where the built code finds the packages it
  // leaves outside the build.
  const own = process.env.KORVEL_E2E_NODE_DIR;
  const folder =
    own === undefined || own === ""
      ? path.join(dist, "node")
      : path.join(dist, "node-" + own.replace(/[^A-Za-z0-9]+/g, "-").replace(/^-|-$/g, ""));
  if (!isFresh(folder, nodeSide)) await build(folder, nodeSide);
  project.provide("nodeSide", folder);
}

// Builds the Node side that `npm start` runs (dist/node) once before the browser tests, when it
// is older than its sources, and names its folder to the harness of every test file.

import * as path from "node:path";
import { fileURLToPath } from "node:url";
import type { TestProject } from "vitest/node";
import { build, isFresh, nodeSide } from "../../scripts/node_build.mjs";

export default async function setup(project: TestProject): Promise<void> {
  // KORVEL_E2E_NODE_DIR builds the Node side into a folder of the run's own instead.
  const folder = process.env.KORVEL_E2E_NODE_DIR ?? path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "..", "dist", "node");
  if (!isFresh(folder, nodeSide)) await build(folder, nodeSide);
  project.provide("nodeSide", folder);
}

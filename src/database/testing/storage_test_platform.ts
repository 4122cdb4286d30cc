// For the storage tests: a node platform on a fresh temporary application home, with the
// application paths installed, that can be restarted on the same home and removed afterwards.
// Test-only; it never runs in the page, hence the Node imports.

// eslint-disable-next-line no-restricted-imports
import { mkdtempSync, rmSync } from "node:fs";
// eslint-disable-next-line no-restricted-imports
import { tmpdir } from "node:os";
import { AppPaths, resetAppPathsForTests } from "../../functions/app_paths";
import { createNodePlatform, type NodePlatform } from "../../platform/node/node_platform";
import { resetPlatformForTests, setPlatform } from "../../platform/platform";

export interface StorageTestPlatform {
  readonly home: string;
  readonly node: NodePlatform;
  /** Closes the platform and starts a new one on the same home (a restart of the client). */
  restart(): Promise<NodePlatform>;
  dispose(): Promise<void>;
}

async function start(home: string): Promise<NodePlatform> {
  const node = createNodePlatform({ home, scrypt: { N: 1024, r: 8, p: 1 } });
  setPlatform(node);
  resetAppPathsForTests();
  AppPaths.install(await AppPaths.resolve("net.korvel.test"));
  return node;
}

export async function startStorageTestPlatform(): Promise<StorageTestPlatform> {
  const home = mkdtempSync(`${tmpdir()}/korvel-storage-`);
  let node = await start(home);
  return {
    home,
    get node() {
      return node;
    },
    async restart() {
      await node.close();
      node = await start(home);
      return node;
    },
    async dispose() {
      await node.close();
      resetPlatformForTests();
      resetAppPathsForTests();
      rmSync(home, { recursive: true, force: true });
    },
  };
}

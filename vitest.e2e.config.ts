import { defineConfig } from "vitest/config";

// Browser tests: a real host on a temporary application home, the local server, Debian's chromium.
export default defineConfig({
  test: {
    globals: true,
    environment: "node",
    include: ["test/e2e/**/*.test.ts"],
    // The host and the server as npm start runs them, built once for the run.
    globalSetup: ["test/e2e/node_side_setup.ts"],
    // The page guards' findings fail the test they came in.
    setupFiles: ["test/e2e/guard_setup.ts"],
    // The built Node side is loaded by node as npm start loads it, not transformed for the tests.
    server: { deps: { external: [/\/dist\/node\//] } },
    testTimeout: 120_000,
    hookTimeout: 180_000,
    fileParallelism: false,
  },
});

import { defineConfig } from "vitest/config";

// Browser tests: a real host on a temporary application home, the local server, Debian's chromium.
export default defineConfig({
  test: {
    globals: true,
    environment: "node",
    include: ["test/e2e/**/*.test.ts"],
    // The page guards' findings fail the test they came in.
    setupFiles: ["test/e2e/guard_setup.ts"],
    testTimeout: 120_000,
    hookTimeout: 180_000,
    fileParallelism: false,
  },
});

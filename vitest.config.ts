/*
 * Runs the unit and integration tests under Node, leaving those in test/e2e out.
 */
import { defineConfig } from "vitest/config";

/**
 * Widget tests must select a DOM environment themselves; under the default one, unit_setup.ts
 * finds no document and configures nothing.
 */
export default defineConfig({
  test: {
    globals: true,
    environment: "node",
    include: [
      "src/**/*.test.{ts,tsx}",
      "host/**/*.test.ts",
      "server/**/*.test.ts",
      "scripts/**/*.test.ts",
      "test/integration/**/*.test.ts",
    ],
    exclude: ["node_modules/**", "dist/**", "test/e2e/**"],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    setupFiles: ["test/unit_setup.ts"],
  },
});

/*
 * Runs the setup file before each test file and fails tests exceeding 30 seconds.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    name: "server",
    include: ["src/**/*.test.ts"],
    setupFiles: ["src/test-support/setup.ts"],
    testTimeout: 30_000,
  },
});

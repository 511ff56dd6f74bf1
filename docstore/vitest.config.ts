/*
 * Names the docstore test project and gives each test thirty seconds.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    name: "docstore",
    include: ["src/**/*.test.ts"],
    testTimeout: 30_000,
  },
});

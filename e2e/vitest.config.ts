import { defineConfig } from "vitest/config";

// Browser flows against a real server: each file starts its own server and browser, so files run one
// at a time and get the time a cold Chromium and a server start need.
export default defineConfig({
  test: {
    name: "e2e",
    include: ["src/**/*.test.ts"],
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 120_000,
  },
});

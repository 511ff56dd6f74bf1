import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

export default defineConfig({
  resolve: {
    alias: [
      {
        find: /^firebase\/auth$/,
        replacement: fileURLToPath(
          new URL("../node_modules/@firebase/auth/dist/esm/index.js", import.meta.url),
        ),
      },
    ],
  },
  test: {
    name: "app",
    environment: "jsdom",
    setupFiles: ["./src/test/setup.ts"],
    include: ["src/**/*.test.{ts,tsx}", "service_worker/**/*.test.ts"],
    // Screen tests type and click through whole flows; beside the server suites on a loaded machine
    // one can take several seconds. A stuck test still fails, just later.
    testTimeout: 20_000,
  },
});

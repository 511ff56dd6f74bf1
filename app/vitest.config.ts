import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { defineConfig } from "vitest/config";

// Tests run on Node, where the auth SDK's Node build leaves phone sign-in out; the app runs the
// browser build, so its tests do too (jsdom gives it the page it needs).
const authPackage = dirname(createRequire(import.meta.url).resolve("@firebase/auth/package.json"));

export default defineConfig({
  resolve: {
    alias: [{ find: /^firebase\/auth$/, replacement: join(authPackage, "dist/esm/index.js") }],
  },
  test: {
    name: "app",
    environment: "jsdom",
    setupFiles: ["./src/test/setup.ts"],
    include: ["src/**/*.test.{ts,tsx}", "service_worker/**/*.test.ts"],
    // Screen tests type and click through whole flows (the match forms through their date pickers);
    // beside the server suites on a loaded machine one can take tens of seconds, and one cut off
    // half-way would keep acting on the next test's page. A stuck test still fails, just later.
    testTimeout: 60_000,
  },
});

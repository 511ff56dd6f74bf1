/*
 * Names this test project and collects `.test.ts` files at any depth under `src`.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    name: "functions",
    include: ["src/**/*.test.ts"],
  },
});

/*
 * Runs the `.test.ts` files under `src` as the project "operations".
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    name: "operations",
    include: ["src/**/*.test.ts"],
  },
});

/*
 * Combines five directories into one Vitest run; projects don't inherit options set here.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: ["docstore", "operations", "server", "firebase/functions", "app"],
  },
});

import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    name: "app",
    environment: "jsdom",
    setupFiles: ["./src/test/setup.ts"],
    include: ["src/**/*.test.{ts,tsx}"],
  },
});

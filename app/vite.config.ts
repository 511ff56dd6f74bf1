import { defineConfig } from "vite";
import { precompress } from "./precompress.ts";

// JSX is compiled by the bundler from tsconfig ("react-jsx"); plugin-react resolves the newer vite that
// vitest brings, whose plugin types do not fit this vite.
// The dev server hands API calls (and the store's WebSocket) to the Kestrova server.
const server = process.env["KESTROVA_SERVER"] ?? "http://127.0.0.1:8080";

export default defineConfig({
  plugins: [precompress()],
  server: {
    proxy: {
      "/api": { target: server, ws: true, changeOrigin: true },
      "/healthz": { target: server, changeOrigin: true },
    },
  },
  preview: {
    proxy: {
      "/api": { target: server, ws: true, changeOrigin: true },
      "/healthz": { target: server, changeOrigin: true },
    },
  },
  build: {
    outDir: "dist",
    sourcemap: true,
    // Which chunks the page loads at once and which on first use: read by the bundle-size benchmark.
    manifest: true,
    rollupOptions: {
      onwarn(warning, warn) {
        // MUI marks its modules "use client" for server rendering, which a browser-only bundle ignores.
        if (warning.code === "MODULE_LEVEL_DIRECTIVE") return;
        warn(warning);
      },
    },
  },
});

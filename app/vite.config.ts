import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { precompress } from "./precompress.ts";

// The dev server hands API calls (and the store's WebSocket) to the Kestrova server.
const server = process.env["KESTROVA_SERVER"] ?? "http://127.0.0.1:8080";

export default defineConfig({
  // Fast Refresh in `npm run dev`: an edited screen redraws without losing its state.
  plugins: [react(), precompress()],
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
    // No vendor chunk groups: a group is one chunk, so a "mui" group carries every component any
    // lazily loaded screen uses into the first load, and splitting the first load into more files
    // costs gzip several KiB. Left to the bundler, a library module loads at once only when the
    // first screens need it, and otherwise with the screen that does.
    // The first load is one chunk above Vite's 500 kB raw warning; `npm run bench` watches its
    // gzipped size, which is what a phone downloads.
    chunkSizeWarningLimit: 600,
  },
});

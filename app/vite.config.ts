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
    rolldownOptions: {
      output: {
        // The first load in two files besides the entry: React, which changes least often and stays
        // cached across releases, and whatever else the first screens need. Only modules loaded at
        // start go there; what later screens share stays in their own chunks.
        codeSplitting: {
          groups: [
            { name: "react", test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
            { name: "first-screens", tags: ["$initial"] },
          ],
        },
      },
    },
  },
});

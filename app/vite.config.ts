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
        // The libraries every screen needs change far less often than the app: apart, they stay cached
        // across releases. Libraries only some screens use are left to those screens' own chunks.
        codeSplitting: {
          groups: [
            { name: "react", test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
            // The app's own first-load code in one chunk (the entry keeps main.tsx): split by which lazy
            // screens share it, it would load as several smaller ones that compress worse.
            {
              name: "start",
              tags: ["$initial"],
              test: /(app[\\/]src[\\/](?!main\.tsx)|docstore[\\/]src[\\/])/,
            },
            {
              name: "mui",
              // Only what the first screen needs: components only lazy screens use load with them.
              tags: ["$initial"],
              test: /node_modules[\\/](@mui[\\/](material|system|utils|styled-engine|private-theming|core-downloads-tracker)|@emotion|@popperjs|react-transition-group|stylis)[\\/]/,
            },
          ],
        },
      },
    },
  },
});

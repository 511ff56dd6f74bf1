import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { appManifest } from "./app_manifest.ts";
import { precompress } from "./precompress.ts";

// The dev server hands API calls (and the store's WebSocket) to the Kestrova server.
const server = process.env["KESTROVA_SERVER"] ?? "http://127.0.0.1:8080";

export default defineConfig({
  // Fast Refresh in `npm run dev`: an edited screen redraws without losing its state.
  plugins: [
    react(),
    // The service worker is ours (Workbox's precache and routes, plus push); the page registers it
    // after the first screen, so the prompt for a new build costs the first load nothing.
    VitePWA({
      strategies: "injectManifest",
      srcDir: "service_worker",
      filename: "service_worker.ts",
      registerType: "prompt",
      injectRegister: false,
      manifest: appManifest,
      injectManifest: {
        // The whole app, lazily loaded screens included, so no screen is missing offline; never the
        // compressed copies, source maps or the install screen's screenshots.
        globPatterns: ["**/*.{js,css,html,png,webmanifest}"],
        globIgnores: ["**/*.map", "**/*.gz", "**/*.br", "screenshots/**"],
      },
      devOptions: { enabled: false },
    }),
    precompress(),
  ],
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
            // The entry settings' small readers, texts and age gate, which many lazy screens share:
            // one chunk, so the entry's list of lazy chunks grows by one name, not six.
            {
              name: "entry-settings",
              test: /(entry_settings|entry_texts|age_declaration|age_gate)\.tsx?$/,
            },
          ],
        },
      },
    },
  },
});

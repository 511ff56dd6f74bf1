import type { ManifestOptions } from "vite-plugin-pwa";
import { APP_NAME } from "./app_identity.ts";

// The colour of the app's background (theme.ts's page colour); the install banner and splash use it.
const PAGE_COLOUR = "#0B1218";

/** What Android shows when the app is installed from the browser: names, icons, colours, screenshots. */
export const appManifest: Partial<ManifestOptions> = {
  id: "/",
  name: APP_NAME,
  short_name: APP_NAME,
  description: "Paid tournaments of mobile shooter games: join a match, get the room, win prizes.",
  lang: "en-IN",
  start_url: "/",
  scope: "/",
  display: "standalone",
  orientation: "portrait",
  background_color: PAGE_COLOUR,
  theme_color: PAGE_COLOUR,
  categories: ["games", "sports"],
  icons: [
    { src: "/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
    { src: "/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
    // The mark sits inside the central circle Android keeps of a masked icon.
    { src: "/icon-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
  ],
  screenshots: [
    {
      src: "/screenshots/sign-in-narrow.png",
      sizes: "780x1688",
      type: "image/png",
      form_factor: "narrow",
      label: "Signing in with a mobile number",
    },
    {
      src: "/screenshots/sign-in-wide.png",
      sizes: "1280x800",
      type: "image/png",
      form_factor: "wide",
      label: "The app on a wide screen",
    },
  ],
};

import type { NavigationDecision } from "../platform/web_page.ts";
import { DEFAULT_APP_STORE_HOST } from "./app_store_host.ts";

/** The app store's web host: links to it leave the in-app page for the system's store app. */
export const APP_STORE_HOST: string = import.meta.env.VITE_KESTROVA_APP_STORE_HOST ?? DEFAULT_APP_STORE_HOST;

/** A banner's address as the page loads it: kept when it starts with "http", else "https://" in front. */
export function pageAddress(url: string): string {
  return url.startsWith("http") ? url : `https://${url}`;
}

/** App links ("intent://") and app-store links go to the system; everything else stays in the page. */
export function decideNavigation(url: string, appStoreHost: string = APP_STORE_HOST): NavigationDecision {
  return url.startsWith("intent://") || (appStoreHost !== "" && url.includes(appStoreHost))
    ? "external"
    : "follow";
}

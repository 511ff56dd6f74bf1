/** Where a Kestrova server is, as much of a `Location` as the app needs to reach it. */
export type ServerLocation = Pick<Location, "protocol" | "host" | "origin">;

/** Where a development build keeps the server typed on its login screen. */
export const DEVELOPMENT_SERVER_KEY = "kestrova.developmentServerUrl";

/** The server typed on a development build's login screen; a release build never reads one. */
function developmentServer(): string | undefined {
  if (!import.meta.env.DEV) return undefined;
  return window.localStorage.getItem(DEVELOPMENT_SERVER_KEY) ?? undefined;
}

/**
 * The server this build talks to: `VITE_KESTROVA_SERVER_URL` for an app served from elsewhere (the
 * Android package, whose pages are https://localhost), else the server that served the page. A
 * development build may be pointed elsewhere from its login screen.
 */
export function serverLocation(
  configured: string | undefined = developmentServer() ?? import.meta.env.VITE_KESTROVA_SERVER_URL,
  page: ServerLocation = window.location,
): ServerLocation {
  if (configured === undefined || configured === "") return page;
  let url: URL;
  try {
    url = new URL(configured);
  } catch {
    throw new Error(
      `VITE_KESTROVA_SERVER_URL is "${configured}", which is no address; build with the server's, e.g. https://play.example.`,
    );
  }
  return { protocol: url.protocol, host: url.host, origin: url.origin };
}

/** A server address for an API path ("/api/auth/verify"). */
export function serverUrl(path: string, server: ServerLocation = serverLocation()): string {
  return new URL(path, server.origin).href;
}

/** A WebSocket address on the server for a path ("/api/store"). */
export function serverSocketUrl(path: string, server: ServerLocation = serverLocation()): string {
  return `${server.protocol === "https:" ? "wss:" : "ws:"}//${server.host}${path}`;
}

import type { ExternalLinks, OpenExternalOptions } from "../external_links.ts";

// Links that would run code or read local files in the app's own page.
const REFUSED_SCHEMES = new Set(["javascript:", "data:", "vbscript:", "file:", "blob:"]);

function schemeOf(url: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(url.trim());
  return match?.[1] === undefined ? null : `${match[1].toLowerCase()}:`;
}

/** Web links open in a new tab; app links (upi:, mailto:, intent:, whatsapp:) go to the system. */
export class BrowserExternalLinks implements ExternalLinks {
  openExternal(url: string, _options?: OpenExternalOptions): Promise<boolean> {
    const scheme = schemeOf(url);
    if (scheme === null || REFUSED_SCHEMES.has(scheme)) return Promise.resolve(false);
    if (scheme === "http:" || scheme === "https:") {
      return Promise.resolve(window.open(url, "_blank", "noopener,noreferrer") !== null);
    }
    window.location.assign(url);
    return Promise.resolve(true);
  }
}

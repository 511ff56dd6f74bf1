import type { Clipboard } from "../clipboard.ts";
import { PlatformError } from "../errors.ts";
import type { ExternalLinks, OpenExternalOptions } from "../external_links.ts";
import type { PicturePicker, PictureStorage } from "../pictures.ts";
import type { ShareSheet } from "../share_sheet.ts";
import type { EmbeddedWebPage, WebPageViewProps } from "../web_page.ts";
import { callServer, stringField, type Fetch } from "./http.ts";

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

export class BrowserClipboard implements Clipboard {
  async copyText(text: string): Promise<void> {
    if (!("clipboard" in navigator)) {
      throw new PlatformError("unimplemented", "This browser cannot copy to the clipboard.");
    }
    await navigator.clipboard.writeText(text);
  }
}

export class BrowserShareSheet implements ShareSheet {
  async shareText(text: string, subject?: string): Promise<void> {
    if (!("share" in navigator)) {
      throw new PlatformError("unimplemented", "This browser has no share sheet; copy the text instead.");
    }
    try {
      await navigator.share(subject === undefined ? { text } : { text, title: subject });
    } catch (error) {
      // Closing the sheet without sharing is not a failure.
      if (error instanceof DOMException && error.name === "AbortError") return;
      throw error;
    }
  }
}

export class BrowserPicturePicker implements PicturePicker {
  pickImage(): Promise<File | null> {
    return new Promise((resolve) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = "image/*";
      input.addEventListener("change", () => {
        resolve(input.files?.[0] ?? null);
      });
      input.addEventListener("cancel", () => {
        resolve(null);
      });
      input.click();
    });
  }
}

/** Uploads to the server's picture storage with the signed-in admin's session. */
export class ServerPictureStorage implements PictureStorage {
  constructor(
    private readonly fetchImpl: Fetch,
    private readonly sessionToken: () => string | null,
  ) {}

  async uploadPicture(path: string, file: Blob): Promise<string> {
    const token = this.sessionToken();
    if (token === null)
      throw new PlatformError("unauthenticated", "Sign in again before uploading a picture.");
    const encoded = path.split("/").map(encodeURIComponent).join("/");
    const answer = await callServer(this.fetchImpl, "PUT", `/api/storage/${encoded}`, {
      token,
      rawBody: file,
    });
    return stringField(answer, "downloadUrl");
  }
}

/**
 * A browser cannot see navigations inside a page from another site, so links in the page are
 * followed inside it; `decideNavigation` applies only to what the app itself opens.
 */
function FramedPage({ url, title }: WebPageViewProps) {
  return (
    <iframe
      src={url}
      title={title}
      sandbox="allow-scripts allow-same-origin allow-forms allow-popups"
      referrerPolicy="no-referrer"
      style={{ border: 0, width: "100%", height: "100%", display: "block" }}
    />
  );
}

export const framedWebPage: EmbeddedWebPage = { View: FramedPage };

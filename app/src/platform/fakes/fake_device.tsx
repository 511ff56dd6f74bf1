import type { Clipboard } from "../clipboard.ts";
import type { ExternalLinks, OpenExternalOptions } from "../external_links.ts";
import type { PictureStorage, PicturePicker, UploadProgressListener } from "../pictures.ts";
import type { ShareSheet } from "../share_sheet.ts";
import type { EmbeddedWebPage, NavigationDecision, WebPageViewProps } from "../web_page.ts";

export class FakeExternalLinks implements ExternalLinks {
  /** Whether the system "has an app" for the links. */
  canOpen = true;
  readonly opened: { url: string; options: OpenExternalOptions | undefined }[] = [];

  openExternal(url: string, options?: OpenExternalOptions): Promise<boolean> {
    this.opened.push({ url, options });
    return Promise.resolve(this.canOpen);
  }
}

export class FakeClipboard implements Clipboard {
  readonly copied: string[] = [];

  copyText(text: string): Promise<void> {
    this.copied.push(text);
    return Promise.resolve();
  }
}

export class FakeShareSheet implements ShareSheet {
  readonly shared: { text: string; subject: string | undefined }[] = [];

  shareText(text: string, subject?: string): Promise<void> {
    this.shared.push({ text, subject });
    return Promise.resolve();
  }
}

export class FakePicturePicker implements PicturePicker {
  /** What the next picks return, in order; null once empty (the user cancelled). */
  readonly nextPicks: (File | null)[] = [];
  pickCount = 0;

  pickImage(): Promise<File | null> {
    this.pickCount++;
    return Promise.resolve(this.nextPicks.shift() ?? null);
  }
}

export class FakePictureStorage implements PictureStorage {
  /** When set, uploads fail with it. */
  failure: Error | null = null;
  readonly uploads: { path: string; file: Blob; downloadUrl: string }[] = [];

  /** Where each upload stood each time it reported progress, in order. */
  readonly progress: number[] = [];

  uploadPicture(path: string, file: Blob, onProgress?: UploadProgressListener): Promise<string> {
    if (this.failure !== null) return Promise.reject(this.failure);
    for (const sent of [0.5, 1]) {
      this.progress.push(sent);
      onProgress?.(sent);
    }
    const downloadUrl = `https://storage.test/${path}?v=${this.uploads.length + 1}`;
    this.uploads.push({ path, file, downloadUrl });
    return Promise.resolve(downloadUrl);
  }
}

/** Shows the page's address; `navigate` plays a link tapped inside the page. */
export class FakeWebPage implements EmbeddedWebPage {
  readonly navigations: { url: string; decision: NavigationDecision }[] = [];
  private decide: ((url: string) => NavigationDecision) | null = null;

  readonly View = ({ url, title, decideNavigation }: WebPageViewProps) => {
    this.decide = decideNavigation;
    return <div data-testid="web-page" data-url={url} title={title} />;
  };

  navigate(url: string): NavigationDecision {
    if (this.decide === null) throw new Error("No web page is shown; open the page before navigating in it.");
    const decision = this.decide(url);
    this.navigations.push({ url, decision });
    return decision;
  }
}

import type { AppBuild } from "../app_build.ts";
import type { AppUpdates } from "../app_updates.ts";
import type { Clipboard } from "../clipboard.ts";
import type { ExternalLinks, OpenExternalOptions } from "../external_links.ts";
import type { PictureStorage, PicturePicker, UploadProgress } from "../pictures.ts";
import type { GridPicture, ShareSheet, TextFile } from "../share_sheet.ts";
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
  readonly pictures: GridPicture[] = [];
  readonly files: TextFile[] = [];

  shareText(text: string, subject?: string): Promise<void> {
    this.shared.push({ text, subject });
    return Promise.resolve();
  }

  sharePicture(picture: GridPicture): Promise<void> {
    this.pictures.push(picture);
    return Promise.resolve();
  }

  shareFile(file: TextFile): Promise<void> {
    this.files.push(file);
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

/** The server the fakes stand for, where stored relative picture addresses point. */
export const FAKE_SERVER = "https://server.test";

export class FakePictureStorage implements PictureStorage {
  /** When set, uploads fail with it. */
  failure: Error | null = null;
  /** The progress each upload reports before it completes (1 follows on success). */
  progressSteps: readonly number[] = [0.5];
  readonly uploads: { path: string; file: Blob; downloadUrl: string }[] = [];
  private gate: Promise<void> | null = null;

  /** Holds every upload after its progress steps until the returned function is called. */
  hold(): () => void {
    let release: () => void = () => undefined;
    this.gate = new Promise((resolve) => {
      release = resolve;
    });
    return () => {
      this.gate = null;
      release();
    };
  }

  /** Stored addresses relative to the server resolve against its address, as a packaged build's do. */
  addressOf(stored: string): string {
    return stored.startsWith("/") ? `${FAKE_SERVER}${stored}` : stored;
  }

  async uploadPicture(path: string, file: Blob, onProgress?: UploadProgress): Promise<string> {
    for (const step of this.progressSteps) onProgress?.(step);
    if (this.gate !== null) await this.gate;
    if (this.failure !== null) throw this.failure;
    const downloadUrl = `https://storage.test/${path}?v=${this.uploads.length + 1}`;
    this.uploads.push({ path, file, downloadUrl });
    onProgress?.(1);
    return downloadUrl;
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

export class FakeAppBuild implements AppBuild {
  /** Whether the "server" serves another build; a failure stands for no connection. */
  newer: boolean | Error = false;
  asked = 0;
  reloadCount = 0;

  newerBuildServed(): Promise<boolean> {
    this.asked++;
    return this.newer instanceof Error ? Promise.reject(this.newer) : Promise.resolve(this.newer);
  }

  reload(): void {
    this.reloadCount++;
  }
}

/** New builds the test announces; `applied` counts the taps on the prompt's button. */
export class FakeAppUpdates implements AppUpdates {
  private waiting = false;
  private readonly listeners = new Set<() => void>();
  applied = 0;

  isWaiting(): boolean {
    return this.waiting;
  }

  onWaiting(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async apply(): Promise<void> {
    this.applied += 1;
    await Promise.resolve();
  }

  announce(): void {
    this.waiting = true;
    for (const listener of [...this.listeners]) listener();
  }
}

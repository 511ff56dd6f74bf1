import type { AppBuild } from "../app_build.ts";

/** The page's entry script: its name carries the build's content hash. */
function entryScript(page: Document): string | null {
  return page.querySelector('script[type="module"][src]')?.getAttribute("src") ?? null;
}

/** A web build: another build is served when the app's page names another entry script. */
export class BrowserAppBuild implements AppBuild {
  constructor(private readonly page: Document = document) {}

  async newerBuildServed(): Promise<boolean> {
    const running = entryScript(this.page);
    if (running === null) return false;
    const response = await fetch("/", { cache: "no-store" });
    if (!response.ok) return false;
    const served = entryScript(new DOMParser().parseFromString(await response.text(), "text/html"));
    return served !== null && served !== running;
  }

  reload(): void {
    this.page.location.reload();
  }
}

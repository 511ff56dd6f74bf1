import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach } from "vitest";
import { launchChromium, newPhoneContext } from "./chromium.ts";
import { startKestrovaServer, type KestrovaServer } from "./kestrova-server.ts";
import { assertAppBuilt } from "./repo.ts";

export interface KestrovaSystem {
  readonly server: KestrovaServer;
  /** A new phone: its own browser profile (storage, session) on the app's start page. */
  readonly openPhone: () => Promise<Page>;
}

/**
 * One server and one browser for the test file that calls this; every person in a flow gets a phone of
 * their own. When a test fails, the server's log and the pages' errors are printed beside it.
 */
export function useKestrovaSystem(): () => KestrovaSystem {
  let server: KestrovaServer | null = null;
  let browser: Browser | null = null;
  const pageProblems: string[] = [];
  let phonesOpened = 0;

  beforeAll(async () => {
    assertAppBuilt();
    server = await startKestrovaServer();
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  beforeEach(({ onTestFailed }) => {
    pageProblems.length = 0;
    onTestFailed(() => {
      const problems = pageProblems.length === 0 ? "(none)" : pageProblems.join("\n");
      console.error(`Page errors:\n${problems}\n\nServer log:\n${server?.log() ?? "(not started)"}`);
    });
  });

  return () => {
    const running = server;
    const chromium = browser;
    if (running === null || chromium === null) {
      throw new Error("The Kestrova system is not running: call useKestrovaSystem() at the top of the file.");
    }
    return {
      server: running,
      openPhone: async () => {
        const context = await newPhoneContext(chromium, running.url);
        const page = await context.newPage();
        phonesOpened++;
        const phone = `phone ${phonesOpened}`;
        page.on("pageerror", (error) => pageProblems.push(`${phone}: ${error.message}`));
        page.on("console", (message) => {
          if (message.type() === "error") pageProblems.push(`${phone} console: ${message.text()}`);
        });
        await page.goto("/");
        return page;
      },
    };
  };
}

import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach } from "vitest";
import { launchChromium, newPhoneContext, type PhoneOptions } from "./chromium.ts";
import { startKestrovaServer, type KestrovaServer, type KestrovaServerOptions } from "./kestrova-server.ts";
import { assertAppBuilt } from "./repo.ts";

/** What a phone shows, for the report of a failed test. */
async function shownText(page: Page, number: number): Promise<string> {
  try {
    return `Phone ${number} shows:\n${await page.locator("body").innerText({ timeout: 1000 })}`;
  } catch (error) {
    return `Phone ${number} could not be read: ${error instanceof Error ? error.message : String(error)}`;
  }
}

export interface KestrovaSystem {
  readonly server: KestrovaServer;
  /** A new phone: its own browser profile (storage, session) on the app's start page. */
  readonly openPhone: () => Promise<Page>;
}

/**
 * One server and one browser for the test file that calls this; every person in a flow gets a phone of
 * their own. When a test fails, the server's log and the pages' errors are printed beside it.
 */
export function useKestrovaSystem(
  options: KestrovaServerOptions = {},
  phoneOptions: PhoneOptions = {},
): () => KestrovaSystem {
  let server: KestrovaServer | null = null;
  let browser: Browser | null = null;
  const pageProblems: string[] = [];
  const phones: Page[] = [];

  beforeAll(async () => {
    assertAppBuilt();
    server = await startKestrovaServer(options);
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  beforeEach(({ onTestFailed }) => {
    pageProblems.length = 0;
    phones.length = 0;
    onTestFailed(async () => {
      const screens = await Promise.all(phones.map((page, index) => shownText(page, index + 1)));
      const problems = pageProblems.length === 0 ? "(none)" : pageProblems.join("\n");
      const log = server?.log() ?? "(not started)";
      console.error(`${screens.join("\n\n")}\n\nPage errors:\n${problems}\n\nServer log:\n${log}`);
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
        const context = await newPhoneContext(chromium, running.url, phoneOptions);
        const page = await context.newPage();
        phones.push(page);
        const phone = `phone ${phones.length}`;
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

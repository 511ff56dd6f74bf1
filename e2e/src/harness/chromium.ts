import { accessSync, constants, statSync } from "node:fs";
import { delimiter, join } from "node:path";
import { chromium, type Browser, type BrowserContext } from "playwright-core";

const CANDIDATE_NAMES = ["chromium", "chromium-browser"];

// Quiet, deterministic runs: no GPU in containers, no QUIC, no background traffic to Google services.
const LAUNCH_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

export const PHONE_VIEWPORT = { width: 390, height: 844 };

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The Chromium to drive: `CHROMIUM_PATH` when set, else the first `chromium` or `chromium-browser` on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH;
  if (configured !== undefined && configured !== "") {
    if (!isExecutableFile(configured)) {
      throw new Error(
        `CHROMIUM_PATH is set to ${configured}, which is not an executable file. ` +
          "Point it at a Chromium binary or unset it to look on PATH.",
      );
    }
    return configured;
  }
  const dirs = (env.PATH ?? "").split(delimiter).filter((dir) => dir !== "");
  for (const name of CANDIDATE_NAMES) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  throw new Error(
    `No Chromium found: neither ${CANDIDATE_NAMES.join(" nor ")} is on PATH and CHROMIUM_PATH is not set. ` +
      "Install Debian's build with `apt-get update && apt-get install -y chromium`, " +
      "or set CHROMIUM_PATH to a Chromium binary.",
  );
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: LAUNCH_ARGS });
}

// Long enough for a cold start behind the splash screen, short enough that a missing screen fails soon.
const ACTION_TIMEOUT_MS = 15_000;

export interface PhoneOptions {
  /** "block" for a browser whose service worker never takes over, as on a first visit. */
  readonly serviceWorkers?: "allow" | "block";
}

/** A fresh profile on a phone-sized screen: one per person in a flow. */
export async function newPhoneContext(
  browser: Browser,
  baseURL: string,
  { serviceWorkers = "allow" }: PhoneOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL,
    viewport: PHONE_VIEWPORT,
    isMobile: true,
    hasTouch: true,
    serviceWorkers,
  });
  context.setDefaultTimeout(ACTION_TIMEOUT_MS);
  return context;
}

/*
 * Runs the built app in a real browser and checks that its security policy is sent and enforced
 * without getting in the app's way. The first test collects each reported refusal in one shared
 * object, expects it to be empty after a full sign-in, and then injects inline code to prove that
 * the collecting works. The second test skips the browser and compares the headers of four kinds
 * of response. Both tests use the same server and browser, started once for the group.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { doc, getDoc } from "@kestrova/docstore";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium, newPhoneContext } from "../harness/chromium.ts";
import { startKestrovaServer, type KestrovaServer } from "../harness/kestrova-server.ts";
import { APP_DIST, assertAppBuilt } from "../harness/repo.ts";
import { connectStoreAs, signInOverApi } from "../harness/store-session.ts";
import { TEST_PHONES } from "../harness/test-phones.ts";
import { logIn, register, waitForScreen } from "./screens.ts";

// The policy as the server sends it; only the style nonce changes from one response to the next.
const POLICY = new RegExp(
  "^" +
    [
      "default-src 'self'",
      "script-src 'self'",
      "script-src-attr 'none'",
      "style-src 'self' 'nonce-[A-Za-z0-9+/]{22}=='",
      "img-src 'self' blob:",
      "font-src 'self'",
      "connect-src 'self'",
      "manifest-src 'self'",
      "frame-src https:",
      "object-src 'none'",
      "base-uri 'none'",
      "form-action 'self'",
      "frame-ancestors 'none'",
    ]
      .join(";")
      .replace(/[+]/g, "\\+") +
    "$",
);

/**
 * Empty parentheses switch a feature off for every origin, the app's own included; `(self)` leaves
 * clipboard writing to the app's origin. The header is compared as one string, so order and
 * spacing count too.
 */
const PERMISSIONS_POLICY =
  "accelerometer=(), autoplay=(), camera=(), clipboard-read=(), clipboard-write=(self), display-capture=(), " +
  "encrypted-media=(), fullscreen=(), geolocation=(), gyroscope=(), hid=(), idle-detection=(), magnetometer=(), " +
  "microphone=(), midi=(), payment=(), picture-in-picture=(), publickey-credentials-get=(), screen-wake-lock=(), " +
  "serial=(), usb=(), xr-spatial-tracking=()";

const HEADERS_ON_EVERY_RESPONSE = {
  "x-content-type-options": "nosniff",
  "x-frame-options": "DENY",
  "referrer-policy": "no-referrer",
  "cross-origin-opener-policy": "same-origin",
  "cross-origin-resource-policy": "same-origin",
  "permissions-policy": PERMISSIONS_POLICY,
};

// Runs in the page before its own scripts; the e2e project has no DOM types, so it is page text.
const WATCH_VIOLATIONS = `document.addEventListener("securitypolicyviolation", (event) => {
  window.reportPolicyViolation(event.effectiveDirective + " refused " + (event.blockedURI || "inline"));
});`;

// Tries what an injected script would: an inline script and an inline style element.
const INJECT_INLINE_CODE = `(() => {
  const script = document.createElement("script");
  script.textContent = "window.injectedScriptRan = true;";
  document.head.append(script);
  const style = document.createElement("style");
  style.textContent = "body { background: white; }";
  document.head.append(style);
  return "injectedScriptRan" in window;
})()`;

/**
 * The result of `EMOTION_STYLES`, which is evaluated as text, so the compiler cannot check that
 * the two agree.
 */
interface StyleElements {
  /**
   * False also when the page has no Emotion style elements at all, so an empty page cannot pass.
   */
  readonly withPageNonce: boolean;
  /**
   * Summed over the parsed sheets; an element without a sheet adds nothing.
   */
  readonly rules: number;
}

// Emotion's style elements, as the page has them once Material UI has drawn.
const EMOTION_STYLES = `(() => {
  const nonce = document.querySelector('meta[property="csp-nonce"]').nonce;
  const styles = [...document.querySelectorAll("style[data-emotion]")];
  return {
    withPageNonce: styles.length > 0 && styles.every((style) => style.nonce === nonce && nonce !== ""),
    rules: styles.reduce((total, style) => total + (style.sheet ? style.sheet.cssRules.length : 0), 0),
  };
})()`;

/** Everything a page reports about its policies: violation events and the console's refusals. */
interface PolicyReports {
  /**
   * One text for each event, such as "script-src-elem refused inline".
   */
  readonly violations: string[];
  /**
   * Takes uncaught page errors as well as the console's policy messages.
   */
  readonly console: string[];
}

/**
 * The binding and the watching script are set on the context before it has any page, so they are
 * in place ahead of the app's own scripts on each load.
 */
async function watchedContext(
  browser: Browser,
  url: string,
  reports: PolicyReports,
): Promise<BrowserContext> {
  const context = await newPhoneContext(browser, url);
  // The name must match the function that `WATCH_VIOLATIONS` calls on `window`.
  await context.exposeBinding("reportPolicyViolation", (_source, text: string) => {
    reports.violations.push(text);
  });
  await context.addInitScript({ content: WATCH_VIOLATIONS });
  context.on("console", (message) => {
    // The dots stand for any character, so "Content Security Policy" matches as well as
    // "Content-Security-Policy".
    if (/Content.Security.Policy|Permissions.Policy|Refused to/i.test(message.text())) {
      reports.console.push(message.text());
    }
  });
  return context;
}

/**
 * Each call makes a new context, so a second phone starts without the first one's sign-in, while
 * both add to the same reports. The error listener is attached before the page is opened, to catch
 * failures during the first load.
 */
async function openWatched(browser: Browser, server: KestrovaServer, reports: PolicyReports): Promise<Page> {
  const context = await watchedContext(browser, server.url, reports);
  const page = await context.newPage();
  page.on("pageerror", (error) => reports.console.push(`page error: ${error.message}`));
  await page.goto("/");
  return page;
}

/**
 * Takes the script's address from the built page, so the test need not know the file name. For
 * `<script type="module" src="/a/b.js">` the captured group is `/a/b.js`; a page without such a
 * tag throws.
 */
function builtScriptAddress(): string {
  const page = readFileSync(join(APP_DIST, "index.html"), "utf8");
  const script = /<script type="module"[^>]* src="([^"]+\.js)"/.exec(page)?.[1];
  if (script === undefined) throw new Error("The built index.html names no module script.");
  return script;
}

describe("the app under its security policy", () => {
  let server: KestrovaServer;
  let browser: Browser;

  // The build is checked first, so that a missing one is reported before a server or browser is
  // started.
  beforeAll(async () => {
    assertAppBuilt();
    server = await startKestrovaServer();
    browser = await launchChromium();
  });

  // The browser goes first, which ends its pages' connections before the server stops.
  afterAll(async () => {
    await browser.close();
    await server.stop();
  });

  it("signs in, registers and opens the admin dashboard with nothing refused", async () => {
    const reports: PolicyReports = { violations: [], console: [] };
    const admin = TEST_PHONES.admin;

    const firstPhone = await openWatched(browser, server, reports);
    await register(firstPhone, admin, { name: "Ravi Operator", gender: "Male" });
    // The tab bar shows that the account exists, which the grant on the next line depends on.
    await firstPhone.getByTestId("tab-bar").waitFor({ state: "visible" });
    await server.run(["admin", "grant", admin.phone]);

    const secondPhone = await openWatched(browser, server, reports);
    await logIn(secondPhone, admin);
    await waitForScreen(secondPhone, "Admin Dashboard");

    // Material UI's style elements carry the page's nonce and their rules are in force.
    const styles = await secondPhone.evaluate<StyleElements>(EMOTION_STYLES);
    expect(styles.withPageNonce).toBe(true);
    expect(styles.rules).toBeGreaterThan(0);
    // Has to run before the injection below, which adds reports on purpose.
    expect(reports).toEqual({ violations: [], console: [] });

    // The watch itself sees refusals: an injected script and style element are blocked and reported.
    const injected = await secondPhone.evaluate<boolean>(INJECT_INLINE_CODE);
    // An inline script runs as soon as it is appended, so the flag would already be set when the
    // injected code returns.
    expect(injected).toBe(false);
    // Reports cross from the page to the test asynchronously, hence the polling. The first word of
    // each text is the directive, and `arrayContaining` accepts the two in any order and among
    // others.
    await expect
      .poll(() => reports.violations.map((text) => text.split(" ")[0]))
      .toEqual(expect.arrayContaining(["script-src-elem", "style-src-elem"]));
  });

  it("sends the policy and the caching that fits on the page, a script, an API reply and a picture", async () => {
    // The demo data supplies the game whose logo serves as the picture below.
    await server.run(["seed-demo"]);
    const token = await signInOverApi(server.url, TEST_PHONES.player);
    const store = connectStoreAs(server.url, token);
    let logo: unknown;
    try {
      const game = await getDoc(doc(store.store, "games", "demo-bgmi"));
      logo = game.data()?.["logo"];
    } finally {
      await store.close();
    }
    // Stops here with a clear message, and narrows `logo` from unknown to a string for the rows.
    if (typeof logo !== "string") throw new Error(`The demo game has no logo address: ${String(logo)}`);

    // Each row lists just the headers particular to it; the common ones are added in the loop.
    const rows = [
      {
        what: "the page",
        address: "/",
        headers: { "content-type": "text/html; charset=utf-8", "cache-control": "no-cache" },
      },
      {
        what: "a script",
        address: builtScriptAddress(),
        headers: {
          "content-type": "application/javascript; charset=utf-8",
          "content-encoding": "br",
          "cache-control": "public, max-age=31536000, immutable",
          vary: "accept-encoding",
        },
      },
      {
        what: "an API reply",
        address: "/api/auth/session",
        authorization: token,
        headers: { "content-type": "application/json; charset=utf-8" },
      },
      { what: "a picture", address: logo, headers: { "content-type": "image/png" } },
    ];
    for (const row of rows) {
      // Brotli is asked for explicitly because the script row expects `br`. Only a row with a
      // token sends an authorization header.
      const response = await fetch(new URL(row.address, server.url), {
        headers: {
          "accept-encoding": "br, gzip",
          ...(row.authorization === undefined ? {} : { authorization: `Bearer ${row.authorization}` }),
        },
      });
      // `what` stands on both sides so that a failed comparison names the response.
      expect({ what: row.what, status: response.status }).toEqual({ what: row.what, status: 200 });
      const headers = Object.fromEntries(response.headers);
      expect({ what: row.what, ...headers }).toMatchObject({
        what: row.what,
        ...HEADERS_ON_EVERY_RESPONSE,
        ...row.headers,
      });
      // Matched as a pattern, apart from the fixed headers, because the nonce differs each time.
      expect(headers["content-security-policy"]).toMatch(POLICY);
    }
  });
});

// Checks the Android project after `npm run android:sync -w app`, as far as it can be checked
// without Gradle and the Android SDK: the manifests the build merges, the plugins and the web assets.
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { APP_ID, APP_NAME } from "./app_identity.ts";
import { DEFAULT_APP_STORE_HOST } from "./src/helpers/app_store_host.ts";

/**
 * Paths are built from this module's own folder rather than the working directory, so the check
 * gives the same result wherever it is started.
 */
const APP = path.dirname(fileURLToPath(import.meta.url));
const ANDROID = path.join(APP, "android");
const MAIN = path.join(ANDROID, "app", "src", "main");
/**
 * Keep this list in sorted order: problems() sorts what it finds and compares the two as JSON
 * text, so a different order here would be reported as a mismatch.
 */
const EXPECTED_PERMISSIONS = ["android.permission.INTERNET", "android.permission.POST_NOTIFICATIONS"];
// Capacitor itself, not plugins: they bring no plugin entry.
const NOT_PLUGINS = new Set(["@capacitor/core", "@capacitor/android", "@capacitor/cli"]);

function read(file: string): string {
  return readFileSync(file, "utf8");
}

/** The manifests Gradle merges into the app's: the app's own and each Capacitor module's. */
function mergedManifests(): string[] {
  // The module folders come from the settings file that the sync writes, so a newly added plugin
  // is covered without a change here. Its paths are relative to the android folder:
  // '../../node_modules/x/android' resolves from there.
  const settings = read(path.join(ANDROID, "capacitor.settings.gradle"));
  const modules = [...settings.matchAll(/projectDir = new File\('([^']+)'\)/g)].map((match) =>
    path.resolve(ANDROID, match[1] ?? ""),
  );
  // The app's own manifest goes first because problems() takes element 0 as the app's. A module
  // without a manifest is dropped here, so the later read does not throw on it.
  return [
    path.join(MAIN, "AndroidManifest.xml"),
    ...modules.map((module) => path.join(module, "src", "main", "AndroidManifest.xml")),
  ].filter((file) => existsSync(file));
}

/**
 * Gathers one message per mismatch instead of stopping at the first, so a single run shows them
 * together. An input that is read without an existence test, such as capacitor.plugins.json,
 * throws when it is absent and ends the run with that error.
 */
function problems(): string[] {
  const found: string[] = [];
  const manifests = mergedManifests().map(read);
  // The Set collapses repeats: INTERNET asked for by both the app and a module counts once.
  const permissions = [
    ...new Set(
      manifests.flatMap((text) =>
        [...text.matchAll(/uses-permission android:name="([^"]+)"/g)].map((m) => m[1]),
      ),
    ),
  ].sort();
  // The comparison works in both directions: a permission a plugin brings in is reported, and so
  // is an expected one that has gone.
  if (JSON.stringify(permissions) !== JSON.stringify(EXPECTED_PERMISSIONS)) {
    found.push(`permissions are ${permissions.join(", ")}; only ${EXPECTED_PERMISSIONS.join(", ")} are used`);
  }
  const app = manifests[0] ?? "";
  // Without a <queries> block this is empty text, and each entry of the wanted list below is then
  // reported.
  const queries = /<queries>([\s\S]*?)<\/queries>/.exec(app)?.[1] ?? "";
  // In these patterns [\s\S]*? crosses line breaks, so an intent's action and its data element may
  // stand on separate lines.
  const wanted: [string, RegExp][] = [
    ["UPI apps (upi scheme)", /android\.intent\.action\.VIEW"[\s\S]*?android:scheme="upi"/],
    ["mail apps (mailto, SENDTO)", /android\.intent\.action\.SENDTO"[\s\S]*?android:scheme="mailto"/],
    ["WhatsApp", /<package android:name="com\.whatsapp" \/>/],
    ["browsers (https)", /android:scheme="https"/],
  ];
  for (const [what, pattern] of wanted)
    if (!pattern.test(queries)) found.push(`<queries> does not name ${what}`);
  if (!/<data android:scheme="kestrova" android:host="open" \/>/.test(app)) {
    found.push("no deep link kestrova://open for tapped push messages");
  }
  const manifest = JSON.parse(read(path.join(APP, "package.json"))) as {
    dependencies?: Record<string, string>;
  };
  const declared = Object.keys(manifest.dependencies ?? {})
    .filter((name) => name.startsWith("@capacitor/") && !NOT_PLUGINS.has(name))
    .sort();
  const synced = (JSON.parse(read(path.join(MAIN, "assets", "capacitor.plugins.json"))) as { pkg: string }[])
    .map((plugin) => plugin.pkg)
    .sort();
  if (JSON.stringify(declared) !== JSON.stringify(synced)) {
    found.push(`plugins synced: ${synced.join(", ")}; the app depends on ${declared.join(", ")}`);
  }
  const config = JSON.parse(read(path.join(MAIN, "assets", "capacitor.config.json"))) as {
    appId?: string;
    appName?: string;
    plugins?: { ExternalNavigation?: { appStoreHost?: string } };
  };
  if (config.appId !== APP_ID || config.appName !== APP_NAME) {
    found.push(
      `the synced config names ${String(config.appId)} "${String(config.appName)}", not ${APP_ID} "${APP_NAME}"`,
    );
  }
  const storeHost = config.plugins?.ExternalNavigation?.appStoreHost;
  // This repeats the variable and fallback of capacitor.config.ts, so the check must run with the
  // same environment as the sync. A host set for one and not the other shows up as a mismatch.
  const wantedHost = process.env["VITE_KESTROVA_APP_STORE_HOST"] ?? DEFAULT_APP_STORE_HOST;
  if (storeHost !== wantedHost) {
    found.push(`the navigation hook's app-store host is ${String(storeHost)}, not the build's ${wantedHost}`);
  }
  // The Java folder follows the package name: "in.kestrova.app" gives
  // java/in/kestrova/app/MainActivity.java.
  const activity = read(path.join(MAIN, "java", ...APP_ID.split("."), "MainActivity.java"));
  // Nothing but white space may stand between the registration and super.onCreate, so a statement
  // put between them fails the check too.
  if (!/registerPlugin\(ExternalNavigationPlugin\.class\);\s*super\.onCreate/.test(activity)) {
    found.push("MainActivity does not register ExternalNavigationPlugin before the bridge starts");
  }
  const built = path.join(APP, "dist", "index.html");
  const copied = path.join(MAIN, "assets", "public", "index.html");
  // The existence tests come first because read() throws on a missing file; a missing copy or a
  // missing build therefore counts as a mismatch.
  if (!existsSync(copied) || !existsSync(built) || read(copied) !== read(built)) {
    found.push("the web assets in the Android project are not the app's current build");
  }
  return found;
}

const found = problems();
// Exit code 1 makes a script or pipeline that calls this stop; the success line below is reached
// with an empty list.
if (found.length > 0) {
  console.error(`The Android project is not as it should be:\n- ${found.join("\n- ")}`);
  process.exit(1);
}
console.log(
  "Android project: permissions, <queries>, deep link, plugins, the navigation hook and web assets as expected.",
);

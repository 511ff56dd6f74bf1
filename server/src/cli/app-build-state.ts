/*
 * Compares file modification times to tell whether the app must be built, and reads the manifest
 * to tell whether it can be. appNeedsBuild runs the same walk over the build and over the sources.
 */
import fs from "node:fs";
import path from "node:path";

/** Newest modification time of the files under the paths (folders walked, node_modules and dist skipped). */
export function newestChange(paths: readonly string[]): number {
  // Stays 0 when no file is found, which appNeedsBuild takes as "no build".
  let newest = 0;
  const visit = (entry: string): void => {
    let stat: fs.Stats;
    try {
      stat = fs.statSync(entry);
    } catch {
      // A path that does not exist adds nothing, so a listed source may be absent.
      return;
    }
    if (!stat.isDirectory()) {
      newest = Math.max(newest, stat.mtimeMs);
      return;
    }
    for (const name of fs.readdirSync(entry)) {
      // Applies to names found inside a folder only: `dist` given as a starting path is still
      // walked.
      if (name === "node_modules" || name === "dist") continue;
      visit(path.join(entry, name));
    }
  };
  for (const entry of paths) visit(entry);
  return newest;
}

/** Whether the built app is missing or older than any of its sources. */
export function appNeedsBuild(appDir: string): boolean {
  const builtAt = newestChange([path.join(appDir, "dist")]);
  if (builtAt === 0) return true;
  const sources = [
    "src",
    "public",
    "service_worker",
    "index.html",
    "package.json",
    "vite.config.ts",
    "app_manifest.ts",
    "app_identity.ts",
    "precompress.ts",
  ].map((name) => path.join(appDir, name));
  // Equal times count as up to date.
  return newestChange(sources) > builtAt;
}

export function hasBuildScript(appDir: string): boolean {
  try {
    const manifest: unknown = JSON.parse(fs.readFileSync(path.join(appDir, "package.json"), "utf8"));
    return (
      typeof manifest === "object" &&
      manifest !== null &&
      "scripts" in manifest &&
      typeof manifest.scripts === "object" &&
      manifest.scripts !== null &&
      "build" in manifest.scripts
    );
  } catch {
    return false;
  }
}

/*
 * Sets up throwaway app folders and manifests, then checks what appNeedsBuild and hasBuildScript
 * answer for them. File times are set by hand to one of two fixed dates, so the outcome does not
 * hang on how fast the test writes.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { temporaryDir } from "../test-support/test-server.ts";
import { appNeedsBuild, hasBuildScript } from "./app-build-state.ts";

const EARLIER = new Date("2026-01-01T00:00:00Z");
const LATER = new Date("2026-01-02T00:00:00Z");

/**
 * A null `built` leaves the dist folder out altogether.
 */
function appFolder(built: Date | null, source: Date, sourceFile = "src/main.tsx"): string {
  const appDir = temporaryDir("app-build");
  const file = path.join(appDir, sourceFile);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, "x");
  fs.utimesSync(file, source, source);
  // Dependencies never count as sources.
  fs.mkdirSync(path.join(appDir, "node_modules"));
  // This file keeps its real write time: were it counted, it would look newer than a build dated
  // LATER.
  fs.writeFileSync(path.join(appDir, "node_modules", "dep.js"), "x");
  if (built !== null) {
    fs.mkdirSync(path.join(appDir, "dist"));
    fs.writeFileSync(path.join(appDir, "dist", "index.html"), "x");
    // Setting the file's time is enough, as newestChange ignores the times of folders.
    fs.utimesSync(path.join(appDir, "dist", "index.html"), built, built);
  }
  return appDir;
}

describe("deciding whether to build the app before starting", () => {
  it.each([
    ["no build yet", null, EARLIER, "src/main.tsx", true],
    ["a build newer than every source", LATER, EARLIER, "src/main.tsx", false],
    ["a source changed after the build", EARLIER, LATER, "src/screens/home_screen.tsx", true],
    ["a public file changed after the build", EARLIER, LATER, "public/logo.png", true],
  ])("%s", (_case, built, source, sourceFile, expected) => {
    expect(appNeedsBuild(appFolder(built, source, sourceFile))).toBe(expected);
  });

  // The last row shows that a manifest which does not parse counts as having no script.
  it.each([
    ['{"scripts":{"build":"vite build"}}', true],
    ['{"scripts":{"dev":"vite"}}', false],
    ["not json", false],
  ])("finds a build script in %s: %s", (manifest, expected) => {
    const appDir = temporaryDir("app-manifest");
    fs.writeFileSync(path.join(appDir, "package.json"), manifest);
    expect(hasBuildScript(appDir)).toBe(expected);
  });
});

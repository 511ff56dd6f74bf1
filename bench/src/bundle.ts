import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const DIST = path.join(ROOT, "app", "dist");

export interface BundleFigures {
  readonly files: number;
  readonly rawBytes: number;
  readonly gzipBytes: number;
}

/**
 * Builds the app and measures what a player's first visit downloads: the page and the scripts and
 * styles it links, gzipped as a server would send them (pictures not counted).
 */
export function benchFirstLoad(): BundleFigures {
  execFileSync("npm", ["run", "build", "-w", "app"], { cwd: ROOT, stdio: "ignore" });
  const html = readFileSync(path.join(DIST, "index.html"), "utf8");
  const linked = [...html.matchAll(/(?:src|href)="\/([^"]+\.(?:js|css))"/g)].map((match) => match[1] ?? "");
  const files = ["index.html", ...linked.filter((file) => file !== "")];
  let rawBytes = 0;
  let gzipBytes = 0;
  for (const file of files) {
    const content = readFileSync(path.join(DIST, file));
    rawBytes += content.length;
    gzipBytes += gzipSync(content).length;
  }
  return { files: files.length, rawBytes, gzipBytes };
}

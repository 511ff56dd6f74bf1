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
  /** Scripts fetched only when a screen that needs them is first shown. */
  readonly laterChunks: number;
}

/** One chunk as Vite's build manifest describes it. */
interface ManifestChunk {
  readonly file: string;
  readonly isEntry?: boolean;
  readonly css?: readonly string[];
  readonly imports?: readonly string[];
  readonly dynamicImports?: readonly string[];
}

type Manifest = Readonly<Record<string, ManifestChunk>>;

function readManifest(): Manifest {
  const text = readFileSync(path.join(DIST, ".vite", "manifest.json"), "utf8");
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== "object" || parsed === null)
    throw new Error("app/dist/.vite/manifest.json holds no object.");
  return Object.fromEntries(
    Object.entries(parsed).filter((entry): entry is [string, ManifestChunk] => isChunk(entry[1])),
  );
}

function isChunk(value: unknown): value is ManifestChunk {
  return typeof value === "object" && value !== null && "file" in value && typeof value.file === "string";
}

/** The entry chunks and every chunk they import statically, with their styles: what the page loads at once. */
function firstLoadFiles(manifest: Manifest): Set<string> {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string): void => {
    const chunk = manifest[key];
    if (chunk === undefined || seen.has(key)) return;
    seen.add(key);
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry === true) visit(key);
  return files;
}

/**
 * Builds the app and measures what a player's first visit downloads: the page, the entry script,
 * every script it imports statically and their styles, gzipped as a server would send them
 * (pictures not counted). Screens split off behind a dynamic import are not part of it.
 */
export function benchFirstLoad(): BundleFigures {
  execFileSync("npm", ["run", "build", "-w", "app"], { cwd: ROOT, stdio: "ignore" });
  const manifest = readManifest();
  const initial = firstLoadFiles(manifest);
  if (initial.size === 0) throw new Error("The app's build manifest names no entry chunk.");
  const files = ["index.html", ...initial];
  let rawBytes = 0;
  let gzipBytes = 0;
  for (const file of files) {
    const content = readFileSync(path.join(DIST, file));
    rawBytes += content.length;
    gzipBytes += gzipSync(content).length;
  }
  const laterChunks = new Set(
    Object.values(manifest)
      .map((chunk) => chunk.file)
      .filter((file) => file.endsWith(".js") && !initial.has(file)),
  ).size;
  return { files: files.length, rawBytes, gzipBytes, laterChunks };
}

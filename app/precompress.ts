import { readdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { Plugin } from "vite";

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

// Text the browser fetches; pictures and fonts are compressed already. The page itself is left out:
// the server adds a fresh nonce to every copy of it.
const COMPRESSIBLE = /\.(js|mjs|css|svg|json|webmanifest|txt)$/;
// Below this a compressed copy saves less than the extra header costs.
const MIN_BYTES = 1024;

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
}

/** Writes `<file>.br` and `<file>.gz` beside every compressible file of the folder, at the strongest levels. */
export async function precompressFolder(folder: string): Promise<string[]> {
  const written: string[] = [];
  for (const file of await filesUnder(folder)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const content = await readFile(file);
    if (content.length < MIN_BYTES) continue;
    const variants = [
      { suffix: ".br", bytes: await brotli(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }) },
      { suffix: ".gz", bytes: await gzipped(content, { level: 9 }) },
    ];
    for (const { suffix, bytes } of variants) {
      if (bytes.length >= content.length) continue;
      await writeFile(`${file}${suffix}`, bytes);
      written.push(`${file}${suffix}`);
    }
  }
  return written;
}

/** Compresses the build once, so the server sends brotli or gzip without compressing per request. */
export function precompress(): Plugin {
  let outDir = "dist";
  return {
    name: "kestrova-precompress",
    apply: "build",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await precompressFolder(outDir);
    },
  };
}

import { randomUUID } from "node:crypto";
import { cpSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll } from "vitest";
import { APP_DIST, assertAppBuilt } from "./repo.ts";

/**
 * A copy of the built app for the test file that calls this, to serve (`appDistDir`) and change
 * without touching `app/dist`. Its pre-compressed files are left out, so that a file changed in the
 * copy is what the server sends.
 */
export function usePrivateAppCopy(): string {
  const dir = join(tmpdir(), `kestrova-app-${randomUUID()}`);
  beforeAll(() => {
    assertAppBuilt();
    cpSync(APP_DIST, dir, {
      recursive: true,
      filter: (source) => !source.endsWith(".br") && !source.endsWith(".gz"),
    });
  });
  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
  });
  return dir;
}

/**
 * Serves a new build in place of the running one, as a release does: the chunk whose name matches
 * gets a new name, and so, in turn, does every file that names a renamed one, up to the page. The
 * old names are gone from the server.
 */
export function publishRebuild(dist: string, chunk: RegExp): void {
  const assets = join(dist, "assets");
  const first = readdirSync(assets).find((name) => chunk.test(name));
  if (first === undefined) throw new Error(`No chunk in ${assets} matches ${String(chunk)}.`);
  const suffix = "-rebuilt.js";
  const pending = [first];
  for (let name = pending.shift(); name !== undefined; name = pending.shift()) {
    const renamed = name.replace(/\.js$/, suffix);
    renameSync(join(assets, name), join(assets, renamed));
    const namers = readdirSync(assets)
      .filter((file) => file.endsWith(".js"))
      .map((file) => ({ path: join(assets, file), file }));
    for (const { path, file } of [...namers, { path: join(dist, "index.html"), file: null }]) {
      const text = readFileSync(path, "utf8");
      if (!text.includes(name)) continue;
      writeFileSync(path, text.replaceAll(name, renamed));
      // Chunks name each other both ways: each file is renamed once.
      if (file !== null && !file.endsWith(suffix) && !pending.includes(file)) pending.push(file);
    }
  }
}

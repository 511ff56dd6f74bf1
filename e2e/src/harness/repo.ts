import { existsSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

export const REPO_ROOT = fileURLToPath(new URL("../../../", import.meta.url));
export const APP_DIST = join(REPO_ROOT, "app", "dist");

/** The suite drives the built app; building is the caller's step (`npm run test:e2e` does it first). */
export function assertAppBuilt(distDir: string = APP_DIST): void {
  if (!existsSync(join(distDir, "index.html"))) {
    throw new Error(
      `The app is not built: ${join(distDir, "index.html")} is missing. ` +
        "Run `npm run build -w app` first, or run the suite through `npm run test:e2e`.",
    );
  }
}

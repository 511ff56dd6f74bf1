/*
 * Builds the app when its sources are newer than its build, and exits with 0 unless that build
 * fails.
 */
import { spawnSync } from "node:child_process";
import path from "node:path";
import { appNeedsBuild, hasBuildScript } from "./app-build-state.ts";

function main(): number {
  // Relative to the working directory, which must therefore be the folder holding `app`.
  const appDir = path.resolve("app");
  if (!hasBuildScript(appDir)) {
    process.stdout.write("The app workspace has no build script yet: starting without building the app.\n");
    return 0;
  }
  if (!appNeedsBuild(appDir)) {
    process.stdout.write("The built app is up to date.\n");
    return 0;
  }
  process.stdout.write("Building the app (npm run build -w app)...\n");
  const result = spawnSync("npm", ["run", "build", "-w", "app"], { stdio: "inherit" });
  // The status is null when npm could not start or was killed; that counts as failure too.
  if (result.status !== 0) {
    process.stderr.write(
      "The app build failed; fix the errors above, or run the server alone with npm run kestrova -- start.\n",
    );
    return 1;
  }
  return 0;
}

process.exit(main());

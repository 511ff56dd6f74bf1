/*
 * Builds the deploy bundle into a directory of its own per process, then inspects it from the
 * outside. A child Node process loads the bundle and prints its exports as JSON, which shows
 * names, trigger kinds and regions as they stand after bundling. The bundle's text and the
 * generated package.json are then read to check which modules are left to resolve at run time.
 */
import { execFile } from "node:child_process";
import { readFile, rm } from "node:fs/promises";
import { dirname, join } from "node:path";
import { promisify } from "node:util";
import { afterAll, describe, expect, it } from "vitest";
import { operationNames } from "@kestrova/operations/catalogue";
import { buildFunctions } from "../build.ts";

// Inside the workspace, so the bundle finds the SDKs in node_modules as the hosted runtime would.
const outDir = join(import.meta.dirname, "..", "dist", `test-${process.pid}`);

/** What the hosted runtime sees when it loads the bundle: each export's name and trigger kind. */
const LIST_EXPORTS = `
const loaded = require(process.argv[1]);
const kinds = Object.entries(loaded).map(([name, fn]) => [
  name,
  fn.__endpoint?.callableTrigger ? "callable" : fn.__endpoint?.eventTrigger?.eventType ?? "none",
  fn.__endpoint?.region?.[0] ?? null,
]);
process.stdout.write(JSON.stringify(kinds));
`;

describe("the functions' deploy bundle", () => {
  // With `force`, the cleanup passes even when the build failed before creating the directory.
  afterAll(() => rm(outDir, { recursive: true, force: true }));

  it("exports one callable per catalogue operation, the two push triggers and the topic subscription, and asks the runtime only for the SDKs", async () => {
    const outfile = await buildFunctions(outDir);
    // Under `-e` there is no script path, so `outfile` arrives as `process.argv[1]`. Stdout must
    // hold nothing but the JSON, or the parse below fails.
    const { stdout } = await promisify(execFile)(process.execPath, ["-e", LIST_EXPORTS, outfile], {
      cwd: dirname(outfile),
      timeout: 60_000,
    });
    const kinds = JSON.parse(stdout) as [string, string, string][];

    expect(Object.fromEntries(kinds.map(([name, kind]) => [name, kind]))).toEqual({
      ...Object.fromEntries(operationNames.map((name) => [name, "callable"])),
      broadcastPush: "google.cloud.firestore.document.v1.created",
      matchPush: "google.cloud.firestore.document.v1.written",
      subscribeToTopic: "callable",
    });
    // An export without a region yields null, which would add a second member to the set and fail
    // here.
    expect(new Set(kinds.map(([, , region]) => region))).toEqual(new Set(["asia-south1"]));

    const bundle = await readFile(outfile, "utf8");
    const required = new Set([...bundle.matchAll(/require\("([^"]+)"\)/g)].map((match) => match[1] ?? ""));
    // The pattern needs the slash, so SDK subpaths pass while any other package left outside the
    // bundle is listed by name.
    expect(
      [...required].filter((name) => !/^(node:|firebase-admin\/|firebase-functions\/)/.test(name)),
    ).toEqual([]);
    const manifest = JSON.parse(await readFile(join(outDir, "package.json"), "utf8")) as Record<
      string,
      unknown
    >;
    expect(manifest["dependencies"]).toEqual({ "firebase-admin": "13.9.0", "firebase-functions": "7.4.0" });
  }, 90_000);
});

/*
 * Builds a small tree of fake browser files in a fresh temporary directory and checks which path
 * `findChromium` picks from a given environment. The tree is made while the module loads, because
 * the case tables read its paths before any test runs, and is removed after the last test. Each
 * call passes its own `env`, so the machine's PATH doesn't affect the result.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { findChromium } from "./chromium.ts";

const root = mkdtempSync(join(tmpdir(), "kestrova-chromium-"));
afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

function fakeBinary(dir: string, name: string, executable: boolean): string {
  mkdirSync(join(root, dir), { recursive: true });
  const path = join(root, dir, name);
  writeFileSync(path, "#!/bin/sh\n");
  // chmod ignores the umask, so the bits are exact: 0o755 passes the `X_OK` check and 0o644 fails
  // it, even for root.
  chmodSync(path, executable ? 0o755 : 0o644);
  return path;
}

const configured = fakeBinary("configured", "my-chromium", true);
const onPath = fakeBinary("bin-a", "chromium", true);
const browserAlias = fakeBinary("bin-b", "chromium-browser", true);
fakeBinary("bin-c", "chromium", false);
/**
 * Also serves as the directory case: a directory can pass `X_OK`, so only the `isFile()` check
 * refuses it.
 */
const noBrowser = join(root, "empty");
mkdirSync(noBrowser);

describe("findChromium", () => {
  // Names are searched before directories: with bin-b ahead of bin-a, `chromium` in bin-a still
  // beats `chromium-browser` in bin-b.
  it.each([
    {
      name: "CHROMIUM_PATH wins over PATH",
      env: { CHROMIUM_PATH: configured, PATH: join(root, "bin-a") },
      found: configured,
    },
    { name: "chromium on PATH", env: { PATH: [noBrowser, join(root, "bin-a")].join(":") }, found: onPath },
    { name: "chromium-browser on PATH", env: { PATH: join(root, "bin-b") }, found: browserAlias },
    {
      name: "chromium preferred to chromium-browser",
      env: { PATH: [join(root, "bin-b"), join(root, "bin-a")].join(":") },
      found: onPath,
    },
    {
      name: "a non-executable file is passed over",
      env: { PATH: [join(root, "bin-c"), join(root, "bin-b")].join(":") },
      found: browserAlias,
    },
    {
      name: "an empty CHROMIUM_PATH counts as unset",
      env: { CHROMIUM_PATH: "", PATH: join(root, "bin-a") },
      found: onPath,
    },
  ])("$name", ({ env, found }) => {
    expect(findChromium(env)).toBe(found);
  });

  it("names the install command when no Chromium is on PATH", () => {
    expect(() => findChromium({ PATH: [noBrowser, join(root, "bin-c")].join(":") })).toThrow(
      "apt-get install -y chromium",
    );
  });

  it.each([
    { name: "missing", path: join(root, "nowhere", "chromium") },
    { name: "not executable", path: join(root, "bin-c", "chromium") },
    { name: "a directory", path: noBrowser },
  ])("refuses a CHROMIUM_PATH that is $name, naming it", ({ path }) => {
    expect(() => findChromium({ CHROMIUM_PATH: path, PATH: join(root, "bin-a") })).toThrow(
      `CHROMIUM_PATH is set to ${path}`,
    );
  });
});

/*
 * Runs `startKestrovaServer` against small inline Node scripts, covering a full start, run and
 * stop, a failing command, and starts that fail. Each test gets its own TMPDIR, where the harness
 * makes its data dir, so an empty scratch directory afterwards shows that cleanup ran. The scripts
 * learn their port, data dir and phones setting from environment variables the harness sets.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startKestrovaServer, type ServerCli } from "./kestrova-server.ts";

// Stand-ins for the real server's command line, so the harness's own plumbing is checked in isolation.
function nodeScript(source: string): ServerCli {
  // With `-e` there is no script path in argv, and `--` ends Node's own options, so the subcommand
  // lands at `process.argv[1]`; hence the `slice(1)` in the script below.
  return { executable: process.execPath, args: ["-e", source, "--"] };
}

const healthyServer = nodeScript(`
  const [command, ...rest] = process.argv.slice(1);
  if (command === "start") {
    console.log("listening on", process.env.KESTROVA_PORT);
    require("node:http")
      .createServer((req, res) => res.writeHead(req.url === "/healthz" ? 200 : 404).end())
      .listen(Number(process.env.KESTROVA_PORT), "127.0.0.1");
    process.on("SIGTERM", () => process.exit(0));
  } else if (command === "echo") {
    console.log(rest.join(" "), process.env.KESTROVA_DATA_DIR, process.env.KESTROVA_TEST_PHONES);
  } else {
    console.error("unknown command", command);
    process.exit(2);
  }
`);

let scratch = "";
let savedTmpdir: string | undefined;
beforeEach(() => {
  // Data dirs go under a scratch TMPDIR so that the test can see they are removed.
  savedTmpdir = process.env.TMPDIR;
  scratch = mkdtempSync(join(tmpdir(), "kestrova-harness-"));
  // `tmpdir()` reads TMPDIR on each call, so this must be set before the server starts for its
  // data dir to land in `scratch`.
  process.env.TMPDIR = scratch;
});
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so one that
  // was unset has to be deleted.
  if (savedTmpdir === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = savedTmpdir;
  rmSync(scratch, { recursive: true, force: true });
});

describe("startKestrovaServer", () => {
  it("starts on a free port with a fresh data dir, runs commands against it, and cleans up", async () => {
    const server = await startKestrovaServer({ cli: healthyServer, testPhones: "+919000000009:999999" });
    try {
      expect(existsSync(server.dataDir)).toBe(true);
      expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
      expect(server.log()).toContain(`listening on ${new URL(server.url).port}`);
      expect(await server.run(["echo", "admin", "grant"])).toBe(
        `admin grant ${server.dataDir} +919000000009:999999\n`,
      );
    } finally {
      await server.stop();
    }
    expect(readdirSync(scratch)).toEqual([]);
    // An HTTP error status would still resolve, so a rejection means nothing answers on the port
    // any more.
    await expect(fetch(`${server.url}/healthz`)).rejects.toThrow();
  });

  it("reports a failing command with its output", async () => {
    const server = await startKestrovaServer({ cli: healthyServer });
    try {
      await expect(server.run(["bogus"])).rejects.toThrow(
        /`bogus` failed \(exit code 2\)[^]*unknown command bogus/,
      );
    } finally {
      await server.stop();
    }
  });

  it.each([
    {
      name: "exits at once",
      cli: nodeScript(`console.error("config error: KESTROVA_PORT is taken"); process.exit(3);`),
      reason: /exited \(exit code 3\)[^]*config error: KESTROVA_PORT is taken/,
    },
    {
      name: "never answers /healthz",
      cli: nodeScript(`console.log("still migrating"); setInterval(() => {}, 1000);`),
      reason: /did not answer 200 within 1000 ms[^]*still migrating/,
    },
    {
      name: "cannot be spawned",
      cli: { executable: "/nonexistent/node", args: [] },
      reason: /could not start \/nonexistent\/node/,
    },
  ])("fails with the server's log when it $name, leaving nothing behind", async ({ cli, reason }) => {
    // The one-second limit decides only the silent server's case; the other two fail as soon as
    // the exit or spawn error is noticed.
    await expect(startKestrovaServer({ cli, readyTimeoutMs: 1000 })).rejects.toThrow(reason);
    expect(readdirSync(scratch)).toEqual([]);
  });
});

/*
 * Runs the app's server inside the test process, on a loopback port, with its data in a throwaway
 * folder. A test takes a folder, turns it into a config, starts a server on that and signs in over
 * HTTP with one of the fixed phones and the shared code. The list of created folders is module
 * state, filled as folders are made and emptied by the clean-up. Closing a started server is left
 * to the caller.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import pino from "pino";
import { createKestrovaServer, type KestrovaServer } from "../app.ts";
import { parseConfig, type KestrovaConfig, type SettingName } from "../config.ts";

export const ADMIN_PHONE = "+919000000001";
export const PLAYER_PHONE = "+919000000002";
export const TEST_CODE = "123456";

export const silentLogger = pino({ level: "silent" });

const createdDirs: string[] = [];

/** A fresh folder under the system's temp dir, removed when the test file ends. */
export function temporaryDir(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `kestrova-${prefix}-`));
  createdDirs.push(dir);
  return dir;
}

/** Removes every folder `temporaryDir` made; the test setup calls it after each file. */
export function removeTemporaryDirs(): void {
  // `splice(0)` empties the list while handing its folders over, so a second call finds nothing to
  // do; `force` tolerates a folder the test already deleted.
  for (const dir of createdDirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
}

export function testConfig(
  dataDir: string,
  overrides: Partial<Record<SettingName, unknown>> = {},
): KestrovaConfig {
  // The overrides are spread last, so they win: `{ logLevel: "info" }` replaces "silent", and a
  // given `testPhones` replaces both default phone and code pairs.
  return parseConfig({
    host: "127.0.0.1",
    port: 0,
    dataDir,
    appDistDir: path.join(dataDir, "no-app"),
    testPhones: `${ADMIN_PHONE}:${TEST_CODE},${PLAYER_PHONE}:${TEST_CODE}`,
    logLevel: "silent",
    ...overrides,
  });
}

export interface Running {
  readonly server: KestrovaServer;
  readonly baseUrl: string;
  readonly port: number;
}

export async function startTestServer(config: KestrovaConfig, now?: () => number): Promise<Running> {
  const server = createKestrovaServer(config, { logger: silentLogger, now });
  // Port 0 lets the system pick a free port, so `baseUrl` has to be built from the port `listen`
  // returns, not from the config.
  const port = await server.listen("127.0.0.1", 0);
  return { server, port, baseUrl: `http://127.0.0.1:${port}` };
}

/** Signs the number in over HTTP and gives the session token and uid. */
export async function signIn(baseUrl: string, phoneNumber: string): Promise<{ token: string; uid: string }> {
  const sent = await fetch(`${baseUrl}/api/auth/send-code`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ phoneNumber }),
  });
  const { verificationId } = (await sent.json()) as { verificationId: string };
  const verified = await fetch(`${baseUrl}/api/auth/verify`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ verificationId, code: TEST_CODE }),
  });
  if (!verified.ok) throw new Error(`sign-in failed: ${verified.status} ${await verified.text()}`);
  return (await verified.json()) as { token: string; uid: string };
}

/** Signs in and writes the user record with the role, as registration would. */
export async function signInWithRole(
  running: Running,
  phoneNumber: string,
  role: "admin" | "user",
): Promise<{ token: string; uid: string }> {
  const session = await signIn(running.baseUrl, phoneNumber);
  // Needs the uid from the sign-in for its path, and goes straight to the engine. With `merge:
  // false` the record holds just these three fields, whatever was there before.
  running.server.engine.commit([
    {
      kind: "set",
      path: `users/${session.uid}`,
      data: { mobile: phoneNumber, role, walletBalance: 100 },
      merge: false,
    },
  ]);
  return session;
}

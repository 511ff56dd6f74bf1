// Phone sign-in against the Authentication emulator of firebase-tools, which runs on Node alone
// (no Java, no network): started before and stopped after this file.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";

import { initializeApp } from "firebase/app";
import { connectAuthEmulator, inMemoryPersistence, initializeAuth, type Auth } from "firebase/auth";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { INVALID_MOBILE_NUMBER } from "@kestrova/operations/phone_numbers";

import type { SignedInUser } from "../phone_sign_in.ts";
import { FirebasePhoneSignIn } from "./firebase_phone_sign_in.ts";

/**
 * The emulators treat a project id starting with "demo-" as having no real project behind it, so
 * no login is needed.
 */
const PROJECT = "demo-kestrova";
const PHONE = "+919876543210";
// The workspace's own pinned firebase-tools, wherever npm placed it.
const FIREBASE_CLI = join(
  dirname(createRequire(join(process.cwd(), "package.json")).resolve("firebase-tools/package.json")),
  "lib/bin/firebase.js",
);

/**
 * Listens on port 0 so that the system picks an unused port, and resolves only once the server has
 * closed, when the emulator can bind that port itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      // Read before closing, because a closed server has no address.
      const address = server.address();
      server.close(() => {
        if (typeof address === "object" && address !== null) resolve(address.port);
        else reject(new Error("no port"));
      });
    });
  });
}

interface Emulator {
  readonly url: string;
  stop(): Promise<void>;
}

/**
 * Writes a configuration into a temporary directory, starts the CLI there and polls until the
 * emulator answers. The caller owns the result and must call `stop`; when the start fails, this
 * function cleans up itself.
 */
async function startAuthEmulator(): Promise<Emulator> {
  const [auth, hub, logging] = [await freePort(), await freePort(), await freePort()];
  const dir = mkdtempSync(join(tmpdir(), "kestrova-auth-emulator-"));
  writeFileSync(
    join(dir, "firebase.json"),
    JSON.stringify({
      emulators: {
        auth: { host: "127.0.0.1", port: auth },
        hub: { host: "127.0.0.1", port: hub },
        logging: { host: "127.0.0.1", port: logging },
        ui: { enabled: false },
      },
    }),
  );
  // Runs the CLI script with the Node that runs the tests. The temporary directory is both working
  // directory and HOME, so the CLI finds the configuration there, and what it writes under either
  // goes when `stop` removes the directory.
  const child: ChildProcess = spawn(
    process.execPath,
    [FIREBASE_CLI, "emulators:start", "--only", "auth", "--project", PROJECT],
    {
      cwd: dir,
      env: { ...process.env, HOME: dir, FIREBASE_CLI_EXPERIMENTS: "" },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  // Kept for the error message below. Reading both pipes also keeps the child from stalling on a
  // full one.
  let output = "";
  child.stdout?.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString()));
  // Registered right after the spawn: if the child dies early, `stop` finds the promise already
  // resolved instead of waiting for an event that has passed.
  const exited = new Promise<void>((resolve) => {
    child.once("exit", () => {
      resolve();
    });
  });
  const url = `http://127.0.0.1:${auth}`;
  // Asks the child to finish, kills it after 10 s if it has not, and removes the directory only
  // after the exit, when the child can no longer write there.
  const stop = async (): Promise<void> => {
    child.kill("SIGINT");
    const killer = setTimeout(() => child.kill("SIGKILL"), 10_000);
    await exited;
    clearTimeout(killer);
    rmSync(dir, { recursive: true, force: true });
  };
  // 60 s of polling plus up to 10 s of stopping stays under the 90 s given to `beforeAll`, so a
  // failed start reports the collected output rather than a bare hook timeout.
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) break;
    // A refused connection rejects the fetch; that means "not up yet" here, so it becomes false
    // and the loop goes on.
    const ready = await fetch(`${url}/emulator/v1/projects/${PROJECT}/config`).then(
      (response) => response.ok,
      () => false,
    );
    if (ready) return { url, stop };
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  // Reached both on the deadline and when the child has exited by itself.
  await stop();
  throw new Error(`The Authentication emulator did not start within 60 s:\n${output}`);
}

interface SentCode {
  readonly phoneNumber: string;
  readonly code: string;
  readonly sessionInfo: string;
}

/**
 * Asks the emulator for the codes it would have texted, which is how the test learns the right
 * one.
 */
async function sentCodes(emulator: Emulator): Promise<SentCode[]> {
  const response = await fetch(`${emulator.url}/emulator/v1/projects/${PROJECT}/verificationCodes`);
  const body = (await response.json()) as { verificationCodes?: SentCode[] };
  return body.verificationCodes ?? [];
}

let emulator: Emulator;
let auth: Auth;

beforeAll(async () => {
  emulator = await startAuthEmulator();
  const app = initializeApp(
    { apiKey: "demo-api-key", projectId: PROJECT, authDomain: `${PROJECT}.firebaseapp.com` },
    "phone-sign-in",
  );
  // The session is held in memory only, so no user from an earlier run is restored.
  auth = initializeAuth(app, { persistence: inMemoryPersistence });
  // Has to come before the first request made through `auth`.
  connectAuthEmulator(auth, emulator.url, { disableWarnings: true });
  // The emulator takes any answer; the invisible widget is still made and run as in the app.
  auth.settings.appVerificationDisabledForTesting = true;
}, 90_000);

afterAll(async () => {
  await emulator.stop();
}, 30_000);

describe("phone sign-in on Firebase Authentication", () => {
  it("sends a code, refuses a wrong one, signs in with the sent one and signs out", async () => {
    const signIn = new FirebasePhoneSignIn(auth, () =>
      document.body.appendChild(document.createElement("div")),
    );
    const states: (SignedInUser | null)[] = [];
    signIn.onAuthStateChanged((user) => states.push(user));

    const verificationId = await signIn.sendCode(PHONE);
    // The emulator's `sessionInfo` is the verification id the SDK returned, so this picks out the
    // code of this very send.
    const sent = (await sentCodes(emulator)).filter((code) => code.sessionInfo === verificationId);
    expect(sent.map((code) => code.phoneNumber)).toEqual([PHONE]);
    const code = sent[0]?.code ?? "";

    // Guarantees a code that differs from the sent one: if 000000 was sent, 111111 is tried
    // instead.
    const wrong = code === "000000" ? "111111" : "000000";
    await expect(signIn.verifyCode(verificationId, wrong)).rejects.toMatchObject({
      code: "invalid-argument",
      message: "Invalid code",
    });
    expect(signIn.currentUser).toBeNull();

    const user = await signIn.verifyCode(verificationId, code);
    expect(user.phoneNumber).toBe(PHONE);
    expect(user.uid).not.toBe("");
    expect(signIn.currentUser).toEqual(user);

    await signIn.signOut();
    expect(signIn.currentUser).toBeNull();
    // The listener was added before the SDK's first report, so the first null is that report; the
    // refused code adds nothing, then come the sign-in and the sign-out.
    expect(states).toEqual([null, user, null]);
  });

  // In turn: a 5 as the first digit after +91, too few digits, no country prefix, and another
  // country's prefix.
  it.each(["+915123456789", "+9198765", "9876543210", "+14155550100"])(
    "refuses %s as the Kestrova server does, before asking for a code",
    async (number) => {
      // The emulator may still list codes from the test above, so the count is compared with this
      // one rather than with zero.
      const before = (await sentCodes(emulator)).length;
      const signIn = new FirebasePhoneSignIn(auth, () =>
        document.body.appendChild(document.createElement("div")),
      );
      await expect(signIn.sendCode(number)).rejects.toMatchObject({
        code: "invalid-argument",
        message: INVALID_MOBILE_NUMBER,
      });
      expect(await sentCodes(emulator)).toHaveLength(before);
    },
  );
});

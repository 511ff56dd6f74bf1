import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pino, type Logger } from "pino";
import { PhoneAuth, type PhoneAuthOptions } from "./phone-auth.ts";
import type { SmsSender } from "./sms-sender.ts";

/** Remembers every code it is asked to deliver; can be told to fail. */
export class RecordingSmsSender implements SmsSender {
  readonly sent: { phoneNumber: string; code: string }[] = [];
  failing = false;

  send(phoneNumber: string, code: string): Promise<void> {
    if (this.failing) return Promise.reject(new Error("gateway down"));
    this.sent.push({ phoneNumber, code });
    return Promise.resolve();
  }

  lastCodeFor(phoneNumber: string): string {
    const message = this.sent.findLast((entry) => entry.phoneNumber === phoneNumber);
    if (!message) throw new Error(`No code was sent to ${phoneNumber}`);
    return message.code;
  }
}

/** A real pino logger whose serialized lines are kept, so tests see exactly what would be written. */
export function recordingLogger(): { logger: Logger; lines: string[] } {
  const lines: string[] = [];
  const logger = pino({ level: "debug" }, { write: (line: string) => lines.push(line) });
  return { logger, lines };
}

/**
 * Every string written to the log except phone numbers, which are logged on purpose and could
 * contain a code's digits by chance; numbers (time, pid) are left out for the same reason.
 */
export function loggedStrings(lines: readonly string[]): string[] {
  const strings: string[] = [];
  const collect = (value: unknown, key: string): void => {
    if (typeof value === "string" && key !== "phoneNumber") strings.push(value);
    else if (typeof value === "object" && value !== null) {
      for (const [childKey, child] of Object.entries(value)) collect(child, childKey);
    }
  };
  for (const line of lines) collect(JSON.parse(line), "");
  return strings;
}

export const START_TIME = Date.UTC(2026, 11, 1, 12, 0, 0);

export interface AuthFixture {
  sms: RecordingSmsSender;
  logLines: string[];
  clock: { now: number };
  file: string;
  codeSecret: Buffer;
  /** Opens (or reopens) the database of this fixture; instances are closed by `cleanUp`. */
  open(overrides?: Partial<PhoneAuthOptions>): PhoneAuth;
  cleanUp(): void;
}

export function authFixture(): AuthFixture {
  const dir = mkdtempSync(join(tmpdir(), "kestrova-auth-"));
  const sms = new RecordingSmsSender();
  const { logger, lines } = recordingLogger();
  const clock = { now: START_TIME };
  const codeSecret = Buffer.alloc(32, 7);
  const file = join(dir, "auth.sqlite");
  const opened: PhoneAuth[] = [];
  return {
    sms,
    logLines: lines,
    clock,
    file,
    codeSecret,
    open(overrides = {}) {
      const auth = new PhoneAuth({
        file,
        smsSender: sms,
        logger,
        codeSecret,
        now: () => clock.now,
        ...overrides,
      });
      opened.push(auth);
      return auth;
    },
    cleanUp() {
      for (const auth of opened) auth.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

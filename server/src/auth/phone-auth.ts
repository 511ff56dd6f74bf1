import type Database from "better-sqlite3";
import { StoreError } from "@kestrova/docstore";
import { DatabaseGuard } from "../integrity/database-guard.ts";
import { openAuthDatabase } from "./auth-database.ts";
import type { AuthLogger } from "./logger.ts";
import { INVALID_MOBILE_NUMBER, isIndianMobileNumber } from "./phone-number.ts";
import {
  hashCode,
  hashToken,
  randomCode,
  randomSecret,
  randomSessionToken,
  randomUid,
  randomVerificationId,
  sameDigest,
} from "./secrets.ts";
import type { SmsSender } from "./sms-sender.ts";

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

export const CODE_VALIDITY_MS = 5 * MINUTE_MS;
export const MAX_WRONG_ATTEMPTS = 5;
export const DEFAULT_SESSION_TTL_MS = 30 * DAY_MS;
/** Codes one address may ask for one number: a typo or two, a lost SMS, never the owner's whole hour. */
export const DEFAULT_SENDS_PER_NUMBER_PER_HOUR = 5;
/** Codes one number gets from all addresses together: bounds how hard anyone can flood a phone. */
export const DEFAULT_SENDS_PER_NUMBER_PER_HOUR_TOTAL = 15;
/** Codes one address may ask for: a carrier's address carries thousands of players. */
export const DEFAULT_SENDS_PER_ADDRESS_PER_HOUR = 1000;
/** Expired verifications are kept this long so that a late try hears "expired" rather than "unknown". */
const EXPIRED_VERIFICATION_RETENTION_MS = DAY_MS;

const TOO_MANY_ATTEMPTS = "Too many attempts, try again later";
const SEND_FAILED = "Could not send the code. Try again later";
const INVALID_CODE = "Invalid code";
const CODE_EXPIRED = "The code has expired. Request a new one";
const CODE_USED = "This code has already been used. Request a new one";
const UNKNOWN_VERIFICATION = "This sign-in request is unknown. Request a new code";

export interface PhoneAuthOptions {
  /** The sign-in database, for example `<dataDir>/auth.sqlite`; created on first use. */
  file: string;
  smsSender: SmsSender;
  logger: AuthLogger;
  /** Numbers that sign in with a fixed code and get no SMS; honoured only while configured. */
  testPhones?: ReadonlyMap<string, string>;
  /**
   * Key of the codes' keyed hash. Kept out of the database; without it a random key is made per process,
   * so codes still pending at a restart stop working and must be requested again.
   */
  codeSecret?: Buffer;
  sessionTtlMs?: number;
  /** Codes one address group may ask for one number in an hour. */
  sendsPerNumberPerHour?: number;
  /** Codes one number gets in an hour, from every address together. */
  sendsPerNumberPerHourTotal?: number;
  /** Codes one address group may ask for in an hour, whatever the numbers. */
  sendsPerAddressPerHour?: number;
  /** Milliseconds since the epoch; tests pass a fake clock. */
  now?: () => number;
}

export interface AuthSession {
  uid: string;
  phoneNumber: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

export interface SignIn extends AuthSession {
  token: string;
}

interface VerificationRow {
  phone_number: string;
  code_hash: Buffer;
  fixed_code: number;
  expires_at: number;
  wrong_attempts: number;
  used: number;
}

interface SessionRow {
  uid: string;
  phone_number: string;
  expires_at: number;
}

type VerifyOutcome = { signIn: SignIn } | { error: StoreError };

/** Phone sign-in: one-time codes by SMS, accounts with stable user ids, and expiring sessions. */
export class PhoneAuth {
  private readonly db: Database.Database;
  /** A damaged page is answered clearly and stops writes; a full disk is a temporary refusal. */
  private readonly guard: DatabaseGuard;
  private readonly smsSender: SmsSender;
  private readonly logger: AuthLogger;
  private readonly testPhones: ReadonlyMap<string, string>;
  private readonly codeSecret: Buffer;
  private readonly sessionTtlMs: number;
  private readonly sendsPerNumberPerHour: number;
  private readonly sendsPerNumberPerHourTotal: number;
  private readonly sendsPerAddressPerHour: number;
  private readonly now: () => number;
  private readonly sessionEndListeners = new Set<(token: string) => void>();

  constructor(options: PhoneAuthOptions) {
    this.smsSender = options.smsSender;
    this.logger = options.logger;
    this.testPhones = options.testPhones ?? new Map<string, string>();
    this.codeSecret = options.codeSecret ?? randomSecret();
    this.sessionTtlMs = options.sessionTtlMs ?? DEFAULT_SESSION_TTL_MS;
    this.sendsPerNumberPerHour = options.sendsPerNumberPerHour ?? DEFAULT_SENDS_PER_NUMBER_PER_HOUR;
    this.sendsPerNumberPerHourTotal =
      options.sendsPerNumberPerHourTotal ?? DEFAULT_SENDS_PER_NUMBER_PER_HOUR_TOTAL;
    this.sendsPerAddressPerHour = options.sendsPerAddressPerHour ?? DEFAULT_SENDS_PER_ADDRESS_PER_HOUR;
    this.now = options.now ?? Date.now;
    this.guard = new DatabaseGuard("sign-in", options.file, options.logger);
    this.db = this.guard.read(() => openAuthDatabase(options.file));
  }

  async sendCode(phoneNumber: string, clientAddress: string): Promise<{ verificationId: string }> {
    if (!isIndianMobileNumber(phoneNumber)) throw new StoreError("invalid-argument", INVALID_MOBILE_NUMBER);
    const fixedCode = this.testPhones.get(phoneNumber);
    const code = fixedCode ?? randomCode();
    const verificationId = randomVerificationId();
    // Reserved before the await, so that simultaneous requests cannot all slip under the limit.
    const sendId = this.guard.write(() =>
      this.reserveSend(phoneNumber, clientAddress, verificationId, code, fixedCode !== undefined),
    );
    if (fixedCode === undefined) {
      try {
        await this.smsSender.send(phoneNumber, code);
      } catch {
        this.guard.write(() => {
          this.releaseSend(sendId, verificationId);
        });
        this.logger.warn({ phoneNumber }, "The sign-in code could not be sent");
        throw new StoreError("unavailable", SEND_FAILED);
      }
    }
    this.logger.info({ phoneNumber, testNumber: fixedCode !== undefined }, "Sign-in code sent");
    return { verificationId };
  }

  verifyCode(verificationId: string, code: string): SignIn {
    const outcome = this.guard.write(() => this.checkCode(verificationId, code));
    if ("error" in outcome) throw outcome.error;
    this.logger.info({ uid: outcome.signIn.uid }, "Signed in");
    return outcome.signIn;
  }

  private checkCode(verificationId: string, code: string): VerifyOutcome {
    return this.db.transaction((): VerifyOutcome => {
      const now = this.now();
      const row = this.db
        .prepare<[string], VerificationRow>(
          `SELECT phone_number, code_hash, fixed_code, expires_at, wrong_attempts, used
           FROM verifications WHERE id = ?`,
        )
        .get(verificationId);
      if (!row) return { error: new StoreError("invalid-argument", UNKNOWN_VERIFICATION) };
      if (row.wrong_attempts >= MAX_WRONG_ATTEMPTS) {
        return { error: new StoreError("resource-exhausted", TOO_MANY_ATTEMPTS) };
      }
      if (row.used !== 0) return { error: new StoreError("invalid-argument", CODE_USED) };
      if (now >= row.expires_at) return { error: new StoreError("invalid-argument", CODE_EXPIRED) };
      if (!this.codeMatches(verificationId, code, row)) {
        this.db
          .prepare("UPDATE verifications SET wrong_attempts = wrong_attempts + 1 WHERE id = ?")
          .run(verificationId);
        this.logger.warn(
          { phoneNumber: row.phone_number, wrongAttempts: row.wrong_attempts + 1 },
          "Wrong sign-in code",
        );
        return { error: new StoreError("invalid-argument", INVALID_CODE) };
      }
      this.db.prepare("UPDATE verifications SET used = 1 WHERE id = ?").run(verificationId);
      return { signIn: this.startSession(row.phone_number, now) };
    })();
  }

  /** The session a token belongs to, or null when it is unknown, expired or signed out. */
  session(token: string): AuthSession | null {
    const row = this.guard.read(() =>
      this.db
        .prepare<[Buffer], SessionRow>(
          `SELECT s.uid, a.phone_number, s.expires_at
           FROM sessions s JOIN accounts a ON a.uid = s.uid WHERE s.token_hash = ?`,
        )
        .get(hashToken(token)),
    );
    if (!row || this.now() >= row.expires_at) return null;
    return { uid: row.uid, phoneNumber: row.phone_number, expiresAt: row.expires_at };
  }

  /** Ends the token's session. Returns whether there was one. */
  signOut(token: string): boolean {
    const { changes } = this.guard.write(() =>
      this.db.prepare("DELETE FROM sessions WHERE token_hash = ?").run(hashToken(token)),
    );
    if (changes === 0) return false;
    this.logger.info({}, "Signed out");
    for (const listener of this.sessionEndListeners) listener(token);
    return true;
  }

  /** Tells the listener of every session ended before its time, whichever route ended it. */
  onSessionEnded(listener: (token: string) => void): () => void {
    this.sessionEndListeners.add(listener);
    return () => this.sessionEndListeners.delete(listener);
  }

  findUidByPhone(phoneNumber: string): string | null {
    return this.guard.read(() => this.uidOfPhone(phoneNumber));
  }

  private uidOfPhone(phoneNumber: string): string | null {
    const row = this.db
      .prepare<[string], { uid: string }>("SELECT uid FROM accounts WHERE phone_number = ?")
      .get(phoneNumber);
    return row?.uid ?? null;
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  private reserveSend(
    phoneNumber: string,
    clientAddress: string,
    verificationId: string,
    code: string,
    fixedCode: boolean,
  ): number {
    const now = this.now();
    this.db.transaction(() => {
      // A send dated ahead of a clock set back counts from now, so it still ages out within the hour.
      this.db.prepare("UPDATE sends SET sent_at = ? WHERE sent_at > ?").run(now, now);
      this.db.prepare("DELETE FROM sends WHERE sent_at <= ?").run(now - HOUR_MS);
      this.db
        .prepare("DELETE FROM verifications WHERE expires_at <= ?")
        .run(now - EXPIRED_VERIFICATION_RETENTION_MS);
    })();
    return this.db.transaction((): number => {
      if (
        this.countSends({ phone_number: phoneNumber, client_address: clientAddress }) >=
          this.sendsPerNumberPerHour ||
        this.countSends({ phone_number: phoneNumber }) >= this.sendsPerNumberPerHourTotal ||
        this.countSends({ client_address: clientAddress }) >= this.sendsPerAddressPerHour
      ) {
        this.logger.warn({ phoneNumber, clientAddress }, "Sign-in code refused: too many requests");
        throw new StoreError("resource-exhausted", TOO_MANY_ATTEMPTS);
      }
      this.db
        .prepare(
          `INSERT INTO verifications (id, phone_number, code_hash, fixed_code, expires_at)
           VALUES (?, ?, ?, ?, ?)`,
        )
        .run(
          verificationId,
          phoneNumber,
          hashCode(this.codeSecret, verificationId, code),
          fixedCode ? 1 : 0,
          now + CODE_VALIDITY_MS,
        );
      const { lastInsertRowid } = this.db
        .prepare("INSERT INTO sends (phone_number, client_address, sent_at) VALUES (?, ?, ?)")
        .run(phoneNumber, clientAddress, now);
      return Number(lastInsertRowid);
    })();
  }

  /** A send that failed neither counts against the limits nor leaves a usable code. */
  private releaseSend(sendId: number, verificationId: string): void {
    this.db.transaction(() => {
      this.db.prepare("DELETE FROM sends WHERE id = ?").run(sendId);
      this.db.prepare("DELETE FROM verifications WHERE id = ?").run(verificationId);
    })();
  }

  private countSends(match: { phone_number?: string; client_address?: string }): number {
    const entries = Object.entries(match);
    const where = entries.map(([column]) => `${column} = ?`).join(" AND ");
    const row = this.db
      .prepare<string[], { count: number }>(`SELECT COUNT(*) AS count FROM sends WHERE ${where}`)
      .get(...entries.map(([, value]) => value));
    return row?.count ?? 0;
  }

  /** Both hashes are always computed and compared in constant time. */
  private codeMatches(verificationId: string, code: string, row: VerificationRow): boolean {
    const typedMatches = sameDigest(hashCode(this.codeSecret, verificationId, code), row.code_hash);
    if (row.fixed_code === 0) return typedMatches;
    // A fixed code stays valid only while that number is still configured with that code.
    const configured = this.testPhones.get(row.phone_number);
    const stillConfigured =
      configured !== undefined &&
      sameDigest(hashCode(this.codeSecret, verificationId, configured), row.code_hash);
    return typedMatches && stillConfigured;
  }

  private startSession(phoneNumber: string, now: number): SignIn {
    const uid = this.uidOfPhone(phoneNumber) ?? this.createAccount(phoneNumber, now);
    this.db.prepare("DELETE FROM sessions WHERE expires_at <= ?").run(now);
    const token = randomSessionToken();
    const expiresAt = now + this.sessionTtlMs;
    this.db
      .prepare("INSERT INTO sessions (token_hash, uid, expires_at) VALUES (?, ?, ?)")
      .run(hashToken(token), uid, expiresAt);
    return { uid, phoneNumber, token, expiresAt };
  }

  private createAccount(phoneNumber: string, now: number): string {
    const uid = randomUid();
    this.db
      .prepare("INSERT INTO accounts (uid, phone_number, created_at) VALUES (?, ?, ?)")
      .run(uid, phoneNumber, now);
    return uid;
  }
}

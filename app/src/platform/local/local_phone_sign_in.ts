import { PlatformError } from "../errors.ts";
import type { AuthStateListener, PhoneSignIn, SignedInUser } from "../phone_sign_in.ts";
import { callServer, fieldOf, numberField, stringField, type Fetch } from "./http.ts";

const SESSION_KEY = "kestrova.session";

interface KeptSession {
  readonly token: string;
  readonly uid: string;
  readonly phoneNumber: string;
  readonly expiresAt: number;
}

export interface LocalPhoneSignInOptions {
  readonly fetch?: Fetch;
  readonly storage?: Storage;
  readonly now?: () => number;
}

/**
 * Phone sign-in against the Kestrova server. The session is kept in local storage and checked with
 * the server at start: a session the server no longer knows, or one past its expiry, signs out.
 */
export class LocalPhoneSignIn implements PhoneSignIn {
  private readonly fetchImpl: Fetch;
  private readonly storage: Storage;
  private readonly now: () => number;
  private session: KeptSession | null = null;
  private known = false;
  private readonly listeners = new Set<AuthStateListener>();
  private readonly tokenListeners = new Set<() => void | Promise<void>>();
  // State changes run one after another, so listeners see them in order.
  private changes: Promise<void> = Promise.resolve();
  private expiryTimer: ReturnType<typeof setTimeout> | null = null;
  /** Settles once the kept session has been checked. */
  readonly ready: Promise<void>;

  constructor(options: LocalPhoneSignInOptions = {}) {
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.storage = options.storage ?? window.localStorage;
    this.now = options.now ?? Date.now;
    this.ready = this.restore();
  }

  get currentUser(): SignedInUser | null {
    return this.session && { uid: this.session.uid, phoneNumber: this.session.phoneNumber };
  }

  /** The bearer token of the current session, for the store connection and uploads. */
  sessionToken(): string | null {
    return this.session?.token ?? null;
  }

  /**
   * Called whenever the session token changes (sign-in, sign-out, expiry). Sign-in state listeners hear
   * of the change only once these have finished, so the store is already on the new session by then.
   */
  onSessionChanged(listener: () => void | Promise<void>): () => void {
    this.tokenListeners.add(listener);
    return () => {
      this.tokenListeners.delete(listener);
    };
  }

  async sendCode(phoneNumber: string): Promise<string> {
    const answer = await callServer(this.fetchImpl, "POST", "/api/auth/send-code", { body: { phoneNumber } });
    return stringField(answer, "verificationId");
  }

  async verifyCode(verificationId: string, code: string): Promise<SignedInUser> {
    const answer = await callServer(this.fetchImpl, "POST", "/api/auth/verify", {
      body: { verificationId, code },
    });
    const session: KeptSession = {
      token: stringField(answer, "token"),
      uid: stringField(answer, "uid"),
      phoneNumber: stringField(answer, "phoneNumber"),
      expiresAt: numberField(answer, "expiresAt"),
    };
    this.storage.setItem(SESSION_KEY, JSON.stringify(session));
    await this.change(session);
    return { uid: session.uid, phoneNumber: session.phoneNumber };
  }

  async signOut(): Promise<void> {
    const token = this.sessionToken();
    this.storage.removeItem(SESSION_KEY);
    await this.change(null);
    if (token === null) return;
    // Signed out here whatever happens; the server revokes the session when it can be reached.
    await callServer(this.fetchImpl, "POST", "/api/auth/sign-out", { token }).catch((error: unknown) => {
      if (!(error instanceof PlatformError)) throw error;
    });
  }

  onAuthStateChanged(listener: AuthStateListener): () => void {
    this.listeners.add(listener);
    if (this.known) listener(this.currentUser);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private async restore(): Promise<void> {
    const kept = readKept(this.storage.getItem(SESSION_KEY));
    // The store's first connection waits for `ready` and takes the token then, so the kept session is
    // not announced as a change: announcing it would wait on that very connection.
    if (kept === null || kept.expiresAt <= this.now()) {
      this.storage.removeItem(SESSION_KEY);
      await this.change(null, false);
      return;
    }
    try {
      await callServer(this.fetchImpl, "GET", "/api/auth/session", { token: kept.token });
      await this.change(kept, false);
    } catch (error) {
      if (error instanceof PlatformError && error.code === "unavailable") {
        // The server cannot be reached: keep the unexpired session rather than sign out offline.
        await this.change(kept, false);
        return;
      }
      this.storage.removeItem(SESSION_KEY);
      await this.change(null, false);
    }
  }

  /** A session that runs out while the app is open signs out, as it would at the next start. */
  private watchExpiry(session: KeptSession | null): void {
    if (this.expiryTimer !== null) clearTimeout(this.expiryTimer);
    this.expiryTimer = null;
    if (session === null) return;
    const left = session.expiresAt - this.now();
    this.expiryTimer = setTimeout(
      () => {
        this.expiryTimer = null;
        if (this.session !== session) return;
        if (session.expiresAt > this.now()) {
          this.watchExpiry(session);
          return;
        }
        this.storage.removeItem(SESSION_KEY);
        void this.change(null);
      },
      Math.min(Math.max(left, 0), LONGEST_TIMER_MS),
    );
  }

  private change(session: KeptSession | null, tellSessionListeners = true): Promise<void> {
    this.changes = this.changes.then(async () => {
      const tokenChanged = tellSessionListeners && session?.token !== this.session?.token;
      this.session = session;
      this.watchExpiry(session);
      if (tokenChanged) {
        // A store that cannot reconnect now keeps trying on its own; sign-in goes on regardless.
        await Promise.allSettled(
          [...this.tokenListeners].map(async (listener) => {
            await listener();
          }),
        );
      }
      this.known = true;
      const user = this.currentUser;
      for (const listener of [...this.listeners]) listener(user);
    });
    return this.changes;
  }
}

// setTimeout holds at most this many milliseconds.
const LONGEST_TIMER_MS = 2 ** 31 - 1;

function readKept(text: string | null): KeptSession | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    const [token, uid, phoneNumber, expiresAt] = ["token", "uid", "phoneNumber", "expiresAt"].map((field) =>
      fieldOf(value, field),
    );
    if (
      typeof token !== "string" ||
      typeof uid !== "string" ||
      typeof phoneNumber !== "string" ||
      typeof expiresAt !== "number"
    ) {
      return null;
    }
    return { token, uid, phoneNumber, expiresAt };
  } catch {
    return null;
  }
}

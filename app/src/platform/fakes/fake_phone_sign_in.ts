import { PlatformError } from "../errors.ts";
import type { AuthStateListener, PhoneSignIn, SignedInUser } from "../phone_sign_in.ts";

/**
 * Sign-in for tests: any number gets a code; `code` (default "123456") signs in as the user
 * `uidFor(phone)` names. A verification id works once, like a real one.
 */
export class FakePhoneSignIn implements PhoneSignIn {
  code = "123456";
  /** When set, the next `sendCode` fails with this message. */
  sendFailure: string | null = null;
  readonly sentTo: string[] = [];
  signOutCount = 0;

  private user: SignedInUser | null;
  private known: boolean;
  private readonly listeners = new Set<AuthStateListener>();
  private readonly pending = new Map<string, string>();

  constructor(options: { user?: SignedInUser | null; known?: boolean } = {}) {
    this.user = options.user ?? null;
    this.known = options.known ?? true;
  }

  uidFor(phoneNumber: string): string {
    return `uid-${phoneNumber.replace(/\D/g, "")}`;
  }

  get currentUser(): SignedInUser | null {
    return this.user;
  }

  sendCode(phoneNumber: string): Promise<string> {
    this.sentTo.push(phoneNumber);
    if (this.sendFailure !== null) {
      const message = this.sendFailure;
      this.sendFailure = null;
      return Promise.reject(new PlatformError("invalid-argument", message));
    }
    const verificationId = `verification-${this.sentTo.length}`;
    this.pending.set(verificationId, phoneNumber);
    return Promise.resolve(verificationId);
  }

  verifyCode(verificationId: string, code: string): Promise<SignedInUser> {
    const phoneNumber = this.pending.get(verificationId);
    if (phoneNumber === undefined) {
      return Promise.reject(
        new PlatformError("invalid-argument", "The code has expired or was used; ask for a new one."),
      );
    }
    if (code !== this.code) {
      return Promise.reject(
        new PlatformError("invalid-argument", "The code is wrong; check the SMS and try again."),
      );
    }
    this.pending.delete(verificationId);
    const user = { uid: this.uidFor(phoneNumber), phoneNumber };
    this.setUser(user);
    return Promise.resolve(user);
  }

  signOut(): Promise<void> {
    this.signOutCount++;
    this.setUser(null);
    return Promise.resolve();
  }

  /** Signs in (or out, with null) at once, as a kept session or another tab would. */
  setUser(user: SignedInUser | null): void {
    this.user = user;
    this.known = true;
    for (const listener of [...this.listeners]) listener(user);
  }

  onAuthStateChanged(listener: AuthStateListener): () => void {
    this.listeners.add(listener);
    if (this.known) listener(this.user);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

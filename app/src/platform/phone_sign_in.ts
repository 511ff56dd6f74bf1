export interface SignedInUser {
  readonly uid: string;
  /** International form, for example "+919876543210". */
  readonly phoneNumber: string;
}

export type AuthStateListener = (user: SignedInUser | null) => void;

/** Phone sign-in with a one-time SMS code. Failures reject with a `PlatformError`. */
export interface PhoneSignIn {
  /** Asks for a code to be sent; resolves with the id that `verifyCode` needs. */
  sendCode(phoneNumber: string): Promise<string>;
  /** Signs in with the typed code; the account stays signed in across reloads. */
  verifyCode(verificationId: string, code: string): Promise<SignedInUser>;
  signOut(): Promise<void>;
  /** The signed-in account, or null (also while the kept session is still being checked). */
  readonly currentUser: SignedInUser | null;
  /** Delivers the state once it is known, then every change. Returns the unsubscribe function. */
  onAuthStateChanged(listener: AuthStateListener): () => void;
}

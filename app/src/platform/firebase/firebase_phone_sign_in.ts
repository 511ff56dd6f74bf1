import {
  PhoneAuthProvider,
  RecaptchaVerifier,
  onAuthStateChanged,
  signInWithCredential,
  signInWithPhoneNumber,
  signOut,
  type ApplicationVerifier,
  type Auth,
  type User,
} from "firebase/auth";
import { INVALID_MOBILE_NUMBER, isIndianMobileNumber } from "@kestrova/operations/phone_numbers";

import { PlatformError } from "../errors.ts";
import type { AuthStateListener, PhoneSignIn, SignedInUser } from "../phone_sign_in.ts";
import { authFailure } from "./auth_errors.ts";

/** The page element the invisible reCAPTCHA lives in; the press of Send runs it. */
export type RecaptchaHost = () => HTMLElement;

function signedIn(user: User | null): SignedInUser | null {
  return user && { uid: user.uid, phoneNumber: user.phoneNumber ?? "" };
}

/**
 * An element of its own at the end of the page, not the Send button itself: the widget must outlive
 * the screen that drew the button (Login and Register take each other's place). Made once; the SDK
 * resets the widget after every send, so one serves every press.
 */
export function recaptchaHost(): HTMLElement {
  const host = document.createElement("div");
  host.id = "kestrova-recaptcha";
  document.body.append(host);
  return host;
}

/**
 * Phone sign-in through Firebase Authentication: an invisible reCAPTCHA is solved as Send is
 * pressed (it asks the person only when it doubts them), after the same number check the Kestrova
 * server makes, so a number it would refuse is never sent. The SDK keeps the session across reloads.
 */
export class FirebasePhoneSignIn implements PhoneSignIn {
  private user: SignedInUser | null;
  private known = false;
  private verifier: ApplicationVerifier | null = null;
  private readonly listeners = new Set<AuthStateListener>();

  constructor(
    private readonly auth: Auth,
    private readonly host: RecaptchaHost = recaptchaHost,
  ) {
    this.user = signedIn(auth.currentUser);
    onAuthStateChanged(auth, (user) => {
      this.user = signedIn(user);
      this.known = true;
      for (const listener of [...this.listeners]) listener(this.user);
    });
  }

  get currentUser(): SignedInUser | null {
    return this.user;
  }

  async sendCode(phoneNumber: string): Promise<string> {
    if (!isIndianMobileNumber(phoneNumber))
      throw new PlatformError("invalid-argument", INVALID_MOBILE_NUMBER);
    this.verifier ??= new RecaptchaVerifier(this.auth, this.host(), { size: "invisible" });
    try {
      return (await signInWithPhoneNumber(this.auth, phoneNumber, this.verifier)).verificationId;
    } catch (error) {
      throw authFailure(error);
    }
  }

  async verifyCode(verificationId: string, code: string): Promise<SignedInUser> {
    try {
      const credential = PhoneAuthProvider.credential(verificationId, code);
      const { user } = await signInWithCredential(this.auth, credential);
      return { uid: user.uid, phoneNumber: user.phoneNumber ?? "" };
    } catch (error) {
      throw authFailure(error);
    }
  }

  signOut(): Promise<void> {
    return signOut(this.auth);
  }

  onAuthStateChanged(listener: AuthStateListener): () => void {
    this.listeners.add(listener);
    if (this.known) listener(this.user);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

import type { PhoneSignIn } from "../platform/services.tsx";
import {
  doc,
  getDoc,
  getDocFromServer,
  increment,
  serverTimestamp,
  setDoc,
  type DocumentData,
  type Store,
  type WriteData,
} from "../store/index.ts";

const REFERRAL_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789";
const REFERRAL_LENGTH = 6;

export interface AuthServiceDeps {
  readonly store: Store;
  readonly signIn: PhoneSignIn;
  readonly debugLog: (line: string) => void;
}

export interface VerifyOptions {
  readonly referralCode?: string;
}

/** Thrown inside `verifyOtp` when the account exists but is banned; only ever logged. */
class SignInRefused extends Error {}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isAbsent(data: DocumentData, field: string): boolean {
  return data[field] === undefined || data[field] === null;
}

function normalisedReferral(referralCode: string | undefined): string {
  return referralCode === undefined ? "" : referralCode.trim().toUpperCase();
}

/** Phone sign-in plus the user record that every signed-in account must have. */
export class AuthService {
  // One code request at a time per process: the last id sent wins, and verifying does not clear it.
  private verificationId = "";

  constructor(private readonly deps: AuthServiceDeps) {}

  /** Hands the request to the sign-in platform and returns; the callbacks report the outcome later. */
  sendOtp(
    phoneNumber: string,
    onCodeSent: (message: string) => void,
    onError: (message: string) => void,
  ): void {
    this.deps.signIn.sendCode(phoneNumber).then(
      (verificationId) => {
        this.verificationId = verificationId;
        onCodeSent("OTP Sent");
      },
      (error: unknown) => {
        const message = error instanceof Error ? error.message : "";
        onError(message === "" ? "OTP Failed" : message);
      },
    );
  }

  /** True once the person is signed in with a usable user record; never throws. */
  async verifyOtp(gender: string, name: string, code: string, options: VerifyOptions = {}): Promise<boolean> {
    const { referralCode } = options;
    this.deps.debugLog(`Referral received in AuthService: ${referralCode ?? ""}`);
    if (this.verificationId === "") return false;
    try {
      const user = await this.deps.signIn.verifyCode(this.verificationId, code);
      const userRef = doc(this.deps.store, "users", user.uid);
      const snapshot = await getDoc(userRef);
      const existing = snapshot.data();
      if (existing === undefined) {
        await setDoc(userRef, {
          name,
          gender,
          mobile: user.phoneNumber,
          role: "user",
          walletBalance: 5,
          winningBalance: 0,
          referralCode: this.generateReferralCode(),
          referredBy: normalisedReferral(referralCode),
          referralBalance: 0,
          totalReferrals: 0,
          referralUsed: 0,
          matchPlayed: 0,
          matchWon: 0,
          totalKills: 0,
          totalWinning: 0,
          status: "active",
          banReason: "",
          createdAt: serverTimestamp(),
          updatedAt: serverTimestamp(),
        });
        // Wait until the new record has reached the server before routing reads it.
        await getDocFromServer(userRef);
        await setDoc(
          doc(this.deps.store, "app_reports", "app_usage"),
          { totalInstalls: increment(1) },
          { merge: true },
        );
        return true;
      }
      if (existing["status"] === "banned") {
        const reason = existing["banReason"];
        throw new SignInRefused(typeof reason === "string" ? reason : "You are banned");
      }
      await setDoc(userRef, this.signInMerge(existing, user.phoneNumber, name, gender, referralCode), {
        merge: true,
      });
      return true;
    } catch (error) {
      this.deps.debugLog(`OTP VERIFY ERROR: ${messageOf(error)}`);
      return false;
    }
  }

  generateReferralCode(): string {
    let code = "";
    for (let pick = 0; pick < REFERRAL_LENGTH; pick++) {
      code += REFERRAL_ALPHABET.charAt(Math.floor(Math.random() * REFERRAL_ALPHABET.length));
    }
    return code;
  }

  logout(): Promise<void> {
    return this.deps.signIn.signOut();
  }

  // A later sign-in never overwrites what the record already holds, except the phone number.
  private signInMerge(
    existing: DocumentData,
    mobile: string,
    name: string,
    gender: string,
    referralCode: string | undefined,
  ): WriteData {
    const merge: WriteData = { mobile, updatedAt: serverTimestamp() };
    const storedReferredBy = existing["referredBy"];
    if (typeof storedReferredBy !== "string" || storedReferredBy === "") {
      merge["referredBy"] = normalisedReferral(referralCode);
    }
    const defaults: Record<string, string | number> = {
      name,
      gender,
      role: "user",
      walletBalance: 0,
      winningBalance: 0,
    };
    for (const [field, value] of Object.entries(defaults)) {
      if (isAbsent(existing, field)) merge[field] = value;
    }
    return merge;
  }
}

const services = new WeakMap<PhoneSignIn, AuthService>();

/** The one service per sign-in platform, so every screen shares the pending verification id. */
export function authServiceFor(deps: AuthServiceDeps): AuthService {
  let service = services.get(deps.signIn);
  if (service === undefined) {
    service = new AuthService(deps);
    services.set(deps.signIn, service);
  }
  return service;
}

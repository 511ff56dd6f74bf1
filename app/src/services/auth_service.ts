import { messageOf } from "../helpers/message_of.ts";
import type { PhoneSignIn } from "../platform/services.tsx";
import type { Store } from "../store/index.ts";

// Fetched with the code check, which needs the network anyway, so the first screens carry none of it.
const loadSignInRecord = () => import("@kestrova/operations/sign_in_record");

export interface AuthServiceDeps {
  readonly store: Store;
  readonly signIn: PhoneSignIn;
  readonly debugLog: (line: string) => void;
  readonly now: () => Date;
}

export interface VerifyOptions {
  readonly referralCode?: string;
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
      const [user, { saveSignInRecord }] = await Promise.all([
        this.deps.signIn.verifyCode(this.verificationId, code),
        loadSignInRecord(),
      ]);
      await saveSignInRecord(
        { store: this.deps.store, uid: user.uid, now: this.deps.now },
        { phoneNumber: user.phoneNumber, name, gender, referralCode },
      );
      return true;
    } catch (error) {
      this.deps.debugLog(`OTP VERIFY ERROR: ${messageOf(error)}`);
      return false;
    }
  }

  logout(): Promise<void> {
    return this.deps.signIn.signOut();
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

import { useState, type ReactNode } from "react";

import { useNavigator } from "../../navigation/navigator.tsx";
import { route } from "../../navigation/route.tsx";
import { useServices } from "../../platform/services.tsx";
import { authServiceFor, type AuthService } from "../../services/auth_service.ts";
import { FormField } from "./form_field.tsx";
import { OtpButton } from "./otp_button.tsx";
import { useStillShown } from "./use_still_shown.ts";

export interface OtpFlow {
  /** The mobile number as typed. */
  readonly mobile: string;
  /** Asks for a code to "+91" + the typed digits; a result after the screen is gone changes nothing. */
  requestCode(mobileDigits: string): void;
  /** The mobile number field. */
  readonly mobileField: ReactNode;
  /** The code field (once a code was sent) and the send/verify button. */
  readonly codeControls: ReactNode;
}

/**
 * The part the login and registration screens share: the mobile number, the code request, the code
 * field and its verification, which on success hands over to a fresh routing screen.
 */
export function useOtpFlow(options: {
  readonly onSend: () => void;
  readonly verify: (auth: AuthService, code: string) => Promise<boolean>;
}): OtpFlow {
  const services = useServices();
  const navigator = useNavigator();
  const stillShown = useStillShown();
  const [mobile, setMobile] = useState("");
  const [code, setCode] = useState("");
  const [codeSent, setCodeSent] = useState(false);
  const [busy, setBusy] = useState(false);
  const auth = authServiceFor(services);

  const requestCode = (mobileDigits: string) => {
    setBusy(true);
    auth.sendOtp(
      `+91${mobileDigits.trim()}`,
      () => {
        if (!stillShown.current) return;
        setCodeSent(true);
        setBusy(false);
      },
      (message) => {
        if (!stillShown.current) return;
        setBusy(false);
        navigator.showNotice(message);
      },
    );
  };

  const verifyCode = async () => {
    if (code === "") return;
    setBusy(true);
    const signedIn = await options.verify(auth, code.trim());
    if (!stillShown.current) return;
    setBusy(false);
    if (signedIn) void navigator.pushReplacement(route("authWrapper"));
    else navigator.showNotice("Invalid OTP");
  };

  const mobileField = <FormField label="Mobile Number" value={mobile} onChange={setMobile} inputMode="tel" />;

  const codeControls = (
    <>
      {codeSent && <FormField label="Enter OTP" value={code} onChange={setCode} inputMode="numeric" />}
      <OtpButton busy={busy} codeSent={codeSent} onSend={options.onSend} onVerify={() => void verifyCode()} />
    </>
  );

  return { mobile, requestCode, mobileField, codeControls };
}

import { Box, Button } from "@mui/material";
import { useEffect, useState, type ReactNode } from "react";

import { mobileDigits } from "../../helpers/mobile_number.ts";

import { useNavigator } from "../../navigation/navigator.tsx";
import { route } from "../../navigation/route.tsx";
import { useServices } from "../../platform/services.tsx";
import { authServiceFor, type AuthService } from "../../services/auth_service.ts";
import { FormField } from "./form_field.tsx";
import { OtpButton } from "./otp_button.tsx";
import { useStillShown } from "../../hooks/use_still_shown.ts";

export interface OtpFlow {
  /** The mobile number as typed. */
  readonly mobile: string;
  /** Asks for a code to "+91" + the typed number's digits; a result after the screen is gone changes nothing. */
  requestCode(typedMobile: string): void;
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
  const [sentAt, setSentAt] = useState<number | null>(null);
  const resendIn = useResendCountdown(sentAt, services.now);
  const auth = authServiceFor(services);

  const requestCode = (typedMobile: string) => {
    setBusy(true);
    auth.sendOtp(
      `+91${mobileDigits(typedMobile)}`,
      () => {
        if (!stillShown()) return;
        setCodeSent(true);
        setSentAt(services.now().getTime());
        setBusy(false);
      },
      (message) => {
        if (!stillShown()) return;
        setBusy(false);
        navigator.showNotice(message);
      },
    );
  };

  const verifyCode = async () => {
    if (code === "") return;
    setBusy(true);
    const signedIn = await options.verify(auth, code.trim());
    if (!stillShown()) return;
    setBusy(false);
    // The whole stack goes: whichever sign-in screen lies below, one shell is left and no way back.
    // A refusal that leaves the account signed in (a ban) goes there too: the shell says why.
    if (signedIn || services.signIn.currentUser !== null)
      void navigator.pushAndRemoveUntil(route("authWrapper"));
    if (!signedIn) navigator.showNotice("Invalid OTP");
  };

  const mobileField = <FormField label="Mobile Number" value={mobile} onChange={setMobile} inputMode="tel" />;

  const codeControls = (
    <>
      {codeSent && <FormField label="Enter OTP" value={code} onChange={setCode} inputMode="numeric" />}
      <OtpButton busy={busy} codeSent={codeSent} onSend={options.onSend} onVerify={() => void verifyCode()} />
      {codeSent && (
        <Box sx={{ display: "flex", justifyContent: "space-between", mt: 1 }}>
          <Button
            disabled={busy}
            onClick={() => {
              setCodeSent(false);
              setCode("");
              setSentAt(null);
            }}
          >
            Change number
          </Button>
          <Button disabled={busy || resendIn > 0} onClick={options.onSend}>
            {resendIn > 0 ? `Resend code in ${resendIn} s` : "Resend code"}
          </Button>
        </Box>
      )}
    </>
  );

  return { mobile, requestCode, mobileField, codeControls };
}

/** A new code may be asked for this long after the last one was sent. */
export const RESEND_AFTER_SECONDS = 30;

function secondsUntilResend(sentAt: number | null, now: Date): number {
  if (sentAt === null) return 0;
  return Math.max(0, RESEND_AFTER_SECONDS - Math.floor((now.getTime() - sentAt) / 1000));
}

/** Whole seconds until a new code may be asked for; 0 once it may, or before any code was sent. */
function useResendCountdown(sentAt: number | null, now: () => Date): number {
  const [, redraw] = useState(0);
  useEffect(() => {
    if (sentAt === null) return;
    const timer = setInterval(() => {
      redraw((ticks) => ticks + 1);
      if (secondsUntilResend(sentAt, now()) === 0) clearInterval(timer);
    }, 1000);
    return () => {
      clearInterval(timer);
    };
  }, [sentAt, now]);
  return secondsUntilResend(sentAt, now());
}

import { TextField } from "@mui/material";
import { useState, type ReactNode } from "react";

import { useNavigator } from "../../navigation/navigator.tsx";
import { useServices } from "../../platform/services.tsx";
import { authServiceFor, type AuthService } from "../../services/auth_service.ts";
import { AuthWrapper } from "./auth_wrapper.tsx";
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
    if (signedIn) void navigator.pushReplacement(<AuthWrapper />);
    else navigator.showNotice("Invalid OTP");
  };

  const mobileField = (
    <TextField
      label="Mobile Number"
      type="tel"
      fullWidth
      margin="normal"
      value={mobile}
      onChange={(event) => {
        setMobile(event.target.value);
      }}
      slotProps={{ htmlInput: { inputMode: "tel" } }}
    />
  );

  const codeControls = (
    <>
      {codeSent && (
        <TextField
          label="Enter OTP"
          fullWidth
          margin="normal"
          value={code}
          onChange={(event) => {
            setCode(event.target.value);
          }}
          slotProps={{ htmlInput: { inputMode: "numeric" } }}
        />
      )}
      <OtpButton busy={busy} codeSent={codeSent} onSend={options.onSend} onVerify={() => void verifyCode()} />
    </>
  );

  return { mobile, requestCode, mobileField, codeControls };
}

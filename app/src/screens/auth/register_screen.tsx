import { AppBar, Box, MenuItem, TextField, Toolbar, Typography } from "@mui/material";
import { useRef, useState } from "react";

import { useNavigator } from "../../navigation/navigator.tsx";
import { useServices } from "../../platform/services.tsx";
import { authServiceFor } from "../../services/auth_service.ts";
import { AuthWrapper } from "./auth_wrapper.tsx";
import { LoginScreen } from "./login_screen.tsx";
import { OtpButton } from "./otp_button.tsx";
import { SwitchScreenLink } from "./switch_screen_link.tsx";
import { useStillShown } from "./use_still_shown.ts";

const GENDERS = ["Male", "Female", "Other"] as const;

/** Sign-in for new players: name, gender and an optional referral code. */
export function RegisterScreen() {
  const services = useServices();
  const navigator = useNavigator();
  const stillShown = useStillShown();
  const [name, setName] = useState("");
  const [mobile, setMobile] = useState("");
  const [code, setCode] = useState("");
  const [referral, setReferral] = useState("");
  const [gender, setGender] = useState<string>("Male");
  const [codeSent, setCodeSent] = useState(false);
  const [busy, setBusy] = useState(false);
  // The referral as it stood when the code was requested: the one the account is created with.
  const savedReferral = useRef<string | undefined>(undefined);
  const auth = authServiceFor(services);

  const sendOtp = () => {
    savedReferral.current = referral.trim();
    services.debugLog(`Saved referral at sendOtp: ${savedReferral.current.toUpperCase()}`);
    if (name === "" || mobile === "") {
      navigator.showNotice("All fields required");
      return;
    }
    setBusy(true);
    auth.sendOtp(
      `+91${mobile.trim()}`,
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

  const verifyOtp = async () => {
    if (code === "") return;
    setBusy(true);
    const signedIn = await auth.verifyOtp(gender, name.trim(), code.trim(), {
      referralCode: savedReferral.current,
    });
    if (!stillShown.current) return;
    setBusy(false);
    if (signedIn) void navigator.pushReplacement(<AuthWrapper />);
    else navigator.showNotice("Invalid OTP");
  };

  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: "background.default", overflowY: "auto" }}>
      <AppBar>
        <Toolbar>
          <Typography variant="h6">Register</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 3 }}>
        <TextField
          label="Full Name"
          fullWidth
          margin="normal"
          value={name}
          onChange={(event) => {
            setName(event.target.value);
          }}
        />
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
        <TextField
          select
          label="Gender"
          fullWidth
          margin="normal"
          value={gender}
          onChange={(event) => {
            setGender(event.target.value);
          }}
        >
          {GENDERS.map((option) => (
            <MenuItem key={option} value={option}>
              {option}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          label="Referral Code (Optional)"
          fullWidth
          margin="normal"
          value={referral}
          onChange={(event) => {
            setReferral(event.target.value);
          }}
        />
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
        <OtpButton busy={busy} codeSent={codeSent} onSend={sendOtp} onVerify={() => void verifyOtp()} />
        <SwitchScreenLink
          question="Already Registered? "
          action="Login"
          onOpen={() => void navigator.push(<LoginScreen />)}
        />
      </Box>
    </Box>
  );
}

import { AppBar, Box, TextField, Toolbar, Typography } from "@mui/material";
import { useState } from "react";

import { useNavigator } from "../../navigation/navigator.tsx";
import { useServices } from "../../platform/services.tsx";
import { authServiceFor } from "../../services/auth_service.ts";
import { AuthWrapper } from "./auth_wrapper.tsx";
import { OtpButton } from "./otp_button.tsx";
import { RegisterScreen } from "./register_screen.tsx";
import { SwitchScreenLink } from "./switch_screen_link.tsx";
import { useStillShown } from "./use_still_shown.ts";

/** Sign-in for players who already have an account. */
export function LoginScreen() {
  const services = useServices();
  const navigator = useNavigator();
  const stillShown = useStillShown();
  const [mobile, setMobile] = useState("");
  const [code, setCode] = useState("");
  const [codeSent, setCodeSent] = useState(false);
  const [busy, setBusy] = useState(false);
  const auth = authServiceFor(services);

  const sendOtp = () => {
    if (mobile === "") {
      navigator.showNotice("Enter Mobile Number");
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
    const signedIn = await auth.verifyOtp("Male", "User", code.trim());
    if (!stillShown.current) return;
    setBusy(false);
    if (signedIn) void navigator.pushReplacement(<AuthWrapper />);
    else navigator.showNotice("Invalid OTP");
  };

  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: "background.default" }}>
      <AppBar>
        <Toolbar>
          <Typography variant="h6">Login</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 3 }}>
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
          question="New User? "
          action="Register"
          onOpen={() => void navigator.push(<RegisterScreen />)}
        />
      </Box>
    </Box>
  );
}

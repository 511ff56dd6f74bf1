import { AppBar, Box, Toolbar, Typography } from "@mui/material";

import { useNavigator } from "../../navigation/navigator.tsx";
import { route } from "../../navigation/route.tsx";
import { SwitchScreenLink } from "./switch_screen_link.tsx";
import { useOtpFlow } from "./use_otp_flow.tsx";

/** Sign-in for players who already have an account. */
export function LoginScreen() {
  const navigator = useNavigator();
  const flow = useOtpFlow({
    onSend: () => {
      sendOtp();
    },
    verify: (auth, code) => auth.verifyOtp("Male", "User", code),
  });

  const sendOtp = () => {
    if (flow.mobile === "") {
      navigator.showNotice("Enter Mobile Number");
      return;
    }
    flow.requestCode(flow.mobile);
  };

  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: "background.default" }}>
      <AppBar>
        <Toolbar>
          <Typography variant="h6">Login</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 3 }}>
        {flow.mobileField}
        {flow.codeControls}
        <SwitchScreenLink
          question="New User? "
          action="Register"
          onOpen={() => void navigator.push(route("register"))}
        />
      </Box>
    </Box>
  );
}

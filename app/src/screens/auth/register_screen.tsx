import { MenuItem, TextField } from "@mui/material";
import { useRef, useState } from "react";

import { ScreenScaffold } from "../../components/screen_scaffold.tsx";
import { useNavigator } from "../../navigation/navigator.tsx";
import { route } from "../../navigation/route.tsx";
import { useServices } from "../../platform/services.tsx";
import { FormField } from "./form_field.tsx";
import { SwitchScreenLink } from "./switch_screen_link.tsx";
import { useOtpFlow } from "./use_otp_flow.tsx";

const GENDERS = ["Male", "Female", "Other"] as const;
// The server's TEXT_LIMITS.name and .referredBy, written out: importing the limits would put their
// module into the first load. The screen's test holds them to the server's.
const NAME_LIMIT = 100;
const REFERRAL_CODE_LIMIT = 32;

/** Sign-in for new players: name, gender and an optional referral code. */
export function RegisterScreen() {
  const services = useServices();
  const navigator = useNavigator();
  const [name, setName] = useState("");
  const [referral, setReferral] = useState("");
  const [gender, setGender] = useState<string>("Male");
  // The referral as it stood when the code was requested: the one the account is created with.
  const savedReferral = useRef<string | undefined>(undefined);
  const flow = useOtpFlow({
    onSend: () => {
      sendOtp();
    },
    verify: (auth, code) =>
      auth.verifyOtp(gender, name.trim(), code, { referralCode: savedReferral.current }),
  });

  const sendOtp = () => {
    savedReferral.current = referral.trim();
    services.debugLog(`Saved referral at sendOtp: ${savedReferral.current.toUpperCase()}`);
    if (name === "" || flow.mobile === "") {
      navigator.showNotice("All fields required");
      return;
    }
    flow.requestCode(flow.mobile);
  };

  return (
    // The sign-in screens offer no back: the link under the button switches between them.
    <ScreenScaffold title="Register" back={false} padding={3}>
      <FormField label="Full Name" value={name} onChange={setName} limit={NAME_LIMIT} />
      {flow.mobileField}
      <TextField
        label="Gender"
        fullWidth
        margin="normal"
        select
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
      <FormField
        label="Referral Code (Optional)"
        value={referral}
        onChange={setReferral}
        limit={REFERRAL_CODE_LIMIT}
      />
      {flow.codeControls}
      <SwitchScreenLink
        question="Already Registered? "
        action="Login"
        onOpen={() => void navigator.pushReplacement(route("login"))}
      />
    </ScreenScaffold>
  );
}

import { ScreenScaffold } from "../../components/screen_scaffold.tsx";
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
    // The sign-in screens offer no back: the link under the button switches between them.
    <ScreenScaffold title="Login" back={false} padding={3}>
      {flow.mobileField}
      {flow.codeControls}
      <SwitchScreenLink
        question="New User? "
        action="Register"
        onOpen={() => void navigator.pushReplacement(route("register"))}
      />
    </ScreenScaffold>
  );
}

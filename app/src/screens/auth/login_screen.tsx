import { lazy, Suspense } from "react";

import { ScreenScaffold } from "../../components/screen_scaffold.tsx";
import { useNavigator } from "../../navigation/navigator.tsx";
import { route } from "../../navigation/route.tsx";
import { useServices } from "../../platform/services.tsx";
import { SwitchScreenLink } from "./switch_screen_link.tsx";
import { useOtpFlow } from "./use_otp_flow.tsx";

// Only a development build offers it: a release build leaves the file out.
const DevelopmentServerField = import.meta.env.DEV
  ? lazy(async () => ({
      default: (await import("./development_server_field.tsx")).DevelopmentServerField,
    }))
  : null;

/** Sign-in for players who already have an account. */
export function LoginScreen() {
  const navigator = useNavigator();
  const { serverChoice } = useServices();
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
      {serverChoice !== null && DevelopmentServerField !== null && (
        <Suspense fallback={null}>
          <DevelopmentServerField choice={serverChoice} />
        </Suspense>
      )}
    </ScreenScaffold>
  );
}

import { useState } from "react";

import { failureText } from "../helpers/failure_text.ts";
import { useStillShown } from "../hooks/use_still_shown.ts";
import { useNavigator } from "../navigation/navigator.tsx";
import { route } from "../navigation/route.tsx";
import { useServices } from "../platform/services.tsx";
import { ConfirmDialog } from "./confirm_dialog.tsx";

/** Answers true for "Logout"; Cancel, or closing the dialog, answers no. */
export function LogoutDialog({ close }: { close: (yes: boolean) => void }) {
  return (
    <ConfirmDialog
      title="Logout"
      lines={["Are you sure you want to logout?"]}
      confirmLabel="Logout"
      close={close}
    />
  );
}

/** Asks, signs out and clears the stack down to the login screen; the player's and the admin's. */
export function useLogout(): { logout: () => void; loggingOut: boolean } {
  const navigator = useNavigator();
  const { signIn } = useServices();
  const shown = useStillShown();
  const [loggingOut, setLoggingOut] = useState(false);
  const logout = () => {
    void navigator
      .showDialog<boolean>((close) => <LogoutDialog close={close} />)
      .then(async (yes) => {
        if (yes !== true) return;
        setLoggingOut(true);
        try {
          await signIn.signOut();
        } catch (error) {
          if (shown()) setLoggingOut(false);
          navigator.showNotice(`Error: ${failureText(error)}`);
          return;
        }
        // The whole stack goes, so back cannot return to the signed-out screens.
        void navigator.pushAndRemoveUntil(route("login"));
      });
  };
  return { logout, loggingOut };
}

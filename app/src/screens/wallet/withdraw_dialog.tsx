import { useState } from "react";

import { failureText } from "../../helpers/failure_text.ts";
import { useNavigator } from "../../navigation/navigator.tsx";
import { useOperation } from "../../operations/seam.tsx";
import { useStillShown } from "../../hooks/use_still_shown.ts";
import { TEXT_LIMITS } from "@kestrova/operations/documents/text_limits";
import { WalletRequestDialog } from "./wallet_request_dialog.tsx";

export const WITHDRAW_THRESHOLD_NOTICE = "Withdraw allowed only if ≥ ₹50";

/** The withdrawal dialog: an amount and where to pay it; an admin pays out and settles it. */
export function WithdrawDialog({ close }: { close: () => void }) {
  const navigator = useNavigator();
  const shown = useStillShown();
  const submitWithdrawRequest = useOperation("submitWithdrawRequest");
  const [filing, setFiling] = useState(false);

  return (
    <WalletRequestDialog
      title="Withdraw Request"
      detailsLabel="UPI ID / Bank Details"
      detailsLimit={TEXT_LIMITS.upiId}
      filing={filing}
      close={close}
      submit={({ amount, details }) => {
        setFiling(true);
        submitWithdrawRequest({ amount, upiId: details }).then(
          () => {
            if (!shown()) return;
            close();
            navigator.showNotice("Withdraw request submitted");
          },
          (error: unknown) => {
            // The dialog stays open with what was typed, to try again.
            if (shown()) setFiling(false);
            const reason = failureText(error);
            // The winnings may have dropped below the threshold since the dialog opened.
            navigator.showNotice(reason === WITHDRAW_THRESHOLD_NOTICE ? reason : `Error: ${reason}`);
          },
        );
      }}
    />
  );
}

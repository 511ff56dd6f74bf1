import { failureText } from "../../helpers/failure_text.ts";
import { useAction } from "../../hooks/use_action.ts";
import { useOperation } from "../../operations/seam.tsx";
import { TEXT_LIMITS } from "@kestrova/operations/documents/text_limits";
import { WalletRequestDialog } from "./wallet_request_dialog.tsx";

export const WITHDRAW_THRESHOLD_NOTICE = "Withdraw allowed only if ≥ ₹50";

/** The winnings may have dropped below the threshold since the dialog opened: that reads as itself. */
function withdrawFailureNotice(error: unknown): string {
  const reason = failureText(error);
  return reason === WITHDRAW_THRESHOLD_NOTICE ? reason : `Error: ${reason}`;
}

/** The withdrawal dialog: an amount and where to pay it; an admin pays out and settles it. */
export function WithdrawDialog({ close }: { close: () => void }) {
  const submitWithdrawRequest = useOperation("submitWithdrawRequest");
  const filing = useAction(withdrawFailureNotice);

  return (
    <WalletRequestDialog
      title="Withdraw Request"
      detailsLabel="UPI ID / Bank Details"
      detailsLimit={TEXT_LIMITS.upiId}
      filing={filing.running}
      close={close}
      submit={({ amount, details }) => {
        // On a refusal the dialog stays open with what was typed, to try again.
        filing.run(() => submitWithdrawRequest({ amount, upiId: details }), {
          notice: "Withdraw request submitted",
          then: close,
        });
      }}
    />
  );
}

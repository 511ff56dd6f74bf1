import { Box, Button, DialogActions, DialogContent, DialogTitle, TextField } from "@mui/material";
import { useState } from "react";

import { failureText } from "../../helpers/failure_text.ts";
import { useNavigator } from "../../navigation/navigator.tsx";
import { useOperation } from "../../operations/seam.tsx";
import { parseAmountText } from "@kestrova/operations/wallet_requests";
import { useStillShown } from "../auth/use_still_shown.ts";
import { AMOUNT_HINT } from "./add_money_dialog.tsx";

export const WITHDRAW_THRESHOLD_NOTICE = "Withdraw allowed only if ≥ ₹50";

/** The withdrawal dialog: an amount and where to pay it; an admin pays out and settles it. */
export function WithdrawDialog({ close }: { close: () => void }) {
  const navigator = useNavigator();
  const shown = useStillShown();
  const submitWithdrawRequest = useOperation("submitWithdrawRequest");
  const [amountText, setAmountText] = useState("");
  const [details, setDetails] = useState("");
  const [filing, setFiling] = useState(false);
  const amount = parseAmountText(amountText);

  const submit = () => {
    const upiId = details.trim();
    if (amount <= 0 || upiId === "") return;
    setFiling(true);
    submitWithdrawRequest({ amount, upiId }).then(
      () => {
        if (!shown.current) return;
        close();
        navigator.showNotice("Withdraw request submitted");
      },
      (error: unknown) => {
        // The dialog stays open with what was typed, to try again.
        if (shown.current) setFiling(false);
        const reason = failureText(error);
        // The winnings may have dropped below the threshold since the dialog opened.
        navigator.showNotice(reason === WITHDRAW_THRESHOLD_NOTICE ? reason : `Error: ${reason}`);
      },
    );
  };

  return (
    <>
      <DialogTitle>Withdraw Request</DialogTitle>
      <DialogContent>
        <Box sx={{ display: "flex", flexDirection: "column", gap: 2, pt: 1 }}>
          <TextField
            label="Amount"
            value={amountText}
            onChange={(event) => {
              setAmountText(event.target.value);
            }}
            slotProps={{ htmlInput: { inputMode: "numeric" } }}
            helperText={amountText !== "" && amount <= 0 ? AMOUNT_HINT : " "}
          />
          <TextField
            label="UPI ID / Bank Details"
            value={details}
            onChange={(event) => {
              setDetails(event.target.value);
            }}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Cancel</Button>
        <Button onClick={submit} disabled={filing}>
          Submit
        </Button>
      </DialogActions>
    </>
  );
}

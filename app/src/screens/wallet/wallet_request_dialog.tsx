import { Box, Button, DialogActions, DialogContent, DialogTitle, TextField } from "@mui/material";
import { useState, type ReactNode } from "react";

import { parseAmountText } from "@kestrova/operations/wallet_requests";
import { LimitedTextField } from "../../components/limited_text_field.tsx";

export const AMOUNT_HINT = "A whole number of rupees, like 100";

/** What a wallet request is filed with: whole rupees above 0, and trimmed text that is not empty. */
export interface WalletRequest {
  readonly amount: number;
  readonly details: string;
}

export interface WalletRequestDialogProps {
  readonly title: string;
  /** The field besides the amount: the payment's transaction ID, or where to pay a withdrawal. */
  readonly detailsLabel: string;
  /** The most characters the server takes for that field. */
  readonly detailsLimit: number;
  /** Above the amount. */
  readonly header?: ReactNode;
  /** Between the amount and the details, drawn from the amount as typed. */
  readonly afterAmount?: (amountText: string) => ReactNode;
  /** Submit is disabled while a request is being filed. */
  readonly filing?: boolean;
  /** Runs for a valid request only; anything else leaves the dialog open without a word. */
  readonly submit: (request: WalletRequest) => void;
  readonly close: () => void;
}

/**
 * The frame both wallet requests share: an amount, one more field, Cancel and Submit. On a small
 * phone its content scrolls as one between the title and the buttons, which stay in view.
 */
export function WalletRequestDialog({
  title,
  detailsLabel,
  detailsLimit,
  header,
  afterAmount,
  filing = false,
  submit,
  close,
}: WalletRequestDialogProps) {
  const [amountText, setAmountText] = useState("");
  const [detailsText, setDetailsText] = useState("");
  const amount = parseAmountText(amountText);

  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: "flex", flexDirection: "column", gap: 2, pt: 1 }}>
          {header}
          <TextField
            label="Amount"
            value={amountText}
            onChange={(event) => {
              setAmountText(event.target.value);
            }}
            slotProps={{ htmlInput: { inputMode: "numeric" } }}
            helperText={amountText !== "" && amount <= 0 ? AMOUNT_HINT : " "}
          />
          {afterAmount?.(amountText)}
          <LimitedTextField
            label={detailsLabel}
            value={detailsText}
            onChange={setDetailsText}
            limit={detailsLimit}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Cancel</Button>
        <Button
          disabled={filing}
          onClick={() => {
            const details = detailsText.trim();
            if (amount > 0 && details !== "") submit({ amount, details });
          }}
        >
          Submit
        </Button>
      </DialogActions>
    </>
  );
}

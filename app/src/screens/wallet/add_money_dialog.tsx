import AccountBalanceWalletIcon from "@mui/icons-material/AccountBalanceWallet";
import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import {
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  TextField,
  Typography,
} from "@mui/material";
import { Suspense, use, useState } from "react";

import { failureText } from "../../helpers/failure_text.ts";
import { useNavigator } from "../../navigation/navigator.tsx";
import { useOperation } from "../../operations/seam.tsx";
import { parseAmountText, TRANSACTION_ALREADY_USED, upiPayLink } from "@kestrova/operations/wallet_requests";
import { useServices } from "../../platform/services.tsx";
import { PayLinkQr } from "./pay_link_qr.tsx";

export const AMOUNT_HINT = "A whole number of rupees, like 100";

/** The add-money dialog: pay the receiving UPI ID, then file the payment's transaction ID. */
export function AddMoneyDialog({ upiId, close }: { upiId: Promise<string>; close: () => void }) {
  return (
    <Suspense fallback={<CircularProgress sx={{ m: 3 }} aria-label="Loading the UPI ID" />}>
      <AddMoneyForm upiIdRead={upiId} close={close} />
    </Suspense>
  );
}

function AddMoneyForm({ upiIdRead, close }: { upiIdRead: Promise<string>; close: () => void }) {
  const upiId = use(upiIdRead);
  const navigator = useNavigator();
  const { clipboard, links } = useServices();
  const submitAddMoneyRequest = useOperation("submitAddMoneyRequest");
  const [amountText, setAmountText] = useState("");
  const [transactionId, setTransactionId] = useState("");
  const amount = parseAmountText(amountText);
  const link = upiPayLink(upiId, amountText);

  const copyUpi = () => {
    clipboard.copyText(upiId).then(
      () => {
        navigator.showNotice("UPI ID Copied");
      },
      (error: unknown) => {
        navigator.showNotice(`Error: ${failureText(error)}`);
      },
    );
  };

  const openUpi = () => {
    links.openExternal(link, { nonBrowserOnly: true }).then(
      (opened) => {
        if (!opened) navigator.showNotice("No UPI app available");
      },
      () => {
        navigator.showNotice("No UPI app available");
      },
    );
  };

  const submit = () => {
    const trimmedId = transactionId.trim();
    if (amount <= 0 || trimmedId === "") return;
    // Closed before filing: a second tap cannot file the payment twice.
    close();
    submitAddMoneyRequest({ amount, transactionId: trimmedId }).then(
      () => {
        navigator.showNotice("Request Submitted Successfully");
      },
      (error: unknown) => {
        const reason = failureText(error);
        navigator.showNotice(reason === TRANSACTION_ALREADY_USED ? reason : `Error: ${reason}`);
      },
    );
  };

  return (
    <>
      <DialogTitle>Add Money</DialogTitle>
      <DialogContent>
        <Box sx={{ display: "flex", flexDirection: "column", gap: 2, pt: 1 }}>
          <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
            <Typography sx={{ userSelect: "text", overflowWrap: "anywhere", flexGrow: 1 }}>
              {`UPI ID: ${upiId}`}
            </Typography>
            <IconButton aria-label="Copy UPI ID" onClick={copyUpi}>
              <ContentCopyIcon />
            </IconButton>
          </Box>
          <TextField
            label="Amount"
            value={amountText}
            onChange={(event) => {
              setAmountText(event.target.value);
            }}
            slotProps={{ htmlInput: { inputMode: "numeric" } }}
            helperText={amountText !== "" && amount <= 0 ? AMOUNT_HINT : " "}
          />
          <Button
            variant="contained"
            startIcon={<AccountBalanceWalletIcon />}
            onClick={() => {
              if (amountText !== "") openUpi();
            }}
          >
            Pay with UPI App
          </Button>
          {amountText !== "" && <PayLinkQr link={link} />}
          <TextField
            label="Transaction ID"
            value={transactionId}
            onChange={(event) => {
              setTransactionId(event.target.value);
            }}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Cancel</Button>
        <Button onClick={submit}>Submit</Button>
      </DialogActions>
    </>
  );
}

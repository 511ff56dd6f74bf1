/*
 * Shows the receiving UPI ID with several ways to pay it, and files the payment's transaction ID
 * as a request. AddMoneyDialog shows a spinner while the ID is loading; AddMoneyForm then fills
 * WalletRequestDialog with the ID header, the pay controls and the submit handler. One link, built
 * from the ID and the amount text, serves both the app button and the QR code. Paying and filing
 * are separate steps: opening a UPI app submits nothing.
 */
import AccountBalanceWalletIcon from "@mui/icons-material/AccountBalanceWallet";
import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import { Box, Button, CircularProgress, IconButton, Typography } from "@mui/material";
import { Suspense, use } from "react";

import { failureText } from "../../helpers/failure_text.ts";
import { useAction } from "../../hooks/use_action.ts";
import { useNavigator } from "../../navigation/navigator.tsx";
import { useOperation } from "../../operations/seam.tsx";
import { TRANSACTION_ALREADY_USED } from "@kestrova/operations/movements";
import { upiPayLink } from "@kestrova/operations/wallet_requests";
import { TEXT_LIMITS } from "@kestrova/operations/documents/text_limits";
import { useServices } from "../../platform/services.tsx";
import { PayLinkQr } from "./pay_link_qr.tsx";
import { WalletRequestDialog } from "./wallet_request_dialog.tsx";

/** A used transaction ID reads as the sentence it is; any other refusal as an error. */
function addMoneyFailureNotice(error: unknown): string {
  const reason = failureText(error);
  return reason === TRANSACTION_ALREADY_USED ? reason : `Error: ${reason}`;
}

/** The add-money dialog: pay the receiving UPI ID, then file the payment's transaction ID. */
export function AddMoneyDialog({ upiId, close }: { upiId: Promise<string>; close: () => void }) {
  return (
    <Suspense fallback={<CircularProgress sx={{ m: 3 }} aria-label="Loading the UPI ID" />}>
      <AddMoneyForm upiIdRead={upiId} close={close} />
    </Suspense>
  );
}

function AddMoneyForm({ upiIdRead, close }: { upiIdRead: Promise<string>; close: () => void }) {
  // Suspends the form until the promise settles, so everything below can treat the ID as a plain
  // string. The caller must pass the same promise on each render, because a new one would suspend
  // the form again. A rejection goes to the nearest error boundary, since Suspense covers only the
  // waiting.
  const upiId = use(upiIdRead);
  const navigator = useNavigator();
  const { clipboard, links } = useServices();
  const submitAddMoneyRequest = useOperation("submitAddMoneyRequest");
  const filing = useAction(addMoneyFailureNotice);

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

  const openUpi = (link: string) => {
    // There are two ways to fail: the promise resolves to false, or it rejects. Both lead to the
    // same notice, because the player can do the same thing about either.
    links.openExternal(link, { nonBrowserOnly: true }).then(
      (opened) => {
        if (!opened) navigator.showNotice("No UPI app available");
      },
      () => {
        navigator.showNotice("No UPI app available");
      },
    );
  };

  return (
    <WalletRequestDialog
      title="Add Money"
      detailsLabel="Transaction ID"
      detailsLimit={TEXT_LIMITS.transactionId}
      filing={filing.running}
      close={close}
      header={
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <Typography sx={{ userSelect: "text", overflowWrap: "anywhere", flexGrow: 1 }}>
            {`UPI ID: ${upiId}`}
          </Typography>
          <IconButton aria-label="Copy UPI ID" onClick={copyUpi}>
            <ContentCopyIcon />
          </IconButton>
        </Box>
      }
      afterAmount={(amountText) => {
        // The link is built even for an empty amount, but then it is neither opened nor drawn: the
        // tap does nothing and the QR code is left out.
        const link = upiPayLink(upiId, amountText);
        return (
          <>
            <Button
              variant="contained"
              startIcon={<AccountBalanceWalletIcon />}
              onClick={() => {
                if (amountText !== "") openUpi(link);
              }}
            >
              Pay with UPI App
            </Button>
            {amountText !== "" && <PayLinkQr link={link} />}
          </>
        );
      }}
      submit={({ amount, details }) => {
        // Submit stays disabled while filing: a second tap cannot file the payment twice. On a
        // refusal the dialog stays open with what was typed, to correct the ID or try again.
        filing.run(() => submitAddMoneyRequest({ amount, transactionId: details }), {
          notice: "Request Submitted Successfully",
          then: close,
        });
      }}
    />
  );
}

/*
 * Looks up which request holds a typed transaction ID and, where the declared rule allows it, lets
 * the admin release that claim. The dialog owns the typed text and the lookup result; a found
 * claim goes to a card, which shows the request and decides between a release button and a fixed
 * explanation. After a release the card calls back, and the dialog replaces the card with its
 * message that nobody holds the ID.
 */
import { Button, DialogActions, DialogContent, DialogTitle, Paper, Stack, Typography } from "@mui/material";
import { useState } from "react";

import { CLAIM_KEPT, type TransactionClaim } from "@kestrova/operations/admin_money";
import { TEXT_LIMITS } from "@kestrova/operations/documents/text_limits";
import { TRANSACTION_ID_CLAIM } from "@kestrova/operations/movements";
import { LimitedTextField } from "../components/limited_text_field.tsx";
import { useAction } from "../hooks/use_action.ts";
import { useOperation } from "../operations/seam.tsx";

/** Whether the declaration lets the claim go: its request was turned down, or is gone. */
function isReleasable(claim: TransactionClaim): boolean {
  // The rule comes from the shared claim declaration, so the button follows the same condition.
  // The callback answers with the request already loaded with the claim, null if it is gone.
  // Comparing with `true` means a declaration without a `release` part yields false, and the claim
  // is shown as kept.
  return TRANSACTION_ID_CLAIM.release?.allowed({ requestId: claim.requestId }, () => claim.request) === true;
}

/**
 * `released` is the parent's callback; the card itself does not track that its claim is gone, so
 * the parent has to remove it.
 */
function ClaimCard({ claim, released }: { claim: TransactionClaim; released: () => void }) {
  const release = useOperation("releaseTransactionClaim");
  const action = useAction();
  const { request } = claim;
  return (
    <Paper sx={{ p: 2 }} data-testid="claim">
      <Typography sx={{ fontWeight: "bold", wordBreak: "break-all" }}>
        {`Transaction ID: ${claim.transactionId}`}
      </Typography>
      <Typography sx={{ wordBreak: "break-all" }}>{`Held by request: ${claim.requestId}`}</Typography>
      {request === null ? (
        <Typography>That request no longer exists.</Typography>
      ) : (
        <>
          <Typography sx={{ wordBreak: "break-all" }}>{`UID: ${request.userId}`}</Typography>
          <Typography>{`Amount: ₹${request.amount}`}</Typography>
          <Typography>{`Status: ${request.status}`}</Typography>
        </>
      )}
      {isReleasable(claim) ? (
        <Button
          color="error"
          variant="contained"
          sx={{ mt: 1 }}
          disabled={action.running}
          onClick={() => {
            // Only the transaction ID is sent, not the request shown on the card. `released` is
            // passed as the follow-up, so a failed release leaves the card in place for another
            // try.
            action.run(() => release(claim.transactionId), { notice: "Claim Released", then: released });
          }}
        >
          Release
        </Button>
      ) : (
        <Typography color="text.secondary" sx={{ mt: 1 }}>
          {CLAIM_KEPT}
        </Typography>
      )}
    </Paper>
  );
}

/** Which request holds a transaction ID, and releasing the claim of one that was rejected. */
export function TransactionClaimsDialog({ close }: { close: () => void }) {
  const lookUp = useOperation("lookUpTransactionClaim");
  const action = useAction();
  const [typed, setTyped] = useState("");
  // Undefined until looked up; null: nobody holds the ID.
  const [found, setFound] = useState<TransactionClaim | null | undefined>(undefined);
  return (
    <>
      <DialogTitle>Transaction ID Claims</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <LimitedTextField
            label="Transaction ID"
            value={typed}
            limit={TEXT_LIMITS.transactionId}
            onChange={(text) => {
              setTyped(text);
              // An edit also drops the result on display, going back to "not looked up", so that
              // the card for the earlier ID does not stay under the new text.
              setFound(undefined);
            }}
          />
          <Button
            variant="contained"
            disabled={action.running || typed.trim() === ""}
            onClick={() => {
              action.run(async () => {
                // The result picks what appears below: null the "No request holds" line, a claim
                // its card. If the lookup is rejected, `setFound` is not reached.
                setFound(await lookUp(typed));
              });
            }}
          >
            Look Up
          </Button>
          {found === null && <Typography>No request holds this transaction ID.</Typography>}
          {found != null && (
            <ClaimCard
              claim={found}
              released={() => {
                // Set to null and not undefined: the dialog then says that no request holds the
                // ID, which confirms the release without a second lookup.
                setFound(null);
              }}
            />
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Close</Button>
      </DialogActions>
    </>
  );
}

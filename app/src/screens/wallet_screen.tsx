/*
 * Puts together a player's balances, year statement and transaction history, and starts add-money
 * and withdrawal requests. The signed-in uid is taken once and handed down, and the balance card
 * and the history each follow their own data with it. Requests open as dialogs through the
 * navigator. A withdrawal first passes a fresh winnings check and then the age declaration.
 */
import { Box, Button, CircularProgress, Paper, Typography } from "@mui/material";
import { useState } from "react";

import { declareAgeIfAsked } from "../components/age_gate.tsx";
import { ScreenScaffold } from "../components/screen_scaffold.tsx";
import { failureText } from "../helpers/failure_text.ts";
import { shownLines } from "../helpers/wallet_lines.ts";
import { useEntrySettings } from "../hooks/use_entry_settings.ts";
import { useReceivingUpiId } from "../hooks/use_settings.ts";
import { useUserRecord } from "../hooks/use_user_record.ts";
import { useOrderDeliveries, useWalletHistory, useWithdrawalStatuses } from "../hooks/use_wallet_history.ts";
import { fetchWinningBalance } from "../hooks/winning_balance.ts";
import { useNavigator } from "../navigation/navigator.tsx";
import { useServices } from "../platform/services.tsx";
import { colors } from "../theme.ts";
import { AddMoneyDialog } from "./wallet/add_money_dialog.tsx";
import { TransactionCard } from "./wallet/transaction_card.tsx";
import { WITHDRAW_THRESHOLD_NOTICE, WithdrawDialog } from "./wallet/withdraw_dialog.tsx";
import { YearStatement } from "./wallet/year_statement.tsx";

/**
 * The notice text spells out this same 50, so the two have to change together.
 */
const MIN_WINNINGS_TO_WITHDRAW = 50;
/**
 * Stands in when the withdrawal statuses could not be read, so the lines are built with no status
 * to apply.
 */
const NO_REQUESTS: ReadonlyMap<string, string> = new Map();

/** The winnings part of the balance, and while it is below the threshold, why Withdraw will refuse. */
function WithdrawableLine({ winnings }: { winnings: number }) {
  // At 49 the reason appears under the amount; at 50 it is gone, matching the check made on
  // Withdraw.
  return (
    <Box sx={{ mb: 1.5 }}>
      <Typography sx={{ fontWeight: "bold" }}>{`Withdrawable ₹${winnings}`}</Typography>
      {winnings < MIN_WINNINGS_TO_WITHDRAW && (
        <Typography variant="caption" component="p" sx={{ color: colors.grey }}>
          {`Only winnings can be withdrawn. ${WITHDRAW_THRESHOLD_NOTICE}`}
        </Typography>
      )}
    </Box>
  );
}

/**
 * The UPI ID is passed on as a promise, so the dialog can open before the settings are read and do
 * its own waiting. The buttons stand outside the status branches and stay usable while the balance
 * is loading or has failed to load.
 */
function BalanceCard({ uid, upiId }: { uid: string; upiId: Promise<string> }) {
  const navigator = useNavigator();
  const { store } = useServices();
  const record = useUserRecord(uid);
  const [checking, setChecking] = useState(false);
  // While entry is free nothing is paid in: only prizes are withdrawn.
  const { entryModel } = useEntrySettings();

  const showAddMoneyDialog = () => {
    void navigator.showDialog((close) => <AddMoneyDialog upiId={upiId} close={close} />);
  };

  // Fetches the winnings again instead of relying on the balance on display. The threshold comes
  // first, so a player who is below it is never asked about his age.
  const showWithdrawDialog = () => {
    // Disables Withdraw until the chain settles, so a second press cannot start another check.
    setChecking(true);
    fetchWinningBalance(store, uid)
      .then(async (winnings) => {
        if (winnings < MIN_WINNINGS_TO_WITHDRAW) {
          navigator.showNotice(WITHDRAW_THRESHOLD_NOTICE);
          return;
        }
        // On a falsy answer nothing more happens here: no dialog and no notice.
        if (await declareAgeIfAsked(navigator, store, uid)) {
          // Not awaited, so checking is cleared once the dialog has been opened, not when it
          // closes.
          void navigator.showDialog((close) => <WithdrawDialog close={close} />);
        }
      })
      .catch((error: unknown) => {
        // Catches a failed winnings read as well as a failed age declaration.
        navigator.showNotice(`Error: ${failureText(error)}`);
      })
      .finally(() => {
        setChecking(false);
      });
  };

  return (
    <Paper sx={{ p: 2, mb: 2 }}>
      {record.status === "loading" && <CircularProgress size={24} aria-label="Loading balance" />}
      {record.status === "error" && (
        <Typography color="error">{`Could not load your balance: ${failureText(record.error)}`}</Typography>
      )}
      {record.status === "ready" && (
        <>
          <Typography color="text.secondary">Available Balance</Typography>
          <Typography variant="h4" sx={{ color: colors.amber, fontWeight: "bold" }}>
            {`₹ ${record.data?.walletBalance ?? 0}`}
          </Typography>
          <Box
            sx={{ bgcolor: colors.orange, color: "common.black", borderRadius: 1, px: 1.5, py: 1, my: 1.5 }}
          >
            <Typography variant="caption" component="p">
              Referral Bonus
            </Typography>
            <Typography sx={{ fontWeight: "bold" }}>{`₹ ${record.data?.referralBalance ?? 0}`}</Typography>
          </Box>
          <WithdrawableLine winnings={record.data?.winningBalance ?? 0} />
        </>
      )}
      <Box sx={{ display: "flex", gap: 1 }}>
        {entryModel === "paid" && (
          <Button variant="contained" fullWidth onClick={showAddMoneyDialog}>
            Add Money
          </Button>
        )}
        <Button variant="outlined" fullWidth onClick={showWithdrawDialog} disabled={checking}>
          Withdraw
        </Button>
      </Box>
    </Paper>
  );
}

function History({ uid }: { uid: string }) {
  const { now } = useServices();
  const history = useWalletHistory(uid);
  const withdrawals = useWithdrawalStatuses(uid);
  // Orders that cannot be read leave their purchase lines without a delivery note.
  const deliveries = useOrderDeliveries(uid);
  // Only the history itself can fail the whole section. An error in the statuses or deliveries
  // falls through to the list, which then lacks those details.
  if (history.status === "error") {
    return (
      <Typography color="error">{`Could not load your history: ${failureText(history.error)}`}</Typography>
    );
  }
  // The list also waits for the withdrawal statuses; otherwise request lines would first appear as
  // filed and then change. Deliveries are not waited for, so a note may join its line later.
  if (history.status === "loading" || history.data.length === 0 || withdrawals.status === "loading") {
    return (
      <Typography sx={{ color: colors.grey, textAlign: "center", mt: 3 }}>No Transactions Yet</Typography>
    );
  }
  return (
    <Box>
      {/* Requests that cannot be read leave each request line as it was filed. */}
      {shownLines(history.data, withdrawals.data ?? NO_REQUESTS).map((line) => (
        <TransactionCard
          key={line.id}
          line={line}
          now={now()}
          delivery={line.entry.orderId === null ? null : (deliveries.data?.get(line.entry.orderId) ?? null)}
        />
      ))}
    </Box>
  );
}

/** The player's wallet: balances, the live history, and the add-money and withdrawal requests. */
export function WalletScreen() {
  const { signIn } = useServices();
  // The account as it was when the screen opened.
  const [uid] = useState(() => signIn.currentUser?.uid ?? null);
  // Called above the sign-in check because hooks must run on every render.
  const upiId = useReceivingUpiId();
  return (
    <ScreenScaffold title="Wallet" padding={2}>
      {uid === null ? (
        <Typography sx={{ textAlign: "center", mt: 6 }}>User Not Logged In</Typography>
      ) : (
        <>
          <BalanceCard uid={uid} upiId={upiId} />
          <YearStatement />
          <Typography variant="h6" component="h2" sx={{ mb: 1 }}>
            Transaction History
          </Typography>
          <History uid={uid} />
        </>
      )}
    </ScreenScaffold>
  );
}

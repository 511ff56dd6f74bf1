/*
 * Lets the operator edit two numbers of the settings document, the referral bonus and the limit on
 * waiting add-money requests, in a dialog opened from an icon button. The document is read once
 * and turned into numbers, which become the starting text of two fields. Saving parses both texts
 * back, stops with a notice at the first invalid one, and otherwise stores the numbers through two
 * separate operations before the dialog closes.
 */
import { maxPendingAddMoney } from "@kestrova/operations/pending_requests";
import { referralBonusSetting } from "@kestrova/operations/referrals";

import TuneIcon from "@mui/icons-material/Tune";
import {
  Button,
  CircularProgress,
  IconButton,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  TextField,
} from "@mui/material";

import { useTypedOver } from "../components/one_form.tsx";
import { useAction } from "../hooks/use_action.ts";
import { useReadOnce } from "../hooks/use_settings_once.ts";
import { useNavigator } from "../navigation/navigator.tsx";
import { useOperation } from "../operations/seam.tsx";
import type { DocumentData } from "../store/index.ts";

interface MoneySettings {
  readonly referralBonus: number;
  readonly maxPendingAddMoney: number;
}

/**
 * Takes both values through the shared readers, so the dialog shows a document the way those
 * functions interpret it, including one that lacks the fields.
 */
function readMoneySettings(data: DocumentData): MoneySettings {
  return { referralBonus: referralBonusSetting(data), maxPendingAddMoney: maxPendingAddMoney(data) };
}

/**
 * Running the same reader on an empty document gives the defaults, so no second copy of those
 * numbers has to be kept in step here.
 */
const DEFAULTS = readMoneySettings({});

/** A whole number typed plainly ("5", not " 5" or "5.0"); null for anything else. */
function wholeNumber(typed: string): number | null {
  // One to nine digits caps the result at 999999999, well inside the range of exact integers.
  // "007" gives 7, while "", "-5" and "1.5" give null.
  return /^[0-9]{1,9}$/.test(typed) ? Number(typed) : null;
}

/** The money the operator sets: the bonus a referrer earns, and how many deposits one player may have waiting. */
export function MoneySettingsDialog({ close }: { close: () => void }) {
  const navigator = useNavigator();
  const saveReferralBonus = useOperation("saveReferralBonus");
  const saveMaxPendingAddMoney = useOperation("saveMaxPendingAddMoney");
  const action = useAction();
  // A missing document holds the defaults the server applies.
  const stored = useReadOnce("settings", "appSettings", readMoneySettings);
  // `stored` has three states: undefined while the read is pending, null when the document is
  // missing, and otherwise the values. Only null is replaced by the defaults; undefined passes
  // through, and the save button relies on it to stay disabled.
  const shown = stored === null ? DEFAULTS : stored;
  const [bonus, setBonus] = useTypedOver(shown === undefined ? undefined : String(shown.referralBonus));
  const [waiting, setWaiting] = useTypedOver(
    shown === undefined ? undefined : String(shown.maxPendingAddMoney),
  );
  const save = () => {
    const amount = wholeNumber(bonus);
    const max = wholeNumber(waiting);
    // Tested against null and not for falsiness, because 0 is a valid bonus: "0" passes, an
    // emptied field does not.
    if (amount === null) {
      navigator.showNotice("Enter the referral bonus in whole rupees: 0 pays none");
      return;
    }
    // "0" parses as a whole number, so the lower bound of 1 needs its own test beside the null
    // check.
    if (max === null || max < 1) {
      navigator.showNotice("Enter how many add-money requests may wait: 1 or more");
      return;
    }
    action.run(
      async () => {
        // The writes run in order: if the first is rejected, the second is not attempted. The
        // success notice and `close` wait for both.
        await saveReferralBonus({ amount });
        await saveMaxPendingAddMoney({ max });
      },
      { notice: "Settings Saved", then: close },
    );
  };
  return (
    <>
      <DialogTitle>Money Settings</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            label="Referral Bonus (₹, 0 for none)"
            value={bonus}
            onChange={(event) => {
              setBonus(event.target.value);
            }}
            slotProps={{ htmlInput: { inputMode: "numeric" } }}
          />
          <TextField
            label="Add-Money Requests Waiting per Player"
            value={waiting}
            onChange={(event) => {
              setWaiting(event.target.value);
            }}
            slotProps={{ htmlInput: { inputMode: "numeric" } }}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Cancel</Button>
        {/* Disabled until the stored values are read: a press then would write the defaults over them. */}
        <Button disabled={action.running || shown === undefined} onClick={save}>
          {action.running ? <CircularProgress size={24} aria-label="Saving" /> : "Save Settings"}
        </Button>
      </DialogActions>
    </>
  );
}

/** The title-bar button that opens the money settings, where deposits and referrals are settled. */
export function MoneySettingsButton() {
  // Nothing here depends on how the dialog ends, so the promise from `showDialog` is discarded.
  const navigator = useNavigator();
  return (
    <IconButton
      aria-label="Money settings"
      onClick={() => void navigator.showDialog((close) => <MoneySettingsDialog close={close} />)}
    >
      <TuneIcon />
    </IconButton>
  );
}

/*
 * Lists what each user has earned and spent through referrals, one card per user. One hook follows
 * all the records through a reader function, and the screen limits only how many cards it draws,
 * adding a page's worth at each press. A record that cannot be read arrives as an Error in its own
 * row, so it becomes a red card and the others still appear.
 */
import { Button, Card, CardContent, Stack, Typography } from "@mui/material";
import { useState } from "react";

import { CentredSpinner, CentredText } from "../components/screen_states.tsx";
import { ScreenScaffold } from "../components/screen_scaffold.tsx";
import { MoneySettingsButton } from "./money_settings_dialog.tsx";
import { formatMoney } from "../helpers/money.ts";
import { useAllUsers } from "../hooks/use_all_users.ts";
import { PAGE_SIZE } from "../hooks/use_live_page.ts";
import { readReferralFigures, type ReferralFigures } from "../models/user_record.ts";

function Figure({ label, value }: { label: string; value: string }) {
  return (
    <Stack direction="row" sx={{ justifyContent: "space-between" }}>
      <Typography sx={{ color: "text.secondary" }}>{label}</Typography>
      <Typography>{value}</Typography>
    </Stack>
  );
}

/**
 * Earned is added up here from what was used and what is left: ₹20 used and a balance of ₹5 show
 * as ₹25.
 */
function ReferralCard({ figures }: { figures: ReferralFigures | Error }) {
  return (
    <Card>
      <CardContent>
        {figures instanceof Error ? (
          <Typography sx={{ color: "error.main" }}>{`Error: ${figures.message}`}</Typography>
        ) : (
          <>
            <Typography sx={{ fontWeight: "bold", mb: 0.5 }}>{figures.name}</Typography>
            <Figure label="Referrals" value={String(figures.totalReferrals)} />
            <Figure label="Earned" value={formatMoney(figures.referralUsed + figures.referralBalance)} />
            <Figure label="Used" value={formatMoney(figures.referralUsed)} />
            <Figure label="Balance" value={formatMoney(figures.referralBalance)} />
          </>
        )}
      </CardContent>
    </Card>
  );
}

/** Every user's referral figures, live. */
export function AdminReferReportScreen() {
  const users = useAllUsers(readReferralFigures);
  // Counts cards, not pages. It may pass the number of rows: slice() then returns what there is,
  // and the button goes away.
  const [shown, setShown] = useState(PAGE_SIZE);
  // The order of the branches matters: rows is read only once loading and error are ruled out,
  // which also narrows its type.
  let body;
  if (users.status === "loading") body = <CentredSpinner />;
  else if (users.status === "error")
    body = <CentredText colour="error.main">{`Error: ${users.message}`}</CentredText>;
  else if (users.rows.length === 0) body = <CentredText>No Data</CentredText>;
  else
    body = (
      <Stack spacing={1.5} sx={{ p: 1.5 }}>
        {users.rows.slice(0, shown).map((row) => (
          <ReferralCard key={row.id} figures={row.value} />
        ))}
        {users.rows.length > shown && (
          <Button
            variant="outlined"
            onClick={() => {
              // The updater form builds on the latest count, so two quick presses add two pages.
              setShown((count) => count + PAGE_SIZE);
            }}
          >
            Load more
          </Button>
        )}
      </Stack>
    );
  return (
    <ScreenScaffold title="Refer Report" actions={<MoneySettingsButton />}>
      {body}
    </ScreenScaffold>
  );
}

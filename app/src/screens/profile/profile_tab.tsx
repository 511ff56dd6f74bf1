/*
 * Draws a player's profile from the user record and offers the actions on it. Control passes
 * through the record's states first: loading, error, no profile, and only then the full page.
 * Alongside, an effect starts backfillReferralCode while the record has no code. Copying and
 * sharing report their outcome through navigator notices, and the name is edited in a dialog.
 */
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import { Box, Button, ButtonBase, Paper, Typography } from "@mui/material";
import { useEffect, type ReactNode } from "react";

import { CopyableId, IdText } from "../../components/id_text.tsx";
import { useLogout } from "../../components/logout.tsx";
import { CentredSpinner, CentredText } from "../../components/screen_states.tsx";
import { POLICY_PAGES } from "../../config/profile_links.ts";
import { failureText } from "../../helpers/failure_text.ts";
import { avatarLetter, referralCodeShown, referralShareText } from "../../helpers/profile_texts.ts";
import { useUserRecord } from "../../hooks/use_user_record.ts";
import { useNavigator } from "../../navigation/navigator.tsx";
import { route } from "../../navigation/route.tsx";
import { useOperation } from "../../operations/seam.tsx";
import { useServices } from "../../platform/services.tsx";
import { colors } from "../../theme.ts";
import { GrievanceOfficer } from "./grievance_officer.tsx";
import { EditNameDialog } from "./profile_dialogs.tsx";

/**
 * Shared by the text values in InfoCard and by the copyable user ID, so that row matches the
 * others.
 */
const VALUE_SX = { color: colors.amber, fontWeight: "bold" } as const;

/**
 * Text gets the shared value style and may break anywhere. Any other node, such as CopyableId, is
 * placed as it is and has to bring its own style; a null value leaves just the label.
 */
function InfoCard({ label, value }: { label: string; value: ReactNode }) {
  return (
    <Paper
      sx={{ display: "flex", justifyContent: "space-between", alignItems: "center", gap: 2, p: 1.5, mb: 1 }}
    >
      <Typography sx={{ flexShrink: 0 }}>{label}</Typography>
      {typeof value === "string" ? (
        <Typography sx={{ ...VALUE_SX, overflowWrap: "anywhere", textAlign: "right" }}>{value}</Typography>
      ) : (
        value
      )}
    </Paper>
  );
}

function AboutTile({ title, url }: { title: string; url: string }) {
  const navigator = useNavigator();
  return (
    <Paper sx={{ mb: 1 }}>
      <ButtonBase
        sx={{ width: "100%", textAlign: "left", display: "flex", justifyContent: "space-between", p: 1.5 }}
        onClick={() => {
          // The page opens under the title "About" whichever policy it shows; the tile's own title
          // is not passed on.
          void navigator.push(route("bannerWebView", { url, title: "About" }));
        }}
      >
        <Typography>{title}</Typography>
        <ChevronRightIcon />
      </ButtonBase>
    </Paper>
  );
}

/** The account's data and statistics, the referral code, the name, logout and the policy pages. */
export function ProfileTab({ uid }: { uid: string }) {
  const navigator = useNavigator();
  const { clipboard, share } = useServices();
  const backfillReferralCode = useOperation("backfillReferralCode");
  const record = useUserRecord(uid);
  const { logout, loggingOut } = useLogout();
  // Null stands for three cases here: loading, an error, and a ready record without data. The
  // first two return early below, so the later null check means that the account has no profile.
  const profile = record.status === "ready" ? record.data : null;

  // Hooks must run in the same order on each render, so the effect stands above the early returns
  // and tests for null itself. A rejection can be dropped because the page shows a derived code in
  // the meantime.
  useEffect(() => {
    // On every delivery without a stored code, until the record has one; a failure is retried then.
    if (profile !== null && profile.referralCode === null) backfillReferralCode().catch(() => undefined);
  }, [profile, backfillReferralCode]);

  if (record.status === "loading") return <CentredSpinner label="Loading profile" />;
  if (record.status === "error") {
    return (
      <CentredText colour="error.main">{`Could not load your profile: ${failureText(record.error)}`}</CentredText>
    );
  }
  // Built ahead of the no-profile branch because both pages use it: an account without a profile
  // still needs a way to log out. The button is disabled while a logout is running.
  const logoutButton = (
    <Button variant="contained" color="error" fullWidth disabled={loggingOut} onClick={logout}>
      Logout
    </Button>
  );
  if (profile === null) {
    return (
      <Box sx={{ display: "flex", flexDirection: "column", gap: 2, mt: 4 }}>
        <Typography sx={{ textAlign: "center" }}>
          This account has no profile yet. Log out and register to create one.
        </Typography>
        {logoutButton}
      </Box>
    );
  }

  // Replaces a missing name once, for the avatar, the heading, the name row and the edit dialog
  // alike.
  const name = profile.name ?? "";
  // With no stored code, one is derived from the uid: uid-asha-0001 gives UID-AS. The backfill
  // stores that same code, so one copied or shared before it finishes still matches the record.
  const code = referralCodeShown(profile.referralCode, uid);
  // Turns the outcome of an action into a notice. Copy passes a text for success; Share passes
  // none, so a finished share stays silent, while a failure of either is reported.
  const report = (action: Promise<void>, done?: string) => {
    action.then(
      () => {
        if (done !== undefined) navigator.showNotice(done);
      },
      (error: unknown) => {
        navigator.showNotice(`Error: ${failureText(error)}`);
      },
    );
  };

  return (
    <Box>
      <Box sx={{ display: "flex", flexDirection: "column", gap: 1, alignItems: "center", my: 2 }}>
        <Box
          aria-hidden
          sx={{
            width: 72,
            height: 72,
            borderRadius: "50%",
            bgcolor: colors.primary,
            fontSize: 32,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          {avatarLetter(name)}
        </Box>
        <Typography sx={{ fontWeight: "bold", fontSize: 20 }}>{name}</Typography>
        <IdText id={uid} prefix="User ID: " sx={{ color: colors.grey, maxWidth: "100%" }} />
      </Box>
      <InfoCard label="User ID" value={<CopyableId id={uid} name="User ID" sx={VALUE_SX} />} />
      <InfoCard label="User Name" value={name} />
      <InfoCard label="Gender" value={profile.gender} />
      <InfoCard label="Mobile Number" value={profile.mobile} />
      <Box component="hr" sx={{ my: 2, border: 0, borderTop: 1, borderColor: "divider" }} />
      <InfoCard label="Match Played" value={String(profile.matchPlayed)} />
      <InfoCard label="Match Won" value={String(profile.matchWon)} />
      <InfoCard label="Total Win Amount" value={`₹${profile.totalWinning}`} />
      <Paper sx={{ p: 2, my: 2 }}>
        <Typography variant="h6" component="h2">
          Refer &amp; Earn
        </Typography>
        <Typography sx={{ my: 1 }}>{`Your Code: ${code}`}</Typography>
        <Typography sx={{ color: colors.grey, mb: 1.5 }}>
          Invite friends and earn ₹5 when they sign up using your referral code.
        </Typography>
        <Box sx={{ display: "flex", gap: 1 }}>
          <Button
            variant="outlined"
            fullWidth
            onClick={() => {
              report(clipboard.copyText(code), "Code copied");
            }}
          >
            Copy
          </Button>
          <Button
            variant="contained"
            fullWidth
            onClick={() => {
              report(share.shareText(referralShareText(code)));
            }}
          >
            Share
          </Button>
        </Box>
      </Paper>
      <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
        <Button
          variant="outlined"
          fullWidth
          onClick={() => {
            // The navigator supplies close, which the dialog needs to dismiss itself. The field
            // starts from the name as it was when the button was pressed.
            void navigator.showDialog((close) => <EditNameDialog name={name} close={close} />);
          }}
        >
          Edit Username
        </Button>
        {logoutButton}
      </Box>
      <Typography variant="h6" component="h2" sx={{ mt: 3, mb: 1 }}>
        About
      </Typography>
      {POLICY_PAGES.map((page) => (
        <AboutTile key={page.title} title={page.title} url={page.url} />
      ))}
      <GrievanceOfficer />
    </Box>
  );
}

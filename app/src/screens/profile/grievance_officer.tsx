/*
 * Draws the officer's card for the profile page from the same settings hook that feeds the
 * grievance desk.
 */
import { Paper, Typography } from "@mui/material";

import { deskPromise } from "../../helpers/complaint_texts.ts";
import { useGrievanceSettings } from "../../hooks/use_complaints.ts";
import { colors } from "../../theme.ts";

/** Who answers for complaints, and the operator's registration, for the profile's About section. */
export function GrievanceOfficer() {
  const settings = useGrievanceSettings();
  // Unlike the desk's promise, nothing falls back to defaults here: loading or an error leaves the
  // whole card out.
  if (settings.status !== "ready") return null;
  // Each of these lines has its own condition, while the heading and the promise are drawn
  // regardless.
  const { officerName, officerEmail, registrationNumber } = settings.data;
  return (
    <Paper component="section" aria-label="Grievance officer" sx={{ p: 1.5, mb: 1 }}>
      <Typography sx={{ fontWeight: "bold" }}>Grievance Officer</Typography>
      {officerName !== "" && <Typography>{officerName}</Typography>}
      {officerEmail !== "" && <Typography sx={{ overflowWrap: "anywhere" }}>{officerEmail}</Typography>}
      <Typography sx={{ color: colors.grey, fontSize: 13, mt: 0.5 }}>{deskPromise(settings.data)}</Typography>
      {registrationNumber !== "" && (
        <Typography sx={{ mt: 0.5 }}>{`Registration number: ${registrationNumber}`}</Typography>
      )}
    </Paper>
  );
}

import { Typography } from "@mui/material";

import { ComingSoon } from "../components/coming_soon.tsx";
import type { MatchModel } from "../models/match_model.ts";

export interface MatchDetailsScreenProps {
  readonly match: MatchModel;
}

/** One match's details and joining; stands in until the details screen is built. */
export function MatchDetailsScreen({ match }: MatchDetailsScreenProps) {
  return (
    <>
      <ComingSoon title="Match Details" />
      <Typography sx={{ textAlign: "center" }}>{match.title}</Typography>
    </>
  );
}

import { ComingSoon } from "../components/coming_soon.tsx";

/** The player's result history; stands in until the history screen is built. */
export function LeaderboardScreen() {
  return <ComingSoon title="Match Result History" />;
}

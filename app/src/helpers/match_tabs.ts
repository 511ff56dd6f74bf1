import type { MatchModel } from "../models/match_model.ts";

export type MatchTab = "live" | "upcoming";

/**
 * The Upcoming tab keeps what starts after now, the Live tab what started before now and has no
 * declared result; each earliest first. A match starting exactly now is on neither.
 */
export function splitMatches(matches: readonly MatchModel[], tab: MatchTab, now: Date): MatchModel[] {
  const at = now.getTime();
  const kept = matches.filter((match) => {
    const start = match.startTime.getTime();
    return tab === "upcoming" ? start > at : start < at && !match.resultDeclared;
  });
  return kept.sort((a, b) => a.startTime.getTime() - b.startTime.getTime());
}

export type CardButtonLabel = "Joined" | "Slot Full" | "Join Match";

/** A match card's button: its label, whether it is grey (full) and whether it leads anywhere. */
export interface CardButton {
  readonly label: CardButtonLabel;
  readonly grey: boolean;
  readonly green: boolean;
  readonly opensDetails: boolean;
}

export function cardButton(match: MatchModel, joined: boolean): CardButton {
  const full = match.joinedPlayers >= match.totalSlots;
  const label: CardButtonLabel = joined ? "Joined" : full ? "Slot Full" : "Join Match";
  return { label, grey: full, green: joined && !full, opensDetails: label !== "Slot Full" };
}

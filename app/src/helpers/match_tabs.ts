import type { MatchModel } from "../models/match_model.ts";

export type MatchTab = "live" | "upcoming";

/**
 * The Upcoming tab keeps what starts after now, the Live tab what started before now and has no
 * declared result; each earliest first. A match starting exactly now is on neither, a cancelled
 * match on neither.
 */
export function splitMatches(matches: readonly MatchModel[], tab: MatchTab, now: Date): MatchModel[] {
  const at = now.getTime();
  const kept = matches.filter((match) => {
    if (match.cancelled) return false;
    const start = match.startTime.getTime();
    return tab === "upcoming" ? start > at : start < at && !match.resultDeclared;
  });
  return kept.sort((a, b) => a.startTime.getTime() - b.startTime.getTime());
}

export type CardButtonLabel = "Joined" | "Result Declared" | "Slot Full" | "Join Match";

/** A match card's button: its label, whether it is grey (full) and whether it leads anywhere. */
export interface CardButton {
  readonly label: CardButtonLabel;
  readonly grey: boolean;
  readonly green: boolean;
  readonly opensDetails: boolean;
}

/**
 * A joined player's button opens the details on both tabs (on Live, that is where the room is);
 * a match with a declared result is never offered for joining, and joining happens on Upcoming only.
 */
export function cardButton(match: MatchModel, joined: boolean, tab: MatchTab): CardButton {
  const full = match.joinedPlayers >= match.totalSlots;
  const label: CardButtonLabel = joined
    ? "Joined"
    : match.resultDeclared
      ? "Result Declared"
      : full
        ? "Slot Full"
        : "Join Match";
  return {
    label,
    grey: full || label === "Result Declared",
    green: joined && !full,
    opensDetails: label === "Joined" || (label === "Join Match" && tab === "upcoming"),
  };
}

/** What a tab says when the store has matches but none belongs on it. */
export function emptyTabText(tab: MatchTab, gameName: string | undefined): string {
  const which = tab === "live" ? "live" : "upcoming";
  return gameName === undefined ? `No ${which} matches right now` : `No ${which} matches for this game`;
}

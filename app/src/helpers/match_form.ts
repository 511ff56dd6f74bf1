import type { MatchDetails } from "@kestrova/operations/admin_matches";
import { parseWholeNumber } from "./whole_number.ts";

export const MODES = ["Solo", "Duo", "Squad"] as const;
export const CATEGORIES = ["Ranked", "Unranked"] as const;

/** The match form's boxes and lists as typed; `category` is "" for none. */
export interface MatchTexts {
  readonly title: string;
  readonly entryFee: string;
  readonly prizePool: string;
  readonly prizeInfo: string;
  readonly perKill: string;
  readonly map: string;
  readonly mode: string;
  readonly category: string;
  readonly matchType: string;
  readonly totalSlots: string;
  readonly rules: string;
}

export const EMPTY_MATCH_TEXTS: MatchTexts = {
  title: "",
  entryFee: "",
  prizePool: "",
  prizeInfo: "",
  perKill: "",
  map: "",
  mode: "Solo",
  category: "",
  matchType: "",
  totalSlots: "",
  rules: "",
};

/**
 * The typed form as the operations take it: amounts as whole numbers, 0 where they do not parse.
 * A free-entry form has no fee box, and saves a fee of 0.
 */
export function matchDetailsOf(texts: MatchTexts, { freeEntry = false } = {}): MatchDetails {
  return {
    title: texts.title,
    entryFee: freeEntry ? 0 : parseWholeNumber(texts.entryFee),
    prizePool: parseWholeNumber(texts.prizePool),
    prizeInfo: texts.prizeInfo,
    perKill: parseWholeNumber(texts.perKill),
    map: texts.map,
    mode: texts.mode,
    category: texts.category,
    matchType: texts.matchType,
    totalSlots: parseWholeNumber(texts.totalSlots),
    rules: texts.rules,
  };
}

/** The last day a start can be put on: 1 January 2030. */
export const LAST_START_DAY = new Date(2030, 0, 1);

/** The chosen day at the chosen hour and minute, seconds zero, in local time. */
export function startTimeOf(day: Date, time: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.getHours(), time.getMinutes(), 0, 0);
}

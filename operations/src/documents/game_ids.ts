import { TEXT_LIMITS } from "./text_limits.ts";

export const GAME_ID_TOO_LONG = `A game ID can be at most ${TEXT_LIMITS.gameId} characters long` as const;

/** Why the typed in-game IDs cannot be used, in the words the join dialog shows. */
export type GameIdProblem =
  "Please enter all Game IDs" | "Duplicate Game ID not allowed ❌" | typeof GAME_ID_TOO_LONG;

/**
 * The typed IDs trimmed and upper-cased, or the first problem with them: an empty one, one longer
 * than an entry holds, or a repeat.
 */
export function checkGameIds(typed: readonly string[]): { ids: string[] } | { problem: GameIdProblem } {
  const ids = typed.map((id) => id.trim().toUpperCase());
  if (ids.some((id) => id === "")) return { problem: "Please enter all Game IDs" };
  if (ids.some((id) => id.length > TEXT_LIMITS.gameId)) return { problem: GAME_ID_TOO_LONG };
  if (new Set(ids).size !== ids.length) return { problem: "Duplicate Game ID not allowed ❌" };
  return { ids };
}

/** Why the typed in-game IDs cannot be used, in the words the join dialog shows. */
export type GameIdProblem = "Please enter all Game IDs" | "Duplicate Game ID not allowed ❌";

/** The typed IDs trimmed and upper-cased, or the first problem with them: an empty one, or a repeat. */
export function checkGameIds(typed: readonly string[]): { ids: string[] } | { problem: GameIdProblem } {
  const ids = typed.map((id) => id.trim().toUpperCase());
  if (ids.some((id) => id === "")) return { problem: "Please enter all Game IDs" };
  if (new Set(ids).size !== ids.length) return { problem: "Duplicate Game ID not allowed ❌" };
  return { ids };
}

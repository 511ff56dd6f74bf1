// The join dialog checks the typed IDs exactly as the join operation does.
export { checkGameIds, type GameIdProblem } from "@kestrova/operations/documents/game_ids";

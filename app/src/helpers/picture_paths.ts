/** Where a match's cover picture is stored. */
export function matchPicturePath(matchId: string): string {
  return `matches/${matchId}.jpg`;
}

/** Where a match's result picture is stored; each publication with a picture replaces it. */
export function resultPicturePath(matchId: string): string {
  return `match_results/${matchId}.jpg`;
}

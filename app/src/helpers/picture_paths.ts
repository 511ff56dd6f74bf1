/** Where a match's result picture is stored; each publication with a picture replaces it. */
export function resultPicturePath(matchId: string): string {
  return `match_results/${matchId}.jpg`;
}

// Kept apart from the movements (and their schemas) so that sign-in, on the app's first screens,
// loads no schema library.
/** What every new account's record starts with besides what the person typed: ₹5 to play with. */
export const STARTING_VALUES = {
  role: "user",
  walletBalance: 5,
  winningBalance: 0,
  referralBalance: 0,
  totalReferrals: 0,
  referralUsed: 0,
  matchPlayed: 0,
  matchWon: 0,
  totalKills: 0,
  totalWinning: 0,
  status: "active",
  banReason: "",
} as const;

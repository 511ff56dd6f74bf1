/** The code the profile shows: the stored one, else the uid's first six characters in capitals. */
export function referralCodeShown(stored: string | null, uid: string): string {
  return stored ?? derivedReferralCode(uid);
}

export function derivedReferralCode(uid: string): string {
  return uid.slice(0, 6).toUpperCase();
}

export function avatarLetter(name: string): string {
  return name === "" ? "U" : (name[0] ?? "U").toUpperCase();
}

export function referralShareText(code: string): string {
  return `🔥 Join Kestrova!\nUse my referral code ${code} and earn ₹5 instantly 🎉`;
}

// An address typed by an admin cannot add a query of its own to the link.
function linkPart(text: string): string {
  return encodeURIComponent(text).replaceAll("%40", "@");
}

export function supportMailLink(address: string): string {
  return `mailto:${linkPart(address)}?subject=Support%20Request`;
}

export function supportChatLink(number: string): string {
  return `https://wa.me/${linkPart(number)}`;
}

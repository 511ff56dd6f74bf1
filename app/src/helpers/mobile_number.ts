/**
 * The ten digits a person means when they type or paste an Indian mobile number: spaces, dashes, dots
 * and brackets go, and so does a leading "+91", "91" (on twelve digits) or trunk "0" (on eleven).
 * Anything else is left as typed for the sign-in service to refuse with its own message.
 */
export function mobileDigits(typed: string): string {
  const compact = typed.replace(/[\s\-.()]/g, "");
  if (compact.startsWith("+91")) return compact.slice(3);
  if (/^91\d{10}$/.test(compact)) return compact.slice(2);
  if (/^0\d{10}$/.test(compact)) return compact.slice(1);
  return compact;
}

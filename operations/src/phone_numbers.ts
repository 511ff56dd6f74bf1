// Which numbers sign-in sends codes to: the server checks them, and so does the hosted build before it sends.
/** International form: "+", a country code that does not start with 0, 8 to 15 digits in all. */
const PHONE_NUMBER = /^\+[1-9][0-9]{7,14}$/;

/** India's numbering plan for mobiles: "+91", then 10 digits, the first of them 6, 7, 8 or 9. */
const INDIAN_MOBILE_NUMBER = /^\+91[6-9][0-9]{9}$/;

export const INVALID_MOBILE_NUMBER =
  "Invalid phone number: enter the 10-digit Indian mobile number after +91, starting with 6, 7, 8 or 9";

/** Any number in international form; looking up accounts accepts these. */
export function isPhoneNumber(value: string): boolean {
  return PHONE_NUMBER.test(value);
}

/** The numbers sign-in sends codes to: the app's players are in India. */
export function isIndianMobileNumber(value: string): boolean {
  return INDIAN_MOBILE_NUMBER.test(value);
}

/** International form: "+", a country code that does not start with 0, 8 to 15 digits in all. */
const PHONE_NUMBER = /^\+[1-9][0-9]{7,14}$/;

export function isPhoneNumber(value: string): boolean {
  return PHONE_NUMBER.test(value);
}

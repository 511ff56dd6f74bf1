// The app checks numbers the same way before it asks the hosted sign-in for a code.
export {
  INVALID_MOBILE_NUMBER,
  isIndianMobileNumber,
  isPhoneNumber,
} from "@kestrova/operations/phone_numbers";

export { httpStatusOf } from "../http-errors.ts";
export type { AuthLogger } from "./logger.ts";
export {
  PhoneAuth,
  CODE_VALIDITY_MS,
  DEFAULT_SENDS_PER_ADDRESS_PER_HOUR,
  DEFAULT_SENDS_PER_NUMBER_PER_HOUR,
  DEFAULT_SESSION_TTL_MS,
  MAX_WRONG_ATTEMPTS,
  type AuthSession,
  type PhoneAuthOptions,
  type SignIn,
} from "./phone-auth.ts";
export { INVALID_MOBILE_NUMBER, isIndianMobileNumber, isPhoneNumber } from "./phone-number.ts";
export { bearerToken, requireSession } from "./require-session.ts";
export { authRoutes, type AuthRoutesOptions } from "./routes.ts";
export { ConsoleSmsSender, HttpSmsSender, type HttpSmsSenderOptions, type SmsSender } from "./sms-sender.ts";
export { parseTestPhones } from "./test-phones.ts";

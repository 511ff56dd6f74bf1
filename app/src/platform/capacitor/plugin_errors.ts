import { PlatformError } from "../errors.ts";

function codeOf(error: unknown): unknown {
  return typeof error === "object" && error !== null && "code" in error ? error.code : undefined;
}

/** Capacitor's answer when the installed app was built without the plugin, or the platform has none. */
export function isMissingPlugin(error: unknown): boolean {
  return codeOf(error) === "UNIMPLEMENTED" || codeOf(error) === "UNAVAILABLE";
}

/** The share sheet closed without sharing: not a failure. */
export function isDismissal(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message);
}

/** A missing plugin as the screens' error: says what the phone cannot do and what to do instead. */
export function missingPlugin(what: string, instead: string): PlatformError {
  return new PlatformError("unimplemented", `This phone cannot ${what} from the app; ${instead}.`);
}

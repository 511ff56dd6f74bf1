// A player's one-time declaration of age on the user record: the date of birth typed and the
// server's time of the declaration. Adulthood is counted in India's calendar.
import { Timestamp, type DocumentData } from "@kestrova/docstore";

export const ADULT_AGE = 18;

export interface AgeDeclaration {
  /** As typed, "YYYY-MM-DD". */
  readonly dateOfBirth: string;
  readonly declaredAt: Timestamp;
}

export const AGE_DECLARATION_NEEDED =
  "Please declare your date of birth and confirm that you are 18 or older first.";
export const UNDER_ADULT_AGE = "Sorry, you must be 18 or older to join paid matches or withdraw winnings.";
export const ADULT_CONFIRMATION_NEEDED = "Please confirm that you are 18 or older.";
export const DATE_OF_BIRTH_NEEDED = "Please enter your date of birth as day, month and year.";

/** The declaration on a user record, or null while there is none (or it is out of shape). */
export function readAgeDeclaration(data: DocumentData | null | undefined): AgeDeclaration | null {
  const dateOfBirth = data?.["dateOfBirth"];
  const declaredAt = data?.["ageDeclaredAt"];
  if (typeof dateOfBirth !== "string" || !(declaredAt instanceof Timestamp)) return null;
  return { dateOfBirth, declaredAt };
}

interface CalendarDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** A real calendar day written "YYYY-MM-DD", or null. */
export function parseDateOfBirth(text: string): CalendarDay | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (match === null) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) {
    return null;
  }
  return { year, month, day };
}

// India keeps one offset all year, UTC+5:30.
const INDIA_OFFSET_MS = (5 * 60 + 30) * 60 * 1000;

function indiaDay(at: Date): CalendarDay {
  const shifted = new Date(at.getTime() + INDIA_OFFSET_MS);
  return { year: shifted.getUTCFullYear(), month: shifted.getUTCMonth() + 1, day: shifted.getUTCDate() };
}

/** Full years between the birth day and the day `at` falls on in India. */
export function ageOn(birth: CalendarDay, at: Date): number {
  const today = indiaDay(at);
  const beforeBirthday = today.month < birth.month || (today.month === birth.month && today.day < birth.day);
  return today.year - birth.year - (beforeBirthday ? 1 : 0);
}

/** Whether someone born on `dateOfBirth` (as typed) is at least 18 at `at`; false for an unreal date. */
export function isAdultOn(dateOfBirth: string, at: Date): boolean {
  const birth = parseDateOfBirth(dateOfBirth);
  return birth !== null && ageOn(birth, at) >= ADULT_AGE;
}

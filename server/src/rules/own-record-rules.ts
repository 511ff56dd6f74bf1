import { isInteger, type DocumentData, type Value } from "@kestrova/docstore";
import {
  changedFields,
  fieldOf,
  hasExactlyFields,
  isTimestamp,
  isTrimmedString,
  isWholeNumber,
  sameValue,
} from "./fields.ts";
import type { Caller } from "./principal.ts";
import { isAdultOn } from "@kestrova/operations/documents/age_declaration";
import { BALANCES, STARTING_VALUES } from "@kestrova/operations/movements";
import { PENDING_ADD_MONEY } from "@kestrova/operations/pending_requests";
import { refuse } from "./refuse.ts";
import { checkTextLength, isLimitedField } from "./text-limits.ts";

const GENDERS: readonly Value[] = ["Male", "Female", "Other"];
const REFERRAL_CODE = /^[A-Z0-9]{6}$/;

const CREATED_FIELDS = [
  ...Object.keys(STARTING_VALUES),
  "name",
  "gender",
  "mobile",
  "referralCode",
  "referredBy",
  "createdAt",
  "updatedAt",
];

const RULE_CREATE = "users/{uid} create";
const RULE_UPDATE = "users/{uid} own update";

function isNormalisedReferral(value: Value | undefined): boolean {
  return typeof value === "string" && value === value.trim().toUpperCase();
}

/** Sign-in's first write for a new account: the whole record with exactly the starting values. */
export function checkRecordCreation(caller: Caller, after: DocumentData): void {
  if (!hasExactlyFields(after, CREATED_FIELDS)) {
    refuse(RULE_CREATE, `a new user record has exactly the fields ${CREATED_FIELDS.join(", ")}`);
  }
  for (const [name, value] of Object.entries(STARTING_VALUES)) {
    if (!sameValue(after[name], value)) {
      refuse(RULE_CREATE, `a new user record starts with ${name} = ${JSON.stringify(value)}`);
    }
  }
  if (after.mobile !== caller.phoneNumber) {
    refuse(RULE_CREATE, "mobile must be the signed-in account's phone number");
  }
  if (typeof after.name !== "string") refuse(RULE_CREATE, "name must be text");
  checkTextLength(RULE_CREATE, "name", after.name);
  checkTextLength(RULE_CREATE, "referredBy", after.referredBy);
  if (!GENDERS.includes(after.gender ?? null)) refuse(RULE_CREATE, "gender must be Male, Female or Other");
  if (typeof after.referralCode !== "string" || !REFERRAL_CODE.test(after.referralCode)) {
    refuse(RULE_CREATE, "referralCode must be 6 characters from A-Z and 0-9");
  }
  if (!isNormalisedReferral(after.referredBy)) {
    refuse(RULE_CREATE, "referredBy must be the typed code trimmed and in capitals, or empty");
  }
  if (!isTimestamp(after.createdAt) || !isTimestamp(after.updatedAt)) {
    refuse(RULE_CREATE, "createdAt and updatedAt must be server timestamps");
  }
}

/** Why a field change is refused, or null when the field may take this value. */
type FieldRule = (caller: Caller, before: Value | undefined, after: Value | undefined) => string | null;

/** A stored null reads like an absent field. */
function isUnset(value: Value | undefined): boolean {
  return value === undefined || value === null;
}

/** Sign-in fills these only while the record lacks them; stored values stay as they are. */
function fillOnlyWhenAbsent(accepts: (value: Value | undefined) => boolean, expected: string): FieldRule {
  return (_caller, before, after) => {
    if (!isUnset(before)) return "is already set and may not be changed by its owner";
    return accepts(after) ? null : `may only be filled with ${expected}`;
  };
}

/**
 * Beside a credit the player takes by a claim a balance moves, and with a filing its count of
 * waiting requests; by how much, the rules that follow their causes judge.
 */
const followsItsCause: FieldRule = (_caller, before, after) =>
  (isUnset(before) || isInteger(before)) && isInteger(after)
    ? null
    : "moves only between whole numbers of rupees";

const OWN_FIELD_RULES: Readonly<Record<string, FieldRule>> = {
  mobile: (caller, _before, after) =>
    after === caller.phoneNumber ? null : "must be the signed-in account's phone number",
  updatedAt: (_caller, _before, after) => (isTimestamp(after) ? null : "must be a server timestamp"),
  fcmToken: (_caller, _before, after) => (typeof after === "string" ? null : "must be text"),
  name: (_caller, _before, after) => (isTrimmedString(after) ? null : "must be trimmed text"),
  gender: fillOnlyWhenAbsent((value) => GENDERS.includes(value ?? null), "Male, Female or Other"),
  role: fillOnlyWhenAbsent((value) => value === "user", '"user"'),
  walletBalance: fillOnlyWhenAbsent((value) => isWholeNumber(value, 0), "0"),
  winningBalance: fillOnlyWhenAbsent((value) => isWholeNumber(value, 0), "0"),
  [PENDING_ADD_MONEY]: followsItsCause,
  referredBy: (_caller, before, after) => {
    if (!isUnset(before) && before !== "") return "is already set";
    return isNormalisedReferral(after) ? null : "must be the typed code trimmed and in capitals";
  },
  referralCode: (caller, before, after) => {
    if (!isUnset(before)) return "is already set";
    return after === caller.uid.slice(0, 6).toUpperCase()
      ? null
      : "may only be filled with the first six characters of the user id in capitals";
  },
};

const AGE_FIELDS = ["dateOfBirth", "ageDeclaredAt"];

/**
 * The age declaration: made once, both fields together, a real date of birth of someone 18 or
 * older on the day of the declaration (its time is the commit's own, server-times).
 */
function checkAgeDeclaration(before: DocumentData, after: DocumentData): void {
  const rule = "users/{uid} age declaration";
  if (AGE_FIELDS.some((name) => !isUnset(fieldOf(before, name)))) {
    refuse(rule, "the age declaration is made once and never changed");
  }
  const dateOfBirth = fieldOf(after, "dateOfBirth");
  const declaredAt = fieldOf(after, "ageDeclaredAt");
  if (typeof dateOfBirth !== "string" || !isTimestamp(declaredAt)) {
    refuse(rule, "dateOfBirth and ageDeclaredAt are written together, the time a server timestamp");
  }
  if (!isAdultOn(dateOfBirth, declaredAt.toDate())) {
    refuse(rule, "dateOfBirth must be a real date (YYYY-MM-DD) of someone 18 or older");
  }
}

const BALANCE_FIELDS = new Set<string>(BALANCES);

/**
 * What a player may change in its own record: the sign-in merge, the push token, the name edit,
 * the referral code back-fill and the age declaration; its balances only beside a line it takes by
 * a claim (`claimedLine`). Role, status and counters are never its to set.
 */
export function checkOwnRecordUpdate(
  caller: Caller,
  before: DocumentData,
  after: DocumentData,
  { claimedLine }: { readonly claimedLine: boolean },
): void {
  const changed = changedFields(before, after);
  if (changed.some((name) => AGE_FIELDS.includes(name))) checkAgeDeclaration(before, after);
  for (const name of changed) {
    if (AGE_FIELDS.includes(name)) continue;
    const rule =
      claimedLine && BALANCE_FIELDS.has(name)
        ? followsItsCause
        : Object.hasOwn(OWN_FIELD_RULES, name)
          ? OWN_FIELD_RULES[name]
          : undefined;
    if (rule === undefined) refuse(RULE_UPDATE, `${name} may not be changed by the record's owner`);
    const afterValue = fieldOf(after, name);
    if (afterValue === undefined) refuse(RULE_UPDATE, `${name} may not be removed`);
    const reason = rule(caller, fieldOf(before, name), afterValue);
    if (reason !== null) refuse(RULE_UPDATE, `${name} ${reason}`);
    if (isLimitedField(name)) checkTextLength(RULE_UPDATE, name, afterValue);
  }
}

/*
 * Reads the helpline contacts, the payment UPI ID and the install count from their documents into
 * typed records. Contacts keep null for absent, while the other two fall back to "" and 0. A
 * wrongly typed value throws.
 */
import type { DocumentData, Timestamp } from "../store/index.ts";
import {
  readInt,
  readNullableString,
  readString,
  readTimestamp,
} from "@kestrova/operations/documents/fields";

/** `settings/appSettings`: the helpline. Absent contacts stay null: the profile then uses built-in ones. */
export interface AppSettings {
  readonly email: string | null;
  readonly whatsapp: string | null;
  readonly updatedAt: Timestamp | null;
}

export function readAppSettings(data: DocumentData): AppSettings {
  return {
    email: readNullableString(data, "email"),
    whatsapp: readNullableString(data, "whatsapp"),
    updatedAt: readTimestamp(data, "updatedAt"),
  };
}

/** `settings/payment`. */
export interface PaymentSettings {
  readonly upiId: string;
}

export function readPaymentSettings(data: DocumentData): PaymentSettings {
  return { upiId: readString(data, "upiId", "") };
}

/** `app_reports/app_usage`. */
export interface AppUsage {
  readonly totalInstalls: number;
}

export function readAppUsage(data: DocumentData): AppUsage {
  // Must be a whole number: 1.5 throws, and a document without the field gives 0.
  return { totalInstalls: readInt(data, "totalInstalls", 0) };
}

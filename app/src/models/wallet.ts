import { recogniseLine, type LineKindName } from "@kestrova/operations/movements";

import type { DocumentData, Timestamp } from "../store/index.ts";
import {
  readNullableInt,
  readNullableString,
  readString,
  readTimestamp,
} from "@kestrova/operations/documents/fields";

/** `users/{uid}/transactions/{id}`: one line of wallet history. */
export interface TransactionEntry {
  /** Which declared kind of line it is; null for a line of no declared kind. */
  readonly kind: LineKindName | null;
  readonly title: string | null;
  readonly amount: number | null;
  /** "credit", "debit" or "failed". */
  readonly type: string | null;
  /** "" when absent. */
  readonly status: string;
  readonly orderId: string | null;
  readonly walletUsed: number | null;
  readonly referralUsed: number | null;
  /** Null while the server time is pending; the history then shows the current time. */
  readonly createdAt: Timestamp | null;
}

export function readTransactionEntry(data: DocumentData): TransactionEntry {
  return {
    kind: recogniseLine(data)?.name ?? null,
    title: readNullableString(data, "title"),
    amount: readNullableInt(data, "amount"),
    type: readNullableString(data, "type"),
    status: readString(data, "status", ""),
    orderId: readNullableString(data, "orderId"),
    walletUsed: readNullableInt(data, "walletUsed"),
    referralUsed: readNullableInt(data, "referralUsed"),
    createdAt: readTimestamp(data, "createdAt"),
  };
}

/** Who settled a request or order and when; both null while it waits, or when it was settled before decisions were signed. */
export interface Decision {
  readonly decidedBy: string | null;
  readonly settledAt: Timestamp | null;
}

export function readDecision(data: DocumentData): Decision {
  return { decidedBy: readNullableString(data, "decidedBy"), settledAt: readTimestamp(data, "settledAt") };
}

/** `addFunds/{id}`. */
export interface AddMoneyRequest extends Decision {
  readonly userId: string | null;
  readonly amount: number | null;
  readonly transactionId: string | null;
  readonly status: string | null;
  readonly createdAt: Timestamp | null;
}

export function readAddMoneyRequest(data: DocumentData): AddMoneyRequest {
  return {
    userId: readNullableString(data, "userId"),
    amount: readNullableInt(data, "amount"),
    transactionId: readNullableString(data, "transactionId"),
    status: readNullableString(data, "status"),
    createdAt: readTimestamp(data, "createdAt"),
    ...readDecision(data),
  };
}

/** `withdrawRequests/{id}`. */
export interface WithdrawalRequest extends Decision {
  readonly userId: string | null;
  readonly amount: number | null;
  /** The payment details typed: a UPI ID or bank details. */
  readonly upiId: string | null;
  readonly status: string | null;
  readonly createdAt: Timestamp | null;
}

export function readWithdrawalRequest(data: DocumentData): WithdrawalRequest {
  return {
    userId: readNullableString(data, "userId"),
    amount: readNullableInt(data, "amount"),
    upiId: readNullableString(data, "upiId"),
    status: readNullableString(data, "status"),
    createdAt: readTimestamp(data, "createdAt"),
    ...readDecision(data),
  };
}

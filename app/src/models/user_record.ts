import type { DocumentData, Timestamp } from "../store/index.ts";
import {
  readInt,
  readNullableString,
  readString,
  readTimestamp,
} from "@kestrova/operations/documents/fields";

/** `users/{uid}`. Fields whose default differs between screens stay null when absent. */
export interface UserRecord {
  /** Screens differ on an absent name ("", "User", "Unknown"): null here. */
  readonly name: string | null;
  readonly gender: string;
  readonly mobile: string;
  readonly role: string;
  readonly walletBalance: number;
  readonly winningBalance: number;
  /** Null when absent: the profile then derives and writes one. */
  readonly referralCode: string | null;
  readonly referredBy: string;
  readonly referralBalance: number;
  readonly totalReferrals: number;
  readonly referralUsed: number;
  readonly matchPlayed: number;
  readonly matchWon: number;
  readonly totalKills: number;
  readonly totalWinning: number;
  readonly status: string;
  /** Null when absent: the ban dialog and sign-in each have their own text for that. */
  readonly banReason: string | null;
  readonly createdAt: Timestamp | null;
  readonly updatedAt: Timestamp | null;
  readonly fcmToken: string | null;
  readonly username: string | null;
}

export function readUserRecord(data: DocumentData): UserRecord {
  return {
    name: readNullableString(data, "name"),
    gender: readString(data, "gender", ""),
    mobile: readString(data, "mobile", ""),
    role: readString(data, "role", "user"),
    walletBalance: readInt(data, "walletBalance", 0),
    winningBalance: readInt(data, "winningBalance", 0),
    referralCode: readNullableString(data, "referralCode"),
    referredBy: readString(data, "referredBy", ""),
    referralBalance: readInt(data, "referralBalance", 0),
    totalReferrals: readInt(data, "totalReferrals", 0),
    referralUsed: readInt(data, "referralUsed", 0),
    matchPlayed: readInt(data, "matchPlayed", 0),
    matchWon: readInt(data, "matchWon", 0),
    totalKills: readInt(data, "totalKills", 0),
    totalWinning: readInt(data, "totalWinning", 0),
    status: readString(data, "status", "active"),
    banReason: readNullableString(data, "banReason"),
    createdAt: readTimestamp(data, "createdAt"),
    updatedAt: readTimestamp(data, "updatedAt"),
    fcmToken: readNullableString(data, "fcmToken"),
    username: readNullableString(data, "username"),
  };
}

/**
 * The role the start-up routing goes by: "user" unless the record holds a text. Only this field is
 * read, so a record with some other field out of shape still routes.
 */
export function readRole(data: DocumentData): string {
  const role = data["role"];
  return typeof role === "string" ? role : "user";
}

/** What the tab shell's ban watch reads; a record without `status` counts as not banned. */
export interface BanState {
  readonly banned: boolean;
  /** Null when absent or not a text: the ban dialog then gives its own reason. */
  readonly banReason: string | null;
}

export function readBanState(data: DocumentData): BanState {
  const banReason = data["banReason"];
  return { banned: data["status"] === "banned", banReason: typeof banReason === "string" ? banReason : null };
}

/** What user management lists of a record; a field of another type reads as absent, so every user can be found. */
export interface UserListing {
  readonly name: string;
  readonly mobile: string;
  readonly status: string;
  readonly banReason: string;
  /** 0 when absent or not a number: the listing only sorts by them; the player page reads them exactly. */
  readonly walletBalance: number;
  readonly winningBalance: number;
}

function numberOr0(data: DocumentData, field: string): number {
  const value = data[field];
  return typeof value === "number" ? value : 0;
}

function textOr(data: DocumentData, field: string, fallback: string): string {
  const value = data[field];
  return typeof value === "string" ? value : fallback;
}

export function readUserListing(data: DocumentData): UserListing {
  return {
    name: textOr(data, "name", ""),
    mobile: textOr(data, "mobile", ""),
    status: textOr(data, "status", "active"),
    banReason: textOr(data, "banReason", ""),
    walletBalance: numberOr0(data, "walletBalance"),
    winningBalance: numberOr0(data, "winningBalance"),
  };
}

/** The refer report's figures of one user. */
export interface ReferralFigures {
  readonly name: string;
  readonly totalReferrals: number;
  readonly referralUsed: number;
  readonly referralBalance: number;
}

export function readReferralFigures(data: DocumentData): ReferralFigures {
  return {
    name: readString(data, "name", "User"),
    totalReferrals: readInt(data, "totalReferrals", 0),
    referralUsed: readInt(data, "referralUsed", 0),
    referralBalance: readInt(data, "referralBalance", 0),
  };
}

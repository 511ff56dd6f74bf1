/*
 * Supplies tests with a fixed clock, two users, and builders for match and participant records.
 * Times are offsets from `NOW`, which is also the fake services' clock, so stored times and the
 * services agree. `seed` and `stored` write and read documents by path in the services' store.
 */
import { makeFakeServices, type FakeServices } from "../platform/fakes/index.ts";
import { doc, getDoc, setDoc, Timestamp, type DocumentData, type WriteData } from "../store/index.ts";

export const ASHA = { uid: "ashaUid0001", phoneNumber: "+919000000001" };
/**
 * `tournamentServices` writes a user record for Asha alone; a test that needs one for Bilal seeds
 * it.
 */
export const BILAL = { uid: "bilalUid0002", phoneNumber: "+919000000002" };

/** The fake clock's start: 5 March 2025 10:00 local time. */
export const NOW = new Date(2025, 2, 5, 10, 0, 0);

/**
 * `at(HOUR)` is 11:00 on the clock's day and `at(-HOUR)` is 09:00.
 */
export function at(offsetMs: number): Timestamp {
  return Timestamp.fromDate(new Date(NOW.getTime() + offsetMs));
}

export const HOUR = 3600 * 1000;

/** A match document as an admin creates it: solo, 10 slots, fee 20, an hour ahead. */
export function matchDocument(fields: DocumentData = {}): DocumentData {
  // `fields` is spread last, so a test names just what differs: `{ joinedPlayers: 10 }` gives a
  // match with all 10 slots taken.
  return {
    title: "Sunday Scrim",
    gameId: "game01",
    gameName: "Free Fire",
    entryFee: 20,
    prizePool: 500,
    prizeInfo: "",
    perKill: 5,
    map: "Bermuda",
    mode: "Solo",
    teamSize: 1,
    category: "Ranked",
    matchType: "Scrim",
    totalSlots: 10,
    joinedPlayers: 0,
    startTime: at(HOUR),
    status: "upcoming",
    rules: "No emulators",
    image: "",
    roomShared: false,
    resultDeclared: false,
    featured: false,
    ...fields,
  };
}

/** Fake services signed in as Asha, with her record holding `walletBalance`. */
export async function tournamentServices(walletBalance = 100, role = "user"): Promise<FakeServices> {
  const services = makeFakeServices({ user: ASHA, now: NOW });
  await setDoc(doc(services.store, "users", ASHA.uid), {
    name: "Asha",
    role,
    status: "active",
    walletBalance,
  });
  return services;
}

export function seed(services: FakeServices, path: string, data: WriteData): Promise<void> {
  return setDoc(doc(services.store, path), data);
}

export async function stored(services: FakeServices, path: string): Promise<DocumentData | undefined> {
  return (await getDoc(doc(services.store, path))).data();
}

export function participant(
  uid: string,
  matchId: string,
  gameIds: string[],
  more: WriteData = {},
): WriteData {
  // `more` comes last and can replace any default, the joining time included.
  return { userId: uid, matchId, gameIds, joinedAt: at(-HOUR), ...more };
}

import { serverTimestamp, Timestamp, type DocumentData } from "@kestrova/docstore";

/**
 * A match document as the admin's create form writes it: a solo BGMI match on Erangel starting in
 * an hour, with the fields a journey cares about given in `fields`.
 */
export function seededMatch(fields: DocumentData = {}): DocumentData {
  return {
    title: "Evening Match",
    gameId: "demo-bgmi",
    gameName: "BGMI",
    entryFee: 0,
    prizePool: 100,
    prizeInfo: "",
    perKill: 0,
    map: "Erangel",
    mode: "Solo",
    teamSize: 1,
    category: "",
    matchType: "",
    totalSlots: 10,
    joinedPlayers: 0,
    startTime: Timestamp.fromMillis(Date.now() + 3600 * 1000),
    status: "upcoming",
    rules: "",
    image: "",
    roomShared: false,
    createdAt: serverTimestamp(),
    featured: false,
    resultDeclared: false,
    ...fields,
  };
}

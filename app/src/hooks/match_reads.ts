// The reads of the match screens, built in one place: the hooks use them, and the benchmark
// makes exactly the reads the screens make.
import {
  collection,
  doc,
  query,
  where,
  type CollectionReference,
  type DocumentReference,
  type Query,
  type Store,
} from "../store/index.ts";

/** The Matches tab's live list: every match, or those of one game. */
export function matchListQuery(store: Store, gameName: string | undefined): Query {
  return gameName === undefined
    ? query(collection(store, "matches"))
    : query(collection(store, "matches"), where("gameName", "==", gameName));
}

/** The match document a details screen watches. */
export function matchRef(store: Store, matchId: string): DocumentReference {
  return doc(store, "matches", matchId);
}

/** A match's participant entries, which the details screen lists live. */
export function participantsRef(store: Store, matchId: string): CollectionReference {
  return collection(store, "matches", matchId, "participants");
}

/** The player's own entry in a match: whether he has joined it. */
export function ownEntryRef(store: Store, matchId: string, uid: string): DocumentReference {
  return doc(store, "matches", matchId, "participants", uid);
}

/** The player's own record, whose wallet balance the details screen shows. */
export function ownRecordRef(store: Store, uid: string): DocumentReference {
  return doc(store, "users", uid);
}

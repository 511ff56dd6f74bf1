import {
  collection,
  doc,
  limit,
  query,
  where,
  type CollectionReference,
  type DocumentReference,
  type Query,
  type Store,
} from "@kestrova/docstore";

// What the player's match screens ask the store, built in one place: the app's hooks run these,
// and the benchmark runs the very same questions against the server.

export function matchRef(store: Store, matchId: string): DocumentReference {
  return doc(store, "matches", matchId);
}

/** The player's own record, whose wallet balance the details screen shows. */
export function ownRecordRef(store: Store, uid: string): DocumentReference {
  return doc(store, "users", uid);
}

/** The player's own entry in a match: it exists exactly when the player has joined. */
export function ownEntryRef(store: Store, matchId: string, uid: string): DocumentReference {
  return doc(store, "matches", matchId, "participants", uid);
}

export function participantsQuery(store: Store, matchId: string): CollectionReference {
  return collection(store, "matches", matchId, "participants");
}

/**
 * The room's ID and password, kept apart from the match so that the match reads the same for
 * everyone: only the match's own players and admins may read this document.
 */
export function roomDetailsRef(store: Store, matchId: string): DocumentReference {
  return doc(store, "matches", matchId, "room", "details");
}

/** Every match: the Joined tab looks for the player's entry in each. */
export function allMatchesQuery(store: Store): Query {
  return query(collection(store, "matches"));
}

/** Every match, or one game's: what the Live and Upcoming tabs split in the app. */
export function matchListQuery(store: Store, gameName: string | undefined): Query {
  const matches = collection(store, "matches");
  return gameName === undefined ? query(matches) : query(matches, where("gameName", "==", gameName));
}

/** The matches with a declared result, or one game's: the Completed tab. */
export function completedMatchesQuery(store: Store, gameName: string | undefined): Query {
  const declared = where("resultDeclared", "==", true);
  const matches = collection(store, "matches");
  return gameName === undefined
    ? query(matches, declared)
    : query(matches, declared, where("gameName", "==", gameName));
}

/** The home screen's featured match: one featured match that is still upcoming. */
export function featuredMatchQuery(store: Store): Query {
  return query(
    collection(store, "matches"),
    where("featured", "==", true),
    where("status", "==", "upcoming"),
    limit(1),
  );
}
